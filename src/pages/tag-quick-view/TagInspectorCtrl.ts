import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue'
import '../../app/lateServices'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { SCENARIO, SensorType, UnitType } from '../../modules/constants'
import { openTagScanner, TagIdScan, type TagScannerModel } from '../../dialogs/tagScanner'
import type { ChartBuilder, ReadingsChart } from '../../services/chart/loadCharts'
import type { ChartData } from '../../services/chart/types'
import { toChartData } from '../../services/chart/chartData'
import type { NothingSent, TagChartRecord, TagData, TagInspection } from '../../services/tagTypes'
import { Latest, OneAtATime } from '../../platform/flow'
import { readingsSinceCloseOffered } from './tagInspectorView'

export type ChartSensor = typeof SensorType.TEMP | typeof SensorType.RH

/** Element ids of the two chart areas. */
export const CHART_AREA_IDS: Readonly<Record<ChartSensor, string>> = Object.freeze({ TEMP: 'tempChartDivTi', RH: 'rhChartDivTi' })
export const INSPECTED_SCENARIOS = [SCENARIO.LM, SCENARIO.FM, SCENARIO.SH, SCENARIO.UNASSOCIATED_TAG]

/** The page model: the latest inspection's result, with the page's own fields. */
export interface TagInspectorModel extends Omit<TagInspection, 'tagid' | 'loadingData'> {
  tagid: string | null
  loadingData: boolean
  hasShipmentBeforeUnassociation: boolean
  infoButton: '+' | '-'
  technicalInfoShown: boolean
  temperatureKey: 'lbl_TemperatureC' | 'lbl_TemperatureF' | null
}

/** The page's shared operations, handed to the card widgets. */
export interface TagInspectorFuncs {
  showTechnicalInfo(): void
  showUnassociatedReadings(): Promise<void>
  createCharts(model: TagInspectorModel): Promise<void>
}

/** The page's side of the drawing: a chart area once laid out, null when not on screen. */
export interface ChartAreas {
  area(sensor: ChartSensor): Promise<HTMLElement | null>
}

type Deps = Pick<AppContext, 'ports' | 'root' | 'translator' | 'tagUtils' | 'charts' | 'msgUtils' | 'userScope'>

function emptyModel(tagid: string | null): TagInspectorModel {
  return {
    tagid,
    tagData: {},
    anyData: false,
    hasTemperature: false,
    hasRH: false,
    loadingData: false,
    hasShipmentBeforeUnassociation: false,
    infoButton: '+',
    technicalInfoShown: false,
    temperatureKey: null,
  }
}

function isInspection(value: unknown): value is TagInspection {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'tagid' in value
}

/**
 * The chart record of one sensor type, from the `chartData` of the inspection: the monitoring
 * pages' converter, under the sensor type asked for.
 */
export function prepareChartData(tagData: TagData | null | undefined, sensorType: ChartSensor): ChartData {
  const chartData: unknown = tagData?.chartData
  const record: unknown = chartData && typeof chartData === 'object' ? (chartData as Record<string, unknown>)[sensorType] : undefined
  const raw = record && typeof record === 'object' && !Array.isArray(record) ? (record as TagChartRecord) : {}
  return toChartData({ ...raw, sensorType }, sensorType)
}

/**
 * The tag quick view: a tag typed or scanned, where it is linked, its technical data and its
 * recent readings. Each inspection's result replaces the whole model.
 */
export class TagInspectorCtrl implements PageController, TagInspectorFuncs {
  private readonly model: ShallowRef<TagInspectorModel> = shallowRef(reactive(emptyModel(null)) as TagInspectorModel)
  readonly scannerModel: TagScannerModel = { scanValue: '', initialScanValue: '' }
  readonly scan: TagIdScan
  readonly funcs: TagInspectorFuncs
  private tagTitle = 'Tag'
  private areas: ChartAreas | null = null
  private drawn: ReadingsChart[] = []
  // Renewed at every entry: an answer of an earlier visit, or for another user, must not fill the page.
  private readonly visits: Latest
  // One tag-ID dialog at a time, and one inspection of a tag at a time.
  private readonly actions = new OneAtATime()
  private dialog: AbortController | null = null
  private scroller: (() => void) | null = null

  constructor(private readonly ctx: Deps) {
    this.visits = new Latest(ctx.userScope)
    this.scan = new TagIdScan({ scanner: ctx.ports.scanner, msgUtils: ctx.msgUtils })
    this.funcs = {
      showTechnicalInfo: () => this.showTechnicalInfo(),
      showUnassociatedReadings: () => this.showUnassociatedReadings(),
      createCharts: (m) => this.createCharts(m),
    }
    void ctx.translator.translateNow('TAG', undefined, 'Tag').then(
      (text) => (this.tagTitle = text),
      () => undefined,
    )
  }

  get vm(): TagInspectorModel {
    return this.model.value
  }

