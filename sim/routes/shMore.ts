// The answers of the monitoring side of the shipment calls: the paged search with its pick-lists,
// the transit history and the readings charts. Pure functions over the seeded shipments.

type Query = Record<string, string | string[] | undefined>
/**
 * Four fields are certain; the others are unknown and have to be checked or given a default where
 * they are read.
 */
type Shipment = Record<string, unknown> & { id: string; year: number; status: string; startCompany: string }

const MIN = 60_000
const STEP = 15 * MIN
const PALETTE = ['#1F77B4', '#2CA02C', '#9467BD', '#FF7F0E', '#17BECF', '#8C564B', '#E377C2', '#BCBD22']
const BAND = '#7FA7D9'

/**
 * A repeated parameter counts with its first value here, where the namesake in sh.ts treats it as
 * missing.
 */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : Array.isArray(value) ? value[0] : undefined
}

function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

function num(value: string | string[] | undefined): number | null {
  const v = single(value)
  // Number('') is 0, so without this an empty date filter would become a bound at the epoch
  // instead of no bound.
  if (v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Brings stored dates, in milliseconds or as text, to one comparable form; null stands for no
 * usable date.
 */
function time(value: unknown): number | null {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const t = Date.parse(value)
    return Number.isNaN(t) ? null : t
  }
  return null
}

const attributes = (s: Shipment) => (Array.isArray(s.attributes) ? (s.attributes as string[]) : [])
const isRoundtrip = (s: Shipment) => attributes(s).includes('ROUNDTRIP')
const items = (s: Shipment) => (Array.isArray(s.mis) ? (s.mis as Array<Record<string, unknown>>) : [])

/** The five pick-lists: the request field each narrows, and the shipment's value(s) with their text. */
const PICKLISTS: Array<{ key: string; field: string; values(s: Shipment): Array<[string, string]> }> = [
  { key: 'ShipperPicklist', field: 'shippers', values: (s) => [[s.startCompany, String(s.startCompanyName ?? '')]] },
  { key: 'ShipperSitePicklist', field: 'shipperSites', values: (s) => (s.startSite ? [[String(s.startSite), String(s.startSiteName ?? '')]] : []) },
  {
    key: 'ProductPicklist',
    field: 'products',
    // Items without a product add nothing, and a product without a name is shown by its id.
    values: (s) => items(s).flatMap((m): Array<[string, string]> => (m.productId ? [[String(m.productId), String(m.productName ?? m.productId)]] : [])),
  },
  { key: 'ReceiverPicklist', field: 'receivers', values: (s) => (s.destinationOrg ? [[String(s.destinationOrg), String(s.destinationOrgName ?? '')]] : []) },
  {
    key: 'ReceiverSitePicklist',
    field: 'receiverSites',
    values: (s) => (s.destinationNode ? [[String(s.destinationNode), String(s.destinationNodeName ?? '')]] : []),
  },
]

/**
 * Absent values become null so the row keeps its shape; lowBatteryTags is the exception and is
 * left out when there are none.
 */
function summary(s: Shipment) {
  return {
    year: s.year,
    id: s.id,
    name: s.name ?? null,
    description: s.description ?? null,
    roundtrip: isRoundtrip(s),
    realtime: attributes(s).includes('REALTIME'),
    status: s.status,
    startCompanyName: s.startCompanyName ?? null,
    truckId: s.truckId ?? null,
    lastSiteArrivalDate: s.lastSiteArrivalDate ?? null,
    lastSiteName: s.lastSiteName ?? null,
    ...(s.lowBatteryTags ? { lowBatteryTags: s.lowBatteryTags } : {}),
  }
}

/** "rest/sh/search": started shipments the user may follow, newest start first, one page of them. */
export function searchAnswer(shipments: readonly Shipment[], query: Query) {
  // The || also catches zero, so a page size of 0 falls back to 8 and page 0 to page 1.
  const pageSize = num(query.pageSize) || 8
  const pageNumber = num(query.pageNumber) || 1
  const term = (single(query.searchTerm) ?? '').trim().toLowerCase()
  const status = single(query.status)
  // Both bounds are inclusive. Without bounds a shipment passes even if it has no date; with one
  // it needs a date, so receivedAfter drops shipments that have no end date.
  const range = (field: 'startDate' | 'endDate', after: number | null, before: number | null) => (s: Shipment) => {
    if (after === null && before === null) return true
    const t = time(s[field])
    return t !== null && (after === null || t >= after) && (before === null || t <= before)
  }
  const shipped = range('startDate', num(query.shippedAfter), num(query.shippedBefore))
  const received = range('endDate', num(query.receivedAfter), num(query.receivedBefore))
  // Everything but the pick-list choices is applied here, because the lists below are counted from
  // this same base with differing choices.
  const base = shipments.filter(
    (s) =>
      s.status !== 'INIT' &&
      (single(query.onlyRoundtrip) !== 'true' || isRoundtrip(s)) &&
      (single(query.onlyNotRoundtrip) !== 'true' || !isRoundtrip(s)) &&
      (!status || s.status === status) &&
      shipped(s) &&
      received(s) &&
      (!term || [s.name, s.description, s.id, s.truckId].some((v) => typeof v === 'string' && v.toLowerCase().includes(term))),
  )
  // An empty set means that nothing was chosen in that list, and the list then filters nothing.
  const chosen = PICKLISTS.map((p) => new Set(list(query[p.field])))
  // Values within a list are alternatives, while the lists must all agree. skip names the index of
  // a list to ignore; -1 ignores none.
  const matches = (s: Shipment, skip = -1) =>
    PICKLISTS.every((p, i) => i === skip || chosen[i]!.size === 0 || p.values(s).some(([id]) => chosen[i]!.has(id)))
  // filter has made a new array, so sorting leaves the given shipments in order. A missing start
  // date counts as 0 and goes last.
  const found = base.filter((s) => matches(s)).sort((a, b) => (time(b.startDate) ?? 0) - (time(a.startDate) ?? 0))
  // Each pick-list counts the shipments that the other choices leave, so its own values stay offered.
  const pickLists: Record<string, Record<string, { value: string; info: null; count: number }>> = {}
  PICKLISTS.forEach((p, i) => {
    // A Map: the ids are whatever the stored shipments carry.
    const values = new Map<string, { value: string; info: null; count: number }>()
    // With shipper A chosen, the shipper list still counts B's shipments, while the receiver list
    // counts A's alone.
    for (const s of base.filter((x) => matches(x, i))) {
      // A shipment with two items of one product must raise that product's count once, since the
      // count is of shipments.
      const seen = new Set<string>()
      for (const [id, text] of p.values(s)) {
        if (seen.has(id)) continue
        seen.add(id)
        const entry = values.get(id) ?? { value: text, info: null, count: 0 }
        entry.count++
        values.set(id, entry)
      }
    }
    pickLists[p.key] = Object.fromEntries(values)
  })
  // Page 2 of size 8 takes indexes 8 to 15, and a page past the end is empty; totalHits still
  // gives the full number.
  const page = found.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map(summary)
  return { shipments: page, pickLists, totalHits: found.length }
}

/** "rest/sh/mapandreadings/": the shipment's stops and markers in travel order. */
export function transitAnswer(s: Shipment): unknown[] {
  return Array.isArray(s.transit) ? structuredClone(s.transit as unknown[]) : []
}

/**
 * Repeatable noise from 0 up to but not including 1: the same n gives the same value, so a chart
 * does not change between calls. Subtracting the floor also works below zero, as -3.2 gives 0.8.
 */
function wobble(n: number): number {
  const x = Math.sin(n * 12.9898) * 43758.5453
  return x - Math.floor(x)
}

const round1 = (v: number) => Math.round(v * 10) / 10

/**
 * "rest/readings/sh": the readings of the shipment's tags (or of one item's) from its start to its
 * end, or to now while it travels; with averages the item average and its band instead.
 */
export function readingsAnswer(s: Shipment, query: Query, now: number) {
  const sensor = single(query.sensorType) === 'RH' ? 'RH' : 'TEMP'
  const averages = single(query.averages) === 'true'
  const miId = single(query.miId)
  const start = time(s.startDate)
  const end = time(s.endDate) ?? now
  // Temperature falls back to 5, but humidity has no default: without baseRh the base is null and
  // the answer has no readings.
  const base = sensor === 'TEMP' ? Number(s.baseTemp ?? 5) : s.baseRh === null || s.baseRh === undefined ? null : Number(s.baseRh)
  const tags = items(s)
    .filter((m) => !miId || m.id === miId)
    .flatMap((m) => (Array.isArray(m.tagIds) ? (m.tagIds as string[]) : []))
  const empty = { sensorType: sensor, sensorReadings: [], tags: [], usedColors: {}, inactivityIntervals: [], nonPermittedIntervals: [], segmentIntervals: [] }
  // Also reached when miId matches no item. The answer keeps its full shape with empty lists.
  if (start === null || base === null || tags.length === 0) return empty
  const usedColors: Record<string, string> = {}
  const seriesIds = averages ? ['MI_AVG', 'MI_MIN', 'MI_MAX'] : tags
  // The band edges share one colour and the average takes the first of the palette. With plain
  // tags the palette wraps, so the ninth tag repeats the first colour.
  seriesIds.forEach((id, i) => (usedColors[id] = averages && id !== 'MI_AVG' ? BAND : PALETTE[i % PALETTE.length]!))
  const points: Array<Record<string, unknown>> = []
  // Rounds up to the quarter-hour grid: a start at 10:07 gives a first reading at 10:15, and one
  // at 10:15 stays.
  const first = Math.ceil(start / STEP) * STEP
  for (let t = first, k = 0; t <= end; t += STEP, k++) {
    // A slow sine wave, shifted for each tag so the curves differ, plus noise of up to half a unit
    // either way. For the first tag at k = 0 both the sine and wobble are 0, so a base of 5 gives
    // 5 + 0 - 0.5 = 4.5.
    const values = tags.map((_, i) => round1(base + Math.sin(k / 12 + i) * (sensor === 'TEMP' ? 1.2 : 3) + (wobble(k * 7 + i) - 0.5)))
    const point: Record<string, unknown> = { x: t }
    if (averages) {
      const avg = values.reduce((a, b) => a + b, 0) / values.length
      // The three values come from the rounded tag readings: 4.5 and 6 give an average of 5.25,
      // shown as 5.3, with a band from 4.5 to 6.
      Object.assign(point, { MI_AVG: round1(avg), MI_MIN: Math.min(...values), MI_MAX: Math.max(...values), MI_AVG_color: usedColors.MI_AVG, MI_MAX_color: BAND })
    } else {
      tags.forEach((id, i) => {
        point[id] = values[i]
        point[id + '_color'] = usedColors[id]
      })
    }
    points.push(point)
  }
  // Entries without a site name are dropped first, so a marker between two sites does not split
  // the way: A, marker, B is one segment from A to B.
  const transit = Array.isArray(s.transit) ? (s.transit as Array<Record<string, unknown>>).filter((p) => p.siteName) : []
  // Each segment runs from leaving one stop to reaching the next, so a single stop gives none. A
  // missing departure falls back to the shipment's start and a missing arrival to its end.
  const segmentIntervals = transit.slice(0, -1).map((p, i) => ({
    start: time(p.endTime) ?? start,
    end: time(transit[i + 1]!.startTime) ?? end,
    transit: true,
    startSiteName: p.siteName,
    endSiteName: transit[i + 1]!.siteName,
    startCompanyName: p.companyName ?? null,
    endCompanyName: transit[i + 1]!.companyName ?? null,
  }))
  return {
    sensorType: sensor,
    sensorReadings: points,
    tags: seriesIds.map((id) => ({ id, description: null })),
    usedColors,
    inactivityIntervals: [],
    nonPermittedIntervals: [],
    segmentIntervals,
  }
}
