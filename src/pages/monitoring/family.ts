import { SCENARIO, StorageKeys } from '../../modules/constants'

export type MonitoringScenario = typeof SCENARIO.FM | typeof SCENARIO.LM

/** What an item card does differently per family. */
export interface CardOptions {
  /** Sent with a link and a description change. */
  scenario: string
  /** Opened with `miId` by a tap on the card's header. */
  chartRoute: string
  /** Whether the item's group has a row. */
  showGroup: boolean
  /** The family's name of the item card widget. */
  widget: 'fmMonitoredItem' | 'lmMonitoredItem'
}

/**
 * One monitoring family: facility monitoring and last mile are the same pages and service,
 * told apart by these values only.
 */
export interface MonitoringFamily {
  scenario: MonitoringScenario
  routes: {
    list: string
    listWithParams: string
    /** The chart page, opened with `miId`. */
    chart: string
  }
  /** Local-storage key of the remembered company and site (list page and chart page). */
  storageKey: string
  /** Element ids of the chart page's two chart areas. */
  chartAreas: { TEMP: string; RH: string }
  title: {
    /** Translation key of the list page's title. */
    key: string
    /** The pages' own title text: the navigation history's, and the chart page's before its item is known. */
    text: string
  }
  /** Whether the list page offers the group choice. */
  groups: boolean
  card: CardOptions
  /** The family's names of the chart page's site memory and of the readings request. */
  names: { siteMemory: 'prepareDataForFMList' | 'prepareDataForLMList'; chartData: 'getFmChartData' | 'getLmChartData' }
}

export const FM_FAMILY: MonitoringFamily = Object.freeze<MonitoringFamily>({
  scenario: SCENARIO.FM,
  routes: { list: 'fm', listWithParams: 'fmWithParams', chart: 'fmchart' },
  storageKey: StorageKeys.FACILITY_MONITORING_VIEW,
  chartAreas: { TEMP: 'tempChartDivFm', RH: 'rhChartDivFm' },
  title: { key: 'lbl_featureFM', text: 'Facility Monitoring' },
  groups: true,
  card: { scenario: SCENARIO.FM, chartRoute: 'fmchart', showGroup: true, widget: 'fmMonitoredItem' },
  names: { siteMemory: 'prepareDataForFMList', chartData: 'getFmChartData' },
})

export const LM_FAMILY: MonitoringFamily = Object.freeze<MonitoringFamily>({
  scenario: SCENARIO.LM,
  routes: { list: 'lm', listWithParams: 'lmWithParams', chart: 'lmchart' },
  storageKey: StorageKeys.LAST_MILE_VIEW,
  chartAreas: { TEMP: 'tempChartDivLm', RH: 'rhChartDivLm' },
  title: { key: 'lbl_featureLM', text: 'Last Mile' },
  groups: false,
  card: { scenario: SCENARIO.LM, chartRoute: 'lmchart', showGroup: false, widget: 'lmMonitoredItem' },
  names: { siteMemory: 'prepareDataForLMList', chartData: 'getLmChartData' },
})

export const FAMILIES: readonly MonitoringFamily[] = [FM_FAMILY, LM_FAMILY]
