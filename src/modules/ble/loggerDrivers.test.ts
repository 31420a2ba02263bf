/*
 * Runs the BT05 and BLEPDF1 drivers against simulated loggers, a simulated server and a simulated
 * clock, and checks what reaches the tag record, the page model, the server and the log. The tests
 * share one fixture that wires the parts together and hands out helpers for the two phases: a
 * reading, which must finish first, and an upload of what it collected. Reconnects are played with
 * a fresh tag record that carries over only the last uploaded reading time, since the next request
 * is worked out from that value. Refused posts, a wrong password, damaged notifications and a
 * change of user cover the failing paths.
 */
import { describe, expect, it } from 'vitest'
import { bleRoad } from './testing'
import { BlepdfDriver, Bt05Driver } from './loggerDrivers'
import { CONNECT_FAILED_TEXT, UPLOAD_FAILED_TEXT } from './ZemtraBLE'
import { BT_CLOCK, BT_WINDOW, DEMO_BT05_PASSWORD, SimBt05, sampleBt05Records } from '../../../sim/ble/bt05'
import { SimBlepdf } from '../../../sim/ble/blepdf1'
import type { BleTag } from './types'
import { UserScope } from '../../platform/flow'

/**
 * Options for a logger are spread after the defaults, so a test replaces just the fields it names.
 * The default BLEPDF1 takes 150 readings ten minutes apart from 150 intervals ago, which puts
 * record 149 ten minutes before now.
 */
function loggerRoad(
  options: { bt05?: Partial<ConstructorParameters<typeof SimBt05>[0]>; pdf?: Partial<ConstructorParameters<typeof SimBlepdf>[0]>; password?: string; userScope?: UserScope } = {},
) {
  const road = bleRoad({ userScope: options.userScope })
  const nowS = Math.floor(road.clock.now() / 1000)
  // The 250 default records carry two readings each, so numReadings is expected to be 500 while
  // the upload batches, which count records, add up to 250.
  const bt05 = new SimBt05({ id: 'bt-1', tagId: '000a1bff', records: sampleBt05Records(250, nowS - 7200), ...options.bt05 })
  const pdf = new SimBlepdf({
    id: 'pdf-1',
    number: 300,
    startMs: road.clock.now() - 150 * 600_000,
    intervalMin: 10,
    readings: Array.from({ length: 150 }, (_, i) => 4 + (i % 10) / 10),
    ...options.pdf,
  })
  road.central.add(bt05)
  road.central.add(pdf)
  const bt05Driver = new Bt05Driver(road.ble, async () => options.password ?? DEMO_BT05_PASSWORD)
  road.ble.registerLogger(bt05Driver)
  road.ble.registerLogger(new BlepdfDriver(road.ble))
  const model = road.model()
  const logger = (kind: 'BT05' | 'BLEPDF1', extra: Partial<BleTag> = {}): BleTag =>
    kind === 'BT05' ? { id: 'bt-1', name: '000a1bff', type: 'BT05', ...extra } : { id: 'pdf-1', name: 'KRP300', type: 'BLEPDF1', ...extra }
  /** Connects and waits until the reading has ended (Upload offered or "Nothing to upload"). */
  const read = async (rec: BleTag) => {
    await road.clock.settle(road.ble.connectAndRegisterDevice(rec, model))
    // A progress of -1 also holds before any transfer is shown, so it can't mark the end alone;
    // the message or a positive reading count has to confirm that a reading took place.
    const ended = await road.clock.runUntil(() => model.progress === -1 && (rec.uploadMsg === 'Nothing to upload' || (rec.numReadings ?? 0) > 0), 600_000)
    // The last acknowledgement goes out after the reading has ended.
    await road.clock.advance(500)
    return ended
  }
  const upload = async (rec: BleTag) => {
    // The upload's promise is left unawaited and the record is polled instead. The strict
    // comparison with false matters: a gettingData that is still undefined must not pass for a
    // finished upload.
    road.ble.uploadData(rec, model)
    return road.clock.runUntil(() => rec.gettingData === false || rec.uploadMsg === 'Data uploaded', 600_000)
  }
  const loggerPosts = () => road.server.loggers.uploads
  return { road, bt05, pdf, bt05Driver, model, logger, read, upload, loggerPosts }
}

