/*
 * Checks ShDetailsCtrl and the helpers `routeYear`, `currentFirst`, `tagLine` and `transitEntries`
 * without a server. `setUp` builds a controller over stub queries that log each call in `calls`;
 * the details stay pending until a test settles them, while transit, readings and fields answer at
 * once. The loading tests start a load, settle it through `answer`, `answerDropped` or `load`, and
 * then read the view model and the call log. This lets them place a second route entry, a change
 * of user or `dispose` between a request and its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { createRootState } from '../../../modules/rootState'
import type { LoggedInUser } from '../../../modules/types'
import type { User } from '../../../modules/User'
import type { ChartData } from '../../../services/chart/types'
import { FakeChartUtils, fakeCharts } from '../../../services/chart/fakeCharts'
import { currentFirst, routeYear, ShDetailsCtrl, tagLine, type ShipmentDetails, type ShipmentDetailsQueries } from './ShDetailsCtrl'
import { transitEntries } from './transit'
import { UserScope } from '../../../platform/flow'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const chartData = (sensorType: string) => ({ sensorType, tags: [] }) as unknown as ChartData

function setUp(unit: string | null = 'CELSIUS') {
  const ports = createFakePorts()
  const root = createRootState(() => undefined)
  root.loggedInUser = { temperatureUnit: unit ?? undefined } as unknown as LoggedInUser
  const calls: Array<[string, ...unknown[]]> = []
  // Keyed by year and id, as in '2026/A'. A second request for the same shipment replaces the
  // entry, so `answer` settles the latest one.
  const details = new Map<string, ReturnType<typeof deferred<{ data: unknown }>>>()
  const queries: ShipmentDetailsQueries = {
    getShipmentDetails(sh) {
      calls.push(['details', sh.year, sh.id])
      const d = deferred<{ data: unknown }>()
      // Stored before the first await in `load` gives way, so a test can settle the request right
      // after calling `initDataFromParams`, without waiting.
      details.set(`${sh.year}/${sh.id}`, d)
      return d.promise
    },
    async getTransitData(sh) {
      calls.push(['transit', sh.id])
      return { data: [{ siteName: 'Depot', startTime: 1, startReadings: { TEMP: 4.25, RH: 0 } }] }
    },
    async getShipmentReadingsChartData(sh, miId, averages, sensor) {
      calls.push(['readings', sh.id, miId, averages, sensor])
      return chartData(sensor)
    },
    async getCompanyFields(ids) {
      calls.push(['fields', ids])
      return { orgFields: [{ orgFieldName: 'SH_CARRIER_ID' }] }
    },
  }
  const charts = fakeCharts(new FakeChartUtils())
  const userScope = new UserScope()
  const ctrl = new ShDetailsCtrl({ ports, root, user: {} as User, charts, shipmentUtils: queries, userScope })
  const answer = async (key: string, data: Partial<ShipmentDetails> | Error) => {
    const d = details.get(key)!
    // Taken before settling, so that just a details request made after this answer counts as the
    // next load.
    const asked = calls.length
    if (data instanceof Error) d.reject(data)
    else d.resolve({ data: { year: Number(key.split('/')[0]), id: key.split('/')[1], ...data } })
    // Done when the load ended, or when the load it was waiting for started.
    await vi.waitFor(() => expect(!ctrl.vm.retrievingShipment || calls.slice(asked).some((c) => c[0] === 'details')).toBe(true))
  }
  /** Answers without waiting for the load to end: for loads whose answer is dropped. */
  const answerDropped = async (key: string, data: Partial<ShipmentDetails>) => {
    details.get(key)!.resolve({ data: { year: Number(key.split('/')[0]), id: key.split('/')[1], ...data } })
    // A dropped answer leaves `retrievingShipment` true, so waiting on it as `answer` does would
    // time out. One setImmediate turn lets the pending promise steps run first.
    await new Promise((r) => setImmediate(r))
  }
  const load = async (key: string, data: Partial<ShipmentDetails> = {}) => {
    void ctrl.initDataFromParams({ year: key.split('/')[0], shipmentId: key.split('/')[1] })
    await answer(key, data)
  }
  return { ctrl, ports, calls, answer, answerDropped, load, charts: charts.utils, userScope, details }
}

