/**
 * The Bluetooth Low Energy central as the tag service and the tags page use it.
 *
 * Where the platforms differ: iOS hands over advertisements parsed (local name, service data,
 * manufacturer data), Android the raw advertising bytes as well; device ids are MAC addresses on
 * Android and random UUIDs on iOS. UUIDs are passed as text and compare without regard to case.
 */

/** The advertisement of a found device, in whichever form the platform gives it. */
export type Advertisement =
  | {
      form: 'parsed'
      localName?: string
      /** Keyed by the service UUID as the platform writes it (16-bit ones as four hex digits). */
      serviceData: Record<string, Uint8Array>
      /** Manufacturer-specific data, the two company-id bytes (little-endian) first. */
      manufacturerData?: Uint8Array
    }
  | { form: 'raw'; bytes: Uint8Array }

export interface ScannedDevice {
  id: string
  name?: string
  rssi?: number
  advertisement: Advertisement
}

export interface CharacteristicInfo {
  service: string
  characteristic: string
  /** Property names such as "read", "write", "notify". */
  properties: string[]
}

export interface PeripheralInfo {
  id: string
  name?: string
  characteristics: CharacteristicInfo[]
}

/** Bytes of one notification. */
export type NotificationHandler = (bytes: Uint8Array) => void

/**
 * A link failure: the connect could not be made, or an established link was lost later. The
 * error is absent when the device (or the other side) ended the link by itself.
 */
export type LinkFailureHandler = (error?: unknown) => void

export interface BleCentral {
  /** Bluetooth is switched on and usable. */
  isEnabled(): Promise<boolean>
  /**
   * Scans for `seconds` and reports each advertisement as it arrives; resolves when the scan
   * has ended. `services` empty: no filter. Errors during the scan go to `onError`.
   */
  scan(services: string[], seconds: number, onDevice: (d: ScannedDevice) => void, onError?: (error: unknown) => void): Promise<void>
  /** Ends a running scan now: no report follows, and its `scan` resolves. */
  stopScan(): Promise<void>
  /** Link test: the device is linked now. */
  isConnected(deviceId: string): Promise<boolean>
  /**
   * Opens a link. `onConnected` runs once with the peripheral's description; `onFailure` runs when
   * the link cannot be made and again whenever the established link is lost, but not for a
   * disconnect this central was asked for.
   */
  connect(deviceId: string, onConnected: (p: PeripheralInfo) => void, onFailure: LinkFailureHandler): void
  disconnect(deviceId: string): Promise<void>
  /** Write with response. */
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  /** Resolves once the subscription stands; every notification then goes to `onData`. */
  startNotifications(deviceId: string, service: string, characteristic: string, onData: NotificationHandler): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
}

/** UUID texts compare without regard to case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}
