import { reactive } from 'vue'
import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import { describeError, pathSegment } from '../../platform/httpUtil'
import type { RootEvents } from '../../modules/rootState'
import { Latest, type UserScope } from '../../platform/flow'
import type { Utils } from '../../modules/Utils'
import type { User } from '../../modules/User'
import type { Company, ErrorData, OrgTree, ResponseData } from '../../modules/types'
import { PERMISSION_TYPE, ProductNoneId, UnitType } from '../../modules/constants'
import type { MsgUtils } from '../../services/MsgUtils'
import type { Translator } from '../../services/Translator'
import { valueText, type ValueKey } from '../../services/valueText'
import { serverCall } from '../../modules/serverCall'
import type { ChartData } from '../../services/chart/types'
import { toChartData, type RawChartData } from '../../services/chart/chartData'
import type { MonitoringScenario } from './family'
import type { MiGroup, MiList, MiSensorReading, MiSummary, MiTag } from './types'

export type { MonitoringScenario } from './family'

export interface MonitoringDeps {
  http: Http
  log: Log
  utils: Pick<Utils, 'getUrl' | 'getCompanies' | 'getSites'>
  user: Pick<User, 'isLoggedIn'>
  events: RootEvents
  msgUtils: Pick<MsgUtils, 'showError'>
  translator: Pick<Translator, 'translate' | 'translateNow'>
  userScope: UserScope
}

export const NOT_LOGGED_IN = 'Not logged in'
/** The colours already used, sent percent-encoded; the query serialiser encodes it once more. */
export const USED_COLORS_JSON = '%7B%7D'
const READ_PERMS = [PERMISSION_TYPE.READ, PERMISSION_TYPE.READ_PARTIAL]

interface RawItemList {
  items?: MiSummary[] | null
  groupsMap?: Record<string, unknown> | null
}

function listOrEmpty<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : []
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are records; anything else in it would break whoever reads them. */
function recordsOf<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[]
}

/** What a call fails with when its answer is "OK" but its data has the wrong shape. */
export const WRONG_SHAPE: Readonly<Record<string, never>> = Object.freeze({})
const COULD_NOT_PROCESS = 'Could not process'

function errorKey(data: unknown): string | undefined {
  const key = (data as ErrorData | undefined)?.key
  return typeof key === 'string' && key !== '' ? key : undefined
}

/**
 * The data service of one monitoring scenario: companies and organisation trees in which the
 * user may read items (cached per user), the items of a node, one item's details and its readings.
 */
export class MonitoringUtils {
  private companies: Company[] | null = null
  private readonly siteTrees = new Map<string, OrgTree>()
  // An answer that arrives after a change of user is not cached for the next one.
  private readonly cacheable: Latest

  constructor(
    protected readonly deps: MonitoringDeps,
    readonly scenario: MonitoringScenario,
  ) {
    this.cacheable = new Latest(deps.userScope)
    deps.userScope.register(() => {
      this.companies = null
      this.siteTrees.clear()
    })
  }

  async getCompanies(): Promise<Company[]> {
    if (this.companies) return this.companies
    if (!this.deps.user.isLoggedIn()) throw NOT_LOGGED_IN
    const sameUser = this.cacheable.peek()
    const answer: unknown = await this.deps.utils.getCompanies({ scenario: this.scenario, perm: READ_PERMS })
    // Not a list: a failure of the call, and nothing cached, so that a recovered server is asked again.
    if (!Array.isArray(answer)) {
      this.deps.log.error('Failed to get companies: the answer is not a list')
      throw WRONG_SHAPE
    }
    const companies = recordsOf<Company>(answer)
    if (sameUser()) this.companies = companies
    return companies
  }

  /** Null while nobody is signed in or without a company: nothing to list. */
  async getSites(companyId: string | null | undefined): Promise<OrgTree | null> {
    if (companyId === null || companyId === undefined || !this.deps.user.isLoggedIn()) return null
    const cached = this.siteTrees.get(companyId)
    if (cached) return cached
    const sameUser = this.cacheable.peek()
    const tree = await this.deps.utils.getSites({ companyId, scenario: this.scenario, perm: READ_PERMS })
    if (sameUser()) this.siteTrees.set(companyId, tree)
    return tree
  }

  /** Null while nobody is signed in or without a node: nothing to list. Shows no toast. */
  async getMonitoredItems(nodeId: string | null | undefined): Promise<MiList | null> {
    if (nodeId === null || nodeId === undefined || !this.deps.user.isLoggedIn()) return null
    const data = await serverCall<RawItemList | null>(this.deps, {
      path: 'rest/item/list/' + pathSegment(nodeId),
      params: {
        scenario: this.scenario,
        includeEnhancements: true,
        includeAlerts: true,
        includeAverages: true,
        includeLastReadings: true,
        populateWritePermissions: true,
      },
      failureText: 'Failed to get monitored items: ',
      logRefusal: true,
    })
    if (!isRecord(data) || (data.items !== undefined && data.items !== null && !Array.isArray(data.items))) {
      this.deps.log.error('Failed to get monitored items: ' + JSON.stringify(data ?? null))
      throw WRONG_SHAPE
    }
    return this.toItemList(data as RawItemList)
  }

