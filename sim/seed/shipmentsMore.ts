/*
 * Generates shipment records from nothing but a running number and an anchor time, so the same
 * anchor gives the same records. The number picks a lane (shipper, sites, goods, climate), and its
 * remainders decide status, round trip, real time, tags and battery. build settles the dates
 * first, since the item histories, the transit from transitOf and the last known site follow from
 * them. Site ids are hashed from names, which ties the records to the organisation seed.
 */
import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'
import { SH_RECEIVERS, SH_RECEIVER_SITES } from './shipmentReceivers.ts'

// The shipments that the monitoring list, the round-trip list, the details page and the pending
// page show: every status, round trips, real-time ones, transit histories with readings, and
// enough of them for several pages of search results. Every time counts back from the anchor.

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

export type SimShipmentStatus = 'INIT' | 'OPENED' | 'CLOSED'

export interface SimDeviceId {
  manufacturer: string
  id: string
}

export interface SimShipmentItem {
  id: string
  name: string
  type: string
  description: string | null
  productId: string | null
  productName: string | null
  pluCode: string | null
  groupName: string | null
  groupType: string | null
  locationHistory: Array<{ name: string | null; line: string | null; row: string | null; level: string | null; type: string | null; startDate: number | null; endDate: number | null }>
  tagIds: string[]
  deviceIds: SimDeviceId[]
  thresholdPolicies: Array<{ startDate: number; name: string }>
}

/** One stop of a shipment's way; a point without `siteName` is a mere location marker. */
export interface SimTransitPoint {
  siteName?: string
  companyName?: string
  startTime: number
  endTime: number | null
  /** Readings at arrival and departure, as the server sends them. */
  startReadings: { TEMP?: number; RH?: number }
  endReadings: { TEMP?: number; RH?: number }
}

export interface SimShipmentRecord {
  year: number
  id: string
  autoSegment: boolean
  isEditable: boolean
  keyword: null
  templateId: null
  virtShipper: null
  virtReceiver: null
  name: string
  description: string | null
  status: SimShipmentStatus
  attributes: string[]
  roundtrip: boolean
  realtime: boolean
  startCompany: string
  startCompanyName: string
  startSite: string
  startSiteName: string
  destinationOrg: string
  destinationOrgName: string
  destinationNode: string | null
  destinationNodeName: string | null
  createdDate: number
  startDate: number | null
  endDate: number | null
  estimatedDate: number | null
  SH_CARRIER_ID: string
  SH_CARRIER_NAME: string
  SH_CARRIER_TYPE: string
  SH_ORDER_ID: string
  SH_CONTAINER_ID: string | null
  SH_ESTIMATED_DATE: number | null
  truckId: string | null
  carrierId: string | null
  carrierName: string | null
  carrierType: string | null
  orderId: string | null
  containerId: string | null
  destinationPort: string | null
  calculationStartSite: string | null
  calculationStartSiteName: string | null
  lastSiteName: string | null
  lastSiteCountry: string | null
  lastSiteArrivalDate: number | null
  /**
   * Keyed by tag id; null, not an empty object, when no battery is low.
   */
  lowBatteryTags: Record<string, { percentage: number }> | null
  noTagsWithRH: boolean
  mis: SimShipmentItem[]
  transit: SimTransitPoint[]
  /** Base temperature of the goods in °C, for the readings. */
  baseTemp: number
  /** Base RH in %, null when no tag measures it. */
  baseRh: number | null
}

const NW = COMPANIES.northwind
const AL = COMPANIES.alpine

/**
 * Takes the names from below the company down to the site and uses the last one for display, so at
 * least one is needed. A path missing from the org tree still yields an id, but one without a
 * node.
 */
const nwSite = (...path: string[]) => ({ id: orgNodeId(NW.id, ...path), name: path.at(-1)! })
const alSite = (name: string) => ({ id: orgNodeId(AL.id, name), name })

const ROTTERDAM = nwSite('Netherlands', 'South Holland', 'Rotterdam DC')
const BARENDRECHT = nwSite('Netherlands', 'South Holland', 'Barendrecht Packhouse')
const ALMERIA = nwSite('Spain', 'Almería Packhouse')
const VALENCIA = nwSite('Spain', 'Valencia Citrus Degreening')
const ZURICH = alSite('Zürich Airport Pharma Centre')

