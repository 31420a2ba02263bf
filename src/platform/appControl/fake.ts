/*
 * An in-memory app control for tests: it counts exits and restarts instead of performing them.
 */
import type { AppControl } from './index'

export class FakeApp implements AppControl {
  version = '1.0.0'
  exitAllowed = false
  restarts = 0
  exits = 0
  async getVersion(): Promise<string> {
    return this.version
  }
  canExit(): boolean {
    return this.exitAllowed
  }
  exit(): void {
    this.exits++
  }
  restart(): void {
    this.restarts++
  }
}
