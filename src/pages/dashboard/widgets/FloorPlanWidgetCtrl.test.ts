/*
 * Drives the floor plan controller through its marker builders and its full refresh cycle, with a
 * fake clock and scripted server answers. Each controller comes from `build`, which also returns
 * the recorded requests and a plan whose size and visibility a test can change midway. `start`
 * issues the request, the answer recolours the markers and fills the list data, and two chained
 * delays then put the markers on the plan. Tests therefore have to advance the clock before they
 * look at anything that depends on an answer, and release the controller so that its timers do not
 * outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { format } from 'date-fns'
import { createFakePorts } from '../../../platform/fakes'
import type { DashboardWidget, FloorPlanItemData } from '../types'
import {
  buildMarkers,
  FloorPlanWidgetCtrl,
  MARKER_COLOURS,
  markerColour,
  markerLines,
  resolvePlanUrl,
  type FloorPlanWidgetDeps,
  type PlanArea,
} from './FloorPlanWidgetCtrl'
import { relativeTime } from './time'

const MIN = 60_000
const HOUR = 60 * MIN
const SITE = 'site-1'
const BASE = 'https://zemtra.test/'

/**
 * The records list b1 before A2 on purpose: request order follows the record and marker numbers
 * follow the lower-cased names, so a mix-up of the two orders shows in the results.
 */
const itemsWidget: DashboardWidget = {
  type: 'SUMMARY',
  view: 'MAP',
  linkedTo: SITE,
  companyId: 'c-1',
  companyName: 'Northwind',
  siteName: 'Rotterdam',
  refreshIntervalMinutes: 5,
  misOnMap: { 'mi-b1': { x: 0.5, y: 0.5 }, 'mi-a2': { x: 0.25, y: 0.1 } },
  tagsOnMap: { 't-1': { x: 0.9, y: 0.9 } },
  cusOnMap: { C0: { x: 0.1, y: 0.8 } },
}
/**
 * C0 has no entry because control units are named by their id, whatever this map holds.
 */
const names = { 'mi-b1': 'b1', 'mi-a2': 'A2', 't-1': 'Tag one' }

type Answer = Record<string, FloorPlanItemData> | Error

/**
 * Answers are used up one per request until one is left, and that last one then serves every later
 * request. A single-element list thus means the same answer at each refresh, and `[answer, Error]`
 * means one success followed by lasting failure. The list must not be empty.
 */