interface Lane {
  shipper: { id: string; name: string }
  from: { id: string; name: string }
  receiver: { id: string; name: string }
  to: { id: string; name: string }
  via: Array<{ name: string; company: string }>
  goods: Array<{ type: string; product: string; productId: string; plu: string | null }>
  temp: number
  rh: number | null
  country: string
}

/**
 * The prefix is one character short of a UUID, so n has to be a single hex digit.
 */
const PRODUCT = (n: string) => `b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d0${n}`

// Built on use: the receivers come from the shipment seed, which imports this file.
function lanes(): Lane[] {
  const harbour = SH_RECEIVERS.harbour
  const coastal = SH_RECEIVERS.coastal
  const geneva = SH_RECEIVERS.geneva
  // build takes lane n % 5, so adding, removing or moving a lane changes what the existing
  // shipment ids stand for. Round trips are chosen by n % 5 === 1 and thus all fall on the second
  // lane.
  return [
  {
    shipper: NW,
    from: ALMERIA,
    receiver: harbour,
    to: { id: SH_RECEIVER_SITES.harbourAlpha, name: 'Alpha Depot Hull' },
    via: [
      { name: 'Perpignan Cross-Dock', company: 'TransIberia Logistics' },
      { name: 'Rotterdam DC', company: NW.name },
    ],
    goods: [
      { type: 'PALLET', product: 'Navel oranges', productId: PRODUCT('6'), plu: '4012' },
      { type: 'PALLET', product: 'Avocados', productId: PRODUCT('d'), plu: '4046' },
    ],
    temp: 6,
    rh: 90,
    country: 'United Kingdom',
  },
  {
    shipper: NW,
    from: ROTTERDAM,
    receiver: coastal,
    to: { id: SH_RECEIVER_SITES.coastalOnly, name: 'Coastal Central DC' },
    via: [{ name: 'Helsingborg Cold Store', company: NW.name }],
    goods: [
      { type: 'CONTAINER', product: 'Chilled dairy', productId: PRODUCT('2'), plu: null },
      { type: 'BIN', product: 'Leafy greens', productId: PRODUCT('8'), plu: '4640' },
    ],
    temp: 3,
    rh: null,
    country: 'Sweden',
  },
  {
    shipper: NW,
    from: VALENCIA,
    receiver: harbour,
    to: { id: SH_RECEIVER_SITES.harbourGamma, name: 'gamma Depot York' },
    via: [
      { name: 'Lyon Transit Yard', company: 'TransIberia Logistics' },
      { name: 'Calais Reefer Terminal', company: 'Channel Freight' },
    ],
    goods: [{ type: 'PALLET', product: 'Navel oranges', productId: PRODUCT('6'), plu: '4012' }],
    temp: 5,
    rh: 88,
    country: 'United Kingdom',
  },
  {
    shipper: NW,
    from: BARENDRECHT,
    receiver: coastal,
    to: { id: SH_RECEIVER_SITES.coastalOnly, name: 'Coastal Central DC' },
    via: [],
    goods: [{ type: 'BIN', product: 'Berries', productId: PRODUCT('7'), plu: null }],
    temp: 2,
    rh: 92,
    country: 'Netherlands',
  },
  {
    shipper: AL,
    from: ZURICH,
    receiver: geneva,
    to: { id: SH_RECEIVER_SITES.genevaMain, name: 'Main Pharmacy' },
    via: [{ name: 'Olten Relay', company: 'Helvetic Cold Chain' }],
    goods: [{ type: 'CARTON', product: 'Vaccines', productId: PRODUCT('9'), plu: null }],
    temp: 5,
    rh: null,
    country: 'Switzerland',
  },
  ]
}

/** A small deterministic wobble, so that the readings and the seed never depend on the hour. */
function wobble(n: number): number {
  // The result is the fractional part of a scaled sine, from 0 up to but not including 1.
  // Subtracting the floor keeps it positive for a negative x too: -0.25 gives 0.75.
  const x = Math.sin(n * 12.9898) * 43758.5453
  return x - Math.floor(x)
}

const round1 = (v: number) => Math.round(v * 10) / 10

function tagId(n: number): string {
  return `ZSH${String(410000 + n).padStart(7, '0')}`
}