describe('BT05 logger', () => {
  it('reads every record since 2020 and uploads them in batches of 100, 100 and 50', async () => {
    const t = loggerRoad()
    const rec = t.logger('BT05')
    expect(await t.read(rec)).toBe(true)
    // Without an earlier upload windowStartMs falls back to 1 January 2020 in local time. The
    // expected value is built in local time too, so the test holds in any time zone.
    expect(t.bt05.windows[0]!.start).toBe(Math.floor(new Date(2020, 0, 1).getTime() / 1000))
    expect(rec).toMatchObject({ isConnected: true, connecting: false, numReadings: 500, uploadMsg: null })
    await t.upload(rec)
    expect(t.loggerPosts().map((p) => p.binaryData.length)).toEqual([100, 100, 50])
    expect(t.loggerPosts().every((p) => p.phoneId === 'Acme__SER1' && p.tagId === '000a1bff')).toBe(true)
    expect(t.road.server.loggers.readings.get('000a1bff')!.size).toBe(500)
    // A record's time is that of its first reading; its second comes one interval later, and that
    // later time is what must be remembered as uploaded.
    const lastS = t.bt05.records.at(-1)!.time + t.bt05.records.at(-1)!.intervalS
    expect(rec.lastUploadedReadingTimeMs).toBe(lastS * 1000)
    expect(t.model.lastUploadTimeMap['000a1bff']).toBe(lastS * 1000)
    expect(rec.uploadMsg).toBe('Data uploaded')
    expect(t.road.root.cancelLockScreen).toBe(false)
  })

  it('a second connect sets no clock and asks only for newer records: nothing to upload', async () => {
    const t = loggerRoad()
    const rec = t.logger('BT05')
    await t.read(rec)
    await t.upload(rec)
    await t.road.clock.advance(20_000)
    const again = t.logger('BT05', { lastUploadedReadingTimeMs: rec.lastUploadedReadingTimeMs })
    await t.read(again)
    const clockWrites = t.road.central.writes.filter((w) => w.characteristic === BT_CLOCK)
    // The list of writes spans both connections, so a single clock write means the second connect
    // added none.
    expect(clockWrites).toHaveLength(1)
    // windowStartMs adds 1000 ms to the last uploaded time, so the window opens one second after
    // that reading and does not fetch it again.
    expect(t.bt05.windows[1]!.start).toBe((rec.lastUploadedReadingTimeMs! + 1000) / 1000)
    expect(again).toMatchObject({ numReadings: 0, uploadMsg: 'Nothing to upload' })
  })

  it('a wrong password aborts with the toast and no disconnect', async () => {
    const t = loggerRoad({ password: '000000000000' })
    const rec = t.logger('BT05')
    // The connect promise rejects without a reason, so callers learn of the failure from the toast
    // and the record's flags.
    await expect(t.road.clock.settle(t.road.ble.connectAndRegisterDevice(rec, t.model))).rejects.toBeUndefined()
    expect(t.road.toasts).toEqual([CONNECT_FAILED_TEXT])
    expect(rec).toMatchObject({ connecting: false, isConnected: false, loadingData: false })
    expect(t.road.central.writes.some((w) => w.characteristic === BT_WINDOW)).toBe(false)
    expect(t.road.log.texts().some((l) => l.includes(DEMO_BT05_PASSWORD))).toBe(false)
  })

  it('a refused batch keeps the time of the last accepted one, so the next connect loses nothing', async () => {
    const t = loggerRoad()
    t.road.server.loggers.refuseUpload = (n) => n === 2
    const rec = t.logger('BT05')
    await t.read(rec)
    await t.upload(rec)
    expect(t.road.toasts).toEqual([UPLOAD_FAILED_TEXT])
    // Index 99 is the last record of the first batch of 100, the only batch accepted before the
    // second post is refused.
    const firstBatch = t.bt05.records[99]!
    expect(rec.lastUploadedReadingTimeMs).toBe((firstBatch.time + firstBatch.intervalS) * 1000)
    t.road.server.loggers.refuseUpload = undefined
    await t.road.clock.advance(20_000)
    const again = t.logger('BT05', { lastUploadedReadingTimeMs: rec.lastUploadedReadingTimeMs })
    await t.read(again)
    // The 150 records after the accepted batch hold two readings each, hence 300.
    expect(again.numReadings).toBe(300)
    await t.upload(again)
    expect(t.road.server.loggers.readings.get('000a1bff')!.size).toBe(500)
    // Sums over both uploads. A total of exactly 500 new readings shows that none was lost and
    // none was counted as new twice.
    expect(t.loggerPosts().filter((p) => p.accepted).reduce((n, p) => n + p.newReadings, 0)).toBe(500)
  })

  it('without markers the reading ends at the first record of the last hour; records before a start marker are dropped', async () => {
    // The records are passed in before the fixture's clock exists, so the time is written out
    // here.
    const nowS = Math.floor(Date.UTC(2026, 0, 1, 12) / 1000)
    const t = loggerRoad({ bt05: { noMarkers: true, records: sampleBt05Records(20, nowS - 60) } })
    const rec = t.logger('BT05')
    await t.read(rec)
    expect(rec.numReadings).toBeGreaterThan(0)
    expect(t.road.log.has('Get to the last hour... Ready to upload...')).toBe(true)

    const lead = loggerRoad({ bt05: { leadingRecords: 5, records: sampleBt05Records(30, nowS - 7200) } })
    const rec2 = lead.logger('BT05')
    await lead.read(rec2)
    // Thirty records at two readings each make 60, so nothing sent ahead of the start marker was
    // counted.
    expect(rec2.numReadings).toBe(60)
  })
})

