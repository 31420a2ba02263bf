import { LM_FAMILY } from '../monitoring/family'
import { MonitoringUtils, type MonitoringDeps } from '../monitoring/MonitoringUtils'

/** Last mile's data service: the scenario "LM", with caches of its own, apart from facility monitoring's. */
export class LMUtils extends MonitoringUtils {
  constructor(deps: MonitoringDeps) {
    super(deps, LM_FAMILY.scenario)
  }

  readonly getLmChartData: MonitoringUtils['getChartData'] = (...args) => this.getChartData(...args)
}
