import type { Timers } from '../timers'
import type { BleCentral } from './central'
import { lazyCentral } from './lazyCentral'

/**
 * A phone's Bluetooth through the plugin; the demo build in a plain browser, which has no
 * Bluetooth to scan with, gets simulated tags instead.
 */
export function createBleCentral(options: { native: boolean; demo: boolean; timers: Timers }): BleCentral {
  if (!options.native && options.demo) {
    return lazyCentral(async () => (await import('../../../sim/ble/demo')).createDemoCentral(options.timers))
  }
  return lazyCentral(async () => (await import('./capacitorCentral')).loadCapacitorCentral(options.timers))
}
