import { markRaw, reactive, toRaw } from 'vue'
import '../../../app/lateServices'
import type { AppContext } from '../../../app/context'
import type { PageController } from '../../../app/controllers'
import { Latest, OneAtATime, type StillWanted } from '../../../platform/flow'
import {
  dayRange,
  dayText,
  defaultRange,
  newSearchRecord,
  parseDayText,
  PICKLISTS,
  type PicklistField,
  type ShipmentSearchRecord,
} from './searchRecord'

/** One entry of the list as the search answers it; `uiIdx` is its place in the whole result. */
export interface ShipmentSummary {
  year: number
  id: string
  name?: string | null
  description?: string | null
  roundtrip?: boolean | null
  realtime?: boolean | null
  status?: string | null
  startCompanyName?: string | null
  truckId?: string | null
  lastSiteArrivalDate?: number | string | null
  lastSiteName?: string | null
  lowBatteryTags?: unknown
  uiIdx: number
  [field: string]: unknown
}

export interface PicklistEntry {
  value: string
  info?: unknown
  count?: number
}

export type ServerPicklists = Record<string, Record<string, PicklistEntry> | undefined>

export interface SearchAnswer {
  shipments?: Array<Omit<ShipmentSummary, 'uiIdx'>>
  pickLists?: ServerPicklists
  totalHits?: number
}

export interface PicklistValue {
  id: string
  name: string
  info: unknown
  count: number | undefined
  selected: boolean
}

export interface SearchPicklist {
  key: string
  lblKey: string
  field: PicklistField
  showItems: boolean
  values: PicklistValue[]
}

/** Where the endless scroll stands: waiting for the user, a page on its way, the end reached, the last page failed. */
export type PagingState = 'idle' | 'loading' | 'done' | 'failed'

export interface ShMonitoringVm {
  searchParams: ShipmentSearchRecord
  shipments: ShipmentSummary[]
  totalHits: number
  pickLists: ServerPicklists
  searchPicklists: SearchPicklist[]
  loadingData: boolean
  paging: PagingState
  showStatusSelector: boolean
  fromDate: Date
  toDate: Date
  fromDateStr: string
  toDateStr: string
  title: string
  refreshing: boolean
  /** The search dialog is shown. */
  searchOpen: boolean
}

export interface ShipmentSearch {
  searchShipments(record: ShipmentSearchRecord): Promise<{ data: unknown; searchParams: unknown }>
}

type Deps = Pick<AppContext, 'ports' | 'root' | 'translator'> & { shipmentUtils: ShipmentSearch; userScope?: AppContext['userScope'] }

