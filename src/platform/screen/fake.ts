import type { PhoneScreen } from './index'

/** A screen of a set width; `resize` plays a resize of the window to the handlers present. */
export class FakeScreen implements PhoneScreen {
  widthPx = 390
  widthReads = 0
  private readonly handlers = new Set<() => void>()

  width(): number {
    this.widthReads++
    return this.widthPx
  }

  onResize(handler: () => void): () => void {
    // A wrapper per call: the same function registered twice stays two registrations.
    const entry = () => handler()
    this.handlers.add(entry)
    return () => this.handlers.delete(entry)
  }

  resize(widthPx?: number): void {
    if (widthPx !== undefined) this.widthPx = widthPx
    for (const h of [...this.handlers]) h()
  }

  /** Resize handlers still registered. */
  get handlerCount(): number {
    return this.handlers.size
  }
}
