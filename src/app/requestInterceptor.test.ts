/*
 * Checks how requests drive the busy overlay and what follows an answer that means the sign-in is
 * lost. A small timed client runs the installed interceptors around a prepared outcome, and the
 * tests move a fake clock and read the recorded events, overlay calls, restarts and navigation.
 * The outcome must be set before the request and the fake clock must be on by then, since the
 * request itself schedules its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpFailure, HttpInterceptor, HttpRequest, HttpResponse } from '../platform/http'
import { realTimers } from '../platform/timers'
import { FakeApp, FakeLog, FakeNav, FakeOverlay, FakeStorage } from '../platform/fakes'
import { createRootEvents, createRootState } from '../modules/rootState'
import { installOverlayHandlers, installRequestInterceptor, isLostSignIn } from './requestInterceptor'
import { UserScope } from '../platform/flow'

/**
 * The delay counts from the call of `request`; the presence of `fail` decides that the promise
 * rejects.
 */
type Outcome = { afterMs: number; res: HttpResponse } | { afterMs: number; fail: HttpFailure }

/** Runs the interceptors as the real client does: request hook, then the response hook on 2xx only. */
class TimedHttp implements Http {
  private readonly interceptors: HttpInterceptor[] = []
  next: Outcome = { afterMs: 100, res: { status: 200, data: { result: 'OK' } } }
  request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    // The request hooks run before `request` returns, which is why a test can find the overlay
    // visible without awaiting anything.
    for (const i of this.interceptors) i.request?.(req)
    // Read at the call, not when the timer fires, so two overlapping requests can have different
    // outcomes when `next` is changed between them.
    const outcome = this.next
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // A failure bypasses the response hooks, so it sends no hide of its own.
        if ('fail' in outcome) return reject(outcome.fail)
        let res = outcome.res
        // Each hook receives what the one before it returned, and the caller gets the last result.
        // This is how a lost sign-in reaches the caller as an empty answer.
        for (const i of this.interceptors) res = i.response ? i.response(res, req) : res
        resolve(res as HttpResponse<T>)
      }, outcome.afterMs)
    })
  }
  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor)
  }
  async forgetCookies(): Promise<void> {}
}

const failure: HttpFailure = { isHttpFailure: true, status: 500, statusText: 'Server Error', method: 'GET', path: '/x', data: null }

/**
 * Builds one separate run of the app around the interceptor. `initialLoad` is false unless asked
 * for, as the overlay would otherwise stay hidden. Passing a storage lets two runs share what was
 * saved.
 */
function setUp(opts: { initialLoad?: boolean; cancelLockScreen?: boolean; signedIn?: boolean; storage?: FakeStorage } = {}) {
  const http = new TimedHttp()
  const root = createRootState(() => {})
  root.initialLoad = opts.initialLoad ?? false
  if (opts.cancelLockScreen) root.cancelLockScreen = true
  if (opts.signedIn) root.loggedInUser = { firstName: 'Ann' }
  const events = createRootEvents()
  // Events are recorded apart from the overlay's calls because the two can differ: during the
  // initial load a show is sent but not carried out.
  const emitted: string[] = []
  events.on('loading:show', () => emitted.push('show'))
  events.on('loading:hide', () => emitted.push('hide'))
  const overlay = new FakeOverlay()
  const app = new FakeApp()
  const storage = opts.storage ?? new FakeStorage()
  const nav = new FakeNav()
  const userScope = new UserScope()
  installRequestInterceptor({ http, root, events, timers: realTimers, app, log: new FakeLog(), storage, nav, userScope })
  installOverlayHandlers({ events, root, overlay })
  return { http, root, events, emitted, overlay, app, storage, nav, userScope }
}

