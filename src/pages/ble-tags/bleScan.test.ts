/*
 * Exercises the Bluetooth scan with scripted reports, a clock moved by hand and, in the first
 * group, the simulated server for the look-ups. scriptedCentral delivers its reports at once,
 * while the published list waits until ManualTimers reaches twelve seconds. The second group turns
 * plugin-shaped results into tags without a request, and the third gives both look-ups the same
 * bad body from a stub client. In the first group the simulated server is shared and reset before
 * each test, while context and clock are made anew, so a scan has to be built inside the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../../sim/server'
import { bleLinkData, resetBleLinkData } from '../../../sim/routes/bleLinks'
import { createTestContext, signInAdmin, startTestSim, type TestContext } from '../../app/testing'
import type { BleTagsModel } from '../../modules/ble/bleTag'
import type { Timers } from '../../platform/timers'
import { BleScan, shipmentDescription, type ScanCentral, type ScanReport } from './bleScan'
import { advertisementOf } from '../../platform/ble/capacitorCentral'
import { FakeLog } from '../../platform/fakes'

/** A scan report as the phone's Bluetooth plugin gives it. */
type ScanResult = Parameters<typeof advertisementOf>[0]

/**
 * Time stands still until `advance` is called. Clearing does nothing and intervals do not fire, so
 * a callback once queued runs as soon as its time is reached.
 */
class ManualTimers implements Timers {
  private queue: { at: number; fn: () => void }[] = []
  private t = 0
  setTimeout(fn: () => void, ms: number) {
    this.queue.push({ at: this.t + ms, fn })
    return this.queue.length
  }
  clearTimeout() {}
  setInterval() {
    return 0
  }
  clearInterval() {}
  now() {
    return this.t
  }
  advance(ms: number) {
    // The clock moves first and the due entries leave the queue before they run, so a callback
    // that sets another timer adds it to the new queue and keeps it. An entry due exactly now
    // counts: one set at 0 for 12000 ms runs at 12000, not at 11999.
    this.t += ms
    const due = this.queue.filter((q) => q.at <= this.t)
    this.queue = this.queue.filter((q) => q.at > this.t)
    for (const q of due) q.fn()
  }
}

const raw = (bytes: number[]) => ({ form: 'raw' as const, bytes: Uint8Array.from(bytes) })
/**
 * The four id bytes come back as the tag's name in hex, so [0, 0x0a, 0x1b, 0xff] gives '000a1bff';
 * the 80 after them is the battery level the tests expect.
 */
const bt05Adv = (id: number[]) => raw([0x02, 0x01, 0x06, 0x3a, 0x01, 0x0a, ...id, 80, 0, 0x40, 0x64])
/**
 * The number is the four bytes of `num`, high byte first: [0, 0, 1, 0x2c] is 300 and gives
 * 'KRP300'. The bytes 0x09, 0xc4 are 2500, which the tests expect as 25 degrees, and 64 is the
 * battery level.
 */
const blepdfAdv = (num: number[]) => ({
  form: 'parsed' as const,
  localName: 'BLEPDF1',
  serviceData: {},
  manufacturerData: Uint8Array.from([0x59, 0x00, 0xff, 0xfe, 0, 0, 0, 1, 0x09, 0xc4, ...num, 64, 0, 0, 0, 0, 0, 2]),
})

/**
 * Delivers every report synchronously and then one radio error, so a single scan covers both the
 * list and the error path. With `enabled` false the scan is expected to stop before it gets here.
 */
function scriptedCentral(reports: ScanReport[], enabled = true): ScanCentral & { scans: number } {
  const central = {
    scans: 0,
    async isEnabled() {
      return enabled
    },
    async scan(_s: string[], _sec: number, onDevice: (d: ScanReport) => void, onError?: (e: unknown) => void) {
      central.scans++
      for (const r of reports) onDevice(r)
      onError?.(new Error('radio hiccup'))
    },
  }
  return central
}

/**
 * Starts with an empty list rather than undefined, so a test can tell that the scan cleared it. A
 * new object is made per call because the scan writes into it.
 */
const emptyModel = (): BleTagsModel => ({ scanning: false, loadingMsg: '', connectedTag: null, progress: -1, lastUploadTimeMap: {}, currentSite: null, devices: [] })

