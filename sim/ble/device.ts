import type { Advertisement, CharacteristicInfo } from '../../src/platform/ble/central'
import type { Timers } from '../../src/platform/timers'

/** What the simulated central offers a device while it is linked. */
export interface DeviceLink {
  readonly timers: Timers
  /** Bytes one notification carries on this link. */
  readonly payloadSize: number
  /** Sends a notification on one of the device's characteristics; it travels at the next connection events. */
  notify(service: string, characteristic: string, bytes: Uint8Array): void
  /** The device ends the link by itself (the phone sees a link loss without an error). */
  drop(): void
}

/**
 * One simulated device behind the simulated central. A device only sees the link: written
 * bytes come in through `write`, answers go out through `link.notify`.
 */
export interface SimDevice {
  /** The central's device id. */
  readonly id: string
  /** The advertised device name. */
  readonly name: string
  advertisement(): Advertisement
  characteristics(): CharacteristicInfo[]
  /** A link was made; `link` stays valid until `unlinked`. */
  linked(link: DeviceLink): void
  unlinked(): void
  /** A write with response arrived. Throwing refuses it: the phone's write fails. */
  write(service: string, characteristic: string, bytes: Uint8Array): void
  /** The phone subscribed to or left a characteristic. */
  subscribed?(service: string, characteristic: string, on: boolean): void
}

/** A small seeded random source, so a lossy run is the same every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
