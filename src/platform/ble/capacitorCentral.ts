// The central over the community Bluetooth plugin. The only file that imports it; the client is
// a parameter, so the test passes a plain object.
import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le'
import type { Timers } from '../timers'
import type { Advertisement, BleCentral, LinkFailureHandler, PeripheralInfo, ScannedDevice } from './central'

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>

/** Below the tag service's 7000 ms connect watchdog, so the plugin gives up first. */
export const PLUGIN_CONNECT_TIMEOUT_MS = 6000
export const PLUGIN_OPERATION_TIMEOUT_MS = 5000

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb'

/** The plugin takes 128-bit lower-case UUIDs; 16- and 32-bit ones are widened on the base UUID. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase()
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`
  return u
}

/** A base UUID back to its four upper-case digits, as iOS names service data. */
function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase()
  if (u.startsWith('0000') && u.endsWith(BASE_UUID_TAIL) && u.length === 36) return u.slice(4, 8).toUpperCase()
  return u
}

export function toBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0)
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

function toView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes)
  return new DataView(copy.buffer)
}

/** The plugin keys manufacturer data by company id and drops its two bytes: they come back first, little-endian. */
export function manufacturerBytes(data: Record<string, DataView> | undefined): Uint8Array | undefined {
  if (!data) return undefined
  const first = Object.entries(data)[0]
  if (!first) return undefined
  const company = Number(first[0])
  const body = toBytes(first[1])
  const out = new Uint8Array(2 + body.length)
  out[0] = company & 0xff
  out[1] = (company >>> 8) & 0xff
  out.set(body, 2)
  return out
}

export function advertisementOf(result: ScanResult): Advertisement {
  // Android hands over the advertising bytes as received; iOS only the parsed fields.
  if (result.rawAdvertisement) return { form: 'raw', bytes: toBytes(result.rawAdvertisement) }
  const serviceData: Record<string, Uint8Array> = {}
  for (const [uuid, view] of Object.entries(result.serviceData ?? {})) serviceData[shortUuid(uuid)] = toBytes(view)
  return { form: 'parsed', localName: result.localName, serviceData, manufacturerData: manufacturerBytes(result.manufacturerData) }
}

function describeServices(deviceId: string, services: BleService[]): PeripheralInfo {
  const characteristics = services.flatMap((s) =>
    s.characteristics.map((c) => ({
      service: s.uuid.toLowerCase(),
      characteristic: c.uuid.toLowerCase(),
      properties: Object.entries(c.properties)
        .filter(([, on]) => on === true)
        .map(([name]) => name),
    })),
  )
  return { id: deviceId, characteristics }
}

interface LinkState {
  linked: boolean
  /** A disconnect was asked for: the plugin's callback for it is not a link loss. */
  closing: boolean
  onFailure: LinkFailureHandler
}

export function createCapacitorCentral(client: BleClientLike, timers: Timers): BleCentral {
  let ready: Promise<void> | undefined
  // A refused start (no permission yet) is asked again next time; a granted one is kept.
  const init = () =>
    (ready ??= client.initialize().catch((err: unknown) => {
      ready = undefined
      throw err
    }))
  const links = new Map<string, LinkState>()
  /** Ends the wait of the scan under way. */
  let endScan: (() => void) | undefined

  const onDisconnect = (deviceId: string) => {
    const state = links.get(deviceId)
    if (!state) return
    const asked = state.closing
    const wasLinked = state.linked
    state.linked = false
    state.closing = false
    // A failed connect was reported already; a disconnect asked for is no loss.
    if (!asked && wasLinked) state.onFailure()
  }

  return {
    async isEnabled() {
      await init()
      return client.isEnabled()
    },

    async scan(services, seconds, onDevice, onError) {
      await init()
      const report = (r: ScanResult) => {
        const found: ScannedDevice = { id: r.device.deviceId, name: r.device.name, rssi: r.rssi, advertisement: advertisementOf(r) }
        onDevice(found)
      }
      try {
        await client.requestLEScan({ services: services.map(fullUuid), allowDuplicates: false }, report)
      } catch (err) {
        onError?.(err)
        return
      }
      await new Promise<void>((resolve) => {
        endScan = resolve
        timers.setTimeout(resolve, Math.max(0, seconds * 1000))
      })
      endScan = undefined
      await client.stopLEScan().catch((err: unknown) => onError?.(err))
    },

    async stopScan() {
      endScan?.()
    },

    async isConnected(deviceId) {
      const state = links.get(deviceId)
      return state !== undefined && state.linked && !state.closing
    },

    connect(deviceId, onConnected, onFailure) {
      const existing = links.get(deviceId)
      // The newest caller hears of a later loss of this device's link.
      const state: LinkState = existing ?? { linked: false, closing: false, onFailure }
      state.onFailure = onFailure
      links.set(deviceId, state)
      void (async () => {
        try {
          await init()
          await client.connect(deviceId, onDisconnect, { timeout: PLUGIN_CONNECT_TIMEOUT_MS })
          state.linked = true
          state.closing = false
          const services = await client.getServices(deviceId)
          onConnected(describeServices(deviceId, services))
        } catch (err) {
          state.linked = false
          onFailure(err ?? new Error('connect failed'))
        }
      })()
    },

    async disconnect(deviceId) {
      const state = links.get(deviceId)
      if (state) state.closing = true
      try {
        await client.disconnect(deviceId)
        if (state) {
          state.linked = false
          state.closing = false
        }
      } catch (err) {
        if (state) state.closing = false
        throw err
      }
    },

    async write(deviceId, service, characteristic, bytes) {
      await client.write(deviceId, fullUuid(service), fullUuid(characteristic), toView(bytes), { timeout: PLUGIN_OPERATION_TIMEOUT_MS })
    },

    async startNotifications(deviceId, service, characteristic, onData) {
      await client.startNotifications(deviceId, fullUuid(service), fullUuid(characteristic), (view) => onData(toBytes(view)), {
        timeout: PLUGIN_OPERATION_TIMEOUT_MS,
      })
    },

    async stopNotifications(deviceId, service, characteristic) {
      await client.stopNotifications(deviceId, fullUuid(service), fullUuid(characteristic))
    },
  }
}

/** The central of a phone: the plugin is loaded on first use. */
export async function loadCapacitorCentral(timers: Timers): Promise<BleCentral> {
  const { BleClient } = await import('@capacitor-community/bluetooth-le')
  return createCapacitorCentral(BleClient, timers)
}
