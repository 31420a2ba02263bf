// The own tag's opcode protocol: requests and the decoding of its answers. Bytes in, a value or
// null out; nothing here throws or reads past the bytes received.
import { readU16LE, readU8 } from './bytes'

export const Opcodes = {
  FW_VER: 0x00,
  REGISTER: 0x01,
  SENSOR_MAPPING: 0x02,
  NUM_MEASUREMENTS: 0x04,
  CURRENT_TEMP: 0x05,
  CURRENT_RH: 0x06,
  BATTERY_VOLTAGE: 0x07,
  STATUS: 0x64,
  DATA: 0x65,
  ALL_DATA_SENT: 0x66,
} as const

export type OpcodeName = keyof typeof Opcodes

/** The opcodes that an info request accepts. */
export const InfoOpcodes: readonly number[] = [
  Opcodes.FW_VER,
  Opcodes.SENSOR_MAPPING,
  Opcodes.NUM_MEASUREMENTS,
  Opcodes.CURRENT_TEMP,
  Opcodes.CURRENT_RH,
  Opcodes.BATTERY_VOLTAGE,
  Opcodes.STATUS,
]

/** Humidity of a short answer. */
export const NO_RH = -999

export function opcodeName(op: number): string | null {
  for (const [name, value] of Object.entries(Opcodes)) if (value === op) return name
  return null
}

/** [0x00, a, b], exactly: "a.b" with each byte's decimal digits read as hexadecimal (10 gives 16). */
export function decodeFirmwareVersion(bytes: Uint8Array): string | null {
  if (bytes.length !== 3) return null
  const digits = (b: number) => parseInt(String(b), 16)
  return `${digits(bytes[1]!)}.${digits(bytes[2]!)}`
}

/** [0x01, 1], exactly. */
export function decodeRegistration(bytes: Uint8Array): boolean {
  return bytes.length === 2 && bytes[1] === 1
}

/** [0x02, m], exactly. */
export function decodeSensorMapping(bytes: Uint8Array): number | null {
  return bytes.length === 2 ? bytes[1]! : null
}

/** [0x04, low, high, ...]: unsigned 16 bits, little-endian. */
export function decodeNumReadings(bytes: Uint8Array): number | null {
  return readU16LE(bytes, 1)
}

/** [0x05, low, high, ...]: tenths of a degree above -50 °C. */
export function decodeTemperature(bytes: Uint8Array): number | null {
  const raw = readU16LE(bytes, 1)
  if (raw === null) return null
  // Rounded in tenths so that 22.3 is 22.3 and not 22.299999.
  return Math.round(raw - 500) / 10
}

/** [0x06, h, ...]: percent; a short answer gives -999. */
export function decodeRh(bytes: Uint8Array): number {
  return readU8(bytes, 1) ?? NO_RH
}

/** [0x07, v, c, ...]: v volts and c hundredths. */
export function decodeVoltage(bytes: Uint8Array): number | null {
  const v = readU8(bytes, 1)
  const c = readU8(bytes, 2)
  if (v === null || c === null) return null
  return Math.round(v * 100 + c) / 100
}

export interface DataChunk {
  /** Chunks of the packet. */
  count: number
  /** This chunk's position, from 1. */
  index: number
  bytes: Uint8Array
}

/** [0x65, N, index, bytes...]; null without its header or with an index of 0. */
export function decodeDataChunk(bytes: Uint8Array): DataChunk | null {
  if (bytes.length < 3 || bytes[0] !== Opcodes.DATA) return null
  const count = bytes[1]!
  const index = bytes[2]!
  if (index < 1) return null
  return { count, index, bytes: bytes.slice(3) }
}

/** [0x65, p]: p 1 asks for the next packet, 0 for the current one again. */
export function packetRequest(next: boolean): Uint8Array {
  return Uint8Array.from([Opcodes.DATA, next ? 1 : 0])
}

/** A registration code's form as the tag takes it: hexadecimal digits, 2 to 64 of them. */
export const MAX_CODE_DIGITS = 64

export function isRegistrationCode(code: unknown): code is string {
  return typeof code === 'string' && code.length >= 2 && code.length <= MAX_CODE_DIGITS && /^[0-9a-fA-F]+$/.test(code)
}

/** [0x01, code bytes]: the k-th pair of digits gives byte k; a last single digit is dropped. Null for a code that is no hex text. */
export function buildRegisterMessage(code: string): Uint8Array | null {
  if (!isRegistrationCode(code)) return null
  const out = new Uint8Array(1 + Math.floor(code.length / 2))
  out[0] = Opcodes.REGISTER
  for (let k = 1; k < out.length; k++) out[k] = parseInt(code.slice(2 * (k - 1), 2 * k), 16)
  return out
}
