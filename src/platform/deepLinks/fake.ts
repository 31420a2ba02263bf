/*
 * Keeps the registered routes in memory and lets a caller play a link, a match or a miss to them
 * synchronously, in registration order.
 */
import type { DeepLinkMatch, DeepLinks } from './index'
import { deepLinkPath, matchDeepLink } from './match'

type Route = { patterns: string[]; onMatch: (m: DeepLinkMatch) => void; onNoMatch: (path: string) => void; accept: (url: string) => boolean }

export class FakeDeepLinks implements DeepLinks {
  readonly routes: Route[] = []
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void, accept: (url: string) => boolean): void {
    this.routes.push({ patterns, onMatch, onNoMatch, accept })
  }
  /** Open the app with a link ("com.zemtra.mobile://fm/item/7"): accepted and matched as the real one does. */
  open(url: string): void {
    for (const r of this.routes) {
      if (!r.accept(url)) {
        r.onNoMatch(url)
        continue
      }
      // The host is part of the path: the link above gives "fm/item/7", which "fm/item/:miId"
      // matches with miId "7".
      const path = deepLinkPath(url)
      const m = matchDeepLink(r.patterns, path)
      if (m) r.onMatch(m)
      else r.onNoMatch(path)
    }
  }
  /**
   * Skips accept and the patterns, so every route gets the match as given.
   */
  emitMatch(m: DeepLinkMatch): void {
    for (const r of this.routes) r.onMatch(m)
  }
  emitMiss(path: string): void {
    for (const r of this.routes) r.onNoMatch(path)
  }
}
