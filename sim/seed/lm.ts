import { createHash } from 'node:crypto'
import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'
import type { FmData, SimItem, SimPeriod, SimProduct, SimProfile, SimSensor, SimTag } from './fm.ts'

// Last-mile items are monitored items of the scenario "LM": the stand-in keeps them in the same
// item store as facility monitoring (the item, readings and tag calls are the same calls), and
// their readings come from the same generator.

const PRODUCTS = {
  chilled: { id: 'c2a1d4e3-6f12-4b8a-8e31-1b2f3a4d5e01', name: 'Chilled groceries', pluCode: null, tempMin: 2, tempMax: 8 },
  frozen: { id: 'c2a1d4e3-6f12-4b8a-8e31-1b2f3a4d5e02', name: 'Frozen groceries', pluCode: null, tempMin: -25, tempMax: -15 },
  flowers: { id: 'c2a1d4e3-6f12-4b8a-8e31-1b2f3a4d5e03', name: 'Cut flowers', pluCode: '4113', tempMin: 1, tempMax: 6, rhMin: 80, rhMax: 95 },
  pharma: { id: 'c2a1d4e3-6f12-4b8a-8e31-1b2f3a4d5e04', name: 'Pharmaceuticals 2-8 °C', pluCode: null, tempMin: 2, tempMax: 8 },
} satisfies Record<string, SimProduct>

/** Site node ids where last-mile items are linked, by a short name. */
export const LM_SITES = {
  rotterdam: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Rotterdam DC'),
  utrecht: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'Utrecht', 'Utrecht Store'),
  oslo: orgNodeId(COMPANIES.northwind.id, 'Scandinavia', 'Norway', 'Oslo Cross-Dock'),
  zurich: orgNodeId(COMPANIES.alpine.id, 'Zürich Airport Pharma Centre'),
} as const

/** Seeded last-mile items the tests and the demo name. */
export const LM_ITEMS = {
  /** Two tags (averages and a band), temperature only. */
  van12: 'lm-van-12',
  /** One tag, temperature and humidity; too warm since shortly before the seed time, far above the limit. */
  van7: 'lm-van-7',
  /** Has a group name: the last-mile list shows no group choice all the same. */
  locker3: 'lm-locker-3',
  /** Listed under last mile, while its own scenario is facility monitoring's. */
  crossDock: 'lm-cross-dock-bay',
} as const

/** A registered tag linked to nothing, for linking from a last-mile card. */
export const LM_SPARE_TAG = '5100009901'

interface LmTagSeed {
  id: string
  description: string | null
  /** Temperature only even on an RH item. */
  tempOnly?: boolean
  lifeDays?: number
}

interface LmItemSeed {
  id: string
  name: string
  companyId: string
  site: string
  /** The item's own scenario; default "LM". */
  scenario?: string
  type: string
  description: string
  group: string | null
  product: SimProduct
  sensors: SimSensor[]
  rhHidden?: boolean | null
  profile: SimProfile
  hidden?: SimPeriod[]
  tags: LmTagSeed[]
}

