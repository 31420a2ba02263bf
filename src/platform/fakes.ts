// Test fakes of every platform port. No Ionic or Capacitor import: importable in Node.
import type { PlatformPorts } from './index'
import type { Log } from './log'
import type {
  Analytics,
  AppControl,
  Audio,
  BackButton,
  CameraPermission,
  DeepLinkMatch,
  DeepLinks,
  Device,
  DeviceInfo,
  GeoPosition,
  PlatformName,
  Position,
  PositionOptions,
  SystemUi,
} from './device'
import { realTimers } from './timers'
import { FakeInstallMarker } from './installMarker/fake'
export { FakeInstallMarker } from './installMarker/fake'
import { matchDeepLink } from './deepLinkMatch'
import { createAxiosHttp } from './axiosHttp'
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

export { FakeLog, type LogEntry, type LogLevel } from './log/fake'
export { FakeNav, type NavRecord } from './nav/fake'
export { FakeOverlay } from './overlay/fake'
export { FakeLinks } from './externalLinks/fake'
export { FakeMenu } from './menu/fake'
export { FakePush } from './push/fake'
export { FakeBarcodeScanner } from './barcode/fake'
export { FakeProtectedStorage, FakeStorage, type ProtectedCall } from './storage/fake'
export { FakeModals, FakePopups, FakeToasts, type ModalRecord, type PopupAnswer, type PopupRecord } from './dialogs/fake'

export { FakeBleCentral }
import { FakeScreen } from './screen/fake'

export { FakeScreen } from './screen/fake'

export class FakeApp implements AppControl {
  version = '1.0.0'
  exitAllowed = false
  restarts = 0
  exits = 0
  async getVersion(): Promise<string> {
    return this.version
  }
  canExit(): boolean {
    return this.exitAllowed
  }
  exit(): void {
    this.exits++
  }
  restart(): void {
    this.restarts++
  }
}

export class FakeDevice implements Device {
  native = false
  platformName: PlatformName = 'web'
  info: DeviceInfo = {
    manufacturer: 'Test',
    model: 'Test device',
    platform: 'web',
    osVersion: '1.0',
    uuid: 'test-device-uuid',
  }
  /** When set, getInfo rejects with it. */
  infoFailure: unknown = undefined
  readyCalls = 0
  constructor(init: Partial<{ native: boolean; platformName: PlatformName; info: Partial<DeviceInfo> }> = {}) {
    if (init.native !== undefined) this.native = init.native
    if (init.platformName !== undefined) this.platformName = init.platformName
    if (init.info) this.info = { ...this.info, ...init.info }
  }
  isNative(): boolean {
    return this.native
  }
  platform(): PlatformName {
    return this.platformName
  }
  async ready(): Promise<void> {
    this.readyCalls++
  }
  async getInfo(): Promise<DeviceInfo> {
    if (this.infoFailure !== undefined) throw this.infoFailure
    return { ...this.info }
  }
}

export class FakeAnalytics implements Analytics {
  readonly trackers: string[] = []
  /** Page views recorded by a tracker. */
  readonly pages: string[] = []
  /** trackPage calls made before any tracker existed (the real one drops them). */
  readonly untracked: string[] = []
  createTracker(propertyId: string): void {
    this.trackers.push(propertyId)
  }
  trackPage(path: string): void {
    if (this.trackers.length === 0) this.untracked.push(path)
    else this.pages.push(path)
  }
}

export class FakeSystemUi implements SystemUi {
  keyboard = true
  statusBar = true
  readonly calls: Array<'setUpKeyboard' | 'statusBarDefault' | 'unlockOrientation'> = []
  hasKeyboard(): boolean {
    return this.keyboard
  }
  setUpKeyboard(): void {
    this.calls.push('setUpKeyboard')
  }
  hasStatusBar(): boolean {
    return this.statusBar
  }
  statusBarDefault(): void {
    this.calls.push('statusBarDefault')
  }
  unlockOrientation(): void {
    this.calls.push('unlockOrientation')
  }
}

export class FakeBackButton implements BackButton {
  readonly registrations: Array<{ priority: number; handler: (next: () => void) => void }> = []
  /** Presses that every handler handed on: the system's own action (leaving the app). */
  handedToSystem = 0
  register(priority: number, handler: (next: () => void) => void): void {
    this.registrations.push({ priority, handler })
  }
  /**
   * Press the hardware button: the highest priority runs, the latest among equals; one that hands
   * the press on runs the next in that order. False when none is registered.
   */
  press(): boolean {
    // Highest priority first; among equals the latest registered first.
    const order = this.registrations.map((r, i) => ({ ...r, i })).sort((a, b) => b.priority - a.priority || b.i - a.i)
    const run = (k: number): void => {
      const r = order[k]
      if (r) r.handler(() => run(k + 1))
      else this.handedToSystem++
    }
    if (order.length === 0) return false
    run(0)
    return true
  }
}

export class FakeCamera implements CameraPermission {
  granted = false
  /** What the user answers when asked. */
  grantOnRequest = true
  requests = 0
  checks = 0
  async isGranted(): Promise<boolean> {
    this.checks++
    return this.granted
  }
  async request(): Promise<boolean> {
    this.requests++
    if (this.grantOnRequest) this.granted = true
    return this.granted
  }
}

export class FakeDeepLinks implements DeepLinks {
  readonly routes: Array<{ patterns: string[]; onMatch: (m: DeepLinkMatch) => void; onNoMatch: (path: string) => void }> = []
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void): void {
    this.routes.push({ patterns, onMatch, onNoMatch })
  }
  /** Open the app with a link path: matched against the registered patterns as the real one does. */
  open(path: string): void {
    for (const r of this.routes) {
      const m = matchDeepLink(r.patterns, path)
      if (m) r.onMatch(m)
      else r.onNoMatch(path)
    }
  }
  emitMatch(m: DeepLinkMatch): void {
    for (const r of this.routes) r.onMatch(m)
  }
  emitMiss(path: string): void {
    for (const r of this.routes) r.onNoMatch(path)
  }
}

export class FakePosition implements Position {
  readonly calls: PositionOptions[] = []
  private outcome: { ok: true; position: GeoPosition } | { ok: false; error: unknown } = {
    ok: true,
    position: { latitude: 0, longitude: 0 },
  }
  resolveWith(position: GeoPosition): void {
    this.outcome = { ok: true, position }
  }
  rejectWith(error: unknown): void {
    this.outcome = { ok: false, error }
  }
  async getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.calls.push(options)
    if (!this.outcome.ok) throw this.outcome.error
    return { ...this.outcome.position }
  }
}

export class FakeAudio implements Audio {
  readonly played: string[] = []
  /** When true, play rejects (as a browser does without a user gesture). */
  fail = false
  async play(path: string): Promise<void> {
    this.played.push(path)
    if (this.fail) throw new Error('play() failed')
  }
}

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
    http: overrides.http ?? createAxiosHttp({ cookieOrigin: origin, log }),
    fakes: fakes as unknown as Fakes,
  }
}