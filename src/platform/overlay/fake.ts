/*
 * Counts each show and hide, logs their order in `calls`, and leaves `visible` as the latest call
 * set it.
 */
import type { BusyOverlay } from './index'

export class FakeOverlay implements BusyOverlay {
  visible = false
  shows = 0
  hides = 0
  /** Every call in order. */
  readonly calls: Array<'show' | 'hide'> = []
  show(): void {
    this.shows++
    this.calls.push('show')
    this.visible = true
  }
  hide(): void {
    this.hides++
    this.calls.push('hide')
    this.visible = false
  }
}
