/**
 * Tells whether a load is still the latest one started. Overlapping loads (a new choice,
 * Refresh) answer in any order; only the latest may be applied.
 */
export class LoadSequence {
  private current = 0

  /** Starts a load; the returned check is true while no later load has been started. */
  begin(): () => boolean {
    const mine = ++this.current
    return () => mine === this.current
  }
}
