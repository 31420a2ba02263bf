// Tags that the quick view finds linked to a last-mile item or to a shipment, or to nothing. The
// records stand on their own: the last-mile and shipment data of other pages are seeded apart.
import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'
import type { SimItem, SimProduct, SimSegment, SimTag } from './fm.ts'

const HOUR = 3_600_000

/** Tag ids of the quick view's own records (the facility-monitoring tags answer as they are). */
export const QV_TAGS = {
  lastMile: '5500100011',
  shipment: '5500200011',
  shipmentInit: '5500200021',
  /** Its shipment is closed and it has reported since. */
  closedShipment: '5500200031',
  unassociated: '5500300011',
} as const

export interface QvShipment {
  id: string
  /** The shipment's year: its details page is addressed by year and id. */
  year: number
  name: string
  description: string
  status: 'INIT' | 'OPENED' | 'CLOSED' | 'ARRIVED'
}

/** A route segment; null times are left out of the shipment as the server leaves them. */
export interface QvSegment {
  startHoursAgo: number | null
  endHoursAgo: number | null
  startCompanyName: string
  startSiteName: string
  endCompanyName: string
  endSiteName: string
}

export interface QvRecord {
  tag: SimTag
  /** The item the tag is linked to; none for an unassociated tag. */
  item: SimItem | null
  companyName?: string
  siteName?: string
  shipment?: QvShipment
  segments?: QvSegment[]
  /** Readings run from this many hours back; 48 when not set. */
  readingsFromHoursAgo?: number
  /** Readings stop this many hours back (a closed shipment); now when not set. */
  readingsToHoursAgo?: number
  /** The readings after the shipment closed, asked with `showReadingsSinceShipmentClose`. */
  sinceClose?: { fromHoursAgo: number }
}

const PRODUCTS = {
  bananas: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4e01', name: 'Bananas', pluCode: '4011', tempMin: 13, tempMax: 15.5, rhMin: 85, rhMax: 95 },
  dairy: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4e02', name: 'Chilled dairy', pluCode: null, tempMin: 0, tempMax: 5 },
  berries: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4e03', name: 'Berries', pluCode: null, tempMin: 0, tempMax: 4, rhMin: 88, rhMax: 96 },
} satisfies Record<string, SimProduct>

/** FNV-1a of a text: a stable seed per tag id. */
function textSeed(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

function tag(id: string, itemId: string | null, overrides: Partial<SimTag> = {}): SimTag {
  return {
    id,
    manufacturer: 'ZEMTRA',
    partNumber: 'ZT-TH-200',
    deviceType: 'TAG',
    sensors: ['TEMP', 'RH'],
    remainingLifeDays: 400,
    battery: 'BATTERY_OK',
    lifeLimitMonths: 24,
    shortIntervalMinutes: 1,
    intervalMinutes: 10,
    probe: false,
    freeze: false,
    link: itemId ? { itemId, description: null } : null,
    activeSince: null,
    offline: [],
    seed: textSeed(id),
    ...overrides,
  }
}

function item(base: Pick<SimItem, 'id' | 'name' | 'scenario' | 'type' | 'description' | 'product' | 'sensors' | 'profile'> & Partial<SimItem>, tagId: string): SimItem {
  return {
    companyId: COMPANIES.northwind.id,
    linkedTo: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'Utrecht', 'Utrecht Store'),
    groupName: null,
    pluCode: base.product.pluCode,
    intervalMinutes: 10,
    hidden: [],
    segments: [],
    tagIds: [tagId],
    ...base,
  }
}

/** The segments as the chart's guides read them. */
function chartSegments(segments: QvSegment[], nowHoursAgo = 0): SimSegment[] {
  return segments.map((s) => {
    const from = s.startHoursAgo ?? nowHoursAgo
    const to = s.endHoursAgo ?? nowHoursAgo
    return { hoursAgo: from, hours: from - to, transit: true, ...s }
  })
}

