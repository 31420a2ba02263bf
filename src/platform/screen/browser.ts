import type { PhoneScreen } from './index'

/** The browser's screen and window; a phone's web view answers the same. */
export function createBrowserScreen(): PhoneScreen {
  return {
    width: () => window.screen.width,
    onResize(handler) {
      const listener = () => handler()
      window.addEventListener('resize', listener)
      return () => window.removeEventListener('resize', listener)
    },
  }
}
