import type {
  BleCentral,
  LinkFailureHandler,
  NotificationHandler,
  PeripheralInfo,
  ScannedDevice,
} from '../../src/platform/ble/central'
import type { Timers } from '../../src/platform/timers'
import { seededRandom, type DeviceLink, type SimDevice } from './device'

/** The radio link between the phone and a device. */
export interface LinkModel {
  /** Time between two connection events; notifications travel only at these. */
  connectionIntervalMs: number
  /** Notifications delivered per connection event at most. */
  notificationsPerEvent: number
  /** Bytes of one notification. */
  payloadSize: number
  /** Time until a write with response is acknowledged. */
  writeAckMs: number
  /** Time a connect takes. */
  connectMs: number
  /** Share of notifications lost on the way, 0 to 1 (seeded, so a run repeats). */
  notificationLoss: number
  seed: number
}

export const DEFAULT_LINK: LinkModel = {
  connectionIntervalMs: 30,
  notificationsPerEvent: 4,
  payloadSize: 20,
  writeAckMs: 60,
  connectMs: 150,
  notificationLoss: 0,
  seed: 1,
}

/** A write as the central passed it on (or refused it). */
export interface WriteRecord {
  at: number
  deviceId: string
  characteristic: string
  bytes: number[]
  ok: boolean
}

interface Link {
  device: SimDevice
  since: number
  onFailure: LinkFailureHandler
  /** Notifications waiting for a connection event. */
  queue: Array<{ key: string; bytes: Uint8Array }>
  eventScheduled: boolean
  subscriptions: Map<string, NotificationHandler>
  /** A disconnect was asked for: the link answers "not linked" from then on. */
  closing: boolean
}

const key = (service: string, characteristic: string) => `${service.toLowerCase()}|${characteristic.toLowerCase()}`

function error(message: string): Error {
  return new Error(message)
}

/**
 * The Bluetooth central of the tests and of the browser demo without Bluetooth: devices are
 * simulators, the link model sets the timing, and fault switches break what a real radio breaks.
 */
export class SimulatedCentral implements BleCentral {
  readonly devices = new Map<string, SimDevice>()
  link: LinkModel
  enabled = true
  /** Fault: every connect fails with this error. */
  refuseConnect: unknown = undefined
  /** Fault: writes for which this answers true fail (checked before the device sees them). */
  failWrite: ((w: { deviceId: string; characteristic: string; bytes: Uint8Array }) => boolean) | undefined
  /** Fault: notifications for which this answers true are lost. */
  dropNotification: ((deviceId: string, bytes: Uint8Array) => boolean) | undefined
  /** Fault: a notification for which this answers bytes arrives as those bytes (a garbled radio frame). */
  alterNotification: ((deviceId: string, bytes: Uint8Array) => Uint8Array | undefined) | undefined
  /** Fault: the next this many disconnects fail at once and leave the link up. */
  failDisconnects = 0
  readonly writes: WriteRecord[] = []
  connects = 0
  disconnects = 0
  private readonly links = new Map<string, Link>()
  /** The scan under way: stopping it silences its reports and ends it. */
  private scanRun: { stopped: boolean; end: () => void } | undefined
  private random: () => number

  constructor(
    private readonly timers: Timers,
    link: Partial<LinkModel> = {},
  ) {
    this.link = { ...DEFAULT_LINK, ...link }
    this.random = seededRandom(this.link.seed)
  }

  add(device: SimDevice): SimDevice {
    this.devices.set(device.id, device)
    return device
  }

  setLink(link: Partial<LinkModel>): void {
    this.link = { ...this.link, ...link }
    if (link.seed !== undefined) this.random = seededRandom(link.seed)
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled
  }

  scan(services: string[], seconds: number, onDevice: (d: ScannedDevice) => void, onError?: (error: unknown) => void): Promise<void> {
    return new Promise((resolve) => {
      if (!this.enabled) {
        onError?.(error('Bluetooth is off'))
        resolve()
        return
      }
      const durationMs = Math.max(0, seconds * 1000)
      const wanted = services.map((s) => s.toLowerCase())
      const run = { stopped: false, end: resolve }
      this.scanRun = run
      let i = 0
      for (const device of this.devices.values()) {
        const offers = device.characteristics().map((c) => c.service.toLowerCase())
        if (wanted.length > 0 && !wanted.some((s) => offers.includes(s))) continue
        // Devices answer spread over the first part of the scan, as advertising intervals do.
        const at = Math.min(durationMs, 100 + 137 * i++)
        this.timers.setTimeout(() => {
          if (!run.stopped) onDevice({ id: device.id, name: device.name, rssi: -60, advertisement: device.advertisement() })
        }, at)
      }
      this.timers.setTimeout(resolve, durationMs)
    })
  }

  async stopScan(): Promise<void> {
    const run = this.scanRun
    this.scanRun = undefined
    if (!run) return
    run.stopped = true
    run.end()
  }

  async isConnected(deviceId: string): Promise<boolean> {
    const link = this.links.get(deviceId)
    return link !== undefined && !link.closing
  }

  connect(deviceId: string, onConnected: (p: PeripheralInfo) => void, onFailure: LinkFailureHandler): void {
    this.connects++
    this.timers.setTimeout(() => {
      const device = this.devices.get(deviceId)
      if (this.refuseConnect !== undefined) return onFailure(this.refuseConnect)
      if (!device) return onFailure(error(`No device ${deviceId} in range`))
      const existing = this.links.get(deviceId)
      if (existing && !existing.closing) {
        // A second connect on a live link: the platform keeps the one link, with the newest callback.
        existing.onFailure = onFailure
        return onConnected(this.describe(device))
      }
      const link: Link = {
        device,
        since: this.timers.now(),
        onFailure,
        queue: [],
        eventScheduled: false,
        subscriptions: new Map(),
        closing: false,
      }
      this.links.set(deviceId, link)
      device.linked(this.deviceLink(deviceId, link))
      onConnected(this.describe(device))
    }, this.link.connectMs)
  }

