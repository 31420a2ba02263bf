import { Capacitor } from '@capacitor/core'
import type { Device, DeviceInfo, PlatformName } from './index'

// Plug-ins load on first use: none of them is needed to draw the first screen. A plug-in object
// answers every property, `then` included, so it is never the value of a promise.

function isIpadAgent(): boolean {
  if (typeof navigator === 'undefined') return false
  // iPadOS reports itself as a Mac; its touch screen tells it apart.
  return /iPad/.test(navigator.userAgent) || (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
}

export function createDevice(): Device {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform(): PlatformName {
      const p = Capacitor.getPlatform()
      if (p === 'android' || p === 'ios') return p
      return isIpadAgent() ? 'ipad' : 'web'
    },
    ready() {
      if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve()
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    },
    async getInfo(): Promise<DeviceInfo> {
      const { Device: plugin } = await import('@capacitor/device')
      const [info, id] = await Promise.all([plugin.getInfo(), plugin.getId()])
      return {
        manufacturer: info.manufacturer,
        model: info.model,
        platform: info.platform,
        osVersion: info.osVersion,
        uuid: id.identifier,
      }
    },
  }
}
