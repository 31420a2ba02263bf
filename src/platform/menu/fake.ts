/*
 * Models the side menu in memory, recording each call in order beside the resulting open state.
 */
import type { Menu } from './index'

export class FakeMenu implements Menu {
  open = false
  readonly calls: Array<'toggle' | 'close'> = []
  async toggle(): Promise<void> {
    this.calls.push('toggle')
    this.open = !this.open
  }
  async close(): Promise<void> {
    this.calls.push('close')
    this.open = false
  }
}
