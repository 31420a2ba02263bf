import type { Log } from '../log'
import type { Push, PushNotificationPayload } from './index'

/** The stand-in server's stream lies beside its REST interface, outside "rest/". */
export const DEMO_STREAM_PATH = 'sim/push/stream'
/** Server-Sent Events type of one notification on the stream. */
export const DEMO_EVENT = 'notification'

interface EventSourceLike {
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void
  close(): void
}

export interface WebPushOptions {
  log: Log
  /** The browser's EventSource unless given. */
  eventSource?: new (url: string) => EventSourceLike
}

/**
 * Push in a plain browser for the demo build: notifications come from the stand-in server as
 * Server-Sent Events. There is no token, so no registration is ever reported; the browser's
 * EventSource reconnects by itself after a dropped connection.
 */
export function createWebPush(options: WebPushOptions): Push {
  let source: EventSourceLike | undefined
  return {
    async clearBadge() {
      // A browser tab carries no application badge.
    },
    async init(setup, handlers) {
      if (source) return
      const Source = options.eventSource ?? (globalThis.EventSource as WebPushOptions['eventSource'])
      if (!Source) throw new Error('This browser has no EventSource')
      if (!setup.web) throw new Error('No notification stream was given')
      source = new Source(setup.web.streamUrl)
      source.addEventListener(DEMO_EVENT, (ev) => {
        let payload: unknown
        try {
          payload = JSON.parse(String(ev.data))
        } catch {
          payload = undefined
        }
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
          options.log.warn('Ignored an unreadable push event')
          return
        }
        handlers.notification(payload as PushNotificationPayload)
      })
      source.addEventListener('error', () => options.log.debug('Push stream interrupted; reconnecting'))
    },
  }
}
