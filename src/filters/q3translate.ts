import { reactive, ref } from 'vue'
import type { Translator } from '../services/Translator'

export type Q3Translate = (key: string, defaultText?: string) => string

/**
 * The screen filter: a cache that is never cleared (not even by a change of language) and one
 * look-up at a time. Every completed look-up bumps a revision that each caller reads, so every
 * screen evaluates its keys again and the next uncached key gets its turn.
 */
export function createQ3Translate(translator: Translator): Q3Translate {
  // No prototype, so `in` sees only cached keys (and, unlike hasOwnProperty, is tracked).
  const cache = reactive<Record<string, string>>(Object.create(null) as Record<string, string>)
  const revision = ref(0)
  // Plain on purpose: it changes during rendering, which must not schedule another render.
  let waiting = false

  return function q3translate(key: string, defaultText?: string): string {
    const fallback = defaultText !== undefined ? defaultText : key
    void revision.value
    if (key in cache) return cache[key]
    if (!waiting) {
      waiting = true
      translator
        .translateNow(key, undefined, fallback)
        .then(
          (text) => {
            cache[key] = text
          },
          () => {
            cache[key] = fallback
          },
        )
        .finally(() => {
          waiting = false
          revision.value++
        })
    }
    return fallback
  }
}
