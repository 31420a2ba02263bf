import { reactive } from 'vue'
import '../../../app/lateServices'
import type { PlatformPorts } from '../../../platform'
import type { RootState } from '../../../modules/rootState'
import type { Utils } from '../../../modules/Utils'
import { UnitType } from '../../../modules/constants'
import type { DashboardUtils } from '../DashboardUtils'
import type { DashboardWidget, FloorPlanItemData, PlanPosition } from '../types'
import { byLowerName, RefreshingWidget, WidgetResources } from './lifecycle'
import { clockTime, relativeTime } from './time'
import { THRESHOLD_BREACH, type TemperatureUnitKey } from './BlocksWidgetCtrl'

export const MARKER_COLOURS = {
  waiting: 'rgba(60, 60, 60, 0.25)',
  disconnected: 'rgba(160, 0, 0, 0.8)',
  connected: 'rgba(0, 80, 40, 0.8)',
  breach: 'rgba(255, 0, 0, 0.8)',
  alert: 'rgba(240, 240, 0, 0.8)',
  otherConnStatus: 'rgba(80, 80, 80, 0.5)',
  ok: 'rgba(0, 240, 0, 0.8)',
} as const

export const COLOUR_DELAY_TO_PLACING_MS = 1000
export const PLACING_DELAY_MS = 500
export const MARKER_LIFT_PX = 10
const DAY_MS = 24 * 60 * 60 * 1000

export interface MapMarker {
  counter: number
  id: string
  x: number
  y: number
  name: string
  cu: boolean
  /** False for a position that is not two finite numbers: listed under the plan, not drawn on it. */
  onPlan: boolean
  colour: string
  visible: boolean
  left: number
  top: number
}

/** Where the plan is drawn; the page attaches it while the widget is mounted. */
export interface PlanArea {
  width(): number
  height(): number
  /** False while the plan is not drawn (its page hidden, say). */
  onScreen(): boolean
}

export interface FloorPlanWidgetModel {
  widget: DashboardWidget
  /** The time the ages are told from. */
  now: number
  /** The ids as the widget's record lists them: the order of the request. */
  listOrder: { shown: string[]; cus: string[] }
  markers: MapMarker[]
  itemData: Record<string, FloorPlanItemData>
  updateTime: Date | null
  /** The plan's image address, resolved against the server; null without a usable one. */
  planUrl: string | null
  temperatureKey: TemperatureUnitKey
  placed: boolean
}

/** The marker's colour from its entry of the answer: the connection state first, then the alerts. */
export function markerColour(entry: Pick<FloorPlanItemData, 'connStatus' | 'alerts'>): string {
  const alerts = Array.isArray(entry.alerts) ? entry.alerts : []
  if (entry.connStatus === 'DISCONNECTED') return MARKER_COLOURS.disconnected
  if (entry.connStatus === 'CONNECTED') return MARKER_COLOURS.connected
  if (alerts.includes(THRESHOLD_BREACH)) return MARKER_COLOURS.breach
  if (alerts.length > 0) return MARKER_COLOURS.alert
  if (entry.connStatus !== null && entry.connStatus !== undefined) return MARKER_COLOURS.otherConnStatus
  return MARKER_COLOURS.ok
}

function isPosition(p: unknown): p is PlanPosition {
  return typeof p === 'object' && p !== null && Number.isFinite((p as PlanPosition).x) && Number.isFinite((p as PlanPosition).y)
}

function entriesOf(record: unknown): Array<[string, unknown]> {
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? Object.entries(record) : []
}

/** The positions to show, in the order of the widget's record: items or tags, then control units. */
export function positionsOf(widget: DashboardWidget): { shown: Array<[string, unknown]>; cus: Array<[string, unknown]> } {
  return { shown: entriesOf(widget.showTags === true ? widget.tagsOnMap : widget.misOnMap), cus: entriesOf(widget.cusOnMap) }
}

