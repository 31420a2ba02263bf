import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import { pathSegment } from '../../platform/httpUtil'
import type { ResponseData } from '../../modules/types'
import { askServer } from '../../modules/serverCall'
import type { BlockWidgetData, FloorPlanItemData, UserDashboards } from './types'

export interface DashboardUtilsDeps {
  http: Http
  log: Log
  utils: { getUrl(path: string): string }
}

const WIDGET_DATA_ERROR = 'ERROR GETTING LATEST READINGS AND ALERTS'

function asDate(value: unknown): Date | null | undefined {
  // Null must not reach the Date constructor, which would turn it into 1 January 1970. Undefined
  // passes through as it is, and a value that gives no valid date becomes null.
  if (value === null || value === undefined) return value
  const date = value instanceof Date ? value : new Date(value as number)
  return Number.isNaN(date.getTime()) ? null : date
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmpty(ids: readonly string[] | null | undefined): string[] | undefined {
  return ids && ids.length > 0 ? [...ids] : undefined
}

/** The three server calls of the dashboards; keeps no state. */
export class DashboardUtils {
  constructor(private readonly deps: DashboardUtilsDeps) {}

  /** A refusal fails without a value, unlogged; a transport failure fails with the error. */
  async getDashboards(): Promise<UserDashboards> {
    const { http, utils } = this.deps
    const res = await http.request<ResponseData<UserDashboards>>({
      method: 'GET',
      url: utils.getUrl('rest/ua/user-dashboards'),
      withCredentials: true,
    })
    // "OK" without a record of dashboards is no answer either.
    if (res.data?.result === 'OK' && isRecord(res.data.data)) return res.data.data as UserDashboards
    throw undefined
  }

  async getBlockWidgetData(siteId: string | undefined): Promise<BlockWidgetData> {
    const data = await this.widgetData<unknown>('rest/item/block-widget-data/' + pathSegment(siteId))
    if (!isRecord(data)) this.wrongShape(data)
    return data as BlockWidgetData
  }

  /** Each id list goes as one pair per id; an empty or absent list sends none. */
  async getFloorPlanWidgetData(
    siteId: string | undefined,
    miIds?: readonly string[] | null,
    tagIds?: readonly string[] | null,
    cuIds?: readonly string[] | null,
  ): Promise<Record<string, FloorPlanItemData>> {
    const data = await this.widgetData<Record<string, FloorPlanItemData> | null>('rest/item/latest-facility-readings', {
      siteId,
      miIds: nonEmpty(miIds),
      tagIds: nonEmpty(tagIds),
      cuIds: nonEmpty(cuIds),
    })
    const entries: Record<string, FloorPlanItemData> = {}
    if (!isRecord(data)) this.wrongShape(data)
    for (const [id, raw] of Object.entries(data)) {
      if (!isRecord(raw)) continue
      const entry: FloorPlanItemData = { ...raw }
      if ('lastReadingTime' in raw) entry.lastReadingTime = asDate(raw.lastReadingTime)
      if ('connTime' in raw) entry.connTime = asDate(raw.connTime)
      entries[id] = entry
    }
    return entries
  }

  /** An "OK" answer whose data is no record: a failed call, logged as a refusal is. */
  private wrongShape(data: unknown): never {
    this.deps.log.error(WIDGET_DATA_ERROR + ' ' + JSON.stringify({ result: 'OK', data: typeof data }))
    throw undefined
  }

  private async widgetData<T>(path: string, params?: Record<string, string | string[] | undefined>): Promise<T> {
    const body = await askServer<T>(this.deps, { path, params, failureText: WIDGET_DATA_ERROR + ' ' })
    if (body?.result === 'OK') return body.data as T
    // The whole answer is logged here because the rejection below carries no detail.
    this.deps.log.error(WIDGET_DATA_ERROR + ' ' + JSON.stringify(body ?? {}))
    throw undefined
  }
}
