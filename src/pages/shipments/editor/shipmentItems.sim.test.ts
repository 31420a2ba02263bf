/*
 * Runs the tag check of the shipment editor against a simulated server instead of hand-written
 * answers. The test logs in, builds a shipment whose four tags each lead to a different outcome,
 * and then reads the statuses, the two flags and the request the server received. One server
 * instance serves the whole file and is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Sim } from '../../../../sim/server'
import { SH_TAGS } from '../../../../sim/seed/shipments'
import { adminAccount, createTestContext, startTestSim } from '../../../app/testing'
import type { LoggedInUser } from '../../../modules/types'
import { MonitoredItem, Shipment } from '../../../records'
import { ITEM_RECORDS, ShipmentItems, type ItemsEditorState } from './shipmentItems'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

describe('the tag check against the stand-in', () => {
  it('marks each tag of the items by the first list of the answer; the flags follow', async () => {
    const ctx = createTestContext(sim)
    await ctx.translator.init()
    const account = adminAccount(sim)
    const answer = await ctx.user.login(account, false)
    // The user has to be initialised from the login answer before the services are used on that
    // account's behalf.
    await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
    const open = sim.state.sh.shipments.find((s) => s.status === 'OPENED')!
    // A tag taken from a shipment that is already open is what makes the server report it as
    // linked.
    const inUse = String((open.mis[0]!.tagIds as string[])[0])
    // Company, site and receiver are copied from the open shipment, so they are values the seeded
    // data knows.
    const shipment = new Shipment({ startCompany: open.startCompany, startSite: open.startSite, destinationOrg: open.destinationOrg })
    shipment.mis = [
      Object.assign(new MonitoredItem({ name: 'A', tagIds: [SH_TAGS.good[0], SH_TAGS.shelfLifeWarning[0]] }), { uniqueId: 1 }),
      Object.assign(new MonitoredItem({ name: 'B', tagIds: [inUse, 'NO-SUCH-TAG'] }), { uniqueId: 2 }),
    ]
    // The cast is needed because only the fields that the items code touches in this test are
    // filled in.
    const state = reactive({
      model: { tags: {}, hasTagErrors: false, hasTagWarnings: false, isExistingShipment: false, orgfields: { labels: {}, values: {}, regex: {} } },
      newshmodel: { newShipment: shipment, orgFields: [], customFeatures: {} },
    }) as unknown as ItemsEditorState<MonitoredItem>
    const items = new ShipmentItems({ ...ctx, records: ITEM_RECORDS }, () => state)
    await items.validateTags()
    const statuses = [SH_TAGS.good[0], SH_TAGS.shelfLifeWarning[0], inUse, 'NO-SUCH-TAG'].map((t) => items.tagStatus(t))
    expect(statuses).toEqual([
      { status: 'ok' },
      { status: 'warn', message: 'TAG_SHELF_LIFE_WARN' },
      { status: 'error', message: 'TAG_ALREADY_IN_USE' },
      { status: 'error', message: 'TAG_NOT_FOUND' },
    ])
    // Both flags are up together because they are collected over all tags, not taken from the
    // worst one. The error flag alone is enough to hide Save and Start.
    expect([state.model.hasTagErrors, state.model.hasTagWarnings, items.showSaveAndStartButton()]).toEqual([true, true, false])
    const asked = sim.state.requests.filter((r) => r.path === '/rest/tag/validate-sh-tags').at(-1)!
    // The tags travel in item order, then in tag order within an item.
    expect(asked.query.tagIds).toEqual([SH_TAGS.good[0], SH_TAGS.shelfLifeWarning[0], inUse, 'NO-SUCH-TAG'])
  })
})
