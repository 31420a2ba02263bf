import type { DeepLinkMatch, DeepLinks } from './index'
import { matchDeepLink } from './match'

export class FakeDeepLinks implements DeepLinks {
  readonly routes: Array<{ patterns: string[]; onMatch: (m: DeepLinkMatch) => void; onNoMatch: (path: string) => void }> = []
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void): void {
    this.routes.push({ patterns, onMatch, onNoMatch })
  }
  /** Open the app with a link path: matched against the registered patterns as the real one does. */
  open(path: string): void {
    for (const r of this.routes) {
      const m = matchDeepLink(r.patterns, path)
      if (m) r.onMatch(m)
      else r.onNoMatch(path)
    }
  }
  emitMatch(m: DeepLinkMatch): void {
    for (const r of this.routes) r.onMatch(m)
  }
  emitMiss(path: string): void {
    for (const r of this.routes) r.onNoMatch(path)
  }
}
