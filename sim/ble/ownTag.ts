import type { Advertisement, CharacteristicInfo } from '../../src/platform/ble/central'
import type { DeviceLink, SimDevice } from './device'
import { encodePacket, hexToBytes, READINGS_PER_PACKET, registrationCode, type TagReading } from './ownTagData'

export const OWN_SERVICE = 'd973f2e0-b19e-11e2-9e96-0800200c9a66'
export const OWN_READ = 'd973f2e1-b19e-11e2-9e96-0800200c9a66'
export const OWN_WRITE = 'd973f2e2-b19e-11e2-9e96-0800200c9a66'

/** What can go wrong on the tag's side. */
export interface OwnTagFaults {
  /** Answers REGISTER with "refused". */
  refuseRegister?: boolean
  /** Never answers REGISTER. */
  silentRegister?: boolean
  /** Never answers the firmware request. */
  silentFirmware?: boolean
  /** The next this many packet requests go unanswered. */
  silentPackets?: number
  /** Sends each packet's chunks last first. */
  outOfOrder?: boolean
  /** Sends every chunk twice. */
  repeatChunks?: boolean
  /** Ends the link by itself after sending this many packets. */
  dropLinkAfterPackets?: number
}

export interface OwnTagOptions {
  /** The central's device id. */
  id: string
  /** The tag id the server knows (the advertised name is "Zemtra_" and this). */
  tagId: string
  /** The two firmware bytes of the FW_VER answer. */
  firmware?: [number, number]
  readings?: TagReading[]
  temperature?: number
  rh?: number
  /** Volts, two decimals. */
  voltage?: number
  sensorMapping?: number
  faults?: OwnTagFaults
}

/** The service's own tag: info opcodes, REGISTER, and its stored readings in chunked packets. */
export class SimOwnTag implements SimDevice {
  readonly id: string
  readonly name: string
  readonly tagId: string
  firmware: [number, number]
  /** Readings not yet confirmed by the phone. */
  readings: TagReading[]
  temperature: number
  rh: number
  voltage: number
  sensorMapping: number
  faults: OwnTagFaults
  registered = false
  /** Packets sent (repeats counted), for the tests. */
  packetsSent = 0
  /** Each packet request as it arrived: 0 (send again) or 1 (next). */
  readonly requests: number[] = []
  private link: DeviceLink | undefined
  /** Index of the first reading of the packet being handed over. */
  private cursor = 0
  private downloading = false

  constructor(options: OwnTagOptions) {
    this.id = options.id
    this.tagId = options.tagId
    this.name = `Zemtra_${options.tagId}`
    this.firmware = options.firmware ?? [1, 10]
    this.readings = [...(options.readings ?? [])]
    this.temperature = options.temperature ?? 4.2
    this.rh = options.rh ?? 65
    this.voltage = options.voltage ?? 3.05
    this.sensorMapping = options.sensorMapping ?? 1
    this.faults = { ...(options.faults ?? {}) }
  }

  /** The firmware text the phone derives from the FW_VER answer: each byte's decimal digits read as hexadecimal. */
  firmwareText(): string {
    return this.firmware.map((b) => parseInt(String(b), 16)).join('.')
  }

  expectedCode(): string {
    return registrationCode(this.tagId, this.firmwareText())
  }

  advertisement(): Advertisement {
    return { form: 'parsed', localName: this.name, serviceData: {} }
  }

  characteristics(): CharacteristicInfo[] {
    return [
      { service: OWN_SERVICE, characteristic: OWN_READ, properties: ['read', 'notify'] },
      { service: OWN_SERVICE, characteristic: OWN_WRITE, properties: ['write'] },
    ]
  }

  linked(link: DeviceLink): void {
    this.link = link
    this.registered = false
    this.downloading = false
  }

  unlinked(): void {
    this.link = undefined
    this.registered = false
    this.downloading = false
  }

  write(service: string, characteristic: string, bytes: Uint8Array): void {
    if (characteristic.toLowerCase() !== OWN_WRITE) throw new Error('Not writable')
    const op = bytes[0]
    switch (op) {
      case 0x00:
        if (!this.faults.silentFirmware) this.answer([0x00, ...this.firmware])
        return
      case 0x01:
        return this.register(bytes.subarray(1))
      case 0x02:
        return this.answer([0x02, this.sensorMapping])
      case 0x04: {
        const n = this.readings.length - (this.downloading ? this.cursor : 0)
        return this.answer([0x04, n & 0xff, (n >>> 8) & 0xff])
      }
      case 0x05: {
        const raw = Math.round((this.temperature + 50) * 10)
        return this.answer([0x05, raw & 0xff, (raw >>> 8) & 0xff])
      }
      case 0x06:
        return this.answer([0x06, Math.round(this.rh)])
      case 0x07: {
        const volts = Math.floor(this.voltage)
        return this.answer([0x07, volts, Math.round((this.voltage - volts) * 100)])
      }
      case 0x65:
        return this.packetRequest(bytes[1] === 1 ? 1 : 0)
      default:
        // Unknown requests are ignored, as the firmware does.
        return
    }
  }

  private register(code: Uint8Array): void {
    if (this.faults.silentRegister) return
    const expected = hexToBytes(this.expectedCode())
    const ok = !this.faults.refuseRegister && code.length === expected.length && code.every((b, i) => b === expected[i])
    this.registered = ok
    this.answer([0x01, ok ? 1 : 0])
  }

  private packetRequest(p: 0 | 1): void {
    this.requests.push(p)
    if (!this.registered) return
    if (!this.downloading) {
      this.downloading = true
      this.cursor = 0
    } else if (p === 1) {
      this.cursor = Math.min(this.readings.length, this.cursor + READINGS_PER_PACKET)
    }
    if ((this.faults.silentPackets ?? 0) > 0) {
      this.faults.silentPackets!--
      return
    }
    if (this.cursor >= this.readings.length) {
      // Everything has reached the phone: the tag forgets it and says so.
      this.readings = []
      this.cursor = 0
      this.downloading = false
      this.answer([0x66])
      return
    }
    this.sendPacket(encodePacket(this.tagId, this.readings.slice(this.cursor, this.cursor + READINGS_PER_PACKET)))
  }

  private sendPacket(packet: Uint8Array): void {
    const link = this.link
    if (!link) return
    const size = Math.max(1, link.payloadSize - 3)
    const count = Math.ceil(packet.length / size)
    const chunks: number[][] = []
    for (let i = 0; i < count; i++) chunks.push([0x65, count, i + 1, ...packet.subarray(i * size, (i + 1) * size)])
    if (this.faults.outOfOrder) chunks.reverse()
    for (const c of chunks) {
      this.answer(c)
      if (this.faults.repeatChunks) this.answer(c)
    }
    this.packetsSent++
    const after = this.faults.dropLinkAfterPackets
    if (after !== undefined && this.packetsSent >= after) {
      // Out of range once the chunks have left.
      link.timers.setTimeout(() => this.link?.drop(), 200)
    }
  }

  private answer(bytes: number[]): void {
    this.link?.notify(OWN_SERVICE, OWN_READ, Uint8Array.from(bytes))
  }
}
