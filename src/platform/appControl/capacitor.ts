import { Capacitor } from '@capacitor/core'
import type { AppControl } from './index'

export function createAppControl(baseHref: string): AppControl {
  return {
    async getVersion() {
      const { App } = await import('@capacitor/app')
      return (await App.getInfo()).version
    },
    canExit: () => Capacitor.getPlatform() === 'android',
    exit() {
      void import('@capacitor/app').then(({ App }) => App.exitApp())
    },
    restart() {
      // The start page anew, never the current address: every service starts again.
      window.location.replace(baseHref)
    },
  }
}
