/*
 * Runs the shell and its controllers against a simulated server over HTTP, with fakes for
 * navigation, storage and app control. A test usually prepares the stored credentials and the
 * server's state, starts the shell, then waits until the pages opened or the requests counted by
 * the server show the outcome. startShell returns before its sign-in work is done, hence the many
 * waits. A later run of the app is played by a new context that is given the storage fakes of an
 * earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../sim/server'
import { startShell } from '../shell/startShell'
import { adminAccount, createHoldingTestContext, createTestContext, fmAccount, startTestSim, type TestContext } from './testing'
import type { LoggedInUser } from '../modules/types'
import type { User } from '../modules/User'
import { NavCtrl } from '../pages/side-menu/NavCtrl'
import { LoginCtrl } from '../pages/login/LoginCtrl'
import { createFetchHttp } from '../platform/http/fetchHttp'
import { createNodeCookies } from '../platform/http/nodeCookies'
import { FakeInstallMarker } from '../platform/fakes'

/** A shell controller that skips the start-up sign-in. */
const quietNavCtrl = (ctx: TestContext) => new NavCtrl({ ...ctx, user: { isLoggedIn: () => true } as unknown as User })

/**
 * Shared by the tests, which therefore rely on the reset before each one: several compare exact
 * request counts.
 */
let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/** Signs in by hand in an earlier run, so the next run has stored credentials. */
async function withStoredCredentials(): Promise<Parameters<typeof createTestContext>[1]> {
  // A context of its own, so the pages this run opens do not show up in the next run's navigation
  // record.
  const first = createTestContext(sim)
  const answer = await first.user.login(adminAccount(sim), false)
  await first.user.initLoggedInUser(adminAccount(sim), answer.data!.data as LoggedInUser)
  // The message count arrives after the sign-in; without this wait its request could still be
  // under way and be counted in the next run.
  await vi.waitFor(() => expect(first.root.rootModel.messageCount).toBeDefined())
  // Both stores are handed on as the same objects, so a test can also look at what the next run
  // does to them.
  return { storage: first.ports.fakes.storage, protectedStorage: first.ports.fakes.protectedStorage }
}

/**
 * For checks that something does not happen: there is no event to wait for, so a fixed 300 ms must
 * pass.
 */
const settle = () => new Promise((r) => setTimeout(r, 300))

describe('a server that accepts connections and never answers', () => {
  // The answer bound is 30 s; here it is cut short so the test does not wait for it.
  const quickHttp = () => createFetchHttp({ cookies: createNodeCookies(sim.url), answerTimeoutMs: 400 })

  it.each([
    ['no stored credentials', false, ['login', 'serverUnavailable']],
    ['stored credentials', true, ['serverUnavailable']],
  ])('start-up with %s reaches a page', async (_case, stored, pages) => {
    // Must come before the server falls silent, as this sign-in needs its answers.
    const kept = stored ? await withStoredCredentials() : {}
    sim.state.silent = true
    const ctx = createTestContext(sim, { ...kept, http: quickHttp() })
    startShell(ctx)
    // Two controllers start up and each opens a page. The wait also gives the next check something
    // to test, since every() is true of an empty list.
    await vi.waitFor(() => expect(ctx.ports.fakes.nav.routesOpened.length).toBeGreaterThanOrEqual(2), { timeout: 5000 })
    expect(ctx.ports.fakes.nav.routesOpened.every((r) => pages.includes(r))).toBe(true)
  })

  it('a server change restarts within about 5 s, although the logout gets no answer', async () => {
    const kept = await withStoredCredentials()
    const ctx = createTestContext(sim, kept)
    const other = 'https://other.zemtra.test/'
    // Set after the stored sign-in, so only the server change meets the silence.
    sim.state.silent = true
    const started = Date.now()
    await new LoginCtrl(ctx).changeServer(other)
    expect(ctx.ports.fakes.app.restarts).toBe(1)
    // Measured on the real clock; 6500 leaves 1.5 s of slack over the 5 s for a slow machine.
    expect(Date.now() - started).toBeLessThan(6500)
    expect(ctx.utils.getBaseUrl()).toBe(other)
  })
})

