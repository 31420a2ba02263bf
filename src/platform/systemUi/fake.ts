/*
 * Stands in for the system UI in tests: the two flags can be set to choose what is available, and
 * set-up calls are recorded in order.
 */
import type { SystemUi } from './index'

export class FakeSystemUi implements SystemUi {
  keyboard = true
  statusBar = true
  readonly calls: Array<'setUpKeyboard' | 'statusBarDefault' | 'unlockOrientation'> = []
  hasKeyboard(): boolean {
    return this.keyboard
  }
  setUpKeyboard(): void {
    this.calls.push('setUpKeyboard')
  }
  hasStatusBar(): boolean {
    return this.statusBar
  }
  statusBarDefault(): void {
    this.calls.push('statusBarDefault')
  }
  unlockOrientation(): void {
    this.calls.push('unlockOrientation')
  }
}
