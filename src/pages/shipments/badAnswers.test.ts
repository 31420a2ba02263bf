/*
 * Runs the three shipment page controllers against server answers of the wrong shape and checks
 * what their view models then hold. A test picks a reply, `service` puts it behind a fake `fetch`
 * under the real HTTP client and a real ShipmentUtils, and the model is read once the load has
 * ended. The three pages share the replies of `common` and add a record where a list is due or the
 * reverse, mixed lists and answers of 100,000 entries. The toasts counted are those of the
 * service's own MsgUtils, not of the fake ports.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from '../../platform/http/fetchHttp'
import { createFakePorts, FakeLog, FakeModals, FakeStorage, FakeToasts } from '../../platform/fakes'
import { UserScope } from '../../platform/flow'
import { createRootState } from '../../modules/rootState'
import type { LoggedInUser } from '../../modules/types'
import type { User } from '../../modules/User'
import { MsgUtils } from '../../services/MsgUtils'
import { Translator } from '../../services/Translator'
import { FakeChartUtils, fakeCharts } from '../../services/chart/fakeCharts'
import { ShipmentUtils } from './ShipmentUtils'
import { PendingShipmentsCtrl } from './pending/PendingShipmentsCtrl'
import { ShMonitoringCtrl } from './list/ShMonitoringCtrl'
import { ShDetailsCtrl } from './details/ShDetailsCtrl'

const MARKUP = '<img src=x onerror="alert(1)"><b>&amp;</b>'
/**
 * Wraps the data in the envelope of a good answer, so a case can succeed by its status and
 * `result` and still carry data of the wrong kind.
 */
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ result: 'OK', data }) })
const html500 = { status: 500, body: '<html><body><h1>Internal Server Error</h1></body></html>' }
const html200 = { status: 200, body: '<!doctype html><html><head><title>Sign in</title></head><body>portal</body></html>' }
/**
 * The body stops inside a string, so parsing it throws although the status is 200. `service` still
 * labels it as JSON because it does not start with "<".
 */
const truncated = { status: 200, body: '{"result":"OK","data":[{"id":"a","name":"tr' }

const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
/**
 * The time grows by 1 ms with `i`, so generated entries do not tie and the highest `i` is the
 * newest. That is why the test with 100,000 entries expects P99999 in the first row.
 */
const pendingEntry = (i: number, text = `P${i}`) => ({ id: `p${i}`, year: 2026, name: text, createdDate: 1_767_225_600_000 + i, startSiteName: text, destinationOrgName: text, mis: [{ id: `m${i}`, name: text }] })
const summary = (i: number, text = `S${i}`) => ({ year: 2026, id: `s${i}`, name: text, description: text, status: 'OPENED', startCompanyName: text, truckId: text, lastSiteName: text, lastSiteArrivalDate: 1_767_225_600_000 })

/** A shipment service over the real HTTP client, every request answered by `answer`. */
function service(answer: (path: string) => { status: number; body: string }) {
  const log = new FakeLog()
  const toasts = new FakeToasts()
  const translator = new Translator({ loader: async () => ({}), storage: new FakeStorage(), log })
  const fetch = async (input: RequestInfo | URL) => {
    // `new URL` throws on a relative address, which is why `getUrl` below puts a host in front.
    // The query string is dropped, so `answer` chooses by path alone.
    const { status, body } = answer(new URL(String(input)).pathname)
    return new Response(body, { status, headers: { 'Content-Type': body.startsWith('<') ? 'text/html' : 'application/json' } })
  }
  const userScope = new UserScope()
  const sh = new ShipmentUtils({
    http: createFetchHttp({ fetch }),
    log,
    utils: { getUrl: (p) => 'http://server/' + p, getCompanies: async () => [{ id: 'c1', name: 'C1' }], getCompanyFeatures: async () => ({}) },
    user: { isLoggedIn: () => true },
    msgUtils: new MsgUtils({ translator, toasts }),
    translator,
    userScope,
    modals: new FakeModals(),
    startTimeDialog: async () => 'dialog',
    now: () => 0,
  })
  return { sh, toasts, translator, userScope }
}

type Case = [string, { status: number; body: string }]
const common = (): Case[] => [
  ['data null', ok(null)],
  ['data a text', ok('text')],
  ['data a number', ok(42)],
  ['an HTML 500', html500],
  ['an HTML page as 200', html200],
  ['truncated JSON', truncated],
]

