/**
 * How an incremental list grows: frame by frame, each frame adding as many rows as its time
 * budget allows at the cost the rows have shown so far.
 */

/** Script time the new rows may take in one frame; the frame's style and layout come on top. */
export const FRAME_BUDGET_MS = 24
/** A gap between frames above this halves the next frame's budget, whatever the script time said. */
export const FRAME_GAP_LIMIT_MS = 90
export const MAX_BATCH = 100

/**
 * The budget of a frame: halved after a long one, whose style and layout the rows' script time
 * misses, and a quarter in a frame that also answers a tap or a key: that answer comes first.
 */
export function frameBudget(frameGapMs: number, answering = false): number {
  if (answering) return FRAME_BUDGET_MS / 4
  return frameGapMs > FRAME_GAP_LIMIT_MS ? FRAME_BUDGET_MS / 2 : FRAME_BUDGET_MS
}

/**
 * The cost of a row from a batch just drawn: half way from the last estimate, so that one slow
 * batch (a garbage collection) does not swing it.
 */
export function rowCost(last: number | null, spentMs: number, rows: number): number {
  const measured = Math.max(spentMs, 0.05) / Math.max(rows, 1)
  return last === null ? measured : (last + measured) / 2
}

/** Rows for a frame with `budgetMs` to spend: as many as fit, but at least one, so that the list always grows. */
export function rowsThatFit(budgetMs: number, rowMs: number): number {
  return Math.min(MAX_BATCH, Math.max(1, Math.floor(budgetMs / rowMs)))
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
