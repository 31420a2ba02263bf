import type { Timers } from '../timers'
import type { BleCentral } from './central'
import { lazyCentral } from './lazyCentral'

/**
 * A phone's Bluetooth through the plugin; the demo build in a plain browser, which has no
 * Bluetooth to scan with, gets simulated tags instead.
 */
export function createBleCentral(options: { native: boolean; demo?: (timers: Timers) => Promise<BleCentral>; timers: Timers }): BleCentral {
  const demo = options.demo
  if (!options.native && demo) return lazyCentral(() => demo(options.timers))
  return lazyCentral(async () => (await import('./capacitorCentral')).loadCapacitorCentral(options.timers))
}
