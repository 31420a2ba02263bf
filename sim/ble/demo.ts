import type { BleCentral } from '../../src/platform/ble/central'
import type { Timers } from '../../src/platform/timers'
import { SimOwnTag } from './ownTag'
import { sampleReadings } from './ownTagData'
import { SimulatedCentral } from './simCentral'

/** Tag ids of the demo's simulated own tags; the stand-in server issues their registration codes. */
export const DEMO_OWN_TAGS = ['V3D00017', 'V3D00042']

/** The browser demo's Bluetooth: simulated devices near the phone, on the real clock. */
export function createDemoCentral(timers: Timers): BleCentral {
  const central = new SimulatedCentral(timers)
  central.add(new SimOwnTag({ id: 'sim-own-1', tagId: DEMO_OWN_TAGS[0]!, readings: sampleReadings(96, timers.now()), temperature: 4.6, rh: 71 }))
  central.add(
    new SimOwnTag({ id: 'sim-own-2', tagId: DEMO_OWN_TAGS[1]!, firmware: [2, 5], readings: [], temperature: 21.3, rh: 44, voltage: 2.99 }),
  )
  return central
}
