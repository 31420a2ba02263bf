import type { AppContext } from './context'
import type { PushNotificationPayload } from '../platform/push'
import { assetUrl } from '../platform/assetUrl'
import { describeError } from '../platform/httpUtil'
import { DEMO_STREAM_PATH } from '../platform/push/web'

export const NOTIFICATION_SOUND = 'audio/notification01.wav'
export const NOTIFICATION_TOAST_MS = 5000
/** Signed out, the count waits for a sign-in that may be under way. */
export const SIGNED_IN_DELAY_MS = 1
export const SIGNED_OUT_DELAY_MS = 2000

type Deps = Pick<AppContext, 'ports' | 'settings' | 'user' | 'messages' | 'utils'>

/** A whole-number epoch time from a number or a text of digits. */
function toDate(value: unknown): Date {
  if (value instanceof Date) return value
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10)
  return new Date(n)
}

/** Count refresh, toast and sound; the notification itself opens no page and marks nothing read. */
export function onPushNotification(ctx: Omit<Deps, 'settings' | 'utils'>, received: PushNotificationPayload): void {
  const { log, timers, toasts, audio } = ctx.ports
  log.info('Got push notification. Data:', JSON.stringify(received))
  const payload: PushNotificationPayload = { ...received }
  if (payload.id === undefined || payload.id === null || payload.id === '') payload.id = timers.now()
  if (payload.additionalData && payload.additionalData.time !== undefined) {
    payload.additionalData = { ...payload.additionalData, time: toDate(payload.additionalData.time) }
  }
  const delay = ctx.user.isLoggedIn() ? SIGNED_IN_DELAY_MS : SIGNED_OUT_DELAY_MS
  timers.setTimeout(() => {
    ctx.messages.getMessageCount()
    void toasts.show({ message: String(payload.title ?? ''), durationMs: NOTIFICATION_TOAST_MS, position: 'middle' })
    let playing: Promise<void>
    try {
      playing = audio.play(assetUrl(NOTIFICATION_SOUND))
    } catch (err) {
      playing = Promise.reject(err)
    }
    // A browser refuses sound before the first user gesture; the toast has shown anyway.
    playing.catch((err: unknown) => log.error('Got audio error: ' + describeError(err)))
  }, delay)
}

/**
 * Push set-up. The token goes to `User`, which registers it with the server once somebody is
 * signed in. In the browser demo the same port delivers the stand-in server's notifications and
 * never a registration.
 */
export function initPushNotifications(ctx: Deps): void {
  const { push, log } = ctx.ports
  const badgeFailed = (err: unknown) => log.error('Could not clear badge. ' + describeError(err))
  try {
    push.clearBadge().catch(badgeFailed)
  } catch (err) {
    badgeFailed(err)
  }
  try {
    push
      .init(
        {
          android: { senderID: ctx.settings.pushSenderId },
          ios: { alert: 'true', badge: 'true', sound: 'true' },
          ...(ctx.settings.demo ? { web: { streamUrl: ctx.utils.getUrl(DEMO_STREAM_PATH) } } : {}),
        },
        {
          registration: (id) => ctx.user.updatePushRegistrationId(id),
          notification: (payload) => onPushNotification(ctx, payload),
          error: () => {},
        },
      )
      .catch(() => {})
  } catch {
    // The application runs on without push.
  }
}
