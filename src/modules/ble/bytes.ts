// Byte helpers shared by the device protocols. None of them throws; every read is bounds-checked.

/** Bytes as a notification may bring them: a byte buffer, or hexadecimal text. */
export type BleData = Uint8Array | string

const HEX = /^[0-9a-fA-F]$/

/** Hexadecimal text to bytes: "0x" prefix dropped, pairs read in order, a last single digit alone. Not-hex pairs give 0. */
export function hexStringToByte(text: string | null | undefined): Uint8Array {
  if (!text) return new Uint8Array(0)
  const hex = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text
  const out = new Uint8Array(Math.ceil(hex.length / 2))
  for (let i = 0; i < out.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2)
    const value = [...pair].every((c) => HEX.test(c)) ? parseInt(pair, 16) : 0
    out[i] = value
  }
  return out
}

/** The data as bytes: a buffer unchanged, text through `hexStringToByte`. */
export function toBytes(data: BleData | null | undefined): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (typeof data === 'string') return hexStringToByte(data)
  return new Uint8Array(0)
}

/** The first byte, or -1 for an empty message. */
export function getOpCode(data: BleData | null | undefined): number {
  const bytes = toBytes(data)
  return bytes.length > 0 ? bytes[0]! : -1
}

/** Base 16: lower-case digits, at least two; base 2: exactly eight digits; any other base: "". */
export function convertToString(value: number, base: number): string {
  if (!Number.isFinite(value)) return ''
  const v = Math.trunc(value)
  if (base === 16) return (v < 0 ? v >>> 0 : v).toString(16).padStart(2, '0')
  if (base === 2) return ((v & 0xff) >>> 0).toString(2).padStart(8, '0')
  return ''
}

/** Four bytes, big-endian, of the time's whole Unix seconds. */
export function convertDateToBytesArray(time: Date | number): Uint8Array {
  const ms = typeof time === 'number' ? time : time.getTime()
  const s = Math.floor(ms / 1000) >>> 0
  return Uint8Array.from([(s >>> 24) & 0xff, (s >>> 16) & 0xff, (s >>> 8) & 0xff, s & 0xff])
}

/** The four bytes from `first` on, big-endian Unix seconds, as a time; null when they are not all there. */
export function convertBytesToDate(bytes: ArrayLike<number>, first = 0): Date | null {
  const s = readU32BE(bytes, first)
  return s === null ? null : new Date(s * 1000)
}

/** Two lower-case hexadecimal digits per byte, in order. */
export function convertByteArrayToStr(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += ((bytes[i]! & 0xff) >>> 0).toString(16).padStart(2, '0')
  return out
}

export function readU8(bytes: ArrayLike<number>, at: number): number | null {
  return Number.isInteger(at) && at >= 0 && at < bytes.length ? bytes[at]! & 0xff : null
}

export function readU16LE(bytes: ArrayLike<number>, at: number): number | null {
  const lo = readU8(bytes, at)
  const hi = readU8(bytes, at + 1)
  return lo === null || hi === null ? null : lo + 256 * hi
}

export function readU16BE(bytes: ArrayLike<number>, at: number): number | null {
  const hi = readU8(bytes, at)
  const lo = readU8(bytes, at + 1)
  return lo === null || hi === null ? null : lo + 256 * hi
}

export function readU32BE(bytes: ArrayLike<number>, at: number): number | null {
  const hi = readU16BE(bytes, at)
  const lo = readU16BE(bytes, at + 2)
  return hi === null || lo === null ? null : hi * 65536 + lo
}

/** Joins byte arrays in order. */
export function concatBytes(parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