describe('busy overlay timing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The tests drop this promise, so the catch keeps a prepared failure from surfacing as an
  // unhandled rejection.
  const get = (http: Http) => http.request({ method: 'GET', url: 'http://127.0.0.1/x' }).catch(() => undefined)

  it('shows at the request and hides at an answer after 100 ms; the 2000 ms hide is harmless', async () => {
    const { http, overlay } = setUp()
    void get(http)
    expect(overlay.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(overlay.calls).toEqual(['show', 'hide'])
    await vi.advanceTimersByTimeAsync(1900)
    // The second hide comes from the timer, at 100 + 1900 = 2000 ms after the request.
    expect(overlay.calls).toEqual(['show', 'hide', 'hide'])
    expect(overlay.visible).toBe(false)
  })

  it('hides a 5000 ms request after 2000 ms while it goes on', async () => {
    const { http, overlay } = setUp()
    http.next = { afterMs: 5000, res: { status: 200, data: { result: 'OK' } } }
    let done = false
    void get(http).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(overlay.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.visible).toBe(false)
    expect(done).toBe(false)
    // 2000 + 3000 ms reaches the answer at 5000 ms: hiding the overlay did not end the request.
    await vi.advanceTimersByTimeAsync(3000)
    expect(done).toBe(true)
  })

  it('keeps the overlay up after a failure at 500 ms until 2000 ms', async () => {
    const { http, overlay } = setUp()
    http.next = { afterMs: 500, fail: failure }
    void get(http)
    await vi.advanceTimersByTimeAsync(1999)
    // The failure came at 500 ms, yet no hide has followed; only the 2000 ms timer takes the
    // overlay down.
    expect(overlay.calls).toEqual(['show'])
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.calls).toEqual(['show', 'hide'])
  })

  it('while initialLoad is set shows nothing, yet the hides are still sent', async () => {
    const { http, overlay, emitted, root } = setUp({ initialLoad: true })
    void get(http)
    await vi.advanceTimersByTimeAsync(2000)
    // One hide belongs to the answer at 100 ms and one to the timer at 2000 ms. The flag holds
    // back the showing, not the events.
    expect(emitted).toEqual(['show', 'hide', 'hide'])
    expect(overlay.shows).toBe(0)
    root.initialLoad = false
    void get(http)
    expect(overlay.visible).toBe(true)
  })

  it('while cancelLockScreen is set neither shows nor hides', async () => {
    const { http, overlay, emitted, events } = setUp({ cancelLockScreen: true })
    http.next = { afterMs: 100, res: { status: 200, data: { result: 'OK' } } }
    void get(http)
    await vi.advanceTimersByTimeAsync(3000)
    // Here the request sends no events at all, unlike during the initial load. The overlay
    // handlers still listen, so an event sent directly works.
    expect(emitted).toEqual([])
    // any part may still drive the overlay itself
    events.emit('loading:show')
    expect(overlay.visible).toBe(true)
  })

  it('the first answer hides the overlay for every request under way', async () => {
    const { http, overlay } = setUp()
    http.next = { afterMs: 100, res: { status: 200, data: {} } }
    void get(http)
    http.next = { afterMs: 1500, res: { status: 200, data: {} } }
    void get(http)
    await vi.advanceTimersByTimeAsync(100)
    // Requests under way are not counted: the answer at 100 ms hides the overlay although the
    // second request runs until 1500 ms.
    expect(overlay.visible).toBe(false)
  })
})

