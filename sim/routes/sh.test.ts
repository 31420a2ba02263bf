/*
 * Exercises the shipment routes of a running simulator over HTTP, so a request passes through
 * sign-in, routing and JSON encoding before an assertion sees the answer. One server is shared by
 * the tests and its state is reset before each of them. The helpers post and get sign in anew on
 * each call, and draft supplies a body that the create route accepts until a test overrides part
 * of it. Tests also read sim.state directly, to choose seeded shipments and to check that a
 * refused save adds no record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../session.ts'
import { startSim, type Sim } from '../server.ts'
import { COMPANIES } from '../seed/companies.ts'
import { SH_RECEIVERS, SH_SITES, SH_TAGS } from '../seed/shipments.ts'
import { MAX_SHIPMENT_ITEMS } from './sh.ts'

const ADMIN = 'marta.lindqvist@zemtra.example'
const NORTHWIND_SHIPPER = 'jonas.berg@zemtra.example'

let sim: Sim
beforeAll(async () => {
  sim = await startSim({ quiet: true })
})
afterAll(() => sim.close())
// Tests create, update and start shipments in the shared state, and some pick a seeded shipment by
// its status, so they must not see what an earlier test left.
beforeEach(() => sim.reset())

type Answer = { result: string; data?: unknown }

async function cookieOf(email: string): Promise<string> {
  // The credentials come from the simulator's own state; an email without a user there throws on
  // the next statement.
  const user = sim.state.findUser(email)!
  const res = await fetch(sim.url + 'rest/ua/loggedInUser', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user.email}:${user.password}`, 'latin1').toString('base64') },
  })
  // Keeps the name=value part before the first semicolon, because attributes such as Path do not
  // belong in a Cookie request header.
  return res.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='))!.split(';')[0]!
}

async function post(path: string, body: unknown, email = ADMIN): Promise<Answer> {
  const res = await fetch(sim.url + path, {
    method: 'POST',
    headers: { Cookie: await cookieOf(email), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The HTTP status is not looked at: a refusal is an ordinary answer that the tests compare by
  // its result and key.
  return (await res.json()) as Answer
}

async function get(path: string, email = ADMIN): Promise<Answer> {
  return (await (await fetch(sim.url + path, { headers: { Cookie: await cookieOf(email) } })).json()) as Answer
}

/** A new shipment as the editor sends it: items with null ids, tags as texts. */
function draft(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole fields, so passing mis drops both pallets instead
  // of merging with them.
  return {
    id: null,
    name: 'Test load',
    startCompany: COMPANIES.northwind.id,
    startSite: SH_SITES.rotterdam,
    destinationOrg: SH_RECEIVERS.coastal.id,
    destinationPort: 'Rotterdam',
    mis: [
      { id: null, name: 'Pallet B', type: 'PALLET', tagIds: [SH_TAGS.good[2]] },
      { id: null, name: 'Pallet A', type: 'PALLET', tagIds: [SH_TAGS.good[0], SH_TAGS.good[1]] },
    ],
    ...overrides,
  }
}

