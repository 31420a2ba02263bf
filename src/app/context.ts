import type { PlatformPorts } from '../platform'
import type { AppSettings } from './settings'
import { createRootEvents, createRootState, type RootEvents, type RootState } from './rootState'
import { UserCaches } from './userCaches'
import { ControllerRegistry } from './controllers'
import { Utils } from '../modules/Utils'
import { User } from '../modules/User'
import { Messages } from '../modules/Messages'
import { Translator } from '../services/Translator'
import { createIl8nLoader } from '../services/q3Il8nLoader'
import { createQ3Translate } from '../filters/q3translate'
import { MsgUtils } from '../services/MsgUtils'
import { Q3Modals } from '../services/q3Modals'
import { ChartLoader, type Charts } from '../services/chart/loadCharts'
import { installOverlayHandlers, installRequestInterceptor } from './requestInterceptor'
import { FMUtils } from '../pages/fm/FMUtils'
import { LMUtils } from '../pages/lm/LMUtils'
import { TagUtils } from '../services/TagUtils'
import { CUUtils } from '../pages/control-units/CUUtils'
import { DashboardUtils } from '../pages/dashboard/DashboardUtils'
import type { ZemtraBLE } from '../modules/ble/ZemtraBLE'
import { ShipmentUtils } from '../pages/shipments/ShipmentUtils'

/** Everything the composition root builds once; pages and services receive what they need. */
export interface AppContext {
  ports: PlatformPorts
  settings: AppSettings
  root: RootState
  events: RootEvents
  caches: UserCaches
  controllers: ControllerRegistry
  utils: Utils
  user: User
  messages: Messages
  translator: Translator
  q3translate: (key: string, defaultText?: string) => string
  /** Sets the language attribute of the app's page. */
  setPageLanguage: (lang: string) => void
  msgUtils: MsgUtils
  q3Modals: Q3Modals
  /** The readings chart builder (`ChartUtils2`), loaded with its chunk on first use. */
  charts: Charts
  fmUtils: FMUtils
  lmUtils: LMUtils
  tagUtils: TagUtils
  cuUtils: CUUtils
  dashboardUtils: DashboardUtils
  /** The Bluetooth tag service, one for the app's life, loaded with its chunk on first use. */
  loadZemtraBLE: () => Promise<ZemtraBLE>
  /** The shipment service, built at its first use (its creation warms its caches). */
  readonly shipmentUtils: ShipmentUtils
}

export interface ContextOptions {
  setPageLanguage: (lang: string) => void
  /** Loads the start-time dialog's screen; the entry gives it, so no screen is imported here. */
  startTimeDialog?: () => Promise<unknown>
}

/** Configuration and root set-up: builds every service once with its dependencies. */
export function createAppContext(ports: PlatformPorts, settings: AppSettings, options: ContextOptions): AppContext {
  const events = createRootEvents()
  // `initMessages` reaches the messages service, which is built below.
  let messages: Messages | undefined
  const root = createRootState(() => messages?.getMessageCount())
  const caches = new UserCaches()
  const { http, storage, log } = ports

  installRequestInterceptor({ http, root, events, timers: ports.timers, app: ports.app, log, storage, nav: ports.nav })
  installOverlayHandlers({ events, root, overlay: ports.overlay })

  const utils = new Utils({ http, storage, log, device: ports.device, analytics: ports.analytics, settings, root })
  messages = new Messages({ http, utils, root, log, ports })
  const user = new User({
    http,
    storage,
    protectedStorage: ports.protectedStorage,
    log,
    position: ports.position,
    utils,
    root,
    caches,
    nearbySites: () => ({ http, log, utils, events, showError: (text) => void msgUtils.showError(text) }),
    timers: ports.timers,
    installMarker: ports.installMarker,
  })
  const translator = new Translator({
    loader: createIl8nLoader({ http, utils, setPageLanguage: options.setPageLanguage, timers: ports.timers }),
    storage,
    log,
  })
  const q3translate = createQ3Translate(translator)
  const msgUtils = new MsgUtils({ translator, toasts: ports.toasts })
  const q3Modals = new Q3Modals({ modals: ports.modals })
  const charts = new ChartLoader({ translator, now: () => ports.timers.now() })
  const monitoringDeps = { http, log, utils, user, events, msgUtils, translator, caches }
  const fmUtils = new FMUtils(monitoringDeps)
  const lmUtils = new LMUtils(monitoringDeps)
  const tagUtils = new TagUtils({ http, log, utils, user, events })
  const cuUtils = new CUUtils({ http, log, utils, user })
  let zemtraBLE: Promise<ZemtraBLE> | undefined
  // The demo's simulated logger carries the demo password; a real build is given its own.
  const bt05Password = async () =>
    settings.bt05Password || (settings.demo ? (await import('../../sim/ble/bt05')).DEMO_BT05_PASSWORD : '')
  const loadZemtraBLE = () =>
    (zemtraBLE ??= Promise.all([import('../modules/ble/ZemtraBLE'), import('../modules/ble/loggerDrivers')]).then(([m, drivers]) => {
      const ble = new m.ZemtraBLE({ central: ports.ble, timers: ports.timers, log, http, utils, msgUtils, root })
      ble.registerLogger(new drivers.Bt05Driver(ble, bt05Password))
      ble.registerLogger(new drivers.BlepdfDriver(ble))
      return ble
    }))
  let shipmentUtils: ShipmentUtils | undefined
  const shipmentDeps = {
    http,
    log,
    utils,
    user,
    msgUtils,
    translator,
    caches,
    modals: ports.modals,
    // Without a screen (Node tests) the modal port is shown no component.
    startTimeDialog: options.startTimeDialog ?? (async () => undefined),
    now: () => ports.timers.now(),
  }

  return {
    ports,
    settings,
    root,
    events,
    caches,
    controllers: new ControllerRegistry(),
    utils,
    user,
    messages,
    translator,
    q3translate,
    setPageLanguage: options.setPageLanguage,
    msgUtils,
    q3Modals,
    charts,
    fmUtils,
    lmUtils,
    tagUtils,
    cuUtils,
    dashboardUtils: new DashboardUtils({ http, log, utils }),
    loadZemtraBLE,
    get shipmentUtils() {
      return (shipmentUtils ??= new ShipmentUtils(shipmentDeps))
    },
  }
}
