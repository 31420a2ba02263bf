// BT05 and BLEPDF1 loggers on the virtual clock: reading 1000 records and uploading them, each
// against its protocol's own bound.
import { bleRoad } from '../src/modules/ble/testing'
import { BlepdfDriver, Bt05Driver } from '../src/modules/ble/loggerDrivers'
import { DEMO_BT05_PASSWORD, SimBt05, sampleBt05Records } from '../sim/ble/bt05'
import { SimBlepdf } from '../sim/ble/blepdf1'
import type { BleTag } from '../src/modules/ble/types'

import { CONNECTION_INTERVAL_MS, NOTIFICATIONS_PER_EVENT, PAYLOAD_BYTES, SERVER_ROUND_TRIP_MS, WRITE_MS, transfer } from './ble'

/**
 * Passed to the simulated link and added once to each read bound, so the measured time and the
 * bound both include connecting.
 */
const CONNECT_MS = 150
const RECORDS = 1000
const PER_MESSAGE = 60


/**
 * Each call builds a separate road with both drivers registered, so one logger's run adds no time
 * or readings to the other's.
 */
function road() {
  const r = bleRoad({
    link: { connectionIntervalMs: CONNECTION_INTERVAL_MS, notificationsPerEvent: NOTIFICATIONS_PER_EVENT, payloadSize: PAYLOAD_BYTES, writeAckMs: WRITE_MS, connectMs: CONNECT_MS },
    roundTripMs: SERVER_ROUND_TRIP_MS,
  })
  r.ble.registerLogger(new Bt05Driver(r.ble, async () => DEMO_BT05_PASSWORD))
  r.ble.registerLogger(new BlepdfDriver(r.ble))
  return r
}

/**
 * The simulated logger must already be in `r.central`. Both results are differences of the road's
 * clock, so they are virtual milliseconds; the read time starts before connecting.
 */
async function readAndUpload(r: ReturnType<typeof road>, rec: BleTag): Promise<{ readMs: number; uploadMs: number }> {
  const model = r.model()
  const t0 = r.clock.now()
  await r.clock.settle(r.ble.connectAndRegisterDevice(rec, model))
  // A progress of -1 is not enough: the record must also hold a count above zero. The limit is one
  // hour of virtual time.
  const read = await r.clock.runUntil(() => model.progress === -1 && (rec.numReadings ?? 0) > 0, 3_600_000)
  const readMs = r.clock.now() - t0
  if (!read) throw new Error(`${rec.name}: the reading did not end`)
  const t1 = r.clock.now()
  r.ble.uploadData(rec, model)
  // The wait also stops once `gettingData` is false, so an upload that ends without success need
  // not run out the hour; the message is then checked again to tell the two apart.
  const done = await r.clock.runUntil(() => rec.uploadMsg === 'Data uploaded' || rec.gettingData === false, 3_600_000)
  if (!done || rec.uploadMsg !== 'Data uploaded') throw new Error(`${rec.name}: the upload did not end`)
  return { readMs, uploadMs: r.clock.now() - t1 }
}

function report(name: string, what: string, ms: number, boundMs: number): void {
  console.log(`${name} ${what}, ${RECORDS} records (virtual time): ${(ms / 1000).toFixed(2)} s`)
  console.log(`${name} ${what} protocol bound: ${(boundMs / 1000).toFixed(2)} s`)
  console.log(`${name} ${what} ratio to the bound: ${(ms / boundMs).toFixed(3)} x`)
}

async function bt05(): Promise<void> {
  const r = road()
  const nowS = Math.floor(r.clock.now() / 1000)
  r.central.add(new SimBt05({ id: 'bt-1', tagId: '000a1bff', records: sampleBt05Records(RECORDS, nowS - 7200) }))
  const rec: BleTag = { id: 'bt-1', name: '000a1bff', type: 'BT05' }
  const { readMs, uploadMs } = await readAndUpload(r, rec)
  const held = r.server.loggers.readings.get('000a1bff')?.size ?? 0
  // Each record carries two readings, so 1000 records must leave 2000 on the server.
  if (held !== 2 * RECORDS) throw new Error(`BT05: ${held} of ${2 * RECORDS} readings reached the server`)
  // Connect, password, clock and window writes, the subscription, then two markers and a record a notification.
  const readBound = CONNECT_MS + 3 * WRITE_MS + CONNECTION_INTERVAL_MS + transfer(RECORDS + 2)
  // With 1000 records the read bound is 150 + 180 + 30 + 7500 = 7860 ms: 1002 notifications make
  // 251 batches, the first of them free.
  report('BT05', 'reading', readMs, readBound)
  // One round trip per 100 records: 10 × 300 = 3000 ms.
  report('BT05', 'upload', uploadMs, Math.ceil(RECORDS / 100) * SERVER_ROUND_TRIP_MS)
}

async function blepdf(): Promise<void> {
  const r = road()
  // 600,000 ms is the ten minutes of `intervalMin`; the two must change together for the records
  // to span the time up to now.
  const start = r.clock.now() - RECORDS * 600_000
  const sim = new SimBlepdf({ id: 'pdf-1', number: 300, startMs: start, intervalMin: 10, perMessage: PER_MESSAGE, readings: Array.from({ length: RECORDS }, (_, i) => 4 + (i % 9) / 10) })
  r.central.add(sim)
  const rec: BleTag = { id: 'pdf-1', name: 'KRP300', type: 'BLEPDF1' }
  const { readMs, uploadMs } = await readAndUpload(r, rec)
  const held = r.server.loggers.readings.get('KRP300')?.size ?? 0
  if (held !== RECORDS) throw new Error(`BLEPDF1: ${held} of ${RECORDS} readings reached the server`)
  // Every answer is the logger's acknowledgement, a header and the payload in fragments.
  // Configuration: its command, the answer, the acknowledgement and the readings command; then
  // each message and the acknowledgement that asks for the next.
  const messages = Math.ceil(RECORDS / PER_MESSAGE)
  // The four notifications fit one batch, so their transfer adds 0 and the sum starts at 150 + 3 ×
  // 60 = 330 ms.
  let readBound = CONNECT_MS + WRITE_MS + transfer(2 + Math.ceil(36 / PAYLOAD_BYTES)) + WRITE_MS + WRITE_MS
  for (let m = 0; m < messages; m++) {
    // The last of the 17 messages holds the remaining 40 records. Full or not, each needs two
    // batches, so each adds 30 + 60 = 90 ms.
    const count = Math.min(PER_MESSAGE, RECORDS - m * PER_MESSAGE)
    readBound += transfer(1 + Math.ceil((10 + 2 * count) / PAYLOAD_BYTES)) + WRITE_MS
  }
  // The reading ends with the last message; its acknowledgement follows.
  readBound -= WRITE_MS
  // The bound comes to 330 + 17 × 90 - 60 = 1800 ms.
  report('BLEPDF1', 'reading', readMs, readBound)
  report('BLEPDF1', 'upload', uploadMs, messages * SERVER_ROUND_TRIP_MS)
}

export async function bleLoggersBench(): Promise<void> {
  await bt05()
  await blepdf()
}


