/*
 * Runs the tag service over real HTTP against one simulated server, with the simulated Bluetooth
 * link on real timers. The server is started once and shared through `sim`; it is reset before
 * each test, so gateways, readings and logged requests start empty. `phone` builds the app
 * context, optionally signs in, and plugs in one tag holding 37 readings. A full upload follows a
 * fixed order: connect, count, register the gateway, then transfer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../../sim/server'
import { adminAccount, createTestContext, startTestSim } from '../../app/testing'
import type { LoggedInUser } from '../types'
import { SimOwnTag } from '../../../sim/ble/ownTag'
import { sampleReadings } from '../../../sim/ble/ownTagData'
import { CONNECT_FAILED_TEXT } from './ZemtraBLE'
import type { BleTag } from './types'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/** The app's own context on real timers, with a quick simulated link so the run stays short. */
async function phone(signIn: boolean) {
  const ctx = createTestContext(sim)
  await ctx.utils.loadDevice()
  // Without this step the server refuses to issue the registration code, which is what the second
  // test relies on.
  if (signIn) {
    const account = adminAccount(sim)
    const answer = await ctx.user.login(account, false)
    await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  }
  const central = ctx.ports.fakes.ble
  central.setLink({ connectMs: 10, writeAckMs: 5, connectionIntervalMs: 5 })
  const readings = sampleReadings(37, Date.UTC(2026, 0, 1))
  const tag = central.add(new SimOwnTag({ id: 'dev-7', tagId: 'V3H00007', readings })) as SimOwnTag
  // The record's name is the tag id, since the service sends `record.name` as `tagId` when it asks
  // for the code.
  const record: BleTag = { id: tag.id, name: tag.tagId, type: 'VELTA3' }
  return { ctx, tag, record, readings }
}

describe('the tag service against the stand-in server', () => {
  it('registers with the code the server issues and uploads every reading once', async () => {
    const { ctx, record, readings } = await phone(true)
    const ble = await ctx.loadZemtraBLE()
    expect(await ble.connectAndRegisterTag(record)).toBe(true)
    expect(await ble.getNumReadings(record)).toBe(37)
    await ble.updateGatewayDevice('site-9')
    expect(sim.state.ble.gateways).toEqual([{ site: 'site-9', id: (await ctx.utils.getDevice()).uniqueId, deviceMfr: 'Test', model: 'Test device' }])
    // Progress starts at -1 so that it differs from anything the service writes, which is clamped
    // to 0..100.
    const model = { progress: -1, lastUploadTimeMap: {} }
    ble.uploadData(record, model)
    // `uploadData` returns nothing, so the end of the transfer shows only in the record and has to
    // be polled.
    await expect.poll(() => record.uploadMsg, { timeout: 5000 }).toBe('Data uploaded')
    expect(sim.state.ble.readingsOf('V3H00007')).toEqual(readings)
    // 37 readings at 8 per packet make ceil(37 / 8) = 5 posts, the last one carrying 5 readings.
    expect(sim.state.ble.uploads.map((u) => u.accepted)).toEqual([true, true, true, true, true])
    const sent = sim.state.requests.filter((r) => r.path.includes('/rest/iot/') || r.path.endsWith('hash-code'))
    expect(sent.map((r) => r.path)).toEqual([
      '/rest/tag/hash-code',
      '/rest/iot/update-mobile-gateway-device',
      ...Array.from({ length: 5 }, () => '/rest/iot/upload-from-ble-tag'),
    ])
  })

  it('without a sign-in the code is refused and the connect ends with the toast', async () => {
    const { ctx, record } = await phone(false)
    // An aborted connect rejects with no value; the reason reaches the user through the toast and
    // the log.
    await expect((await ctx.loadZemtraBLE()).connectAndRegisterTag(record)).rejects.toBeUndefined()
    expect(ctx.ports.fakes.toasts.messages).toEqual([CONNECT_FAILED_TEXT])
    expect(record.isRegistered).toBe(false)
  })

  it('refuses uploads from a phone that is no gateway and packets that are no hexadecimal text', async () => {
    const post = async (form: Record<string, string>) =>
      (await fetch(sim.url + 'rest/iot/upload-from-ble-tag', { method: 'POST', body: new URLSearchParams(form) })).json()
    expect(await post({ id: 'p1', binaryData: '0200' })).toMatchObject({ result: 'ERROR', data: { key: 'ERR.UNKNOWN_GATEWAY' } })
    await fetch(sim.url + 'rest/iot/update-mobile-gateway-device', { method: 'POST', body: new URLSearchParams({ site: 's', id: 'p1' }) })
    // Empty text, a digit outside 0-9A-F, an odd number of digits, and well-formed hexadecimal
    // that is still no acceptable packet.
    for (const binaryData of ['', '0G', '02000', 'AB']) {
      expect(await post({ id: 'p1', binaryData })).toMatchObject({ result: 'ERROR', data: { key: 'ERR.INVALID_PARAMETERS' } })
    }
    expect(sim.state.ble.readings.size).toBe(0)
  })
})
