import { reactive } from 'vue'
import type { BusyOverlay } from './index'

/** The one overlay as one reactive flag; the shell binds one loading element to `state`. */
export function createBusyOverlay(): BusyOverlay & { readonly state: { visible: boolean } } {
  const state = reactive({ visible: false })
  return {
    state,
    show() {
      state.visible = true
    },
    hide() {
      state.visible = false
    },
    get visible() {
      return state.visible
    },
  }
}
