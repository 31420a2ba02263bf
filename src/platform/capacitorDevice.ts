import { Capacitor } from '@capacitor/core'
import type { BackButtonEvent } from '@ionic/vue'
import type {
  Analytics,
  AppControl,
  Audio as AudioPort,
  BackButton,
  CameraPermission,
  DeepLinks,
  Device,
  DeviceInfo,
  PlatformName,
  Position,
  SystemUi,
} from './device'
import type { Log } from './log'
import type { Push, PushNotificationPayload } from './push'
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { deepLinkPath, matchDeepLink } from './deepLinkMatch'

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

/** Page views go by beacon to the endpoint of the build setting, if any; no third-party script. */
export function createAnalytics(log: Log): Analytics {
  const endpoint: string | undefined = import.meta.env.VITE_ANALYTICS_URL || undefined
  let trackerId: string | undefined
  return {
    createTracker(propertyId) {
      trackerId = propertyId
    },
    trackPage(path) {
      if (trackerId === undefined) return
      const view = JSON.stringify({ tid: trackerId, page: path, t: Date.now() })
      // A text body keeps the beacon a simple request (no preflight).
      const sent = endpoint !== undefined && typeof navigator !== 'undefined' && navigator.sendBeacon?.(endpoint, view)
      if (!sent) log.debug('Page view', view)
    },
  }
}

export function createSystemUi(log: Log): SystemUi {
  const failed = (what: string) => (err: unknown) => log.warn(`${what} failed`, err)
  return {
    hasKeyboard: () => Capacitor.isPluginAvailable('Keyboard'),
    setUpKeyboard() {
      import('@capacitor/keyboard')
        .then(async ({ Keyboard }) => {
          await Keyboard.setAccessoryBarVisible({ isVisible: true })
          await Keyboard.setScroll({ isDisabled: true })
        })
        .catch(failed('Keyboard set-up'))
    },
    hasStatusBar: () => Capacitor.isPluginAvailable('StatusBar'),
    statusBarDefault() {
      import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(failed('Status bar style'))
    },
    unlockOrientation() {
      import('@capacitor/screen-orientation')
        .then(({ ScreenOrientation }) => ScreenOrientation.unlock())
        .catch(failed('Orientation unlock'))
    },
  }
}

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

export function createCameraPermission(): CameraPermission {
  return {
    async isGranted() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      return (await BarcodeScanner.checkPermissions()).camera === 'granted'
    },
    async request() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      return (await BarcodeScanner.requestPermissions()).camera === 'granted'
    },
  }
}

export function createPosition(): Position {
  return {
    async getCurrentPosition(options) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const { coords } = await Geolocation.getCurrentPosition({
        timeout: options.timeout,
        maximumAge: options.maximumAge,
        enableHighAccuracy: options.enableHighAccuracy,
      })
      return { latitude: coords.latitude, longitude: coords.longitude }
    },
  }
}

export function createAudio(): AudioPort {
  return {
    async play(path) {
      // Rejects when the browser refuses to play or the file cannot be read.
      await new Audio(path).play()
    },
  }
}

export function createDeepLinks(log: Log): DeepLinks {
  return {
    route(patterns, onMatch, onNoMatch) {
      import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => {
            const path = deepLinkPath(url)
            const match = matchDeepLink(patterns, path)
            if (match) onMatch(match)
            else onNoMatch(path)
          }),
        )
        .catch((err: unknown) => log.warn('Deep links unavailable', err))
    },
  }
}

function toPayload(n: PushNotificationSchema): PushNotificationPayload {
  return {
    ...(n.title !== undefined ? { title: n.title } : {}),
    ...(n.body !== undefined ? { message: n.body } : {}),
    // An empty id is no id: the app gives the notification its arrival time.
    ...(n.id ? { id: n.id } : {}),
    ...(n.data !== undefined && n.data !== null ? { additionalData: n.data as Record<string, unknown> } : {}),
  }
}

/**
 * Push through the phone's push service. In a plain browser `inBrowser` (the demo's stream)
 * stands in for it; without it the browser has no push at all.
 */
export function createPush(inBrowser?: Push): Push {
  return {
    async clearBadge() {
      if (!Capacitor.isNativePlatform()) return inBrowser?.clearBadge()
      const { Badge } = await import('@capawesome/capacitor-badge')
      await Badge.clear()
    },
    async init(setup, handlers) {
      // The sender and the alert, badge and sound options come from the native project.
      if (!Capacitor.isNativePlatform()) return inBrowser?.init(setup, handlers)
      const { PushNotifications } = await import('@capacitor/push-notifications')
      let settle: { resolve: () => void; reject: (err: unknown) => void } | undefined
      const registered = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
      await PushNotifications.addListener('registration', (token) => {
        settle?.resolve()
        handlers.registration(token.value)
      })
      await PushNotifications.addListener('registrationError', (err) => {
        // After an error no further push event is handled.
        void PushNotifications.removeAllListeners()
        settle?.reject(err)
        handlers.error(err)
      })
      await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notification(toPayload(n)))
      // A notification that arrived in the background reaches the app when the user taps it.
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers.notification(toPayload(action.notification)),
      )
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') {
        await PushNotifications.removeAllListeners()
        throw new Error(`Push permission ${permission.receive}`)
      }
      await PushNotifications.register()
      await registered
    },
  }
}