function build(answers: Answer[], w: Partial<DashboardWidget> = {}, floorPlans: Record<string, string> = { [SITE]: 'plans/site-1.svg' }) {
  const ports = createFakePorts()
  const requests: Array<{ siteId?: string; miIds?: readonly string[] | null; tagIds?: readonly string[] | null; cuIds?: readonly string[] | null }> = []
  const deps: FloorPlanWidgetDeps = {
    ports,
    root: { loggedInUser: { temperatureUnit: 'CELSIUS' } as never },
    utils: { getBaseUrl: () => BASE },
    dashboardUtils: {
      getFloorPlanWidgetData: async (siteId, miIds, tagIds, cuIds) => {
        requests.push({ siteId, miIds, tagIds, cuIds })
        const next = answers.length > 1 ? answers.shift()! : answers[0]!
        if (next instanceof Error) throw next
        // The controller writes `showTime` into the entries it receives and keeps them, so handing
        // out the scripted object itself would let one refresh alter the next answer. The
        // structured clone keeps `Date` values as dates, which the 24-hour check needs.
        return structuredClone(next)
      },
    },
  }
  const ctrl = new FloorPlanWidgetCtrl(deps, { ...itemsWidget, ...w }, { floorPlans, misAndTags: names })
  // The area's functions read this object at call time, so changing `w` or `shown` in a test takes
  // effect at the next placing without attaching the plan again.
  const plan = { w: 400, h: 400, shown: true }
  const area: PlanArea = { width: () => plan.w, height: () => plan.h, onScreen: () => plan.shown }
  ctrl.attachPlan(area)
  return { ctrl, ports, requests, plan }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('markers', () => {
  it('are numbered in lower-cased name order, items before control units only by name; a control unit is named by its id', () => {
    const markers = buildMarkers(itemsWidget, names)
    expect(markers.map((m) => [m.counter, m.name, m.cu])).toEqual([
      [1, 'A2', false],
      [2, 'b1', false],
      [3, 'C0', true],
    ])
    expect(markers.every((m) => !m.visible && m.colour === MARKER_COLOURS.waiting)).toBe(true)
  })

  // t-9 comes first in the record but sorts last, since its missing name falls back to the id. t-1
  // and t-2 compare equal, so their order rests on the sort being stable.
  it('in the tag mode show the tags; an id without a display name is listed by its id; equal names keep their order', () => {
    const w = { ...itemsWidget, showTags: true, tagsOnMap: { 't-9': { x: 0, y: 0 }, 't-1': { x: 0, y: 0 }, 't-2': { x: 0, y: 0 } } }
    expect(buildMarkers(w, { 't-1': 'same', 't-2': 'same' }).map((m) => `${m.counter}:${m.id}:${m.name}`)).toEqual([
      '1:C0:C0',
      '2:t-1:same',
      '3:t-2:same',
      '4:t-9:t-9',
    ])
  })

  // The cases pin the order of the checks: either known connection state wins over a breach, a
  // breach wins over other alerts, and an unknown connection state counts only when there are no
  // alerts.
  it.each([
    ['a control unit disconnected, with a breach', { connStatus: 'DISCONNECTED', alerts: ['THRESHOLD_BREACH'] }, MARKER_COLOURS.disconnected],
    ['a control unit connected, with a breach', { connStatus: 'CONNECTED', alerts: ['THRESHOLD_BREACH'] }, MARKER_COLOURS.connected],
    ['a breach among other alerts', { alerts: ['NO_TAGS', 'THRESHOLD_BREACH'] }, MARKER_COLOURS.breach],
    ['another alert', { alerts: ['NO_TAGS'] }, MARKER_COLOURS.alert],
    ['another alert and another connection state', { connStatus: 'NEVER', alerts: ['NO_TAGS'] }, MARKER_COLOURS.alert],
    ['another connection state', { connStatus: 'NEVER', alerts: [] }, MARKER_COLOURS.otherConnStatus],
    ['no alert', { alerts: [] }, MARKER_COLOURS.ok],
    ['no alert list', {}, MARKER_COLOURS.ok],
  ] as const)('colour of %s', (_name, entry, colour) => {
    expect(markerColour(entry as FloorPlanItemData)).toBe(colour)
  })
})

describe('the list under the plan', () => {
  // Unknown keys come back unchanged, so a missing translation would show up in the expected texts
  // as its key.
  const t = (key: string) => ({ degreesCelsius: '°C', lbl_CU: 'Control unit', CONNECTED: 'connected', NO_TAGS: 'No tags' })[key] ?? key
  // The fake clock is set before each test, after this block is read.
  const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR)

  // At 23 hours the reading passes the 24-hour limit and gets its clock time; at 25 hours only the
  // age remains. The control unit's 30-hour-old time still has one, because that line does not
  // look at `showTime`. The humidity of 0 for b1 is dropped while its temperature stays.
  it('reading times are shown with the time of day when under 24 hours old; control units always', async () => {
    const recent = at(23)
    const old = at(25)
    const cuTime = at(30)
    const { ctrl } = build([
      {
        'mi-a2': { readings: { TEMP: 4.25, RH: 81.4 }, lastReadingTime: recent, description: 'Door side', alerts: ['NO_TAGS'] },
        'mi-b1': { readings: { TEMP: -18, RH: 0 }, lastReadingTime: old, alerts: [] },
        C0: { connStatus: 'CONNECTED', connTime: cuTime, alerts: [] },
      },
    ])
    ctrl.start()
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the answer is
    // stored before the lines are built.
    await vi.advanceTimersByTimeAsync(0)
    const lines = ctrl.vm.markers.map((m) => markerLines(m, ctrl.vm.itemData[m.id], Date.now(), t, ctrl.vm.temperatureKey))
    expect(lines).toEqual([
      { title: '1. A2 (Door side)', readings: `4.3°C / 81% (${format(recent, 'HH:mm')}, about 23 hours ago)`, connection: null, alerts: ['No tags'] },
      { title: '2. b1', readings: '-18.0°C (1 day ago)', connection: null, alerts: [] },
      { title: '3. C0', readings: null, connection: { icon: 'images/ok.png', status: 'Control unit connected', time: `${format(cuTime, 'HH:mm')}, 1 day ago` }, alerts: [] },
    ])
    expect(ctrl.vm.itemData['mi-a2']!.showTime).toBe(true)
    expect(ctrl.vm.itemData['mi-b1']!.showTime).toBe(false)
    ctrl.dispose()
  })

  // The humidity of 50 vanishes too, because it is only ever appended to a temperature text.
  it('a temperature of exactly 0 shows no readings line; a server text stays as given', () => {
    const entry: FloorPlanItemData = { readings: { TEMP: 0, RH: 50 }, lastReadingTime: at(1), description: '<b>bold</b>' }
    const lines = markerLines({ counter: 1, name: '<img src=x>' }, entry, Date.now(), t, 'degreesCelsius')
    expect([lines.title, lines.readings]).toEqual(['1. <img src=x> (<b>bold</b>)', null])
  })
})