/**
 * The widget's markers, numbered 1 to n in name order: the items (or, in the tag mode, the tags)
 * and then the control units, each named from `misAndTags` (a control unit by its id).
 */
export function buildMarkers(widget: DashboardWidget, misAndTags: Record<string, string>): MapMarker[] {
  const markers: MapMarker[] = []
  const add = (id: string, p: unknown, cu: boolean) => {
    const onPlan = isPosition(p)
    // A name the answer lacks: the id stands in for it, so the marker is still listed.
    const named = misAndTags[id]
    const name = cu ? id : typeof named === 'string' && named !== '' ? named : id
    const at = onPlan ? p : { x: 0, y: 0 }
    markers.push({ counter: 0, id, x: at.x, y: at.y, name, cu, onPlan, colour: MARKER_COLOURS.waiting, visible: false, left: 0, top: 0 })
  }
  const { shown, cus } = positionsOf(widget)
  for (const [id, p] of shown) add(id, p, false)
  for (const [id, p] of cus) add(id, p, true)
  markers.sort(byLowerName((m: MapMarker) => m.name))
  markers.forEach((m, i) => (m.counter = i + 1))
  return markers
}

/** The image address resolved against the server's base; null when it cannot be read as one. */
export function resolvePlanUrl(address: unknown, baseUrl: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    return new URL(address, baseUrl).href
  } catch {
    return null
  }
}

function shownNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0
}

/** The list lines of one marker under the plan, as plain texts. */
export interface MarkerLines {
  title: string
  /** Null: no readings line (no temperature, or one of exactly 0). */
  readings: string | null
  /** Null: no control-unit line. */
  connection: { icon: 'images/warn.png' | 'images/ok.png' | null; status: string; time: string | null } | null
  alerts: string[]
}

export function markerLines(
  marker: Pick<MapMarker, 'counter' | 'name'>,
  entry: FloorPlanItemData | undefined,
  now: number,
  t: (key: string) => string,
  unitKey: TemperatureUnitKey,
): MarkerLines {
  const description = entry?.description
  const title = `${marker.counter}. ${marker.name}` + (description ? ` (${description})` : '')
  const lines: MarkerLines = { title, readings: null, connection: null, alerts: [] }
  if (!entry) return lines
  const temp = entry.readings?.TEMP
  if (shownNumber(temp)) {
    let text = temp.toFixed(1) + t(unitKey)
    const rh = entry.readings?.RH
    if (shownNumber(rh)) text += ' / ' + rh.toFixed(0) + '%'
    const ago = relativeTime(entry.lastReadingTime, now)
    if (ago !== null) text += ' (' + (entry.showTime ? clockTime(entry.lastReadingTime) + ', ' : '') + ago + ')'
    lines.readings = text
  }
  if (entry.connStatus !== null && entry.connStatus !== undefined) {
    const status = entry.connStatus
    const icon = status === 'DISCONNECTED' ? 'images/warn.png' : status === 'CONNECTED' ? 'images/ok.png' : null
    const ago = relativeTime(entry.connTime, now)
    lines.connection = {
      icon,
      status: t('lbl_CU') + ' ' + t(String(status)),
      time: ago === null ? null : clockTime(entry.connTime) + ', ' + ago,
    }
  }
  lines.alerts = Array.isArray(entry.alerts) ? entry.alerts.map((a) => t(String(a))) : []
  return lines
}

export type FloorPlanWidgetDeps = {
  ports: Pick<PlatformPorts, 'timers' | 'screen' | 'nav' | 'log'>
  root: Pick<RootState, 'loggedInUser'>
  utils: Pick<Utils, 'getBaseUrl'>
  dashboardUtils: Pick<DashboardUtils, 'getFloorPlanWidgetData'>
}

/** Numbered markers of items (or tags) and control units on a site's floor plan, coloured by state. */
export class FloorPlanWidgetCtrl extends RefreshingWidget {
  readonly vm: FloorPlanWidgetModel
  private plan: PlanArea | null = null

