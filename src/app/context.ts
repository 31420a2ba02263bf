import type { PlatformPorts } from '../platform'
import type { AppSettings } from '../platform/settings'
import { createRootEvents, createRootState, type RootEvents, type RootState } from '../modules/rootState'
import { UserScope } from '../platform/flow'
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
import type { FMUtils } from '../pages/fm/FMUtils'
import type { LMUtils } from '../pages/lm/LMUtils'
import type { TagUtils } from '../services/TagUtils'
import type { CUUtils } from '../pages/control-units/CUUtils'
import type { DashboardUtils } from '../pages/dashboard/DashboardUtils'
import type { ZemtraBLE } from '../modules/ble/ZemtraBLE'
import type { ShipmentUtils } from '../pages/shipments/ShipmentUtils'

/** Everything the composition root builds once; pages and services receive what they need. */
export interface AppContext {
  ports: PlatformPorts
  settings: AppSettings
  root: RootState
  events: RootEvents
  userScope: UserScope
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
  /** This and the next five are built on first use; their modules load with the pages that need them (lateServices.ts). */
  fmUtils: FMUtils
  lmUtils: LMUtils
  tagUtils: TagUtils
  cuUtils: CUUtils
  dashboardUtils: DashboardUtils
  /** The Bluetooth tag service, one for the app's life, loaded with its chunk on first use. */
  loadZemtraBLE: () => Promise<ZemtraBLE>
  /** The shipment service (its creation warms its caches). */
  shipmentUtils: ShipmentUtils
}

/** The services that neither the home page nor the login page uses: built on first use. */
type LateServices = Pick<AppContext, 'fmUtils' | 'lmUtils' | 'tagUtils' | 'cuUtils' | 'dashboardUtils' | 'shipmentUtils'>
const LATE_SERVICES: readonly (keyof LateServices)[] = ['fmUtils', 'lmUtils', 'tagUtils', 'cuUtils', 'dashboardUtils', 'shipmentUtils']
const lateFactories = new Map<keyof LateServices, (ctx: AppContext) => unknown>()

/** Registers how a late service is built; the module that does it loads with the pages that use it. */
export function provideLateService<K extends keyof LateServices>(name: K, build: (ctx: AppContext) => LateServices[K]): void {
  lateFactories.set(name, build as (ctx: AppContext) => unknown)
}

function defineLate(ctx: AppContext, name: keyof LateServices): void {
  let value: unknown
  Object.defineProperty(ctx, name, {
    enumerable: true,
    get() {
      if (value === undefined) {
        const build = lateFactories.get(name)
        if (!build) throw new Error(`The ${name} service is used before its module has loaded`)
        value = build(ctx)
      }
      return value
    },
    set(v: unknown) {
      value = v
    },
  })
}

export interface ContextOptions {
  /** The demo build's simulated logger password, used when the build sets none. */
  demoBt05Password?: () => Promise<string>
  setPageLanguage: (lang: string) => void
}

/** Configuration and root set-up: builds every service once with its dependencies. */
export function createAppContext(ports: PlatformPorts, settings: AppSettings, options: ContextOptions): AppContext {
  const events = createRootEvents()
  // `initMessages` reaches the messages service, which is built below.
  let messages: Messages | undefined
  const root = createRootState(() => messages?.getMessageCount())
  const userScope = new UserScope((err) => ports.log.error('Could not forget the previous user: ' + String(err)))
  const controllers = new ControllerRegistry((err) => ports.log.error('A page could not end its work: ' + String(err)))
  // Every page's state belongs to one user: the next visit after a change builds it anew.
  userScope.register(() => controllers.forgetUser())
  const { http, storage, log } = ports

  installRequestInterceptor({ http, root, events, timers: ports.timers, app: ports.app, log, storage, nav: ports.nav, userScope })
  installOverlayHandlers({ events, root, overlay: ports.overlay })

  const utils = new Utils({ http, storage, log, device: ports.device, analytics: ports.analytics, settings, root })
  messages = new Messages({ http, utils, root, log, userScope, ports })
  const user = new User({
    http,
    storage,
    protectedStorage: ports.protectedStorage,
    log,
    position: ports.position,
    utils,
    root,
    userScope,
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
  const charts = new ChartLoader({
    translator,
    now: () => ports.timers.now(),
    nextTask: () => new Promise<void>((resolve) => ports.timers.setTimeout(resolve, 0)),
  })
  let zemtraBLE: Promise<ZemtraBLE> | undefined
  // The demo's simulated logger carries the demo password; a real build is given its own.
  const demoPassword = options.demoBt05Password
  const bt05Password = async () => settings.bt05Password || (demoPassword ? await demoPassword() : '')
  const loadZemtraBLE = () =>
    (zemtraBLE ??= Promise.all([import('../modules/ble/ZemtraBLE'), import('../modules/ble/loggerDrivers')]).then(([m, drivers]) => {
      const ble = new m.ZemtraBLE({ central: ports.ble, timers: ports.timers, log, http, utils, msgUtils, root, userScope })
      ble.registerLogger(new drivers.Bt05Driver(ble, bt05Password))
      ble.registerLogger(new drivers.BlepdfDriver(ble))
      return ble
    }))
  const ctx: Omit<AppContext, keyof LateServices> = {
    ports,
    settings,
    root,
    events,
    userScope,
    controllers,
    utils,
    user,
    messages,
    translator,
    q3translate,
    setPageLanguage: options.setPageLanguage,
    msgUtils,
    q3Modals,
    charts,
    loadZemtraBLE,
  }
  for (const name of LATE_SERVICES) defineLate(ctx as AppContext, name)
  return ctx as AppContext
}
