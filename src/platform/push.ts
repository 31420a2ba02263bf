/**
 * Shapes shared by the app and a push facility: `init` takes the setup and a set of handlers,
 * through which registrations, notifications and errors come back.
 */
export interface PushNotificationPayload {
  title?: string
  message?: string
  id?: string | number
  /**
   * `time` comes in three forms, so a reader must normalise it before comparing.
   */
  additionalData?: { time?: number | string | Date; [k: string]: unknown }
  [k: string]: unknown
}

export interface PushSetup {
  android?: { senderID: string }
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' }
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