export function isTrue(value: unknown): boolean {
  return value === true || value === 'true'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The shipment monitoring list (and, with the other flags, the round-trip list). */
export class ShMonitoringCtrl implements PageController {
  readonly vm: ShMonitoringVm
  private initialised = false
  /** The list on screen: answers to requests made for an earlier list, or another user, are dropped. */
  private readonly lists: Latest
  private generation: StillWanted | null = null
  /** Searches on their way, by what they ask: the same search twice is sent once. */
  private readonly searches = new OneAtATime()
  private scroller: (() => void) | null = null

  constructor(
    private readonly ctx: Deps,
    private readonly routeFlags: { onlyNotRoundtrip: unknown; onlyRoundtrip: unknown },
  ) {
    this.lists = new Latest(ctx.userScope)
    this.vm = reactive(this.freshModel()) as ShMonitoringVm
  }

  /** Forgotten: nothing still on its way applies. */
  dispose(): void {
    this.lists.drop()
    this.scroller = null
  }

  setScroller(scroll: (() => void) | null): void {
    this.scroller = scroll
  }

  viewEntered(): void {
    if (!this.ctx.root.loggedInUser) {
      this.ctx.ports.nav.go('login')
      return
    }
    if (!this.initialised) {
      this.initialised = true
      this.initModel()
      this.doSearch()
    }
    const key = isTrue(this.routeFlags.onlyRoundtrip) ? 'lbl_RoundTripShipments' : 'lbl_ShipmentMonitoring'
    this.vm.title = this.ctx.translator.instant(key, '')
  }

  /** The endless scroll is offered while loaded and not at the end. */
  showInfiniteScroll(): boolean {
    return !this.vm.loadingData && this.vm.paging !== 'done'
  }

  private freshModel(): ShMonitoringVm {
    const { fromDate, toDate } = defaultRange(new Date(this.ctx.ports.timers.now()))
    return {
      searchParams: newSearchRecord(this.routeFlags.onlyNotRoundtrip, this.routeFlags.onlyRoundtrip),
      shipments: [],
      totalHits: 0,
      pickLists: {},
      searchPicklists: [],
      loadingData: true,
      paging: 'idle',
      showStatusSelector: false,
      fromDate,
      toDate,
      fromDateStr: dayText(fromDate),
      toDateStr: dayText(toDate),
      title: this.vm?.title ?? '',
      refreshing: false,
      searchOpen: this.vm?.searchOpen ?? false,
    }
  }

  initModel(): void {
    Object.assign(this.vm, this.freshModel())
  }

  doSearch(): void {
    const record = this.vm.searchParams
    record.pageNumber = 1
    if (record.status === undefined || record.status === '') record.status = null
    void this.getShipments(record, true)
  }

  /** The date fields give "yyyy-MM-dd" texts; one that does not parse changes nothing. */
  setFromDate(value: unknown): void {
    const date = parseDayText(value)
    if (!date) return
    this.vm.fromDate = date
    this.vm.fromDateStr = dayText(date)
  }

  setToDate(value: unknown): void {
    const date = parseDayText(value)
    if (!date) return
    this.vm.toDate = date
    this.vm.toDateStr = dayText(date)
  }

  /** `step`: the endless scroll's step that asked for this page; it ends with the answer. */
  async getShipments(record: ShipmentSearchRecord, reset: boolean, step?: () => void): Promise<void> {
    const { vm } = this
    const range = dayRange(vm.fromDate, vm.toDate)
    if (record.status === 'CLOSED') {
      Object.assign(record, { receivedAfter: range.after, receivedBefore: range.before, shippedAfter: null, shippedBefore: null })
    } else {
      Object.assign(record, { shippedAfter: range.after, shippedBefore: range.before, receivedAfter: null, receivedBefore: null })
    }
    record.lang = (this.ctx.translator.currentLanguage() || 'EN').toUpperCase()
    const query = JSON.stringify(record)
    // A search from page 1 that is already on its way (a second tap on Go, a pull while the list
    // loads) is not sent again: its answer fills the list.
    if (reset && this.searches.isRunning(query)) return
    if (reset) {
      vm.paging = 'idle'
      vm.shipments = []
    }
    // A list that was emptied starts over: answers to what was asked before it no longer fit.
    if (reset || !this.generation) this.generation = this.lists.ask()
    const isLatest = this.generation
    const page = record.pageNumber
    const pageSize = record.pageSize
    vm.paging = 'loading'
    let answer: { data: unknown } | undefined
    try {
      const ask = () => this.ctx.shipmentUtils.searchShipments(record)
      answer = reset ? await this.searches.run(query, ask) : await ask()
    } catch {
      // The toast told what went wrong; nothing spins on, and the same page is asked again next time.
      step?.()
      if (!isLatest()) return
      if (step && record.pageNumber === page) record.pageNumber = page - 1
      vm.loadingData = false
      vm.refreshing = false
      vm.paging = 'failed'
      return
    }
    step?.()
    if (!isLatest()) return
    vm.loadingData = false
    const data: SearchAnswer = isRecord(answer?.data) ? (answer.data as SearchAnswer) : {}
    // An entry that is no record is no shipment.
    const received = Array.isArray(data.shipments) ? data.shipments.filter(isRecord) : []
    const base = (page - 1) * pageSize
    const entries = received.map((s, k) => ({ ...s, uiIdx: base + k + 1 }) as ShipmentSummary)
    // The entries are shown, never changed: a plain list costs no reactive wrapping of each.
    vm.shipments = markRaw([...toRaw(vm.shipments), ...entries].sort((a, b) => a.uiIdx - b.uiIdx))
    vm.pickLists = isRecord(data.pickLists) ? data.pickLists : {}
    vm.totalHits = typeof data.totalHits === 'number' && Number.isFinite(data.totalHits) ? data.totalHits : 0
    this.initSearchPicklists()
    vm.refreshing = false
    vm.paging = 'idle'
    if (reset) this.scroller?.()
  }

  /** The endless scroll reached the end; `complete` ends its step. */
  loadMore(complete: () => void = () => {}): void {
    const { vm } = this
    if (!this.initialised || vm.refreshing || vm.paging === 'loading') {
      complete()
      return
    }
    const record = vm.searchParams
    if ((record.pageNumber - 1) * record.pageSize >= vm.totalHits) {
      vm.paging = 'done'
      complete()
      return
    }
    record.pageNumber += 1
    void this.getShipments(record, false, complete)
  }

  /** Pull to refresh: page 1 anew; the gesture ends at once. */
  doRefresh(complete: () => void = () => {}): void {
    if (!this.initialised) {
      complete()
      return
    }
    const { vm } = this
    vm.refreshing = true
    vm.searchParams.pageNumber = 1
    vm.loadingData = true
    void this.getShipments(vm.searchParams, true)
    this.scroller?.()
    complete()
  }

  initSearchPicklists(): void {
    this.vm.searchParams.cancelled = true
    this.vm.searchPicklists = PICKLISTS.map((p) => {
      const values = this.initSearchPicklist(p.key)
      return { key: p.key, lblKey: p.lblKey, field: p.field, values, showItems: values.some((v) => v.selected) }
    })
  }

  initSearchPicklist(key: string): PicklistValue[] {
    const def = PICKLISTS.find((p) => p.key === key)
    if (!def) return []
    const server = this.vm.pickLists[key]
    if (!isRecord(server)) return []
    const chosen = new Set((this.vm.searchParams[def.field] as string[] | undefined) ?? [])
    return Object.entries(server)
      .filter(([, v]) => isRecord(v))
      .map(([id, v]) => ({ id, name: text(v?.value), info: v?.info, count: v?.count, selected: chosen.has(id) }))
      .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()))
  }

  updateSearchParams(): void {
    const record = this.vm.searchParams
    for (const p of this.vm.searchPicklists) record[p.field] = p.values.filter((v) => v.selected).map((v) => v.id)
    this.vm.shipments = []
  }

  /** A status choice or a pick-list tick: the same page of the new selection. */
  updatePicklists(): void {
    this.updateSearchParams()
    // What was on its way belonged to the list just emptied.
    this.generation = this.lists.ask()
    void this.getShipments(this.vm.searchParams, false)
  }

  setStatus(status: string | null): void {
    this.vm.searchParams.status = status
    this.updatePicklists()
  }

  togglePicklistValue(list: SearchPicklist, value: PicklistValue, selected: boolean): void {
    value.selected = selected
    this.updatePicklists()
  }

  showAdvancedSearch(): void {
    this.vm.searchOpen = true
  }

  closeAdvancedSearch(submit: boolean): void {
    this.vm.searchOpen = false
    if (submit) {
      this.updateSearchParams()
      this.doSearch()
    }
  }

  resetSearch(): void {
    this.initModel()
    this.doSearch()
  }

  openShipment(summary: ShipmentSummary): void {
    this.ctx.ports.nav.go('shipmentDetails.details', { year: summary.year, shipmentId: summary.id })
  }
}
