/*
 * Checks the dashboard page controller against a scripted service: how the list is ordered, which
 * widgets are drawn, and when their refreshes start and stop. Each test builds its own controller,
 * enters the page and moves a fake clock, since both the promised answers and the refresh timers
 * settle only as that clock advances. The stubs write widget requests into one shared array, so
 * the tests read refreshes as entries like "map:site-d". A timer count of zero is the proof that
 * nothing keeps running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../platform/fakes'
import { createRootState } from '../../modules/rootState'
import { UserScope } from '../../platform/flow'
import { Utils } from '../../modules/Utils'
import type { LoggedInUser } from '../../modules/types'
import type { User } from '../../modules/User'
import type { Translator } from '../../services/Translator'
import { DashboardCtrl, sortDashboards } from './DashboardCtrl'
import type { DashboardUtils } from './DashboardUtils'
import type { DashboardWidget, UserDashboards } from './types'

/**
 * One minute in milliseconds, the unit the fake clock is advanced in.
 */
const MIN = 60_000

const blocks = (site: string, minutes = 5): DashboardWidget => ({ type: 'SUMMARY', view: 'BLOCKS', linkedTo: site, refreshIntervalMinutes: minutes })
const map = (site: string, minutes = 5): DashboardWidget => ({
  type: 'SUMMARY',
  view: 'MAP',
  linkedTo: site,
  refreshIntervalMinutes: minutes,
  misOnMap: { 'mi-1': { x: 0.5, y: 0.5 } },
})

/**
 * The keys are out of order on purpose, so the expected DEFAULT, A, b, other can only come from
 * sorting. DEFAULT holds a chart between its two drawable widgets, and each widget of "other"
 * matches a drawable kind by type or by view but not by both.
 */
const ANSWER: UserDashboards = {
  dashboards: {
    b: { widgets: [map('site-b')] },
    DEFAULT: { widgets: [blocks('site-d'), { type: 'CHART', view: 'LINE', linkedTo: 'site-d' }, map('site-d')] },
    A: { widgets: [blocks('site-a', 1)] },
    other: { widgets: [{ type: 'SUMMARY', view: 'LIST' }, { type: 'CHART', view: 'MAP' }] },
  },
  floorPlans: { 'site-d': 'plans/d.svg' },
  misAndTags: { 'mi-1': 'Cold room' },
}

/** The page over a scripted dashboard service that counts the widget requests per site. */
function build(answer: () => Promise<UserDashboards> = async () => structuredClone(ANSWER), signedIn = true) {
  const ports = createFakePorts()
  const root = createRootState(() => undefined)
  // Whether this user is set decides the path on entry: with it the dashboards load, without it a
  // sign-in is attempted.
  if (signedIn) root.loggedInUser = { temperatureUnit: 'CELSIUS' } as LoggedInUser
  const widgetRequests: string[] = []
  // The default answer is cloned per call, so a controller that changes what it receives cannot
  // spoil ANSWER for later tests.
  const dashboardUtils = {
    getDashboards: vi.fn(answer),
    getBlockWidgetData: async (site: string | undefined) => {
      widgetRequests.push('blocks:' + site)
      return { items: [] }
    },
    getFloorPlanWidgetData: async (site: string | undefined) => {
      widgetRequests.push('map:' + site)
      return {}
    },
  } as unknown as DashboardUtils
  // The refused login keeps the signed-out test signed out.
  const user = { login: vi.fn(async () => ({ data: { result: 'FAIL' } })), initLoggedInUser: vi.fn() } as unknown as User
  const userScope = new UserScope()
  // The utils object inherits the real methods without running the constructor; only the base
  // address is replaced, which gives the plan URL a predictable start.
  const ctrl = new DashboardCtrl({
    ports,
    userScope,
    root,
    user,
    utils: Object.assign(Object.create(Utils.prototype), { getBaseUrl: () => 'https://zemtra.test/' }) as Utils,
    translator: { translateNow: async (k: string) => k } as unknown as Translator,
    dashboardUtils,
  })
  return { ctrl, ports, root, user, widgetRequests, dashboardUtils, userScope }
}

