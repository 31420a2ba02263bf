/*
 * Checks the own tag's answer decoders, its REGISTER message and the byte conversions beneath them
 * against literal bytes. Table rows pair a decoder with an input and the exact result, including
 * short and overlong answers. A seeded random run then looks for what the tables can't list:
 * exceptions, non-finite numbers and chunks of the wrong length. The tests share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  convertByteArrayToStr,
  convertBytesToDate,
  convertDateToBytesArray,
  convertToString,
  getOpCode,
  hexStringToByte,
} from './bytes'
import {
  buildRegisterMessage,
  decodeDataChunk,
  decodeFirmwareVersion,
  decodeNumReadings,
  decodeRegistration,
  decodeRh,
  decodeSensorMapping,
  decodeTemperature,
  decodeVoltage,
} from './ownTagProtocol'
import { seededRandom } from '../../../sim/ble/device'

const b = (...bytes: number[]) => Uint8Array.from(bytes)

// Firmware, registration and mapping demand an exact length, while temperature, voltage, count and
// humidity accept trailing bytes. These decoders don't compare byte 0 with their opcode, so the
// caller has to choose the right one.
describe('own tag answers', () => {
  it.each([
    ['temperature 0.0', decodeTemperature, b(0x05, 0xf4, 0x01), 0],
    ['temperature 10.0', decodeTemperature, b(0x05, 0x58, 0x02), 10],
    ['temperature 22.3', decodeTemperature, b(0x05, 0xd3, 0x02), 22.3],
    ['temperature -50.0', decodeTemperature, b(0x05, 0x00, 0x00), -50],
    ['temperature with a trailing byte', decodeTemperature, b(0x05, 0xd3, 0x02, 0x99), 22.3],
    ['temperature short', decodeTemperature, b(0x05, 0xd3), null],
    ['voltage 3.05', decodeVoltage, b(0x07, 3, 5), 3.05],
    ['voltage 2.99', decodeVoltage, b(0x07, 2, 99), 2.99],
    ['voltage short', decodeVoltage, b(0x07, 3), null],
    ['readings 300', decodeNumReadings, b(0x04, 0x2c, 0x01), 300],
    ['readings 65535', decodeNumReadings, b(0x04, 0xff, 0xff), 65535],
    ['readings short', decodeNumReadings, b(0x04, 0x2c), null],
    ['rh 65', decodeRh, b(0x06, 65), 65],
    ['rh alone', decodeRh, b(0x06), -999],
    ['mapping 3', decodeSensorMapping, b(0x02, 3), 3],
    ['mapping too long', decodeSensorMapping, b(0x02, 3, 0), null],
    ['firmware 1.16 (decimal digits read as hex)', decodeFirmwareVersion, b(0x00, 1, 10), '1.16'],
    ['firmware 2.5', decodeFirmwareVersion, b(0x00, 2, 5), '2.5'],
    ['firmware 37.0 from 25', decodeFirmwareVersion, b(0x00, 25, 0), '37.0'],
    ['firmware short', decodeFirmwareVersion, b(0x00, 1), null],
    ['registered', decodeRegistration, b(0x01, 0x01), true],
    ['refused', decodeRegistration, b(0x01, 0x00), false],
    ['registered with an extra byte', decodeRegistration, b(0x01, 0x01, 0x00), false],
  ] as const)('%s', (_name, decode, bytes, expected) => {
    // toBe demands the exact number, which works because values are rounded before the division:
    // 0x02d3 is 723, less 500 is 223, and 223 / 10 is 22.3. The cast gives the decoders, which
    // return different types, one signature.
    expect((decode as (x: Uint8Array) => unknown)(bytes)).toBe(expected)
  })

  it.each([
    ['first of three', b(0x65, 3, 1, 0xaa, 0xbb), { count: 3, index: 1, bytes: [0xaa, 0xbb] }],
    ['a header without bytes', b(0x65, 1, 1), { count: 1, index: 1, bytes: [] }],
    ['index 0', b(0x65, 3, 0, 0xaa), null],
    ['too short', b(0x65, 3), null],
    ['another opcode', b(0x66, 1, 1), null],
  ])('DATA chunk: %s', (_name, bytes, expected) => {
    const chunk = decodeDataChunk(bytes)
    // The typed array is spread into a plain one to match the literals in the table; a null chunk
    // passes through untouched.
    expect(chunk && { ...chunk, bytes: [...chunk.bytes] }).toEqual(expected)
  })

  it('builds REGISTER from the code: a pair of digits per byte, an odd last digit dropped, no hex text refused', () => {
    expect([...buildRegisterMessage('a1b2c3')!]).toEqual([0x01, 0xa1, 0xb2, 0xc3])
    // Five digits give 1 + 2 bytes: the opcode, a1 and b2; the final C has no partner.
    expect([...buildRegisterMessage('A1B2C')!]).toEqual([0x01, 0xa1, 0xb2])
    // The first two are under 2 digits, the next three contain characters that aren't hex digits,
    // the x of a 0x prefix included, and the last has 66 digits where 64 is the limit.
    for (const bad of ['', 'a', 'zz11', '12 34', '0x1234', 'ab'.repeat(33)]) expect(buildRegisterMessage(bad)).toBeNull()
  })

  it('never throws and never reads past the bytes on random notifications', () => {
    const random = seededRandom(7)
    const decoders = [decodeTemperature, decodeVoltage, decodeNumReadings, decodeRh, decodeSensorMapping, decodeFirmwareVersion, decodeRegistration, decodeDataChunk]
    // Findings are collected rather than asserted one by one, so a failure lists every offending
    // input with its bytes.
    const odd: string[] = []
    for (let n = 0; n < 20000; n++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 24) }, () => Math.floor(random() * 256))
      for (const decode of decoders) {
        const v = (decode as (x: Uint8Array) => unknown)(bytes)
        // Arithmetic on a byte past the end gives NaN, which this catches; null, text and booleans
        // are legitimate results and pass.
        if (typeof v === 'number' && !Number.isFinite(v)) odd.push(`${decode.name} ${bytes.join(',')}`)
      }
      const chunk = decodeDataChunk(bytes)
      // A chunk must carry exactly what follows its three header bytes, neither more nor less.
      if (chunk && chunk.bytes.length !== bytes.length - 3) odd.push(`chunk ${bytes.join(',')}`)
    }
    expect(odd).toEqual([])
  })
})

describe('byte conversions', () => {
  it.each([
    [10, 16, '0a'],
    [255, 16, 'ff'],
    [4096, 16, '1000'],
    [5, 2, '00000101'],
    [0x1ff, 2, '11111111'],
    [5, 10, ''],
  ])('convertToString(%s, %s) is "%s"', (value, base, text) => {
    // Base 16 pads to at least two digits but doesn't cut longer values. Base 2 shows the low
    // eight bits, so 0x1ff loses its ninth. Base 10 gives empty text.
    expect(convertToString(value, base)).toBe(text)
  })

  it('turns times into four big-endian bytes of Unix seconds and back', () => {
    const start2020 = Date.UTC(2020, 0, 1)
    // The extra 999 ms vanish: the time is cut to whole seconds, not rounded up to the next.
    expect([...convertDateToBytesArray(new Date(start2020 + 999))]).toEqual([0x5e, 0x0b, 0xe1, 0x00])
    expect(convertBytesToDate(b(0x5e, 0x0b, 0xe1, 0x00), 0)!.getTime()).toBe(start2020)
    // The second argument is the offset of the first time byte, here past a leading 0xff.
    expect(convertBytesToDate(b(0xff, 0x5e, 0x0b, 0xe1, 0x00), 1)!.getTime()).toBe(start2020)
    expect(convertBytesToDate(b(0x5e, 0x0b, 0xe1), 0)).toBeNull()
  })

  it('reads hexadecimal text and writes bytes as two lower-case digits each', () => {
    expect([...hexStringToByte('0x650301')]).toEqual([0x65, 0x03, 0x01])
    // An odd last digit becomes a byte of its own here, 0x0c, whereas buildRegisterMessage drops
    // it.
    expect([...hexStringToByte('abc')]).toEqual([0xab, 0x0c])
    expect([...hexStringToByte('')]).toEqual([])
    expect([...hexStringToByte(undefined)]).toEqual([])
    expect(getOpCode('0566')).toBe(5)
    // No opcode in the protocol's table is negative, so -1 can't be confused with a real one.
    expect(getOpCode(new Uint8Array(0))).toBe(-1)
    expect(convertByteArrayToStr(b(0x00, 0x0a, 0xff))).toBe('000aff')
  })
})
