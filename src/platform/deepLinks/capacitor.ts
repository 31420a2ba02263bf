/*
 * Loads the app plug-in when route is called and passes each opening link through accept and the
 * matcher to one handler.
 */
import type { Log } from '../log'
import type { DeepLinks } from './index'
import { deepLinkPath, matchDeepLink } from './match'

export function createDeepLinks(log: Log): DeepLinks {
  return {
    route(patterns, onMatch, onNoMatch, accept) {
      import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => {
            // A refused link is reported whole, an unmatched one as its path.
            if (!accept(url)) return onNoMatch(url)
            const path = deepLinkPath(url)
            const match = matchDeepLink(patterns, path)
            if (match) onMatch(match)
            else onNoMatch(path)
          }),
        )
        .catch((err: unknown) => log.warn('Deep links unavailable', err))
    },
  }
}