/**
 * These items carry no tags, which a save accepts; tags on each item are demanded at the start of
 * a shipment.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: null, name: `Carton ${i}`, type: 'CARTON', tagIds: [] }))

describe('stand-in shipment saves', () => {
  it.each([
    ['an unknown start company', { startCompany: 'no-such-company' }, 'ERR.ORG_NOT_FOUND'],
    ['an unknown start site', { startSite: 'no-such-site' }, 'ERR.ORG_NOT_FOUND'],
    ['a start site of another company', { startSite: SH_SITES.zurich }, 'ERR.ORG_NOT_FOUND'],
    ['a start company given as a number', { startCompany: 7 }, 'ERR.INVALID_PARAMETERS'],
    ['more items than a shipment holds', { mis: items(MAX_SHIPMENT_ITEMS + 1) }, 'ERR.INVALID_PARAMETERS'],
    ['24,000 bare items', { mis: Array.from({ length: 24_000 }, () => ({})) }, 'ERR.INVALID_PARAMETERS'],
  ])('refuse %s, for the super admin too, and store nothing', async (_case, overrides, key) => {
    const before = sim.state.sh.shipments.length
    for (const path of ['rest/sh/createJson', 'rest/sh/updateJson']) {
      // The update names a stored shipment, so a refusal comes from the overridden field and not
      // from an unknown id.
      const body = path.endsWith('updateJson') ? draft({ ...overrides, id: sim.state.sh.shipments[0]!.id }) : draft(overrides)
      expect(await post(path, body)).toMatchObject({ result: 'ERROR', data: { key } })
    }
    expect(sim.state.sh.shipments).toHaveLength(before)
  })

  it('store a shipment at a site of its company, with as many items as a shipment holds', async () => {
    // Exactly the limit must pass and one more is refused above. The sender is no super admin
    // here, so the role check for the company is covered as well.
    const answer = await post('rest/sh/createJson', draft({ mis: items(MAX_SHIPMENT_ITEMS) }), NORTHWIND_SHIPPER)
    expect(answer).toMatchObject({ result: 'OK', data: { startSite: SH_SITES.rotterdam, status: 'INIT' } })
    expect((answer.data as { mis: unknown[] }).mis).toHaveLength(MAX_SHIPMENT_ITEMS)
  })
})

describe('stand-in registration codes', () => {
  it.each([
    ['a registered own tag', 'V3D00017', { result: 'OK', data: expect.stringMatching(/^([0-9a-f]{2})+$/) }],
    ['an unknown tag', 'V3D99999', { result: 'ERROR', data: { key: 'ERR.TAG_NOT_FOUND', description: 'Tag V3D99999 is not registered' } }],
    ['a shipment tag that is no own tag', SH_TAGS.good[0], { result: 'ERROR', data: { key: 'ERR.TAG_NOT_FOUND' } }],
  ])('answer %s', async (_case, tagId, answer) => {
    // toMatchObject compares the listed keys alone, so the last row may leave out the description.
    // Its tag is known to the shipment routes and still has no code here.
    expect(await get(`rest/tag/hash-code?tagId=${tagId}&fwVer=1.16`)).toMatchObject(answer)
  })
})

describe('a shipment made in the app, as the details and transit pages read it', () => {
  const detailsOf = async (s: { year: number; id: string }) =>
    (await get(`rest/sh/details?shipment=${encodeURIComponent(JSON.stringify({ year: s.year, id: s.id }))}`)).data as {
      mis: Array<{ name: string; tagIds: string[]; deviceIds: Array<{ manufacturer: string; id: string }> }>
    }
  // Turns the items into name to "maker>id" lists: the order of tags within an item is compared,
  // the order of items is not, and item names must be unique.
  const devices = (mis: Array<{ name: string; deviceIds: Array<{ manufacturer: string; id: string }> }>) =>
    Object.fromEntries(mis.map((mi) => [mi.name, mi.deviceIds.map((d) => `${d.manufacturer}>${d.id}`)]))

  it('lists the tags it accepted as the items\' devices, after a create and after an update', async () => {
    // A logger tag of a closed seeded shipment keeps its maker.
    const logger = sim.state.sh.shipments.flatMap((s) => s.mis).flatMap((mi) => (mi.deviceIds ?? []) as Array<{ manufacturer: string; id: string }>).find((d) => d.manufacturer !== 'ZEMTRA')!
    const created = (await post('rest/sh/createJson', draft(), NORTHWIND_SHIPPER)).data as { year: number; id: string; mis: Array<Record<string, unknown>> }
    expect(devices((await detailsOf(created)).mis)).toEqual({
      'Pallet B': [`ZEMTRA>${SH_TAGS.good[2]}`],
      'Pallet A': [`ZEMTRA>${SH_TAGS.good[0]}`, `ZEMTRA>${SH_TAGS.good[1]}`],
    })
    // The app sends the items back without their devices, with the tags as they now are.
    const edited = { ...created, mis: created.mis.map(({ deviceIds: _, ...mi }) => ({ ...mi, tagIds: mi.name === 'Pallet A' ? [SH_TAGS.good[1], logger.id] : [] })) }
    // The save looks up makers among the stored shipments, which is how the logger keeps its own
    // maker although the body carries its bare id.
    expect(await post('rest/sh/updateJson', edited, NORTHWIND_SHIPPER)).toMatchObject({ result: 'OK' })
    // Devices are rebuilt from tagIds on each save, so Pallet B, now without tags, ends with an
    // empty list and not its former device.
    expect(devices((await detailsOf(created)).mis)).toEqual({ 'Pallet B': [], 'Pallet A': [`ZEMTRA>${SH_TAGS.good[1]}`, `${logger.manufacturer}>${logger.id}`] })
  })

  it('has no way before its start, and stands at its start site from the start time on', async () => {
    const created = (await post('rest/sh/createJson', draft(), NORTHWIND_SHIPPER)).data as { year: number; id: string }
    const transit = async () => (await get(`rest/sh/mapandreadings/${created.year}/${encodeURIComponent(created.id)}`)).data
    expect(await transit()).toEqual([])
    // An explicit start time makes the expected startDate and startTime exact, independent of the
    // clock at the call.
    const time = sim.state.sh.find(created.id)!.createdDate as number
    expect(await post('rest/sh/startJson', { id: created.id, time }, NORTHWIND_SHIPPER)).toMatchObject({ result: 'OK', data: { status: 'OPENED', startDate: time } })
    expect(await transit()).toEqual([
      { siteName: 'Rotterdam DC', companyName: COMPANIES.northwind.name, startTime: time, endTime: null, startReadings: {}, endReadings: {} },
    ])
  })

  it('a seeded pending shipment lists its tags as devices once started', async () => {
    // Looks for what startJson demands: status INIT, a receiver, at least one item and a tag on
    // each item.
    const pending = sim.state.sh.shipments.find((s) => s.status === 'INIT' && s.destinationOrg && s.mis.length > 0 && s.mis.every((mi) => (mi.tagIds as string[]).length > 0))!
    expect(await post('rest/sh/startJson', { id: pending.id }, ADMIN)).toMatchObject({ result: 'OK' })
    const mis = (await detailsOf(pending)).mis
    // Without this, two empty lists would be equal and the comparison below would prove nothing.
    expect(mis.length).toBeGreaterThan(0)
    // Starting does not build deviceIds, so this holds when the seeded record already has one
    // device per tag in the same order.
    expect(mis.map((mi) => mi.deviceIds.map((d) => d.id))).toEqual(mis.map((mi) => mi.tagIds))
  })
})