describe('BLEPDF1 logger', () => {
  it('reads the configuration and every readings message, acknowledging each, then uploads each with the configuration', async () => {
    const t = loggerRoad()
    const rec = t.logger('BLEPDF1')
    expect(await t.read(rec)).toBe(true)
    // One 0x13 answers the configuration, then one 0x06 answers each of the three messages, which
    // hold 60, 60 and 30 records.
    expect(t.pdf.acks).toEqual([0x13, 0x06, 0x06, 0x06])
    // These are the third payload bytes of the two command frames: the configuration is requested
    // first, because record times can't be computed without it.
    expect(t.pdf.commands).toEqual([0x03, 0x01])
    expect(rec).toMatchObject({ numReadings: 150, uploadMsg: null, isConnected: true })
    await t.upload(rec)
    expect(t.loggerPosts()).toHaveLength(3)
    expect(t.loggerPosts().every((p) => p.tagModel === 'KRPM5D250' && p.binaryData.length === 2)).toBe(true)
    expect(t.road.server.loggers.readings.get('KRP300')!.size).toBe(150)
    expect(rec.lastUploadedReadingTimeMs).toBe(t.pdf.options.startMs + 149 * 600_000)
    expect(rec.uploadMsg).toBe('Data uploaded')
  })

  it('selects a message that straddles the last upload and counts only its newer readings', async () => {
    const t = loggerRoad()
    const last = t.pdf.options.startMs + 89 * 600_000
    const rec = t.logger('BLEPDF1', { lastUploadedReadingTimeMs: last })
    await t.read(rec)
    // Message 2 holds records 60..119: 30 of them are newer, and message 3 all its 30.
    expect(rec.numReadings).toBe(60)
    await t.upload(rec)
    // Message 1 ends at record 59, which is older than the reference at record 89, so it is not
    // posted.
    expect(t.loggerPosts()).toHaveLength(2)
  })

  it('with nothing newer asks for no readings', async () => {
    const t = loggerRoad()
    // The reference lies 500 ms before the last record, and the logger must still be treated as
    // having nothing newer.
    const rec = t.logger('BLEPDF1', { lastUploadedReadingTimeMs: t.pdf.options.startMs + 149 * 600_000 - 500 })
    await t.read(rec)
    expect(rec).toMatchObject({ numReadings: 0, uploadMsg: 'Nothing to upload' })
    expect(t.pdf.commands).toEqual([0x03])
    expect(t.pdf.acks).toEqual([0x13])
  })

  it('posts the start of a GMT+8 logger rewritten in UTC', async () => {
    const startMs = Date.UTC(2025, 11, 31, 6, 7, 0)
    // Zone code 0 maps to 0 + 8 = 8 hours east, so this start reads 14:07 on the logger's own
    // clock.
    const t = loggerRoad({ pdf: { zoneCode: 0x00, startMs, readings: [5, 6, 7] } })
    const rec = t.logger('BLEPDF1')
    await t.read(rec)
    await t.upload(rec)
    const config = t.loggerPosts()[0]!.binaryData[0]!
    // Hex digits 24 to 35 are payload bytes 12 to 17: 0x19, 0x0c, 0x1f, 0x06, 0x07, 0x00, that is
    // 25-12-31 06:07:00, already in UTC.
    expect(config.slice(24, 36)).toBe('190c1f060700')
    expect(t.road.server.loggers.readings.get('KRP300')!.has(startMs)).toBe(true)
  })

  it('a refused message ends the upload with the toast and keeps the last accepted time', async () => {
    const t = loggerRoad()
    t.road.server.loggers.refuseUpload = (n) => n === 2
    const rec = t.logger('BLEPDF1')
    await t.read(rec)
    await t.upload(rec)
    expect(t.road.toasts).toEqual([UPLOAD_FAILED_TEXT])
    // Record 59 closes the first message of 60, the last one the server accepted.
    expect(rec.lastUploadedReadingTimeMs).toBe(t.pdf.options.startMs + 59 * 600_000)
  })
})

