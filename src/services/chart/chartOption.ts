// Turns the readings of one sensor type into a chart option. Pure: no DOM, no chart instance,
// so every rule here is tested in Node.
import { color as chartColor, format, type ComposeOption } from 'echarts/core'
import { assetUrl } from '../../platform/assetUrl'
import type { LineSeriesOption } from 'echarts/charts'
import type {
  DataZoomComponentOption,
  DatasetComponentOption,
  GraphicComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
  VisualMapComponentOption,
} from 'echarts/components'
import { CHAR_3DOTS } from '../../modules/constants'
import type { ChartLabels } from './labels'
import { chartPoints, type ChartData, type ChartInterval, type ChartPoint, type ChartTag } from './types'

export type { ChartLabels } from './labels'
export { CHART_LABEL_DEFAULTS } from './labels'

export type ReadingsChartOption = ComposeOption<
  | LineSeriesOption
  | DatasetComponentOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
  | VisualMapComponentOption
  | GraphicComponentOption
>
type Series = LineSeriesOption
type Dataset = DatasetComponentOption
type VisualMap = VisualMapComponentOption
type LegendItem = Exclude<NonNullable<LegendComponentOption['data']>[number], string>
type GraphicElement = NonNullable<Extract<GraphicComponentOption, { elements?: unknown }>['elements']>[number]
type Cell = number | string | null

export const CHART_NAME = 'readingsChart'
export const ALERTS_ID = 'ALERTS'
export const AVG_ID = 'MI_AVG'
export const MIN_ID = 'MI_MIN'
export const MAX_ID = 'MI_MAX'

/** Bullets are drawn only while at most this many points per `tags` entry are in view. */
export const BULLETS_PER_TAG = 65
export const MINUTE_MS = 60_000
/** Segment labels get the area's content height less this. */
export const LABEL_ROOM_MARGIN = 70
const PX_PER_CHAR = 8

export const GUIDE_COLORS = Object.freeze({
  noPermission: '#CC0000',
  segment: '#408080',
  transit: '#004080',
  inactivity: '#0000CC',
})
const ALERT_COLOR = '#FF0000'
export const ALERT_IMAGE = 'images/alert.png'
// The charting component's own palette: the colour of a series whose id has no colour.
const DEFAULT_PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc']

const LEGEND_ICON = 12
const LEGEND_GAP = 10
const LEGEND_ROW = 14
const SLIDER_HEIGHT = 18
const LEGEND_FONT = '12px sans-serif'

// ---------------------------------------------------------------------------------------------
// Texts

const chars = (s: string): string[] => Array.from(s)
const cut = (s: string, count: number): string => chars(s).slice(0, Math.max(0, Math.floor(count))).join('')
const shorten = (s: string, count: number): string => cut(s, count).trim() + CHAR_3DOTS

/** The label of a segment guide, shortened to fit `room` pixels at 8 pixels per character. */
export function buildLabel(first: string, second: string | null | undefined, separator: string, room: number): string {
  const allowed = room / PX_PER_CHAR
  const len = (s: string) => chars(s).length
  if (second == null) return len(first) > allowed ? shorten(first, allowed - 2) : first
  const label = first + separator + second
  if (len(label) <= allowed) return label
  const namesRoom = allowed - len(separator)
  const share = namesRoom / 2
  let a = first
  let b = second
  if (len(first) > share && len(second) > share) {
    a = shorten(first, share - 1)
    b = shorten(second, share - 1)
  } else if (len(first) > share) {
    a = shorten(first, namesRoom - len(second) - 1)
  } else {
    b = shorten(second, namesRoom - len(first) - 1)
  }
  return a + separator + b
}

/** The legend and balloon title of a tag's series. */
export function seriesTitle(tag: ChartTag, labels: ChartLabels): string {
  const base = tag.id === AVG_ID ? labels.MI_AVG : tag.id === MAX_ID ? labels.MI_MIN_MAX : String(tag.id)
  const description = tag.description ?? ''
  if (description === '') return base
  return `${base}(${chars(description).length < 10 ? description : cut(description, 8) + CHAR_3DOTS})`
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A time axis label: the day of month at midnight (the month at its first day), else "HH:mm".
 * The window's odd start and end get none: a time that is no whole minute (a window cut at any
 * second would read "06:06:36 678"), or an end of the readings' span that is no whole hour. Such
 * a label would crowd out the first whole-time label, which must stay.
 */
