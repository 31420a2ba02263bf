import { markRaw, reactive } from 'vue'
import '../../../app/lateServices'
import type { AppContext } from '../../../app/context'
import type { PageController } from '../../../app/controllers'
import { attemptAutoLogin } from '../../../app/attemptAutoLogin'
import type { RouteParams } from '../../../platform/nav'
import { Latest } from '../../../platform/flow'
import type { TimerHandle } from '../../../platform/timers'
import { SensorType, UnitType } from '../../../modules/constants'
import type { ChartBuilder, ReadingsChart } from '../../../services/chart/loadCharts'
import type { ChartData } from '../../../services/chart/types'
import { transitEntries, type TransitEntry } from './transit'

/**
 * The choice that means no single item. prepareCharts tells it from an item id by its length of
 * two characters, so a longer value here would be sent to the server as an id.
 */
export const ALL_ITEMS = '-1'
/**
 * The keys double as sensor names: ChartSensor is derived from them, and showReadingCharts pairs
 * its data with the same names.
 */
export const CHART_AREAS = Object.freeze({ TEMP: 'tempChartDivShMon', RH: 'rhChartDivShMon' } as const)
/**
 * The longest time the chart spinner stays after a request. A failed readings query does not clear
 * the spinner itself, so this limit is what ends it.
 */
export const SPINNER_LIMIT_MS = 10_000
/** The manufacturer of the service's own tags, shown without a prefix. */
export const OWN_MANUFACTURER = 'ZEMTRA'

export type ChartSensor = keyof typeof CHART_AREAS

export interface DetailsLocation {
  name?: string | null
  line?: string | null
  row?: string | null
  level?: string | null
  endDate?: number | string | null
  [field: string]: unknown
}

export interface DetailsItem {
  id: string
  name?: string | null
  type?: string | null
  description?: string | null
  productName?: string | null
  pluCode?: string | null
  groupName?: string | null
  groupType?: string | null
  locationHistory?: DetailsLocation[] | null
  deviceIds?: Array<{ manufacturer?: string | null; id: string }> | null
  [field: string]: unknown
}

/** The details answer as the server sends it; only what the page reads is named. */
export interface ShipmentDetails {
  year: number
  id: string
  name?: string | null
  status?: string | null
  roundtrip?: boolean | null
  realtime?: boolean | null
  attributes?: string[] | null
  startSite?: string | null
  startCompany?: string | null
  destinationOrg?: string | null
  lowBatteryTags?: Record<string, { percentage?: number }> | null
  noTagsWithRH?: boolean | null
  mis?: DetailsItem[] | null
  [field: string]: unknown
}

export interface OrgFieldDefLike {
  orgFieldName: string
  [field: string]: unknown
}

export interface ShipmentDetailsQueries {
  getShipmentDetails(shipment: { year: number; id: string }): Promise<{ data: unknown }>
  getTransitData(shipment: { year: number; id: string }): Promise<{ data: unknown }>
  getShipmentReadingsChartData(shipment: { id: string }, miId: string | undefined, averages: boolean, sensorType: string): Promise<ChartData>
  getCompanyFields(nodeIds: unknown, baseSite?: string): Promise<unknown>
}

export interface ShDetailsVm {
  year: number
  shipmentId: string | null
  retrievingShipment: boolean
  roundtrip: boolean
  notRoundtrip: boolean
  shipment: ShipmentDetails | null
  orgFields: OrgFieldDefLike[] | null
  temperatureKey: 'lbl_TemperatureC' | 'lbl_TemperatureF'
  selectedMi: string | null
  showAverages: boolean | null
  sites: TransitEntry[]
  degrees: 'C' | 'F'
  /**
   * Set when the transit request goes out, not when it is answered, so showing the tab again
   * meanwhile sends no second request.
   */
  transitDataForShipment: string | null
  /**
   * Together with chartsForMi and chartShowAverages this is the key of the last chart request:
   * prepareCharts skips a request with the same key, and stillAsked compares late answers with it.
   */
  chartsForShipment: string | null
  chartsForMi: string | null
  chartShowAverages: boolean | null
  tempReadings: ChartData | null
  rhReadings: ChartData | null
  preparingCharts: boolean
}

