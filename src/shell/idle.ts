/** Runs `fn` when the page is idle, or after `fallbackMs` where the browser cannot tell (Safari). */
export function whenIdle(fn: () => void, fallbackMs = 300): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: 2000 })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(fn, fallbackMs)
  return () => clearTimeout(handle)
}
