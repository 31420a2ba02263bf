import { onScopeDispose, ref, type Ref } from 'vue'

/** Runs `fn` when the page is idle, or after `fallbackMs` where the browser cannot tell (Safari). */
export function whenIdle(fn: () => void, fallbackMs = 300): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: 2000 })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(fn, fallbackMs)
  return () => clearTimeout(handle)
}

/** A flag that turns true once the page has been idle: something to build in the meantime. */
export function useIdleFlag(): Ref<boolean> {
  const flag = ref(false)
  onScopeDispose(whenIdle(() => (flag.value = true)))
  return flag
}
