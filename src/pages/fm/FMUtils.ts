import { FM_FAMILY } from '../monitoring/family'
import { MonitoringUtils, type MonitoringDeps } from '../monitoring/MonitoringUtils'

/** Facility monitoring's data service: the scenario "FM", with caches of its own. */
export class FMUtils extends MonitoringUtils {
  constructor(deps: MonitoringDeps) {
    super(deps, FM_FAMILY.scenario)
  }

  readonly getFmChartData: MonitoringUtils['getChartData'] = (...args) => this.getChartData(...args)
}