  /** One item with its sensors; a refusal or failure shows an error toast. */
  async getMonitoredItemById(itemId: string): Promise<MiSummary> {
    const item = await this.fetchShowingErrors<MiSummary>('rest/item/details', { itemId, includeThresholds: false, scenario: this.scenario })
    if (!isRecord(item)) return this.wrongShape()
    return item
  }

  /**
   * The readings of one item and sensor type between two times (epoch ms), ready for the chart.
   * The item's own scenario goes with it, which may differ from this service's.
   */
  async getChartData(
    item: Pick<MiSummary, 'id' | 'linkedTo' | 'scenario'>,
    sensorType: string,
    startTime: number,
    endTime: number,
    average?: boolean | null,
  ): Promise<ChartData> {
    const data = await this.fetchShowingErrors<RawChartData>('rest/readings/item/sensor', {
      itemId: item.id,
      sensorType,
      startTime,
      endTime,
      includeThresholds: true,
      includeAlerts: true,
      nodeId: item.linkedTo,
      scenario: item.scenario,
      formatAsChartData: true,
      average: average ?? true,
      usedColorsJson: USED_COLORS_JSON,
    })
    if (data !== null && data !== undefined && !isRecord(data)) return this.wrongShape()
    return toChartData(data ?? {}, sensorType)
  }

  /** An "OK" answer whose data is no record fails as a refusal without a key would. */
  private wrongShape(): never {
    void this.deps.msgUtils.showError(COULD_NOT_PROCESS)
    throw WRONG_SHAPE
  }

  private async fetchShowingErrors<T>(path: string, params: Record<string, string | number | boolean | undefined>): Promise<T> {
    const { http, utils, events, msgUtils } = this.deps
    events.emit('loading:show')
    let body: ResponseData<T> | undefined
    try {
      const res = await http.request<ResponseData<T>>({ method: 'GET', url: utils.getUrl(path), params, withCredentials: true })
      body = res.data
    } catch (err) {
      void msgUtils.showError(describeError(err))
      throw err
    }
    if (body?.result !== 'OK') {
      // The empty answer of a lost sign-in carries no key: a toast reading "undefined" helps nobody.
      void msgUtils.showError(errorKey(body?.data) ?? COULD_NOT_PROCESS)
      throw body?.data ?? {}
    }
    return body.data as T
  }

  /**
   * Turns a loaded item list into what the cards show: every item visible, averages and readings
   * as value texts in the user's unit, tags in id order with their expiry alerts, the product
   * "not defined" for the no-product node; then the items in name order. The texts are written
   * when their translations arrive, through the returned reactive list.
   */
  prepareMonitoredItems(items: MiSummary[], temperatureKey: TemperatureKey): MiSummary[] {
    const { translator } = this.deps
    // Readied on the plain records: through the proxies it cost more than all the rest on long
    // lists. A text that arrives later is written through the record's proxy, so the card shows it.
    const writeValue = (target: object, field: string, key: ValueKey, value: number | string) => {
      void valueText(translator, key, value).then((text) => {
        ;(reactive(target) as Record<string, unknown>)[field] = text
      })
    }
    for (const item of items) {
      item.visible = true
      const averages = item.averages
      if (averages) {
        if (averages.TEMP !== null && averages.TEMP !== undefined) writeValue(averages, 'TEMP', temperatureKey, averages.TEMP)
        if (averages.RH !== null && averages.RH !== undefined) writeValue(averages, 'RH', 'addPercent', averages.RH)
      }
      // Tags and readings that are no records are dropped: the card reads every field of them.
      item.tags = recordsOf<MiTag>(listOrEmpty(item.tags)).sort(compareTagIds)
      const threshold = item.currentThreshold
      if (threshold && threshold.productId === ProductNoneId) {
        translator.translate('lbl_NotDefined', undefined, reactive(threshold), 'translatedProductName')
      }
      for (const tag of item.tags ?? []) {
        applyExpiryRule(tag)
        applyReadingsRule(tag, item, temperatureKey, writeValue)
      }
    }
    return reactive(sortItemsByName(items)) as MiSummary[]
  }