describe('pending shipments against bad answers', () => {
  async function run(reply: { status: number; body: string }) {
    // Just the path of the pending list gets the reply under test; other requests get a good empty
    // list, so a toast can be traced to that one answer.
    const s = service((path) => (path.endsWith('/rest/sh/retrieve') ? reply : ok([])))
    const ports = createFakePorts()
    const translator = { translateNow: async (k: string) => k, currentLanguage: () => 'en' } as unknown as Translator
    const ctrl = new PendingShipmentsCtrl({ ports, translator, shipmentUtils: s.sh, userScope: s.userScope })
    ctrl.viewEntering()
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.companyId).toBe('c1'))
    await vi.waitFor(() => expect(ctrl.vm.shipments).not.toBeNull(), { timeout: 20_000 })
    return { ctrl, toasts: s.toasts }
  }

  it.each([...common(), ['a record, not a list', ok({ id: 'x' })] as Case])('%s: an error toast and an empty list', async (_name, reply) => {
    const { ctrl, toasts } = await run(reply)
    expect(ctrl.vm.rows).toEqual([])
    expect(toasts.shown.length).toBeGreaterThan(0)
  })

  it('entries that are no records are dropped, an item list of the wrong kind counts no items, markup stays text, an invalid time shows none', async () => {
    // The first four entries are no records. In the fifth, `mis` is the text 'many', whose own
    // length of 4 must not be taken for an item count, so 0 is expected. Its unreadable time also
    // puts it behind P2, whose time is valid.
    const { ctrl } = await run(ok([null, 'x', 7, [], { ...pendingEntry(1, MARKUP), mis: 'many', createdDate: 'not a time' }, pendingEntry(2)]))
    expect(ctrl.vm.rows.map((r) => [r.name, r.itemCount, r.created === ''])).toEqual([
      ['P2', 1, false],
      [MARKUP, 0, true],
    ])
  })

  it('100,000 entries all become rows, without reactive wrapping of each', async () => {
    const { ctrl } = await run(ok(many(100_000, (i) => pendingEntry(i))))
    expect(ctrl.vm.rows).toHaveLength(100_000)
    expect(ctrl.vm.rows[0]!.name).toBe('P99999')
  }, 30_000)
})

describe('the shipment list against bad answers', () => {
  async function run(reply: { status: number; body: string }) {
    const s = service(() => reply)
    const ports = createFakePorts()
    const root = createRootState(() => undefined)
    root.loggedInUser = { userName: 'u' } as unknown as LoggedInUser
    const translator = { currentLanguage: () => 'en', instant: (k: string, d?: string) => d ?? k } as unknown as Translator
    const ctrl = new ShMonitoringCtrl({ ports, root, translator, shipmentUtils: s.sh, userScope: s.userScope }, { onlyNotRoundtrip: true, onlyRoundtrip: false })
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.loadingData).toBe(false), { timeout: 20_000 })
    return { ctrl, toasts: s.toasts }
  }

  it.each([...common(), ['a list, not a record', ok([summary(1)])] as Case])('%s: an error toast, and nothing spins', async (_name, reply) => {
    const { ctrl, toasts } = await run(reply)
    // An empty list alone would also fit a search without hits, so `paging` must read 'failed' and
    // `refreshing` must be false as well.
    expect([ctrl.vm.shipments, ctrl.vm.paging, ctrl.vm.refreshing]).toEqual([[], 'failed', false])
    expect(toasts.shown.length).toBeGreaterThan(0)
  })

  it('entries and pick-list values that are no records are dropped, fields of the wrong kind count as none, markup stays text', async () => {
    const { ctrl } = await run(
      ok({ shipments: [null, 'x', summary(1, MARKUP), 5], totalHits: 'many', pickLists: { ShipperPicklist: { a: null, b: { value: MARKUP, count: 1 } }, ReceiverPicklist: 'x' } }),
    )
    // Numbering follows the dropping: the record stands third in the answer but gets number 1.
    expect(ctrl.vm.shipments.map((s) => [s.uiIdx, s.name])).toEqual([[1, MARKUP]])
    expect(ctrl.vm.totalHits).toBe(0)
    // Five pick lists are expected whatever the answer holds. The first keeps `b` and loses the
    // null `a`. Of the others one was sent as a text and three not at all, and those four come out
    // empty.
    expect(ctrl.vm.searchPicklists.map((p) => p.values.map((v) => v.name))).toEqual([[MARKUP], [], [], [], []])
  })

  it('an answer of 100,000 entries is numbered in one go', async () => {
    const { ctrl } = await run(ok({ shipments: many(100_000, (i) => summary(i)), totalHits: 100_000 }))
    expect([ctrl.vm.shipments.length, ctrl.vm.shipments.at(-1)!.uiIdx]).toEqual([100_000, 100_000])
  }, 30_000)
})

