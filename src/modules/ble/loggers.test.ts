/*
 * Checks the byte formats and pure calculations behind both logger drivers, without Bluetooth or a
 * server. The BT05 cases cover messages, record times, progress, batches and the password setting.
 * The BLEPDF1 cases build payloads with two helpers and pass them through checksum, assembly,
 * decoding and selection of new readings. A final run feeds pseudo-random bytes to the parsers to
 * show that they do not throw.
 */
import { describe, expect, it } from 'vitest'
import { batchEnd, classifyNotification, clockMessage, lastReadingTimeMs, passwordBytes, recordProgress, timeWindowMessage, windowStartMs } from './bt05'
import {
  ackFrame,
  crc16arc,
  decodeConfig,
  decodeReadings,
  isHeader,
  isLoggerAck,
  newReadings,
  PayloadAssembler,
  READ_CONFIG_FRAME,
  READ_READINGS_FRAME,
  zoneOffsetHours,
} from './blepdf1'

/**
 * Two digits per byte, separated by spaces, so [5, 255] reads "05 ff" and a failed comparison
 * shows which byte differs.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
/**
 * Takes the month as 1 to 12 and subtracts one for Date.UTC, so 3 means March.
 */
const utc = (...f: [number, number, number, number, number, number]) => Date.UTC(f[0], f[1] - 1, f[2], f[3], f[4], f[5])

describe('BT05 messages', () => {
  it('builds the clock and time-window messages', () => {
    // One plain binary byte per field, with the year counted from 2000: 2020 is 0x14 and 14 hours
    // is 0x0e.
    expect(hex(clockMessage(utc(2020, 3, 5, 14, 7, 9)))).toBe('14 03 05 0e 07 09')
    // Start and end are Unix seconds in four bytes each, high byte first: 5e 0b e1 00 is
    // 1577836800, the start of 2020 in UTC.
    expect(hex(timeWindowMessage(utc(2020, 1, 1, 0, 0, 0), utc(2020, 3, 5, 14, 7, 9)))).toBe('5e 0b e1 00 5e 61 07 8d 00')
  })

  // Length decides first: only four-byte messages can be markers, and even two bytes count as a
  // record.
  it.each([
    ['start marker', [0x2a, 1, 2, 0x23], 'start'],
    ['end marker', [0x24, 0, 0, 0x23], 'end'],
    ['other four bytes', [0x25, 0, 0, 0x23], 'ignored'],
    ['four bytes without the closing byte', [0x2a, 0, 0, 0x24], 'ignored'],
    ['a record', [0x5e, 0x61, 0x07, 0x8d, 1, 2, 3, 4, 5, 6, 7], 'record'],
    ['too short for a time', [1, 2], 'record'],
  ])('classifies %s', (_name, bytes, kind) => {
    expect(classifyNotification(bytes).kind).toBe(kind)
  })

  it('reads the first time of a record and none from a short one', () => {
    expect(classifyNotification([0x5e, 0x61, 0x07, 0x8d, 0, 0])).toEqual({ kind: 'record', firstTimeMs: utc(2020, 3, 5, 14, 7, 9) })
    // A record without four bytes for a time keeps its kind and reports null, which the driver
    // stores without updating progress.
    expect(classifyNotification([0x5e, 0x61])).toEqual({ kind: 'record', firstTimeMs: null })
  })

  // The position of the time depends on the text length: 20 digits are ten bytes with the time in
  // front, 22 digits are eleven bytes with the time in the last four.
  it.each([
    ['20 digits: bytes 0 to 3', '5e61078d000000000000', utc(2020, 3, 5, 14, 7, 9)],
    ['22 digits: bytes 7 to 10', '00000000000000' + '5e61078d', utc(2020, 3, 5, 14, 7, 9)],
    ['garbage', 'zz', null],
  ])('last reading time, %s', (_name, text, time) => {
    expect(lastReadingTimeMs(text)).toBe(time)
  })

  it('asks from just after the last upload, or from 1 January 2020 local time', () => {
    expect(windowStartMs(5_000)).toBe(6_000)
    // The expected value uses the local Date constructor rather than utc, so the test holds in
    // whatever time zone it runs.
    expect(windowStartMs(undefined)).toBe(new Date(2020, 0, 1).getTime())
  })

  it('keeps progress within 0..100 and 0 when the span per percent is not positive', () => {
    // 50 ms past the start at 1 ms per percent is 50. The next two cases would give 400 and -50
    // and are clamped to 100 and 0.
    expect(recordProgress(150, 100, 1)).toBe(50)
    expect(recordProgress(500, 100, 1)).toBe(100)
    expect(recordProgress(50, 100, 1)).toBe(0)
    expect(recordProgress(150, 100, 0)).toBe(0)
    // The driver gets a negative span when the first record's time lies ahead of the phone's
    // clock.
    expect(recordProgress(150, 100, -3)).toBe(0)
  })

  it('batches 250 records as 100, 100 and 50', () => {
    const ends: number[] = []
    // Each end is the next start, as in the upload loop, so batchEnd must always move forward or
    // neither loop would finish.
    for (let i = 0; i < 250; i = batchEnd(i, 250)) ends.push(batchEnd(i, 250))
    expect(ends).toEqual([100, 200, 250])
  })

  // One bad value rejects the whole setting: 256 does not fit a byte, so the five good numbers
  // before it are not used either.
  it.each([
    ['twelve hex digits', '0a0b0c0d0e0f', '0a 0b 0c 0d 0e 0f'],
    ['six decimal bytes', '1, 2, 3, 4, 5, 255', '01 02 03 04 05 ff'],
    ['too short', '0a0b', null],
    ['a byte above 255', '1,2,3,4,5,256', null],
  ])('password setting: %s', (_name, setting, bytes) => {
    const out = passwordBytes(setting)
    expect(out === null ? null : hex(out)).toBe(bytes)
  })
})

