import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { attemptAutoLogin } from '../../app/attemptAutoLogin'
import type { RouteParams } from '../../platform/nav'
import { SensorType, UnitType } from '../../modules/constants'
import type { ChartBuilder, ReadingsChart } from '../../services/chart/loadCharts'
import type { ChartData, ChartPoint } from '../../services/chart/types'
import type { TimerHandle } from '../../platform/timers'
import { Latest, type StillWanted } from '../../platform/flow'
import { asksRhReadings, type MonitoringUtils } from './MonitoringUtils'
import type { MonitoringFamily } from './family'
import type { MiSummary, MonitoringView } from './types'

export type ChartSensor = typeof SensorType.TEMP | typeof SensorType.RH
export type ChartTitleKey = 'lbl_TemperatureC' | 'lbl_TemperatureF'

export const READINGS_PERIOD_MS = 48 * 60 * 60 * 1000
/** The spinner goes this long after a preparation started, whatever happened. */
export const SPINNER_LIMIT_MS = 10_000
/**
 * The page's side of the drawing: the rendered chart area of a sensor type, once the page has
 * laid out what the model says; null when it is not on screen.
 */
export interface ChartAreas {
  area(sensor: ChartSensor): Promise<HTMLElement | null>
}

/** What the page reflects of a drawn chart, read after the user touched it. */
export interface DrawnChartState {
  zoomed: boolean
  bulletsShown: boolean
  /** Ids of the series hidden from the legend. */
  hidden: string[]
  hasAlerts: boolean
}

export interface MonitoringChartVm {
  mi: MiSummary | null
  loading: boolean
  /** From the entry until the chart preparation starts (or the load ends without one). */
  awaitingItem: boolean
  preparingCharts: boolean
  showAverages: boolean
  tempReadings: ChartData | null
  rhReadings: ChartData | null
  hasTemperature: boolean
  hasRH: boolean
  temperatureKey: ChartTitleKey | null
  /** A readings request of the current preparation failed; its error toast is the message. */
  readingsFailed: boolean
}

export type MonitoringChartDeps = Pick<AppContext, 'ports' | 'root' | 'user' | 'utils' | 'charts' | 'userScope'>

export interface MonitoringChartOptions {
  monitoring: Pick<MonitoringUtils, 'getMonitoredItemById' | 'getChartData'>
  family: MonitoringFamily
}

interface Drawn {
  sensor: ChartSensor
  chart: ReadingsChart
  data: ChartData
}

function hasValue(point: ChartPoint, field: string): boolean {
  const v = point[field]
  return v !== undefined && v !== null
}

/** Without averages a chart is shown even when empty; with them only when some point has an average. */
function chartShown(data: ChartData, sensor: ChartSensor, averages: boolean): boolean {
  if (!averages) return true
  const points = data[sensor]
  return Array.isArray(points) && points.some((p) => hasValue(p, 'MI_AVG'))
}

/** The 48-hour readings charts of one monitored item. */
export class MonitoringChartCtrl implements PageController {
  readonly vm: MonitoringChartVm
  private drawn: Drawn[] = []
  private areas: ChartAreas | null = null
  private shown = false
  // Each entry and each chart preparation supersedes the ones before: the 3000 ms load of an
  // earlier entry still runs out, and its answers must not reach the page; nor those asked for
  // another user.
  private readonly entries: Latest
  private readonly preparations: Latest
  private readonly siteMemory: Latest
  private entryMiId: unknown = undefined
  private spinnerBound: TimerHandle | null = null

  constructor(
    private readonly ctx: MonitoringChartDeps,
    private readonly options: MonitoringChartOptions,
  ) {
    this.entries = new Latest(ctx.userScope)
    this.preparations = new Latest(ctx.userScope)
    this.siteMemory = new Latest(ctx.userScope)
    this.vm = reactive<MonitoringChartVm>({
      mi: null,
      loading: true,
      awaitingItem: false,
      preparingCharts: false,
      showAverages: true,
      tempReadings: null,
      rhReadings: null,
      hasTemperature: false,
      hasRH: false,
      temperatureKey: null,
      readingsFailed: false,
    })
  }

  get family(): MonitoringFamily {
    return this.options.family
  }

  /** Whether the page's spinner turns: while the item is awaited, then while the charts are prepared. */
  spinnerShown(): boolean {
    return this.vm.awaitingItem || this.vm.preparingCharts
  }

  /** The page binds its chart areas; a page that goes away unbinds them. */
  attach(areas: ChartAreas): void {
    this.areas = areas
  }

  detach(areas: ChartAreas): void {
    if (this.areas === areas) this.areas = null
  }