describe('loading the shipment of the route', () => {
  // The digits must open the text, so a leading space or letter gives null while a tail such as
  // 'abc' is cut off. '00' does match but makes 0, which is refused. The number 2025 is turned
  // into text first.
  it.each([
    ['2026', 2026],
    ['2026abc', 2026],
    ['abc2026', null],
    ['0', null],
    ['00', null],
    [' 2026', null],
    ['', null],
    [2025, 2025],
  ])('the year %j reads as %j', (text, year) => {
    expect(routeYear(text)).toBe(year)
  })

  it('loads once per shipment; asks the fields of the start company when there is no start site; the other tabs load nothing', async () => {
    const { ctrl, calls, load } = setUp()
    // No `startSite` is given, so `startCompany` takes its place in the fields request. The names
    // sort in upper case: 'A' comes before 'b' though sent after it.
    await load('2026/A', { startCompany: 'co1', destinationOrg: 'rc1', mis: [{ id: 'm2', name: 'b' }, { id: 'm1', name: 'A' }] })
    expect(calls).toEqual([
      ['details', 2026, 'A'],
      ['fields', ['co1', 'rc1']],
    ])
    expect([ctrl.vm.shipment?.mis?.map((m) => m.name), ctrl.vm.selectedMi, ctrl.vm.showAverages]).toEqual([['A', 'b'], '-1', true])
    expect(ctrl.hasField('SH_CARRIER_ID')).toBe(true)
    await ctrl.initDataFromParams({ year: '2026', shipmentId: 'A' })
    await ctrl.initDataFromParams({})
    expect(calls).toHaveLength(2)
  })

  it('an entry for another shipment during a load loads that one when the load ends', async () => {
    const { ctrl, calls, answer } = setUp()
    void ctrl.initDataFromParams({ year: '2026', shipmentId: 'A' })
    // A load is running, so this entry is just noted in `wanted`; the end of A's load starts B's.
    void ctrl.initDataFromParams({ year: '2026', shipmentId: 'B' })
    expect(calls.filter((c) => c[0] === 'details')).toHaveLength(1)
    await answer('2026/A', { startSite: 's1' })
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'details')).toHaveLength(2))
    await answer('2026/B', { startSite: 's2' })
    expect(ctrl.vm.shipmentId).toBe('B')
  })

  it('a failed load ends the load and shows nothing; the next entry asks again', async () => {
    const { ctrl, calls, answer, load } = setUp()
    void ctrl.initDataFromParams({ year: '2026', shipmentId: 'A' })
    await answer('2026/A', new Error('refused'))
    // The model was reset at the start of the load, and its year and id are set on success alone,
    // so the next entry for A is not taken for one already loaded.
    expect(ctrl.vm.shipment).toBeNull()
    await load('2026/A')
    expect(calls.filter((c) => c[0] === 'details')).toHaveLength(2)
    expect(ctrl.vm.shipment?.id).toBe('A')
  })

  it('a forgotten controller applies no late answer and starts no load; a new controller starts empty', async () => {
    const { ctrl, calls, load, userScope, answerDropped, ports } = setUp()
    await load('2026/A', { name: 'first user' })
    void ctrl.initDataFromParams({ year: '2026', shipmentId: 'B' })
    ctrl.dispose()
    userScope.change()
    await answerDropped('2026/B', { name: 'late', mis: [{ id: 'm1', name: 'x' }] })
    // The first user's shipment went when B's load reset the model. The one fields request counted
    // below is A's: B's load stopped before asking.
    expect(ctrl.vm.shipment).toBeNull()
    expect(calls.filter((c) => c[0] === 'fields')).toHaveLength(1)
    expect(ports.fakes.nav.routesOpened).toEqual([])
    const fresh = setUp().ctrl
    expect([fresh.vm.shipment, fresh.vm.shipmentId, fresh.vm.year]).toEqual([null, null, -1])
  })

  it('a change of user drops the load under way even without the controller being forgotten', async () => {
    const { ctrl, load, userScope, answerDropped } = setUp()
    await load('2026/A', { name: 'first user' })
    void ctrl.initDataFromParams({ year: '2026', shipmentId: 'B' })
    // No `dispose` here: the controller's Latest objects were built over this scope, and its
    // change alone makes `wanted()` false.
    userScope.change()
    await answerDropped('2026/B', { name: 'late' })
    expect(ctrl.vm.shipment).toBeNull()
  })

  it('nobody signed in: the login page opens', async () => {
    const { ctrl, ports } = setUp()
    ;(ctrl as unknown as { ctx: { root: { loggedInUser: unknown } } }).ctx.root.loggedInUser = null
    await ctrl.initDataFromParams({ year: '2026', shipmentId: 'A' })
    expect(ports.fakes.nav.routesOpened).toEqual(['login'])
  })

  it('a round trip: the back arrow opens the round-trip list', async () => {
    const { ctrl, ports, load } = setUp()
    await load('2026/A', { roundtrip: true })
    ctrl.goBack()
    expect(ports.fakes.nav.last).toMatchObject({ route: 'shipments', params: { onlyNotRoundtrip: false, onlyRoundtrip: true } })
  })
})

