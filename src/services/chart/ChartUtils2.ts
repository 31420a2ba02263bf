// Draws readings charts: the option comes from chartOption.ts, this file only owns the chart
// instances (one per screen area), their zoom and bullet state, and their removal.
import { getInstanceByDom, init, use, type EChartsType } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import './parts'
import {
  CHART_NAME,
  LABEL_ROOM_MARGIN,
  buildAlertsOption,
  buildChartOption,
  buildLabel,
  bulletsShown,
  countInView,
  gridTop,
  hasAlerts,
  legendWidth,
  zoomOutButton,
  type ChartLabels,
  type ChartPlan,
  type ReadingsChartOption,
} from './chartOption'
import type { ChartData } from './types'
import type { ChartBuilder, ReadingsChart } from './builder'

export type { ReadingsChart }

use([CanvasRenderer])

export interface ChartUtils2Deps {
  now?: () => number
  document?: Document
}

type ZoomEvent = { start?: number; end?: number; startValue?: number; endValue?: number; batch?: ZoomEvent[] }

// One chart per area: drawing into an area replaces the chart drawn there before.
const drawnIn = new WeakMap<HTMLElement, DrawnChart>()

class DrawnChart implements ReadingsChart {
  readonly q3name = CHART_NAME
  hasAlerts = false
  removed = false
  bulletsShown: boolean
  zoomed = false
  private readonly hiddenNames = new Set<string>()
  private readonly names = new Map<string, string>()
  private readonly resizeObserver?: ResizeObserver
  private legend: ChartPlan['legend']
  private fit: ChartPlan['legendFit']
  private size: [number, number]
  private top: number
  private window: [number, number] | undefined
  private pendingDraw = false

  constructor(
    readonly q3time: number,
    private readonly ec: EChartsType,
    private readonly plan: ChartPlan,
    private readonly area: HTMLElement,
  ) {
    this.bulletsShown = plan.bulletsShown
    this.legend = plan.legend
    this.fit = plan.legendFit
    this.window = plan.extent
    this.size = [area.clientWidth, area.clientHeight]
    this.top = plan.top
    this.addNames(plan.option.series)
    ec.on('datazoom', (e) => this.onZoom(e as ZoomEvent))
    // A tap on the legend and a selection by the page report under different names.
    for (const event of ['legendselectchanged', 'legendselected', 'legendunselected']) {
      ec.on(event, (e) => {
        const { selected } = e as { selected: Record<string, boolean> }
        this.hiddenNames.clear()
        for (const [name, on] of Object.entries(selected)) if (!on) this.hiddenNames.add(name)
      })
    }
    if (typeof ResizeObserver !== 'undefined') {
      // The first report is the size drawn at; only a change needs a new layout.
      this.resizeObserver = new ResizeObserver(() => {
        if (area.clientWidth !== this.size[0] || area.clientHeight !== this.size[1]) this.resize()
      })
      this.resizeObserver.observe(area)
    }
  }

  get sensorType(): string {
    return this.plan.sensorType
  }

  /** Adds the alert series to the drawn chart. */
  addAlerts(data: ChartData, sensorType: string): void {
    if (this.removed) return
    const { option, legend, top } = buildAlertsOption(data, sensorType, { legend: this.legend, legendFit: this.fit })
    this.legend = legend
    this.top = top
    this.addNames(option.series)
    this.ec.setOption({ ...option, graphic: this.button() }, { lazyUpdate: this.pendingDraw })
  }

  /**
   * Sets the first option without drawing yet: an addition made in the same task (the alert
   * series, right after drawing) then costs no second full draw.
   */
  start(option: ReadingsChartOption): void {
    this.pendingDraw = true
    this.ec.setOption({ ...option, graphic: this.button() }, { lazyUpdate: true })
    queueMicrotask(() => this.flush())
  }

  /** Sets the first option; the chart's own frame loop draws it in the next frame, a task of its own. */
  startAtNextFrame(option: ReadingsChartOption): void {
    this.pendingDraw = false
    this.ec.setOption({ ...option, graphic: this.button() }, { lazyUpdate: true })
  }

  /** Draws now what was set but not drawn yet. */
  flush(): void {
    if (!this.pendingDraw) return
    this.pendingDraw = false
    if (!this.removed) this.ec.setOption({})
  }

  remove(): void {
    if (this.removed) return
    this.removed = true
    this.resizeObserver?.disconnect()
    if (drawnIn.get(this.area) === this) drawnIn.delete(this.area)
    if (!this.ec.isDisposed()) this.ec.dispose()
  }

  zoomOut(): void {
    this.flush()
    if (!this.removed) this.ec.dispatchAction({ type: 'dataZoom', start: 0, end: 100 })
  }

  zoomTo(from: number, to: number): void {
    this.flush()
    if (!this.removed) this.ec.dispatchAction({ type: 'dataZoom', startValue: from, endValue: to })
  }

  setSeriesVisible(seriesId: string, visible: boolean): void {
    const name = this.seriesName(seriesId)
    if (this.removed || name === undefined) return
    this.flush()
    this.ec.dispatchAction({ type: visible ? 'legendSelect' : 'legendUnSelect', name })
  }

