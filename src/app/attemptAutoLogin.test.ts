/*
 * Pins down when `attemptAutoLogin` runs a page's loader, using fake timers and a sign-in promise
 * that the test settles by hand. Time moves only when a test advances it, so the order of the
 * server's answer and the 3000 ms mark is chosen exactly. `setUp` gives each test its own state,
 * user and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../platform/fakes'
import { createRootState } from '../modules/rootState'
import { attemptAutoLogin, type AutoLoginTiming } from './attemptAutoLogin'
import type { User } from '../modules/User'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setUp(signedIn: boolean) {
  const ports = createFakePorts()
  const root = createRootState(() => {})
  if (signedIn) root.loggedInUser = { firstName: 'A' }
  const answer = deferred<{ data?: { result: string; data?: unknown } }>()
  const inits: unknown[] = []
  const user = {
    login: vi.fn(() => answer.promise),
    initLoggedInUser: vi.fn(async (_c: unknown, record: unknown) => {
      // Keeps each record for the assertions and puts it in the root state, so the user counts as
      // signed in afterwards.
      inits.push(record)
      root.loggedInUser = record as { firstName: string }
    }),
  } as unknown as User
  const load = vi.fn()
  return { ports, root, user, answer, load, inits, nav: ports.fakes.nav }
}

describe('page-entry sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[AutoLoginTiming, number | null]>([
    ['listPage', 0],
    ['chartPage', 3000],
    ['dashboard', 0],
  ])('signed in at entry, %s loads after %s ms without signing in', (timing, delay) => {
    const s = setUp(true)
    attemptAutoLogin(s, timing, s.load)
    // A delay of 0 means the loader has run before the call returns, so no time is advanced.
    if (delay) {
      vi.advanceTimersByTime(delay - 1)
      expect(s.load).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(s.load).toHaveBeenCalledOnce()
    expect(s.user.login).not.toHaveBeenCalled()
  })

  it.each<[AutoLoginTiming, boolean]>([
    ['listPage', true],
    ['chartPage', true],
    ['dashboard', false],
  ])('not signed in, %s signs in and loads at 3000 ms: %s', async (timing, loads) => {
    const s = setUp(false)
    attemptAutoLogin(s, timing, s.load)
    expect(s.user.login).toHaveBeenCalledWith(null, true)
    s.answer.resolve({ data: { result: 'OK', data: { firstName: 'B' } } })
    // The async variant also lets promise callbacks run, so the sign-in answer is processed before
    // the checks at 2999 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.inits).toEqual([{ firstName: 'B' }])
    expect(s.load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.load).toHaveBeenCalledTimes(loads ? 1 : 0)
    expect(s.nav.calls).toEqual([])
  })

  // Rows hold functions because the promise to settle is created inside each test.
  it.each([
    ['a refusal', (s: ReturnType<typeof setUp>) => s.answer.resolve({ data: { result: 'FAIL' } })],
    ['the empty answer of a lost session', (s: ReturnType<typeof setUp>) => s.answer.resolve({})],
    ['an unreachable server', (s: ReturnType<typeof setUp>) => s.answer.reject({ isHttpFailure: true, status: 0 })],
  ])('opens login on %s; the loader still runs at 3000 ms', async (_name, settle) => {
    const s = setUp(false)
    attemptAutoLogin(s, 'listPage', s.load)
    settle(s)
    // Advancing by 0 runs the pending promise callbacks without moving the clock: login opens well
    // before the loader's turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.nav.routesOpened).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.load).toHaveBeenCalledOnce()
  })

  it('a sign-in slower than 3000 ms finds the loader already run', async () => {
    const s = setUp(false)
    attemptAutoLogin(s, 'listPage', s.load)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.load).toHaveBeenCalledOnce()
    expect(s.root.loggedInUser).toBeUndefined()
    s.answer.resolve({ data: { result: 'OK', data: { firstName: 'C' } } })
    await vi.advanceTimersByTimeAsync(2000)
    // The late answer is still used to initialise the user.
    expect(s.inits).toHaveLength(1)
  })
})
