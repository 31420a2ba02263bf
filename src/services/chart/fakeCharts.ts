// A chart builder for Node tests of the pages: records what was drawn where, draws nothing.
import type { ChartBuilder, Charts, ReadingsChart } from './loadCharts'
import type { ChartData } from './types'
import { buildLabel } from './chartOption'

/**
 * Holds chart state as plain flags that tests can read. The log array is passed in by the builder,
 * so removals land in the same sequence as draws and alerts.
 */
export class FakeReadingsChart implements ReadingsChart {
  readonly q3name = 'readingsChart' as const
  hasAlerts = false
  removed = false
  bulletsShown = true
  zoomed = false
  /** Id of the alert series added by `addAlerts`, if any. */
  alertSeries?: string
  /**
   * Holds only the ids switched off, so a series id never mentioned before counts as visible.
   */
  readonly hidden = new Set<string>()

  constructor(
    readonly q3time: number,
    readonly target: HTMLElement | string,
    readonly data: ChartData,
    private readonly log: string[],
  ) {}

  get sensorType(): string {
    return this.data.sensorType
  }

  remove(): void {
    // A repeated call adds no second log entry, which matters because showChart also calls remove
    // on a chart that a page may already have removed.
    if (this.removed) return
    this.removed = true
    this.log.push(`remove ${String(typeof this.target === 'string' ? this.target : this.target.id)}`)
  }

  zoomOut(): void {
    this.zoomed = false
  }

  zoomTo(): void {
    this.zoomed = true
  }

  setSeriesVisible(seriesId: string, visible: boolean): void {
    if (visible) this.hidden.delete(seriesId)
    else this.hidden.add(seriesId)
  }

  isSeriesVisible(seriesId: string): boolean {
    return !this.hidden.has(seriesId)
  }

  resize(): void {}
}

export class FakeChartUtils implements ChartBuilder {
  /** Every chart drawn, in order. */
  readonly drawn: FakeReadingsChart[] = []
  /** "draw <area>", "alerts <area>" and "remove <area>", in order. */
  readonly log: string[] = []
  /**
   * The latest chart of each area, keyed by id: an element with id "a" and the string "a" are the
   * same area. Removed charts stay here until the next draw replaces them.
   */
  private readonly byArea = new Map<string, FakeReadingsChart>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  showChart(target: HTMLElement | string, data: ChartData): FakeReadingsChart {
    const area = typeof target === 'string' ? target : target.id
    // The old chart goes first, so redrawing area "a" logs "remove a" before "draw a".
    this.byArea.get(area)?.remove()
    const chart = new FakeReadingsChart(this.now(), target, data, this.log)
    this.byArea.set(area, chart)
    this.drawn.push(chart)
    this.log.push(`draw ${area}`)
    return chart
  }

  async drawChart(target: HTMLElement | string, data: ChartData, options: { alertsOf?: string; stillWanted?: () => boolean } = {}): Promise<FakeReadingsChart | null> {
    // Yields once, so code that runs right after the call can still change what stillWanted
    // answers. On false nothing is drawn or logged, and the area's earlier chart stays.
    await Promise.resolve()
    if (options.stillWanted && !options.stillWanted()) return null
    const chart = this.showChart(target, data)
    if (options.alertsOf !== undefined) this.addAlerts(chart, data, options.alertsOf)
    return chart
  }

  addAlerts(chart: ReadingsChart, data: ChartData, sensorType: string): void {
    chart.hasAlerts = data.tags.some((t) => t.id === 'ALERTS')
    if (!chart.hasAlerts || !(chart instanceof FakeReadingsChart)) return
    // For sensor type "TEMP" the series id becomes "ALERTS_TEMP".
    chart.alertSeries = `ALERTS_${sensorType}`
    this.log.push(`alerts ${typeof chart.target === 'string' ? chart.target : chart.target.id}`)
  }

  buildLabel(first: string, second: string | null | undefined, separator: string, room: number): string {
    // Calls the imported function, not this method, so tests see real label texts.
    return buildLabel(first, second, separator, room)
  }

  /** Charts not removed yet. */
  shown(): FakeReadingsChart[] {
    return this.drawn.filter((c) => !c.removed)
  }
}

/** `ctx.charts` for tests: `ctx.charts = fakeCharts(fake)`. */
export function fakeCharts(utils: FakeChartUtils = new FakeChartUtils()): Charts & { utils: FakeChartUtils } {
  return { utils, load: () => Promise.resolve(utils) }
}
