import type { Advertisement, CharacteristicInfo } from '../../src/platform/ble/central'
import type { DeviceLink, SimDevice } from './device'

export const BT_SERVICE = '27763b10-999c-4d6a-9fc4-c7272be10900'
export const BT_PASSWORD = '27763b13-999c-4d6a-9fc4-c7272be10900'
export const BT_CLOCK = '27763b20-999c-4d6a-9fc4-c7272be10900'
export const BT_RECORDS = '27763b21-999c-4d6a-9fc4-c7272be10900'
export const BT_WINDOW = '27763b31-999c-4d6a-9fc4-c7272be10900'

/** The demo logger's password; the demo build is given the same value as its setting. */
export const DEMO_BT05_PASSWORD = '5a454d545241'

/** One stored record: two readings, at `time` and `time + interval`. */
export interface Bt05Record {
  /** Unix seconds of the first reading. */
  time: number
  intervalS: number
  /** Tenths of a degree Celsius. */
  t1: number
  t2: number
}

export interface Bt05Options {
  id: string
  /** Four bytes of the tag id, as the phone names it (eight hex digits). */
  tagId: string
  password?: string
  firmware?: number
  battery?: number
  /** Hundredths of a degree, signed. */
  temperature?: number
  records?: Bt05Record[]
  /** Advertise the raw bytes as Android gives them instead of parsed service data. */
  rawAdvert?: boolean
  /** Send the records without the start and end markers. */
  noMarkers?: boolean
  /** Records sent before the start marker (dropped by it). */
  leadingRecords?: number
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]
}

function lowerUuid(u: string): string {
  return u.toLowerCase()
}

/** Fourteen bytes: first time, first value, second time, second value. */
export function encodeBt05Record(r: Bt05Record): Uint8Array {
  const v = (x: number) => [(x >> 8) & 0xff, x & 0xff, 0x00]
  return Uint8Array.from([...u32(r.time), ...v(r.t1), ...u32(r.time + r.intervalS), ...v(r.t2)])
}

/** Records every `intervalS` seconds, two readings each, ending at `endS`. */
export function sampleBt05Records(count: number, endS: number, intervalS = 300): Bt05Record[] {
  const out: Bt05Record[] = []
  const start = endS - count * 2 * intervalS
  for (let i = 0; i < count; i++) {
    const time = start + i * 2 * intervalS
    out.push({ time, intervalS, t1: 40 + ((i * 7) % 20), t2: 41 + ((i * 5) % 20) })
  }
  return out
}

/** A BT05 logger: password, clock, time window, then its records between two markers. */
export class SimBt05 implements SimDevice {
  readonly id: string
  readonly name = 'BT05'
  readonly tagId: string
  readonly password: string
  records: Bt05Record[]
  unlocked = false
  clock: number[] | null = null
  clockWrites = 0
  windows: Array<{ start: number; end: number }> = []
  private link: DeviceLink | undefined
  private listening = false
  private pendingWindow: { start: number; end: number } | null = null

  constructor(private readonly options: Bt05Options) {
    this.id = options.id
    this.tagId = options.tagId
    this.password = options.password ?? DEMO_BT05_PASSWORD
    this.records = [...(options.records ?? [])]
  }

  advertisement(): Advertisement {
    const id = this.tagId.match(/../g)!.map((h) => parseInt(h, 16))
    const t = this.options.temperature ?? 512
    const temp = (t < 0 ? 0x4000 : 0) | (Math.abs(t) & 0x3fff)
    const fields = Uint8Array.from([0x3a, 0x01, this.options.firmware ?? 0x15, ...id, this.options.battery ?? 87, 0x00, temp >> 8, temp & 0xff])
    if (this.options.rawAdvert) return { form: 'raw', bytes: Uint8Array.from([0x02, 0x01, 0x06, 0x05, 0x09, 0x42, 0x54, 0x30, 0x35, fields.length + 3, 0x16, 0xff, 0xcb, ...fields]) }
    return { form: 'parsed', localName: 'BT05', serviceData: { CBFF: fields } }
  }

  characteristics(): CharacteristicInfo[] {
    return [
      { service: BT_SERVICE, characteristic: BT_PASSWORD, properties: ['write'] },
      { service: BT_SERVICE, characteristic: BT_CLOCK, properties: ['write'] },
      { service: BT_SERVICE, characteristic: BT_RECORDS, properties: ['notify'] },
      { service: BT_SERVICE, characteristic: BT_WINDOW, properties: ['write'] },
    ]
  }

  linked(link: DeviceLink): void {
    this.link = link
    this.unlocked = false
  }

  unlinked(): void {
    this.link = undefined
    this.unlocked = false
    this.listening = false
  }

  subscribed(_service: string, characteristic: string, on: boolean): void {
    if (lowerUuid(characteristic) !== BT_RECORDS) return
    this.listening = on
    if (on && this.pendingWindow) {
      const w = this.pendingWindow
      this.pendingWindow = null
      this.stream(w)
    }
  }

  write(_service: string, characteristic: string, bytes: Uint8Array): void {
    const ch = lowerUuid(characteristic)
    if (ch === BT_PASSWORD) {
      const expected = this.password.match(/../g)!.map((h) => parseInt(h, 16))
      if (bytes.length !== 6 || expected.some((b, i) => bytes[i] !== b)) throw new Error('Wrong password')
      this.unlocked = true
      return
    }
    if (!this.unlocked) throw new Error('Locked')
    if (ch === BT_CLOCK) {
      if (bytes.length !== 6) throw new Error('Bad clock')
      this.clock = Array.from(bytes)
      this.clockWrites++
      return
    }
    if (ch === BT_WINDOW) {
      if (bytes.length !== 9) throw new Error('Bad window')
      const read = (at: number) => ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3]
      const w = { start: read(0), end: read(4) }
      this.windows.push(w)
      // The phone subscribes right after its window write succeeds.
      if (this.listening) this.stream(w)
      else this.pendingWindow = w
      return
    }
    throw new Error('Not writable')
  }

  private stream(w: { start: number; end: number }): void {
    const link = this.link
    if (!link) return
    const send = (bytes: Uint8Array | number[]) => link.notify(BT_SERVICE, BT_RECORDS, Uint8Array.from(bytes))
    const inWindow = this.records.filter((r) => r.time + r.intervalS >= w.start && r.time <= w.end)
    const lead = Math.min(this.options.leadingRecords ?? 0, inWindow.length)
    for (let i = 0; i < lead; i++) send(encodeBt05Record(inWindow[i]!))
    if (!this.options.noMarkers) send([0x2a, 0x00, 0x00, 0x23])
    for (const r of inWindow) send(encodeBt05Record(r))
    if (!this.options.noMarkers) send([0x24, 0x00, 0x00, 0x23])
  }
}
