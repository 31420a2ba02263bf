import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue'
import '../../app/lateServices'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { SCENARIO, SensorType, UnitType } from '../../modules/constants'
import { openTagScanner, TagIdScan, type TagScannerModel } from '../../dialogs/tagScanner'
import type { ChartBuilder, ReadingsChart } from '../../services/chart/loadCharts'
import type { ChartData, ChartInterval, ChartPoint } from '../../services/chart/types'
import type { NothingSent, TagChartRecord, TagData, TagInspection } from '../../services/tagTypes'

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

type Deps = Pick<AppContext, 'ports' | 'root' | 'translator' | 'tagUtils' | 'charts' | 'msgUtils'>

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

const asDate = (ms: unknown) => new Date(typeof ms === 'number' ? ms : Number(ms))

function intervals(list: Array<Record<string, unknown>> | null | undefined): ChartInterval[] {
  if (!Array.isArray(list)) return []
  return list.map((i) => ({ ...i, date: asDate(i.start), toDate: asDate(i.end) }) as ChartInterval)
}

/** The chart record of one sensor type, from the `chartData` of the inspection. */
export function prepareChartData(tagData: TagData | null | undefined, sensorType: ChartSensor): ChartData {
  const record: TagChartRecord = tagData?.chartData?.[sensorType] ?? {}
  const points = (Array.isArray(record.sensorReadings) ? record.sensorReadings : []).map((p) => ({ ...p, date: asDate(p.x) }) as ChartPoint)
  const usedColors = record.usedColors ?? {}
  return {
    sensorType,
    tags: Array.isArray(record.tags) ? record.tags : [],
    usedColors,
    tagColors: usedColors,
    inactivityIntervals: intervals(record.inactivityIntervals),
    nonPermittedIntervals: intervals(record.nonPermittedIntervals),
    segmentIntervals: intervals(record.segmentIntervals),
    [sensorType]: points,
  }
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
  // Bumped at every entry: an answer of an earlier visit must not fill the cleared page.
  private visit = 0
  private dialog: AbortController | null = null
  private scroller: (() => void) | null = null

  constructor(private readonly ctx: Deps) {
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
    this.visit++
    this.removeCharts()
    this.replace(emptyModel(null))
  }

  viewEntered(): Promise<void> {
    return this.showTagDialog()
  }

  viewLeaving(): void {
    this.dialog?.abort()
    this.dialog = null
    this.removeCharts()
  }

  /** The tag-ID entry, opened with the tag shown; what it returns becomes the tag ID. */
  async showTagDialog(): Promise<void> {
    const shown = this.vm.tagid ?? ''
    this.scannerModel.scanValue = shown
    this.scannerModel.initialScanValue = shown
    const visit = this.visit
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
    if (dialog.signal.aborted || visit !== this.visit) return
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
    const visit = this.visit
    this.scrollToTop()
    this.removeCharts()
    const waiting = emptyModel(tagId)
    waiting.loadingData = true
    this.replace(waiting)
    let result: TagInspection | NothingSent
    try {
      result = await this.ctx.tagUtils.inspectTag({ tagId, scenarios: [...INSPECTED_SCENARIOS] })
    } catch (failure) {
      if (visit !== this.visit) return
      // A refusal shows its key; a transport failure shows nothing.
      const failed: TagInspection = isInspection(failure)
        ? failure
        : { tagid: tagId, tagData: null, anyData: false, hasTemperature: false, hasRH: false, gotError: true }
      this.removeCharts()
      this.replace({ ...emptyModel(failed.tagid), ...this.fromResult(failed), anyData: false })
      return
    }
    if (visit !== this.visit) return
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
    const model = this.vm
    const tagId = model.tagid
    if (tagId === null) return
    model.loadingData = true
    this.scrollToTop()
    let result: TagInspection | NothingSent
    try {
      result = await this.ctx.tagUtils.inspectTag({ tagId, scenarios: [...INSPECTED_SCENARIOS], showReadingsSinceShipmentClose: true })
    } catch (failure) {
      if (this.vm !== model) return
      this.removeCharts()
      Object.assign(model, { anyData: false, gotError: true, errorMsg: isInspection(failure) ? (failure.errorMsg ?? null) : null, loadingData: false })
      return
    }
    // Another tag, or another visit, has the page now: this answer is not about it.
    if (this.vm !== model) return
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
    for (const [sensor, has] of wanted) {
      if (!has) continue
      const area = this.areas ? await this.areas.area(sensor) : null
      // Another result replaced this one meanwhile, or the page was left.
      if (!area || this.vm !== model || model.tagData !== tagData) continue
      const data = prepareChartData(tagData, sensor)
      const chart = builder.showChart(area, data)
      this.drawn.push(chart)
      if (alerts) builder.addAlerts(chart, data, sensor)
    }
  }

  /** The charts on the page, in drawing order. */
  charts(): ReadingsChart[] {
    return this.drawn.filter((c) => !c.removed)
  }

  /** The "Readings Since Last Shipment" button: only for the text "true". */
  moreInfoShown(): boolean {
    return this.vm.tagData?.hasReadingsAfterShipmentClose === 'true'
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
