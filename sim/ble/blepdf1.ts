/*
 * Plays the logger's side of a Bluetooth protocol, so that phone code can be run against made-up
 * readings. Once `linked` has handed over a link, frames from the phone arrive in `write` and
 * answers leave as notifications. A command is acknowledged first, then answered with the
 * configuration or the first readings message; each further message waits for the phone's
 * acknowledgement. The transfer position and the sequence byte are kept between calls, and without
 * a link nothing is sent.
 */
import type { Advertisement, CharacteristicInfo } from '../../src/platform/ble/central'
import type { DeviceLink, SimDevice } from './device'

export const PDF_SERVICE = '6a500001-b5a3-f393-e0a9-e50e24dcca9e'
export const PDF_WRITE = '6a500002-b5a3-f393-e0a9-e50e24dcca9e'
export const PDF_NOTIFY = '6a500003-b5a3-f393-e0a9-e50e24dcca9e'

export interface BlepdfOptions {
  id: string
  /** The tag number; the phone names it "KRP" and the number. */
  number: number
  /** UTC instant of the start of recording. */
  startMs: number
  intervalMin: number
  delayMin?: number
  /** Stored readings, degrees Celsius. */
  readings: number[]
  /** Zone code byte (0xF8: GMT+0, 0x00: GMT+8). */
  zoneCode?: number
  battery?: number
  firmware?: number
  /** Records per readings message. */
  perMessage?: number
  rawAdvert?: boolean
}

/**
 * CRC-16/ARC: starts at 0, takes the low bit first with the reflected polynomial 0xA001, and has
 * no final XOR. "123456789" gives 0xBB3D, and an empty input 0.
 */
function crc16arc(bytes: ArrayLike<number>): number {
  let crc = 0
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]! & 0xff
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** Hours east of GMT for a zone code byte. */
function zoneHours(code: number): number {
  // The code is a signed byte: 0xF8 is 248 - 256 = -8, and -8 + 8 gives GMT+0.
  const c = code > 128 ? code - 256 : code
  const o = c + 8
  // Sums above 11 stand for zones west of GMT: code 3 gives 11, code 4 gives 12 and so 11 - 12 =
  // -1.
  return o > 11 ? 11 - o : o
}



/** A BLEPDF1 logger: its configuration and readings, framed, fragmented and acknowledged. */
export class SimBlepdf implements SimDevice {
  readonly id: string
  readonly name = 'BLEPDF1'
  readonly options: Required<Omit<BlepdfOptions, 'rawAdvert'>> & { rawAdvert: boolean }
  /** Acknowledgement sequence bytes the phone wrote, in order. */
  readonly acks: number[] = []
  /**
   * The key byte of each command, in order, including keys that get no answer beyond the
   * acknowledgement.
   */
  readonly commands: number[] = []
  private link: DeviceLink | undefined
  /**
   * Index of the readings message to send next; -1 while no transfer runs.
   */
  private nextMessage = -1
  private seq = 0x20

  constructor(options: BlepdfOptions) {
    this.id = options.id
    // The caller's options come last and win over the defaults.
    this.options = { delayMin: 0, zoneCode: 0xf8, battery: 76, firmware: 3, perMessage: 60, rawAdvert: false, ...options }
  }

  get tagName(): string {
    return 'KRP' + this.options.number
  }

  advertisement(): Advertisement {
    const n = this.options.number
    const last = this.options.readings.at(-1) ?? 0
    // Hundredths of a degree: 5.2 becomes 520, sent as 0x02 0x08. Readings below zero are
    // advertised as 0, as is an empty log.
    const temp = Math.max(0, Math.round(last * 100))
    const fields = [0xff, 0xfe, 0, 0, 0, 1, (temp >> 8) & 0xff, temp & 0xff, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, this.options.battery, 0, 0, 0, 0, this.options.zoneCode, this.options.firmware]
    // The length byte counts the type byte, the two company bytes and the fields, hence the 3. The
    // parsed form leaves out the length and type but keeps the company bytes.
    if (this.options.rawAdvert) return { form: 'raw', bytes: Uint8Array.from([0x02, 0x01, 0x06, fields.length + 3, 0xff, 0x59, 0x00, ...fields]) }
    return { form: 'parsed', localName: 'BLEPDF1', serviceData: {}, manufacturerData: Uint8Array.from([0x59, 0x00, ...fields]) }
  }

  characteristics(): CharacteristicInfo[] {
    return [
      { service: PDF_SERVICE, characteristic: PDF_WRITE, properties: ['write'] },
      { service: PDF_SERVICE, characteristic: PDF_NOTIFY, properties: ['notify'] },
    ]
  }

  linked(link: DeviceLink): void {
    this.link = link
    // A new connection doesn't resume an interrupted transfer. The sequence byte and the recorded
    // acks and commands carry on.
    this.nextMessage = -1
  }