/** The page's chart areas while the Charts tab is on screen. */
export interface ChartAreas {
  area(sensor: ChartSensor): Promise<HTMLElement | null>
}

type Deps = Pick<AppContext, 'ports' | 'root' | 'user' | 'charts'> & { shipmentUtils: ShipmentDetailsQueries; userScope?: AppContext['userScope'] }

/** The year of a route: the digits at its start, which must make a non-zero number. */
export function routeYear(value: unknown): number | null {
  // Only leading digits count: "2024-x" gives 2024, while "x2024" does not match and "0" fails the
  // test for a positive year, so both give null.
  const m = /^\d+/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '')
  if (!m) return null
  const year = Number(m[0])
  return year > 0 ? year : null
}

/**
 * Makes end dates comparable: numbers pass as they are, strings are parsed, and whatever cannot be
 * read becomes 0, which sorts such an entry behind those with later ends.
 */
function time(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const t = Date.parse(value)
    return Number.isNaN(t) ? 0 : t
  }
  return 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are records; anything else is no list. */
function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/**
 * 0 and false count as set; only null, undefined and the empty string do not. A location with
 * endDate 0 is therefore a closed one.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

/** Open entries first, then the others by end, latest first: the first entry is where the item is now. */
export function currentFirst(history: DetailsLocation[]): DetailsLocation[] {
  // Open entries keep the server's order among themselves. With ends 100, null and 300 the result
  // is null, 300, 100.
  const open = history.filter((l) => !isSet(l.endDate))
  const closed = history.filter((l) => isSet(l.endDate)).sort((a, b) => time(b.endDate) - time(a.endDate))
  return [...open, ...closed]
}

/** "ZEMTRA" tags show their id alone; others their manufacturer and ">" first. */
export function tagLine(tag: { manufacturer?: string | null; id: string }): string {
  return tag.manufacturer && tag.manufacturer !== OWN_MANUFACTURER ? `${tag.manufacturer}>${tag.id}` : tag.id
}

/**
 * Stands in for the history of an item that has none, so that after a load each item has a first
 * location to show.
 */
function emptyLocation(): DetailsLocation {
  return { endDate: null, level: null, line: null, name: null, row: null, startDate: null, type: null }
}

/**
 * Builds a new object on each call, so that resets do not share one sites array.
 */
function emptyModel(): ShDetailsVm {
  return {
    year: -1,
    shipmentId: null,
    retrievingShipment: false,
    roundtrip: false,
    notRoundtrip: true,
    shipment: null,
    orgFields: null,
    temperatureKey: 'lbl_TemperatureF',
    selectedMi: null,
    showAverages: null,
    sites: [],
    degrees: 'C',
    transitDataForShipment: null,
    chartsForShipment: null,
    chartsForMi: null,
    chartShowAverages: null,
    tempReadings: null,
    rhReadings: null,
    preparingCharts: false,
  }
}

/** The shipment details page: one controller for its four tabs. */
export class ShDetailsCtrl implements PageController {
  /**
   * The same object for the controller's whole life. Resets assign into it instead of replacing
   * it, so tabs that hold it keep seeing the current state.
   */
  readonly vm: ShDetailsVm = reactive(emptyModel()) as ShDetailsVm
  /** An entry for another shipment that came while a load ran: loaded when that load ends. */
  private wanted: { year: number; id: string } | null = null
  private areas: ChartAreas | null = null
  private drawn: ReadingsChart[] = []
  /** Data ready to be drawn once the chart areas are on screen. */
  private undrawn = false

  /** The page's entry (whose load may come 3000 ms later), its shipment's load, transit and charts. */
  private readonly entry: Latest
  private readonly loading: Latest
  private readonly transit: Latest
  private readonly charting: Latest
  private readonly spinnerTimers = new Set<TimerHandle>()

