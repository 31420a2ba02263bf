/*
 * Hands out the context's shipment service as the same object, typed down to what the list,
 * details and pending pages need from it.
 */
import type { AppContext } from '../../app/context'
import '../../app/lateServices'
import type { ShipmentSearch } from './list/ShMonitoringCtrl'
import type { ShipmentDetailsQueries } from './details/ShDetailsCtrl'
import type { PendingShipmentServices } from './pending/PendingShipmentsCtrl'

/** What the monitoring pages use of the shipment service. */
export type ShipmentPagesServices = ShipmentSearch & ShipmentDetailsQueries & PendingShipmentServices

export function shipmentServices(ctx: AppContext): ShipmentPagesServices {
  return ctx.shipmentUtils
}
