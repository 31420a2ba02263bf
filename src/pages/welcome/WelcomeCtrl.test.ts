/*
 * Checks the home page controller against fake ports and small hand-made objects for the server
 * list, the user and the translator. `setUp` builds a fresh controller for a case and returns the
 * navigation fake, the utils and the user scope, so the case can drive the page and then read what
 * was opened. The timed cases enter the page, advance Vitest's fake clock by exact amounts and
 * compare the server checks with the recorded navigations. The others read buttons, routes and
 * footer straight from the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../platform/fakes'
import { createRootState } from '../../modules/rootState'
import { WelcomeCtrl } from './WelcomeCtrl'
import type { Utils } from '../../modules/Utils'
import type { User } from '../../modules/User'
import type { Translator } from '../../services/Translator'
import type { LoggedInUser } from '../../modules/types'
import { UserScope } from '../../platform/flow'

const SERVERS = [
  { name: 'Zemtra®', url: 'https://a.example/' },
  { name: 'T (Internal)', url: 'https://t.example/Q3W/' },
]

/**
 * Being signed in follows from `root.loggedInUser`, so passing `user` sets both the sign-in state
 * and the permissions. `available` may be a promise: the async mock then stays pending until the
 * case resolves it.
 */
function setUp(opts: { baseUrl?: string; available?: boolean | Promise<boolean>; user?: LoggedInUser } = {}) {
  const ports = createFakePorts()
  const userScope = new UserScope()
  const root = createRootState(() => {})
  if (opts.user) root.loggedInUser = opts.user
  const utils = {
    getServers: () => SERVERS,
    getBaseUrl: () => opts.baseUrl ?? SERVERS[0]!.url,
    checkServerAvailable: vi.fn(async () => opts.available ?? true),
  } as unknown as Utils
  const user = { isLoggedIn: () => !!root.loggedInUser } as unknown as User
  const translator = { translateNow: async (_k: string, _p?: unknown, d?: string) => d ?? _k } as unknown as Translator
  const ctrl = new WelcomeCtrl({ ports, user, utils, root, translator, userScope })
  return { ctrl, utils, userScope, nav: ports.fakes.nav }
}

/**
 * Keeps the display order, so comparing with `toEqual` checks the order of the buttons as well as
 * their presence.
 */
const shown = (ctrl: WelcomeCtrl) => ctrl.buttons().filter((b) => b.shown).map((b) => b.id)

describe('home page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tests the server 5000 ms after its first entry and opens the server-unavailable page as a root', async () => {
    const { ctrl, utils, nav } = setUp({ available: false })
    ctrl.viewEntering()
    // One millisecond short of the delay nothing may have run; the next single millisecond reaches
    // 5000. The async advance also lets promise callbacks run, so the navigation is already
    // recorded when it returns.
    await vi.advanceTimersByTimeAsync(4999)
    expect(utils.checkServerAvailable).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual([expect.objectContaining({ route: 'serverUnavailable', root: true })])
    // The first test has cleared `firstTime`, so this entry schedules nothing and the count stays
    // at one.
    ctrl.viewEntering()
    await vi.advanceTimersByTimeAsync(10000)
    expect(utils.checkServerAvailable).toHaveBeenCalledOnce()
  })

  it('a page forgotten before its test runs tests nothing; one whose test answers after a change of user opens nothing', async () => {
    const forgotten = setUp({ available: false })
    forgotten.ctrl.viewEntering()
    // Two entries leave two timers pending, so `dispose` has to clear both, not just the latest.
    forgotten.ctrl.viewEntering()
    await vi.advanceTimersByTimeAsync(4000)
    forgotten.ctrl.dispose()
    await vi.advanceTimersByTimeAsync(10000)
    expect(forgotten.utils.checkServerAvailable).not.toHaveBeenCalled()

    // The promise executor runs synchronously, so `answer` is assigned before `setUp` is even
    // called.
    let answer!: (available: boolean) => void
    const late = setUp({ available: new Promise<boolean>((r) => (answer = r)) })
    late.ctrl.viewEntering()
    await vi.advanceTimersByTimeAsync(5000)
    expect(late.utils.checkServerAvailable).toHaveBeenCalledOnce()
    late.userScope.change()
    answer(false)
    // Advancing by zero still runs the waiting promise callbacks; without it the empty list would
    // be read before the answer arrived.
    await vi.advanceTimersByTimeAsync(0)
    expect(late.nav.calls).toEqual([])
  })

  it('an entry again within the first 5000 ms starts a second test; a reachable server opens nothing', async () => {
    const { ctrl, utils, nav } = setUp({ available: true })
    ctrl.viewEntering()
    await vi.advanceTimersByTimeAsync(2000)
    ctrl.viewEntering()
    // The timers are due at 2000 + 5000 = 7000 ms and at 5000 ms; the clock now stands at 7000, so
    // both have run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(utils.checkServerAvailable).toHaveBeenCalledTimes(2)
    expect(nav.calls).toEqual([])
  })

  it.each([
    ['nobody signed in', undefined, []],
    ['a user without permissions', { ui: {} }, ['tags', 'cu', 'ble', 'pending', 'create']],
    [
      'an FM and dashboard user',
      { ui: { canSeeFMTab: true, canSeeDashboard: true } },
      ['dashboard', 'tags', 'cu', 'ble', 'fm', 'pending', 'create'],
    ],
    [
      'a shipment user',
      { ui: { canSeeSHTab: true } },
      ['tags', 'cu', 'ble', 'shipments', 'roundtrips', 'pending', 'create'],
    ],
  ])('buttons for %s', (_name, user, ids) => {
    const { ctrl } = setUp({ user: user as LoggedInUser | undefined })
    expect(shown(ctrl)).toEqual(ids)
  })

  it('opens the routes of its buttons without a transition, the shipment lists with their flags', () => {
    const { ctrl, nav } = setUp({ user: { ui: { canSeeSHTab: true } } as LoggedInUser })
    for (const b of ctrl.buttons()) if (['roundtrips', 'create'].includes(b.id)) b.open()
    expect(nav.calls.map((c) => [c.route, c.params, c.options])).toEqual([
      ['shipments', { onlyNotRoundtrip: false, onlyRoundtrip: true }, { noTransition: true }],
      ['newshipmentTabbed.details', {}, { noTransition: true }],
    ])
  })

  it.each([
    [SERVERS[1]!.url, 'T (Internal)'],
    ['https://elsewhere.example/', 'Morvik '],
  ])('names the server %s in its footer', (baseUrl, name) => {
    const { ctrl } = setUp({ baseUrl })
    expect(ctrl.getServer()).toBe(name)
    expect(ctrl.footer()).toBe(`${name} ${new Date().getFullYear()}`)
  })
})
