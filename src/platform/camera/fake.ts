/*
 * An in-memory camera permission that counts its calls.
 */
import type { CameraPermission } from './index'

export class FakeCamera implements CameraPermission {
  granted = false
  /** What the user answers when asked. */
  grantOnRequest = true
  requests = 0
  checks = 0
  async isGranted(): Promise<boolean> {
    this.checks++
    return this.granted
  }
  async request(): Promise<boolean> {
    this.requests++
    // A refusal leaves an earlier grant standing; only `granted` itself takes it back.
    if (this.grantOnRequest) this.granted = true
    return this.granted
  }
}