  /** Nothing of an earlier visit shows while the page slides in. */
  viewEntering(): void {
    this.vm.loading = true
    this.vm.awaitingItem = true
    this.entryMiId = this.ctx.ports.nav.currentParams().miId
  }

  viewEntered(): void {
    const entry = this.entries.ask()
    this.shown = true
    this.removeCharts()
    this.preparations.drop()
    this.endSpinnerBound()
    const { vm } = this
    vm.loading = true
    vm.awaitingItem = true
    vm.preparingCharts = false
    const params = { ...this.ctx.ports.nav.currentParams() }
    this.entryMiId = params.miId
    // Fetch the chart chunk while the page waits; a failure is tried again when drawing.
    this.ctx.charts.load().catch(() => undefined)
    attemptAutoLogin(this.ctx, 'chartPage', () => void this.initDataFromParams(entry, params))
  }

  viewLeaving(): void {
    this.shown = false
    this.removeCharts()
    // The preparation's spinner bound belongs to the visit.
    this.endSpinnerBound()
  }

  /** Forgotten: what is under way reaches nobody, and no timer of the page is left running. */
  dispose(): void {
    this.viewLeaving()
    this.entries.drop()
    this.preparations.drop()
    this.siteMemory.drop()
  }

  private endSpinnerBound(): void {
    if (this.spinnerBound !== null) this.ctx.ports.timers.clearTimeout(this.spinnerBound)
    this.spinnerBound = null
  }

  /** A delayed load of a page the user has left takes nobody anywhere. */
  private leaveFor(route: string): void {
    this.vm.awaitingItem = false
    if (this.shown) this.ctx.ports.nav.go(route)
  }

  /** Loads the entry's item and starts its charts. */
  async initDataFromParams(entry: StillWanted, params: RouteParams): Promise<void> {
    // A later entry has its own load under way.
    if (!entry()) return
    const { root } = this.ctx
    const { vm } = this
    const user = root.loggedInUser
    if (!user) {
      this.leaveFor('login')
      return
    }
    if (!vm.temperatureKey) vm.temperatureKey = user.temperatureUnit === UnitType.CELSIUS ? 'lbl_TemperatureC' : 'lbl_TemperatureF'
    vm.hasTemperature = false
    vm.hasRH = false
    const miId = params.miId
    if (miId === undefined || miId === null || miId === '') {
      this.leaveFor(this.family.routes.list)
      return
    }
    let item: MiSummary
    try {
      item = await this.options.monitoring.getMonitoredItemById(String(miId))
    } catch {
      // The service has shown its error toast.
      if (entry()) this.leaveFor(this.family.routes.list)
      return
    }
    if (!entry()) return
    vm.showAverages = true
    vm.hasTemperature = false
    vm.hasRH = false
    vm.mi = item
    // The site memory cannot fail here: a side matter must never keep the charts from starting.
    this.prepareDataForList(item)
    this.prepareCharts()
  }

  /** The user ticked or unticked "Show Average". */
  setShowAverages(value: boolean): void {
    if (value === this.vm.showAverages) return
    this.vm.showAverages = value
    this.prepareCharts()
  }

  close(): void {
    this.ctx.ports.nav.go(this.family.routes.list)
  }

  title(): string {
    const mi = this.vm.mi
    // Until the entry's own item has arrived, an earlier item's name would mislead.
    if (mi && this.entryMiId !== undefined && String(mi.id) === String(this.entryMiId)) return mi.name ?? ''
    return this.family.title.text
  }

  anyChartShown(): boolean {
    return !this.vm.loading && (this.vm.hasTemperature || this.vm.hasRH)
  }

  averageBoxShown(): boolean {
    return this.anyChartShown() && (this.vm.mi?.tags?.length ?? 0) > 1
  }

  /** Only when the answers said so: not while they are on their way, not after a failure. */
  noReadingsShown(): boolean {
    const { vm } = this
    return !vm.loading && !vm.preparingCharts && !vm.readingsFailed && !vm.hasTemperature && !vm.hasRH
  }

  /** The charts on the page, in drawing order. */
  charts(): ReadingsChart[] {
    return this.drawn.map((d) => d.chart)
  }

  chartState(sensor: ChartSensor): DrawnChartState | null {
    const d = this.drawn.find((x) => x.sensor === sensor && !x.chart.removed)
    if (!d) return null
    const ids = d.data.tags.filter((t) => t.id !== 'ALERTS').map((t) => `${t.id}_${sensor}`)
    if (d.chart.hasAlerts) ids.push(`ALERTS_${sensor}`)
    return {
      zoomed: d.chart.zoomed,
      bulletsShown: d.chart.bulletsShown,
      hidden: ids.filter((id) => !d.chart.isSeriesVisible(id)),
      hasAlerts: d.chart.hasAlerts,
    }
  }

