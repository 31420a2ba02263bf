/** How an incremental list grows: a first screenful at once, then batches sized to a frame budget. */

/** Script time a batch may take in one frame; the frame's style and layout come on top. */
export const BATCH_BUDGET_MS = 24
/** A gap between frames above this halves the next batch, whatever the script time said. */
export const FRAME_GAP_LIMIT_MS = 90
export const MAX_BATCH = 100

/**
 * The size of the next batch from the time the last one took. Moves half way toward the size
 * that would have met the budget, so one slow frame (a garbage collection) does not swing it.
 */
export function nextBatch(last: number, spentMs: number, frameGapMs: number): number {
  const fitted = (last * BATCH_BUDGET_MS) / Math.max(spentMs, 0.25)
  let next = Math.round((last + fitted) / 2)
  if (frameGapMs > FRAME_GAP_LIMIT_MS) next = Math.min(next, Math.floor(last / 2))
  return Math.min(MAX_BATCH, Math.max(1, next))
}

/**
 * Whether more rows are wanted: a short list is drawn whole in the frames after the first;
 * a long one only as far as `aheadPx` beyond the bottom of the visible area. A list without a
 * layout box (its page hidden) wants nothing until it is shown again.
 */
export function wantsMore(p: {
  rendered: number
  total: number
  eagerUpTo: number
  /** Top of the list's end marker and bottom of the visible area, in viewport pixels; null: no box. */
  endTop: number | null
  viewBottom: number
  aheadPx: number
}): boolean {
  if (p.rendered >= p.total) return false
  if (p.total <= p.eagerUpTo) return true
  if (p.endTop === null) return false
  return p.endTop < p.viewBottom + p.aheadPx
}