  private toItemList(data: RawItemList): MiList {
    const items = recordsOf<MiSummary>(listOrEmpty(data.items))
    const map = data.groupsMap
    if (!map || typeof map !== 'object') return { items, groups: [] }
    const keys = Object.keys(map)
    if (keys.length === 0) return { items, groups: [] }
    // Reactive, so that labels translated after the page has taken the list are shown.
    const groups = reactive<MiGroup[]>([
      { value: 'ALL', label: 'lbl_AllItems' },
      ...keys.map((key) => ({ value: key, label: key === '_EMPTY' ? 'lbl_NotDefined' : key })),
    ])
    // A plain group name is looked up too; the tables lack it as a rule, and it then stays.
    for (const group of groups) this.deps.translator.translate(group.label, undefined, group, 'label')
    return { items, groups }
  }
}

export { toChartData } from '../../services/chart/chartData'

/** The unit key of temperature texts on the lists. */
export type TemperatureKey = 'addCelcius' | 'addFahrenheit'

export function temperatureKeyOf(temperatureUnit: string | null | undefined): TemperatureKey {
  return temperatureUnit === UnitType.FAHRENHEIT ? 'addFahrenheit' : 'addCelcius'
}

/** Days of tag life left below which a warning is shown. */
export const TAG_LIFE_WARNING_DAYS = 31

function compareTagIds(a: MiTag, b: MiTag): number {
  const x = String(a.id ?? '')
  const y = String(b.id ?? '')
  return x < y ? -1 : x > y ? 1 : 0
}

// The first comparison by collation loads the locale's data (12 ms, four times that on a slow
// phone): done once when the monitoring pages load, not in the task that shows a site's items.
if (typeof window !== 'undefined') setTimeout(() => 'a'.localeCompare('b'), 0)

/** Case-insensitive, by the locale's collation; an item without a name sorts as the empty text. */
export function sortItemsByName(items: MiSummary[]): MiSummary[] {
  // Each name lower-cased once, not at every comparison: long lists sort many times faster.
  const names = new Map(items.map((item) => [item, (typeof item.name === 'string' ? item.name : '').toLowerCase()]))
  return items.sort((a, b) => names.get(a)!.localeCompare(names.get(b)!))
}

/** The server's "TAG_EXPIRY" becomes expired or days-left; a tag near its end warns without it. */
export function applyExpiryRule(tag: MiTag): void {
  const days = tag.remainingLifeDays
  const alerts = tag.alerts
  const hadExpiry = Array.isArray(alerts) && alerts.includes('TAG_EXPIRY')
  if (hadExpiry) {
    const text = typeof days === 'number' && days <= 0 ? 'msg_TagExpired' : 'msg_RemainingLifeDays'
    tag.alerts = alerts.map((a) => (a === 'TAG_EXPIRY' ? text : a))
  } else if (typeof days === 'number' && days > 0 && days <= TAG_LIFE_WARNING_DAYS) {
    tag.alerts = [...(Array.isArray(alerts) ? alerts : []), 'msg_RemainingLifeDays']
  }
}

type ValueWriter = (target: object, field: string, key: ValueKey, value: number | string) => void

/** Latest readings as value texts, "-" where there is nothing (or RH is hidden). */
export function applyReadingsRule(tag: MiTag, item: Pick<MiSummary, 'rhHidden'>, temperatureKey: TemperatureKey, write: ValueWriter): void {
  const readings = recordsOf<MiSensorReading>(listOrEmpty(tag.lastSensorReadings))
  if (readings.length === 0) {
    const none = (): MiSensorReading => ({ readingDate: null, readingValue: '-' })
    tag.lastSensorReadings = item.rhHidden ? [none()] : [none(), none()]
    return
  }
  tag.lastSensorReadings = readings
  for (const reading of readings) {
    const shown = reading.readingType === 'TEMP' || (reading.readingType === 'RH' && !item.rhHidden)
    if (reading.readingType !== 'TEMP' && reading.readingType !== 'RH') continue
    if (shown && reading.readingValue !== null && reading.readingValue !== undefined) {
      write(reading, 'readingValue', reading.readingType === 'TEMP' ? temperatureKey : 'addPercent', reading.readingValue)
      if (reading.readingDate !== null && reading.readingDate !== undefined) reading.readingDate = new Date(reading.readingDate)
    } else {
      reading.readingValue = '-'
      reading.readingDate = null
    }
  }
}

/** Whether the item's RH chart is asked for: only with "RH" among its sensors and an `rhHidden` that is present and not set. */
export function asksRhReadings(item: Pick<MiSummary, 'rhHidden' | 'sensors'>): boolean {
  return 'rhHidden' in item && item.rhHidden !== true && Array.isArray(item.sensors) && item.sensors.includes('RH')
}

/** True when some tag id of the item contains the id anywhere: a shorter id inside a longer one counts. */
export function hasTag(item: Pick<MiSummary, 'tags'>, tagId: string): boolean {
  return (item.tags ?? []).some((tag) => String(tag.id ?? '').includes(tagId))
}
