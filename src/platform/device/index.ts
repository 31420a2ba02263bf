export type PlatformName = 'android' | 'ios' | 'ipad' | 'web'

export interface DeviceInfo {
  manufacturer: string
  model: string
  platform: string
  osVersion: string
  uuid: string
  serial?: string
}

export interface Device {
  /** True when the native layer is present (a phone), false in a plain browser. */
  isNative(): boolean
  platform(): PlatformName
  ready(): Promise<void>
  getInfo(): Promise<DeviceInfo>
}
