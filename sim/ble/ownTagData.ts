// What the simulated own tag stores and how its packets carry it. The phone relays packets
// without reading them; the stand-in server reads them back to count the readings it received.

export interface TagReading {
  /** Unix seconds. */
  time: number
  /** Degrees Celsius, one decimal. */
  temperature: number
  /** Percent. */
  rh: number
}

/** Message form byte of a readings packet. */
export const PACKET_FORM = 0x02
export const READINGS_PER_PACKET = 8
const READING_BYTES = 7

/**
 * [form, tag id length, tag id (ASCII), count, then per reading: time (4 bytes big-endian),
 * (t × 10 + 500) little-endian, rh].
 */
export function encodePacket(tagId: string, readings: TagReading[]): Uint8Array {
  const id = [...tagId].map((c) => c.charCodeAt(0) & 0x7f).slice(0, 32)
  const head = 3 + id.length
  const out = new Uint8Array(head + readings.length * READING_BYTES)
  out[0] = PACKET_FORM
  out[1] = id.length
  out.set(id, 2)
  out[head - 1] = readings.length
  readings.forEach((r, i) => {
    const o = head + i * READING_BYTES
    out[o] = (r.time >>> 24) & 0xff
    out[o + 1] = (r.time >>> 16) & 0xff
    out[o + 2] = (r.time >>> 8) & 0xff
    out[o + 3] = r.time & 0xff
    const t = Math.max(0, Math.min(0xffff, Math.round(r.temperature * 10 + 500)))
    out[o + 4] = t & 0xff
    out[o + 5] = t >>> 8
    out[o + 6] = Math.max(0, Math.min(100, Math.round(r.rh)))
  })
  return out
}

export interface TagPacket {
  tagId: string
  readings: TagReading[]
}

/** The tag and readings of a packet, or null when the bytes are not a readings packet. */
export function decodePacket(bytes: Uint8Array): TagPacket | null {
  if (bytes.length < 3 || bytes[0] !== PACKET_FORM) return null
  const idLength = bytes[1]!
  const head = 3 + idLength
  if (bytes.length < head) return null
  const tagId = String.fromCharCode(...bytes.subarray(2, 2 + idLength))
  const count = bytes[head - 1]!
  if (bytes.length !== head + count * READING_BYTES) return null
  const readings: TagReading[] = []
  for (let i = 0; i < count; i++) {
    const o = head + i * READING_BYTES
    const time = bytes[o]! * 0x1000000 + (bytes[o + 1]! << 16) + (bytes[o + 2]! << 8) + bytes[o + 3]!
    const t = bytes[o + 4]! + 256 * bytes[o + 5]!
    readings.push({ time, temperature: (t - 500) / 10, rh: bytes[o + 6]! })
  }
  return { tagId, readings }
}

/** `count` readings every five minutes, the last one at `endMs`. */
export function sampleReadings(count: number, endMs: number): TagReading[] {
  const end = Math.floor(endMs / 1000)
  return Array.from({ length: count }, (_, i) => {
    const time = end - (count - 1 - i) * 300
    return { time, temperature: Math.round((4 + 2 * Math.sin(i / 12)) * 10) / 10, rh: 60 + (i % 20) }
  })
}

/**
 * The registration code that the server hands out for a tag and its firmware: 16 lower-case
 * hexadecimal digits. Both the stand-in server and the simulated tag compute it.
 */
export function registrationCode(tagId: string, fwVer: string): string {
  let h1 = 0x811c9dc5
  let h2 = 0x01000193
  for (const ch of `${tagId}|${fwVer}`) {
    const c = ch.charCodeAt(0)
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0')
}

export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2))
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}
