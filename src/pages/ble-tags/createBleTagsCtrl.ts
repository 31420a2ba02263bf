import type { AppContext } from '../../app/context'
import type { PermittedSite } from '../../modules/types'
import { BleScan } from './bleScan'
import { BleTagsCtrl, type SiteChoiceTexts } from './BleTagsCtrl'

/** The page's controller over the app's services; the site popup is loaded when first opened. */
export function createBleTagsCtrl(ctx: AppContext): BleTagsCtrl {
  const { ports, utils, msgUtils } = ctx
  const showError = (text: string) => void msgUtils.showError(text)
  return new BleTagsCtrl({
    ble: ctx.zemtraBLE,
    scan: new BleScan({ central: ports.ble, http: ports.http, log: ports.log, timers: ports.timers, utils, showError }),
    central: ports.ble,
    user: ctx.user,
    translator: ctx.translator,
    log: ports.log,
    timers: ports.timers,
    nav: ports.nav,
    showError,
    chooseSite: async (sites: PermittedSite[], current: PermittedSite | null | undefined, texts: SiteChoiceTexts) => {
      const component = (await import('./UserSiteSelect.vue')).default
      return ports.modals.show<PermittedSite>(component, { sites, current, texts })
    },
  })
}
