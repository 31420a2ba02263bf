// Test fakes of every platform port. No Ionic or Capacitor import: importable in Node.
import type { PlatformPorts } from './index'
import type { Log } from './log'
import { realTimers } from './timers'
import { FakeInstallMarker } from './installMarker/fake'
export { FakeInstallMarker } from './installMarker/fake'
import { createFetchHttp } from './http/fetchHttp'
import { createNodeCookies } from './http/nodeCookies'
import { FakeBleCentral } from './ble/fake'
import { FakeLog } from './log/fake'
import { FakeNav } from './nav/fake'
import { FakeOverlay } from './overlay/fake'
import { FakeLinks } from './externalLinks/fake'
import { FakeMenu } from './menu/fake'
import { FakePush } from './push/fake'
import { FakeBarcodeScanner } from './barcode/fake'
import { FakeProtectedStorage, FakeStorage } from './storage/fake'
import { FakeModals, FakePopups, FakeToasts } from './dialogs/fake'
import { FakeAnalytics } from './analytics/fake'
import { FakeApp } from './appControl/fake'
import { FakeAudio } from './audio/fake'
import { FakeBackButton } from './backButton/fake'
import { FakeCamera } from './camera/fake'
import { FakeDeepLinks } from './deepLinks/fake'
import { FakeDevice } from './device/fake'
import { FakePosition } from './position/fake'
import { FakeSystemUi } from './systemUi/fake'

export { FakeLog, type LogEntry, type LogLevel } from './log/fake'
export { FakeNav, type NavRecord } from './nav/fake'
export { FakeOverlay } from './overlay/fake'
export { FakeLinks } from './externalLinks/fake'
export { FakeMenu } from './menu/fake'
export { FakePush } from './push/fake'
export { FakeBarcodeScanner } from './barcode/fake'
export { FakeProtectedStorage, FakeStorage, type ProtectedCall } from './storage/fake'
export { FakeModals, FakePopups, FakeToasts, type ModalRecord, type PopupAnswer, type PopupRecord } from './dialogs/fake'
export { FakeAnalytics } from './analytics/fake'
export { FakeApp } from './appControl/fake'
export { FakeAudio } from './audio/fake'
export { FakeBackButton } from './backButton/fake'
export { FakeCamera } from './camera/fake'
export { FakeDeepLinks } from './deepLinks/fake'
export { FakeDevice } from './device/fake'
export { FakePosition } from './position/fake'
export { FakeSystemUi } from './systemUi/fake'

export { FakeBleCentral }
import { FakeScreen } from './screen/fake'

export { FakeScreen } from './screen/fake'

export type FakePortsOptions = Partial<PlatformPorts> & {
  /** Origin of the page the app runs on, e.g. the stand-in server's: the HTTP cookie jar acts for it. */
  origin?: string
}

/** How one port's fake is made; `of` tells a fake passed in from a real port. */
interface FakeMaker<T> {
  of: abstract new (...args: never[]) => T
  make: (given: Partial<PlatformPorts>) => T
}

const fake = <T>(of: new () => T): FakeMaker<T> => ({ of, make: () => new of() })

/** Every port but the clock and HTTP, with its fake: a new port is named here once. */
const FAKES = {
  log: fake(FakeLog),
  storage: fake(FakeStorage),
  protectedStorage: fake(FakeProtectedStorage),
  nav: fake(FakeNav),
  overlay: fake(FakeOverlay),
  toasts: fake(FakeToasts),
  popups: fake(FakePopups),
  modals: fake(FakeModals),
  app: fake(FakeApp),
  device: fake(FakeDevice),
  analytics: fake(FakeAnalytics),
  systemUi: fake(FakeSystemUi),
  backButton: fake(FakeBackButton),
  camera: fake(FakeCamera),
  deepLinks: fake(FakeDeepLinks),
  position: fake(FakePosition),
  push: fake(FakePush),
  audio: fake(FakeAudio),
  menu: fake(FakeMenu),
  links: fake(FakeLinks),
  scanner: fake(FakeBarcodeScanner),
  ble: { of: FakeBleCentral, make: (given: Partial<PlatformPorts>) => new FakeBleCentral(given.timers ?? realTimers) },
  screen: fake(FakeScreen),
  installMarker: fake(FakeInstallMarker),
} satisfies { [K in Exclude<keyof PlatformPorts, 'timers' | 'http'>]: FakeMaker<PlatformPorts[K]> }

export type Fakes = { [K in keyof typeof FAKES]: ReturnType<(typeof FAKES)[K]['make']> }

/**
 * Every port as a fake, except `http`: a real client (talking to the stand-in server) with a
 * cookie jar for `origin`. A port passed in replaces the fake; a fake instance passed in is also
 * the one under `fakes`.
 */
export function createFakePorts(options: FakePortsOptions = {}): PlatformPorts & { fakes: Fakes } {
  const { origin, ...overrides } = options
  const fakes: Record<string, unknown> = {}
  const ports: Record<string, unknown> = {}
  for (const [name, maker] of Object.entries(FAKES) as Array<[keyof Fakes, FakeMaker<unknown>]>) {
    const given = overrides[name]
    fakes[name] = given instanceof maker.of ? given : maker.make(overrides)
    ports[name] = given ?? fakes[name]
  }
  const log = ports.log as Log
  return {
    ...(ports as Omit<PlatformPorts, 'timers' | 'http'>),
    timers: overrides.timers ?? realTimers,
    http: overrides.http ?? createFetchHttp({ cookies: origin ? createNodeCookies(origin) : undefined, log }),
    fakes: fakes as unknown as Fakes,
  }
}