describe('credentials left in the keychain by an earlier installation', () => {
  it('are removed at the first start of a new one; later starts keep signing in, clearing saved data or not', async () => {
    const kept = (await withStoredCredentials())!
    // Reinstalled: the keychain kept the entry, the web view's storage is new.
    const installMarker = new FakeInstallMarker()
    // Stands for a new installation. Both contexts below get this same marker, so what the first
    // start records in it still holds at the next.
    installMarker.marked = false
    // The earlier run may have asked for this path already, so the later check compares with this
    // number and not with zero.
    const signIns = sim.state.hits['/rest/ua/loggedInUser'] ?? 0
    // No storage is passed, so this run begins with an empty one and only the keychain entry is
    // left over.
    const first = createTestContext(sim, { protectedStorage: kept.protectedStorage, installMarker })
    startShell(first)
    await vi.waitFor(() => expect(first.ports.fakes.nav.routesOpened).toEqual(['login', 'login']))
    expect(kept.protectedStorage!.values.has('auth')).toBe(false)
    // An unchanged count shows that the old credentials were dropped without being tried.
    expect(sim.state.hits['/rest/ua/loggedInUser']).toBe(signIns)

    // Signed in by hand, then the saved data is cleared: the next start still signs in by itself.
    const answer = await first.user.login(adminAccount(sim), false)
    await first.user.initLoggedInUser(adminAccount(sim), answer.data!.data as LoggedInUser)
    // Empties the ordinary storage only; the keychain fake and the install marker keep their
    // contents.
    first.ports.fakes.storage.clearAll()
    const next = createTestContext(sim, { storage: first.ports.fakes.storage, protectedStorage: kept.protectedStorage, installMarker })
    const { bar } = startShell(next)
    await vi.waitFor(() => expect(bar.getLoggedInUser()?.firstName).toBe('Marta'))
    // An automatic sign-in opens no page, so the user stays where they are.
    expect(next.ports.fakes.nav.calls).toEqual([])
  })
})