  /**
   * Remembers the item's company and site as the choice of its family's list
   * (`prepareDataForFMList` / `prepareDataForLMList`). An item linked to no site has nothing to
   * remember; a failure here changes nothing else.
   */
  prepareDataForList(mi: MiSummary): void {
    const linked: unknown = mi.linkedTo
    const site = typeof linked === 'number' && Number.isFinite(linked) ? String(linked) : linked
    if (typeof site !== 'string' || site === '') return
    const wanted = this.siteMemory.ask()
    let asked: Promise<unknown>
    try {
      asked = this.ctx.utils.getNodeDetails(site)
    } catch (err) {
      this.ctx.ports.log.error('Could not ask for the site of the item: ', err)
      return
    }
    asked.then(
      (record) => {
        if (!wanted() || !record || typeof record !== 'object') return
        const companyId = (record as { companyId?: unknown }).companyId
        const view: MonitoringView = { site, company: typeof companyId === 'string' ? companyId : null }
        this.ctx.ports.storage.set(this.family.storageKey, view)
      },
      () => undefined,
    )
  }

  private prepareCharts(): void {
    const { vm } = this
    const mi = vm.mi
    if (!mi) return
    const isLatest = this.preparations.ask()
    // The chart areas leave the page with the flags below; their charts go with them.
    this.removeCharts()
    vm.preparingCharts = true
    vm.awaitingItem = false
    vm.tempReadings = null
    vm.rhReadings = null
    vm.hasTemperature = false
    vm.hasRH = false
    vm.readingsFailed = false
    const end = this.ctx.ports.timers.now()
    const start = end - READINGS_PERIOD_MS
    if ((mi.tags?.length ?? 0) <= 1) vm.showAverages = false
    const averages = vm.showAverages
    this.endSpinnerBound()
    this.spinnerBound = this.ctx.ports.timers.setTimeout(() => {
      this.spinnerBound = null
      if (isLatest()) vm.preparingCharts = false
    }, SPINNER_LIMIT_MS)
    void this.loadReadings(mi, start, end, averages, isLatest)
  }

  private async loadReadings(mi: MiSummary, start: number, end: number, averages: boolean, isLatest: StillWanted): Promise<void> {
    const { monitoring } = this.options
    const { vm } = this
    let temp: ChartData
    try {
      temp = await monitoring.getChartData(mi, SensorType.TEMP, start, end, averages)
    } catch {
      // Nothing is drawn and the page keeps waiting; the toast told what went wrong.
      if (isLatest()) vm.readingsFailed = true
      return
    }
    if (!isLatest()) return
    vm.tempReadings = markRaw(temp)
    vm.hasTemperature = chartShown(temp, SensorType.TEMP, averages)
    if (asksRhReadings(mi)) {
      try {
        const rh = await monitoring.getChartData(mi, SensorType.RH, start, end, averages)
        if (!isLatest()) return
        vm.rhReadings = markRaw(rh)
        vm.hasRH = chartShown(rh, SensorType.RH, averages)
      } catch {
        if (!isLatest()) return
        // The temperature chart still shows; "No readings" would be untrue.
        vm.readingsFailed = true
      }
    }
    await this.drawCharts(isLatest)
  }

  private async drawCharts(isLatest: StillWanted): Promise<void> {
    const { vm } = this
    // The chart areas are laid out once loading is over; the charts go into them then.
    vm.loading = false
    let builder: ChartBuilder
    try {
      builder = await this.ctx.charts.load()
    } catch (err) {
      this.ctx.ports.log.error('Could not load the charts: ', err)
      if (isLatest()) vm.preparingCharts = false
      return
    }
    if (!isLatest()) return
    const wanted: Array<[ChartSensor, boolean, ChartData | null]> = [
      [SensorType.TEMP, vm.hasTemperature, vm.tempReadings],
      [SensorType.RH, vm.hasRH, vm.rhReadings],
    ]
    for (const [sensor, has, data] of wanted) {
      if (!has || !data) continue
      const area = this.areas ? await this.areas.area(sensor) : null
      // Left or superseded meanwhile: a chart drawn now would belong to no page.
      if (!area || !this.shown || !isLatest()) continue
      const chart = builder.showChart(area, data)
      this.drawn.push({ sensor, chart, data })
      builder.addAlerts(chart, data, sensor)
    }
    if (isLatest()) vm.preparingCharts = false
  }

  private removeCharts(): void {
    const drawn = this.drawn
    this.drawn = []
    for (let i = drawn.length - 1; i >= 0; i--) drawn[i]!.chart.remove()
  }
}