describe('Bluetooth scan and look-ups', () => {
  let sim: Sim
  let ctx: TestContext
  let timers: ManualTimers
  // Uses the real timer, not ManualTimers: the look-ups are started without being awaited and need
  // real time for their round trip to the simulated server.
  const settle = () => new Promise((r) => setTimeout(r, 60))
  const scanWith = (central: ScanCentral) =>
    new BleScan({ central, http: ctx.ports.http, log: ctx.ports.log, timers, utils: ctx.utils, showError: (t) => void ctx.msgUtils.showError(t) })

  beforeAll(async () => {
    sim = await startTestSim()
  })
  afterAll(async () => {
    await sim.close()
  })
  // The new clock starts at 0, so the twelve seconds of a scan are counted from the start of each
  // test.
  beforeEach(async () => {
    sim.state.reset()
    resetBleLinkData(sim.state)
    ctx = createTestContext(sim)
    timers = new ManualTimers()
    await signInAdmin(sim, ctx)
  })

  it('lists our devices by name after twelve seconds, one card per device from its latest report', async () => {
    // d2 is not ours and is dropped, d4 has its name only in the advertisement, and d5 has bytes
    // that cannot be decoded. d3 reports twice with different ids, so its card shows which report
    // won.
    const central = scriptedCentral([
      { id: 'd1', name: 'Zemtra_V3D00017', advertisement: raw([]) },
      { id: 'd2', name: 'Headphones', advertisement: raw([1, 2, 3]) },
      { id: 'd3', name: 'BT05', advertisement: bt05Adv([0, 0x0a, 0x1b, 0xff]) },
      { id: 'd4', advertisement: blepdfAdv([0, 0, 1, 0x2c]) },
      { id: 'd5', name: 'BT05', advertisement: raw([9, 9]) },
      { id: 'd3', name: 'BT05', advertisement: bt05Adv([0, 0x0a, 0x1b, 0xfe]) },
    ])
    const model = emptyModel()
    let released = 0
    // Resolves as soon as the scripted reports are in; publishing depends on the timer alone, so
    // the list is still unset afterwards.
    await scanWith(central).scanBLEDevices(model, () => released++)
    expect(model.scanning).toBe(true)
    expect(model.devices).toBeUndefined()
    expect(model.loadingMsg).toBe('Scanning...')
    // One millisecond short of SCAN_SECONDS * 1000, which pins the moment of publishing together
    // with the step of 1 below.
    timers.advance(11_999)
    expect(model.devices).toBeUndefined()
    timers.advance(1)
    expect(released).toBe(1)
    expect(model.scanning).toBe(false)
    expect(model.loadingMsg).toBe('')
    // Sorted by name, not by order of arrival: '000a1bfe', 'BT05', 'KRP300', 'V3D00017'. d3
    // carries the id from its second report, and d5 keeps its reported name but has no type or
    // readings.
    expect(model.devices!.map((d) => [d.id, d.name, d.type ?? null, d.temperature, d.battery])).toEqual([
      ['d3', '000a1bfe', 'BT05', -1, 80],
      ['d5', 'BT05', null, null, null],
      ['d4', 'KRP300', 'BLEPDF1', 25, 64],
      ['d1', 'V3D00017', 'VELTA3', null, null],
    ])
    // The radio error is logged and does not keep the list from being published.
    expect(ctx.ports.fakes.log.entries.some((e) => e.text.includes('Got a scan error.'))).toBe(true)
  })

  it('with Bluetooth off shows the toast and ends at once without a list', async () => {
    const model = emptyModel()
    let released = 0
    // The clock is not advanced here: with Bluetooth off the scan returns before it sets its
    // timer, and `done` runs directly.
    await scanWith(scriptedCentral([], false)).scanBLEDevices(model, () => released++)
    await settle()
    expect(ctx.ports.fakes.toasts.messages).toEqual(['Enable bluetooth then try again.'])
    expect(model.scanning).toBe(false)
    expect(model.devices).toBeUndefined()
    expect(released).toBe(1)
  })

  it('fills the shipment and FM links and asks loggers for their last reading', async () => {
    // Keyed by the decoded tag name, which is also the `tagId` the look-up sends.
    bleLinkData(sim.state).lastReadingDate['000a1bff'] = 1_700_000_000_000
    const scan = scanWith(scriptedCentral([]))
    const model = emptyModel()
    const own = scan.createTagFromDevice({ id: 'd1', name: 'Zemtra_V3D00017', advertisement: raw([]) }, model)!
    const bt05 = scan.createTagFromDevice({ id: 'd3', name: 'BT05', advertisement: bt05Adv([0, 0x0a, 0x1b, 0xff]) }, model)!
    const krp = scan.createTagFromDevice({ id: 'd4', advertisement: blepdfAdv([0, 0, 1, 0x2c]) }, model)!
    // Set before the first await of the look-up, so it is already true when createTagFromDevice
    // returns.
    expect(bt05.loadingData).toBe(true)
    await settle()
    expect(own.fm?.name).toBe('Cold room 2')
    expect(own.fm?.link.route).toBe('fmWithParams')
    expect(bt05.shipment?.description).toBe('Shipment [Berries to Oslo]  of Blueberries from Helsingborg Cold Store to Oslo Cross-Dock')
    expect(bt05.shipmentLink).toEqual({ route: 'shipmentDetails.details', params: { year: '2026', shipmentId: 'SH-DEMO-0001' } })
    expect(bt05.lastUploadedReadingTimeMs).toBe(1_700_000_000_000)
    expect(bt05.loadingData).toBe(false)
    // No readings on the server: a refusal, so everything after 2020 counts.
    expect(krp.lastUploadedReadingTimeMs).toBe(new Date(2020, 0, 1).getTime())
    const paths = sim.state.requests.map((r) => r.path)
    // Loggers are asked for with the manufacturer in front, 'eZemtra>000a1bff' with the '>'
    // encoded as %3E; our own tags go by their bare name.
    expect(paths).toContain('/rest/tag/current-link/eZemtra%3E000a1bff')
    expect(paths).toContain('/rest/tag/current-link/V3D00017')
  })

  it('takes the last upload time from the page map without asking the server', async () => {
    const model = emptyModel()
    // Any number other than 0 in the map counts as known and ends the look-up early; 0 would still
    // lead to a request.
    model.lastUploadTimeMap['000a1bff'] = 42
    const tag = scanWith(scriptedCentral([])).createTagFromDevice({ id: 'd3', name: 'BT05', advertisement: bt05Adv([0, 0x0a, 0x1b, 0xff]) }, model)!
    await settle()
    expect(tag.lastUploadedReadingTimeMs).toBe(42)
    expect(tag.loadingData).toBe(false)
    expect(sim.state.requests.some((r) => r.path === '/rest/tag/rawdata/range')).toBe(false)
  })

  it.each([
    ['too long', 'a'.repeat(65), false],
    ['a C0 control', 'a\u0000b', false],
    ['DEL', 'a\u007fb', false],
    ['a C1 control', 'a\u0085b', false],
    ['the last C1 control', 'a\u009fb', false],
    ['a letter just above the C1 block', 'a\u00a0b\u00e9', true],
  ])('own-tag name: %s', (_name, suffix, taken) => {
    const scan = scanWith(scriptedCentral([]))
    expect(scan.tagFromReport({ id: 'x', name: 'Zemtra_' + suffix, advertisement: raw([]) }) !== null).toBe(taken)
  })

  it('writes the shipment description with or without a product', () => {
    expect(shipmentDescription({ name: 'S1', from: 'A', to: 'B' })).toBe('Shipment [S1]  from A to B')
    // An empty product is treated like a missing one, so no stray ' of ' appears.
    expect(shipmentDescription({ name: 'S1', product: '', from: 'A', to: 'B' })).toBe('Shipment [S1]  from A to B')
  })
})

