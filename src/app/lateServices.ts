// The feature services, registered when the first page that uses them loads.
import { provideLateService, type AppContext } from './context'
import { FMUtils } from '../pages/fm/FMUtils'
import { LMUtils } from '../pages/lm/LMUtils'
import { TagUtils } from '../services/TagUtils'
import { CUUtils } from '../pages/control-units/CUUtils'
import { DashboardUtils } from '../pages/dashboard/DashboardUtils'
import { ShipmentUtils } from '../pages/shipments/ShipmentUtils'

/**
 * Both monitoring services take the same dependencies. The object is put together when a service
 * is built, not when this module loads.
 */
function monitoringDeps(ctx: AppContext) {
  const { ports, utils, user, events, msgUtils, translator, userScope } = ctx
  return { http: ports.http, log: ports.log, utils, user, events, msgUtils, translator, userScope }
}

// Importing this module runs these calls, which only store the builders. The first read of
// `ctx.fmUtils` builds the service and later reads return the same one; a read before this import
// throws.
provideLateService('fmUtils', (ctx) => new FMUtils(monitoringDeps(ctx)))
provideLateService('lmUtils', (ctx) => new LMUtils(monitoringDeps(ctx)))
provideLateService('tagUtils', (ctx) => new TagUtils({ http: ctx.ports.http, log: ctx.ports.log, utils: ctx.utils, user: ctx.user, events: ctx.events }))
provideLateService('cuUtils', (ctx) => new CUUtils({ http: ctx.ports.http, log: ctx.ports.log, utils: ctx.utils, user: ctx.user }))
provideLateService('dashboardUtils', (ctx) => new DashboardUtils({ http: ctx.ports.http, log: ctx.ports.log, utils: ctx.utils }))
provideLateService(
  'shipmentUtils',
  (ctx) =>
    new ShipmentUtils({
      http: ctx.ports.http,
      log: ctx.ports.log,
      utils: ctx.utils,
      user: ctx.user,
      msgUtils: ctx.msgUtils,
      translator: ctx.translator,
      userScope: ctx.userScope,
      modals: ctx.ports.modals,
      // The dialog's chunk loads when the function is called, so building the service does not
      // fetch it. The component is the module's default export, hence the unwrapping.
      startTimeDialog: () => import('../dialogs/StartTimeDialog.vue').then((m) => m.default),
      now: () => ctx.ports.timers.now(),
    }),
)
