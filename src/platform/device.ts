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

export interface AppControl {
  getVersion(): Promise<string>
  canExit(): boolean
  exit(): void
  /** Load the start page anew: every service and page starts again, signed out. */
  restart(): void
}

export interface Analytics {
  /** No tracker exists until this runs; no third-party script is loaded. */
  createTracker(propertyId: string): void
  trackPage(path: string): void
}

export interface SystemUi {
  hasKeyboard(): boolean
  /** Keep the accessory bar shown and disable the keyboard's own scrolling. */
  setUpKeyboard(): void
  hasStatusBar(): boolean
  statusBarDefault(): void
  unlockOrientation(): void
}

export interface BackButton {
  /** `next` hands the press to the handler of the next lower priority. */
  register(priority: number, handler: (next: () => void) => void): void
}

export interface CameraPermission {
  isGranted(): Promise<boolean>
  request(): Promise<boolean>
}

export interface DeepLinkMatch {
  pattern: string
  params: Record<string, string>
}

export interface DeepLinks {
  /** Subscribe to links that open the application; `patterns` like "fm/item/:miId". */
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void): void
}

export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface PositionOptions {
  timeout: number
  maximumAge: number
  enableHighAccuracy: boolean
}

export interface Position {
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>
}

export interface Audio {
  play(path: string): Promise<void>
}