  constructor(private readonly ctx: Deps) {
    // A change of user drops every answer still on its way to this controller.
    this.entry = new Latest(ctx.userScope)
    this.loading = new Latest(ctx.userScope)
    this.transit = new Latest(ctx.userScope)
    this.charting = new Latest(ctx.userScope)
  }

  viewEntered(): void {
    // Read now: the load may run 3000 ms later, when another page may be current.
    const params = { ...this.ctx.ports.nav.currentParams() }
    const wanted = this.entry.ask()
    attemptAutoLogin(this.ctx, 'listPage', () => {
      if (wanted()) void this.initDataFromParams(params)
    })
  }

  /** The controller is forgotten: nothing it asked for applies any more, and its timers end. */
  dispose(): void {
    for (const latest of [this.entry, this.loading, this.transit, this.charting]) latest.drop()
    for (const handle of this.spinnerTimers) this.ctx.ports.timers.clearTimeout(handle)
    this.spinnerTimers.clear()
    this.wanted = null
    this.areas = null
    this.undrawn = false
    this.removeCharts()
  }

  async initDataFromParams(params: RouteParams): Promise<void> {
    const { ctx, vm } = this
    if (!ctx.root.loggedInUser) {
      ctx.ports.nav.go('login')
      return
    }
    if (!isSet(params.year) || !isSet(params.shipmentId)) return
    const year = routeYear(params.year)
    if (year === null) return
    const id = String(params.shipmentId)
    // Only one load runs at a time. A further entry is just noted, the latest replacing earlier
    // ones, and loadWanted picks it up.
    if (vm.retrievingShipment) {
      this.wanted = { year, id }
      return
    }
    // Coming back to the shipment already loaded keeps its data. After a failed load the vm still
    // has year -1 and no id, so the same entry tries again.
    if (vm.year === year && vm.shipmentId === id) return
    await this.load(year, id)
  }

  private async load(year: number, id: string): Promise<void> {
    const { ctx } = this
    this.wanted = null
    this.removeCharts()
    this.undrawn = false
    Object.assign(this.vm, emptyModel(), { retrievingShipment: true })
    const vm = this.vm
    const wanted = this.loading.ask()
    this.transit.drop()
    this.charting.drop()
    let shipment: ShipmentDetails
    try {
      const answer = await ctx.shipmentUtils.getShipmentDetails({ year, id })
      if (!isRecord(answer?.data)) throw new Error('The details answer holds no shipment')
      shipment = answer.data as ShipmentDetails
    } catch {
      if (!wanted()) return
      vm.retrievingShipment = false
      this.loadWanted()
      return
    }
    if (!wanted()) return
    const mis = records<DetailsItem>(shipment.mis)
    const upper = new Map(mis.map((mi) => [mi, String(mi.name ?? '').toUpperCase()]))
    mis.sort((a, b) => upper.get(a)!.localeCompare(upper.get(b)!))
    for (const mi of mis) {
      const history = records<DetailsLocation>(mi.locationHistory)
      if (history.length === 0) history.push(emptyLocation())
      mi.locationHistory = currentFirst(history)
      mi.deviceIds = records<{ manufacturer?: string | null; id: string }>(mi.deviceIds)
    }
    shipment.mis = mis
    shipment.attributes = Array.isArray(shipment.attributes) ? shipment.attributes.filter((a) => typeof a === 'string') : []
    if (!isRecord(shipment.lowBatteryTags)) shipment.lowBatteryTags = null
    const unit = ctx.root.loggedInUser?.temperatureUnit
    vm.temperatureKey = unit === UnitType.CELSIUS ? 'lbl_TemperatureC' : 'lbl_TemperatureF'
    vm.roundtrip = shipment.roundtrip === true
    vm.notRoundtrip = !vm.roundtrip
    const fields = await ctx.shipmentUtils
      .getCompanyFields([shipment.startSite ?? shipment.startCompany, shipment.destinationOrg])
      .catch(() => ({}))
    if (!wanted()) return
    const orgFields = (fields as { orgFields?: unknown } | null)?.orgFields
    vm.orgFields = Array.isArray(orgFields) ? (orgFields as OrgFieldDefLike[]) : null
    vm.shipment = shipment
    vm.year = typeof shipment.year === 'number' ? shipment.year : year
    vm.shipmentId = typeof shipment.id === 'string' && shipment.id !== '' ? shipment.id : id
    vm.retrievingShipment = false
    vm.selectedMi = ALL_ITEMS
    vm.showAverages = true
    // The chart code comes while the user reads the details: the Charts tab then only draws.
    ctx.charts.load().catch(() => undefined)
    if (this.loadWanted()) return
    if (this.chartsTabShown) this.prepareCharts(vm.selectedMi)
    if (this.transitTabShown) void this.showTransitData()
  }