describe('requests', () => {
  it.each([
    // The ids go in the order of the widget's record, not in the markers' name order.
    ['items with control units', {}, { miIds: ['mi-b1', 'mi-a2'], tagIds: undefined, cuIds: ['C0'] }],
    ['the tag mode', { showTags: true }, { miIds: undefined, tagIds: ['t-1'], cuIds: ['C0'] }],
    ['no control units', { cusOnMap: {} }, { miIds: ['mi-b1', 'mi-a2'], tagIds: undefined, cuIds: [] }],
  ] as const)('%s', async (_name, w, ids) => {
    const { ctrl, requests } = build([{}], w)
    ctrl.start()
    // No waiting is needed: the fake records the call synchronously, before its promise settles.
    // `toEqual` treats an undefined id list like an absent one, whereas an empty `cuIds` must
    // really be sent as an empty list.
    expect(requests).toEqual([{ siteId: SITE, ...ids }])
    ctrl.dispose()
  })

  it.each([
    ['a relative address, against the server', 'plans/a.svg', 'https://zemtra.test/plans/a.svg'],
    ['an absolute one, as given', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['none', undefined, null],
    ['an empty one', '', null],
  ])('plan address: %s', (_name, address, url) => {
    expect(resolvePlanUrl(address, BASE)).toBe(url)
  })
})

describe('placing the markers', () => {
  it('they appear 1000 + 500 ms after the first answer, at the fractions of the plan lifted by 10 pixels; later answers only recolour', async () => {
    const { ctrl, requests } = build([{ 'mi-a2': { alerts: [] } }, { 'mi-a2': { alerts: ['NO_TAGS'] } }])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(1499)
    expect(ctrl.vm.markers.some((m) => m.visible)).toBe(false)
    expect(ctrl.vm.markers[0]!.colour).toBe(MARKER_COLOURS.ok)
    await vi.advanceTimersByTimeAsync(1)
    // On the 400 by 400 plan A2 at (0.25, 0.1) gives left 100 and top 40 - 10 = 30; C0 at (0.1,
    // 0.8) gives 40 and 320 - 10 = 310. The two markers without an entry in the answer are placed
    // too, still in the waiting colour.
    expect(ctrl.vm.markers.map((m) => [m.name, m.visible, m.left, m.top, m.colour])).toEqual([
      ['A2', true, 100, 30, MARKER_COLOURS.ok],
      ['b1', true, 200, 190, MARKER_COLOURS.waiting],
      ['C0', true, 40, 310, MARKER_COLOURS.waiting],
    ])
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect([requests.length, ctrl.vm.markers[0]!.colour, ctrl.vm.placed]).toEqual([2, MARKER_COLOURS.alert, true])
    ctrl.dispose()
  })

  // Placing is scheduled from the colouring step, which a rejected request never reaches. The
  // second request goes out at five minutes, so one more minute plus 1500 ms covers both delays.
  it('a failed first answer leaves them hidden until an answer succeeds', async () => {
    const { ctrl, ports } = build([new Error('down'), {}])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(4 * MIN)
    expect([ctrl.vm.markers.some((m) => m.visible), ctrl.vm.updateTime]).toEqual([false, null])
    expect(ports.fakes.log.has('Failed to get readings and alerts', 'error')).toBe(true)
    await vi.advanceTimersByTimeAsync(MIN + 1500)
    expect(ctrl.vm.markers.every((m) => m.visible)).toBe(true)
    ctrl.dispose()
  })

  it('a plan not on the screen places nothing; the next answer tries again', async () => {
    const { ctrl, plan } = build([{}])
    plan.shown = false
    ctrl.start()
    await vi.advanceTimersByTimeAsync(2000)
    // The visibility check comes before the resize handler is registered, so a hidden plan gets
    // neither positions nor a handler, and a resize could not start the placing. Only a later
    // answer can.
    expect([ctrl.vm.placed, ctrl.hasResizeHandler]).toEqual([false, false])
    plan.shown = true
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(ctrl.vm.placed).toBe(true)
    ctrl.dispose()
  })

  it('a resize places them again at the new size; released, the widget leaves no handler or timer behind', async () => {
    const { ctrl, ports, plan } = build([{}])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(ports.fakes.screen.handlerCount).toBe(1)
    plan.w = 800
    ports.fakes.screen.resize()
    expect(ctrl.vm.placed).toBe(false)
    // A resize skips the 1000 ms step and waits only the 500 ms one. A2 then moves to 800 * 0.25 =
    // 200.
    await vi.advanceTimersByTimeAsync(500)
    expect([ctrl.vm.placed, ctrl.vm.markers[0]!.left]).toEqual([true, 200])

    // a resize, then the widget goes before its placing timer runs
    ports.fakes.screen.resize()
    ctrl.dispose()
    expect([ports.fakes.screen.handlerCount, ctrl.pendingTimers, vi.getTimerCount()]).toEqual([0, 0, 0])
  })

  it('an answer that arrives after the widget stopped schedules no placing', async () => {
    let answer: (v: Record<string, FloorPlanItemData>) => void = () => {}
    const { ctrl, ports } = build([{}])
    ;(ctrl as unknown as { deps: FloorPlanWidgetDeps }).deps.dashboardUtils.getFloorPlanWidgetData = () => new Promise((r) => (answer = r))
    ctrl.start()
    ctrl.stop()
    answer({})
    await vi.advanceTimersByTimeAsync(2000)
    expect([vi.getTimerCount(), ports.fakes.screen.handlerCount, ctrl.vm.placed]).toEqual([0, 0, false])
  })
})

describe('positions that cannot be placed', () => {
  // `Number.isFinite` does not convert its argument, so '0.5' as text is refused just like null,
  // NaN and infinity. Such a marker keeps its number, colour and list line, and its id is still
  // requested.
  it.each([
    ['text numbers', { x: '0.5', y: '0.5' }],
    ['a null', { x: 0.5, y: null }],
    ['not a number', { x: Number.NaN, y: 0.2 }],
    ['an infinity', { x: Number.POSITIVE_INFINITY, y: 0.2 }],
    ['no position at all', null],
  ])('%s: the marker is listed and asked for, but never drawn on the plan', async (_name, position) => {
    const { ctrl, requests } = build([{ 'mi-x': { readings: { TEMP: 4.5 }, alerts: [] } }], {
      misOnMap: { 'mi-b1': { x: 0.5, y: 0.5 }, 'mi-x': position as never },
    })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(1500)
    const odd = ctrl.vm.markers.find((m) => m.id === 'mi-x')!
    expect([odd.onPlan, odd.visible, odd.colour]).toEqual([false, false, MARKER_COLOURS.ok])
    expect(ctrl.vm.markers.find((m) => m.id === 'mi-b1')!.visible).toBe(true)
    expect(requests[0]!.miIds).toEqual(['mi-b1', 'mi-x'])
    expect(markerLines(odd, ctrl.vm.itemData['mi-x'], Date.now(), (k) => k, 'degreesCelsius').readings).toBe('4.5degreesCelsius')
    ctrl.dispose()
  })

  it('position records of the wrong type give no markers and no failure', () => {
    // `Object.entries` would accept both values and yield ids such as '0' and '1', so strings and
    // arrays have to be turned away before it is called.
    expect(buildMarkers({ ...itemsWidget, misOnMap: 'x' as never, cusOnMap: [1, 2] as never }, names)).toEqual([])
  })
})

describe('the ages shown', () => {
  it('the last update grows older on the shown page, with refreshes failing', async () => {
    const { ctrl } = build([{ 'mi-a2': { alerts: [] } }, new Error('down')], { refreshIntervalMinutes: 0.5 })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    // With a half-minute interval the requests at 30 and 60 seconds fail, leaving `updateTime` at
    // the first answer. `load` moves `vm.now` only on success, so an age of 75 seconds, shown as
    // one minute, requires `now` to advance independently of the requests.
    await vi.advanceTimersByTimeAsync(75_000)
    expect(relativeTime(ctrl.vm.updateTime, ctrl.vm.now)).toBe('1 minute ago')
    ctrl.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
