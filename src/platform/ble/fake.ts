// The tests' central is the simulated one: devices are simulators on the same timers as the app.
export { SimulatedCentral as FakeBleCentral } from '../../../sim/ble/simCentral'