  /** Starts the load asked for during the last one; true when it did. */
  private loadWanted(): boolean {
    const w = this.wanted
    this.wanted = null
    // A wish for the shipment just loaded is already met. After a failure the vm holds no id, so
    // even a wish for the same shipment starts a new load.
    if (!w || (w.year === this.vm.year && w.id === this.vm.shipmentId)) return false
    void this.load(w.year, w.id)
    return true
  }

  private chartsTabShown = false
  private transitTabShown = false

  /** A tab came on screen (after the entry routine). */
  tabShown(tab: 'details' | 'mis' | 'transit' | 'charts'): void {
    this.chartsTabShown = tab === 'charts'
    this.transitTabShown = tab === 'transit'
    if (tab === 'transit') void this.showTransitData()
    if (tab === 'charts') {
      // Does nothing if the key is unchanged. Otherwise it clears undrawn and the old charts, so
      // the lines after it cannot draw outdated readings.
      this.prepareCharts(this.vm.selectedMi)
      if (this.undrawn) void this.showReadingCharts()
      else for (const chart of this.drawn) chart.resize()
    }
  }

  tabHidden(tab: 'details' | 'mis' | 'transit' | 'charts'): void {
    // Clears only its own flag, so it does not matter whether the tab being left reports before or
    // after the tab being entered.
    if (tab === 'charts') this.chartsTabShown = false
    if (tab === 'transit') this.transitTabShown = false
  }

  getConfigurableField(name: string): OrgFieldDefLike | null {
    const list = this.vm.orgFields
    if (!Array.isArray(list)) return null
    return list.find((f) => f?.orgFieldName === name) ?? null
  }

  hasField(name: string): boolean {
    return this.getConfigurableField(name) !== null
  }

  goBack(): void {
    this.ctx.ports.nav.go('shipments', { onlyNotRoundtrip: this.vm.notRoundtrip, onlyRoundtrip: this.vm.roundtrip })
  }

  async showTransitData(): Promise<void> {
    const { vm } = this
    const shipment = vm.shipment
    if (!shipment || vm.transitDataForShipment === shipment.id) return
    vm.transitDataForShipment = shipment.id
    const wanted = this.transit.ask()
    let answer: { data: unknown }
    try {
      answer = await this.ctx.shipmentUtils.getTransitData(shipment)
    } catch {
      return
    }
    if (!wanted() || vm.shipment !== shipment) return
    vm.degrees = this.ctx.root.loggedInUser?.temperatureUnit === UnitType.FAHRENHEIT ? 'F' : 'C'
    vm.sites = transitEntries(answer?.data, shipment.status)
  }

  setSelectedMi(choice: string): void {
    // selectedMi is null until a load has finished; a choice before that is stored without asking
    // for charts.
    const had = this.vm.selectedMi !== null
    this.vm.selectedMi = choice
    if (had) this.prepareCharts(choice)
  }

  setShowAverages(value: boolean): void {
    const had = this.vm.showAverages !== null
    this.vm.showAverages = value
    if (had) this.prepareCharts(this.vm.selectedMi)
  }