  isSeriesVisible(seriesId: string): boolean {
    const name = this.seriesName(seriesId)
    return name !== undefined && !this.hiddenNames.has(name)
  }

  resize(): void {
    if (this.removed) return
    this.size = [this.area.clientWidth, this.area.clientHeight]
    this.fit = { ...this.fit, width: this.size[0] }
    this.top = gridTop(this.legend, this.fit)
    const width = legendWidth(this.fit.width)
    // Set lazily: the resize draws once with the new layout.
    this.ec.setOption({ grid: { top: this.top }, legend: width ? { width } : {}, graphic: this.button() }, { lazyUpdate: true })
    this.pendingDraw = false
    this.ec.resize()
  }

  private button(): ReadingsChartOption['graphic'] {
    return { elements: [zoomOutButton(this.plan.zoomOutText, this.top, this.zoomed, () => this.zoomOut())] }
  }

  private seriesName(seriesId: string): string | undefined {
    return this.names.get(seriesId)
  }

  private addNames(series: ReadingsChartOption['series']): void {
    for (const s of Array.isArray(series) ? series : series ? [series] : []) {
      if (s.id !== undefined && typeof s.name === 'string') this.names.set(String(s.id), s.name)
    }
  }

  private onZoom(e: ZoomEvent): void {
    const z = e.batch?.[0] ?? e
    const extent = this.plan.extent
    if (!extent) return
    const [lo, hi] = extent
    const span = hi - lo
    const from = z.startValue ?? (z.start !== undefined ? lo + (span * z.start) / 100 : this.window?.[0] ?? lo)
    const to = z.endValue ?? (z.end !== undefined ? lo + (span * z.end) / 100 : this.window?.[1] ?? hi)
    this.window = [from, to]
    const zoomed = from > lo || to < hi
    const shown = bulletsShown(countInView(this.plan.times, from, to), this.plan.tagCount)
    const update: ReadingsChartOption = {}
    if (zoomed !== this.zoomed) {
      this.zoomed = zoomed
      update.graphic = this.button()
    }
    if (shown !== this.bulletsShown) {
      this.bulletsShown = shown
      update.series = this.plan.bulletSeries.map((id) => ({ id, showSymbol: shown }))
    }
    if (update.graphic || update.series) this.ec.setOption(update, { lazyUpdate: true })
  }
}

/** The one builder of readings charts. */
export class ChartUtils2 implements ChartBuilder {
  private readonly now: () => number

  constructor(
    private readonly labels: ChartLabels,
    private readonly deps: ChartUtils2Deps = {},
  ) {
    this.now = deps.now ?? (() => Date.now())
  }

  /**
   * Draws `data` into the area (the element or its id), replacing what was drawn there. The
   * drawing completes before the current task ends, so before the next paint.
   */
  showChart(target: HTMLElement | string, data: ChartData): ReadingsChart {
    const area = this.area(target)
    drawnIn.get(area)?.remove()
    getInstanceByDom(area)?.dispose()
    const plan = buildChartOption(data, this.labels, {
      labelRoom: contentHeight(area) - LABEL_ROOM_MARGIN,
      width: area.clientWidth,
    })
    const ec = init(area, undefined, { renderer: 'canvas' })
    const chart = new DrawnChart(this.now(), ec, plan, area)
    chart.start(plan.option)
    drawnIn.set(area, chart)
    return chart
  }

  async showChartInSteps(
    target: HTMLElement | string,
    data: ChartData,
    between: () => Promise<void>,
    stillWanted: () => boolean = () => true,
  ): Promise<ReadingsChart | null> {
    const area = this.area(target)
    const plan = buildChartOption(data, this.labels, {
      labelRoom: contentHeight(area) - LABEL_ROOM_MARGIN,
      width: area.clientWidth,
    })
    await between()
    if (!stillWanted() || !area.isConnected) return null
    drawnIn.get(area)?.remove()
    getInstanceByDom(area)?.dispose()
    const ec = init(area, undefined, { renderer: 'canvas' })
    const chart = new DrawnChart(this.now(), ec, plan, area)
    drawnIn.set(area, chart)
    await between()
    if (!stillWanted() || chart.removed) {
      chart.remove()
      return null
    }
    chart.startAtNextFrame(plan.option)
    return chart
  }

  /** Adds the alert markers when the readings hold alerts; sets the chart's `hasAlerts`. */
  addAlerts(chart: ReadingsChart, data: ChartData, sensorType: string): void {
    chart.hasAlerts = false
    if (!hasAlerts(data)) return
    chart.hasAlerts = true
    if (chart instanceof DrawnChart) chart.addAlerts(data, sensorType)
  }

  buildLabel(first: string, second: string | null | undefined, separator: string, room: number): string {
    return buildLabel(first, second, separator, room)
  }

  private area(target: HTMLElement | string): HTMLElement {
    if (typeof target !== 'string') return target
    const doc = this.deps.document ?? globalThis.document
    const found = doc?.getElementById(target)
    if (!found) throw new Error(`No chart area "${target}"`)
    return found
  }
}

function contentHeight(el: HTMLElement): number {
  const style = el.ownerDocument?.defaultView?.getComputedStyle(el)
  const padding = style ? (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0) : 0
  return el.clientHeight - padding
}
