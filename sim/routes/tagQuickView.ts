/*
 * Answers the tag quick view for the tags that have a seeded record of their own, and returns
 * undefined for other ids so that the caller can look elsewhere. A request passes from the cached
 * record through the item, access and scenario checks to either an unassociated answer or a full
 * one with readings and charts. Records are cached per state object and tied to the seed's anchor.
 * Reading windows count back from the current clock, while segment dates count back from the
 * anchor.
 */
import type { FastifyRequest } from 'fastify'
import { ok, refusal, type ErrorData, type ResponseData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { SimItem, SimSensor, SimTag } from '../seed/fm.ts'
import { seedQuickViewTags, type QvRecord } from '../seed/tagQuickView.ts'
import { ACCESS_DENIED, chartRecord, fmAccess, inUnit } from './fm.ts'

const HOUR = 3_600_000

// The records depend only on the seed time: built again when the seed is laid out anew.
const built = new WeakMap<SimState, { anchor: number; records: Map<string, QvRecord> }>()

function records(state: SimState): Map<string, QvRecord> {
  const anchor = state.fm.anchor
  // Keyed by the state object, so two simulators in one process do not share records, and the weak
  // key lets an entry go once its state is no longer referenced.
  let entry = built.get(state)
  if (!entry || entry.anchor !== anchor) {
    entry = { anchor, records: seedQuickViewTags(anchor) }
    built.set(state, entry)
  }
  return entry.records
}

export function technicalData(tag: SimTag) {
  return {
    tagInfo: {
      tag_battery: tag.battery,
      tag_lifeLimit: tag.lifeLimitMonths,
      tag_shortInterval: tag.shortIntervalMinutes,
      tag_interval: tag.intervalMinutes,
      tag_rh: tag.sensors.includes('RH'),
      tag_freeze: tag.freeze,
      tag_probe: tag.probe,
    },
    partNumber: tag.partNumber,
  }
}

function readingsAndCharts(state: SimState, user: SimUser, record: QvRecord, item: SimItem, start: number, end: number, used: Set<string>) {
  const { tag } = record
  const fm = state.fm
  const readings: Record<string, unknown> = {}
  const chartData: Record<string, unknown> = {}
  for (const sensor of tag.sensors as SimSensor[]) {
    const points: Array<{ x: number; y: number }> = []
    for (const t of fm.slots(item, start, end)) {
      const v = fm.reading(tag, item, sensor, t)
      if (v !== null) points.push({ x: t, y: inUnit(user, sensor, v) })
    }
    readings[sensor] = { tagSensorReadings: [{ tagId: tag.id, points }] }
    chartData[sensor] = chartRecord(state, user, item, [tag], sensor, start, end, { average: false, thresholds: true, alerts: true, usedColors: used })
  }
  return { readings, chartData }
}

/**
 * The quick view's answer for one of its own tags; undefined for any other tag, which the
 * facility-monitoring look-up answers.
 */
export function quickViewAnswer(
  state: SimState,
  request: FastifyRequest,
  tagId: string,
  scenarios: string[],
  used: Set<string>,
  sinceClose: boolean,
): ResponseData<unknown> | undefined {
  const record = records(state).get(tagId)
  if (!record) return undefined
  const user = userOf(request)
  const now = state.clock()
  const technical = technicalData(record.tag)
  const item = record.item
  // The extra fields are spread last so that real readings and charts replace the empty ones.
  const unassociated = (extra: Record<string, unknown> = {}) => ok({ scenario: 'UNASSOCIATED_TAG', readings: {}, chartData: {}, ...technical, ...extra })
  if (!item) return scenarios.includes('UNASSOCIATED_TAG') ? unassociated() : refusal(notLinked(tagId))
  if (fmAccess(state, user, item) === 'NONE') return refusal(ACCESS_DENIED)
  // When readings since the close are asked for but the record has none, the request falls through
  // to the ordinary answer.
  if (sinceClose && record.sinceClose) {
    if (!scenarios.includes('UNASSOCIATED_TAG')) return refusal(notLinked(tagId))
    // Readings after the close belong to no item: no thresholds, no alerts.
    const free: SimItem = { ...item, product: { ...item.product, tempMin: undefined, tempMax: undefined, rhMin: undefined, rhMax: undefined }, segments: [] }
    // The window runs from fromHoursAgo up to now: a value of 6 gives the last six hours. The
    // limits are dropped on a copy, so the record's own item keeps them for later calls.
    return unassociated(readingsAndCharts(state, user, record, free, now - record.sinceClose.fromHoursAgo * HOUR, now, used))
  }
  if (!scenarios.includes(item.scenario)) return scenarios.includes('UNASSOCIATED_TAG') ? unassociated() : refusal(notLinked(tagId))
  // Without bounds in the record the window is the last 48 hours. Bounds of 72 and 24 would give
  // the 48 hours that ended a day ago; a bound of 0 is kept, since only null and undefined take
  // the default.
  const start = now - (record.readingsFromHoursAgo ?? 48) * HOUR
  const end = now - (record.readingsToHoursAgo ?? 0) * HOUR
  const mi = { id: item.id, name: item.name, type: item.type, description: item.description }
  // A shipment in which every segment lacks a start gets empty readings and charts. An empty
  // segment list counts as such too, while a record without a list still has its readings
  // computed.
  const answer: Record<string, unknown> = {
    scenario: item.scenario,
    mi,
    product: item.product.name,
    ...(item.scenario === 'SH' && record.segments?.every((s) => s.startHoursAgo === null) ? { readings: {}, chartData: {} } : readingsAndCharts(state, user, record, item, start, end, used)),
    ...technical,
  }
  if (item.scenario === 'SH' && record.shipment) {
    answer.shipment = { ...record.shipment }
    // Taken from the anchor and not from now, so the dates stay put while the clock advances. A
    // null hour stays null, marking a start or end that has no date; 0 gives the anchor itself.
    answer.segments = (record.segments ?? []).map((s) => ({
      startDate: s.startHoursAgo === null ? null : state.fm.anchor - s.startHoursAgo * HOUR,
      endDate: s.endHoursAgo === null ? null : state.fm.anchor - s.endHoursAgo * HOUR,
      startCompanyName: s.startCompanyName,
      startSiteName: s.startSiteName,
      endCompanyName: s.endCompanyName,
      endSiteName: s.endSiteName,
    }))
    // Sent as the text 'true' or 'false', not as a boolean, so a plain truth test on it would pass
    // in both cases.
    answer.hasReadingsAfterShipmentClose = record.sinceClose ? 'true' : 'false'
  } else {
    answer.company = record.companyName ?? null
    answer.site = { id: item.linkedTo, name: record.siteName ?? null }
  }
  return ok(answer)
}

function notLinked(tagId: string): ErrorData {
  return { key: 'ERR.TAG_NOT_FOUND', description: `Tag ${tagId} is not linked` }
}
