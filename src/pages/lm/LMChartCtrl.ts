import type { AppContext } from '../../app/context'
import '../../app/lateServices'
import { LM_FAMILY } from '../monitoring/family'
import { MonitoringChartCtrl, type MonitoringChartDeps } from '../monitoring/MonitoringChartCtrl'

/** The chart page of a last-mile item ("lmchart"). */
export class LMChartCtrl extends MonitoringChartCtrl {
  constructor(ctx: MonitoringChartDeps & Pick<AppContext, 'lmUtils'>) {
    super(ctx, { monitoring: ctx.lmUtils, family: LM_FAMILY })
  }

  /** The family's name for remembering the item's site. */
  readonly prepareDataForLMList: MonitoringChartCtrl['prepareDataForList'] = (mi) => this.prepareDataForList(mi)
}