describe('transit', () => {
  const at = (t: number) => ({ TEMP: t, RH: 80 })
  // A site's labels depend on its place among the points. With a nameless marker before it, A has
  // 'lbl_Arrived'; as the first point it has 'hdr_StartDate'. The last point ends with
  // 'lbl_CloseTime' when closed and 'hdr_LastReading' when open, but a marker after B leaves it
  // 'lbl_Departed'. The markers give no rows.
  it.each([
    [
      'markers around two sites, open',
      'OPENED',
      [{}, { siteName: 'A', startTime: 1, endTime: 2 }, { siteName: 'B', startTime: 3, endTime: 4 }, {}],
      [
        ['A', 'lbl_Arrived', 'lbl_Departed'],
        ['B', 'lbl_Arrived', 'lbl_Departed'],
      ],
    ],
    [
      'sites first and last, closed',
      'CLOSED',
      [{ siteName: 'A' }, { siteName: 'B' }],
      [
        ['A', 'hdr_StartDate', 'lbl_Departed'],
        ['B', 'lbl_Arrived', 'lbl_CloseTime'],
      ],
    ],
    ['one site, still open', 'OPENED', [{ siteName: 'A' }], [['A', 'hdr_StartDate', 'hdr_LastReading']]],
  ])('%s', (_name, status, points, labels) => {
    expect(transitEntries(points, status).map((e) => [e.siteName, e.startLbl, e.endLbl])).toEqual(labels)
  })

  it('a temperature of exactly 0 and an RH of 0 count as missing', () => {
    const [e] = transitEntries([{ siteName: 'A', startReadings: { TEMP: 0, RH: 0 }, endReadings: at(-1.5) }], 'OPENED')
    expect([e!.startTemp, e!.startRH, e!.endTemp, e!.endRH]).toEqual([null, null, -1.5, 80])
  })

  // The two values have different defaults: `temperatureKey` is the Celsius one for CELSIUS alone,
  // and `degrees` is 'F' for FAHRENHEIT alone. With no unit set they are therefore
  // 'lbl_TemperatureF' and 'C'.
  it.each([
    ['FAHRENHEIT', 'F', 'lbl_TemperatureF'],
    [null, 'C', 'lbl_TemperatureF'],
    ['CELSIUS', 'C', 'lbl_TemperatureC'],
  ])('unit %s: degrees %s, heading %s; the transit is asked once per shipment', async (unit, degrees, key) => {
    const { ctrl, calls, load } = setUp(unit)
    await load('2026/A')
    ctrl.tabShown('transit')
    ctrl.tabShown('details')
    // `showTransitData` notes the shipment's id before it asks, so this second showing sends
    // nothing even if the first answer is still on its way.
    ctrl.tabShown('transit')
    await vi.waitFor(() => expect(ctrl.vm.sites).toHaveLength(1))
    expect([ctrl.vm.degrees, ctrl.vm.temperatureKey]).toEqual([degrees, key])
    expect(calls.filter((c) => c[0] === 'transit')).toHaveLength(1)
  })
})

