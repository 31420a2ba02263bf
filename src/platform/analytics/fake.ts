import type { Analytics } from './index'

export class FakeAnalytics implements Analytics {
  readonly trackers: string[] = []
  /** Page views recorded by a tracker. */
  readonly pages: string[] = []
  /** trackPage calls made before any tracker existed (the real one drops them). */
  readonly untracked: string[] = []
  createTracker(propertyId: string): void {
    this.trackers.push(propertyId)
  }
  trackPage(path: string): void {
    if (this.trackers.length === 0) this.untracked.push(path)
    else this.pages.push(path)
  }
}