/**
 * Builds a 36-byte configuration with the fields at the offsets the decoder reads. Two-byte values
 * go high byte first, so 300 records become 0x01 and 0x2c; bytes not set here stay zero.
 */
function configPayload(fields: { records: number; start: number[]; interval: number; delay: number; zone: number }): Uint8Array {
  const p = new Uint8Array(36)
  p.set([0x01, 0x00, 0x04, 0, 0], 0)
  p[9] = fields.records >> 8
  p[10] = fields.records & 0xff
  p[11] = 87
  p.set(fields.start, 12)
  p[22] = fields.interval >> 8
  p[23] = fields.interval & 0xff
  p[24] = fields.delay >> 8
  p[25] = fields.delay & 0xff
  p[26] = fields.zone
  return p
}

/**
 * Ten leading bytes followed by two zero bytes per reading, so a count of 10 gives 30 bytes. Byte
 * 5 tells whether more messages follow.
 */
function readingsPayload(more: boolean, first: number, count: number): Uint8Array {
  const p = new Uint8Array(10 + count * 2)
  p.set([0x01, 0x00, 0x02, 0, 0, more ? 1 : 0, first >> 8, first & 0xff, count >> 8, count & 0xff])
  return p
}

describe('BLEPDF1 frames and decoding', () => {
  it('frames carry the CRC-16/ARC of their payload, high byte first', () => {
    expect(crc16arc([0x01, 0x00, 0x03, 0x00, 0x00])).toBe(0xc0cd)
    expect(crc16arc([0x01, 0x00, 0x01, 0x00, 0x00])).toBe(0x006c)
    // Byte 3 holds the payload length 5, bytes 4 and 5 the checksum c0 cd, and the payload starts
    // at byte 8.
    expect(hex(READ_CONFIG_FRAME)).toBe('cf 00 00 05 c0 cd 00 12 01 00 03 00 00')
    expect(hex(READ_READINGS_FRAME)).toBe('cf 00 00 05 00 6c 00 12 01 00 01 00 00')
    // The argument lands in byte 7, and the length and checksum fields stay zero.
    expect(hex(ackFrame(0x13))).toBe('cf 10 00 00 00 00 00 13 00 00 00 00 00')
    expect(hex(ackFrame(0x06))).toBe('cf 10 00 00 00 00 00 06 00 00 00 00 00')
  })

  // Neighbouring codes need not give neighbouring offsets: 0x03 is 11 but 0x04 is -1. Codes
  // outside the known set give null instead of a guess.
  it.each([
    [0x00, 8],
    [0xf8, 0],
    [0x03, 11],
    [0x04, -1],
    [0x0e, -11],
    [0x80, null],
    [0x0f, null],
    [0xf7, null],
  ])('zone byte %i gives %s hours', (byte, hours) => {
    expect(zoneOffsetHours(byte)).toBe(hours)
  })

  it('reads the start in the logger zone as a UTC instant and rewrites it in UTC', () => {
    const gmt8 = decodeConfig(configPayload({ records: 10, start: [20, 3, 5, 14, 7, 9], interval: 5, delay: 0, zone: 0x00 }))!
    // 14:07:09 at offset 8 is 06:07:09 UTC; the rewritten bytes 12 to 17 must show the same hour.
    expect(gmt8.startDateMs).toBe(utc(2020, 3, 5, 6, 7, 9))
    expect(hex(gmt8.message.subarray(12, 18))).toBe('14 03 05 06 07 09')
    const gmt0 = decodeConfig(configPayload({ records: 10, start: [20, 3, 5, 14, 7, 9], interval: 5, delay: 0, zone: 0xf8 }))!
    expect(gmt0.startDateMs).toBe(utc(2020, 3, 5, 14, 7, 9))
    expect(hex(gmt0.message.subarray(12, 18))).toBe('14 03 05 0e 07 09')
    // The interval field is in minutes: 5 becomes 300,000 ms.
    expect(gmt0.intervalMs).toBe(300_000)
  })

  it('reads an unknown zone as offset 0, and refuses a short configuration', () => {
    const odd = decodeConfig(configPayload({ records: 1, start: [20, 1, 1, 0, 0, 0], interval: 1, delay: 0, zone: 0x40 }))!
    // The flag separates a real offset of 0 from the fallback; the driver logs a warning on it and
    // carries on.
    expect(odd.zoneKnown).toBe(false)
    expect(odd.offsetHours).toBe(0)
    expect(decodeConfig(new Uint8Array(26))).toBeNull()
    expect(decodeReadings([1, 2, 3])).toBeNull()
  })

  it('assembles a 45-byte payload from fragments of 20, 20 and 5; a new header starts again', () => {
    const payload = Array.from({ length: 45 }, (_, i) => i)
    const crc = crc16arc(payload)
    // Announces 45 bytes and their checksum, high byte first; the assembler needs both before the
    // first fragment.
    const header = [0xcf, 0x00, 0x00, 45, crc >> 8, crc & 0xff, 0, 1]
    const asm = new PayloadAssembler()
    expect(asm.push(header)).toBeNull()
    expect(asm.push(payload.slice(0, 20))).toBeNull()
    // A header in the middle drops what was collected.
    expect(asm.push(header)).toBeNull()
    // Starts from zero again: had the earlier 20 bytes been kept, the payload would be complete
    // too soon and its checksum would not match.
    expect(asm.push(payload.slice(0, 20))).toBeNull()
    expect(asm.push(payload.slice(20, 40))).toBeNull()
    const done = asm.push(payload.slice(40, 45))!
    expect(Array.from(done.payload)).toEqual(payload)
    expect(done.crcOk).toBe(true)
  })

  it('drops bytes beyond the announced length and flags a CRC mismatch', () => {
    const asm = new PayloadAssembler()
    asm.push([0xcf, 0, 0, 3, 0, 0, 0, 1])
    // Three bytes are announced and five arrive, so 4 and 5 are cut off. The announced checksum of
    // 0 does not fit 1, 2, 3.
    const done = asm.push([1, 2, 3, 4, 5])!
    expect(Array.from(done.payload)).toEqual([1, 2, 3])
    expect(done.crcOk).toBe(false)
  })

  // A header is exactly eight bytes starting with 0xCF, so the fragments of 6 and 21 bytes do not
  // qualify.
  it.each([
    ['a bare header ending in 0x12 is the logger acknowledgement', [0xcf, 0x10, 0, 0, 0, 0, 0, 0x12], true, true],
    ['a header of another sequence id', [0xcf, 0x00, 0, 9, 0, 0, 0, 0x13], false, true],
    ['a fragment from 0xCF to 0x12 of another length', [0xcf, 1, 2, 3, 4, 0x12], false, false],
    ['a long fragment that begins with 0xCF', [0xcf, ...new Array(20).fill(0)], false, false],
    ['nothing', [], false, false],
  ])('%s', (_name, bytes, ack, header) => {
    expect(isLoggerAck(bytes)).toBe(ack)
    expect(isHeader(bytes)).toBe(header)
  })

  it('keeps fragments that begin with 0xCF, or end in 0x12, inside the payload', () => {
    // 20.7 °C in tenths is 0x00CF: with odd fragment starts its low byte opens fragments.
    const payload = Array.from({ length: 45 }, (_, i) => (i === 20 || i === 8 ? 0xcf : i === 39 ? 0x12 : i))
    const crc = crc16arc(payload)
    const asm = new PayloadAssembler()
    expect(asm.push([0xcf, 0x00, 0x00, 45, crc >> 8, crc & 0xff, 0, 1])).toBeNull()
    // The cuts at 8, 20 and 37 make the second and third fragments start with 0xCF; at 12 and 17
    // bytes they are still payload.
    expect(asm.push(payload.slice(0, 8))).toBeNull()
    expect(asm.push(payload.slice(8, 20))).toBeNull()
    expect(asm.push(payload.slice(20, 37))).toBeNull()
    // The last eight bytes look like a header; they complete the payload with its checksum.
    const last = [0xcf, ...payload.slice(38, 45)]
    const fixed = [...payload.slice(0, 37), ...last]
    const asm2 = new PayloadAssembler()
    const crc2 = crc16arc(fixed)
    asm2.push([0xcf, 0x00, 0x00, 45, crc2 >> 8, crc2 & 0xff, 0, 1])
    asm2.push(fixed.slice(0, 37))
    // Asks without consuming the fragment: the push after it still delivers all 45 bytes.
    expect(asm2.completesWith(last)).toBe(true)
    const done2 = asm2.push(last)!
    expect(done2).toEqual({ payload: Uint8Array.from(fixed), crcOk: true })
    const done = asm.push(payload.slice(37, 45))!
    expect(Array.from(done.payload)).toEqual(payload)
    expect(done.crcOk).toBe(true)
  })

  it('selects a message that straddles the last upload and counts only its newer readings', () => {
    const config = decodeConfig(configPayload({ records: 100, start: [20, 1, 1, 0, 0, 0], interval: 1, delay: 0, zone: 0xf8 }))!
    // With offset 0 and a one-minute interval, reading i falls i minutes after midnight.
    const t = (i: number) => utc(2020, 1, 1, 0, i, 0)
    const msg = decodeReadings(readingsPayload(true, 10, 10))!
    // Readings 15 to 19 are newer than the reference, hence 5. A reading exactly at the reference
    // is not new, so t(19) selects nothing.
    expect(newReadings(config, msg, t(14))).toEqual({ selected: true, count: 5 })
    expect(newReadings(config, msg, t(5))).toEqual({ selected: true, count: 10 })
    expect(newReadings(config, msg, t(19))).toEqual({ selected: false, count: 0 })
  })

  it('never throws on random bytes', () => {
    // A fixed seed repeats the same bytes on every run, so a failure can be reproduced.
    let seed = 7
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256)
    // One assembler serves all rounds, so leftovers of earlier fragments are part of what is
    // tested.
    const asm = new PayloadAssembler()
    for (let n = 0; n < 20000; n++) {
      const bytes = Uint8Array.from({ length: rnd() % 40 }, rnd)
      classifyNotification(bytes)
      const done = asm.push(bytes)
      if (done) {
        decodeConfig(done.payload)
        decodeReadings(done.payload)
      }
      decodeConfig(bytes)
      decodeReadings(bytes)
    }
  })
})
