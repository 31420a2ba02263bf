import type { Http, QueryParams } from '../platform/http'
import type { Log } from '../platform/log'
import { describeError, pathSegment } from '../platform/httpUtil'
import type { RootEvents } from '../modules/rootState'
import type { Utils } from '../modules/Utils'
import type { User } from '../modules/User'
import type { ErrorData, ResponseData } from '../modules/types'
import { askServer } from '../modules/serverCall'
import { SCENARIO, SensorType } from '../modules/constants'
import { OneAtATime } from '../platform/flow'
import type { NothingSent, TagData, TagInspectRequest, TagInspection, TagPoint, TagSegment, TagWriteAnswer } from './tagTypes'

export interface TagUtilsDeps {
  http: Http
  log: Log
  utils: Pick<Utils, 'getUrl'>
  user: Pick<User, 'isLoggedIn'>
  events: RootEvents
}

/** The manufacturer of the service's own tags; unlinking always names it. */
export const OWN_TAG_MANUFACTURER = 'ZEMTRA'
const USED_COLORS_JSON = '%7B%7D'
const COULD_NOT_PROCESS = 'Could not process'

function hasTagId(tagId: string | null | undefined): tagId is string {
  return tagId !== null && tagId !== undefined && String(tagId) !== ''
}

/** The later of the first and the last point: the server lists points either way round. */
function latestPoint(points: TagPoint[]): TagPoint {
  const first = points[0]!
  const last = points[points.length - 1]!
  return first.x > last.x ? first : last
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `readings[sensor].tagSensorReadings[0].points`; any missing step gives no points, and a point is a record. */
function pointsOf(data: TagData, sensorType: string): TagPoint[] {
  const readings: unknown = data.readings
  const sensor: unknown = isRecord(readings) ? readings[sensorType] : undefined
  const lists: unknown = isRecord(sensor) ? sensor.tagSensorReadings : undefined
  const first: unknown = Array.isArray(lists) ? lists[0] : undefined
  const points: unknown = isRecord(first) ? first.points : undefined
  return Array.isArray(points) ? (points.filter(isRecord) as unknown as TagPoint[]) : []
}

/** A time past the calendar's range, or not a number, is no time. */
function asDate(ms: number | Date | null | undefined): Date | null {
  if (ms === null || ms === undefined) return null
  const date = ms instanceof Date ? ms : new Date(ms)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * The tag id in a scanner result (a text, or a record with a `text`): the whole number at the
 * start of its last word, in digits without leading zeros, kept as text so long ids stay exact;
 * the empty text when that word does not start with a number; undefined for any other result.
 */
export function scannedTagId(result: unknown): string | undefined {
  const text =
    typeof result === 'string'
      ? result
      : typeof result === 'object' && result !== null && typeof (result as { text?: unknown }).text === 'string'
        ? (result as { text: string }).text
        : undefined
  if (text === undefined) return undefined
  const word = text.slice(text.lastIndexOf(' ') + 1).replace(/^\s+/, '')
  const match = /^([+-]?)(\d+)/.exec(word)
  if (!match) return ''
  const digits = match[2]!.replace(/^0+(?=\d)/, '')
  return match[1] === '-' && digits !== '0' ? '-' + digits : digits
}

/** Where a tag is linked and its recent readings; links, unlinks and describes tags. */
export class TagUtils {
  // Both monitoring families' cards write through here: one write of a tag on an item at a time.
  private readonly writes = new OneAtATime()

  constructor(private readonly deps: TagUtilsDeps) {}

  /** Completes with the inspection after "OK"; fails with it (`gotError` true) otherwise. */
  async inspectTag(request: TagInspectRequest): Promise<TagInspection | NothingSent> {
    const { tagId } = request
    if (!hasTagId(tagId) || !this.deps.user.isLoggedIn()) return []
    const { http, utils, events } = this.deps
    const inspection: TagInspection = { tagid: tagId, tagData: {}, hasTemperature: false, hasRH: false, anyData: false }
    const params: QueryParams = { scenarios: request.scenarios, usedColorsJson: USED_COLORS_JSON }
    if ('showReadingsSinceShipmentClose' in request) params.showReadingsSinceShipmentClose = request.showReadingsSinceShipmentClose
    if ('shipmentId' in request) params.shipmentId = request.shipmentId
    let body: ResponseData<TagData> | undefined
    try {
      const res = await http.request<ResponseData<TagData>>({
        method: 'GET',
        url: utils.getUrl('rest/tag/linkandreadings/' + pathSegment(tagId)),
        params,
        withCredentials: true,
      })
      body = res.data
    } catch (err) {
      events.emit('loading:hide')
      inspection.tagData = null
      inspection.gotError = true
      inspection.errorMsg = typeof err === 'string' ? err : describeError(err)
      throw inspection
    }
    // "OK" without a record of data fails as a refusal without a key does.
    if (body?.result !== 'OK' || !isRecord(body.data)) {
      events.emit('loading:hide')
      const data = body?.result === 'OK' ? undefined : (body?.data as ErrorData | undefined | null)
      inspection.loadingData = false
      inspection.tagData = null
      inspection.gotError = true
      inspection.errorKey = isRecord(data) && typeof data.key === 'string' ? data.key : null
      inspection.errorMsg = isRecord(data) && typeof data.description === 'string' && data.description !== '' ? data.description : COULD_NOT_PROCESS
      throw inspection
    }
    inspection.gotError = false
    inspection.errorMsg = null
    events.emit('loading:show')
    try {
      const tagData = body.data as TagData
      inspection.tagData = tagData
      inspection.anyData = true
      this.takeIn(inspection, tagData)
    } finally {
      events.emit('loading:hide')
      inspection.loadingData = false
    }
    return inspection
  }

  private takeIn(inspection: TagInspection, tagData: TagData): void {
    if (tagData.scenario === SCENARIO.SH) {
      const segments = (Array.isArray(tagData.segments) ? tagData.segments.filter(isRecord) : []) as TagSegment[]
      tagData.segments = segments
      for (const segment of segments) {
        segment.startDate = asDate(segment.startDate)
        segment.endDate = asDate(segment.endDate)
      }
      if (segments.length > 0) {
        tagData.firstSegment = segments[0]
        tagData.lastSegment = segments[segments.length - 1]
      }
    }
    const temperature = pointsOf(tagData, SensorType.TEMP)
    const rh = pointsOf(tagData, SensorType.RH)
    inspection.hasTemperature = temperature.length > 0
    inspection.hasRH = rh.length > 0 && !tagData.mi?.rhHidden
    if (inspection.hasTemperature) {
      const point = latestPoint(temperature)
      inspection.lastTemperatureReading = point.y
      inspection.lastReadingTime = asDate(point.x) ?? undefined
    }
    if (inspection.hasRH) {
      const point = latestPoint(rh)
      inspection.lastRHReading = point.y
      if (!inspection.lastReadingTime) inspection.lastReadingTime = asDate(point.x) ?? undefined
    }
  }

  /**
   * Links a tag to an item; completes with the whole answer, whatever its `result`, or with
   * undefined when the same write is still under way (nothing is sent twice).
   */
  linkTag(itemId: string, tagId: string | null | undefined, scenario: string): Promise<TagWriteAnswer | NothingSent | undefined> {
    return this.write('rest/tag/link', tagId, (id) => ({ scenario, tagId: id, tagDescr: '', itemId }), 'Tag not linked. ')
  }

  /** Unlinks one of the service's own tags from an item; no scenario goes with it. */
  deleteTag(itemId: string, tagId: string | null | undefined): Promise<TagWriteAnswer | NothingSent | undefined> {
    return this.write(
      'rest/tag/unlink',
      tagId,
      (id) => ({ tagId: id, manufacturer: OWN_TAG_MANUFACTURER, itemId }),
      'Tag was not removed. ',
    )
  }

  updateTagDesc(
    itemId: string,
    tagId: string | null | undefined,
    description: string,
    scenario: string,
  ): Promise<TagWriteAnswer | NothingSent | undefined> {
    return this.write(
      'rest/tag/update',
      tagId,
      (id) => ({ scenario, tagId: id, tagDescr: description, itemId }),
      'Tag not updated. ',
    )
  }

  /** A refusal completes like an acceptance; only a transport failure fails. */
  private async write(
    path: string,
    tagId: string | null | undefined,
    form: (tagId: string) => QueryParams,
    failureText: string,
  ): Promise<TagWriteAnswer | NothingSent | undefined> {
    if (!hasTagId(tagId) || !this.deps.user.isLoggedIn()) return []
    const data = form(tagId)
    return this.writes.run(`${path} ${String(data.itemId)} ${tagId}`, async () => {
      const body = await askServer<unknown>(this.deps, { method: 'POST', path, data, form: true, xsrfHeaderName: 'q3m', failureText })
      return body && typeof body === 'object' ? (body as TagWriteAnswer) : {}
    })
  }
}
