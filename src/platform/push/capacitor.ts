import { Capacitor } from '@capacitor/core'
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import type { Push, PushNotificationPayload } from './index'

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
