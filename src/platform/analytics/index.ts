export interface Analytics {
  /** No tracker exists until this runs; no third-party script is loaded. */
  createTracker(propertyId: string): void
  trackPage(path: string): void
}