// The fake clock must be in place before the controller sets a timer, or advancing it would not
// fire that timer.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the dashboard list', () => {
  it('"DEFAULT" comes first, the others by name; "default" is one of the others', () => {
    const sorted = sortDashboards(['b', 'default', 'DEFAULT', 'A'].map((name) => ({ name, widgets: [] })))
    expect(sorted.map((d) => d.name)).toEqual(['DEFAULT', 'A', 'b', 'default'])
  })

  it('entry with a user loads the dashboards, chooses the first and draws its widgets of the two kinds in order', async () => {
    const { ctrl, widgetRequests } = build()
    ctrl.viewEntered()
    // Advancing by zero lets pending promises settle without reaching any refresh.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.dashboardChoices().map((c) => c.label)).toEqual(['DEFAULT', 'A', 'b', 'other'])
    expect(ctrl.selectedName()).toBe('DEFAULT')
    expect(ctrl.vm.widgets.map((w) => w.kind)).toEqual(['blocks', 'floorPlan'])
    expect(widgetRequests).toEqual(['blocks:site-d', 'map:site-d'])
    expect(ctrl.vm.floorPlans).toEqual({ 'site-d': 'plans/d.svg' })
    const plan = ctrl.vm.widgets[1]!
    // The kind check narrows the union type; for another kind the expression is false and the
    // comparison fails.
    expect(plan.kind === 'floorPlan' && [plan.ctrl.vm.planUrl, plan.ctrl.vm.markers[0]!.name]).toEqual(['https://zemtra.test/plans/d.svg', 'Cold room'])
  })

  // In the second case floor plans arrive without dashboards, and the page is still expected to
  // hold none.
  it.each([
    ['an empty dashboards record', async () => ({ dashboards: {} })],
    ['an answer without dashboards', async () => ({ floorPlans: { x: 'y' } })],
    ['no answer at all', async () => undefined as unknown as UserDashboards],
  ])('%s shows no choice and no widget', async (_name, answer) => {
    const { ctrl, widgetRequests } = build(answer)
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    expect([ctrl.vm.dashboards, ctrl.vm.widgets, ctrl.selectedName(), widgetRequests, ctrl.vm.floorPlans]).toEqual([[], [], undefined, [], {}])
  })

  it('a failed request is logged and leaves the page empty', async () => {
    const { ctrl, ports } = build(async () => Promise.reject(new Error('unreachable')))
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    expect(ports.fakes.log.has('FAILED TO GET DASHBOARDS', 'error')).toBe(true)
    expect(ctrl.vm.dashboards).toEqual([])
  })

  it('a dashboard whose widgets are all of other kinds shows only the choice', async () => {
    const { ctrl, widgetRequests } = build()
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    ctrl.chooseDashboard('other')
    expect([ctrl.selectedName(), ctrl.vm.widgets.length]).toEqual(['other', 0])
    await vi.advanceTimersByTimeAsync(60 * MIN)
    // These two requests date from entry, when DEFAULT was shown; an hour on "other" adds none.
    expect(widgetRequests).toEqual(['blocks:site-d', 'map:site-d'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a user, entry tries the automatic sign-in and loads nothing', async () => {
    const { ctrl, user, dashboardUtils } = build(undefined, false)
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(5000)
    expect(user.login).toHaveBeenCalledTimes(1)
    expect(dashboardUtils.getDashboards).not.toHaveBeenCalled()
  })
})

describe('widget refreshes', () => {
  it('leaving stops them all and leaves no timer; coming back rebuilds the list with fresh data', async () => {
    const { ctrl, widgetRequests } = build()
    ctrl.viewEntered()
    // Two widgets ask on entry and again after five minutes, which makes four; the next round is
    // due only near ten minutes.
    await vi.advanceTimersByTimeAsync(5 * MIN + 1500)
    expect(widgetRequests).toHaveLength(4)
    ctrl.chooseDashboard('A')
    ctrl.viewLeaving()
    expect(vi.getTimerCount()).toBe(0)
    // Emptied in place, because the stubs keep pushing into this same array.
    widgetRequests.length = 0
    await vi.advanceTimersByTimeAsync(700 * MIN)
    expect(widgetRequests).toEqual([])

    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    // The earlier choice of A does not survive leaving: entry starts again at DEFAULT.
    expect([ctrl.selectedName(), widgetRequests]).toEqual(['DEFAULT', ['blocks:site-d', 'map:site-d']])
  })

  it('switching between dashboards several times leaves only the shown one refreshing', async () => {
    const { ctrl, widgetRequests } = build()
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    for (const name of ['A', 'b', 'DEFAULT', 'A', 'b']) ctrl.chooseDashboard(name)
    // the floor plan of "b" has its placing timer and its refresh
    await vi.advanceTimersByTimeAsync(2000)
    widgetRequests.length = 0
    await vi.advanceTimersByTimeAsync(10 * MIN)
    // Ten minutes at a five-minute interval give two requests. A leftover timer of A, which
    // refreshes every minute, would add "blocks:site-a" entries.
    expect(widgetRequests).toEqual(['map:site-b', 'map:site-b'])
    ctrl.viewLeaving()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('forgotten at a change of user: its widgets and timers go, and a list still on its way builds nothing', async () => {
    let answer: (v: UserDashboards) => void = () => {}
    const { ctrl, userScope, widgetRequests, dashboardUtils } = build(async () => structuredClone(ANSWER))
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.vm.widgets).toHaveLength(2)
    // From here the list request stays open until the test calls the captured resolver, so the
    // answer can be made to arrive after the disposal.
    vi.mocked(dashboardUtils.getDashboards).mockImplementation(() => new Promise((r) => (answer = r)))
    ctrl.initDashboards()
    userScope.change()
    ctrl.dispose()
    // Counted after the disposal and before the late answer, so any growth would come from that
    // answer or from a surviving timer.
    const asked = widgetRequests.length
    answer(structuredClone(ANSWER))
    await vi.advanceTimersByTimeAsync(10 * MIN)
    expect([ctrl.vm.widgets, widgetRequests.length, vi.getTimerCount()]).toEqual([[], asked, 0])
  })

  it('a list that answers after the page was left builds no widget', async () => {
    let answer: (v: UserDashboards) => void = () => {}
    const { ctrl, widgetRequests } = build(() => new Promise((r) => (answer = r)))
    ctrl.viewEntered()
    // The page is left before the list is answered, so the answer finds no page to fill.
    ctrl.viewLeaving()
    answer(structuredClone(ANSWER))
    await vi.advanceTimersByTimeAsync(10 * MIN)
    expect([ctrl.vm.widgets, widgetRequests, vi.getTimerCount()]).toEqual([[], [], 0])
  })
})