  disconnect(deviceId: string): Promise<void> {
    this.disconnects++
    const link = this.links.get(deviceId)
    if (!link) return Promise.resolve()
    if (this.failDisconnects > 0) {
      this.failDisconnects--
      return Promise.reject(error('Disconnect failed'))
    }
    link.closing = true
    return new Promise((resolve) => {
      this.timers.setTimeout(() => {
        this.unlink(deviceId, link)
        resolve()
      }, this.link.connectionIntervalMs)
    })
  }

  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(bytes)
    const record = (ok: boolean) =>
      this.writes.push({ at: this.timers.now(), deviceId, characteristic: characteristic.toLowerCase(), bytes: [...copy], ok })
    return new Promise((resolve, reject) => {
      const link = this.liveLink(deviceId)
      if (!link) {
        record(false)
        return reject(error('Not connected'))
      }
      if (this.failWrite?.({ deviceId, characteristic: characteristic.toLowerCase(), bytes: copy })) {
        // The radio loses it: the failure shows after the acknowledgement would have come.
        this.timers.setTimeout(() => {
          record(false)
          reject(error('Write failed'))
        }, this.link.writeAckMs)
        return
      }
      this.timers.setTimeout(() => {
        if (this.liveLink(deviceId) !== link) {
          record(false)
          return reject(error('Not connected'))
        }
        try {
          link.device.write(service, characteristic, copy)
        } catch (e) {
          record(false)
          return reject(e)
        }
        record(true)
        resolve()
      }, this.link.writeAckMs)
    })
  }

  startNotifications(deviceId: string, service: string, characteristic: string, onData: NotificationHandler): Promise<void> {
    return new Promise((resolve, reject) => {
      const link = this.liveLink(deviceId)
      if (!link) return reject(error('Not connected'))
      if (!link.device.characteristics().some((c) => key(c.service, c.characteristic) === key(service, characteristic))) {
        return reject(error(`No characteristic ${characteristic}`))
      }
      // The subscription takes one connection event to be confirmed.
      this.timers.setTimeout(() => {
        if (this.liveLink(deviceId) !== link) return reject(error('Not connected'))
        link.subscriptions.set(key(service, characteristic), onData)
        link.device.subscribed?.(service, characteristic, true)
        resolve()
      }, this.link.connectionIntervalMs)
    })
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const link = this.links.get(deviceId)
    if (!link) return
    if (link.subscriptions.delete(key(service, characteristic))) link.device.subscribed?.(service, characteristic, false)
  }

  /** Fault: the link is lost (out of range, the device restarts); the phone's failure callback fires. */
  loseLink(deviceId: string, err?: unknown): void {
    const link = this.links.get(deviceId)
    if (!link) return
    this.unlink(deviceId, link)
    link.onFailure(err)
  }

  private liveLink(deviceId: string): Link | undefined {
    const link = this.links.get(deviceId)
    return link && !link.closing ? link : undefined
  }

  private unlink(deviceId: string, link: Link): void {
    if (this.links.get(deviceId) !== link) return
    this.links.delete(deviceId)
    link.queue.length = 0
    link.subscriptions.clear()
    link.device.unlinked()
  }

  private describe(device: SimDevice): PeripheralInfo {
    return { id: device.id, name: device.name, characteristics: device.characteristics() }
  }

  private deviceLink(deviceId: string, link: Link): DeviceLink {
    return {
      timers: this.timers,
      payloadSize: this.link.payloadSize,
      notify: (service, characteristic, bytes) => {
        if (this.links.get(deviceId) !== link) return
        // A real link cuts what does not fit into one notification.
        link.queue.push({ key: key(service, characteristic), bytes: Uint8Array.from(bytes.subarray(0, this.link.payloadSize)) })
        this.scheduleEvent(deviceId, link)
      },
      drop: () => this.loseLink(deviceId),
    }
  }

  /** The next connection event at or after now carries the first queued notifications. */
  private scheduleEvent(deviceId: string, link: Link): void {
    if (link.eventScheduled) return
    link.eventScheduled = true
    const interval = Math.max(1, this.link.connectionIntervalMs)
    const elapsed = this.timers.now() - link.since
    const wait = Math.ceil(elapsed / interval) * interval - elapsed
    this.timers.setTimeout(() => {
      link.eventScheduled = false
      if (this.links.get(deviceId) !== link) return
      const batch = link.queue.splice(0, Math.max(1, this.link.notificationsPerEvent))
      for (const n of batch) {
        if (this.links.get(deviceId) !== link) return
        if (this.link.notificationLoss > 0 && this.random() < this.link.notificationLoss) continue
        if (this.dropNotification?.(deviceId, n.bytes)) continue
        const bytes = this.alterNotification?.(deviceId, n.bytes) ?? n.bytes
        link.subscriptions.get(n.key)?.(Uint8Array.from(bytes))
      }
      if (link.queue.length > 0) {
        // Whatever did not fit waits for the following event.
        link.eventScheduled = true
        this.timers.setTimeout(() => {
          link.eventScheduled = false
          if (this.links.get(deviceId) === link) this.scheduleEvent(deviceId, link)
        }, interval)
      }
    }, wait)
  }
}
