export interface PushNotificationPayload {
  title?: string
  message?: string
  id?: string | number
  additionalData?: { time?: number | string | Date; [k: string]: unknown }
  [k: string]: unknown
}

export interface PushSetup {
  android?: { senderID: string }
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' }
  /** The demo build in a plain browser: the stand-in server's notification stream. */
  web?: { streamUrl: string }
}

export interface PushHandlers {
  registration(registrationId: string): void
  notification(payload: PushNotificationPayload): void
  error(err: unknown): void
}

export interface Push {
  clearBadge(): Promise<void>
  /** Initialise the push facility; rejects when it reports an error. */
  init(setup: PushSetup, handlers: PushHandlers): Promise<void>
}