describe('scan reports in the plugin form', () => {
  const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer)
  // `http` can be null because tagFromReport only decodes and builds the record;
  // createTagFromDevice would start requests and must not be used with this scan.
  const scan = new BleScan({
    central: { isEnabled: async () => true, scan: async () => undefined },
    http: null as never,
    log: new FakeLog(),
    timers: new ManualTimers(),
    utils: { getUrl: (p) => p },
    showError: () => undefined,
  })
  // Goes through advertisementOf as a real report does, so the conversion of the plugin's form and
  // the decoding are tested together.
  const tagOf = (result: ScanResult) => scan.tagFromReport({ id: result.device.deviceId, name: result.device.name, advertisement: advertisementOf(result) })
  // Eleven bytes, shared by the iOS and Android rows so that both must give the same tag.
  const bt05Fields = [0x3a, 0x01, 0x0a, 0x00, 0x0a, 0x1b, 0xff, 55, 0, 0x00, 0x64]
  // Nineteen bytes without the company id: iOS has that as the map key '89', Android as the bytes
  // 0x59, 0x00 in front, and 0x59 is 89.
  const pdfFields = [0xff, 0xfe, 0, 0, 0, 1, 0x09, 0xc4, 0, 0, 1, 0x2c, 64, 0, 0, 0, 0, 0, 2]

  // In the Android rows the length byte counts what follows it: 14 is one type byte, two id bytes
  // and the 11 of bt05Fields; 22 is 1 + 2 + 19. The short rows are cut inside the tag's id or
  // number, so decoding fails and the reported name stays, without type or readings.
  it.each([
    ['BT05 as iOS gives it', { device: { deviceId: 'a', name: 'BT05' }, localName: 'BT05', serviceData: { '0000cbff-0000-1000-8000-00805f9b34fb': view(...bt05Fields) } }, ['000a1bff', 'BT05', 1, 55]],
    ['BT05 as Android gives it', { device: { deviceId: 'a', name: 'BT05' }, rawAdvertisement: view(2, 1, 6, 14, 0x16, 0xff, 0xcb, ...bt05Fields) }, ['000a1bff', 'BT05', 1, 55]],
    ['BLEPDF1 as iOS gives it', { device: { deviceId: 'b', name: 'BLEPDF1' }, localName: 'BLEPDF1', manufacturerData: { '89': view(...pdfFields) } }, ['KRP300', 'BLEPDF1', 25, 64]],
    ['BLEPDF1 as Android gives it', { device: { deviceId: 'b', name: 'BLEPDF1' }, rawAdvertisement: view(2, 1, 6, 22, 0xff, 0x59, 0x00, ...pdfFields) }, ['KRP300', 'BLEPDF1', 25, 64]],
    ['BT05 cut short', { device: { deviceId: 'a', name: 'BT05' }, rawAdvertisement: view(...bt05Fields.slice(0, 6)) }, ['BT05', null, null, null]],
    ['BLEPDF1 cut short', { device: { deviceId: 'b', name: 'BLEPDF1' }, manufacturerData: { '89': view(...pdfFields.slice(0, 10)) } }, ['BLEPDF1', null, null, null]],
  ] as const)('%s', (_name, result, [name, type, temperature, battery]) => {
    const tag = tagOf(result as unknown as ScanResult)!
    expect([tag.name, tag.type ?? null, tag.temperature, tag.battery]).toEqual([name, type, temperature, battery])
  })
})

