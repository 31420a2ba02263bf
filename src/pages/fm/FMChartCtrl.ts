import type { AppContext } from '../../app/context'
import '../../app/lateServices'
import { FM_FAMILY } from '../monitoring/family'
import { MonitoringChartCtrl, type MonitoringChartDeps } from '../monitoring/MonitoringChartCtrl'

/** The chart page of a facility-monitoring item ("fmchart"). */
export class FMChartCtrl extends MonitoringChartCtrl {
  constructor(ctx: MonitoringChartDeps & Pick<AppContext, 'fmUtils'>) {
    super(ctx, { monitoring: ctx.fmUtils, family: FM_FAMILY })
  }

  /** The family's name for remembering the item's site. */
  readonly prepareDataForFMList: MonitoringChartCtrl['prepareDataForList'] = (mi) => this.prepareDataForList(mi)
}
