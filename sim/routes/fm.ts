/*
 * Answers the monitored-item calls: the items of a node, the details of one item, and its readings
 * over a period as chart data. Each route refuses at the first check that fails, with the access
 * check last. itemAnswer builds both item views and calls tagAnswer for the tags, while
 * chartRecord walks the reporting slots to build points, series colours and intervals. Readings
 * and limits are compared in °C and percent, and inUnit converts them only as they go into the
 * answer, so no comparison sees a rounded value.
 */
import type { FastifyInstance } from 'fastify'
import { invalidParameters, ok, refusal, type ErrorData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { FmData, SimItem, SimSensor, SimTag } from '../seed/fm.ts'
import { own } from '../lookup.ts'

export type FmAccess = 'NONE' | 'READ' | 'WRITE'
type Query = Record<string, string | string[] | undefined>

const MIN = 60_000
const HOUR = 60 * MIN
const MAX_WINDOW = 31 * 24 * HOUR
const RECENT = 2 * HOUR
const EXPIRY_WARNING_DAYS = 31

export const ACCESS_DENIED: ErrorData = { key: 'ERR.ACCESS_DENIED', description: 'No access to this monitored item' }
export const ITEM_NOT_FOUND: ErrorData = { key: 'ERR.ITEM_NOT_FOUND', description: 'No such monitored item' }
const NODE_NOT_FOUND: ErrorData = { key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' }

const RED = '#D0312D'
const GREEN = '#2E8B57'
const BAND = '#7FA7D9'
const ALERT_COLOR = '#FF0000'
const PALETTE = ['#1F77B4', '#2CA02C', '#9467BD', '#FF7F0E', '#17BECF', '#8C564B', '#E377C2', '#BCBD22']

/**
 * A parameter repeated in the query arrives as an array and answers undefined, so callers treat it
 * like a missing one.
 */
export function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * Brings the three shapes of a query parameter to one: absent gives an empty list, a single value
 * a list of one.
 */
export function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

const round1 = (v: number) => Math.round(v * 10) / 10

/** Everything goes out in the user's unit; the app shows values as they come. */
export function inUnit(user: SimUser, sensor: SimSensor, celsiusOrPercent: number): number {
  // Rounding comes after the conversion: 4.44 °C gives 39.992 and goes out as 40, where rounding
  // first would give 39.9.
  if (sensor === 'TEMP' && user.record.temperatureUnit === 'FAHRENHEIT') return round1((celsiusOrPercent * 9) / 5 + 32)
  return round1(celsiusOrPercent)
}

function unitText(user: SimUser, sensor: SimSensor): string {
  if (sensor === 'RH') return '%'
  return user.record.temperatureUnit === 'FAHRENHEIT' ? '°F' : '°C'
}

/** Admins write everywhere; a user with the item's scenario role reads its company, and writes at granted sites. */
export function fmAccess(state: SimState, user: SimUser, item: Pick<SimItem, 'companyId' | 'linkedTo' | 'scenario'>): FmAccess {
  const roles = user.record.roles
  if (roles.includes('SUPER_ADMIN') || roles.includes('ROOT_ADMIN')) return 'WRITE'
  const companyRoles = own(user.record.rolesByCompany, item.companyId) ?? []
  if (companyRoles.includes('COMPANY_ADMIN')) return 'WRITE'
  // The scenario role is required before the write grants are looked at, so a granted site alone
  // gives no access.
  if (!companyRoles.includes(item.scenario)) return 'NONE'
  return (own(state.fm.writeSites, user.email) ?? []).includes(item.linkedTo) ? 'WRITE' : 'READ'
}

function limits(item: SimItem, sensor: SimSensor): { min?: number; max?: number } {
  const p = item.product
  return sensor === 'TEMP' ? { min: p.tempMin, max: p.tempMax } : { min: p.rhMin, max: p.rhMax }
}

/**
 * Both comparisons are strict, so a value on a limit is inside, and a limit that is undefined
 * cannot be crossed.
 */
function outside(v: number, lim: { min?: number; max?: number }): 'ABOVE' | 'BELOW' | null {
  if (lim.max !== undefined && v > lim.max) return 'ABOVE'
  if (lim.min !== undefined && v < lim.min) return 'BELOW'
  return null
}

function mean(values: number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length
}

export interface ItemOptions {
  alerts: boolean
  averages: boolean
  lastReadings: boolean
  writePermission: boolean
  thresholds: boolean
}

function tagAnswer(fm: FmData, user: SimUser, item: SimItem, tag: SimTag, options: ItemOptions, now: number) {
  const alerts: string[] = []
  // The bound is inclusive: 31 days left raises the alert, 32 do not.
  if (tag.remainingLifeDays <= EXPIRY_WARNING_DAYS) alerts.push('TAG_EXPIRY')
  if (tag.battery === 'BATTERY_LOW') alerts.push('TAG_LOW_BATTERY')
  // Null alerts mean they were not asked for; an empty list means they were and there are none.
  const answer: Record<string, unknown> = {
    id: tag.id,
    linkDescription: tag.link?.description ?? null,
    alerts: options.alerts ? alerts : null,
    remainingLifeDays: tag.remainingLifeDays,
    manufacturer: tag.manufacturer,
    currentLink: tag.link?.itemId ?? null,
    sensors: [...tag.sensors],
    deviceType: tag.deviceType,
  }
  if (options.lastReadings) {
    const readings: Array<{ readingType: SimSensor; readingValue: number | null; readingDate: number | null }> = []
    // Each sensor of the tag gets an entry, with nulls where it has no reading, so one reporting
    // sensor is enough to keep the silent ones in the list.
    for (const sensor of tag.sensors) {
      const r = fm.latest(tag, item, sensor, now)
      readings.push({ readingType: sensor, readingValue: r ? inUnit(user, sensor, r.value) : null, readingDate: r?.date ?? null })
    }
    // A tag that never reported has nothing to tell.
    answer.lastSensorReadings = readings.every((r) => r.readingDate === null) ? [] : readings
  }
  return answer
}

/** A monitored item as the list and the details calls answer it. */
export function itemAnswer(state: SimState, user: SimUser, item: SimItem, options: ItemOptions, now = state.clock()) {
  const fm = state.fm
  const tags = fm.tagsOf(item)
  const rhShown = item.sensors.includes('RH') && item.rhHidden !== true
  const latest = (sensor: SimSensor) =>
    tags.map((t) => fm.latest(t, item, sensor, now)).filter((r): r is NonNullable<typeof r> => r !== null)
  const temps = latest('TEMP')
  const rhs = rhShown ? latest('RH') : []
  // Without readings this is -Infinity, which the isFinite tests below turn into the
  // no-recent-readings alert and a null lastReadingDate.
  const lastDate = Math.max(...temps.map((r) => r.date), ...rhs.map((r) => r.date))
  const alerts: string[] = []
  if (tags.length === 0) alerts.push('NO_TAGS')
  // Each tag is judged alone, not the average, so tags that disagree can raise the high and the
  // low alert together. With limits 2 to 8, tags at 1 and 9 raise both although their mean is 5.
  const tempOut = temps.map((r) => outside(r.value, limits(item, 'TEMP')))
  if (tempOut.includes('ABOVE')) alerts.push('ALERT_TEMP_HIGH')
  if (tempOut.includes('BELOW')) alerts.push('ALERT_TEMP_LOW')
  const rhOut = rhs.map((r) => outside(r.value, limits(item, 'RH')))
  if (rhOut.includes('ABOVE')) alerts.push('ALERT_RH_HIGH')
  if (rhOut.includes('BELOW')) alerts.push('ALERT_RH_LOW')
  if (tags.length > 0 && (!Number.isFinite(lastDate) || now - lastDate > RECENT)) alerts.push('ALERT_NO_RECENT_READINGS')
  const avgTemp = mean(temps.map((r) => r.value))
  const avgRh = mean(rhs.map((r) => r.value))
  const threshold: Record<string, unknown> = {
    productId: item.product.id,
    productName: item.product.name,
    translatedProductName: item.product.name,
  }
  if (options.thresholds) {
    // Missing limits go out as null. The tests are for undefined rather than falsiness, because 0
    // °C is a real limit.
    const t = limits(item, 'TEMP')
    const rh = limits(item, 'RH')
    Object.assign(threshold, {
      tempMin: t.min === undefined ? null : inUnit(user, 'TEMP', t.min),
      tempMax: t.max === undefined ? null : inUnit(user, 'TEMP', t.max),
      rhMin: rh.min ?? null,
      rhMax: rh.max ?? null,
    })
  }
  const answer: Record<string, unknown> = {
    id: item.id,
    name: item.name,
    linkedTo: item.linkedTo,
    scenario: item.scenario,
    type: item.type,
    description: item.description,
    groupName: item.groupName,
    sensors: [...item.sensors],
    currentThreshold: threshold,
    pluCode: item.pluCode,
    alerts: options.alerts ? alerts : null,
    lastReadingDate: Number.isFinite(lastDate) ? lastDate : null,
    tags: tags.map((t) => tagAnswer(fm, user, item, t, options, now)),
  }
  // The key is sent only when the item's record carries it, so an absent flag stays distinct from
  // false.
  if ('rhHidden' in item) answer.rhHidden = item.rhHidden
  if (options.averages) {
    answer.averages = {
      TEMP: avgTemp === null ? null : inUnit(user, 'TEMP', avgTemp),
      RH: avgRh === null ? null : inUnit(user, 'RH', avgRh),
    }
  }
  if (options.writePermission) answer.hasWritePermission = fmAccess(state, user, item) === 'WRITE'
  return answer
}

/**
 * The colours the app has already used, as it sends them: a JSON record that was percent-encoded
 * before the query was built, so it arrives here still encoded once.
 */
export function parseUsedColors(value: string | undefined): Set<string> | ErrorData {
  const wrong = invalidParameters('usedColorsJson must be a percent-encoded JSON record')
  // A brace or quote shows that the value is already fully decoded, so it lacks the extra layer of
  // encoding and is refused. A value such as %7B%22a%22%3A%22%231f77b4%22%7D passes and yields a
  // set holding "#1F77B4".
  if (value === undefined || /[{}"]/.test(value)) return wrong
  // Both calls can throw, decodeURIComponent on a malformed escape and JSON.parse on bad text, and
  // both end in the same refusal.
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return wrong
    // Only the colours matter, not the ids they belong to. Upper case matches the comparison in
    // chartRecord, which makes the check ignore case.
    return new Set(Object.values(parsed as Record<string, unknown>).map((c) => String(c).toUpperCase()))
  } catch {
    return wrong
  }
}

export interface ChartOptions {
  average: boolean
  thresholds: boolean
  alerts: boolean
  usedColors: Set<string>
}

interface Interval {
  start: number
  end: number
  [k: string]: unknown
}

/**
 * The part of a span inside the window, or null when they do not overlap. 0 to 10 against a window
 * of 5 to 20 gives 5 to 10; 0 to 5 only touches it and gives null.
 */
function clip(start: number, end: number, from: number, to: number): { start: number; end: number } | null {
  const s = Math.max(start, from)
  const e = Math.min(end, to)
  return s < e ? { start: s, end: e } : null
}

/**
 * Limit and value are both converted here, so callers pass them in °C or percent. A reading of 9.5
 * against a limit of 8 reads "Temperature above the upper limit of 8 °C: 9.5 °C".
 */
function balloon(user: SimUser, sensor: SimSensor, side: 'ABOVE' | 'BELOW', limit: number, value: number): string {
  const what = sensor === 'TEMP' ? 'Temperature' : 'Humidity'
  const unit = unitText(user, sensor)
  const bound = side === 'ABOVE' ? 'above the upper limit' : 'below the lower limit'
  return `${what} ${bound} of ${inUnit(user, sensor, limit)} ${unit}: ${inUnit(user, sensor, value)} ${unit}`
}

/** The readings of some tags of an item as the chart answer: one point per reporting slot. */
export function chartRecord(
  state: SimState,
  user: SimUser,
  item: SimItem,
  tags: SimTag[],
  sensor: SimSensor,
  start: number,
  end: number,
  options: ChartOptions,
) {
  const fm = state.fm
  const reporting = tags.filter((t) => t.sensors.includes(sensor))
  // Colours the app already uses are avoided while others remain; once the whole palette is taken
  // it is used again from the start.
  const free = PALETTE.filter((c) => !options.usedColors.has(c.toUpperCase()))
  const colours = free.length > 0 ? free : PALETTE
  const usedColors: Record<string, string> = {}
  const seriesIds = options.average ? ['MI_AVG', 'MI_MIN', 'MI_MAX'] : reporting.map((t) => t.id)
  // The minimum and maximum share the band colour, and the average, being first, takes the first
  // available colour. Tags cycle through the colours: with eight available, the ninth tag gets the
  // first one again.
  seriesIds.forEach((id, i) => (usedColors[id] = options.average && id !== 'MI_AVG' ? BAND : colours[i % colours.length]!))
  const lim = limits(item, sensor)
  const conv = (v: number) => inUnit(user, sensor, v)
  const points: Array<Record<string, unknown>> = []
  // Remembers whether the last slot with readings was out of limits, so that a run of such slots
  // is marked once, at its start.
  let wasOut = false
  let anyAlert = false
  for (const t of fm.slots(item, start, end)) {
    // Hidden slots give no point. Clearing wasOut makes an excursion that is still going on after
    // the hidden period count as new and get its own mark.
    if (fm.inPeriods(t, item.hidden)) {
      wasOut = false
      continue
    }
    const values = reporting.map((tag) => ({ tag, v: fm.reading(tag, item, sensor, t) }))
    const present = values.filter((x): x is { tag: SimTag; v: number } => x.v !== null)
    // A slot in which no tag reported is skipped with wasOut untouched, so a gap in the readings
    // does not split one excursion into two.
    if (present.length === 0) continue
    const point: Record<string, unknown> = { x: t }
    const states = present.map((x) => outside(x.v, lim))
    // The first tag that is out, in tag order, decides the side for the whole point, even if a
    // later tag is out on the other side.
    const out = states.find((s) => s !== null) ?? null
    if (options.thresholds) {
      // The limits are repeated on each point with readings, which draws them as lines along the
      // chart; a missing limit adds no key.
      if (lim.min !== undefined) point.min = conv(lim.min)
      if (lim.max !== undefined) point.max = conv(lim.max)
      point.colorField = out ? RED : GREEN
    }
    if (options.average) {
      const vs = present.map((x) => x.v)
      const avg = mean(vs)!
      // The average has its own test, separate from the point's. With an upper limit of 8, tags at
      // 6 and 9 average 7.5, so the average keeps its series colour although the point is out and
      // can carry an alert.
      const colour = outside(avg, lim) ? RED : usedColors.MI_AVG!
      Object.assign(point, {
        MI_AVG: conv(avg),
        MI_MIN: conv(Math.min(...vs)),
        MI_MAX: conv(Math.max(...vs)),
        MI_AVG_color: colour,
        MI_AVG_bulletColor: colour,
        MI_MAX_color: BAND,
      })
    } else {
      // A tag without a reading in this slot adds no key to the point, rather than a null or a
      // zero.
      for (const x of present) {
        const colour = outside(x.v, lim) ? RED : usedColors[x.tag.id]!
        point[x.tag.id] = conv(x.v)
        point[x.tag.id + '_color'] = colour
        point[x.tag.id + '_bulletColor'] = colour
      }
    }
    if (options.alerts && out && !wasOut) {
      // Picks the reading furthest out on the side chosen above; on a tie the earlier tag stays.
      // The limit on that side must be defined, since outside answers a side only after testing
      // it, which is why the assertion in the balloon call holds.
      const worst = present.reduce((a, b) => (out === 'ABOVE' ? (b.v > a.v ? b : a) : b.v < a.v ? b : a))
      point.ALERTS = conv(worst.v)
      point.bullet = out === 'ABOVE' ? 'triangleUp' : 'triangleDown'
      point.balloonText = balloon(user, sensor, out, (out === 'ABOVE' ? lim.max : lim.min)!, worst.v)
      anyAlert = true
    }
    // Only whether the point was out is kept, not the side, so going straight from above to below
    // adds no second mark.
    wasOut = out !== null
    points.push(point)
  }
  // The window's ends, so the time axis spans it even without readings.
  const edge = lim.min ?? (sensor === 'TEMP' ? item.profile.temp : (item.profile.rh ?? 50))
  // The end points carry their value under "interval", a key of its own, so they are not taken for
  // readings. It is the lower limit if there is one, else the item's profile value, with 50 for
  // humidity when the profile has none.
  points.unshift({ x: start, interval: conv(edge) })
  points.push({ x: end, interval: conv(edge) })

  // Offline periods are collected per tag and not merged, so two tags silent at the same time give
  // two overlapping entries.
  const inactivity: Interval[] = []
  for (const tag of reporting) {
    for (const period of tag.offline) {
      const span = fm.span(period)
      const c = clip(span.start, span.end, start, end)
      if (c) inactivity.push(c)
    }
  }
  // The empty array makes flatMap drop the periods that lie outside the window.
  const hidden = item.hidden.map((p) => fm.span(p)).flatMap((s) => clip(s.start, s.end, start, end) ?? [])
  const segments = item.segments.flatMap((seg) => {
    const span = fm.span(seg)
    const c = clip(span.start, span.end, start, end)
    return c
      ? [
          {
            ...c,
            transit: seg.transit,
            startSiteName: seg.startSiteName,
            endSiteName: seg.endSiteName,
            startCompanyName: seg.startCompanyName,
            endCompanyName: seg.endCompanyName,
          },
        ]
      : []
  })
  // A description belongs to a tag's current link, so it is sent only when that link points to
  // this item. Average mode lists the three computed series in place of the tags.
  const chartTags = options.average
    ? seriesIds.map((id) => ({ id, description: null }))
    : reporting.map((t) => ({ id: t.id, description: t.link?.itemId === item.id ? t.link.description : null }))
  // The ALERTS series is declared only when some point carries a mark, so the answer does not list
  // an empty series.
  if (anyAlert) {
    chartTags.push({ id: 'ALERTS', description: null })
    usedColors.ALERTS = ALERT_COLOR
  }
  return {
    sensorType: sensor,
    sensorReadings: points,
    tags: chartTags,
    usedColors,
    inactivityIntervals: inactivity,
    nonPermittedIntervals: hidden,
    segmentIntervals: segments,
  }
}

/**
 * An absent or repeated parameter takes the given default; any text other than exactly "true" or
 * "false" is an error, so "1" or "TRUE" is refused.
 */
function flag(query: Query, name: string, absent: boolean): boolean | ErrorData {
  const v = single(query[name])
  if (v === undefined) return absent
  if (v === 'true' || v === 'false') return v === 'true'
  return invalidParameters(`${name} must be true or false`)
}

/**
 * Stops at the first bad flag and returns its error alone. On success each requested name has a
 * boolean, which the routes rely on when they assert the values as present.
 */
function flags(query: Query, names: string[], absent: boolean): Record<string, boolean> | ErrorData {
  const out: Record<string, boolean> = {}
  for (const name of names) {
    const v = flag(query, name, absent)
    if (typeof v !== 'boolean') return v
    out[name] = v
  }
  return out
}

/**
 * Digits only, so signs, decimals and blanks are refused. Fifteen digits stay below 2^53, so
 * Number keeps the value exact.
 */
function epoch(query: Query, name: string): number | ErrorData {
  const v = single(query[name])
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : invalidParameters(`${name} must be epoch milliseconds`)
}

/**
 * Tells errors from results by the presence of "key", so a flag must not be given that name or its
 * whole record would pass for an error.
 */
const isError = (v: unknown): v is ErrorData => typeof v === 'object' && v !== null && 'key' in v

/** Monitored items of facility monitoring: the item list of a node, one item's details, its readings. */
export function fmRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/item/list/:nodeId', async (request) => {
    const query = request.query as Query
    const scenario = single(query.scenario)
    if (!scenario) return refusal(invalidParameters('scenario is required'))
    const f = flags(query, ['includeEnhancements', 'includeAlerts', 'includeAverages', 'includeLastReadings', 'populateWritePermissions'], false)
    if (isError(f)) return refusal(f)
    const nodeId = (request.params as { nodeId: string }).nodeId
    const node = state.org.node(nodeId)
    if (!node) return refusal(NODE_NOT_FOUND)
    const user = userOf(request)
    // Access is judged before any item is read, by asking about an item that would sit at this
    // node in this scenario. An empty node therefore still refuses a user without the role.
    if (fmAccess(state, user, { companyId: node.companyId, linkedTo: node.id, scenario }) === 'NONE') return refusal(ACCESS_DENIED)
    const now = state.clock()
    const options: ItemOptions = {
      alerts: f.includeAlerts!,
      averages: f.includeAverages!,
      lastReadings: f.includeLastReadings!,
      writePermission: f.populateWritePermissions!,
      thresholds: false,
    }
    const items = state.fm.itemsAt(nodeId, scenario)
    const data: Record<string, unknown> = { items: items.map((i) => itemAnswer(state, user, i, options, now)) }
    if (f.includeEnhancements) {
      const groupsMap: Record<string, string[]> = {}
      for (const item of items) (groupsMap[item.groupName ? item.groupName : '_EMPTY'] ??= []).push(item.id)
      data.groupsMap = groupsMap
    }
    return ok(data)
  })

  app.get('/rest/item/details', async (request) => {
    const query = request.query as Query
    const itemId = single(query.itemId)
    if (!itemId) return refusal(invalidParameters('itemId is required'))
    const f = flags(query, ['includeThresholds'], false)
    if (isError(f)) return refusal(f)
    const item = state.fm.item(itemId)
    if (!item) return refusal(ITEM_NOT_FOUND)
    const user = userOf(request)
    if (fmAccess(state, user, item) === 'NONE') return refusal(ACCESS_DENIED)
    return ok(
      itemAnswer(state, user, item, {
        alerts: true,
        averages: true,
        lastReadings: true,
        writePermission: true,
        thresholds: f.includeThresholds!,
      }),
    )
  })

  app.get('/rest/readings/item/sensor', async (request) => {
    const query = request.query as Query
    const itemId = single(query.itemId)
    const sensor = single(query.sensorType)
    if (!itemId) return refusal(invalidParameters('itemId is required'))
    if (sensor !== 'TEMP' && sensor !== 'RH') return refusal(invalidParameters('sensorType must be TEMP or RH'))
    const start = epoch(query, 'startTime')
    const end = epoch(query, 'endTime')
    if (isError(start)) return refusal(start)
    if (isError(end)) return refusal(end)
    // A period of exactly 31 days is accepted; an empty or reversed one is not.
    if (end <= start || end - start > MAX_WINDOW) return refusal(invalidParameters('the period must be positive and at most 31 days'))
    const f = flags(query, ['includeThresholds', 'includeAlerts', 'formatAsChartData', 'average'], false)
    if (isError(f)) return refusal(f)
    if (!f.formatAsChartData) return refusal(invalidParameters('only formatAsChartData=true is served'))
    // A missing value is refused as well, so an app with no colours yet has to send an encoded
    // empty record, %7B%7D.
    const used = parseUsedColors(single(query.usedColorsJson))
    if (isError(used)) return refusal(used)
    const item = state.fm.item(itemId)
    if (!item) return refusal(ITEM_NOT_FOUND)
    // Asked in the item's own context: its node and its scenario.
    if (single(query.nodeId) !== item.linkedTo) return refusal(invalidParameters('nodeId is not the node of the item'))
    if (single(query.scenario) !== item.scenario) return refusal(invalidParameters('scenario is not the scenario of the item'))
    const user = userOf(request)
    if (fmAccess(state, user, item) === 'NONE') return refusal(ACCESS_DENIED)
    return ok(
      chartRecord(state, user, item, state.fm.tagsOf(item), sensor, start, end, {
        average: f.average!,
        thresholds: f.includeThresholds!,
        alerts: f.includeAlerts!,
        usedColors: used,
      }),
    )
  })
}
