import type { AppContext } from '../../app/context'
import '../../app/lateServices'
import { LM_FAMILY } from '../monitoring/family'
import { MonitoringListCtrl, type MonitoringListDeps } from '../monitoring/MonitoringListCtrl'

/** The last-mile list; "lm" and "lmWithParams" have one each. */
export class LMCtrl extends MonitoringListCtrl {
  constructor(ctx: MonitoringListDeps & Pick<AppContext, 'lmUtils'>) {
    super(ctx, { monitoring: ctx.lmUtils, family: LM_FAMILY })
  }
}

/** The last-mile list controller under its other name. */
export const lmController = LMCtrl
