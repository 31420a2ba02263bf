import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import type { Timers } from '../platform/timers'
import type { AppControl } from '../platform/appControl'
import type { Log } from '../platform/log'
import type { Nav } from '../platform/nav'
import type { KeyValueStorage } from '../platform/storage'
import { StorageKeys } from '../modules/constants'
import type { BusyOverlay } from '../platform/overlay'
import type { RootEvents, RootState } from '../modules/rootState'
import type { UserScope } from '../platform/flow'

/** Longest time one request keeps the busy overlay up. */
export const OVERLAY_MAX_MS = 2000
export const INVALID_SESSION_KEY = 'ERR.INVALID_USER_SESSION'
/** A lost sign-in this soon after the previous restart opens the login page instead of restarting again. */
export const RESTART_GUARD_MS = 30_000

function bodyShowsLostSession(body: unknown): boolean {
  if (!body) return true // absent, "", null, false, 0
  if (typeof body === 'string') {
    // a body that came as text: judge the JSON inside it
    try {
      const parsed: unknown = JSON.parse(body)
      return typeof parsed === 'string' ? false : bodyShowsLostSession(parsed)
    } catch {
      return false
    }
  }
  if (typeof body !== 'object') return false
  const data = (body as { data?: unknown }).data
  return typeof data === 'object' && data !== null && (data as { key?: unknown }).key === INVALID_SESSION_KEY
}

/** A 200 answer that tells the server no longer knows the session. Other statuses never do. */
export function isLostSignIn(res: HttpResponse): boolean {
  return res.status === 200 && bodyShowsLostSession(res.data)
}

export interface RequestInterceptorDeps {
  http: Http
  root: RootState
  events: RootEvents
  timers: Timers
  app: AppControl
  log: Log
  storage: KeyValueStorage
  nav: Nav
  /** Absent: every lost session counts as the signed-in user's. */
  userScope?: UserScope
}

export function installRequestInterceptor(deps: RequestInterceptorDeps): void {
  const { http, root, events, timers, app, log, storage, nav, userScope } = deps
  // The user each request was sent for: a previous user's session being gone says nothing of the current one.
  const askedUnder = new WeakMap<HttpRequest, number>()
  // A call that keeps answering the lost sign-in would otherwise reload the app without end.
  const restartSignedOut = () => {
    const now = timers.now()
    const previous = storage.get<unknown>(StorageKeys.LOST_SIGN_IN_RESTART)
    if (typeof previous === 'number' && now >= previous && now - previous < RESTART_GUARD_MS) {
      log.warn('The server no longer knows the session, again soon after a restart: opening the login page')
      nav.go('login', {}, { root: true })
      return
    }
    log.warn('The server no longer knows the session: restarting signed out')
    storage.set(StorageKeys.LOST_SIGN_IN_RESTART, now)
    // The time must outlive the reload, or the next run restarts again at once.
    void Promise.resolve(storage.flush?.()).finally(() => app.restart())
  }
  http.addInterceptor({
    request(req) {
      if (userScope) askedUnder.set(req, userScope.current)
      if (root.cancelLockScreen) return
      events.emit('loading:show')
      // Hides whatever has become of the request: a failure never reaches the response hook.
      timers.setTimeout(() => events.emit('loading:hide'), OVERLAY_MAX_MS)
    },
    response(res, req) {
      if (!root.cancelLockScreen) events.emit('loading:hide')
      if (isLostSignIn(res) && root.loggedInUser) {
        const asked = askedUnder.get(req)
        if (userScope && asked !== undefined && !userScope.holds(asked)) return {}
        delete root.loggedInUser
        restartSignedOut()
        return {}
      }
      return res
    },
  })
}

export interface OverlayHandlersDeps {
  events: RootEvents
  root: RootState
  overlay: BusyOverlay
}

export function installOverlayHandlers(deps: OverlayHandlersDeps): void {
  const { events, root, overlay } = deps
  events.on('loading:show', () => {
    if (!root.initialLoad) overlay.show()
  })
  events.on('loading:hide', () => overlay.hide())
}
