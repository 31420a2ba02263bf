import type { BackButton } from './index'

export class FakeBackButton implements BackButton {
  readonly registrations: Array<{ priority: number; handler: (next: () => void) => void }> = []
  /** Presses that every handler handed on: the system's own action (leaving the app). */
  handedToSystem = 0
  register(priority: number, handler: (next: () => void) => void): void {
    this.registrations.push({ priority, handler })
  }
  /**
   * Press the hardware button: the highest priority runs, the latest among equals; one that hands
   * the press on runs the next in that order. False when none is registered.
   */
  press(): boolean {
    // Highest priority first; among equals the latest registered first.
    const order = this.registrations.map((r, i) => ({ ...r, i })).sort((a, b) => b.priority - a.priority || b.i - a.i)
    const run = (k: number): void => {
      const r = order[k]
      if (r) r.handler(() => run(k + 1))
      else this.handedToSystem++
    }
    if (order.length === 0) return false
    run(0)
    return true
  }
}