  prepareCharts(choice: string | null | undefined): void {
    const { vm } = this
    const shipment = vm.shipment
    if (!shipment) return
    const mi = choice ?? ALL_ITEMS
    const averages = vm.showAverages === true
    if (vm.chartsForShipment === shipment.id && vm.chartsForMi === mi && vm.chartShowAverages === averages) return
    this.removeCharts()
    this.undrawn = false
    vm.tempReadings = null
    vm.rhReadings = null
    vm.chartsForShipment = shipment.id
    vm.chartsForMi = mi
    vm.chartShowAverages = averages
    const miId = mi.length > 2 ? mi : undefined
    vm.preparingCharts = true
    const handle = this.ctx.ports.timers.setTimeout(() => {
      this.spinnerTimers.delete(handle)
      vm.preparingCharts = false
    }, SPINNER_LIMIT_MS)
    this.spinnerTimers.add(handle)
    void this.loadCharts(shipment, miId, averages)
  }

  private async loadCharts(shipment: ShipmentDetails, miId: string | undefined, averages: boolean): Promise<void> {
    const queries = this.ctx.shipmentUtils
    const wanted = this.charting.ask()
    let temp: ChartData
    let rh: ChartData
    try {
      temp = await queries.getShipmentReadingsChartData(shipment, miId, averages, SensorType.TEMP)
      if (!wanted()) return
      rh = await queries.getShipmentReadingsChartData(shipment, miId, averages, SensorType.RH)
    } catch {
      return
    }
    if (!wanted()) return
    this.vm.tempReadings = markRaw(temp)
    this.vm.rhReadings = markRaw(rh)
    this.undrawn = true
    await this.showReadingCharts()
  }

  attach(areas: ChartAreas): void {
    this.areas = areas
  }

  detach(areas: ChartAreas): void {
    // A page that detaches late must not take away the areas of the one that attached after it.
    if (this.areas === areas) this.areas = null
  }

  /** Draws the charts when their areas are on screen; otherwise when the Charts tab shows. */
  async showReadingCharts(): Promise<void> {
    const { vm } = this
    if (!this.areas || !this.chartsTabShown) return
    let builder: ChartBuilder
    try {
      builder = await this.ctx.charts.load()
    } catch (err) {
      this.ctx.ports.log.error('Could not load the charts: ', err)
      vm.preparingCharts = false
      return
    }
    if (!this.undrawn) return
    this.undrawn = false
    this.removeCharts()
    const wanted: Array<[ChartSensor, ChartData | null]> = [
      [SensorType.TEMP, vm.tempReadings],
      [SensorType.RH, vm.shipment?.noTagsWithRH ? null : vm.rhReadings],
    ]
    // The spinner hides the areas: they are laid out once it goes, in a task of their own, and
    // each chart comes in its own task after that, so the page answers a tap in between.
    vm.preparingCharts = false
    const run = this.charting.peek()
    for (const [sensor, data] of wanted) {
      if (!data) continue
      await this.nextTask()
      if (!run()) return
      const area = this.areas ? await this.areas.area(sensor) : null
      if (!area || !run()) continue
      const chart = await builder.drawChart(area, data, { stillWanted: run })
      if (!chart) return
      // Removed meanwhile (the page went, other data came): it is not this page's any more.
      if (!run()) chart.remove()
      else this.drawn.push(chart)
    }
  }

  private nextTask(): Promise<void> {
    return new Promise((resolve) => this.ctx.ports.timers.setTimeout(resolve, 0))
  }

  /** The charts drawn now (for the page's tests and reflections). */
  charts(): readonly ReadingsChart[] {
    return this.drawn
  }

  private removeCharts(): void {
    // The list is emptied before the charts are removed, so drawn does not hold a chart that is
    // already gone.
    const drawn = this.drawn
    this.drawn = []
    for (const chart of drawn) chart.remove()
  }
}
