import type { AppContext } from '../../app/context'
import '../../app/lateServices'
import { FM_FAMILY } from '../monitoring/family'
import { MonitoringListCtrl, type MonitoringListDeps } from '../monitoring/MonitoringListCtrl'

/** The facility-monitoring list; "fm" and "fmWithParams" have one each. */
export class FMCtrl extends MonitoringListCtrl {
  constructor(ctx: MonitoringListDeps & Pick<AppContext, 'fmUtils'>) {
    super(ctx, { monitoring: ctx.fmUtils, family: FM_FAMILY })
  }
}
