import type { AppContext } from './context'

/**
 * Push set-up on a phone. The token goes to `User`, which registers it with the server once
 * somebody is signed in. The reaction to an arriving notification is built with the message list.
 */
export function initPushNotifications(ctx: AppContext): void {
  const { push, log } = ctx.ports
  try {
    push.clearBadge().catch((err: unknown) => log.error('Could not clear badge. ' + JSON.stringify(err)))
    push
      .init(
        {
          android: { senderID: ctx.settings.pushSenderId },
          ios: { alert: 'true', badge: 'true', sound: 'true' },
        },
        {
          registration: (id) => ctx.user.updatePushRegistrationId(id),
          notification: (payload) => log.info('Got push notification. Data:', JSON.stringify(payload)),
          error: () => {},
        },
      )
      .catch(() => {})
  } catch {
    // The application runs on without push.
  }
}