describe('start-up of the shell', () => {
  it('reachable, no stored credentials: both controllers test the server and open login; nothing else is sent', async () => {
    const ctx = createTestContext(sim)
    startShell(ctx)
    await vi.waitFor(() => expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login', 'login']))
    expect(ctx.ports.fakes.nav.calls[0]!.root).toBe(true)
    expect(sim.state.hits['/rest/us/test']).toBe(2)
    // A path has no entry until it is first requested, hence the fallback to 0.
    expect(sim.state.hits['/rest/ua/loggedInUser'] ?? 0).toBe(0)
  })

  it('unreachable, no stored credentials: the server-unavailable page, then login', async () => {
    sim.setReachable(false)
    const ctx = createTestContext(sim)
    startShell(ctx)
    // Two controllers with two pages each: 4.
    await vi.waitFor(() => expect(ctx.ports.fakes.nav.routesOpened).toHaveLength(4))
    const routes = ctx.ports.fakes.nav.routesOpened
    // The controllers run side by side and their pages may interleave, so the list is sorted here
    // and only the last page is checked by position.
    expect([...routes].sort()).toEqual(['login', 'login', 'serverUnavailable', 'serverUnavailable'])
    expect(routes.at(-1)).toBe('login')
  })

  it('unreachable with stored credentials: only the server-unavailable page', async () => {
    const kept = await withStoredCredentials()
    sim.setReachable(false)
    const ctx = createTestContext(sim, kept)
    startShell(ctx)
    // Waits for all 4 openings first; the set then shows that none of them was login.
    await vi.waitFor(() => expect(ctx.ports.fakes.nav.routesOpened).toHaveLength(4))
    expect(new Set(ctx.ports.fakes.nav.routesOpened)).toEqual(new Set(['serverUnavailable']))
  })

  it('stored credentials: signs in automatically, once, and stays on the current page', async () => {
    const kept = await withStoredCredentials()
    // Drops the requests counted during the preparing sign-in, so the numbers below belong to this
    // run alone.
    sim.reset()
    const ctx = createTestContext(sim, kept)
    const { bar } = startShell(ctx)
    // Both controllers send the sign-in, hence 2, although only one answer is used to initialise
    // the user.
    await vi.waitFor(() => expect(sim.state.hits['/rest/ua/loggedInUser']).toBe(2))
    // Gives a second count request or a late navigation time to show up before the checks that
    // there is none.
    await settle()
    expect(ctx.ports.fakes.nav.calls).toEqual([])
    expect(bar.isLoggedIn()).toBe(true)
    expect(bar.getLoggedInUser()?.firstName).toBe('Marta')
    // The first answer wins: one count request from one initialisation.
    expect(sim.state.hits['/rest/ua/notification-count']).toBe(1)
    await vi.waitFor(() => expect(bar.countButton()).not.toBeNull())
  })

  it('reads the stored credentials while the server test is under way; the sign-in goes out after its answer', async () => {
    const kept = await withStoredCredentials()
    sim.reset()
    // Holds the server test open for 300 ms, long enough to see the credentials read while no
    // sign-in has been sent.
    sim.state.delays['/rest/us/test'] = 300
    const ctx = createTestContext(sim, kept)
    const { bar } = startShell(ctx)
    // Counts reads only, since the earlier run wrote its credentials to this same store.
    const reads = () => kept!.protectedStorage!.calls.filter((c) => c.op === 'get').length
    await vi.waitFor(() => expect(reads()).toBe(2))
    expect(sim.state.hits['/rest/us/test']).toBe(2)
    expect(sim.state.hits['/rest/ua/loggedInUser'] ?? 0).toBe(0)
    await vi.waitFor(() => expect(bar.getLoggedInUser()?.firstName).toBe('Marta'))
    // Still 2: the sign-in used the credentials read before the answer and did not read them
    // again.
    expect(reads()).toBe(2)
  })

  it('stored credentials that the server now refuses: login', async () => {
    const kept = await withStoredCredentials()
    // Changed after the credentials were stored, so what the next run sends no longer matches.
    sim.state.findUser(adminAccount(sim).user)!.password = 'changed'
    const ctx = createTestContext(sim, kept)
    startShell(ctx)
    await vi.waitFor(() => expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login', 'login']))
  })
})

describe('the shell controllers', () => {
  // Signs in through the user module without starting a shell, so that each test can start its own
  // afterwards.
  async function signedIn(account: { user: string; password: string }): Promise<TestContext> {
    const ctx = createTestContext(sim)
    const answer = await ctx.user.login(account, false)
    await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
    await vi.waitFor(() => expect(ctx.root.rootModel.messageCount).toBeDefined())
    return ctx
  }

  // Starts a new shell on every call, so the entries reflect the context as it is at that moment.
  const visibleEntries = (ctx: TestContext) =>
    startShell(ctx)
      .menu.menuEntries()
      .filter((e) => e.shown)
      .map((e) => e.id)

  it('shows the menu entries by permission', async () => {
    const nobody = createTestContext(sim)
    expect(visibleEntries(nobody)).toEqual(['home', 'login', 'about', 'settings'])
    nobody.ports.fakes.app.exitAllowed = true
    expect(visibleEntries(nobody)).toEqual(['home', 'login', 'about', 'settings', 'quit'])

    const fm = await signedIn(fmAccount(sim))
    expect(visibleEntries(fm)).toEqual(['home', 'fm', 'tags', 'cu', 'ble', 'about', 'settings', 'logout'])

    const admin = await signedIn(adminAccount(sim))
    // The permission may arrive after the sign-in itself; reading the menu sooner could miss the
    // dashboard entry.
    await vi.waitFor(() => expect(admin.root.loggedInUser?.ui?.canSeeDashboard).toBe(true))
    expect(visibleEntries(admin)).toEqual([
      'home', 'dashboard', 'fm', 'lm', 'shipments', 'roundtrips', 'pending', 'create', 'tags', 'cu', 'ble', 'about', 'settings', 'logout',
    ])
  })

  it('menu entries close the menu and open their page as a new root without a transition', async () => {
    const ctx = await signedIn(adminAccount(sim))
    const { menu } = startShell(ctx)
    // Round trips have no route of their own: the entry opens the shipments list with its two
    // filter flags set the other way round from each other.
    menu.menuEntries().find((e) => e.id === 'roundtrips')!.action()
    expect(ctx.ports.fakes.menu.calls).toEqual(['close'])
    expect(ctx.ports.fakes.nav.last).toEqual({
      route: 'shipments',
      params: { onlyNotRoundtrip: false, onlyRoundtrip: true },
      options: { root: true, noTransition: true },
      root: true,
    })
  })

  it('create shipment opens the blank page first and the editor 100 ms later', async () => {
    // Only setTimeout is faked, and before the controller is made, so the 100 ms pass at once
    // while everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const ctx = createTestContext(sim)
      // With the start-up sign-in skipped, no login page gets into the list of opened routes.
      quietNavCtrl(ctx).showNewShipmentTabbed()
      expect(ctx.ports.fakes.nav.routesOpened).toEqual(['blank'])
      vi.advanceTimersByTime(100)
      expect(ctx.ports.fakes.nav.routesOpened).toEqual(['blank', 'newshipmentTabbed.details'])
    } finally {
      // In finally, so that a failed check does not leave the later tests with a clock that stands
      // still.
      vi.useRealTimers()
    }
  })

  // Only a missing count hides the button. Three unread messages give "unread"; a count of zero
  // still shows "read".
  it.each([
    [undefined, null],
    [{ READ: 7, UNREAD: 3, TOTAL: 10 }, 'unread'],
    [{ READ: 0, UNREAD: 0, TOTAL: 0 }, 'read'],
  ])('count %j shows the %s button', (count, button) => {
    const ctx = createTestContext(sim)
    ctx.root.rootModel.messageCount = count
    expect(quietNavCtrl(ctx).countButton()).toBe(button)
  })

  it('logout opens login as a new root and signs the user out on the server', async () => {
    const ctx = await signedIn(fmAccount(sim))
    const { bar } = startShell(ctx)
    bar.doLogout()
    // Checked without waiting: login opens at once, before the server has answered the logout.
    expect(ctx.ports.fakes.nav.last).toMatchObject({ route: 'login', root: true })
    await vi.waitFor(() => expect(sim.state.hits['/rest/us/logout']).toBe(1))
    expect(sim.state.sessions.size).toBe(0)
    expect(ctx.root.loggedInUser).toBeNull()
    // The count goes back to zeros and not to undefined, the value that hides the button.
    expect(ctx.root.rootModel.messageCount).toEqual({ READ: 0, UNREAD: 0, TOTAL: 0 })
  })

  it('a second logout tap while the logout waits for its answer does nothing; the logout of the next user runs', async () => {
    const { ctx, http } = createHoldingTestContext(sim)
    const signInAs = async (account: { user: string; password: string }) => {
      const answer = await ctx.user.login(account, false)
      await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
    }
    await signInAs(fmAccount(sim))
    const { menu } = startShell(ctx)
    // Set before the first tap. The request still reaches the server and is counted; only its
    // answer is kept back.
    const release = http.hold('/rest/us/logout')
    const logout = () => menu.menuEntries().find((e) => e.id === 'logout')!.action()
    logout()
    logout()
    // Two taps, but one request and one login page.
    await vi.waitFor(() => expect(sim.state.hits['/rest/us/logout']).toBe(1))
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login'])

    // Signed in again before the first logout's answer: this logout is its own.
    await signInAs(adminAccount(sim))
    logout()
    // Also read at once: the user is signed out locally without waiting for the server.
    expect(ctx.user.isLoggedIn()).toBe(false)
    await vi.waitFor(() => expect(sim.state.hits['/rest/us/logout']).toBe(2))
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login', 'login'])
    // Comes last, so the first logout stays unanswered throughout the checks above.
    release()
  })
})