  attach(areas: ChartAreas): void {
    this.areas = areas
  }

  detach(areas: ChartAreas): void {
    if (this.areas === areas) this.areas = null
  }

  setScroller(scroll: (() => void) | null): void {
    this.scroller = scroll
  }

  viewEntering(): void {
    this.visits.ask()
    this.removeCharts()
    this.replace(emptyModel(null))
  }

  viewEntered(): Promise<void> {
    // The chart code comes while the user types the ID; a failure is tried again when drawing.
    this.ctx.charts.load().catch(() => undefined)
    return this.showTagDialog()
  }

  viewLeaving(): void {
    this.dialog?.abort()
    this.dialog = null
    this.removeCharts()
  }

  /** Forgotten: its dialog closes, its charts go, and no answer under way reaches it. */
  dispose(): void {
    this.visits.drop()
    this.viewLeaving()
  }

  /** The tag-ID entry, opened with the tag shown; what it returns becomes the tag ID. */
  async showTagDialog(): Promise<void> {
    // A second tap on the field while the dialog opens or is open does nothing.
    await this.actions.run('dialog', () => this.openTagDialog())
  }

  private async openTagDialog(): Promise<void> {
    const shown = this.vm.tagid ?? ''
    this.scannerModel.scanValue = shown
    this.scannerModel.initialScanValue = shown
    const visit = this.visits.peek()
    const dialog = new AbortController()
    this.dialog?.abort()
    this.dialog = dialog
    const [okText, cancelText] = await Promise.all([
      this.ctx.translator.translateNow('btn_OK', undefined, 'OK'),
      this.ctx.translator.translateNow('btn_Cancel', undefined, 'Cancel'),
    ])
    const outcome = await openTagScanner(
      { popups: this.ctx.ports.popups, translator: this.ctx.translator },
      {
        title: this.tagTitle,
        okText,
        cancelText,
        model: this.scannerModel,
        scan: (model) => this.scan.scanTagId(model),
        signal: dialog.signal,
      },
    )
    if (this.dialog === dialog) this.dialog = null
    // Closed because the page was left: the next entry starts clean anyway.
    if (dialog.signal.aborted || !visit()) return
    let value: string | null
    if (outcome.button === 'cancel') value = this.scannerModel.initialScanValue ?? null
    else value = outcome.entry.kind === 'id' ? outcome.entry.id : null
    this.setTagId(value)
  }

  /** A new tag ID clears the page and inspects it; the ID already shown starts nothing. */
  setTagId(value: string | null | undefined): void {
    const next = value === undefined || value === '' ? null : value
    if (next === this.vm.tagid) return
    this.removeCharts()
    this.replace(emptyModel(next))
    if (next !== null) void this.inspectTag(next)
  }

  scrollToTop(): void {
    this.scroller?.()
  }

  /** Inspects a tag; its result, or its failure, becomes the page model. */
  async inspectTag(tagId: string): Promise<void> {
    // The same tag asked again while its answer is on its way: the one request is enough.
    await this.actions.run('inspect ' + tagId, () => this.inspect(tagId))
  }

  private async inspect(tagId: string): Promise<void> {
    const visit = this.visits.peek()
    this.scrollToTop()
    this.removeCharts()
    const waiting = emptyModel(tagId)
    waiting.loadingData = true
    this.replace(waiting)
    let result: TagInspection | NothingSent
    try {
      result = await this.ctx.tagUtils.inspectTag({ tagId, scenarios: [...INSPECTED_SCENARIOS] })
    } catch (failure) {
      if (!visit()) return
      // A refusal shows its key; a transport failure shows nothing.
      const failed: TagInspection = isInspection(failure)
        ? failure
        : { tagid: tagId, tagData: null, anyData: false, hasTemperature: false, hasRH: false, gotError: true }
      this.removeCharts()
      this.replace({ ...emptyModel(failed.tagid), ...this.fromResult(failed), anyData: false })
      return
    }
    if (!visit()) return
    this.removeCharts()
    // Nobody signed in: nothing was asked, and the field is emptied.
    if (!isInspection(result)) {
      this.replace(emptyModel(null))
      return
    }
    const model = this.replace({ ...emptyModel(result.tagid), ...this.fromResult(result) })
    await this.createCharts(model)
  }

  showTechnicalInfo(): void {
    const vm = this.vm
    vm.technicalInfoShown = !vm.technicalInfoShown
    vm.infoButton = vm.technicalInfoShown ? '-' : '+'
  }

  /** The readings since the tag's last shipment, shown in the same model (so `tagid` stays). */
  async showUnassociatedReadings(): Promise<void> {
    const tagId = this.vm.tagid
    if (tagId === null) return
    await this.actions.run('since close ' + tagId, () => this.inspectSinceClose(tagId))
  }