describe('look-ups answered badly', () => {
  // The first four have no result "OK", so the last reading time becomes the start of 2020. The
  // other four are "OK" with unusable data and leave it unset.
  const bodies: Array<[string, unknown]> = [
    ['no body', null],
    ['a text', 'OK'],
    ['an HTML page', '<html><body>502</body></html>'],
    ['truncated JSON', '{"result":"OK","data":{"scen'],
    ['data null', { result: 'OK', data: null }],
    ['data a text', { result: 'OK', data: 'SH' }],
    ['data a list with a null entry', { result: 'OK', data: [null] }],
    ['a date of the wrong type', { result: 'OK', data: { lastReadingDate: '2026-01-01', scenario: 7 } }],
  ]

  it.each(bodies)('%s: no link, no made-up time, nothing left loading', async (_name, body) => {
    // Answers both look-ups with the same body and status 200, so only the checks on the body can
    // turn it away.
    const http = {
      addInterceptor: () => undefined,
      forgetCookies: async () => undefined,
      request: async () => ({ status: 200, statusText: 'OK', data: body as never }),
    }
    const scan = new BleScan({ central: scriptedCentral([]), http, log: new FakeLog(), timers: new ManualTimers(), utils: { getUrl: (p) => p }, showError: () => undefined })
    const tag = scan.createTagFromDevice({ id: 'd3', name: 'BT05', advertisement: bt05Adv([0, 0x0a, 0x1b, 0xff]) }, emptyModel())!
    // No network is involved, so two turns of the event loop are enough for both look-ups to
    // finish.
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    expect([tag.shipment, tag.fm, tag.loadingData]).toEqual([null, null, false])
    // Unset, or the start of 2020 for an answer that is no "OK": every reading is asked for, none skipped.
    expect([undefined, new Date(2020, 0, 1).getTime()]).toContain(tag.lastUploadedReadingTimeMs)
  })
})
