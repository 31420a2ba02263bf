/** The rows of a fixed-height virtual list to draw: [start, end), with `overscan` rows on both sides. */
export function virtualWindow(p: { scrollTop: number; height: number; rowHeight: number; count: number; overscan: number }): {
  start: number
  end: number
} {
  const { rowHeight, count, overscan } = p
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, p.scrollTop)
  // Scrolled past the end (the list just got shorter): the last rows, never an empty window.
  const first = Math.min(Math.floor(top / rowHeight), count - 1)
  const last = Math.max(first + 1, Math.ceil((top + Math.max(0, p.height)) / rowHeight))
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) }
}
