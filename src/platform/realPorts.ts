/*
 * Assembles the full set of platform ports by calling one factory for each and passing the shared
 * log, device and timers to those that need them. The log, device and storage are made first,
 * because the object returned is built from them. Dialogs and the scanner are wrapped so that
 * their modules load on the first call, whereas the other factories run at once. Navigation cannot
 * be made here, as it needs the router, so its place is held by an object that throws when used.
 */
import type { PlatformPorts } from './index'
import type { AppSettings } from './settings'
import { createFetchHttp } from './http/fetchHttp'
import { createPreferencesStorage } from './storage/preferences'
import { createProtectedStorage } from './storage/protected'
import { createBusyOverlay } from './overlay/reactive'
import type { Modals, Popups, Toasts } from './dialogs'
import type { BarcodeScanner } from './barcode'
import { latePort } from './latePort'
import { createAnalytics } from './analytics/beacon'
import { createAppControl } from './appControl/capacitor'
import { createAudio } from './audio/browser'
import { createBackButton } from './backButton/ionic'
import { createCameraPermission } from './camera/capacitor'
import { createDeepLinks } from './deepLinks/capacitor'
import { createDevice } from './device/capacitor'
import { createPosition } from './position/capacitor'
import { createPush } from './push/capacitor'
import { createSystemUi } from './systemUi/capacitor'
import { createConsoleLog } from './log/console'
import { createIonicMenu } from './menu/ionic'
import { realTimers, type Timers } from './timers'
import type { BleCentral } from './ble/central'
import { createWebPush } from './push/web'
import type { Nav } from './nav'
import { createExternalLinks } from './externalLinks/browser'
import { createBleCentral } from './ble/realCentral'
import { createBrowserScreen } from './screen/browser'
import { createWebInstallMarker } from './installMarker/web'

/** The real implementations; navigation is attached once the router exists. */
export interface RealPortOptions {
  /**
   * The demo setting decides whether push gets a browser source; on a phone the native push
   * service is used whatever it says.
   */
  settings: AppSettings
  baseHref: string
  /** The demo build's simulated Bluetooth, for a plain browser. */
  demoCentral?: (timers: Timers) => Promise<BleCentral>
}

export function createRealPorts(options: RealPortOptions): PlatformPorts {
  const log = createConsoleLog()
  // Asked once for storage, protected storage and Bluetooth, which receive the answer as a fixed
  // value; the links port receives a function and can ask again.
  const device = createDevice()
  const storage = createPreferencesStorage(console, { native: device.isNative() })
  // Reading a property is enough to throw, before any call is made. Awaiting this object would
  // throw as well, since that reads "then"; the ports made by latePort answer undefined there.
  const unattachedNav = new Proxy({} as Nav, {
    get() {
      throw new Error('Navigation is used before the router is attached')
    },
  })
  // Meant to be built once per running app: a second call gives separate ports with their own
  // state, such as another overlay flag that the shell's loading element is not bound to, and
  // starts another timer for defining the menu.
  return {
    log,
    timers: realTimers,
    http: createFetchHttp({ log }),
    storage,
    protectedStorage: createProtectedStorage(device.isNative()),
    nav: unattachedNav,
    overlay: createBusyOverlay(),
    // Dialogs and the scanner are never on the first screen: their code loads at first use.
    toasts: latePort<Toasts>(() => import('./dialogs/ionic').then((m) => m.createIonicToasts())),
    popups: latePort<Popups>(() => import('./dialogs/ionic').then((m) => m.createIonicPopups())),
    modals: latePort<Modals>(() => import('./dialogs/ionic').then((m) => m.createIonicModals())),
    app: createAppControl(options.baseHref),
    device,
    analytics: createAnalytics(log),
    systemUi: createSystemUi(log),
    backButton: createBackButton(),
    camera: createCameraPermission(),
    deepLinks: createDeepLinks(log),
    position: createPosition(),
    // The demo build in a browser takes its notifications from the stand-in server.
    push: createPush(options.settings.demo ? createWebPush({ log }) : undefined),
    audio: createAudio(),
    menu: createIonicMenu(),
    links: createExternalLinks({ isNative: () => device.isNative(), log }),
    scanner: latePort<BarcodeScanner>(() => import('./barcode/camera').then((m) => m.createBarcodeScanner(device))),
    ble: createBleCentral({ native: device.isNative(), demo: options.demoCentral, timers: realTimers }),
    screen: createBrowserScreen(),
    installMarker: createWebInstallMarker(),
  }
}
