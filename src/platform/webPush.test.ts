/*
 * Tests the browser's demo push with a hand-driven event source in place of a real stream. The
 * first test fixes which server the stream address is built from; the second opens the stream
 * through init, emits events by hand and checks what reaches the app's handlers and what only
 * reaches the log.
 */
import { describe, expect, it } from 'vitest'
import { FakeLog, FakeStorage } from './fakes'
import type { PushHandlers, PushNotificationPayload } from './push'
import { createWebPush, demoStreamUrl } from './webPush'

class FakeEventSource {
  /**
   * Shared by all instances, so a test that counts streams must empty it first.
   */
  static opened: FakeEventSource[] = []
  readonly listeners = new Map<string, Array<(ev: { data?: unknown }) => void>>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {}
  emit(type: string, data?: string): void {
    // Listeners run synchronously, so the results can be checked straight after emit. A type
    // nobody listens to is ignored.
    for (const l of this.listeners.get(type) ?? []) l({ data })
  }
}

/**
 * Pairs the handlers with the lists they fill, so a test can also prove that a handler was not
 * called.
 */
function handlers() {
  const seen: { notifications: PushNotificationPayload[]; registrations: string[]; errors: unknown[] } = {
    notifications: [],
    registrations: [],
    errors: [],
  }
  const h: PushHandlers = {
    notification: (p) => seen.notifications.push(p),
    registration: (id) => seen.registrations.push(id),
    error: (e) => seen.errors.push(e),
  }
  return { h, seen }
}

const SERVERS = { servers: [{ name: 'Z', url: 'https://first.test/' }] }

describe('the demo push in a browser', () => {
  // Both server addresses end in a slash, and the expected stream address has just one slash at
  // the join.
  it.each([
    ['the stored server', { q3wurl: 'http://127.0.0.1:8100/' }, 'http://127.0.0.1:8100/sim/push/stream'],
    ['the first built-in server before one is stored', {}, 'https://first.test/sim/push/stream'],
  ])('listens on the stream of %s', (_name, stored, url) => {
    expect(demoStreamUrl(new FakeStorage(stored), SERVERS)).toBe(url)
  })

  it('hands each notification event to the app, once set up, and never a registration', async () => {
    FakeEventSource.opened = []
    const log = new FakeLog()
    const push = createWebPush({ streamUrl: () => 'http://s.test/sim/push/stream', log, eventSource: FakeEventSource })
    const { h, seen } = handlers()
    await push.init({}, h)
    // A second init must not open a second stream, or each notification would arrive twice.
    await push.init({}, h)
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://s.test/sim/push/stream'])
    const stream = FakeEventSource.opened[0]!
    stream.emit('notification', JSON.stringify({ title: 'Freezer A below -25.0 °C', additionalData: { time: 5 } }))
    stream.emit('notification', 'not json')
    // This is valid JSON but a text rather than an object, so it must not be handed on as a
    // notification.
    stream.emit('notification', '"a text"')
    stream.emit('error')
    expect(seen.notifications).toEqual([{ title: 'Freezer A below -25.0 °C', additionalData: { time: 5 } }])
    expect(seen.registrations).toEqual([])
    expect(seen.errors).toEqual([])
    // Bad events leave two warnings in the log and never reach the app's error handler.
    expect(log.texts('warn')).toHaveLength(2)
    await expect(push.clearBadge()).resolves.toBeUndefined()
  })
})
