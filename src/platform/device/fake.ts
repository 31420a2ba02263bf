/*
 * Answers the Device contract from plain public fields, read at each call, so a test may change
 * them after construction and the next call sees it. getInfo hands out a copy, which keeps a
 * caller's edits out of the stored record.
 */
import type { Device, DeviceInfo, PlatformName } from './index'

export class FakeDevice implements Device {
  native = false
  platformName: PlatformName = 'web'
  info: DeviceInfo = {
    manufacturer: 'Test',
    model: 'Test device',
    platform: 'web',
    osVersion: '1.0',
    uuid: 'test-device-uuid',
  }
  /** When set, getInfo rejects with it. */
  infoFailure: unknown = undefined
  readyCalls = 0
  constructor(init: Partial<{ native: boolean; platformName: PlatformName; info: Partial<DeviceInfo> }> = {}) {
    if (init.native !== undefined) this.native = init.native
    if (init.platformName !== undefined) this.platformName = init.platformName
    // Merged over the defaults: `{ model: 'X' }` changes the model and keeps the other fields.
    if (init.info) this.info = { ...this.info, ...init.info }
  }
  isNative(): boolean {
    return this.native
  }
  platform(): PlatformName {
    return this.platformName
  }
  async ready(): Promise<void> {
    this.readyCalls++
  }
  async getInfo(): Promise<DeviceInfo> {
    if (this.infoFailure !== undefined) throw this.infoFailure
    return { ...this.info }
  }
}
