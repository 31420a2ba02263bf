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
import { NavCtrl } from '../pages/side-menu/NavCtrl'
import { FMUtils } from '../pages/fm/FMUtils'
import { TagUtils } from '../services/TagUtils'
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
  tagUtils: TagUtils
  /** The shipment service, built at its first use (its creation warms its caches). */
  readonly shipmentUtils: ShipmentUtils
  /** The two shell controllers, built with the first screen, before any page. */
  shell?: { bar: NavCtrl; menu: NavCtrl }
}

export interface ContextOptions {
  setPageLanguage: (lang: string) => void
}

/** Configuration and root set-up: builds every service once with its dependencies. */
export function createAppContext(ports: PlatformPorts, settings: AppSettings, options: ContextOptions): AppContext {
  const events = createRootEvents()
  // `initMessages` reaches the messages service, which is built below.
  let messages: Messages | undefined
  const root = createRootState(() => messages?.getMessageCount())
  const caches = new UserCaches()
  const { http, storage, log } = ports

  installRequestInterceptor({ http, root, events, timers: ports.timers, app: ports.app, log })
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
  })
  const translator = new Translator({
    loader: createIl8nLoader({ http, utils, setPageLanguage: options.setPageLanguage }),
    storage,
    log,
  })
  const q3translate = createQ3Translate(translator)
  const msgUtils = new MsgUtils({ translator, toasts: ports.toasts })
  const q3Modals = new Q3Modals({ modals: ports.modals })
  const charts = new ChartLoader({ translator, now: () => ports.timers.now() })
  const fmUtils = new FMUtils({ http, log, utils, user, events, msgUtils, translator, caches })
  const tagUtils = new TagUtils({ http, log, utils, user, events })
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
    startTimeDialog: () => import('../dialogs/StartTimeDialog.vue').then((m) => m.default),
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
    tagUtils,
    get shipmentUtils() {
      return (shipmentUtils ??= new ShipmentUtils(shipmentDeps))
    },
  }
}

/** The first screen is built: the shell's two controllers start their sign-ins. */
export function startShell(ctx: AppContext): { bar: NavCtrl; menu: NavCtrl } {
  if (!ctx.shell) ctx.shell = { bar: new NavCtrl(ctx), menu: new NavCtrl(ctx) }
  return ctx.shell
}
