import { ref, watch, type Ref } from 'vue'

/**
 * A flag that follows `source`, but turns true only `tasks` tasks after it did, and false at
 * once. Parts of a page that may come a moment after the rest are so built in tasks of their own
 * instead of adding to the one that brings the page its data.
 */
export function useLater(source: () => boolean, tasks = 1): Ref<boolean> {
  const flag = ref(false)
  let turn = 0
  watch(
    source,
    (on) => {
      const mine = ++turn
      if (!on) {
        flag.value = false
        return
      }
      const wait = (left: number): void => {
        globalThis.setTimeout(() => {
          if (mine !== turn) return
          if (left > 1) wait(left - 1)
          else flag.value = source()
        }, 0)
      }
      wait(tasks)
    },
    { immediate: true },
  )
  return flag
}
