import { defineIonMenu } from '../ionicElements'
import type { Menu } from './index'

interface MenuElement extends HTMLElement {
  toggle(animated?: boolean): Promise<boolean>
  close(animated?: boolean): Promise<boolean>
}

/**
 * The side menu is hidden at start, so its element is defined when it is first wanted, or once
 * the app has settled, rather than with the first screen.
 */
export function createIonicMenu(): Menu {
  let defined: Promise<void> | undefined
  const define = () =>
    (defined ??= defineIonMenu().catch((err: unknown) => {
      // A later wish may reach the chunk.
      defined = undefined
      throw err
    }))
  const element = async (): Promise<MenuElement | null> => {
    // Defining upgrades the element already in the page at once.
    await define()
    return document.querySelector<MenuElement>('ion-menu')
  }
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void }).requestIdleCallback
  setTimeout(() => (idle ? idle(() => void define().catch(() => undefined), { timeout: 3000 }) : void define().catch(() => undefined)), 2000)
  return {
    async toggle() {
      await (await element())?.toggle()
    },
    async close() {
      // A menu not yet defined has never been opened.
      if (!customElements.get('ion-menu')) return
      await (await element())?.close()
    },
  }
}