describe('logger uploads one at a time, per user', () => {
  it.each([
    ['BT05', [100, 100, 50]],
    ['BLEPDF1', [2, 2, 2]],
  ] as const)('%s: a second upload while one runs is refused; every batch posted once', async (kind, sizes) => {
    const t = loggerRoad()
    const rec = t.logger(kind)
    await t.read(rec)
    const first = t.road.ble.uploadData(rec, t.model)
    // Called before the first upload is awaited, so the two overlap. The refusal must resolve
    // quietly, as a rejection would fail the Promise.all below.
    const second = t.road.ble.uploadData(rec, t.model)
    await t.road.clock.settle(Promise.all([first, second]))
    expect(t.loggerPosts().map((p) => p.binaryData.length)).toEqual(sizes)
    expect(rec.uploadMsg).toBe('Data uploaded')
    expect(t.road.toasts).toEqual([])
  })

  it('a change of user stops a logger upload without a toast or a further post', async () => {
    const scope = new UserScope()
    const t = loggerRoad({ userScope: scope })
    const rec = t.logger('BT05')
    await t.read(rec)
    const upload = t.road.ble.uploadData(rec, t.model)
    const sent = () => t.road.server.requests.filter((r) => r.url.endsWith('upload-from-ezemtra-ble-tag')).length
    // Stops after the first of three batches, so the change of user falls in the middle of the
    // upload.
    await t.road.clock.runUntil(() => t.loggerPosts().length === 1)
    scope.change()
    const sentAtChange = sent()
    await t.road.clock.settle(upload)
    // Gives a post that was still scheduled time to show up before the requests are counted again.
    await t.road.clock.advance(10_000)
    expect(sent()).toBe(sentAtChange)
    expect(rec.lastUploadedReadingTimeMs).toBe(t.model.lastUploadTimeMap['000a1bff'])
    expect(t.road.toasts).toEqual([])
    expect(await t.road.central.isConnected(rec.id)).toBe(false)
  })
})