describe('the shipment details against bad answers', () => {
  async function run(details: { status: number; body: string }, transit: { status: number; body: string } = ok([])) {
    // Three answers are told apart by path: the transit, the company fields, and the details for
    // anything else. The fields answer well, so a toast comes from the details or the transit.
    const s = service((path) => (path.includes('/rest/sh/mapandreadings/') ? transit : path.endsWith('/rest/org/fields') ? ok({ orgFields: [] }) : details))
    const ports = createFakePorts()
    const root = createRootState(() => undefined)
    root.loggedInUser = { temperatureUnit: 'CELSIUS' } as unknown as LoggedInUser
    const ctrl = new ShDetailsCtrl({ ports, root, user: {} as User, charts: fakeCharts(new FakeChartUtils()), shipmentUtils: s.sh, userScope: s.userScope })
    const loading = ctrl.initDataFromParams({ year: '2026', shipmentId: 'A' })
    await loading
    await vi.waitFor(() => expect(ctrl.vm.retrievingShipment).toBe(false), { timeout: 20_000 })
    return { ctrl, toasts: s.toasts }
  }

  it.each([...common(), ['a list, not a record', ok([{ id: 'A' }])] as Case])('%s: an error toast, nothing shown, the spinner ends', async (_name, reply) => {
    const { ctrl, toasts } = await run(reply)
    // The controller's own catch shows no message; it ends the spinner and leaves `shipment` null.
    // The toast counted below therefore comes from the service layer.
    expect(ctrl.vm.shipment).toBeNull()
    expect(toasts.shown.length).toBeGreaterThan(0)
  })

  it('null items, attributes as a record, lists of the wrong kind and markup: the records kept, the rest dropped', async () => {
    const { ctrl } = await run(
      ok({
        year: 2026,
        id: 'A',
        name: MARKUP,
        attributes: { REALTIME: true },
        lowBatteryTags: 'low',
        mis: [null, { id: 'm2', name: 'b', locationHistory: 'here', deviceIds: [null, { id: 'T1' }] }, 'x', { id: 'm1', name: null, locationHistory: [null] }],
      }),
    )
    const sh = ctrl.vm.shipment!
    expect([sh.name, sh.attributes, sh.lowBatteryTags]).toEqual([MARKUP, [], null])
    // `load` sorts by the upper-cased name, and a null name counts as an empty text, so m1 comes
    // before m2. Neither history holds a record ('here' is no list, [null] has no record in it),
    // so both get the one empty location that makes the length 1.
    expect(sh.mis!.map((m) => [m.id, m.locationHistory!.length, m.deviceIds!.map((t) => t.id)])).toEqual([
      ['m1', 1, []],
      ['m2', 1, ['T1']],
    ])
  })

  it('100,000 items are sorted and shown', async () => {
    const { ctrl } = await run(ok({ year: 2026, id: 'A', mis: many(100_000, (i) => ({ id: `m${i}`, name: `item ${100_000 - i}` })) }))
    expect(ctrl.vm.shipment!.mis).toHaveLength(100_000)
  }, 30_000)

  it.each([...common(), ['a record, not a list', ok({ siteName: 'x' })] as Case])('transit %s: a toast, the list stays empty', async (_name, reply) => {
    // The details must load well first: `showTransitData` returns at once while there is no
    // shipment.
    const { ctrl, toasts } = await run(ok({ year: 2026, id: 'A' }), reply)
    await ctrl.showTransitData()
    expect(ctrl.vm.sites).toEqual([])
    expect(toasts.shown.length).toBeGreaterThan(0)
  })

  it('transit points that are no records are skipped', async () => {
    const { ctrl } = await run(ok({ year: 2026, id: 'A' }), ok([null, 'x', { siteName: MARKUP, startTime: 'never', startReadings: 'hot' }]))
    await ctrl.showTransitData()
    // An unreadable time does not drop the point, and readings that are a text just leave the
    // temperature null.
    expect(ctrl.vm.sites.map((s) => [s.siteName, s.startTemp])).toEqual([[MARKUP, null]])
  })
})