describe('items', () => {
  it('the open location comes first, then the latest ended; tags of other makers show their maker', () => {
    const march = (d: number) => new Date(2026, 2, d).getTime()
    const order = currentFirst([
      { name: 'first', endDate: march(1) },
      { name: 'open', endDate: null },
      { name: 'later', endDate: march(5) },
    ]).map((l) => l.name)
    expect(order).toEqual(['open', 'later', 'first'])
    expect([tagLine({ manufacturer: 'eZemtra', id: 'T1' }), tagLine({ manufacturer: 'ZEMTRA', id: 'T2' })]).toEqual(['eZemtra>T1', 'T2'])
  })

  it('an item without locations gets one empty entry', async () => {
    const { ctrl, load } = setUp()
    // An absent `locationHistory` reads as an empty list, and `load` then adds one location of
    // nulls, so a first entry exists for the item.
    await load('2026/A', { mis: [{ id: 'm1', name: 'A' }] })
    expect(ctrl.vm.shipment!.mis![0]!.locationHistory).toEqual([
      { endDate: null, level: null, line: null, name: null, row: null, startDate: null, type: null },
    ])
  })
})

describe('charts', () => {
  const areas = { area: async (sensor: string) => ({ id: sensor }) as unknown as HTMLElement }

  it('asked when the tab shows, drawn there; All Items sends no item; the same choice again sends nothing', async () => {
    const { ctrl, calls, load, charts } = setUp()
    // The length of the id matters: `prepareCharts` passes a choice on as an item when it is
    // longer than two characters. 'item-1' is passed; '-1', All Items, becomes undefined.
    await load('2026/A', { mis: [{ id: 'item-1', name: 'A' }] })
    ctrl.attach(areas)
    ctrl.tabShown('charts')
    await vi.waitFor(() => expect(charts.shown()).toHaveLength(2))
    const readings = () => calls.filter((c) => c[0] === 'readings')
    expect(readings()).toEqual([
      ['readings', 'A', undefined, true, 'TEMP'],
      ['readings', 'A', undefined, true, 'RH'],
    ])
    // Shipment, item and averages all match the last request, so `prepareCharts` returns early and
    // the drawn charts are just resized.
    ctrl.tabShown('charts')
    ctrl.setSelectedMi('-1')
    expect(readings()).toHaveLength(2)
    ctrl.setSelectedMi('item-1')
    await vi.waitFor(() => expect(readings()).toHaveLength(4))
    expect(readings()[2]).toEqual(['readings', 'A', 'item-1', true, 'TEMP'])
    ctrl.setShowAverages(false)
    await vi.waitFor(() => expect(readings()).toHaveLength(6))
    expect(readings()[5]).toEqual(['readings', 'A', 'item-1', false, 'RH'])
  })

  it('with no RH tags the RH data is still asked but only the temperature is drawn; data that came while the tab was hidden is drawn when it shows', async () => {
    const { ctrl, calls, load, charts } = setUp()
    await load('2026/A', { noTagsWithRH: true })
    ctrl.attach(areas)
    ctrl.prepareCharts('-1')
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'readings')).toHaveLength(2))
    // `rhReadings` is set after `tempReadings`, in the same step that marks the data as not yet
    // drawn, so it shows that both have arrived.
    await vi.waitFor(() => expect(ctrl.vm.rhReadings).not.toBeNull())
    expect(charts.shown()).toHaveLength(0)
    ctrl.tabShown('charts')
    await vi.waitFor(() => expect(charts.log).toEqual(['draw TEMP']))
    expect(calls.filter((c) => c[0] === 'readings')).toHaveLength(2)
  })

  it('drawn step by step: the page left between the steps keeps no chart, and nothing more is drawn', async () => {
    const { ctrl, load, charts } = setUp()
    let release!: () => void
    // This replacement for `drawChart` halts until `release` is called and then asks
    // `stillWanted`, giving null when the answer is no. It makes a gap in which the page can be
    // left.
    Object.assign(charts, {
      async drawChart(target: HTMLElement | string, data: ChartData, options: { stillWanted?: () => boolean } = {}) {
        await new Promise<void>((r) => (release = r))
        return (options.stillWanted?.() ?? true) ? charts.showChart(target, data) : null
      },
    })
    await load('2026/A')
    ctrl.attach(areas)
    ctrl.tabShown('charts')
    // `release` gets its value inside `drawChart`, so this waits until the first drawing has
    // begun.
    await vi.waitFor(() => expect(release).toBeDefined())
    ctrl.dispose()
    release()
    await new Promise((r) => setImmediate(r))
    // The null from the first chart ends the loop in `showReadingCharts`, so RH is not tried.
    expect([charts.shown(), ctrl.charts()]).toEqual([[], []])
  })
})
