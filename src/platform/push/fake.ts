/*
 * Plays a push facility by keeping the handlers passed to `init` and calling them from the emit
 * methods. An emit before the first `init` throws.
 */
import type { Push, PushHandlers, PushNotificationPayload, PushSetup } from './index'

export class FakePush implements Push {
  readonly inits: Array<{ setup: PushSetup; handlers: PushHandlers }> = []
  badgeClears = 0
  /** When set, init rejects with it. */
  initFailure: unknown = undefined
  async clearBadge(): Promise<void> {
    this.badgeClears++
  }
  async init(setup: PushSetup, handlers: PushHandlers): Promise<void> {
    // Stored ahead of the failure check, so a rejected `init` still leaves its handlers to emit
    // to.
    this.inits.push({ setup, handlers })
    if (this.initFailure !== undefined) throw this.initFailure
  }
  private get handlers(): PushHandlers {
    // After repeated inits just the latest handlers receive events.
    const last = this.inits.at(-1)
    if (!last) throw new Error('FakePush: init was not called')
    return last.handlers
  }
  emitRegistration(registrationId: string): void {
    this.handlers.registration(registrationId)
  }
  emitNotification(payload: PushNotificationPayload): void {
    this.handlers.notification(payload)
  }
  emitError(err: unknown): void {
    this.handlers.error(err)
  }
}
