/*
 * Builds the tag page's controller from the app context. The tag service stands behind a thin
 * wrapper that loads its chunk when a method is called, so creating the page does not wait for it.
 * The scan and the controller share the same Bluetooth port, log and timers, and both report
 * errors through one showError.
 */
import type { AppContext } from '../../app/context'
import type { PermittedSite } from '../../modules/types'
import { BleScan } from './bleScan'
import { BleTagsCtrl, type BleTagService, type SiteChoiceTexts } from './BleTagsCtrl'
import type { BleTag, BleTagsModel } from '../../modules/ble/bleTag'
import type { BleTag as ServiceTag } from '../../modules/ble/types'

/** The tag service as the page uses it, loaded with its chunk on first use. */
function lazyService(load: AppContext['loadZemtraBLE']): BleTagService {
  // Every method awaits `load` before passing its arguments on, so even a quick call is
  // asynchronous, and a chunk that fails to load surfaces as a rejection of the method called.
  return {
    connectAndRegisterTag: async (tag: BleTag) => (await load()).connectAndRegisterTag(tag),
    connectAndRegisterDevice: async (tag: BleTag, model: BleTagsModel) => (await load()).connectAndRegisterDevice(tag, model),
    disconnectTag: async (tag: ServiceTag) => (await load()).disconnectTag(tag),
    getSensorMapping: async (tag: BleTag) => (await load()).getSensorMapping(tag),
    getCurrentTemperature: async (tag: BleTag) => (await load()).getCurrentTemperature(tag),
    getCurrentRH: async (tag: BleTag) => (await load()).getCurrentRH(tag),
    getNumReadings: async (tag: BleTag) => (await load()).getNumReadings(tag),
    getBatteryVoltage: async (tag: BleTag) => (await load()).getBatteryVoltage(tag),
    updateGatewayDevice: async (siteId: string | null | undefined) => (await load()).updateGatewayDevice(siteId),
    uploadData: async (tag: BleTag, model: BleTagsModel) => (await load()).uploadData(tag, model),
    heldLinks: async () => (await load()).heldLinks(),
  }
}

/** The page's controller over the app's services; the site popup is loaded when first opened. */
export function createBleTagsCtrl(ctx: AppContext): BleTagsCtrl {
  const { ports, utils, msgUtils } = ctx
  // The promise is dropped on purpose: callers expect a plain call and do not wait for the
  // message.
  const showError = (text: string) => void msgUtils.showError(text)
  return new BleTagsCtrl({
    ble: lazyService(ctx.loadZemtraBLE),
    scan: new BleScan({ central: ports.ble, http: ports.http, log: ports.log, timers: ports.timers, utils, showError }),
    central: ports.ble,
    user: ctx.user,
    translator: ctx.translator,
    log: ports.log,
    timers: ports.timers,
    nav: ports.nav,
    showError,
    userScope: ctx.userScope,
    // The import comes first, so if it fails the promise rejects before a popup is opened.
    // Otherwise it settles with whatever the modal returns.
    chooseSite: async (sites: PermittedSite[], current: PermittedSite | null | undefined, texts: SiteChoiceTexts) => {
      const component = (await import('./UserSiteSelect.vue')).default
      return ports.modals.show<PermittedSite>(component, { sites, current, texts })
    },
  })
}
