import type { TimerHandle, Timers } from '../../../platform/timers'
import type { PhoneScreen } from '../../../platform/screen'

/** What the dashboard page does with each of its widgets. */
export interface DashboardWidgetCtrl {
  /** Loads the data at once and starts the repeating refresh. */
  start(): void
  /** Stops the refresh and releases every timer and handler; the widget stays as drawn. */
  stop(): void
  /** The widget is removed: `stop`, and it never starts again. */
  dispose(): void
}

/** Ten hours: the period of a widget without a usable one of its own. */
export const DEFAULT_REFRESH_MINUTES = 600
const MINUTE_MS = 60 * 1000
/**
 * The longest period a browser timer keeps (about 24.8 days); a longer one fires at once and
 * then without pause, so a longer refresh period is cut to it.
 */
export const MAX_TIMER_MS = 2 ** 31 - 1
/** How often the shown ages ("5 minutes ago") are worked out again. */
export const AGE_TICK_MS = 30 * 1000

/** A positive number of minutes (or its text), else the default; in milliseconds, at most `MAX_TIMER_MS`. */
export function refreshPeriodMs(minutes: unknown): number {
  const n = typeof minutes === 'number' ? minutes : typeof minutes === 'string' && minutes.trim() !== '' ? Number(minutes) : NaN
  return Math.min((Number.isFinite(n) && n > 0 ? n : DEFAULT_REFRESH_MINUTES) * MINUTE_MS, MAX_TIMER_MS)
}

/**
 * A widget that loads at its start and again at its own refresh period, over the resources it
 * owns; stopping it releases them all.
 */
export abstract class RefreshingWidget implements DashboardWidgetCtrl {
  /** `now`: the time the shown ages are told from, renewed while the widget runs. */
  abstract readonly vm: { widget: { refreshIntervalMinutes?: unknown }; now: number }
  private disposed = false

  constructor(protected readonly resources: WidgetResources) {}

  abstract load(): void

  start(): void {
    if (this.disposed || this.resources.isActive) return
    this.resources.activate()
    this.vm.now = this.resources.now()
    this.load()
    this.resources.every(refreshPeriodMs(this.vm.widget.refreshIntervalMinutes), () => this.load())
    // The ages grow while the answers fail: they are told anew, whatever the refresh does.
    this.resources.every(AGE_TICK_MS, () => (this.vm.now = this.resources.now()))
  }

  stop(): void {
    this.resources.release()
  }

  dispose(): void {
    this.disposed = true
    this.stop()
  }
}

/**
 * The timers and the resize handler one widget owns, so that releasing the widget is one call.
 * Released, it takes nothing new: an answer that arrives after the page was left cannot leave a
 * timer behind.
 */
export class WidgetResources {
  private readonly intervals = new Set<TimerHandle>()
  private readonly timeouts = new Set<TimerHandle>()
  private stopResize: (() => void) | null = null
  private active = false

  constructor(private readonly deps: { timers: Timers; screen?: PhoneScreen }) {}

  get isActive(): boolean {
    return this.active
  }

  now(): number {
    return this.deps.timers.now()
  }

  activate(): void {
    this.active = true
  }

  every(ms: number, fn: () => void): void {
    if (!this.active) return
    this.intervals.add(this.deps.timers.setInterval(fn, ms))
  }

  later(ms: number, fn: () => void): void {
    if (!this.active) return
    const handle = this.deps.timers.setTimeout(() => {
      this.timeouts.delete(handle)
      fn()
    }, ms)
    this.timeouts.add(handle)
  }

  /** One resize handler per widget; a second call keeps the first. */
  onResize(fn: () => void): void {
    if (!this.active || this.stopResize || !this.deps.screen) return
    this.stopResize = this.deps.screen.onResize(fn)
  }

  get hasResizeHandler(): boolean {
    return this.stopResize !== null
  }

  /** Timers scheduled and not yet run or cleared (the refresh counted). */
  get pending(): number {
    return this.intervals.size + this.timeouts.size
  }

  release(): void {
    this.active = false
    const { timers } = this.deps
    for (const h of this.intervals) timers.clearInterval(h)
    for (const h of this.timeouts) timers.clearTimeout(h)
    this.intervals.clear()
    this.timeouts.clear()
    this.stopResize?.()
    this.stopResize = null
  }
}

/** Sorts by a lower-cased name with the locale's collation; equal names keep their order. */
export function byLowerName<T>(name: (x: T) => unknown): (a: T, b: T) => number {
  const key = (x: T) => String(name(x) ?? '').toLowerCase()
  return (a, b) => key(a).localeCompare(key(b))
}
