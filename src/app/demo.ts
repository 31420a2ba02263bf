import type { Timers } from '../platform/timers'
import type { BleCentral } from '../platform/ble/central'

/**
 * The demo build's own devices: the one place the app reaches the stand-in's code. It is
 * imported only when the build is the demo, decided at build time, so no other build holds it.
 */
export interface DemoWiring {
  /** Simulated tags and loggers for a plain browser, which has no Bluetooth. */
  central(timers: Timers): Promise<BleCentral>
  /** The simulated BT05 logger's password. */
  bt05Password(): Promise<string>
}

export const demoWiring: DemoWiring = {
  central: async (timers) => (await import('../../sim/ble/demo')).createDemoCentral(timers),
  bt05Password: async () => (await import('../../sim/ble/bt05')).DEMO_BT05_PASSWORD,
}