describe('lost sign-in', () => {
  const session = { result: 'ERROR', data: { key: 'ERR.INVALID_USER_SESSION', description: 'gone' } }

  // Only status 200 can mean a lost sign-in, either with a falsy body or with the session key,
  // also when the body is still JSON text. A 204 has no body by nature, and a refusal with another
  // key is an ordinary answer.
  it.each([
    ['200 without a body', { status: 200 }, true],
    ['200 with ""', { status: 200, data: '' }, true],
    ['200 with null', { status: 200, data: null }, true],
    ['200 with false', { status: 200, data: false }, true],
    ['200 with 0', { status: 200, data: 0 }, true],
    ['200 with the session key', { status: 200, data: session }, true],
    ['200 with the session key as text', { status: 200, data: JSON.stringify(session) }, true],
    ['200 with another refusal', { status: 200, data: { result: 'ERROR', data: { key: 'ERR.OTHER' } } }, false],
    ['200 with an OK', { status: 200, data: { result: 'OK', data: null } }, false],
    ['200 with true', { status: 200, data: true }, false],
    ['204 without a body', { status: 204 }, false],
    ['201 with the session key', { status: 201, data: session }, false],
  ] as const)('%s: %s', (_name, res, lost) => {
    expect(isLostSignIn(res as HttpResponse)).toBe(lost)
  })

  // `handed` is what the caller receives. After a lost sign-in it is an object without `data`, so
  // callers must cope with a missing body.
  it.each([
    ['signed in: drops the user, restarts, hands over an empty answer', true, { status: 200, data: null }, {}, 1],
    ['nobody signed in: the answer passes as it came', false, { status: 200, data: null }, { status: 200, data: null }, 0],
    ['signed in, 204: nothing lost', true, { status: 204 }, { status: 204 }, 0],
    ['signed in, session key', true, { status: 200, data: session }, {}, 1],
  ] as const)('%s', async (_name, signedIn, res, handed, restarts) => {
    vi.useFakeTimers()
    try {
      const { http, root, app } = setUp({ signedIn })
      http.next = { afterMs: 10, res: res as HttpResponse }
      const answer = http.request({ method: 'GET', url: 'http://127.0.0.1/x' })
      // The clock has to move before the answer is awaited; the other way round the test would
      // hang, as the fake timer would not fire.
      await vi.advanceTimersByTimeAsync(10)
      expect(await answer).toEqual(handed)
      expect(app.restarts).toBe(restarts)
      // Tests for the key itself: the user must be removed from the root state, not merely set to
      // undefined.
      if (restarts) expect('loggedInUser' in root).toBe(false)
      else if (signedIn) expect(root.loggedInUser).toEqual({ firstName: 'Ann' })
    } finally {
      vi.useRealTimers()
    }
  })

  it("a request of the previous user answered with a lost session leaves the next user signed in; the next user's own restarts", async () => {
    vi.useFakeTimers()
    try {
      const { http, root, app, userScope } = setUp({ signedIn: true })
      http.next = { afterMs: 10, res: { status: 200, data: session } }
      const late = http.request({ method: 'GET', url: 'http://127.0.0.1/x' })
      // The user changes while the request is under way, so its answer at 10 ms belongs to the
      // earlier user. The caller still gets the empty answer, but Ben stays signed in and nothing
      // restarts.
      userScope.change()
      root.loggedInUser = { firstName: 'Ben' }
      await vi.advanceTimersByTimeAsync(10)
      expect(await late).toEqual({})
      expect([app.restarts, root.loggedInUser]).toEqual([0, { firstName: 'Ben' }])

      const own = http.request({ method: 'GET', url: 'http://127.0.0.1/x' })
      await vi.advanceTimersByTimeAsync(10)
      expect(await own).toEqual({})
      expect(app.restarts).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a lost sign-in within 30 s of the previous restart keeps the app up and opens the login page', async () => {
    vi.useFakeTimers()
    try {
      // One run restarts; the next run, started from the same storage, meets the same answer.
      const storage = new FakeStorage()
      const lostOnce = async (advanceBefore: number) => {
        vi.advanceTimersByTime(advanceBefore)
        // A new set-up models the app after a restart: root state, app and navigation are fresh
        // and the counts begin at zero. Only the storage carries over, so the earlier restart can
        // be known from there alone.
        const run = setUp({ signedIn: true, storage })
        run.http.next = { afterMs: 10, res: { status: 200, data: null } }
        const answer = run.http.request({ method: 'GET', url: 'http://127.0.0.1/x' })
        await vi.advanceTimersByTimeAsync(10)
        expect(await answer).toEqual({})
        return [run.app.restarts, run.nav.calls.map((c) => [c.route, c.root])]
      }
      expect(await lostOnce(0)).toEqual([1, []])
      expect(await lostOnce(200)).toEqual([0, [['login', true]]])
      // With 10 ms per answer, the restart falls at 10 ms and the later answers at 220, 29230 and
      // 60240 ms. The first two of these lie within 30000 ms of the restart and open the login
      // page; the last lies beyond it and restarts again.
      expect(await lostOnce(29_000)).toEqual([0, [['login', true]]])
      // Long enough after the restart: a lost session restarts again.
      expect(await lostOnce(31_000)).toEqual([1, []])
    } finally {
      vi.useRealTimers()
    }
  })
})
