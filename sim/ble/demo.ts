import type { BleCentral } from '../../src/platform/ble/central'
import type { Timers } from '../../src/platform/timers'
import { SimOwnTag } from './ownTag'
import { sampleReadings } from './ownTagData'
import { SimulatedCentral } from './simCentral'
import { SimBt05, sampleBt05Records } from './bt05'
import { SimBlepdf } from './blepdf1'

/** Tag ids of the demo's simulated own tags; the stand-in server issues their registration codes. */
export const DEMO_OWN_TAGS = ['V3D00017', 'V3D00042']

/** What the simulated devices were sent, for the browser tests to read. */
export interface DemoBluetooth {
  central: SimulatedCentral
}

/** The browser demo's Bluetooth: simulated devices near the phone, on the real clock. */
export function createDemoCentral(timers: Timers): BleCentral {
  // A phone and a logger that agree on the largest notification (an MTU of 512).
  const central = new SimulatedCentral(timers, { payloadSize: 509 })
  ;(globalThis as { zemtraDemoBluetooth?: DemoBluetooth }).zemtraDemoBluetooth = { central }
  central.add(new SimOwnTag({ id: 'sim-own-1', tagId: DEMO_OWN_TAGS[0]!, readings: sampleReadings(96, timers.now()), temperature: 4.6, rh: 71 }))
  central.add(
    new SimOwnTag({ id: 'sim-own-2', tagId: DEMO_OWN_TAGS[1]!, firmware: [2, 5], readings: [], temperature: 21.3, rh: 44, voltage: 2.99 }),
  )
  const nowS = Math.floor(timers.now() / 1000)
  central.add(new SimBt05({ id: 'sim-bt05-1', tagId: '000a1bff', records: sampleBt05Records(120, nowS - 600), temperature: 512, battery: 87 }))
  central.add(
    new SimBlepdf({
      id: 'sim-pdf-1',
      number: 300,
      startMs: timers.now() - 144 * 600_000,
      intervalMin: 10,
      readings: Array.from({ length: 144 }, (_, i) => Math.round((3.5 + Math.sin(i / 12)) * 10) / 10),
    }),
  )
  // A logger in a room at about 20.7 °C (0x00CF in tenths): messages of 250 records (510 bytes)
  // start their second notification with the low byte of record 249.
  central.add(
    new SimBlepdf({
      id: 'sim-pdf-2',
      number: 301,
      startMs: timers.now() - 500 * 600_000,
      intervalMin: 10,
      perMessage: 250,
      readings: Array.from({ length: 500 }, (_, i) => (i % 2 === 1 ? 20.7 : Math.round((20.4 + (i % 7) / 10) * 10) / 10)),
    }),
  )
  // The bench asks for a crowd of loggers nearby through this page global; the demo itself never sets it.
  const crowd = Number((globalThis as { __simBleCrowd?: unknown }).__simBleCrowd ?? 0)
  for (let i = 0; i < crowd; i++) {
    const tagId = (0x00b00000 + i).toString(16).padStart(8, '0')
    central.add(new SimBt05({ id: `sim-crowd-${i}`, tagId, records: sampleBt05Records(10, nowS - 600), temperature: 400 + i, battery: 90 }))
  }
  return central
}
