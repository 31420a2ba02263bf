// What the pages see of the chart builder, apart from the chunk that draws the charts.
import type { CHART_NAME } from './chartOption'
import type { ChartData } from './types'

/** A drawn chart. It belongs to the caller, which removes it when its page is left. */
export interface ReadingsChart {
  readonly q3name: typeof CHART_NAME
  /** Creation time, epoch milliseconds. */
  readonly q3time: number
  readonly sensorType: string
  /** Set by `addAlerts`. */
  hasAlerts: boolean
  /** True once removed, or replaced by another chart drawn in its area. */
  readonly removed: boolean
  /** Whether the tag series show their bullets at the current zoom. */
  readonly bulletsShown: boolean
  readonly zoomed: boolean
  /** Removes the chart with its labels and legend; later calls do nothing. */
  remove(): void
  /** "Show all": the whole period again. */
  zoomOut(): void
  /** Shows the period between two times (epoch milliseconds). */
  zoomTo(from: number, to: number): void
  /** Hides or shows a series by its id, as a tap on its legend entry does. */
  setSeriesVisible(seriesId: string, visible: boolean): void
  isSeriesVisible(seriesId: string): boolean
  /** Lays the chart out again after its area changed size. */
  resize(): void
}

/** What the pages use of the chart builder. */
export interface ChartBuilder {
  showChart(target: HTMLElement | string, data: ChartData): ReadingsChart
  /**
   * Draws as `showChart` does, in steps that each end their task: the options, the chart's
   * set-up, then its first frame. `between` yields to the next task; when `stillWanted` turns
   * false in between, nothing is drawn and the answer is null.
   */
  showChartInSteps?(target: HTMLElement | string, data: ChartData, between: () => Promise<void>, stillWanted?: () => boolean): Promise<ReadingsChart | null>
  addAlerts(chart: ReadingsChart, data: ChartData, sensorType: string): void
  buildLabel(first: string, second: string | null | undefined, separator: string, room: number): string
}
