import type { Log } from '../log'
import type { Analytics } from './index'

/** Page views go by beacon to the endpoint of the build setting, if any; no third-party script. */
export function createAnalytics(log: Log): Analytics {
  const endpoint: string | undefined = import.meta.env.VITE_ANALYTICS_URL || undefined
  let trackerId: string | undefined
  return {
    createTracker(propertyId) {
      trackerId = propertyId
    },
    trackPage(path) {
      if (trackerId === undefined) return
      const view = JSON.stringify({ tid: trackerId, page: path, t: Date.now() })
      // A text body keeps the beacon a simple request (no preflight).
      const sent = endpoint !== undefined && typeof navigator !== 'undefined' && navigator.sendBeacon?.(endpoint, view)
      if (!sent) log.debug('Page view', view)
    },
  }
}