function transitOf(lane: Lane, start: number, end: number | null, n: number, anchor: number): SimTransitPoint[] {
  const stops = [
    { name: lane.from.name, company: lane.shipper.name },
    ...lane.via,
    { name: lane.to.name, company: lane.receiver.name },
  ]
  const until = end ?? anchor
  // At least an hour, so that step stays above zero even for a very short way.
  const span = Math.max(until - start, HOUR)
  // Two steps per stop: one standing, one travelling. Number 36 has three stops over 48 hours, so
  // a step is 8 hours: arrivals at 0, 16 and 32 hours, departures at 8 and 24, and the last stop
  // runs on to the end at 48.
  const step = span / (stops.length * 2)
  const points: SimTransitPoint[] = []
  // TEMP stays within 1.5 degrees of the lane's value and RH within 3 points. The factors 31 and
  // 17 exceed the highest k, 7, so no two shipments feed wobble the same number for the same
  // quantity. Without a lane RH the key is left out, not set to null.
  const reading = (k: number) => ({
    TEMP: round1(lane.temp + (wobble(n * 31 + k) - 0.5) * 3),
    ...(lane.rh === null ? {} : { RH: Math.round(lane.rh + (wobble(n * 17 + k) - 0.5) * 6) }),
  })
  stops.forEach((stop, i) => {
    const arrive = start + i * 2 * step
    const leave = i === stops.length - 1 ? end : arrive + step
    // Reached stops only: an open shipment is on its way to the last one.
    if (arrive > until) return
    // A marker halfway through the travel leg: for an arrival at 16 hours with a step of 8 it
    // stands at 12. It has no siteName, so the search for the last site in build passes over it.
    if (i > 0) points.push({ startTime: arrive - step / 2, endTime: null, startReadings: {}, endReadings: {} })
    points.push({ siteName: stop.name, companyName: stop.company, startTime: arrive, endTime: leave === null ? null : Math.min(leave, until), startReadings: reading(i * 2), endReadings: reading(i * 2 + 1) })
  })
  // An open shipment between stops: its last point is a marker of where it is now.
  if (end === null) points.push({ startTime: until - 5 * MIN, endTime: null, startReadings: {}, endReadings: {} })
  return points
}

