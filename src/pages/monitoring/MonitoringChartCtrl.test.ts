/*
 * Runs the facility and logistics chart page controllers against a simulated server, with fakes
 * for navigation, toasts, storage and chart drawing, and checks what they ask, draw and remember.
 * A test builds a signed-in page, enters it with an item id, moves the faked clock past the 3000
 * ms wait and then polls in real time until the view model's flags fall. One simulated server
 * serves the whole file and is reset before each test, and its request log is the evidence for
 * what was asked and in which order. Later groups repeat the main cases for both families and
 * cover failures, early leaving and a change of user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import type { RequestRecord } from '../../../sim/state'
import { COMPANIES } from '../../../sim/seed/companies'
import { FM_ALERT_ITEMS, FM_SITES } from '../../../sim/seed/fm'
import { LM_ITEMS, LM_SITES } from '../../../sim/seed/lm'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import { FakeChartUtils, fakeCharts } from '../../services/chart/fakeCharts'
import type { ChartData, ChartPoint } from '../../services/chart/types'
import type { LoggedInUser } from '../../modules/types'
import { FMChartCtrl } from '../fm/FMChartCtrl'
import { LMChartCtrl } from '../lm/LMChartCtrl'
import { READINGS_PERIOD_MS, type ChartAreas, type MonitoringChartCtrl } from './MonitoringChartCtrl'
import { FM_FAMILY, LM_FAMILY, type MonitoringFamily } from './family'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Just the two timeout functions are faked. setImmediate, performance.now and Date keep running,
// so requests to the simulated server are answered in real time while a page's waits move only
// when a test advances them.
beforeEach(() => {
  sim.reset()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Going back to real timers also discards fake timeouts still pending, so a 3000 ms or 10 s wait
// of one test cannot fire in the next.
afterEach(() => vi.useRealTimers())

/**
 * This account's unit is Fahrenheit: the first test and the unit table expect lbl_TemperatureF for
 * it.
 */
const DANIEL = { user: 'daniel.okafor@zemtra.example', password: 'demo-fm-1' }
const DOCK_4 = FM_ALERT_ITEMS.dock4 // one tag, TEMP and RH, rhHidden false
const COLD_ROOM_2 = FM_ALERT_ITEMS.coldRoom2 // three tags, TEMP only
const BANANA_1 = 'mi-banana-room-1' // two tags, TEMP and RH, rhHidden null

const DETAILS = '/rest/item/details'
const READINGS = '/rest/readings/item/sensor'
/**
 * A prefix, unlike the two full paths above: tests append a site id to it or match with
 * startsWith.
 */
const NODE = '/rest/org/node/'

/**
 * charts is the same recorder that sits behind ctx.charts, so a test reads from it what the
 * controller drew.
 */
interface Page {
  ctx: TestContext
  ctrl: MonitoringChartCtrl
  charts: FakeChartUtils
}

/** The page's chart areas, named as the family names them. */
const areasOf = (family: MonitoringFamily): ChartAreas => ({
  // An object with nothing but an id is enough as an element here: the fake charts keep it as
  // their target, and tests compare that id.
  area: async (sensor) => ({ id: family.chartAreas[sensor] }) as HTMLElement,
})

/**
 * Signing in takes two steps: the login answer carries the user, which initLoggedInUser then puts
 * in place. An answer without data throws here, so a broken sign-in does not pass for a chart
 * failure.
 */
async function signIn(ctx: TestContext, account: { user: string; password: string }): Promise<void> {
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
}

/**
 * Leaving the account out signs in the administrator, while null leaves nobody signed in. The
 * chart recorder is put into the context before make runs, so the controller finds it whenever it
 * reads the context.
 */
async function page(
  account: { user: string; password: string } | null = adminAccount(sim),
  ctx = createTestContext(sim),
  make: (ctx: TestContext) => MonitoringChartCtrl = (c) => new FMChartCtrl(c),
): Promise<Page> {
  await ctx.translator.init()
  if (account) await signIn(ctx, account)
  const charts = new FakeChartUtils()
  ctx.charts = fakeCharts(charts)
  const ctrl = make(ctx)
  ctrl.attach(areasOf(ctrl.family))
  // Emptied last: the exact request lists in the tests then start with the page's own requests and
  // not with those of the sign-in.
  sim.state.requests = []
  return { ctx, ctrl, charts }
}

/**
 * Navigation comes first so that the route already holds the item id when viewEntered runs. It
 * also counts as an opened route, which is why the expected route lists start with the chart
 * route.
 */
function enter(p: Page, miId?: string): void {
  p.ctx.ports.fakes.nav.go(p.ctrl.family.routes.chart, miId === undefined ? {} : { miId })
  p.ctrl.viewEntered()
}