  constructor(
    private readonly deps: FloorPlanWidgetDeps,
    widget: DashboardWidget,
    page: { floorPlans: Record<string, string>; misAndTags: Record<string, string> },
  ) {
    super(new WidgetResources({ timers: deps.ports.timers, screen: deps.ports.screen }))
    const copy = { ...widget }
    const misAndTags = { ...page.misAndTags }
    const siteId = copy.linkedTo
    const order = positionsOf(copy)
    this.vm = reactive({
      widget: copy,
      now: deps.ports.timers.now(),
      listOrder: { shown: order.shown.map(([id]) => id), cus: order.cus.map(([id]) => id) },
      markers: buildMarkers(copy, misAndTags),
      itemData: {},
      updateTime: null,
      planUrl: siteId === undefined ? null : resolvePlanUrl(page.floorPlans[siteId], deps.utils.getBaseUrl()),
      temperatureKey: deps.root.loggedInUser?.temperatureUnit === UnitType.FAHRENHEIT ? 'degreesFahrenheit' : 'degreesCelsius',
      placed: false,
    }) as FloorPlanWidgetModel
  }

  override dispose(): void {
    this.plan = null
    super.dispose()
  }

  /** Timers the widget still holds: its refresh and the placing ones. */
  get pendingTimers(): number {
    return this.resources.pending
  }

  get hasResizeHandler(): boolean {
    return this.resources.hasResizeHandler
  }

  /** The page hands over the plan's area while the widget is drawn (null when it goes). */
  attachPlan(plan: PlanArea | null): void {
    this.plan = plan
  }

  openSite(): void {
    const w = this.vm.widget
    this.deps.ports.nav.go('fmWithParams', { companyId: w.companyId, siteId: w.linkedTo })
  }

  /** The ids the request carries: tags in the tag mode, else items; and the control units. */
  requestIds(): { miIds?: string[]; tagIds?: string[]; cuIds: string[] } {
    const w = this.vm.widget
    const tagMode = w.showTags === true
    const shown = [...this.vm.listOrder.shown]
    const cuIds = [...this.vm.listOrder.cus]
    return tagMode ? { tagIds: shown, cuIds } : { miIds: shown, cuIds }
  }

  load(): void {
    const ids = this.requestIds()
    this.deps.dashboardUtils.getFloorPlanWidgetData(this.vm.widget.linkedTo, ids.miIds, ids.tagIds, ids.cuIds).then(
      (data) => {
        // Coloured before it is stored: `showTime` is then part of what the list is drawn from.
        this.colour(data)
        this.vm.itemData = data
        const now = this.deps.ports.timers.now()
        this.vm.updateTime = new Date(now)
        this.vm.now = now
      },
      () => this.deps.ports.log.error('Failed to get readings and alerts'),
    )
  }

  private colour(data: Record<string, FloorPlanItemData>): void {
    const dayAgo = this.deps.ports.timers.now() - DAY_MS
    for (const [id, entry] of Object.entries(data)) {
      const colour = markerColour(entry)
      for (const m of this.vm.markers) if (m.id === id) m.colour = colour
      const last = entry.lastReadingTime
      entry.showTime = last instanceof Date && last.getTime() > dayAgo
    }
    this.resources.later(COLOUR_DELAY_TO_PLACING_MS, () => this.place())
  }

  private place(): void {
    if (this.vm.placed || this.vm.markers.length === 0 || !this.plan?.onScreen()) return
    this.resources.onResize(() => {
      this.vm.placed = false
      this.place()
    })
    this.resources.later(PLACING_DELAY_MS, () => {
      const plan = this.plan
      if (!plan) return
      const w = plan.width()
      const h = plan.height()
      for (const m of this.vm.markers) {
        if (!m.onPlan) continue
        m.left = Math.floor(w * m.x)
        m.top = Math.floor(h * m.y - MARKER_LIFT_PX)
        m.visible = true
      }
      this.vm.placed = true
    })
  }
}
