/*
 * Drives `createWebPush` with a hand-fed event source in place of the browser's. The test sets the
 * push up, emits good and bad events on the one opened stream, and reads what reached the handlers
 * and the log.
 */
import { describe, expect, it } from 'vitest'
import { FakeLog } from '../fakes'
import type { PushHandlers, PushNotificationPayload } from './index'
import { createWebPush } from './web'

class FakeEventSource {
  static opened: FakeEventSource[] = []
  readonly listeners = new Map<string, Array<(ev: { data?: unknown }) => void>>()
  constructor(readonly url: string) {
    // The code under test constructs its own source, so the static list is how the test gets hold
    // of it.
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {}
  emit(type: string, data?: string): void {
    for (const l of this.listeners.get(type) ?? []) l({ data })
  }
}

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

describe('the demo push in a browser', () => {
  it('hands each notification event to the app, once set up, and never a registration', async () => {
    // The list is static and outlives a test, so it starts empty here.
    FakeEventSource.opened = []
    const log = new FakeLog()
    const push = createWebPush({ log, eventSource: FakeEventSource })
    const { h, seen } = handlers()
    const setup = { web: { streamUrl: 'http://s.test/sim/push/stream' } }
    await push.init(setup, h)
    // The second `init` finds a source present and returns, hence a single opened URL below.
    await push.init(setup, h)
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://s.test/sim/push/stream'])
    const stream = FakeEventSource.opened[0]!
    stream.emit('notification', JSON.stringify({ title: 'Freezer A below -25.0 °C', additionalData: { time: 5 } }))
    // This fails to parse, while the next one parses to a string rather than an object; each gives
    // one warning, which makes the 2 expected below. The stream's error event is logged at debug
    // level and adds none.
    stream.emit('notification', 'not json')
    stream.emit('notification', '"a text"')
    stream.emit('error')
    expect(seen.notifications).toEqual([{ title: 'Freezer A below -25.0 °C', additionalData: { time: 5 } }])
    expect(seen.registrations).toEqual([])
    expect(seen.errors).toEqual([])
    expect(log.texts('warn')).toHaveLength(2)
    await expect(push.clearBadge()).resolves.toBeUndefined()
  })
})