  private async inspectSinceClose(tagId: string): Promise<void> {
    const visit = this.visits.peek()
    const model = this.vm
    model.loadingData = true
    this.scrollToTop()
    let result: TagInspection | NothingSent
    try {
      result = await this.ctx.tagUtils.inspectTag({ tagId, scenarios: [...INSPECTED_SCENARIOS], showReadingsSinceShipmentClose: true })
    } catch (failure) {
      if (this.vm !== model || !visit()) return
      this.removeCharts()
      Object.assign(model, { anyData: false, gotError: true, errorMsg: isInspection(failure) ? (failure.errorMsg ?? null) : null, loadingData: false })
      return
    }
    // Another tag, or another visit, has the page now: this answer is not about it.
    if (this.vm !== model || !visit()) return
    if (!isInspection(result)) {
      Object.assign(model, { anyData: false, loadingData: false })
      return
    }
    this.removeCharts()
    const { hasTemperature, hasRH, anyData, tagData, lastTemperatureReading, lastRHReading, lastReadingTime, temperatureKey } = this.fromResult(result)
    Object.assign(model, { hasTemperature, hasRH, anyData, tagData, lastTemperatureReading, lastRHReading, lastReadingTime })
    if (hasTemperature) model.temperatureKey = temperatureKey
    Object.assign(model, { hasShipmentBeforeUnassociation: true, gotError: false, errorMsg: null, loadingData: false })
    await this.createCharts(model)
  }

  /** "Show Last Shipment": the tag's normal view again. */
  showLastShipment(): Promise<void> | undefined {
    const tagId = this.vm.tagid
    return tagId === null ? undefined : this.inspectTag(tagId)
  }

  /** Draws the charts of a model into the two areas, each replacing what was drawn there. */
  async createCharts(model: TagInspectorModel): Promise<void> {
    if (!model.hasTemperature && !model.hasRH) return
    const tagData = model.tagData
    let builder: ChartBuilder
    try {
      builder = await this.ctx.charts.load()
    } catch (err) {
      this.ctx.ports.log.error('Could not load the charts: ', err)
      return
    }
    const alerts = tagData?.scenario === SCENARIO.FM || tagData?.scenario === SCENARIO.LM
    const wanted: Array<[ChartSensor, boolean]> = [
      [SensorType.TEMP, model.hasTemperature],
      [SensorType.RH, model.hasRH],
    ]
    const visit = this.visits.peek()
    // Another result replaced this one meanwhile, or the page was left.
    const current = () => visit() && this.vm === model && model.tagData === tagData
    for (const [sensor, has] of wanted) {
      if (!has) continue
      const area = this.areas ? await this.areas.area(sensor) : null
      if (!area || !current()) continue
      const data = prepareChartData(tagData, sensor)
      // In steps, each a task of its own: the cards show and answer while the chart comes in.
      const chart = await builder.drawChart(area, data, { alertsOf: alerts ? sensor : undefined, stillWanted: current })
      if (chart) this.drawn.push(chart)
    }
  }

  /** The charts on the page, in drawing order. */
  charts(): ReadingsChart[] {
    return this.drawn.filter((c) => !c.removed)
  }

  /** The "Readings Since Last Shipment" button: only for the text "true". */
  moreInfoShown(): boolean {
    return readingsSinceCloseOffered(this.vm.tagData)
  }

  technicalInfoCardShown(): boolean {
    const battery = this.vm.tagData?.tagInfo?.tag_battery
    return battery !== null && battery !== undefined && battery !== ''
  }

  errorShown(): boolean {
    const key = this.vm.errorKey
    return !this.vm.loadingData && typeof key === 'string' && key !== ''
  }

  /** The fields of an inspection as the page model holds them. */
  private fromResult(result: TagInspection): Omit<TagInspectorModel, 'hasShipmentBeforeUnassociation' | 'infoButton' | 'technicalInfoShown'> {
    const celsius = this.ctx.root.loggedInUser?.temperatureUnit === UnitType.CELSIUS
    return {
      tagid: result.tagid,
      hasTemperature: result.hasTemperature === true,
      hasRH: result.hasRH === true,
      anyData: result.anyData === true,
      // The readings are only read: thousands of points need no deep watching.
      tagData: result.tagData ? markRaw(result.tagData) : result.tagData,
      lastTemperatureReading: result.lastTemperatureReading,
      lastRHReading: result.lastRHReading,
      lastReadingTime: result.lastReadingTime,
      gotError: result.gotError,
      errorMsg: result.errorMsg,
      errorKey: result.errorKey,
      loadingData: false,
      temperatureKey: result.hasTemperature ? (celsius ? 'lbl_TemperatureC' : 'lbl_TemperatureF') : null,
    }
  }

  private replace(model: TagInspectorModel): TagInspectorModel {
    const next = reactive(model) as TagInspectorModel
    this.model.value = next
    return next
  }

  private removeCharts(): void {
    const drawn = this.drawn
    this.drawn = []
    for (const chart of drawn) chart.remove()
  }
}
