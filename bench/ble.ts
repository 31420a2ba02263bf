// Own-tag download and upload on the virtual clock against the protocol's own bound, and the
// rate of the own tag's decoders.
import { bleRoad } from '../src/modules/ble/testing'
import { sampleReadings } from '../sim/ble/ownTagData'
import { seededRandom } from '../sim/ble/device'
import {
  decodeDataChunk,
  decodeFirmwareVersion,
  decodeNumReadings,
  decodeRegistration,
  decodeRh,
  decodeSensorMapping,
  decodeTemperature,
  decodeVoltage,
} from '../src/modules/ble/ownTagProtocol'

// The simulator's figures for this run, shared with the loggers' bench.
export const CONNECTION_INTERVAL_MS = 30
export const NOTIFICATIONS_PER_EVENT = 4
export const PAYLOAD_BYTES = 20
export const WRITE_MS = 60
export const SERVER_ROUND_TRIP_MS = 300
/** An answer's first notifications travel with the write's acknowledgement, each further batch one connection event later. */
export const transfer = (notifications: number) => (Math.ceil(notifications / NOTIFICATIONS_PER_EVENT) - 1) * CONNECTION_INTERVAL_MS
const READINGS = 1000
const TAG_ID = 'V3B00001'
/** The simulated tag's packet: form, id length, id, count, then 7 bytes per reading. */
const PACKET_BYTES = 3 + TAG_ID.length + 8 * 7

async function downloadBench(): Promise<void> {
  const road = bleRoad({
    link: { connectionIntervalMs: CONNECTION_INTERVAL_MS, notificationsPerEvent: NOTIFICATIONS_PER_EVENT, payloadSize: PAYLOAD_BYTES, writeAckMs: WRITE_MS },
    roundTripMs: SERVER_ROUND_TRIP_MS,
    tag: { tagId: TAG_ID, readings: sampleReadings(READINGS, Date.UTC(2026, 0, 1)) },
  })
  const record = road.record()
  const t0 = performance.now()
  const { ended, ms } = await road.download(record, road.model())
  const wallMs = performance.now() - t0
  const held = road.server.store.readingsOf(TAG_ID).length
  if (!ended || held !== READINGS) throw new Error(`download incomplete: ${held} of ${READINGS} readings`)

  const packets = Math.ceil(READINGS / 8)
  const chunks = Math.ceil(PACKET_BYTES / (PAYLOAD_BYTES - 3))
  // Each packet: its request's write, the chunks (the first batch with the acknowledgement), the upload.
  const transferMs = transfer(chunks)
  // The last request is answered by ALL_DATA_SENT: one more write, answered with its acknowledgement.
  const fixedMs = WRITE_MS + transfer(1)
  const boundMs = packets * (WRITE_MS + transferMs + SERVER_ROUND_TRIP_MS) + fixedMs
  console.log(`BLE own tag: ${READINGS} readings in ${packets} packets of ${chunks} chunks`)
  console.log(`  download and upload (virtual time): ${(ms / 1000).toFixed(2)} s`)
  console.log(`  protocol bound: ${(boundMs / 1000).toFixed(2)} s`)
  console.log(`  ratio to the bound: ${(ms / boundMs).toFixed(3)} x (goal at most 1.05 x)`)
  console.log(`  real time of the simulated run: ${wallMs.toFixed(0)} ms`)
}

function decoderBench(): void {
  const N = 1_000_000
  const random = seededRandom(5)
  const opcodes = [0x00, 0x01, 0x02, 0x04, 0x05, 0x06, 0x07, 0x65]
  // A pool of notifications, as a tag sends them (mostly DATA chunks), reused round-robin.
  const pool = Array.from({ length: 4096 }, () => {
    const op = random() < 0.7 ? 0x65 : opcodes[Math.floor(random() * opcodes.length)]!
    const length = op === 0x65 ? 20 : 1 + Math.floor(random() * 3)
    const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256))
    bytes[0] = op
    if (op === 0x65) bytes[2] = 1 + (bytes[2]! % 4)
    return bytes
  })
  let sink = 0
  const t0 = performance.now()
  for (let i = 0; i < N; i++) {
    const bytes = pool[i & 4095]!
    switch (bytes[0]) {
      case 0x00: sink += decodeFirmwareVersion(bytes)?.length ?? 0; break
      case 0x01: sink += decodeRegistration(bytes) ? 1 : 0; break
      case 0x02: sink += decodeSensorMapping(bytes) ?? 0; break
      case 0x04: sink += decodeNumReadings(bytes) ?? 0; break
      case 0x05: sink += decodeTemperature(bytes) ?? 0; break
      case 0x06: sink += decodeRh(bytes); break
      case 0x07: sink += decodeVoltage(bytes) ?? 0; break
      default: sink += decodeDataChunk(bytes)?.bytes.length ?? 0
    }
  }
  const ms = performance.now() - t0
  // Reading the sum keeps the decoding from being optimised away.
  if (Number.isNaN(sink)) throw new Error('decoders gave no number')
  console.log(`BLE own-tag decoders: ${N} notifications in ${ms.toFixed(0)} ms`)
  console.log(`  rate: ${((N / ms) * 1000 / 1e6).toFixed(2)} million notifications/s`)
}

export async function bleBench(): Promise<void> {
  await downloadBench()
  decoderBench()
}