function seeds(): LmItemSeed[] {
  const nw = COMPANIES.northwind.id
  return [
    {
      id: LM_ITEMS.van12,
      name: 'Van 12 Rotterdam - Den Haag',
      companyId: nw,
      site: LM_SITES.rotterdam,
      type: 'MI_TYPE_VEHICLE',
      description: 'Home deliveries, chilled compartment',
      group: null,
      product: PRODUCTS.chilled,
      sensors: ['TEMP'],
      profile: { temp: 4.6, swing: 0.6, doors: true },
      tags: [
        { id: '5100000121', description: 'Front, near the cooling unit' },
        { id: '5100000122', description: 'Rear doors' },
      ],
    },
    {
      id: LM_ITEMS.van7,
      name: 'Van 7 flowers',
      companyId: nw,
      site: LM_SITES.rotterdam,
      type: 'MI_TYPE_VEHICLE',
      description: 'Florist round',
      group: null,
      product: PRODUCTS.flowers,
      sensors: ['TEMP', 'RH'],
      rhHidden: false,
      // Its cooling failed an hour and a half before the seed time and stays off for two days: its card
      // alerts from the start on, and its chart shows one alert, far enough above the 6 °C limit whatever the time of day.
      profile: { temp: 3.4, swing: 0.4, rh: 88, rhSwing: 2, excursions: [{ sensor: 'TEMP', hoursAgo: 1.5, hours: 49.5, delta: 7 }] },
      tags: [{ id: '5100000071', description: 'Load space' }],
    },
    {
      id: 'lm-van-3-freezer',
      name: 'van 3 freezer box',
      companyId: nw,
      site: LM_SITES.rotterdam,
      type: 'MI_TYPE_VEHICLE',
      description: 'Frozen home deliveries',
      group: null,
      product: PRODUCTS.frozen,
      sensors: ['TEMP'],
      profile: { temp: -19.5, swing: 0.4 },
      tags: [{ id: '5100000031', description: null, lifeDays: 14 }],
    },
    {
      id: LM_ITEMS.locker3,
      name: 'Click and collect locker 3',
      companyId: nw,
      site: LM_SITES.utrecht,
      type: 'MI_TYPE_LOCKER',
      description: 'Chilled pick-up compartments',
      group: 'Lockers',
      product: PRODUCTS.chilled,
      sensors: ['TEMP'],
      profile: { temp: 5.2, swing: 0.5, doors: true },
      tags: [{ id: '5100000301', description: 'Top row' }],
    },
    {
      id: 'lm-cargo-bike',
      name: 'Cargo bike box',
      companyId: nw,
      site: LM_SITES.utrecht,
      type: 'MI_TYPE_VEHICLE',
      description: 'City centre rounds',
      group: null,
      product: PRODUCTS.chilled,
      sensors: ['TEMP'],
      profile: { temp: 6.1, swing: 0.8 },
      tags: [],
    },
    {
      id: LM_ITEMS.crossDock,
      name: 'Cross-dock hand-over bay',
      companyId: nw,
      site: LM_SITES.oslo,
      scenario: 'FM',
      type: 'MI_TYPE_DOCK',
      description: 'Hand-over to the delivery partners',
      group: null,
      product: PRODUCTS.chilled,
      sensors: ['TEMP'],
      profile: { temp: 5.4, swing: 0.5 },
      tags: [{ id: '5100000501', description: null }],
    },
    {
      id: 'lm-courier-box-1',
      name: 'Courier box 1',
      companyId: COMPANIES.alpine.id,
      site: LM_SITES.zurich,
      type: 'MI_TYPE_BOX',
      description: 'Hospital deliveries',
      group: null,
      product: PRODUCTS.pharma,
      sensors: ['TEMP'],
      profile: { temp: 5, swing: 0.3 },
      tags: [{ id: '5100000601', description: 'Lid' }],
    },
  ]
}

/** A stable 32-bit seed per tag id. */
function seedOf(text: string): number {
  return createHash('sha1').update(text).digest().readUInt32BE(0)
}

function lmTag(id: string, sensors: SimSensor[], lifeDays: number, link: SimTag['link']): SimTag {
  return {
    id,
    manufacturer: 'ZEMTRA',
    partNumber: sensors.includes('RH') ? 'ZT-TH-200' : 'ZT-T-100',
    deviceType: 'TAG',
    sensors,
    remainingLifeDays: lifeDays,
    battery: 'BATTERY_OK',
    lifeLimitMonths: 24,
    shortIntervalMinutes: 1,
    intervalMinutes: 5,
    probe: false,
    freeze: false,
    link,
    activeSince: null,
    offline: [],
    seed: seedOf(id),
  }
}

/** Lays the last-mile items and their tags into the item store, after its own reset. */
export function layLastMileSeed(fm: FmData): void {
  for (const seed of seeds()) {
    const item: SimItem = {
      id: seed.id,
      name: seed.name,
      companyId: seed.companyId,
      linkedTo: seed.site,
      scenario: seed.scenario ?? 'LM',
      type: seed.type,
      description: seed.description,
      groupName: seed.group,
      product: seed.product,
      pluCode: seed.product.pluCode,
      sensors: [...seed.sensors],
      intervalMinutes: 5,
      profile: seed.profile,
      hidden: seed.hidden ?? [],
      segments: [],
      tagIds: seed.tags.map((t) => t.id),
    }
    if ('rhHidden' in seed) item.rhHidden = seed.rhHidden
    fm.items.push(item)
    for (const t of seed.tags) {
      const sensors: SimSensor[] = seed.sensors.includes('RH') && !t.tempOnly ? ['TEMP', 'RH'] : ['TEMP']
      const tag = lmTag(t.id, sensors, t.lifeDays ?? 250 + (seedOf(t.id) % 300), { itemId: item.id, description: t.description })
      tag.freeze = seed.profile.temp < 0
      fm.tags.set(t.id, tag)
    }
  }
  fm.tags.set(LM_SPARE_TAG, lmTag(LM_SPARE_TAG, ['TEMP'], 420, null))
}
