import type { TimerHandle, Timers } from '../../src/platform/timers'

interface Pending {
  id: number
  due: number
  /** Order of scheduling among timers due at the same time. */
  seq: number
  fn: () => void
  /** Repeat period of an interval. */
  every?: number
}

/** Promise reactions run between two timers; this many turns cover the deepest chains here. */
const SETTLE_TURNS = 64

async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_TURNS; i++) await Promise.resolve()
}

/**
 * Time that passes only when asked to. It implements the timers port, so the services and the
 * simulated devices share it, and a run of minutes takes no real time. Between two timers every
 * pending promise reaction runs, as on the application's single thread.
 */
export class VirtualClock implements Timers {
  private time: number
  private seq = 0
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  constructor(startMs = Date.UTC(2026, 0, 1, 12)) {
    this.time = startMs
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms)
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle as number)
  }

  /** Timers still to fire. */
  get pendingCount(): number {
    return this.pending.size
  }

  /** Runs every timer due within `ms` from now, in time order, then sets the clock to the end. */
  async advance(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms)
    await settle()
    for (;;) {
      const next = this.earliest()
      if (!next || next.due > end) break
      this.fire(next)
      await settle()
    }
    this.time = end
  }

  /**
   * Runs timers until `done` holds (checked after every timer) or `limitMs` of virtual time has
   * passed; answers whether it held.
   */
  async runUntil(done: () => boolean, limitMs = 600_000): Promise<boolean> {
    const end = this.time + limitMs
    await settle()
    while (!done()) {
      const next = this.earliest()
      if (!next || next.due > end) {
        this.time = Math.max(this.time, end)
        return done()
      }
      this.fire(next)
      await settle()
    }
    return true
  }

  /** Runs the clock until the promise settles and gives its outcome; fails when it never does. */
  async settle<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
    let state: 'pending' | 'done' = 'pending'
    const watched = promise.finally(() => {
      state = 'done'
    })
    // The outcome is read below; this keeps an early rejection from being reported as unhandled.
    watched.catch(() => undefined)
    const held = await this.runUntil(() => state === 'done', limitMs)
    if (!held) throw new Error(`still pending after ${limitMs} ms of virtual time`)
    return watched
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    this.pending.set(id, { id, due: this.time + delay, seq: this.seq++, fn, every })
    return id
  }

  private earliest(): Pending | undefined {
    let best: Pending | undefined
    for (const p of this.pending.values()) {
      if (!best || p.due < best.due || (p.due === best.due && p.seq < best.seq)) best = p
    }
    return best
  }

  private fire(p: Pending): void {
    this.time = Math.max(this.time, p.due)
    if (p.every !== undefined) {
      p.due += p.every
      p.seq = this.seq++
    } else {
      this.pending.delete(p.id)
    }
    p.fn()
  }
}