/** Polls without touching the faked timers, while the stand-in answers. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The limit of 5 s is real time, as performance.now is not faked; a condition that never comes
  // true ends with a named error.
  const deadline = performance.now() + 5000
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    // Yields to the event loop on each turn, so network answers and promise callbacks can run
    // between two checks.
    await new Promise((r) => setImmediate(r))
  }
}

/** Lets answers in flight arrive, for checks that nothing more happens. */
async function settle(): Promise<void> {
  // These 150 ms are real time too: a page's pending timeouts do not move, so settling at 2999 ms
  // cannot set off the load.
  const end = performance.now() + 150
  while (performance.now() < end) await new Promise((r) => setImmediate(r))
}

/**
 * Keeps item, readings and node requests only, so other calls to the server do not upset the exact
 * lists.
 */
const rest = () => sim.state.requests.filter((r) => /^\/rest\/(item|readings|org)\//.test(r.path))
const readings = (): RequestRecord[] => sim.state.requests.filter((r) => r.path === READINGS)
const sensorsAsked = () => readings().map((r) => r.query.sensorType)
/**
 * Gives back a check for until rather than a result, so that both flags are read afresh on each
 * poll.
 */
const drawnDone = (p: Page) => () => !p.ctrl.vm.loading && !p.ctrl.vm.preparingCharts

/**
 * Advancing the clock sets off the load at once, but its answers come over real requests, hence
 * the polling afterwards.
 */
async function loaded(p: Page, miId: string): Promise<void> {
  enter(p, miId)
  vi.advanceTimersByTime(3000)
  await until(drawnDone(p), 'the charts')
}

/**
 * Points lie one minute apart, so the third has x = 120000. Each point's own members are spread
 * last and can override x or date. The points go under the key named by the sensor: 'RH' fills
 * data.RH and leaves TEMP undefined.
 */
function chartData(sensorType: 'TEMP' | 'RH', points: Array<Partial<ChartPoint>>, tagIds: string[]): ChartData {
  return {
    sensorType,
    [sensorType]: points.map((p, i) => ({ x: i * 60_000, date: new Date(i * 60_000), ...p })),
    tags: tagIds.map((id) => ({ id })),
    usedColors: {},
    tagColors: {},
    nonPermittedIntervals: [],
    inactivityIntervals: [],
    segmentIntervals: [],
  } as ChartData
}

describe('fm chart page: loading an item', () => {
  it('waits 3000 ms, then asks the item, its site and TEMP together, RH after TEMP; draws both and remembers the site', async () => {
    const p = await page(DANIEL)
    enter(p, DOCK_4)
    vi.advanceTimersByTime(2999)
    await settle()
    expect(rest()).toEqual([])
    // Taken from the real clock just before the timer fires. The period asked for must end at or
    // after this moment, which shows that it is worked out at the load and not at the entry 3000
    // ms earlier.
    const before = Date.now()
    vi.advanceTimersByTime(1)
    await until(drawnDone(p), 'the charts')
    // The second readings request is the one for RH. It goes out after TEMP, so the order in this
    // list is fixed.
    expect(rest().map((r) => r.path)).toEqual([DETAILS, NODE + FM_SITES.rotterdam, READINGS, READINGS])
    expect(sensorsAsked()).toEqual(['TEMP', 'RH'])
    expect(rest()[0]!.query).toMatchObject({ itemId: DOCK_4, includeThresholds: 'false', scenario: 'FM' })
    for (const r of readings()) {
      // One tag: no averages to ask for.
      expect(r.query).toMatchObject({ itemId: DOCK_4, nodeId: FM_SITES.rotterdam, average: 'false' })
      expect(Number(r.query.endTime) - Number(r.query.startTime)).toBe(READINGS_PERIOD_MS)
      expect(Number(r.query.endTime)).toBeGreaterThanOrEqual(before)
    }

    const { vm } = p.ctrl
    expect(vm).toMatchObject({ loading: false, preparingCharts: false, showAverages: false, hasTemperature: true, hasRH: true })
    expect(vm.temperatureKey).toBe('lbl_TemperatureF')
    expect(p.ctrl.title()).toBe('Dock 4')
    expect(p.ctrl.averageBoxShown()).toBe(false)
    expect(p.ctrl.noReadingsShown()).toBe(false)
    expect(p.charts.drawn.map((c) => [c.target, c.data.sensorType])).toEqual([
      [{ id: 'tempChartDivFm' }, 'TEMP'],
      [{ id: 'rhChartDivFm' }, 'RH'],
    ])
    // The humidity excursion of the seed raised an alert.
    const rh = p.charts.drawn[1]!
    expect([rh.hasAlerts, rh.alertSeries]).toEqual([true, 'ALERTS_RH'])
    expect(p.ctrl.charts()).toEqual(p.charts.drawn)
    // The flags do not cover the write of the site, which follows the node look-up, so it needs a
    // wait of its own.
    await until(() => p.ctx.ports.fakes.storage.get('FacMon') !== null, 'the remembered view')
    expect(p.ctx.ports.fakes.storage.get('FacMon')).toEqual({ site: FM_SITES.rotterdam, company: COMPANIES.northwind.id })
  })

  // Of the values of rhHidden, null still asks for RH while true and an absent member do not;
  // false, the case of DOCK_4 above, asks for it as well. The sensors asked and the charts drawn
  // must agree in each row.
  it.each([
    ['rhHidden true', 'mi-cold-room-1', ['TEMP']],
    ['rhHidden null', BANANA_1, ['TEMP', 'RH']],
    ['rhHidden absent', 'mi-staging', ['TEMP']],
    ['no RH sensor', COLD_ROOM_2, ['TEMP']],
  ])('%s: asks %j', async (_case, miId, sensors) => {
    const p = await page()
    await loaded(p, miId)
    expect(sensorsAsked()).toEqual(sensors)
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual(sensors)
  })

  it.each([
    ['CELSIUS', adminAccount, 'lbl_TemperatureC'],
    ['FAHRENHEIT', () => DANIEL, 'lbl_TemperatureF'],
  ])('a %s user gets the chart title %s, kept for later loads', async (_unit, account, key) => {
    // The table holds functions instead of accounts because it is built while the tests are
    // collected, before beforeAll has assigned sim.
    const p = await page(account(sim))
    await loaded(p, COLD_ROOM_2)
    expect(p.ctrl.vm.temperatureKey).toBe(key)
    // Switches the unit between two visits of the same controller. The title key must stay as the
    // first load set it, for example lbl_TemperatureC although the user now has FAHRENHEIT.
    p.ctx.root.loggedInUser!.temperatureUnit = key === 'lbl_TemperatureC' ? 'FAHRENHEIT' : 'CELSIUS'
    p.ctrl.viewLeaving()
    await loaded(p, DOCK_4)
    expect(p.ctrl.vm.temperatureKey).toBe(key)
  })

  it('several tags: averages first; unticking asks again per tag and replaces the chart', async () => {
    const p = await page()
    await loaded(p, COLD_ROOM_2)
    expect(readings().map((r) => r.query.average)).toEqual(['true'])
    expect(p.ctrl.averageBoxShown()).toBe(true)
    expect(p.charts.drawn[0]!.data.tags.map((t) => t.id)).toEqual(expect.arrayContaining(['MI_AVG', 'MI_MIN', 'MI_MAX']))

    p.ctrl.setShowAverages(false)
    // Checked without waiting: the old chart goes in the same call that asks for new data, so
    // averages never stand beside the chart per tag.
    expect(p.charts.drawn[0]!.removed).toBe(true)
    expect(p.ctrl.vm).toMatchObject({ preparingCharts: true, hasTemperature: false })
    await until(drawnDone(p), 'the charts per tag')
    expect(readings().map((r) => r.query.average)).toEqual(['true', 'false'])
    // shown() leaves out removed charts, whereas drawn keeps them, as the removed flag of drawn[0]
    // above shows.
    expect(p.charts.shown()).toHaveLength(1)
    // ALERTS is listed among the tags without being one of the item's; without it the three tags
    // of the cold room remain.
    expect(p.charts.shown()[0]!.data.tags.map((t) => t.id).filter((id) => id !== 'ALERTS')).toHaveLength(3)
    expect(p.ctrl.charts()).toEqual(p.charts.shown())
  })

  it('only the latest preparation is applied, whatever order the answers come in', async () => {
    const p = await page()
    await loaded(p, COLD_ROOM_2)
    // Collects the resolvers in the order of the calls: answers[0] belongs to the unticking and
    // answers[1] to the ticking that follows. The test can then answer them in reverse.
    const answers: Array<(data: ChartData) => void> = []
    vi.spyOn(p.ctx.fmUtils, 'getChartData').mockImplementation(() => new Promise<ChartData>((resolve) => answers.push(resolve)))
    p.ctrl.setShowAverages(false)
    p.ctrl.setShowAverages(true)
    expect(answers).toHaveLength(2)
    const latest = chartData('TEMP', [{ MI_AVG: 4 }], ['MI_AVG'])
    answers[1]!(latest)
    await until(drawnDone(p), 'the charts')
    // The older request is answered last. Applied, it would replace the averages by the chart of
    // t1 while the box is ticked.
    answers[0]!(chartData('TEMP', [{ t1: 3 }], ['t1']))
    await settle()
    expect(p.ctrl.vm.tempReadings).toBe(latest)
    expect(p.charts.shown().map((c) => c.data)).toEqual([latest])
    expect(p.ctrl.vm.showAverages).toBe(true)
  })

  it('removes its charts when left, the last drawn first', async () => {
    const p = await page()
    await loaded(p, DOCK_4)
    // Clears the entries of the drawing, so the log holds just what leaving the page adds.
    p.charts.log.length = 0
    p.ctrl.viewLeaving()
    expect(p.charts.log).toEqual(['remove rhChartDivFm', 'remove tempChartDivFm'])
    expect(p.ctrl.charts()).toEqual([])
  })
})

describe('fm chart page: which charts show', () => {
  const avg = (v: number | null) => ({ MI_AVG: v })
  // With averages asked, a chart shows only if some point has an MI_AVG that is not null. So
  // avg(0) in TEMP and avg(null) in RH give [true, false, false]. DOCK_4 has one tag and asks for
  // no averages, and both its charts show even with no points.
  it.each([
    // item, TEMP points, RH points, expected [temperature, RH, "No readings"]
    ['averages in both', BANANA_1, [avg(4)], [avg(90)], [true, true, false]],
    ['an average of 0 counts', BANANA_1, [avg(0)], [avg(null)], [true, false, false]],
    ['averages in neither', BANANA_1, [avg(null)], [], [false, false, true]],
    ['no averages asked: shown even empty', DOCK_4, [], [], [true, true, false]],
  ] as const)('%s', async (_case, miId, temp, rh, [hasTemperature, hasRH, none]) => {
    const p = await page()
    // Both sensors are answered by the mock, so the rows decide what the page sees and not the
    // seed; the item itself still comes from the simulated server.
    vi.spyOn(p.ctx.fmUtils, 'getChartData').mockImplementation(async (_mi, sensor) =>
      sensor === 'TEMP' ? chartData('TEMP', [...temp], ['MI_AVG']) : chartData('RH', [...rh], ['MI_AVG']),
    )
    await loaded(p, miId)
    expect([p.ctrl.vm.hasTemperature, p.ctrl.vm.hasRH, p.ctrl.noReadingsShown()]).toEqual([hasTemperature, hasRH, none])
    expect(p.ctrl.anyChartShown()).toBe(hasTemperature || hasRH)
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual([...(hasTemperature ? ['TEMP'] : []), ...(hasRH ? ['RH'] : [])])
  })
})

describe('fm chart page: failures', () => {
  it('without an item id opens the list and asks nothing', async () => {
    const p = await page()
    enter(p)
    vi.advanceTimersByTime(3000)
    // Needs no polling: without an item id the list opens within the timer's own callback.
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fmchart', 'fm'])
    await settle()
    expect(rest()).toEqual([])
  })

  it('an item the server refuses: error toast, then the list', async () => {
    const p = await page()
    enter(p, 'mi-does-not-exist')
    vi.advanceTimersByTime(3000)
    // Two routes are the chart route opened by enter and the list opened after the refusal.
    await until(() => p.ctx.ports.fakes.nav.routesOpened.length === 2, 'the list')
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fmchart', 'fm'])
    await until(() => p.ctx.ports.fakes.toasts.messages.length > 0, 'the toast')
    expect(p.ctx.ports.fakes.toasts.messages).toEqual(['This monitored item no longer exists'])
    expect(readings()).toEqual([])
  })

  it('a failed TEMP request: nothing drawn, no RH request, the page keeps waiting; the spinner goes at 10 s', async () => {
    const p = await page()
    // Bound before the spy replaces the method, so the mock can still call the original.
    const real = p.ctx.fmUtils.getChartData.bind(p.ctx.fmUtils)
    vi.spyOn(p.ctx.fmUtils, 'getChartData').mockImplementation((mi, sensor, ...rest) => {
      // The server goes away only when TEMP is asked for. By then the item has arrived, so the
      // readings fail and not the item.
      if (sensor === 'TEMP') sim.setReachable(false)
      return real(mi, sensor, ...rest)
    })
    enter(p, DOCK_4)
    vi.advanceTimersByTime(3000)
    await until(() => p.ctrl.vm.readingsFailed, 'the failure')
    sim.setReachable(true)
    await settle()
    expect(sensorsAsked()).toEqual(['TEMP'])
    expect(p.ctx.ports.fakes.toasts.messages).toHaveLength(1)
    expect(p.ctrl.vm).toMatchObject({ loading: true, preparingCharts: true, hasTemperature: false })
    // A failed request is no proof that there are no readings, so the page must not say so.
    expect(p.ctrl.noReadingsShown()).toBe(false)
    expect(p.charts.drawn).toEqual([])
    // The clock has stood still since the load began at 3000 ms, so these 10 s bring it exactly to
    // the bound that was set when the preparation started.
    vi.advanceTimersByTime(10_000)
    expect(p.ctrl.vm.preparingCharts).toBe(false)
  })

  it.each([
    ['the temperature chart still draws', DOCK_4, ['TEMP']],
    ['without averages in TEMP nothing draws, and "No readings" stays away', BANANA_1, []],
  ])('a failed RH request: %s; loading ends', async (_case, miId, drawn) => {
    const p = await page()
    const real = p.ctx.fmUtils.getChartData.bind(p.ctx.fmUtils)
    vi.spyOn(p.ctx.fmUtils, 'getChartData').mockImplementation(async (mi, sensor, ...rest) => {
      // Rejects with a plain object carrying a key instead of an Error.
      if (sensor === 'RH') throw { key: 'ERR.INVALID_PARAMETERS' }
      const data = await real(mi, sensor, ...rest)
      // Averages that give nothing, for the second case.
      if (miId === BANANA_1) data.TEMP = []
      return data
    })
    await loaded(p, miId)
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual(drawn)
    expect(p.ctrl.vm).toMatchObject({ loading: false, preparingCharts: false, hasRH: false })
    // In the second row both charts are off, which would mean "No readings" after two good
    // answers; the failed RH request is what keeps the text away.
    expect(p.ctrl.noReadingsShown()).toBe(false)
  })

  it('a failed node look-up leaves the remembered view as it was', async () => {
    const p = await page()
    p.ctx.ports.fakes.storage.set('FacMon', { site: 'earlier', company: 'earlier' })
    vi.spyOn(p.ctx.utils, 'getNodeDetails').mockRejectedValue({})
    await loaded(p, DOCK_4)
    // The look-up runs beside the readings, so drawn charts do not prove that its failure has been
    // handled.
    await settle()
    expect(p.ctx.ports.fakes.storage.get('FacMon')).toEqual({ site: 'earlier', company: 'earlier' })
  })
})

describe('fm chart page: entries and sign-in', () => {
  // The first entry at 0 ms is due at 3000, and the second at 2000 ms is due at 5000. The test
  // stops at 3000 to see that nothing is asked, then advances the last 2000 ms.
  it('left and entered again before 3000 ms: only the later entry loads and draws', async () => {
    const p = await page()
    enter(p, COLD_ROOM_2)
    vi.advanceTimersByTime(1000)
    p.ctrl.viewLeaving()
    vi.advanceTimersByTime(1000)
    enter(p, DOCK_4)
    vi.advanceTimersByTime(1000)
    await settle()
    // The first entry's timer ran out with a later entry under way.
    expect(rest()).toEqual([])
    expect(p.ctrl.title()).toBe('Facility Monitoring')
    vi.advanceTimersByTime(2000)
    await until(drawnDone(p), 'the charts')
    await settle()
    expect(rest().filter((r) => r.path === DETAILS).map((r) => r.query.itemId)).toEqual([DOCK_4])
    expect(p.ctrl.vm.mi?.id).toBe(DOCK_4)
    expect(p.charts.shown().map((c) => c.data.sensorType)).toEqual(['TEMP', 'RH'])
    // drawn also counts removed charts, so 2 means that the first entry never drew, not merely
    // that its charts were taken away.
    expect(p.charts.drawn).toHaveLength(2)
  })

  it('answers of an earlier entry are dropped when they arrive after a new entry', async () => {
    const p = await page()
    enter(p, COLD_ROOM_2)
    vi.advanceTimersByTime(3000)
    // The item request is on its way.
    p.ctrl.viewLeaving()
    enter(p, DOCK_4)
    // Gives the cold room's answer time to arrive while the new entry still waits: it must neither
    // fill in the item nor ask for readings.
    await settle()
    expect(p.ctrl.vm.mi).toBeNull()
    expect(readings()).toEqual([])
    vi.advanceTimersByTime(3000)
    await until(drawnDone(p), 'the charts')
    expect(p.ctrl.vm.mi?.id).toBe(DOCK_4)
    expect(readings().map((r) => r.query.itemId)).toEqual([DOCK_4, DOCK_4])
  })

  // Leaving without entering again does not cancel the load: it runs to its end and still
  // remembers the site. What must not happen is a chart staying on a page that is no longer open.
  it('left while the readings are on their way: the load finishes without leaving a chart behind', async () => {
    const p = await page()
    enter(p, DOCK_4)
    vi.advanceTimersByTime(3000)
    await until(() => readings().length === 1, 'the TEMP request')
    p.ctrl.viewLeaving()
    await until(() => !p.ctrl.vm.loading, 'the load')
    await settle()
    expect(p.charts.shown()).toEqual([])
    expect(p.ctrl.charts()).toEqual([])
    expect(p.ctx.ports.fakes.storage.get('FacMon')).toEqual({ site: FM_SITES.rotterdam, company: COMPANIES.northwind.id })
  })

  it('nobody signed in, no stored account: the login page opens at entry and again at 3000 ms', async () => {
    const p = await page(null)
    enter(p, DOCK_4)
    // The clock has not moved yet, so this first login page comes from the entry itself; the load
    // at 3000 ms opens the second.
    await until(() => p.ctx.ports.fakes.nav.routesOpened.length === 2, 'the login page')
    vi.advanceTimersByTime(3000)
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fmchart', 'login', 'login'])
    await settle()
    expect(rest().filter((r) => r.path === DETAILS)).toEqual([])
  })

  it('opened by a deep link after a restart: the stored account signs in and the item loads at 3000 ms', async () => {
    const first = createTestContext(sim)
    await first.translator.init()
    await signIn(first, DANIEL)
    // The new context shares both storages with the first one but has no user in memory, which is
    // the state after a restart.
    const restarted = createTestContext(sim, { storage: first.ports.fakes.storage, protectedStorage: first.ports.fakes.protectedStorage })
    const p = await page(null, restarted)
    enter(p, DOCK_4)
    await until(() => p.ctx.root.loggedInUser !== null && p.ctx.root.loggedInUser !== undefined, 'the sign-in')
    // Even with the user back, the item is not asked for before the 3000 ms have passed.
    expect(rest().filter((r) => r.path === DETAILS)).toEqual([])
    vi.advanceTimersByTime(3000)
    await until(drawnDone(p), 'the charts')
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual(['TEMP', 'RH'])
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fmchart'])
  })

  it('Close opens the list', async () => {
    const p = await page()
    p.ctrl.close()
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fm'])
  })
})

const JONAS = { user: 'jonas.berg@zemtra.example', password: 'demo-company-1' }

/** Each family's chart page over the stand-in, with an item of one tag measuring TEMP and RH. */
const FAMILY_ROWS = [
  { family: FM_FAMILY, make: (c: TestContext) => new FMChartCtrl(c), item: DOCK_4, site: FM_SITES.rotterdam, other: LM_FAMILY },
  { family: LM_FAMILY, make: (c: TestContext) => new LMChartCtrl(c), item: LM_ITEMS.van7, site: LM_SITES.rotterdam, other: FM_FAMILY },
]

// Each row also names the other family, so the test can check that its storage key stays
// untouched.
describe.each(FAMILY_ROWS)('$family.scenario chart page', ({ family, make, item, site, other }) => {
  const familyPage = () => page(JONAS, createTestContext(sim), make)

  it('loads the item with the family scenario, draws into the family areas, remembers the site under the family key only', async () => {
    const p = await familyPage()
    enter(p, item)
    expect(p.ctrl.title()).toBe(family.title.text)
    vi.advanceTimersByTime(3000)
    await until(drawnDone(p), 'the charts')
    expect(rest().map((r) => r.path)).toEqual([DETAILS, NODE + site, READINGS, READINGS])
    expect(rest()[0]!.query.scenario).toBe(family.scenario)
    expect(readings().map((r) => r.query.scenario)).toEqual([family.scenario, family.scenario])
    expect(p.charts.drawn.map((c) => (c.target as { id: string }).id)).toEqual([family.chartAreas.TEMP, family.chartAreas.RH])
    await until(() => p.ctx.ports.fakes.storage.get(family.storageKey) !== null, 'the remembered view')
    expect(p.ctx.ports.fakes.storage.get(family.storageKey)).toEqual({ site, company: COMPANIES.northwind.id })
    expect(p.ctx.ports.fakes.storage.get(other.storageKey)).toBeNull()
  })

  it.each([
    ['no item id', undefined],
    ['an item the server refuses', 'mi-does-not-exist'],
  ])('%s: the family list opens; Close opens it too', async (_case, miId) => {
    const p = await familyPage()
    enter(p, miId)
    vi.advanceTimersByTime(3000)
    await until(() => p.ctx.ports.fakes.nav.routesOpened.length === 2, 'the list')
    p.ctrl.close()
    // The list appears twice: once for the failed entry and once for close().
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual([family.routes.chart, family.routes.list, family.routes.list])
  })

  it('the spinner turns from the entry until the preparation starts, and stops after a failed load', async () => {
    const p = await familyPage()
    p.ctrl.viewEntering()
    expect(p.ctrl.spinnerShown()).toBe(true)
    enter(p, item)
    vi.advanceTimersByTime(2999)
    // preparingCharts is still false here, so the spinner must hang on something else during the
    // wait: awaitingItem, which falls once the preparation starts.
    expect([p.ctrl.spinnerShown(), p.ctrl.vm.preparingCharts]).toEqual([true, false])
    vi.advanceTimersByTime(1)
    await until(() => p.ctrl.vm.preparingCharts, 'the preparation')
    expect(p.ctrl.vm.awaitingItem).toBe(false)
    await until(drawnDone(p), 'the charts')
    expect(p.ctrl.spinnerShown()).toBe(false)

    p.ctrl.viewLeaving()
    enter(p, 'mi-does-not-exist')
    vi.advanceTimersByTime(3000)
    // Three routes: both entries open the chart route, and the refused item opens the list.
    await until(() => p.ctx.ports.fakes.nav.routesOpened.length === 3, 'the list')
    expect(p.ctrl.spinnerShown()).toBe(false)
  })

  it('a 3000 ms load of a page that was left opens no page: neither the list nor the login page', async () => {
    const p = await familyPage()
    enter(p, 'mi-does-not-exist')
    p.ctrl.viewLeaving()
    vi.advanceTimersByTime(3000)
    // Leaving the page does not silence the error: the toast still appears, and only the
    // navigation is held back.
    await until(() => p.ctx.ports.fakes.toasts.messages.length > 0, 'the toast')
    await settle()
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual([family.routes.chart])

    const signedOut = await page(null, createTestContext(sim), make)
    signedOut.ctx.ports.fakes.nav.go(family.routes.chart, { miId: item })
    signedOut.ctrl.viewEntered()
    signedOut.ctrl.viewLeaving()
    await settle()
    // Compared with a count taken here and not with a fixed list, as the entry may have opened the
    // login page already; only what the 3000 ms timer adds matters.
    const before = signedOut.ctx.ports.fakes.nav.routesOpened.length
    vi.advanceTimersByTime(3000)
    await settle()
    expect(signedOut.ctx.ports.fakes.nav.routesOpened).toHaveLength(before)
  })
})

describe('chart page: wrongly shaped answers', () => {
  it('an item answer without data: the toast, then the list, and no spinner', async () => {
    const p = await page()
    const realRequest = p.ctx.ports.http.request.bind(p.ctx.ports.http)
    vi.spyOn(p.ctx.ports.http, 'request').mockImplementation(async (req) => {
      // Status and result both report success, so only the null data marks the answer as unusable.
      // Other requests go through to the simulated server.
      if (req.url.endsWith('rest/item/details')) return { status: 200, data: { result: 'OK', data: null } } as never
      return realRequest(req)
    })
    enter(p, DOCK_4)
    vi.advanceTimersByTime(3000)
    await until(() => p.ctx.ports.fakes.nav.routesOpened.length === 2, 'the list')
    expect(p.ctx.ports.fakes.nav.routesOpened).toEqual(['fmchart', 'fm'])
    await until(() => p.ctx.ports.fakes.toasts.messages.length > 0, 'the toast')
    expect(p.ctx.ports.fakes.toasts.messages).toEqual(['Could not process'])
    expect(p.ctrl.spinnerShown()).toBe(false)
  })

  it('a null reading point is dropped and the chart draws', async () => {
    const p = await page()
    const realRequest = p.ctx.ports.http.request.bind(p.ctx.ports.http)
    vi.spyOn(p.ctx.ports.http, 'request').mockImplementation(async (req) => {
      const res = await realRequest(req)
      const data = (res.data as { data?: { sensorReadings?: unknown[] } }).data
      // Puts a null at index 1, between the first and second reading, and deletes nothing, so the
      // real points on both sides are still there to draw.
      if (req.url.endsWith('rest/readings/item/sensor') && data?.sensorReadings) data.sensorReadings.splice(1, 0, null)
      return res as never
    })
    await loaded(p, DOCK_4)
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual(['TEMP', 'RH'])
    expect(p.charts.drawn[0]!.data.TEMP!.every((pt) => pt !== null)).toBe(true)
  })
})

describe('chart page: the site memory and the spinner bound', () => {
  it.each([
    ['no linkedTo', undefined],
    ['a null linkedTo', null],
    ['an empty linkedTo', ''],
  ])('an item with %s draws its charts, asks for no site and leaves the remembered view alone', async (_case, linkedTo) => {
    const p = await page()
    p.ctx.ports.fakes.storage.set('FacMon', { site: 'earlier', company: 'earlier' })
    const real = p.ctx.fmUtils.getMonitoredItemById.bind(p.ctx.fmUtils)
    // linkedTo comes after the spread so that it replaces the item's real site, also when the
    // value is undefined.
    vi.spyOn(p.ctx.fmUtils, 'getMonitoredItemById').mockImplementation(async (id) => ({ ...(await real(id)), linkedTo: linkedTo as never }))
    // The stand-in asks for the item's node with its readings: they are asked as for a linked item.
    const readingsOf = p.ctx.fmUtils.getChartData.bind(p.ctx.fmUtils)
    vi.spyOn(p.ctx.fmUtils, 'getChartData').mockImplementation((mi, ...rest) => readingsOf({ ...mi, linkedTo: FM_SITES.rotterdam }, ...rest))
    await loaded(p, DOCK_4)
    expect(p.charts.drawn.map((c) => c.data.sensorType)).toEqual(['TEMP', 'RH'])
    // Looks through the whole request log for the prefix, whatever site id might follow it.
    expect(sim.state.requests.filter((r) => r.path.startsWith(NODE))).toEqual([])
    expect(p.ctx.ports.fakes.storage.get('FacMon')).toEqual({ site: 'earlier', company: 'earlier' })
  })

  /** The page's 10 s bounds still to run. */
  function spinnerBounds(p: Page): Set<unknown> {
    // Holds the handles of 10 s timeouts that have neither run nor been cleared. The context's
    // timers are wrapped in place, so this function has to be called before the page is entered.
    const pending = new Set<unknown>()
    const timers = p.ctx.ports.timers
    const set = timers.setTimeout.bind(timers)
    const clear = timers.clearTimeout.bind(timers)
    timers.setTimeout = (fn, ms) => {
      // The callback may use handle although it is still being assigned: it runs only later, when
      // the clock is advanced.
      const handle: unknown = set(() => {
        pending.delete(handle)
        fn()
      }, ms)
      // The length picks out the bound, so the 3000 ms wait of an entry is not counted.
      if (ms === 10_000) pending.add(handle)
      return handle
    }
    timers.clearTimeout = (handle) => {
      // Clearing a handle that was not recorded changes nothing in the set.
      pending.delete(handle)
      clear(handle)
    }
    return pending
  }

  it('leaving the page ends the 10 s bound of its preparation: quick visits leave no timer behind', async () => {
    const p = await page()
    const bounds = spinnerBounds(p)
    for (const miId of [DOCK_4, COLD_ROOM_2, DOCK_4]) {
      enter(p, miId)
      vi.advanceTimersByTime(3000)
      await until(() => p.ctrl.vm.preparingCharts, 'the preparation')
      // Exactly one on the second and third visit too, so each earlier visit has taken its own
      // bound along.
      expect(bounds.size).toBe(1)
      p.ctrl.viewLeaving()
    }
    await settle()
    // The clock ends at 9000 ms, while the first bound was set at 3000 and would run out at 13000.
    // An empty set therefore means the bounds were cleared, not that they ran out.
    expect(bounds.size).toBe(0)
  })

  it('a controller forgotten at a change of user takes in nothing: no chart, no page opened, nothing remembered', async () => {
    const p = await page()
    const bounds = spinnerBounds(p)
    // A promise runs its executor at once, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const real = p.ctx.fmUtils.getMonitoredItemById.bind(p.ctx.fmUtils)
    vi.spyOn(p.ctx.fmUtils, 'getMonitoredItemById').mockImplementation(async (id) => {
      // The real request goes out first and only its answer is held back, which lets the user
      // change while the item is on its way.
      const item = await real(id)
      await held
      return item
    })
    enter(p, DOCK_4)
    vi.advanceTimersByTime(3000)
    // Without this wait the user could change before the item was asked for, and the late answer
    // would go untested.
    await until(() => sim.state.requests.some((r) => r.path === DETAILS), 'the item request')
    p.ctx.userScope.change()
    p.ctrl.dispose()
    // Released only after the change of user and dispose, so the item reaches a controller that
    // has already been given up.
    release()
    await settle()
    // The one route left is the chart route that enter opened itself.
    expect([readings(), p.charts.drawn, p.ctx.ports.fakes.storage.get('FacMon'), p.ctx.ports.fakes.nav.routesOpened]).toEqual([[], [], null, ['fmchart']])
    expect(bounds.size).toBe(0)
  })
})