export function timeAxisLabel(value: number, span?: readonly [number, number]): string {
  const d = new Date(value)
  if (d.getSeconds() !== 0 || d.getMilliseconds() !== 0) return ''
  if (span && (value === span[0] || value === span[1]) && d.getMinutes() !== 0) return ''
  if (d.getHours() === 0 && d.getMinutes() === 0) return `{primary|${d.getDate() === 1 ? MONTHS[d.getMonth()] : d.getDate()}}`
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The cursor's time, such as "Mar 05 14:07" (local time). */
export function cursorTime(time: number | Date): string {
  const d = new Date(time)
  return `${MONTHS[d.getMonth()]} ${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

// Server colours end up in tooltip HTML: only plain colour notations go there.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))$/i
export function safeCssColor(color: unknown): string | undefined {
  return typeof color === 'string' && SAFE_COLOR.test(color.trim()) ? color.trim() : undefined
}

/** "#RRGGBB" with an opacity as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`
}

// ---------------------------------------------------------------------------------------------
// Points and bullets

/** Whether bullets are drawn with `pointsInView` points of the list in view. */
export function bulletsShown(pointsInView: number, tagCount: number): boolean {
  return pointsInView <= BULLETS_PER_TAG * tagCount
}

/** Number of `times` (ascending) within [from, to]. */
export function countInView(times: readonly number[], from: number, to: number): number {
  const lowerBound = (v: number, strict: boolean) => {
    let lo = 0
    let hi = times.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (strict ? times[mid]! <= v : times[mid]! < v) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  return Math.max(0, lowerBound(to, true) - lowerBound(from, false))
}

const timeOf = (p: ChartPoint): number => (p.date instanceof Date ? p.date.getTime() : Number(p.x))
const intervalTime = (d: Date | number | undefined, fallback: number): number =>
  d instanceof Date ? d.getTime() : typeof d === 'number' ? d : fallback
const hasValue = (v: unknown): v is number | string => (typeof v === 'number' && !Number.isNaN(v)) || (typeof v === 'string' && v.trim() !== '')
// A server colour the chart cannot read (it would throw at every repaint) counts as none: the default is drawn.
const colorText = (v: unknown): string | undefined => {
  if (typeof v !== 'string') return undefined
  const c = v.trim()
  return c !== '' && chartColor.parse(c) !== undefined ? c : undefined
}

interface Run {
  /** Index, within the series' own points, at which the colour starts. */
  from: number
  color: string | undefined
}

/** The points that carry one field: their indices in the list, times and values as sent. */
interface Column {
  at: number[]
  times: number[]
  values: Cell[]
}

function column(points: readonly ChartPoint[], times: readonly number[], field: string, alsoField?: string): Column {
  const col: Column = { at: [], times: [], values: [] }
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!
    const v = p[field]
    if (!hasValue(v) || (alsoField !== undefined && !hasValue(p[alsoField]))) continue
    col.at.push(i)
    col.times.push(times[i]!)
    col.values.push(v)
  }
  return col
}

/** Colour runs over a column: `base` until one of its points' `field` names another colour. */
function colorRuns(points: readonly ChartPoint[], col: Column, field: string, base: string | undefined): Run[] {
  const runs: Run[] = [{ from: 0, color: base }]
  for (let k = 0; k < col.at.length; k++) {
    const c = colorText(points[col.at[k]!]![field])
    if (c === undefined) continue
    const last = runs[runs.length - 1]!
    // Without a starting colour the first one named holds from the start.
    if (last.color === undefined && runs.length === 1) last.color = c
    else if (c !== last.color) runs.push({ from: k, color: c })
  }
  return runs
}

/** A colour change "from this point on" for a series without bullets: hard stops along time. */
function runsVisualMap(seriesId: string, runs: Run[], times: readonly number[]): VisualMap | undefined {
  if (runs.length < 2) return undefined
  const pieces = runs.map((run, k) => {
    const next = runs[k + 1]
    const color = run.color ?? DEFAULT_PALETTE[0]
    // The first piece gets both bounds: a piecewise map without one such piece fails to draw.
    if (k === 0) return { gte: times[0]! - 1, lt: times[next!.from]!, color }
    return next ? { gte: times[run.from]!, lt: times[next.from]!, color } : { gte: times[run.from]!, color }
  })
  return { type: 'piecewise', show: false, seriesId, dimension: 0, pieces }
}

/**
 * Rows packed into one typed array: the chart takes it as it is, where arrays of rows are
 * copied and parsed value by value.
 */
function packed(times: readonly number[], columns: readonly (readonly number[])[], from = 0, to = times.length): Float64Array {
  const width = columns.length + 1
  const out = new Float64Array((to - from) * width)
  for (let i = from, o = 0; i < to; i++, o += width) {
    out[o] = times[i]!
    for (let c = 0; c < columns.length; c++) out[o + c + 1] = columns[c]![i]!
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// The option

export interface ChartRoom {
  /** Segment label room in pixels: the area's content height less 70. */
  labelRoom: number
  /** Width of the area in pixels; lays out the legend rows. */
  width?: number
  /** Text width in pixels at the legend's font. */
  measureText?: (text: string) => number
}

/** What the drawing adapter needs besides the option. */
export interface ChartPlan {
  option: ReadingsChartOption
  sensorType: string
  /** Ids of the series whose bullets follow the points-in-view rule. */
  bulletSeries: string[]
  /** Whether those bullets are drawn at the full view. */
  bulletsShown: boolean
  /** Point times, ascending: the points-in-view count. */
  times: number[]
  tagCount: number
  /** Time extent of the points, or none for an empty list. */
  extent: [number, number] | undefined
  legend: LegendItem[]
  legendFit: { width?: number; measureText: (text: string) => number }
  top: number
  zoomOutText: string
}

interface SeriesInfo {
  tag: string
  title: string
  /** A side of the min/max band: the cursor shows both sides on one line. */
  band?: 'min' | 'max'
  /** The values as sent, by the series' data index. */
  values: readonly Cell[]
  from: number
  to: number
}

interface Builder {
  data: ChartData
  sensor: string
  labels: ChartLabels
  points: ChartPoint[]
  times: number[]
  datasets: Dataset[]
  series: Series[]
  visualMaps: VisualMap[]
  legend: LegendItem[]
  bulletSeries: string[]
  showBullets: boolean
  info: Map<string, SeriesInfo>
  paletteIndex: number
}

const defaultMeasure = (text: string): number => format.getTextRect(text, LEGEND_FONT).width

/** The option for `data`; the alert series is added apart (`buildAlertsOption`). */
export function buildChartOption(data: ChartData, labels: ChartLabels, room: ChartRoom): ChartPlan {
  const sensor = data.sensorType
  const points = chartPoints(data)
  const times = points.map(timeOf)
  const sorted = times.every((t, i) => i === 0 || times[i - 1]! <= t) ? times : [...times].sort((a, b) => a - b)
  const tags = data.tags ?? []
  const b: Builder = {
    data,
    sensor,
    labels,
    points,
    times,
    datasets: [],
    series: [],
    visualMaps: [],
    legend: [],
    bulletSeries: [],
    showBullets: bulletsShown(points.length, tags.length),
    info: new Map(),
    paletteIndex: 0,
  }
  const mainAxis = `axis_${sensor}`
  const hiddenAxis = `hiddenAxis_${sensor}`

  addIntervalSeries(b, mainAxis, hiddenAxis)
  addThresholdBand(b, mainAxis)
  const drawn = tags.filter((t) => t.id !== ALERTS_ID)
  const hasMin = drawn.some((t) => t.id === MIN_ID)
  const hasMax = drawn.some((t) => t.id === MAX_ID)
  const band = hasMin && hasMax ? bandColumns(b, MIN_ID, MAX_ID) : undefined
  // The pair is the band itself when neither comes without the other.
  const paired = band !== undefined && points.every((p) => hasValue(p[MIN_ID]) === hasValue(p[MAX_ID]))
  const minFirst = drawn.findIndex((t) => t.id === MIN_ID) < drawn.findIndex((t) => t.id === MAX_ID)
  for (const tag of drawn) {
    if (tag.id === MIN_ID || tag.id === MAX_ID) {
      if (paired) addBandLine(b, tag, mainAxis, minFirst, band)
      else addPlainBandLine(b, tag, mainAxis)
      if (tag.id === MAX_ID && hasMin && !paired) addBandFill(b, tag, mainAxis)
    } else {
      addTagSeries(b, tag, mainAxis)
    }
  }
  addGuides(b, mainAxis, room.labelRoom)

  const extent = sorted.length ? ([sorted[0]!, sorted[sorted.length - 1]!] as [number, number]) : undefined
  const legendFit = { width: room.width, measureText: room.measureText ?? defaultMeasure }
  const top = gridTop(b.legend, legendFit)
  const tooltipSeries = b.info
  const option: ReadingsChartOption = {
    animation: false,
    dataset: b.datasets,
    grid: { left: 8, right: 8, top, bottom: SLIDER_HEIGHT + 12, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: {
      type: 'time',
      min: extent?.[0],
      max: extent?.[1],
      minInterval: MINUTE_MS,
      splitLine: { show: true, lineStyle: { opacity: 0.1 } },
      // The first and last labels are kept; the window's odd start and end get no label at all.
      axisLabel: { showMinLabel: true, showMaxLabel: true, hideOverlap: true, formatter: (v: number) => timeAxisLabel(v, extent), rich: { primary: { fontWeight: 'bold' } } },
      axisPointer: { label: { show: true, formatter: ({ value }) => cursorTime(Number(value)) } },
    },
    yAxis: [
      { id: mainAxis, type: 'value', position: 'left', scale: true, splitLine: { show: true, lineStyle: { opacity: 0.1 } } },
      { id: hiddenAxis, type: 'value', position: 'right', scale: true, show: false },
    ],
    legend: {
      top: 0,
      right: 4,
      // Without a width the legend does not wrap within the area.
      ...(legendWidth(room.width) ? { width: legendWidth(room.width) } : {}),
      itemWidth: LEGEND_ICON,
      itemHeight: LEGEND_ICON,
      itemGap: LEGEND_GAP,
      icon: 'rect',
      textStyle: { fontSize: 12 },
      data: b.legend,
    },
    tooltip: {
      trigger: 'axis',
      confine: true,
      // Long balloon texts wrap inside the small chart instead of running off it.
      extraCssText: 'max-width:260px;white-space:normal;overflow-wrap:anywhere',
      axisPointer: { type: 'line', snap: false },
      formatter: (params) => axisTooltip(params, tooltipSeries),
    },
    dataZoom: [
      {
        type: 'slider',
        xAxisIndex: 0,
        height: SLIDER_HEIGHT,
        bottom: 4,
        // Room for half a handle at each end.
        left: 16,
        right: 16,
        handleIcon: 'path://M0,0H20V20H0Z',
        handleSize: 20,
        moveHandleSize: 0,
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
        minValueSpan: MINUTE_MS,
      },
      { type: 'inside', xAxisIndex: 0, zoomOnMouseWheel: 'ctrl', moveOnMouseMove: false, moveOnMouseWheel: false, minValueSpan: MINUTE_MS },
    ],
    visualMap: b.visualMaps,
    graphic: { elements: [zoomOutButton(labels.zoomOutText, top)] },
    series: b.series,
  }
  return {
    option,
    sensorType: sensor,
    bulletSeries: b.bulletSeries,
    bulletsShown: b.showBullets,
    times: sorted,
    tagCount: tags.length,
    extent,
    legend: b.legend,
    legendFit,
    top,
    zoomOutText: labels.zoomOutText,
  }
}

export const ZOOM_OUT_ID = 'zoomOut'

/** The "Show all" button, shown while zoomed in. Always set whole: a partial update loses its text. */
export function zoomOutButton(text: string, top: number, shown = false, onclick?: () => void): GraphicElement {
  return {
    id: ZOOM_OUT_ID,
    type: 'text',
    left: 44,
    top: top + 4,
    z: 100,
    invisible: !shown,
    // Hidden, it must not catch the taps meant for the chart below it.
    silent: !shown,
    ...(onclick ? { onclick } : {}),
    cursor: shown ? 'pointer' : 'default',
    style: {
      text,
      font: '12px sans-serif',
      fill: '#0b6e99',
      backgroundColor: 'rgba(255,255,255,0.85)',
      borderColor: '#0b6e99',
      borderWidth: 1,
      borderRadius: 3,
      padding: [3, 6],
    },
  }
}

/** The legend's width in an area of `width` pixels: a margin on each side. */
export function legendWidth(width: number | undefined): number | undefined {
  return width && width > 40 ? width - 16 : undefined
}

/** Legend rows laid out like the legend does, so the plot starts below them. */
export function legendRows(items: readonly LegendItem[], width: number | undefined, measure: (t: string) => number): number {
  if (!items.length) return 0
  const room = legendWidth(width)
  if (room === undefined) return 1
  let rows = 1
  let x = 0
  for (const item of items) {
    const w = LEGEND_ICON + 5 + measure(String(item.name ?? ''))
    if (x > 0 && x + LEGEND_GAP + w > room) {
      rows++
      x = w
    } else {
      x += (x > 0 ? LEGEND_GAP : 0) + w
    }
  }
  return rows
}

export function gridTop(items: readonly LegendItem[], fit: { width?: number; measureText: (t: string) => number }): number {
  const rows = legendRows(items, fit.width, fit.measureText)
  return rows === 0 ? 16 : 5 + rows * LEGEND_ROW + (rows - 1) * LEGEND_GAP + 12
}

function dataset(b: Builder, id: string, dimensions: string[], source: Float64Array): string {
  b.datasets.push({ id, dimensions: dimensions.map((name, i) => ({ name, type: i === 0 ? 'time' : 'float' })), source })
  return id
}

const hidden = { tooltip: { show: false }, silent: true, showSymbol: false, emphasis: { disabled: true } } as const
const num = (values: readonly Cell[]): number[] => values.map(Number)

function addIntervalSeries(b: Builder, mainAxis: string, hiddenAxis: string): void {
  const col = column(b.points, b.times, 'interval')
  const onMain = b.points.length === 2 && col.at.length === 2
  // The interval series has no title; a blank keeps its legend entry from reading as a line break.
  const name = ' '
  b.series.push({
    ...hidden,
    id: 'INT',
    name,
    type: 'line',
    datasetId: dataset(b, 'ds_INT', ['t', 'interval'], packed(col.times, [num(col.values)])),
    encode: { x: 't', y: 'interval' },
    yAxisId: onMain ? mainAxis : hiddenAxis,
    lineStyle: { opacity: 0 },
  })
  if (!(b.data.tags ?? []).length) b.legend.push({ name })
}

/** Lower and upper values of a band over the points that carry both, as a stack: base and span. */
function bandColumns(b: Builder, lowField: string, highField: string): { col: Column; low: number[]; span: number[]; high: Cell[] } {
  const col = column(b.points, b.times, lowField, highField)
  const high = col.at.map((i) => b.points[i]![highField] as Cell)
  const low = num(col.values)
  return { col, low, span: high.map((h, k) => Number(h) - low[k]!), high }
}

/**
 * A threshold with one bound: the band from that bound to the plot's edge on its open side (an
 * upper bound down to the bottom, a lower bound up to the top), filled like the two-bound band.
 */
function addOneBoundBand(b: Builder, axis: string, bound: 'min' | 'max'): void {
  const other = bound === 'min' ? 'max' : 'min'
  const col: Column = { at: [], times: [], values: [] }
  b.points.forEach((p, i) => {
    if (!hasValue(p[bound]) || hasValue(p[other])) return
    col.at.push(i)
    col.times.push(b.times[i]!)
    col.values.push(p[bound] as Cell)
  })
  if (col.at.length === 0) return
  const id = bound === 'max' ? 'MAX_ONLY' : 'MIN_ONLY'
  const runs = colorRuns(b.points, col, 'colorField', undefined)
  const map = runsVisualMap(id, runs, col.times)
  if (map) b.visualMaps.push(map)
  b.series.push({
    ...hidden,
    id,
    name: id,
    type: 'line',
    datasetId: dataset(b, `ds_THRESHOLD_${id}`, ['t', bound], packed(col.times, [num(col.values)])),
    encode: { x: 't', y: bound },
    yAxisId: axis,
    lineStyle: { opacity: 0 },
    color: runs[0]!.color,
    areaStyle: { opacity: 0.1, origin: bound === 'max' ? 'start' : 'end' },
  })
}

function addThresholdBand(b: Builder, axis: string): void {
  addOneBoundBand(b, axis, 'max')
  addOneBoundBand(b, axis, 'min')
  const { col, low, span } = bandColumns(b, 'min', 'max')
  const ds = dataset(b, 'ds_THRESHOLDS', ['t', 'min', 'span'], packed(col.times, [low, span]))
  const runs = colorRuns(b.points, col, 'colorField', undefined)
  const map = runsVisualMap('MAX', runs, col.times)
  if (map) b.visualMaps.push(map)
  // MIN is the base of the stack though it comes second: the band is MAX filled down to MIN.
  const band = stackedBand({
    ds,
    axis,
    stack: { stack: `thresholds_${b.sensor}`, stackStrategy: 'all', stackOrder: 'seriesDesc' },
    base: { id: 'MIN', name: 'MIN', field: 'min' },
    span: { id: 'MAX', name: 'MAX', color: runs[0]!.color, opacity: 0.1 },
  })
  b.series.push(band.span, band.base)
}

/**
 * The two stacked series of a band: an invisible base line and the span above it, filled. Stacked
 * this way the band is exact for negative values too.
 */
function stackedBand(o: {
  ds: string
  axis: string
  stack: { stack: string; stackStrategy: 'all'; stackOrder?: 'seriesDesc' }
  base: { id: string; name: string; field: string }
  span: { id: string; name: string; color: string | undefined; opacity: number }
}): { base: Series; span: Series } {
  const common = { ...hidden, ...o.stack, type: 'line', datasetId: o.ds, yAxisId: o.axis, lineStyle: { opacity: 0 } } as const
  return {
    base: { ...common, id: o.base.id, name: o.base.name, encode: { x: 't', y: o.base.field } },
    span: { ...common, id: o.span.id, name: o.span.name, encode: { x: 't', y: 'span' }, color: o.span.color, areaStyle: { opacity: o.span.opacity } },
  }
}

function baseColor(b: Builder, id: string): string {
  const known = colorText(b.data.tagColors?.[id])
  if (known !== undefined) return known
  return DEFAULT_PALETTE[b.paletteIndex++ % DEFAULT_PALETTE.length]!
}

function legendItem(b: Builder, name: string, color: string | undefined): void {
  if (b.legend.some((l) => l.name === name)) return
  b.legend.push(color ? { name, itemStyle: { color } } : { name })
}

function info(b: Builder, id: string, tag: string, title: string, times: readonly number[], values: readonly Cell[]): void {
  const band = tag === MIN_ID ? 'min' : tag === MAX_ID ? 'max' : undefined
  // Both sides of the band go by its one title; no series id reaches the screen.
  const shown = band ? b.labels.MI_MIN_MAX : title
  b.info.set(id, { tag, title: shown, values, from: times[0] ?? 0, to: times[times.length - 1] ?? 0, ...(band ? { band } : {}) })
}

/** A tag's line: one series per colour run (sharing one legend entry), each with its bullets. */
function addTagSeries(b: Builder, tag: ChartTag, axis: string): void {
  const id = `${tag.id}_${b.sensor}`
  const title = seriesTitle(tag, b.labels)
  const col = column(b.points, b.times, tag.id)
  const values = num(col.values)
  const runs = colorRuns(b.points, col, `${tag.id}_color`, baseColor(b, tag.id))
  const bulletField = `${tag.id}_bulletColor`
  runs.forEach((run, k) => {
    const next = runs[k + 1]
    // Each run ends on the point where the next colour starts, so the line stays joined.
    const end = next ? next.from + 1 : col.at.length
    const color = run.color!
    let bullets: (string | undefined)[] | undefined
    for (let j = run.from; j < end; j++) {
      const c = colorText(b.points[col.at[j]!]![bulletField])
      if (c !== undefined) (bullets ??= [])[j - run.from] = c
    }
    const sid = k === 0 ? id : `${id}#${k + 1}`
    const ds = dataset(b, `ds_${sid}`, ['t', 'v'], packed(col.times, [values], run.from, end))
    b.series.push({
      id: sid,
      name: title,
      type: 'line',
      datasetId: ds,
      encode: { x: 't', y: 'v' },
      yAxisId: axis,
      showSymbol: b.showBullets,
      showAllSymbol: true,
      symbol: 'circle',
      symbolSize: 4,
      color,
      lineStyle: { width: 1, color },
      itemStyle: { color: bullets ? (p: { dataIndex: number }) => bullets[p.dataIndex] ?? color : color },
    })
    b.bulletSeries.push(sid)
    info(b, sid, tag.id, title, col.times.slice(run.from, end), col.values.slice(run.from, end))
  })
  legendItem(b, title, runs[0]!.color)
}

/** MI_MIN or MI_MAX when every point carries both: the pair is the band's stack. */
function addBandLine(b: Builder, tag: ChartTag, axis: string, minFirst: boolean, band: ReturnType<typeof bandColumns>): void {
  const isMax = tag.id === MAX_ID
  const ds = `ds_MI_BAND_${b.sensor}`
  if (!b.datasets.some((d) => d.id === ds)) dataset(b, ds, ['t', 'lo', 'span'], packed(band.col.times, [band.low, band.span]))
  const id = `${tag.id}_${b.sensor}`
  const title = seriesTitle(tag, b.labels)
  const runs = colorRuns(b.points, band.col, `${tag.id}_color`, baseColor(b, tag.id))
  const map = runsVisualMap(id, runs, band.col.times)
  if (map) b.visualMaps.push(map)
  b.series.push({
    id,
    name: title,
    type: 'line',
    datasetId: ds,
    encode: { x: 't', y: isMax ? 'span' : 'lo' },
    yAxisId: axis,
    showSymbol: false,
    color: runs[0]!.color,
    lineStyle: { width: 1, opacity: 0.3 },
    ...(isMax ? { areaStyle: { opacity: 0.2 } } : {}),
    stack: `band_${b.sensor}`,
    stackStrategy: 'all',
    stackOrder: minFirst ? 'seriesAsc' : 'seriesDesc',
  })
  info(b, id, tag.id, title, band.col.times, isMax ? band.high : band.col.values)
  if (isMax) legendItem(b, title, runs[0]!.color)
}

/** MI_MIN or MI_MAX as a plain line, when the two do not always come together. */
function addPlainBandLine(b: Builder, tag: ChartTag, axis: string): void {
  const isMax = tag.id === MAX_ID
  const col = column(b.points, b.times, tag.id)
  const id = `${tag.id}_${b.sensor}`
  const title = seriesTitle(tag, b.labels)
  const runs = colorRuns(b.points, col, `${tag.id}_color`, baseColor(b, tag.id))
  const map = runsVisualMap(id, runs, col.times)
  if (map) b.visualMaps.push(map)
  b.series.push({
    id,
    name: title,
    type: 'line',
    datasetId: dataset(b, `ds_${id}`, ['t', 'v'], packed(col.times, [num(col.values)])),
    encode: { x: 't', y: 'v' },
    yAxisId: axis,
    showSymbol: false,
    color: runs[0]!.color,
    lineStyle: { width: 1, opacity: 0.3 },
  })
  info(b, id, tag.id, title, col.times, col.values)
  if (isMax) legendItem(b, title, runs[0]!.color)
}

/** The min/max fill over the points that carry both, hidden and shown with MI_MAX. */
function addBandFill(b: Builder, maxTag: ChartTag, axis: string): void {
  const band = bandColumns(b, MIN_ID, MAX_ID)
  const ds = dataset(b, `ds_MI_FILL_${b.sensor}`, ['t', 'lo', 'span'], packed(band.col.times, [band.low, band.span]))
  const fillId = `MI_FILL_${b.sensor}`
  const runs = colorRuns(b.points, band.col, 'MI_MAX_color', colorText(b.data.tagColors?.[MAX_ID]))
  const map = runsVisualMap(fillId, runs, band.col.times)
  if (map) b.visualMaps.push(map)
  const { base, span } = stackedBand({
    ds,
    axis,
    stack: { stack: `fill_${b.sensor}`, stackStrategy: 'all' },
    base: { id: `MI_FILL_BASE_${b.sensor}`, name: '', field: 'lo' },
    span: { id: fillId, name: seriesTitle(maxTag, b.labels), color: runs[0]!.color, opacity: 0.2 },
  })
  b.series.push(base, span)
}

interface GuideArea {
  from: number
  to: number
  color: string
  borderOpacity: number
  label: string
  fontSize?: number
}

/** The guides, in drawing order: no permission, segments, inactivity. */
export function guideAreas(data: ChartData, labels: ChartLabels, labelRoom: number): GuideArea[] {
  const span = (iv: ChartInterval): [number, number] => [intervalTime(iv.date, iv.start), intervalTime(iv.toDate, iv.end)]
  const areas: GuideArea[] = []
  for (const iv of data.nonPermittedIntervals ?? []) {
    const [from, to] = span(iv)
    areas.push({ from, to, color: GUIDE_COLORS.noPermission, borderOpacity: 1, label: labels.lbl_HiddenReadingsArea })
  }
  for (const iv of data.segmentIntervals ?? []) {
    const [from, to] = span(iv)
    const start = iv.startSiteName ?? ''
    const end = iv.endSiteName ?? ''
    const label = end === '' || end === start ? buildLabel(start, null, '', labelRoom) : buildLabel(start, end, ' - ', labelRoom)
    areas.push({ from, to, color: iv.transit === true ? GUIDE_COLORS.transit : GUIDE_COLORS.segment, borderOpacity: 0.5, label, fontSize: 10 })
  }
  for (const iv of data.inactivityIntervals ?? []) {
    const [from, to] = span(iv)
    areas.push({ from, to, color: GUIDE_COLORS.inactivity, borderOpacity: 1, label: labels.lbl_InactiveReadingsArea })
  }
  return areas
}

function addGuides(b: Builder, axis: string, labelRoom: number): void {
  const areas = guideAreas(b.data, b.labels, labelRoom)
  b.series.push({
    ...hidden,
    id: `GUIDES_${b.sensor}`,
    name: '',
    type: 'line',
    data: [],
    yAxisId: axis,
    z: 10,
    markArea: {
      silent: true,
      data: areas.map((a) => [
        {
          xAxis: a.from,
          itemStyle: { color: withAlpha(a.color, 0.1), borderColor: withAlpha(a.color, a.borderOpacity), borderWidth: 1, borderType: [2, 2] },
          label: {
            show: true,
            position: 'insideTop',
            rotate: 90,
            align: 'right',
            verticalAlign: 'middle',
            color: a.color,
            ...(a.fontSize ? { fontSize: a.fontSize } : {}),
            // A function, so that braces in a site name are never read as a template.
            formatter: () => `\n${a.label}`,
          },
        },
        { xAxis: a.to },
      ]),
    },
  })
}

// ---------------------------------------------------------------------------------------------
// Balloons

interface AxisParam {
  seriesId?: string
  dataIndex?: number
  axisValue?: unknown
  color?: unknown
}

const swatch = (color: unknown): string => {
  const c = safeCssColor(color)
  return c ? `<span style="display:inline-block;margin-right:4px;border-radius:5px;width:8px;height:8px;background-color:${c}"></span>` : ''
}

/** The cursor's balloon: the time and the value of each tag series around it. */
export function axisTooltip(params: unknown, series: ReadonlyMap<string, SeriesInfo>): string {
  const list = (Array.isArray(params) ? params : [params]) as AxisParam[]
  const at = Number(list[0]?.axisValue)
  const lines = [format.encodeHTML(Number.isFinite(at) ? cursorTime(at) : '')]
  const seen = new Set<string>()
  // The band's line: "Min/Max: <min> - <max>", where its first side stands.
  const band: { at?: number; title?: string; color?: unknown; min?: Cell; max?: Cell } = {}
  for (const p of list) {
    const info = p.seriesId ? series.get(p.seriesId) : undefined
    if (!info || seen.has(info.tag)) continue
    // Every series answers with its nearest point; one that has no readings around here stays out.
    if (at < info.from - MINUTE_MS || at > info.to + MINUTE_MS) continue
    const value = p.dataIndex !== undefined ? info.values[p.dataIndex] : undefined
    if (!hasValue(value)) continue
    seen.add(info.tag)
    if (info.band) {
      band.at ??= lines.push('') - 1
      band.title = info.title
      band[info.band] = value
      if (info.band === 'max' || band.color === undefined) band.color = p.color
      continue
    }
    lines.push(`${swatch(p.color)}${format.encodeHTML(info.title)}: ${format.encodeHTML(String(value))}`)
  }
  if (band.at !== undefined) {
    const values = [band.min, band.max].filter((v) => v !== undefined).map(String)
    lines[band.at] = `${swatch(band.color)}${format.encodeHTML(band.title ?? '')}: ${format.encodeHTML(values.join(' - '))}`
  }
  return lines.join('<br/>')
}

// ---------------------------------------------------------------------------------------------
// Alerts

export const ALERTS_TITLE = 'Alerts'

// Marker kinds by the names the server uses; the alert image is the default (a triangle up).
const MARKER_KINDS: Record<string, string> = {
  none: 'none',
  round: 'circle',
  circle: 'circle',
  square: 'rect',
  diamond: 'diamond',
  triangleDown: 'path://M0,0L10,0L5,10Z',
  triangleLeft: 'path://M10,0L10,10L0,5Z',
  triangleRight: 'path://M0,0L10,5L0,10Z',
  bubble: 'circle',
}

export function alertSymbol(bullet: unknown): string {
  return typeof bullet === 'string' && Object.hasOwn(MARKER_KINDS, bullet) ? MARKER_KINDS[bullet]! : `image://${assetUrl(ALERT_IMAGE)}`
}

/** The balloon of an alert marker: its `balloonText` as plain text. */
export function alertTooltip(balloonText: unknown): string {
  return typeof balloonText === 'string' || typeof balloonText === 'number'
    ? format.encodeHTML(String(balloonText)).replace(/\r?\n/g, '<br/>')
    : ''
}

export function hasAlerts(data: ChartData): boolean {
  return (data.tags ?? []).some((t) => t.id === ALERTS_ID)
}

/**
 * The alert series for a drawn chart: to be merged into it. `legend` is the chart's legend so
 * far; `top` the plot's top edge for the legend that then has one entry more.
 */
export function buildAlertsOption(
  data: ChartData,
  sensorType: string,
  plan: Pick<ChartPlan, 'legend' | 'legendFit'>,
): { option: ReadingsChartOption; legend: LegendItem[]; top: number } {
  const points = chartPoints(data)
  const times: number[] = []
  const values: number[] = []
  const bullets: unknown[] = []
  const balloons: unknown[] = []
  for (const p of points) {
    if (!hasValue(p.ALERTS)) continue
    times.push(timeOf(p))
    values.push(Number(p.ALERTS))
    bullets.push(p.bullet)
    balloons.push(p.balloonText)
  }
  const id = `ALERTS_${sensorType}`
  const legend = plan.legend.some((l) => l.name === ALERTS_TITLE) ? plan.legend : [...plan.legend, { name: ALERTS_TITLE, itemStyle: { color: ALERT_COLOR } }]
  const top = gridTop(legend, plan.legendFit)
  return {
    legend,
    top,
    option: {
      dataset: [{ id: `ds_${id}`, dimensions: [{ name: 't', type: 'time' }, { name: 'v', type: 'float' }], source: packed(times, [values]) }],
      legend: { data: legend },
      grid: { top },
      series: [
        {
          id,
          name: ALERTS_TITLE,
          type: 'line',
          datasetId: `ds_${id}`,
          encode: { x: 't', y: 'v' },
          yAxisId: `axis_${sensorType}`,
          z: 5,
          color: ALERT_COLOR,
          lineStyle: { width: 0 },
          showSymbol: true,
          showAllSymbol: true,
          symbol: (_v: unknown, p: { dataIndex: number }) => alertSymbol(bullets[p.dataIndex]),
          symbolSize: 16,
          itemStyle: { color: ALERT_COLOR, borderColor: '#FFFFFF', borderWidth: 1, opacity: 1 },
          tooltip: { trigger: 'item', formatter: (p) => alertTooltip(balloons[(p as { dataIndex: number }).dataIndex]) },
        },
      ],
    },
  }
}
