import type { BackButtonEvent } from '@ionic/vue'
import type { BackButton } from './index'

/** The hardware back button, through the screen framework's own priorities. */
export function createBackButton(): BackButton {
  return {
    register(priority, handler) {
      document.addEventListener('ionBackButton', (ev) => {
        ;(ev as BackButtonEvent).detail.register(priority, (processNextHandler) => handler(processNextHandler))
      })
    },
  }
}
