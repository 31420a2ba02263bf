import { onViewEvents, useAppContext } from '../../../shell/ionicPage'
import { shipmentServices } from '../services'
import { ShDetailsCtrl } from './ShDetailsCtrl'

export type DetailsTab = 'details' | 'mis' | 'transit' | 'charts'

/** A tab of the details page: the one shared controller, told when this tab comes and goes. */
export function useDetailsTab(tab: DetailsTab): ShDetailsCtrl {
  const ctx = useAppContext()
  const ctrl = ctx.controllers.bind('shipmentDetails', () => new ShDetailsCtrl({ ...ctx, shipmentUtils: shipmentServices(ctx) }))
  onViewEvents({
    entered: () => {
      ctrl.viewEntered()
      ctrl.tabShown(tab)
    },
    leaving: () => ctrl.tabHidden(tab),
  })
  return ctrl
}
