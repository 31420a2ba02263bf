// The BLEPDF1 logger's framed protocol. Numbers are big-endian.

export const BLEPDF_TAG_MODEL = 'KRPM5D250'

/** CRC-16/ARC (reflected polynomial 0xA001, initial value 0). */
export function crc16arc(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0
  for (let i = from; i < to; i++) {
    crc ^= bytes[i] & 0xff
    for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc & 0xffff
}

function commandFrame(payload: readonly number[]): Uint8Array {
  const crc = crc16arc(payload)
  return Uint8Array.of(0xcf, 0x00, 0x00, payload.length, crc >> 8, crc & 0xff, 0x00, 0x12, ...payload)
}

export const READ_CONFIG_FRAME = commandFrame([0x01, 0x00, 0x03, 0x00, 0x00])
export const READ_READINGS_FRAME = commandFrame([0x01, 0x00, 0x01, 0x00, 0x00])

/** Acknowledgement: 0x13 after the configuration, 0x06 after each readings message. */
export function ackFrame(sequence: 0x13 | 0x06): Uint8Array {
  return Uint8Array.of(0xcf, 0x10, 0x00, 0x00, 0x00, 0x00, 0x00, sequence, 0, 0, 0, 0, 0)
}

/** Bytes of a frame header: magic, flags, length, CRC, sequence id. */
export const HEADER_SIZE = 8

/**
 * The logger's own acknowledgement, ignored: a bare header from 0xCF to 0x12. A payload fragment
 * may begin with 0xCF and end with 0x12 too; only a header-sized one can be an acknowledgement.
 */
export function isLoggerAck(bytes: ArrayLike<number>): boolean {
  return bytes.length === HEADER_SIZE && bytes[0] === 0xcf && bytes[HEADER_SIZE - 1] === 0x12
}

/** A notification that can be an answer header. A fragment of another length is never one. */
export function isHeader(bytes: ArrayLike<number>): boolean {
  return bytes.length === HEADER_SIZE && bytes[0] === 0xcf
}

/**
 * Collects one answer: a header announces the length, and the following notifications are
 * appended until it is reached. A new header starts again.
 */
export class PayloadAssembler {
  private payload: Uint8Array | null = null
  private crc = 0
  private fill = 0

  /**
   * Whether `bytes`, read as the last fragment, would complete the payload with the header's CRC:
   * then a header-sized fragment that looks like a header or an acknowledgement is a fragment.
   */
  completesWith(bytes: ArrayLike<number>): boolean {
    const payload = this.payload
    if (!payload || payload.length - this.fill !== bytes.length) return false
    const joined = payload.slice()
    joined.set(Array.prototype.slice.call(bytes) as number[], this.fill)
    return crc16arc(joined) === this.crc
  }

  /** The completed payload, with whether its CRC matches the header's; null while incomplete. */
  push(bytes: ArrayLike<number>): { payload: Uint8Array; crcOk: boolean } | null {
    if (isHeader(bytes) && !this.completesWith(bytes)) {
      const length = (bytes[2] << 8) | bytes[3]
      this.crc = (bytes[4] << 8) | bytes[5]
      this.payload = new Uint8Array(length)
      this.fill = 0
      return length === 0 ? this.complete() : null
    }
    const payload = this.payload
    if (!payload) return null
    const room = payload.length - this.fill
    if (room > 0) payload.set(bytes.length > room ? Array.prototype.slice.call(bytes, 0, room) : bytes, this.fill)
    this.fill += bytes.length
    return this.fill >= payload.length ? this.complete() : null
  }

  private complete(): { payload: Uint8Array; crcOk: boolean } {
    const payload = this.payload ?? new Uint8Array(0)
    this.payload = null
    return { payload, crcOk: crc16arc(payload) === this.crc }
  }
}

/** Hours east of GMT for a zone code byte; null outside the table. */
export function zoneOffsetHours(codeByte: number): number | null {
  const code = codeByte > 128 ? codeByte - 256 : codeByte
  if (code < -8 || code > 14) return null
  const offset = code + 8
  return offset > 11 ? 11 - offset : offset
}

export interface BlepdfConfig {
  numOfRecords: number
  battery: number
  /** The start of recording, a UTC instant. */
  startDateMs: number
  intervalMs: number
  delayMs: number
  /** Hours east of GMT; 0 for a code outside the table. */
  offsetHours: number
  zoneKnown: boolean
  /** The payload as posted: the start rewritten in UTC when the offset is not 0. */
  message: Uint8Array
}

const CONFIG_MIN = 27

/** Decodes the configuration answer; null when it is too short to hold its fields. */
export function decodeConfig(payload: Uint8Array): BlepdfConfig | null {
  if (payload.length < CONFIG_MIN) return null
  const zone = zoneOffsetHours(payload[26])
  const offsetHours = zone ?? 0
  const f = payload.subarray(12, 18)
  const startDateMs = Date.UTC(2000 + f[0], f[1] - 1, f[2], f[3], f[4], f[5]) - offsetHours * 3_600_000
  const message = payload.slice()
  if (offsetHours !== 0) {
    const d = new Date(startDateMs)
    message.set([d.getUTCFullYear() - 2000, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()], 12)
  }
  return {
    numOfRecords: (payload[9] << 8) | payload[10],
    battery: payload[11],
    startDateMs,
    intervalMs: ((payload[22] << 8) | payload[23]) * 60_000,
    delayMs: ((payload[24] << 8) | payload[25]) * 60_000,
    offsetHours,
    zoneKnown: zone !== null,
    message,
  }
}

export interface ReadingsMessage {
  more: boolean
  firstIndex: number
  count: number
}

/** The header fields of a readings message; null when it is too short. */
export function decodeReadings(payload: ArrayLike<number>): ReadingsMessage | null {
  if (payload.length < 10) return null
  return { more: payload[5] !== 0, firstIndex: (payload[6] << 8) | payload[7], count: (payload[8] << 8) | payload[9] }
}

/** Time of record `index`. */
export function recordTimeMs(config: Pick<BlepdfConfig, 'startDateMs' | 'delayMs' | 'intervalMs'>, index: number): number {
  return config.startDateMs + config.delayMs + index * config.intervalMs
}

/** Time of the logger's last record. */
export function lastRecordTimeMs(config: BlepdfConfig): number {
  return recordTimeMs(config, config.numOfRecords - 1)
}

/**
 * Whether a readings message holds readings newer than the reference, and how many: the whole
 * message when its first reading is newer, else those of its records after the reference.
 */
export function newReadings(config: BlepdfConfig, msg: ReadingsMessage, referenceMs: number): { selected: boolean; count: number } {
  const lastIndex = msg.firstIndex + msg.count - 1
  if (msg.count <= 0 || !(recordTimeMs(config, lastIndex) > referenceMs)) return { selected: false, count: 0 }
  if (recordTimeMs(config, msg.firstIndex) > referenceMs) return { selected: true, count: msg.count }
  let count = 0
  for (let i = msg.firstIndex; i <= lastIndex; i++) if (recordTimeMs(config, i) > referenceMs) count++
  return { selected: true, count }
}

/** The reference of the last upload, or 1 January 2020 local time. */
export function referenceTimeMs(lastUploadedReadingTimeMs: number | null | undefined): number {
  if (typeof lastUploadedReadingTimeMs === 'number' && Number.isFinite(lastUploadedReadingTimeMs)) return lastUploadedReadingTimeMs
  return new Date(2020, 0, 1, 0, 0, 0).getTime()
}