function build(n: number, anchor: number, all: Lane[]): SimShipmentRecord {
  const lane = all[n % all.length]!
  // Numbers 4, 13, 22, 31 and 40 are INIT, multiples of 3 are CLOSED, the rest OPENED. The two
  // tests never compete, as n % 9 === 4 leaves remainder 1 when divided by 3.
  const status: SimShipmentStatus = n % 9 === 4 ? 'INIT' : n % 3 === 0 ? 'CLOSED' : 'OPENED'
  const roundtrip = status !== 'INIT' && n % 5 === 1
  const realtime = n % 4 === 2
  // Number 0 was created 6 hours before the anchor and number 47 617 hours before it, so the
  // records run from newest to oldest. A start two hours later is still at least 4 hours in the
  // past.
  const created = anchor - (n * 13 + 6) * HOUR
  const start = status === 'INIT' ? null : created + 2 * HOUR
  const length = (2 + (n % 4)) * DAY
  // The cap keeps a closed shipment from ending in the future: number 0 starts 4 hours before the
  // anchor and would run 48 hours, so it ends 1 hour before the anchor. Its estimatedDate keeps
  // the full 48 hours.
  const end = status === 'CLOSED' && start !== null ? Math.min(start + length, anchor - HOUR) : null
  const year = new Date(created).getUTCFullYear()
  // One or two items per goods entry, alternating: number 6 has 'CONTAINER 6A1', then 'BIN 6B1'
  // and 'BIN 6B2'.
  const items: SimShipmentItem[] = lane.goods.flatMap((g, gi) =>
    Array.from({ length: 1 + ((n + gi) % 2) }, (_, k) => {
      // Ten numbers per shipment and three per goods entry keep first tags from repeating: number
      // 6 uses 60, 63 and 64.
      const t = n * 10 + gi * 3 + k
      const tags = [tagId(t)]
      // The second tag lies 500 higher, above the first tags of the 48 shipments, which stay below
      // 480. From number 50 on the two ranges would meet.
      if (lane.shipper === NW && k === 0 && n % 6 === 0) tags.push(tagId(t + 500))
      return {
        id: `mi-${n}-${gi}-${k}`,
        name: `${g.type} ${n}${String.fromCharCode(65 + gi)}${k + 1}`,
        type: g.type,
        description: k === 0 ? `${g.product}, lot ${2600 + n}` : null,
        productId: g.productId,
        productName: g.product,
        pluCode: g.plu,
        groupName: gi === 0 ? `Hold ${1 + (n % 3)}` : null,
        groupType: gi === 0 ? 'HATCH_DECK' : null,
        locationHistory:
          start === null
            ? []
            : [
                { name: lane.from.name, line: 'L1', row: String(1 + k), level: '0', type: 'SITE', startDate: start - HOUR, endDate: start },
                { name: `Trailer ${20 + (n % 7)}`, line: null, row: null, level: null, type: 'VEHICLE', startDate: start, endDate: end },
              ],
        tagIds: tags,
        deviceIds: tags.map((id, i) => ({ manufacturer: i === 1 ? 'eZemtra' : 'ZEMTRA', id })),
        thresholdPolicies: [],
      }
    }),
  )
  const transit = start === null ? [] : transitOf(lane, start, end, n, anchor)
  // Copied first, because reverse() works in place and would turn the record's own transit around.
  // With an empty transit nothing is found, and the three lastSite fields become null.
  const lastSite = [...transit].reverse().find((p) => p.siteName)
  // Made once, as the record carries these values twice, under the plain names and the SH_ names.
  // The name and type lists are read with the same index, so their entries have to stay in step.
  const carrier = {
    carrierId: `CAR-${100 + (n % 4)}`,
    carrierName: ['Maersk', 'DFDS Logistics', 'Helvetic Cold Chain', 'Own fleet'][n % 4]!,
    carrierType: ['SHIP', 'TRUCK', 'AIR', 'TRUCK'][n % 4]!,
    orderId: `PO-${String(550000 + n * 7)}`,
    containerId: n % 2 === 0 ? `MSKU${String(900000 + n * 13)}` : null,
  }
  // Serves as the key in lowBatteryTags: number 3 gets 'ZSH0410030' with 11 percent, from 8 + 3 %
  // 5.
  const firstTag = items[0]?.tagIds[0]
  return {
    year,
    id: `SH-${String(7100 + n)}`,
    autoSegment: true,
    isEditable: status === 'INIT',
    keyword: null,
    templateId: null,
    virtShipper: null,
    virtReceiver: null,
    name: `${lane.from.name.split(' ')[0]} → ${lane.to.name.split(' ')[0]} #${7100 + n}`,
    description: n % 2 === 0 ? `${lane.goods.map((g) => g.product).join(' and ')} for ${lane.receiver.name}` : null,
    status,
    attributes: [...(realtime ? ['REALTIME'] : []), ...(roundtrip ? ['ROUNDTRIP'] : [])],
    roundtrip,
    realtime,
    startCompany: lane.shipper.id,
    startCompanyName: lane.shipper.name,
    startSite: lane.from.id,
    startSiteName: lane.from.name,
    destinationOrg: lane.receiver.id,
    destinationOrgName: lane.receiver.name,
    destinationNode: lane.to.id,
    destinationNodeName: lane.to.name,
    createdDate: created,
    startDate: start,
    endDate: end,
    estimatedDate: start === null ? null : start + length,
    // The details answer carries the configurable fields under their own names as well.
    SH_CARRIER_ID: carrier.carrierId,
    SH_CARRIER_NAME: carrier.carrierName,
    SH_CARRIER_TYPE: carrier.carrierType,
    SH_ORDER_ID: carrier.orderId,
    SH_CONTAINER_ID: carrier.containerId,
    SH_ESTIMATED_DATE: start === null ? null : start + length,
    truckId: n % 3 === 1 ? `TR-${480 + n}` : n % 3 === 2 ? 'X' : null,
    ...carrier,
    destinationPort: null,
    calculationStartSite: null,
    calculationStartSiteName: null,
    lastSiteName: lastSite?.siteName ?? null,
    lastSiteCountry: lastSite ? lane.country : null,
    lastSiteArrivalDate: lastSite?.startTime ?? null,
    lowBatteryTags: n % 7 === 3 && firstTag ? { [firstTag]: { percentage: 8 + (n % 5) } } : null,
    noTagsWithRH: lane.rh === null,
    mis: items,
    transit,
    baseTemp: lane.temp,
    baseRh: lane.rh,
  }
}

/** Forty-eight shipments: three pages and more of the Northwind lists, and a few for Alpine. */
export const MORE_SHIPMENTS = 48

export function seedMoreShipments(anchor: number): SimShipmentRecord[] {
  // One set of lanes serves the whole call; build reads from it and copies single values into the
  // records.
  const all = lanes()
  return Array.from({ length: MORE_SHIPMENTS }, (_, n) => build(n, anchor, all))
}