describe('BLEPDF1 answers as the logger sends them', () => {
  // 20.7 °C in tenths is 0x00CF and 1.8 °C is 0x0012. With 21-byte notifications a fragment starts
  // at payload offset 21 (the low byte of record 5) and ends at offset 41 (that of record 15).
  const readings = Array.from({ length: 150 }, (_, i) => (i % 60 === 5 ? 20.7 : i % 60 === 15 ? 1.8 : i % 2 ? 20.7 : 4.2))

  it('takes fragments that begin with 0xCF or end in 0x12 as payload, and uploads every reading', async () => {
    const t = loggerRoad({ pdf: { readings } })
    // Offset 21 is the 10-byte message header, five 2-byte records and one more byte. The second
    // fragment therefore starts with 0xCF and ends with 0x12, yet isn't 8 bytes long, so neither
    // isHeader nor isLoggerAck may claim it.
    t.road.central.setLink({ payloadSize: 21 })
    const rec = t.logger('BLEPDF1')
    expect(await t.read(rec)).toBe(true)
    expect(rec.numReadings).toBe(150)
    await t.upload(rec)
    expect(t.loggerPosts()).toHaveLength(3)
    expect(t.road.server.loggers.readings.get('KRP300')!.size).toBe(150)
    expect(rec.uploadMsg).toBe('Data uploaded')
    expect(t.road.toasts).toEqual([])
  })

  it('a garbled readings message ends the reading as a failed transfer; the next connect asks for it again', async () => {
    const t = loggerRoad({ pdf: { readings } })
    let headers = 0
    // Flipping a bit of byte 12, the high byte of record 1, keeps the length intact. The payload
    // still completes, and only the CRC comparison can reveal the damage.
    t.road.central.alterNotification = (_id, bytes) => {
      if (bytes.length === 8 && bytes[0] === 0xcf && bytes[1] === 0x00) headers++
      // The second readings message (the third answer) loses a bit in its first fragment.
      if (headers === 3 && bytes.length === 20 && bytes[0] === 0x01) return Uint8Array.from(bytes, (b, i) => (i === 12 ? b ^ 0x01 : b))
      return undefined
    }
    const rec = t.logger('BLEPDF1')
    await t.road.clock.settle(t.road.ble.connectAndRegisterDevice(rec, t.model))
    // Waits for the toast instead of using the read helper, whose end condition is not met by a
    // failed reading.
    await t.road.clock.runUntil(() => t.road.toasts.length > 0, 60_000)
    await t.road.clock.advance(1000)
    expect(t.road.toasts).toEqual([UPLOAD_FAILED_TEXT])
    // The first readings message is acknowledged and the garbled one is not.
    expect(t.pdf.acks).toEqual([0x13, 0x06])
    // The 60 readings of the intact first message are dropped as well; a failed transfer offers
    // nothing for upload.
    expect(rec).toMatchObject({ isConnected: false, numReadings: 0 })
    expect(rec.lastUploadedReadingTimeMs).toBeUndefined()
    expect(t.loggerPosts()).toEqual([])

    t.road.central.alterNotification = undefined
    await t.road.clock.advance(20_000)
    const again = t.logger('BLEPDF1')
    await t.read(again)
    // No upload time was stored by the failed attempt, so all 150 readings are asked for again.
    expect(again.numReadings).toBe(150)
    await t.upload(again)
    expect(t.road.server.loggers.readings.get('KRP300')!.size).toBe(150)
  })
})