export function seedQuickViewTags(anchor: number): Map<string, QvRecord> {
  const yearOf = (hoursAgo: number) => new Date(anchor - hoursAgo * HOUR).getUTCFullYear()
  const records: QvRecord[] = []

  records.push({
    tag: tag(QV_TAGS.lastMile, 'lm-qv-van-3', { battery: 'BATTERY_LOW', probe: true }),
    item: item(
      {
        id: 'lm-qv-van-3',
        name: 'Delivery van 3, chilled compartment',
        scenario: 'LM',
        type: 'MI_TYPE_CHILLER',
        description: 'Utrecht city round',
        product: PRODUCTS.dairy,
        sensors: ['TEMP', 'RH'],
        profile: { temp: 3, swing: 0.6, rh: 70, doors: true, excursions: [{ sensor: 'TEMP', delta: 4.5, hoursAgo: 9, hours: 2 }] },
      },
      QV_TAGS.lastMile,
    ),
    companyName: COMPANIES.northwind.name,
    siteName: 'Utrecht Store',
  })

  const openSegments: QvSegment[] = [
    { startHoursAgo: 30, endHoursAgo: null, startCompanyName: 'Costa Verde Exports', startSiteName: 'Puerto Moín Packhouse', endCompanyName: COMPANIES.northwind.name, endSiteName: 'Rotterdam DC' },
  ]
  records.push({
    tag: tag(QV_TAGS.shipment, 'sh-qv-pallet-7'),
    item: item(
      {
        id: 'sh-qv-pallet-7',
        name: 'Pallet 7',
        scenario: 'SH',
        type: 'MI_TYPE_PALLET',
        description: 'Top layer, door side',
        product: PRODUCTS.bananas,
        sensors: ['TEMP', 'RH'],
        profile: { temp: 14, swing: 0.4, rh: 90, rhSwing: 2, excursions: [{ sensor: 'TEMP', delta: 2.6, hoursAgo: 14, hours: 3 }] },
        segments: chartSegments(openSegments),
      },
      QV_TAGS.shipment,
    ),
    shipment: { id: 'sh-qv-1042', year: yearOf(30), name: 'Bananas CR-1042', description: 'Reefer MSKU 804211-3', status: 'OPENED' },
    segments: openSegments,
    readingsFromHoursAgo: 30,
  })

  records.push({
    tag: tag(QV_TAGS.shipmentInit, 'sh-qv-crate-1', { sensors: ['TEMP'], partNumber: 'ZT-T-100' }),
    item: item(
      {
        id: 'sh-qv-crate-1',
        name: 'Crate 1',
        scenario: 'SH',
        type: 'MI_TYPE_PALLET',
        description: '',
        product: PRODUCTS.berries,
        sensors: ['TEMP'],
        profile: { temp: 2, swing: 0.3 },
      },
      QV_TAGS.shipmentInit,
    ),
    shipment: { id: 'sh-qv-1077', year: yearOf(0), name: 'Berries EE-1077', description: '', status: 'INIT' },
    segments: [{ startHoursAgo: null, endHoursAgo: null, startCompanyName: COMPANIES.baltic.name, startSiteName: 'Tartu Berry Packhouse', endCompanyName: COMPANIES.northwind.name, endSiteName: 'Helsingborg Cold Store' }],
  })

  const closedSegments: QvSegment[] = [
    { startHoursAgo: 40, endHoursAgo: 22, startCompanyName: COMPANIES.northwind.name, startSiteName: 'Rotterdam DC', endCompanyName: COMPANIES.northwind.name, endSiteName: 'Utrecht Store' },
  ]
  records.push({
    tag: tag(QV_TAGS.closedShipment, 'sh-qv-pallet-2'),
    item: item(
      {
        id: 'sh-qv-pallet-2',
        name: 'Pallet 2',
        scenario: 'SH',
        type: 'MI_TYPE_PALLET',
        description: 'Yoghurt, mixed',
        product: PRODUCTS.dairy,
        sensors: ['TEMP', 'RH'],
        profile: { temp: 4, swing: 0.5, rh: 65 },
        segments: chartSegments(closedSegments),
      },
      QV_TAGS.closedShipment,
    ),
    shipment: { id: 'sh-qv-0988', year: yearOf(40), name: 'Dairy NL-0988', description: 'Store replenishment', status: 'ARRIVED' },
    segments: closedSegments,
    readingsFromHoursAgo: 40,
    readingsToHoursAgo: 22,
    sinceClose: { fromHoursAgo: 22 },
  })

  records.push({ tag: tag(QV_TAGS.unassociated, null, { partNumber: 'ZT-T-100', sensors: ['TEMP'], freeze: true }), item: null })

  return new Map(records.map((r) => [r.tag.id, r]))
}
