import type { AppContext } from './context'
import { acceptsDeepLink, deepLinkOrigins } from '../platform/deepLinks/origins'

/** Address patterns of links that open the application, and the route each opens. */
export const DEEP_LINKS: ReadonlyArray<{ pattern: string; route: string }> = [
  { pattern: 'fm/list/:companyId/:siteId', route: 'fmWithParams' },
  { pattern: 'fm/item/:miId', route: 'fmchart' },
  { pattern: 'lm/list/:companyId/:siteId', route: 'lmWithParams' },
  { pattern: 'lm/item/:miId', route: 'lmchart' },
  { pattern: 'sh/list/:year/:shipmentId', route: 'shipmentDetails.details' },
  { pattern: 'sh/roundtrip/:year/:shipmentId', route: 'shipmentDetails.details' },
  { pattern: 'cu/list', route: 'cu' },
]

/** Every link opens the home page first, so the target stands above it in the history. */
const PARENT_ROUTE = 'welcome'

/**
 * Links of the app's own scheme are accepted, and https links of the deep-link host when the
 * build sets one (`deepLinkHost`); the phone projects register exactly these.
 */
export function initDeeplinks(ctx: Pick<AppContext, 'ports' | 'settings'>): void {
  const { deepLinks, nav, timers, log } = ctx.ports
  const origins = deepLinkOrigins(ctx.settings.deepLinkHost)
  deepLinks.route(
    DEEP_LINKS.map((l) => l.pattern),
    (match) => {
      const target = DEEP_LINKS.find((l) => l.pattern === match.pattern)
      if (!target) return
      timers.setTimeout(() => {
        nav.go(PARENT_ROUTE, match.params)
        timers.setTimeout(() => nav.go(target.route, match.params), 200)
      }, 100)
    },
    () => log.warn('No Match'),
    (url) => acceptsDeepLink(url, origins),
  )
}