  unlinked(): void {
    this.link = undefined
  }

  /** The configuration payload, the start written in the logger's own zone. */
  configPayload(): Uint8Array {
    const o = this.options
    // Shifting the instant and reading it with the UTC getters gives the logger's wall clock
    // whatever the host's time zone: 20:00 UTC with code 0x00 is written as 04:00 the next day.
    const local = new Date(o.startMs + zoneHours(o.zoneCode) * 3_600_000)
    const n = o.readings.length
    const p = new Uint8Array(36)
    p.set([0x01, 0x00, 0x04, 0x00, 0x00, 0, 0, 0, 1, (n >> 8) & 0xff, n & 0xff, o.battery], 0)
    p.set([local.getUTCFullYear() - 2000, local.getUTCMonth() + 1, local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()], 12)
    p.set([0x00, 0x14, 0x00, 0x50], 18)
    p.set([(o.intervalMin >> 8) & 0xff, o.intervalMin & 0xff, (o.delayMin >> 8) & 0xff, o.delayMin & 0xff, o.zoneCode], 22)
    return p
  }

  messageCount(): number {
    // 61 readings at 60 a message make 2; no readings make 0, and the readings command is then
    // only acknowledged.
    return Math.ceil(this.options.readings.length / this.options.perMessage)
  }

  /** Readings message `index`: its header fields, then two bytes a record. */
  messagePayload(index: number): Uint8Array {
    const per = this.options.perMessage
    const first = index * per
    const records = this.options.readings.slice(first, first + per)
    const more = index < this.messageCount() - 1 ? 1 : 0
    const p = new Uint8Array(10 + records.length * 2)
    p.set([0x01, 0x00, 0x02, 0x00, 0x00, more, (first >> 8) & 0xff, first & 0xff, (records.length >> 8) & 0xff, records.length & 0xff])
    records.forEach((r, i) => {
      // Tenths of a degree in two's complement, high byte first: -1.5 becomes -15, sent as 0xFF
      // 0xF1.
      const v = Math.round(r * 10) & 0xffff
      p[10 + i * 2] = v >> 8
      p[11 + i * 2] = v & 0xff
    })
    return p
  }

  write(_service: string, characteristic: string, bytes: Uint8Array): void {
    if (characteristic.toLowerCase() !== PDF_WRITE) throw new Error('Not writable')
    if (bytes.length < 13 || bytes[0] !== 0xcf) throw new Error('Bad frame')
    // This bit marks an acknowledgement. With 0x06 in byte 7 it releases the next readings
    // message, but only during a transfer; after the configuration it is just recorded.
    if (bytes[1] & 0x10) {
      this.acks.push(bytes[7]!)
      if (bytes[7] === 0x06 && this.nextMessage >= 0) this.sendMessage()
      return
    }
    const key = bytes[10]!
    this.commands.push(key)
    // Sent ahead of the answer, so the phone sees its command accepted before any data frame.
    this.notify([0xcf, 0x10, 0x00, 0x00, 0x00, 0x00, 0x00, 0x12])
    if (key === 0x03) this.send(this.configPayload())
    else if (key === 0x01) {
      this.nextMessage = 0
      this.sendMessage()
    }
  }

  private sendMessage(): void {
    // The acknowledgement of the last message ends up here and closes the transfer. With two
    // messages, the command sends 0, the first acknowledgement sends 1, and the second finds 2 and
    // resets.
    if (this.nextMessage < 0 || this.nextMessage >= this.messageCount()) {
      this.nextMessage = -1
      return
    }
    this.send(this.messagePayload(this.nextMessage))
    this.nextMessage++
  }

  private notify(bytes: number[] | Uint8Array): void {
    this.link?.notify(PDF_SERVICE, PDF_NOTIFY, Uint8Array.from(bytes))
  }

  /** A header of eight bytes, then the payload in fragments of the link's payload size. */
  private send(payload: Uint8Array): void {
    const link = this.link
    if (!link) return
    const crc = crc16arc(payload)
    // Raised before use, so the first frame carries 0x21. It wraps after 0xFF and steps over 0x12,
    // the last byte of the command acknowledgement in `write`.
    this.seq = this.seq === 0x11 ? 0x13 : (this.seq + 1) & 0xff
    const seq = this.seq === 0x12 ? 0x13 : this.seq
    // Length and CRC cover the whole payload, not one fragment, so the receiver can tell when it
    // is complete.
    this.notify([0xcf, 0x00, (payload.length >> 8) & 0xff, payload.length & 0xff, crc >> 8, crc & 0xff, 0x00, seq])
    // 60 records make 10 + 120 = 130 bytes; with a payload size of 20 that is seven fragments, the
    // last of 10 bytes.
    for (let at = 0; at < payload.length; at += link.payloadSize) this.notify(payload.subarray(at, at + link.payloadSize))
  }
}
