// The BT05 logger's messages. Numbers are big-endian, times Unix seconds.

/** Records passed to the server in one post. */
export const BT05_PACKET_SIZE = 100

export type Bt05Notification =
  | { kind: 'start' }
  | { kind: 'end' }
  | { kind: 'ignored' }
  /** `firstTimeMs` is null for a record too short to carry its time. */
  | { kind: 'record'; firstTimeMs: number | null }

/** The six password bytes, built from the configured text of hexadecimal or decimal bytes. */
export function passwordBytes(setting: string): Uint8Array | null {
  const text = setting.trim()
  let bytes: number[] = []
  if (/^[0-9a-fA-F]{12}$/.test(text)) {
    for (let i = 0; i < 12; i += 2) bytes.push(parseInt(text.slice(i, i + 2), 16))
  } else if (/^\d{1,3}(,\d{1,3}){5}$/.test(text.replace(/\s/g, ''))) {
    bytes = text.replace(/\s/g, '').split(',').map(Number)
    if (bytes.some((b) => b > 255)) return null
  } else {
    return null
  }
  return Uint8Array.from(bytes)
}

/** The clock message: year − 2000, month, day, hour, minute, second of the UTC time. */
export function clockMessage(nowMs: number): Uint8Array {
  const d = new Date(nowMs)
  return Uint8Array.of(d.getUTCFullYear() - 2000, d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
}

function putUint32(out: Uint8Array, at: number, value: number): void {
  out[at] = (value >>> 24) & 0xff
  out[at + 1] = (value >>> 16) & 0xff
  out[at + 2] = (value >>> 8) & 0xff
  out[at + 3] = value & 0xff
}

/** The time-window request: start and end as Unix seconds, then a zero byte. */
export function timeWindowMessage(startMs: number, endMs: number): Uint8Array {
  const out = new Uint8Array(9)
  putUint32(out, 0, Math.floor(startMs / 1000))
  putUint32(out, 4, Math.floor(endMs / 1000))
  return out
}

function uint32(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3]
}

/** What a notification of the record characteristic is; never throws. */
export function classifyNotification(bytes: ArrayLike<number>): Bt05Notification {
  if (bytes.length === 4) {
    if (bytes[3] !== 0x23) return { kind: 'ignored' }
    if (bytes[0] === 0x2a) return { kind: 'start' }
    if (bytes[0] === 0x24) return { kind: 'end' }
    return { kind: 'ignored' }
  }
  return { kind: 'record', firstTimeMs: bytes.length >= 4 ? uint32(bytes, 0) * 1000 : null }
}

/**
 * The last reading time of a record as sent (hex text): bytes 7 to 10 of a record longer than
 * ten bytes, else bytes 0 to 3; null when the text holds neither.
 */
export function lastReadingTimeMs(hex: string): number | null {
  const digits = hex.length > 20 ? hex.slice(14, 22) : hex.slice(0, 8)
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) return null
  return parseInt(digits, 16) * 1000
}

/** The window's start: just after the last uploaded reading, or 1 January 2020 local time. */
export function windowStartMs(lastUploadedReadingTimeMs: number | null | undefined): number {
  if (typeof lastUploadedReadingTimeMs === 'number' && Number.isFinite(lastUploadedReadingTimeMs)) return lastUploadedReadingTimeMs + 1000
  return new Date(2020, 0, 1, 0, 0, 0).getTime()
}

/** The progress of a record between 0 and 100; 0 while the span per percent is not positive. */
export function recordProgress(timeMs: number, firstChunkMs: number, onePercentMs: number): number {
  if (!(onePercentMs > 0)) return 0
  const p = (timeMs - firstChunkMs) / onePercentMs
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0
}

/** The batch starting at `index`: at most `BT05_PACKET_SIZE` records. */
export function batchEnd(index: number, total: number): number {
  return Math.min(total, index + BT05_PACKET_SIZE)
}
