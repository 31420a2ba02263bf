import type { AppContext } from './context'
import type { LoggedInUser } from '../modules/types'

/**
 * When a directly opened page loads its data:
 * - 'listPage': at once when signed in at entry, else 3000 ms after entry;
 * - 'chartPage': always 3000 ms after entry;
 * - 'dashboard': at once when signed in at entry, else not at all.
 */
export type AutoLoginTiming = 'listPage' | 'chartPage' | 'dashboard'

export const AUTO_LOGIN_DELAY_MS = 3000

type Deps = Pick<AppContext, 'ports' | 'user' | 'root'>

/** The page-entry sign-in of pages that deep links and messages open directly. */
export function attemptAutoLogin(ctx: Deps, timing: AutoLoginTiming, load: () => void): void {
  const { nav, timers } = ctx.ports
  const later = () => timers.setTimeout(load, AUTO_LOGIN_DELAY_MS)
  if (ctx.root.loggedInUser) {
    if (timing === 'chartPage') later()
    else load()
    return
  }
  ctx.user.login(null, true).then(
    (answer) => {
      const body = answer.data
      if (body && body.result === 'OK') void ctx.user.initLoggedInUser(null, body.data as LoggedInUser)
      else nav.go('login')
    },
    () => nav.go('login'),
  )
  // The timer is not cancelled when the page is left; the loader opens "login" if nobody is in.
  if (timing !== 'dashboard') later()
}
