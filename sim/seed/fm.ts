/*
 * Describes monitored sites, items and tags, and computes their sensor readings on demand instead
 * of storing them. `FmData.reset` turns the compact seed records into items and tags that refer to
 * each other by id, and stores the anchor from which all periods are counted back. `reading` then
 * derives a value from the item's profile, the tag's seed and the time since the anchor, so the
 * same question gets the same answer until the data changes. `slots` and `latest` supply the times
 * at which readings exist. Links are held on both sides, and `link` and `unlink` keep the two in
 * step.
 */
import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'

export type SimSensor = 'TEMP' | 'RH'

const MIN = 60_000
const HOUR = 60 * MIN

/** The product node that stands for no product. */
export const PRODUCT_NONE_ID = 'a7e8afbb-2ee7-4a3d-bfb2-32322bf733d5'

export interface SimProduct {
  id: string
  name: string
  /**
   * Null and the empty string both occur in the seed, so a reader must handle either as well as a
   * real code.
   */
  pluCode: string | null
  /** Limits in °C and % RH; absent: no limit of that kind. */
  tempMin?: number
  tempMax?: number
  rhMin?: number
  rhMax?: number
}

/**
 * Items hold references to these objects, and a reset does not build them anew. To give an item
 * other limits, replace its `product`; a change made inside one would reach every item that shares
 * it and outlive the reset.
 */
const PRODUCTS = {
  none: { id: PRODUCT_NONE_ID, name: 'None', pluCode: null },
  produce: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d01', name: 'Fresh produce', pluCode: null, tempMin: 2, tempMax: 8 },
  dairy: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d02', name: 'Chilled dairy', pluCode: null, tempMin: 0, tempMax: 5 },
  frozen: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d03', name: 'Frozen goods', pluCode: null, tempMin: -25, tempMax: -18 },
  iceCream: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d04', name: 'Ice cream', pluCode: null, tempMin: -30, tempMax: -20 },
  bananas: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d05', name: 'Bananas', pluCode: '4011', tempMin: 13, tempMax: 15.5, rhMin: 85, rhMax: 95 },
  oranges: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d06', name: 'Navel oranges', pluCode: '4012', tempMin: 3, tempMax: 9, rhMin: 85, rhMax: 95 },
  berries: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d07', name: 'Berries', pluCode: '', tempMin: 0, tempMax: 4, rhMin: 88, rhMax: 96 },
  leafy: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d08', name: 'Leafy greens', pluCode: '4640', tempMin: 0, tempMax: 5 },
  vaccines: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d09', name: 'Vaccines', pluCode: null, tempMin: 2, tempMax: 8 },
  crt: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d0a', name: 'Room-temperature medicines', pluCode: null, tempMin: 15, tempMax: 25 },
  avocados: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d0d', name: 'Avocados', pluCode: '4046', tempMin: 16, tempMax: 20, rhMin: 85, rhMax: 95 },
  dock: { id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d0b', name: 'Dock ambient', pluCode: null, tempMin: 0, tempMax: 14, rhMax: 85 },
  citrusDegreening: {
    id: 'b1f0c3a2-5e11-4c7a-9d20-0a1e2f3c4d0c',
    name: 'Citrus degreening',
    pluCode: null,
    tempMin: 20,
    tempMax: 24,
    rhMin: 90,
    rhMax: 96,
  },
} satisfies Record<string, SimProduct>

/** A period counted back from the seed time. */
export interface SimPeriod {
  /**
   * Where the period starts, not where it ends. Fractions are allowed: 0.35 is 21 minutes before
   * the anchor.
   */
  hoursAgo: number
  /**
   * Runs forward from the start. A period longer than its `hoursAgo` reaches past the anchor and
   * is still going on at seed time.
   */
  hours: number
}

/** A deviation added to the readings over a period, ramping in and out. */
export interface SimExcursion extends SimPeriod {
  sensor: SimSensor
  /**
   * The full deviation on the plateau, in the sensor's unit. Negative values pull down: -4.6
   * brings Freezer A from -21.8 to about -26.4, under its limit of -25.
   */
  delta: number
  /** Indexes of the item's tags that see it; default all. */
  tags?: number[]
}

export interface SimProfile {
  /** Set point in °C. */
  temp: number
  /** Day-night amplitude in °C. */
  swing: number
  /**
   * In % RH. Left out on temperature-only items; a tag that measures humidity there is given 60
   * with a swing of 3.
   */
  rh?: number
  rhSwing?: number
  /** Freezers warm up briefly at every defrost. */
  defrostEveryHours?: number
  /** Doors open during working hours: short warm spikes. */
  doors?: boolean
  /**
   * Excursions that overlap add up.
   */
  excursions?: SimExcursion[]
}

export interface SimSegment extends SimPeriod {
  transit: boolean
  startSiteName: string
  endSiteName: string
  startCompanyName: string
  endCompanyName: string
}

export interface SimItem {
  id: string
  name: string
  companyId: string
  /** The site node the item is linked to. */
  linkedTo: string
  scenario: string
  /** A translation key. */
  type: string
  description: string
  groupName: string | null
  product: SimProduct
  /**
   * Copied from the product at reset, so replacing `product` later does not update it.
   */
  pluCode: string | null
  sensors: SimSensor[]
  /** Absent on some items on purpose: their RH chart is never asked for. */
  rhHidden?: boolean | null
  /**
   * Sets the spacing of the reading times. `slots` and `latest` go by this value and not by the
   * one on the tag.
   */
  intervalMinutes: number
  profile: SimProfile
  /** Periods whose readings the users may not see. */
  hidden: SimPeriod[]
  segments: SimSegment[]
  /** Ids of the linked tags, in link order. */
  tagIds: string[]
}

/**
 * The tag's side of a link. The item's `tagIds` is the other side, so change links through `link`
 * and `unlink`.
 */
export interface SimTagLink {
  itemId: string
  description: string | null
}

export interface SimTag {
  /** Text: ids are digit runs longer than a number holds exactly. */
  id: string
  manufacturer: string
  partNumber: string
  deviceType: string
  /**
   * A sensor missing here has no readings at all, even when the item lists it.
   */
  sensors: SimSensor[]
  /**
   * Can be zero or negative: the expired tag is seeded with -12.
   */
  remainingLifeDays: number
  /** A translation key. */
  battery: 'BATTERY_OK' | 'BATTERY_LOW'
  lifeLimitMonths: number
  shortIntervalMinutes: number
  intervalMinutes: number
  probe: boolean
  freeze: boolean
  link: SimTagLink | null
  /** Reports from this time on (epoch ms); null: since ever. */
  activeSince: number | null
  /** Periods without readings, counted back from the seed time. */
  offline: SimPeriod[]
  /** Fixed per tag: small calibration offset, phase of the defrost cycle, noise seed. */
  seed: number
}

export interface SimReading {
  value: number
  date: number
}

interface TagSeed {
  id: string
  description?: string | null
  /**
   * Left out, the life is drawn from the id and falls between 300 and 699 days. Zero is a real
   * value and is kept.
   */
  lifeDays?: number
  lowBattery?: boolean
  /** False: a temperature-only tag on an RH item. */
  rh?: boolean
  offline?: SimPeriod[]
  /** Linked a moment ago: no readings yet. */
  fresh?: boolean
}

interface ItemSeed {
  id: string
  name: string
  type: string
  description?: string
  group?: string | null
  product: SimProduct
  /**
   * Temperature alone when left out.
   */
  sensors?: SimSensor[]
  /** Leave the member out for "absent". */
  rhHidden?: boolean | null
  /**
   * Minutes between readings, 5 when left out.
   */
  interval?: number
  profile: SimProfile
  hidden?: SimPeriod[]
  segments?: SimSegment[]
  tags: TagSeed[]
}

interface SiteSeed {
  companyId: string
  /**
   * Must spell the same names in the same order as `FM_SITES` does, because the item's site id is
   * made from it and compared exactly.
   */
  path: string[]
  items: ItemSeed[]
}

/** The items that the seeded FMALERT messages point at. */
export const FM_ALERT_ITEMS = {
  coldRoom2: 'mi-cold-room-2',
  freezerA: 'mi-freezer-a',
  dock4: 'mi-dock-4',
  chiller1: 'mi-chiller-1',
  vaccineFridge3: 'mi-vaccine-fridge-3',
  ripeningRoom1: 'mi-ripening-room-1',
} as const

/** Registered tags linked to nothing: ready to be linked in a demo or a test. */
export const FM_SPARE_TAGS = ['4711000001', '4711000002', '4711000003', '4711000004', '47110000050000000001'] as const
/** A registered tag that has reached the end of its life. */
export const FM_EXPIRED_TAG = '4711009999'
/** A tag id longer than a number holds exactly; linked to Cold room 2. */
export const FM_LONG_TAG = '90071992547409937731'

/** Site node ids of the seeded facility-monitoring sites, by a short name. */
export const FM_SITES = {
  rotterdam: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Rotterdam DC'),
  rotterdamRoom4: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Rotterdam DC Cold Room 4'),
  barendrecht: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Barendrecht Packhouse'),
  utrecht: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'Utrecht', 'Utrecht Store'),
  helsingborg: orgNodeId(COMPANIES.northwind.id, 'Scandinavia', 'Sweden', 'Helsingborg Cold Store'),
  almhult: orgNodeId(COMPANIES.northwind.id, 'Scandinavia', 'Sweden', 'Älmhult Packhouse'),
  oslo: orgNodeId(COMPANIES.northwind.id, 'Scandinavia', 'Norway', 'Oslo Cross-Dock'),
  valencia: orgNodeId(COMPANIES.northwind.id, 'Spain', 'Valencia Citrus Degreening'),
  almeria: orgNodeId(COMPANIES.northwind.id, 'Spain', 'Almería Packhouse'),
  basel: orgNodeId(COMPANIES.alpine.id, 'Basel GDP Warehouse'),
  zurich: orgNodeId(COMPANIES.alpine.id, 'Zürich Airport Pharma Centre'),
  innsbruck: orgNodeId(COMPANIES.alpine.id, 'Innsbruck Cold Room Hub'),
  tartu: orgNodeId(COMPANIES.baltic.id, 'Baltics', 'Estonia', 'Tartu County', 'Tartu Berry Packhouse'),
} as const

// Users who hold only the FM role in a company read its items; here they may also change tags.
const WRITE_SITES: Record<string, string[]> = {
  'daniel.okafor@zemtra.example': [FM_SITES.rotterdam, FM_SITES.utrecht, FM_SITES.helsingborg],
}

/**
 * A chilled-room profile with doors. `extra` is spread last, so it can override the defaults; the
 * packing line uses that to switch the doors off.
 */
const cold = (temp: number, swing = 0.5, extra: Partial<SimProfile> = {}): SimProfile => ({ temp, swing, doors: true, ...extra })

/**
 * Builds new objects on each call, so edits to items do not leak into the next reset. The entries
 * are chosen for their differences: tags with no life left, a hidden period, an outage, a journey,
 * and an item with no tags at all. Tests and other seeds refer to these item and tag ids by name.
 */
function rotterdamItems(): ItemSeed[] {
  // Cold room 2 must be over its limit of 8 at the anchor. Its last excursion began 21 minutes
  // earlier and ramps up in 20, so it has reached the full 4.6 by then, and 5.1 + 4.6 gives 9.7
  // before swing and noise. A start much closer to the anchor would leave it on the ramp, with the
  // newest readings still within limits.
  return [
    {
      id: 'mi-cold-room-1',
      name: 'Cold room 1',
      type: 'MI_TYPE_COLD_ROOM',
      description: 'Fruit and vegetables, aisles 1 to 6',
      group: 'Chilled',
      product: PRODUCTS.produce,
      sensors: ['TEMP', 'RH'],
      rhHidden: true,
      profile: cold(4.2, 0.6, { rh: 88, rhSwing: 3 }),
      tags: [
        { id: '2003104417', description: 'Door side' },
        { id: '2003104418', description: 'Evaporator' },
      ],
    },
    {
      id: FM_ALERT_ITEMS.coldRoom2,
      name: 'Cold room 2',
      type: 'MI_TYPE_COLD_ROOM',
      description: 'Salads and herbs',
      group: 'Chilled',
      product: PRODUCTS.produce,
      profile: cold(5.1, 0.7, {
        excursions: [
          { sensor: 'TEMP', hoursAgo: 20.5, hours: 1.6, delta: 5.2 },
          { sensor: 'TEMP', hoursAgo: 5.3, hours: 1.1, delta: 4.4, tags: [0, 2] },
          // still going on: the card shows the alert now
          { sensor: 'TEMP', hoursAgo: 0.35, hours: 1.5, delta: 4.6 },
        ],
      }),
      tags: [
        { id: '2003104421', description: 'Back wall, top shelf' },
        { id: FM_LONG_TAG, description: 'Return air' },
        { id: '2003104423', description: null, lifeDays: 19 },
      ],
    },
    {
      id: 'mi-cold-room-3',
      name: 'Cold room 3',
      type: 'MI_TYPE_COLD_ROOM',
      description: 'Dairy and chilled ready meals',
      group: 'Chilled',
      product: PRODUCTS.dairy,
      profile: cold(2.4, 0.4),
      // The room was let to a tenant for a few hours: their readings are not ours to show.
      hidden: [{ hoursAgo: 30, hours: 4.5 }],
      tags: [
        { id: '2003104431', description: 'Rack A' },
        { id: '2003104432', description: 'Rack D' },
      ],
    },
    {
      id: FM_ALERT_ITEMS.freezerA,
      name: 'Freezer A',
      type: 'MI_TYPE_FREEZER',
      description: 'Frozen vegetables and bakery',
      group: 'Frozen',
      product: PRODUCTS.frozen,
      interval: 10,
      profile: {
        temp: -21.8,
        swing: 0.5,
        defrostEveryHours: 6,
        excursions: [{ sensor: 'TEMP', hoursAgo: 3.3, hours: 1.6, delta: -4.6 }],
      },
      tags: [
        { id: '2003104441', description: 'Near door' },
        { id: '2003104442', description: 'Rear, pallet 14', lowBattery: true },
      ],
    },
    {
      id: 'mi-freezer-b',
      name: 'Freezer B',
      type: 'MI_TYPE_FREEZER',
      description: 'Ice cream',
      group: 'Frozen',
      product: PRODUCTS.iceCream,
      interval: 10,
      profile: { temp: -24.5, swing: 0.4, defrostEveryHours: 8 },
      tags: [
        { id: '2003104451', description: 'Left bay' },
        // lost its radio link for a while
        { id: '2003104452', description: 'Right bay', offline: [{ hoursAgo: 11, hours: 3.5 }] },
      ],
    },
    {
      id: FM_ALERT_ITEMS.dock4,
      name: 'Dock 4',
      type: 'MI_TYPE_DOCK',
      description: 'Loading dock, doors 7 and 8',
      group: 'Docks',
      product: PRODUCTS.dock,
      sensors: ['TEMP', 'RH'],
      rhHidden: false,
      profile: {
        temp: 9.5,
        swing: 2.2,
        rh: 74,
        rhSwing: 6,
        doors: true,
        excursions: [
          { sensor: 'RH', hoursAgo: 26.5, hours: 2, delta: 26 },
          // door 7 left open in the afternoon
          { sensor: 'TEMP', hoursAgo: 6.5, hours: 1.2, delta: 6 },
        ],
      },
      tags: [{ id: '2003104461', description: 'Door 7' }],
    },
    {
      id: 'mi-banana-room-1',
      name: 'Banana ripening room 1',
      type: 'MI_TYPE_RIPENING_ROOM',
      description: 'Ripening cycle day 3',
      group: 'Ripening',
      product: PRODUCTS.bananas,
      sensors: ['TEMP', 'RH'],
      rhHidden: null,
      profile: { temp: 14.3, swing: 0.3, rh: 90, rhSwing: 1.5 },
      tags: [
        { id: '2003104471', description: 'Pallet row 1' },
        { id: '2003104472', description: 'Pallet row 3' },
      ],
    },
    {
      id: 'mi-banana-room-2',
      name: 'Banana ripening room 2',
      type: 'MI_TYPE_RIPENING_ROOM',
      description: 'Ripening cycle day 1',
      group: 'Ripening',
      product: PRODUCTS.bananas,
      sensors: ['TEMP', 'RH'],
      rhHidden: false,
      profile: {
        temp: 14.6,
        swing: 0.3,
        rh: 91,
        rhSwing: 1.5,
        excursions: [{ sensor: 'RH', hoursAgo: 14, hours: 2.5, delta: -9 }],
      },
      tags: [
        { id: '2003104481', description: 'Pallet row 2', lifeDays: 0 },
        { id: '2003104482', description: 'Pallet row 5', lifeDays: 27 },
      ],
    },
    {
      id: 'mi-staging',
      name: 'staging area',
      type: 'MI_TYPE_AREA',
      description: 'Cross-dock staging lanes',
      group: null,
      product: PRODUCTS.none,
      sensors: ['TEMP', 'RH'],
      profile: { temp: 11, swing: 2.5, rh: 70, rhSwing: 8, doors: true },
      tags: [{ id: '2003104491', description: 'Lane 2' }],
    },
    {
      id: 'mi-inbound-pallets',
      name: 'Inbound reefer pallets',
      type: 'MI_TYPE_PALLET',
      description: 'Oranges from Almería, order 55120',
      group: null,
      product: PRODUCTS.oranges,
      sensors: ['TEMP', 'RH'],
      rhHidden: false,
      profile: { temp: 6, swing: 1.2, rh: 90.5, rhSwing: 1.5 },
      segments: [
        {
          hoursAgo: 44,
          hours: 34,
          transit: true,
          startSiteName: 'Almería Packhouse',
          endSiteName: 'Rotterdam DC',
          startCompanyName: COMPANIES.northwind.name,
          endCompanyName: COMPANIES.northwind.name,
        },
        {
          hoursAgo: 10,
          hours: 10,
          transit: false,
          startSiteName: 'Rotterdam DC',
          endSiteName: '',
          startCompanyName: COMPANIES.northwind.name,
          endCompanyName: '',
        },
      ],
      tags: [{ id: '2003104501', description: 'Pallet 55120-07' }],
    },
    {
      id: 'mi-returns-cage',
      name: 'Returns cage',
      type: 'MI_TYPE_AREA',
      description: 'Customer returns awaiting inspection',
      group: '',
      product: PRODUCTS.produce,
      profile: cold(7),
      tags: [],
    },
  ]
}

/**
 * Generates 6 chambers of 50 bays, 300 items in all. Everything that varies is computed from the
 * running number, so each reset yields the same bays.
 */
function helsingborgItems(): ItemSeed[] {
  const products = [PRODUCTS.produce, PRODUCTS.berries, PRODUCTS.leafy, PRODUCTS.dairy]
  const items: ItemSeed[] = []
  for (let chamber = 1; chamber <= 6; chamber++) {
    // The four products repeat, so chambers 5 and 6 hold the same as 1 and 2.
    const product = products[(chamber - 1) % products.length]!
    for (let bay = 1; bay <= 50; bay++) {
      // Runs from 1 to 300 without gaps: chamber 3, bay 7 is 107. Tag ids and the special cases
      // below depend on it.
      const n = (chamber - 1) * 50 + bay
      // Padded to two digits, so the names also sort correctly as text.
      const bayName = `Bay ${chamber}-${String(bay).padStart(2, '0')}`
      // The middle of the product's limits, 5 °C for produce with 2 to 8. The fallbacks cover a
      // product without limits.
      const centre = ((product.tempMin ?? 0) + (product.tempMax ?? 6)) / 2
      // The set point lies up to half a degree either side of the middle, in steps of 0.1; bay 1
      // gets 5 + 0.4 - 0.5 = 4.9. Bay 41 gets 5.5, and its excursion of 4, starting 9 hours before
      // the anchor, takes it to about 9.5, over the limit of 8. Bays 97, 194 and 291 have no tag,
      // and every 53rd bay has a tag with only 9 days left.
      items.push({
        id: `mi-hbg-${chamber}-${String(bay).padStart(2, '0')}`,
        name: bayName,
        type: 'MI_TYPE_BAY',
        description: `Chamber ${chamber}, racking bay ${bay}`,
        group: `Chamber ${chamber}`,
        product,
        interval: 15,
        profile: {
          temp: centre + ((n * 37) % 11) / 10 - 0.5,
          swing: 0.4,
          // a few bays near the doors run warm in the afternoon
          excursions: n % 41 === 0 ? [{ sensor: 'TEMP', hoursAgo: 4 + (n % 9), hours: 1.2, delta: 4 }] : [],
        },
        // every 97th bay waits for a tag
        tags: n % 97 === 0 ? [] : [{ id: String(6100000000 + n * 13), description: null, lifeDays: n % 53 === 0 ? 9 : 200 + (n % 150) }],
      })
    }
  }
  return items
}

/**
 * The order of sites and items here becomes the order of `items` in `FmData`. Item ids must be
 * unique across all sites, since a lookup returns the first match, and so must tag ids, since they
 * are the keys of one map.
 */
function seedSites(): SiteSeed[] {
  const nw = COMPANIES.northwind.id
  return [
    { companyId: nw, path: ['Netherlands', 'South Holland', 'Rotterdam DC'], items: rotterdamItems() },
    {
      companyId: nw,
      path: ['Netherlands', 'South Holland', 'Rotterdam DC Cold Room 4'],
      items: [
        {
          id: 'mi-blast-chiller',
          name: 'Berry blast chiller',
          type: 'MI_TYPE_CHILLER',
          group: null,
          product: PRODUCTS.berries,
          profile: cold(1.4, 0.3),
          tags: [{ id: '2003104601', description: 'Tunnel exit' }],
        },
      ],
    },
    {
      companyId: nw,
      path: ['Netherlands', 'South Holland', 'Barendrecht Packhouse'],
      items: [
        {
          id: 'mi-precool-tunnel',
          name: 'Pre-cool tunnel',
          type: 'MI_TYPE_CHILLER',
          group: 'Cooling',
          product: PRODUCTS.produce,
          profile: cold(4.4, 0.8),
          tags: [{ id: '2003104611', description: 'Fan wall' }],
        },
        {
          id: 'mi-forced-air-1',
          name: 'Forced-air cooler 1',
          type: 'MI_TYPE_CHILLER',
          group: 'Cooling',
          product: PRODUCTS.berries,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: cold(1.8, 0.5, { rh: 91.5, rhSwing: 1.2 }),
          tags: [
            { id: '2003104621', description: 'Inlet' },
            { id: '2003104622', description: 'Outlet' },
          ],
        },
        {
          id: FM_ALERT_ITEMS.ripeningRoom1,
          name: 'Ripening room 1',
          type: 'MI_TYPE_RIPENING_ROOM',
          description: 'Avocado ripening',
          group: 'Ripening',
          product: PRODUCTS.avocados,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: { temp: 18.1, swing: 0.4, rh: 90, rhSwing: 1.2, excursions: [{ sensor: 'TEMP', hoursAgo: 31.3, hours: 1.4, delta: 3.4 }] },
          tags: [
            { id: '2003104641', description: 'Pallet row 1' },
            { id: '2003104642', description: 'Pallet row 4' },
          ],
        },
        {
          id: 'mi-packing-line',
          name: 'Packing line 1',
          type: 'MI_TYPE_AREA',
          group: 'Packing',
          product: PRODUCTS.produce,
          profile: cold(6, 1, { doors: false }),
          tags: [{ id: '2003104631', description: null, fresh: true }],
        },
      ],
    },
    {
      companyId: nw,
      path: ['Netherlands', 'Utrecht', 'Utrecht Store'],
      items: [
        {
          id: FM_ALERT_ITEMS.chiller1,
          name: 'Chiller 1',
          type: 'MI_TYPE_CHILLER',
          description: 'Dairy wall, customer side',
          group: 'Dairy',
          product: PRODUCTS.dairy,
          profile: cold(3.1, 0.6, { excursions: [{ sensor: 'TEMP', hoursAgo: 30.4, hours: 1.3, delta: 3.5 }] }),
          tags: [{ id: '2003104701', description: 'Top shelf' }],
        },
        {
          id: 'mi-chiller-2',
          name: 'Chiller 2',
          type: 'MI_TYPE_CHILLER',
          group: 'Dairy',
          product: PRODUCTS.dairy,
          profile: cold(2.6, 0.6),
          tags: [
            { id: '2003104711', description: 'Top shelf' },
            { id: '2003104712', description: 'Bottom shelf' },
          ],
        },
        {
          id: 'mi-frozen-aisle',
          name: 'Frozen aisle',
          type: 'MI_TYPE_FREEZER',
          group: 'Frozen',
          product: PRODUCTS.frozen,
          interval: 10,
          profile: { temp: -21.8, swing: 0.5, defrostEveryHours: 6, doors: true },
          tags: [{ id: '2003104721', description: 'Island freezer 3' }],
        },
        {
          id: 'mi-produce-wall',
          name: 'Produce wall',
          type: 'MI_TYPE_CHILLER',
          group: 'Produce',
          product: PRODUCTS.leafy,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: cold(2.9, 0.5, { rh: 86, rhSwing: 3 }),
          tags: [{ id: '2003104731', description: 'Misting bar' }],
        },
      ],
    },
    { companyId: nw, path: ['Scandinavia', 'Sweden', 'Helsingborg Cold Store'], items: helsingborgItems() },
    {
      companyId: nw,
      path: ['Scandinavia', 'Sweden', 'Älmhult Packhouse'],
      items: [
        {
          id: 'mi-almhult-apples',
          name: 'Apple store CA 1',
          type: 'MI_TYPE_COLD_ROOM',
          group: null,
          product: PRODUCTS.produce,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: { temp: 2.2, swing: 0.2, rh: 93, rhSwing: 1 },
          tags: [{ id: '2003104801', description: null }],
        },
      ],
    },
    // Oslo Cross-Dock has no monitored items.
    {
      companyId: nw,
      path: ['Spain', 'Valencia Citrus Degreening'],
      items: [
        {
          id: 'mi-degreening-1',
          name: 'Degreening room 1',
          type: 'MI_TYPE_RIPENING_ROOM',
          group: 'Degreening',
          product: PRODUCTS.citrusDegreening,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: { temp: 22, swing: 0.5, rh: 93, rhSwing: 0.6, excursions: [{ sensor: 'TEMP', hoursAgo: 8, hours: 1.5, delta: 3.2 }] },
          tags: [
            { id: '2003104901', description: 'Stack 1' },
            { id: '2003104902', description: 'Stack 4' },
          ],
        },
      ],
    },
    {
      companyId: nw,
      path: ['Spain', 'Almería Packhouse'],
      items: [
        {
          id: 'mi-almeria-store',
          name: 'Cold store 1',
          type: 'MI_TYPE_COLD_ROOM',
          group: null,
          product: PRODUCTS.oranges,
          profile: cold(5.5, 0.8),
          tags: [{ id: '2003104911', description: null }],
        },
      ],
    },
    {
      companyId: COMPANIES.alpine.id,
      path: ['Basel GDP Warehouse'],
      items: [
        {
          id: 'mi-vaccine-fridge-1',
          name: 'Vaccine fridge 1',
          type: 'MI_TYPE_FRIDGE',
          group: 'Fridges',
          product: PRODUCTS.vaccines,
          profile: cold(5, 0.3),
          tags: [
            { id: '3005200011', description: 'Upper shelf' },
            { id: '3005200012', description: 'Lower shelf' },
          ],
        },
        {
          id: 'mi-vaccine-fridge-2',
          name: 'Vaccine fridge 2',
          type: 'MI_TYPE_FRIDGE',
          group: 'Fridges',
          product: PRODUCTS.vaccines,
          profile: cold(4.6, 0.3),
          tags: [{ id: '3005200021', description: 'Upper shelf' }],
        },
        {
          id: FM_ALERT_ITEMS.vaccineFridge3,
          name: 'Vaccine fridge 3',
          type: 'MI_TYPE_FRIDGE',
          group: 'Fridges',
          product: PRODUCTS.vaccines,
          profile: cold(5.4, 0.3, { excursions: [{ sensor: 'TEMP', hoursAgo: 0.8, hours: 0.6, delta: 3.6 }] }),
          tags: [
            { id: '3005200031', description: 'Upper shelf' },
            { id: '3005200032', description: 'Lower shelf' },
          ],
        },
        {
          id: 'mi-crt-room',
          name: 'Controlled room 15-25 °C',
          type: 'MI_TYPE_COLD_ROOM',
          group: null,
          product: PRODUCTS.crt,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: { temp: 20.5, swing: 1.5, rh: 45, rhSwing: 5 },
          tags: [{ id: '3005200041', description: 'Picking zone' }],
        },
      ],
    },
    {
      companyId: COMPANIES.alpine.id,
      path: ['Zürich Airport Pharma Centre'],
      items: [
        {
          id: 'mi-zrh-cold-room',
          name: 'Pharma cold room 2-8 °C',
          type: 'MI_TYPE_COLD_ROOM',
          group: null,
          product: PRODUCTS.vaccines,
          profile: cold(4.8, 0.4),
          tags: [{ id: '3005200051', description: 'Airside door' }],
        },
      ],
    },
    {
      companyId: COMPANIES.baltic.id,
      path: ['Baltics', 'Estonia', 'Tartu County', 'Tartu Berry Packhouse'],
      items: [
        {
          id: 'mi-tartu-berries',
          name: 'Berry cold room',
          type: 'MI_TYPE_COLD_ROOM',
          group: null,
          product: PRODUCTS.berries,
          sensors: ['TEMP', 'RH'],
          rhHidden: false,
          profile: cold(1.6, 0.4, { rh: 92, rhSwing: 2 }),
          tags: [{ id: '4002300011', description: 'Sorting line' }],
        },
        {
          id: 'mi-tartu-blast',
          name: 'Blast freezer',
          type: 'MI_TYPE_FREEZER',
          group: null,
          product: PRODUCTS.frozen,
          interval: 10,
          profile: { temp: -22.5, swing: 0.3, defrostEveryHours: 6 },
          tags: [{ id: '4002300021', description: null }],
        },
      ],
    },
  ]
}

/** FNV-1a of a text: a stable seed per tag id. */
function textSeed(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    // The exclusive-or comes before the multiplication; that order is what makes it the 1a
    // variant.
    h ^= text.charCodeAt(i)
    // `Math.imul` keeps the exact low 32 bits. A plain product would pass the range in which a
    // number is exact and lose them.
    h = Math.imul(h, 0x01000193)
  }
  // Turns the signed 32-bit result into an unsigned one, so remainders such as `% 60` and `% 400`
  // cannot be negative.
  return h >>> 0
}

/** A well-mixed 32-bit hash of two integers, as a number in [-1, 1]. */
function noise(seed: number, n: number): number {
  // `n | 0` brings the second argument into 32 bits. Negative values are welcome, as most times
  // asked for lie before the anchor.
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(n | 0, 0xc2b2ae35)
  // The shifts feed the high bits back into the low ones, so that neighbouring values of `n` give
  // unrelated results.
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  h ^= h >>> 16
  // Maps the unsigned range onto the result: 0 becomes -1, the middle 0 and the top 1, give or
  // take a rounding error.
  return (h >>> 0) / 0x7fffffff - 1
}

/** Smooth noise: knots every `knotMs`, eased in between. */
function drift(seed: number, t: number, knotMs: number): number {
  // `floor` rounds towards minus infinity, so times before the anchor fall between the right
  // knots. One hour before it, with knots every 3 hours, gives k = -1 and f = 2/3.
  const k = Math.floor(t / knotMs)
  const f = (t - k * knotMs) / knotMs
  // The smoothstep curve is flat at both ends, so the line passes through a knot without a kink.
  // For f = 2/3 it gives 4/9 * 5/3, about 0.74.
  const ease = f * f * (3 - 2 * f)
  // A weighted mean of two values in [-1, 1], so the result stays in that range.
  return noise(seed, k) * (1 - ease) + noise(seed, k + 1) * ease
}

/** 0 outside the period, 1 on its plateau, ramping in and out over at most 20 minutes. */
function trapezoid(t: number, from: number, to: number): number {
  // Also covers an empty period, where every time is outside; the ramp below is therefore never
  // zero when it divides.
  if (t <= from || t >= to) return 0
  // The quarter keeps at least half of a short period on the plateau. A period of 36 minutes ramps
  // for 9 minutes, one of 2 hours for the full 20.
  const ramp = Math.min(20 * MIN, (to - from) / 4)
  // The smallest of the three wins: rising edge, plateau or falling edge. Three minutes into the
  // 36-minute period it is 3 / 9, a third of the deviation.
  return Math.min(1, (t - from) / ramp, (to - t) / ramp)
}

const round1 = (v: number) => Math.round(v * 10) / 10

/** The nominal hour of day that the anchor stands for in the day swing and the working hours. */
const ANCHOR_HOUR = 15

/**
 * Expands a tag seed into a full tag already linked to its item. The caller must put the same id
 * into the item's `tagIds`, which `reset` does.
 */
function buildTag(seed: TagSeed, item: ItemSeed, anchor: number): SimTag {
  const itemHasRh = (item.sensors ?? ['TEMP']).includes('RH')
  // The tag measures humidity when its item does, unless the seed says `rh: false`; leaving the
  // member out counts as yes.
  const sensors: SimSensor[] = itemHasRh && seed.rh !== false ? ['TEMP', 'RH'] : ['TEMP']
  // The life uses `??`, so a seeded 0 stays 0 and is not replaced by the computed default. A fresh
  // tag is active from the anchor on and so has no reading before it. `freeze` follows the sign of
  // the item's set point.
  return {
    id: seed.id,
    manufacturer: 'ZEMTRA',
    partNumber: sensors.includes('RH') ? 'ZT-TH-200' : 'ZT-T-100',
    deviceType: 'TAG',
    sensors,
    remainingLifeDays: seed.lifeDays ?? 300 + (textSeed(seed.id) % 400),
    battery: seed.lowBattery ? 'BATTERY_LOW' : 'BATTERY_OK',
    lifeLimitMonths: 24,
    shortIntervalMinutes: 1,
    intervalMinutes: item.interval ?? 5,
    probe: false,
    freeze: item.profile.temp < 0,
    link: { itemId: item.id, description: seed.description ?? null },
    activeSince: seed.fresh ? anchor : null,
    offline: seed.offline ?? [],
    seed: textSeed(seed.id),
  }
}

/**
 * A registered tag without a link. It measures both quantities whichever item it is linked to
 * later, and `link` then sets its interval and start time.
 */
function spareTag(id: string, lifeDays: number): SimTag {
  return {
    id,
    manufacturer: 'ZEMTRA',
    partNumber: 'ZT-TH-200',
    deviceType: 'TAG',
    sensors: ['TEMP', 'RH'],
    remainingLifeDays: lifeDays,
    battery: 'BATTERY_OK',
    lifeLimitMonths: 24,
    shortIntervalMinutes: 1,
    intervalMinutes: 5,
    probe: false,
    freeze: false,
    link: null,
    activeSince: null,
    offline: [],
    seed: textSeed(id),
  }
}

/** Seeded facility-monitoring data of the stand-in server; `reset()` brings the seed back in place. */
export class FmData {
  /** The time the seed was laid out: excursions and outages are counted back from it. */
  anchor = 0
  /**
   * In seed order, which `itemsAt` preserves.
   */
  items: SimItem[] = []
  /**
   * Holds every registered tag by id, the unlinked ones too.
   */
  tags = new Map<string, SimTag>()
  /** User e-mail -> site ids where a user who only reads the company may also change tags. */
  writeSites: Record<string, string[]> = {}

  constructor() {
    this.reset()
  }

  /**
   * Throws away all changes and lays the seed out again around `now`. Items and tags obtained
   * earlier are no longer part of the data afterwards and have to be fetched again.
   */
  reset(now = Date.now()): void {
    // Readings are computed from the anchor, so moving it moves every excursion, outage and hidden
    // period along.
    this.anchor = now
    this.items = []
    this.tags = new Map()
    // Copies the lists as well, so that granting a user another site does not alter the constant
    // and survive a reset.
    this.writeSites = Object.fromEntries(Object.entries(WRITE_SITES).map(([k, v]) => [k, [...v]]))
    for (const site of seedSites()) {
      // Computed once per site; all of its items share the id.
      const linkedTo = orgNodeId(site.companyId, ...site.path)
      for (const seed of site.items) {
        // Defaults are filled in here so that later code need not repeat them. `??` keeps an empty
        // group name as it is and turns only a missing one into null.
        const item: SimItem = {
          id: seed.id,
          name: seed.name,
          companyId: site.companyId,
          linkedTo,
          scenario: 'FM',
          type: seed.type,
          description: seed.description ?? '',
          groupName: seed.group ?? null,
          product: seed.product,
          pluCode: seed.product.pluCode,
          sensors: [...(seed.sensors ?? ['TEMP'])],
          intervalMinutes: seed.interval ?? 5,
          profile: seed.profile,
          hidden: seed.hidden ?? [],
          segments: seed.segments ?? [],
          tagIds: seed.tags.map((t) => t.id),
        }
        // Tells an absent member from one set to null or false. A plain assignment would create
        // the member on every item and lose the "absent" case.
        if ('rhHidden' in seed) item.rhHidden = seed.rhHidden
        this.items.push(item)
        // Builds the tag from the seed and not from the item, with the anchor as the start time of
        // fresh tags.
        for (const tag of seed.tags) this.tags.set(tag.id, buildTag(tag, seed, now))
      }
    }
    // Gives the five spare tags 500, 460, 420, 380 and 340 days, so they can be told apart by
    // their remaining life.
    FM_SPARE_TAGS.forEach((id, i) => this.tags.set(id, spareTag(id, 500 - i * 40)))
    this.tags.set(FM_EXPIRED_TAG, spareTag(FM_EXPIRED_TAG, -12))
  }

  item(id: string): SimItem | undefined {
    // Returns the live object, or undefined for an unknown id. It searches from the start each
    // time, through more than 300 items.
    return this.items.find((i) => i.id === id)
  }

  tag(id: string): SimTag | undefined {
    return this.tags.get(id)
  }

  /** The items linked to one node, in the order they were created. */
  itemsAt(nodeId: string, scenario: string): SimItem[] {
    return this.items.filter((i) => i.linkedTo === nodeId && i.scenario === scenario)
  }

  tagsOf(item: SimItem): SimTag[] {
    // Keeps the link order and drops ids that are not registered, so the result can be shorter
    // than `tagIds`.
    return item.tagIds.map((id) => this.tags.get(id)).filter((t): t is SimTag => t !== undefined)
  }

  /**
   * Updates both sides of the link. It does not take the tag off another item, so call `unlink`
   * with that item first, or both would list it. `now` should be on the same time scale as the
   * anchor.
   */
  link(tag: SimTag, item: SimItem, description: string | null, now = Date.now()): void {
    tag.link = { itemId: item.id, description }
    // A newly linked tag reports from now on, at the item's pace.
    tag.activeSince = now
    // Keeps the tag's own figure equal to the spacing that `slots` and `latest` take from the
    // item.
    tag.intervalMinutes = item.intervalMinutes
    // Linking again to the same item keeps the tag's place in the list but still restarts its
    // readings from `now`.
    if (!item.tagIds.includes(tag.id)) item.tagIds.push(tag.id)
  }

  /**
   * The tag stays registered and can be linked again. Tags behind it in the list move up one
   * place, and excursions pick their tags by place: without the first tag of Cold room 2, its
   * third becomes index 1 and an excursion for [0, 2] passes it by.
   */
  unlink(tag: SimTag, item: SimItem): void {
    tag.link = null
    item.tagIds = item.tagIds.filter((id) => id !== tag.id)
  }

  /** The period in epoch ms. */
  span(period: SimPeriod): { start: number; end: number } {
    // With `hoursAgo` 5.3 and `hours` 1.1 the period runs from 5.3 to 4.2 hours before the anchor.
    const start = this.anchor - period.hoursAgo * HOUR
    return { start, end: start + period.hours * HOUR }
  }

  inPeriods(t: number, periods: SimPeriod[]): boolean {
    return periods.some((p) => {
      const { start, end } = this.span(p)
      // The start belongs to the period and the end does not, so two periods that adjoin never
      // both hold one moment. An empty list gives false.
      return t >= start && t < end
    })
  }

  /** The tag's reading at a slot time, in °C or % RH; null when the tag did not report then. */
  reading(tag: SimTag, item: SimItem, sensor: SimSensor, t: number): number | null {
    // The reasons for having no reading are settled before anything is computed. Hidden periods
    // are not among them: the value is still returned, and whoever shows it has to apply `hidden`.
    if (!tag.sensors.includes(sensor)) return null
    if (tag.activeSince !== null && t < tag.activeSince) return null
    if (this.inPeriods(t, tag.offline)) return null
    const p = item.profile
    // -1 for a tag that is not on the item's list, so excursions limited to certain tags then
    // leave it out.
    const tagIndex = item.tagIds.indexOf(tag.id)
    // The fallback serves a tag with a humidity sensor on an item whose profile gives no humidity.
    const base = sensor === 'TEMP' ? p.temp : (p.rh ?? 60)
    const swing = sensor === 'TEMP' ? p.swing : (p.rhSwing ?? 3)
    // Every pattern runs on the time since the anchor, so the seed looks the same whatever hour it is laid
    // out at: excursions are counted back from the anchor, and a swing on the clock hour would lift or sink
    // them past their limits at some hours of the day only.
    const rel = t - this.anchor
    // The remainder of a negative number is negative in JavaScript, hence the second turn. At the
    // anchor the result is 15; 20 hours earlier it is -5, which becomes 19.
    const hourOfDay = (((rel / HOUR + ANCHOR_HOUR) % 24) + 24) % 24
    // warmest mid-afternoon; humidity runs the other way
    const day = Math.sin((2 * Math.PI * (hourOfDay - 9)) / 24) * swing * (sensor === 'TEMP' ? 1 : -1)
    // The constant second argument makes this the same for every reading of a tag, like a
    // calibration error. It is at most 0.35 °C, or for humidity the swing but no more than 1.5.
    const offset = noise(tag.seed, 7) * (sensor === 'TEMP' ? 0.35 : Math.min(1.5, swing))
    // The slow drift has a knot every 3 hours and adds at most 0.7 of the swing. The changed seed
    // for humidity keeps its curve from moving in step with the temperature.
    let v = base + day + offset + drift(tag.seed ^ (sensor === 'TEMP' ? 0 : 0x55), rel, 3 * HOUR) * swing * 0.7
    // One draw per minute since the anchor, so asking again for the same time gives the same
    // value. Random numbers here would make charts change between two requests.
    v += noise(tag.seed, Math.floor(rel / MIN)) * (sensor === 'TEMP' ? 0.08 : 0.5)
    if (sensor === 'TEMP') {
      if (p.defrostEveryHours) {
        const period = p.defrostEveryHours * HOUR
        // The tag's seed shifts the cycle by 0 to 59 minutes, so tags in one freezer need not
        // defrost together. The double remainder again brings times before the anchor into range.
        const phase = (((rel + (tag.seed % 60) * MIN) % period) + period) % period
        // Half a sine wave over 30 minutes, with its peak of 2.6 °C after 15. For a set point of
        // -21.8 that is -19.2, still under the frozen limit of -18 before the smaller terms are
        // added.
        if (phase < 30 * MIN) v += 2.6 * Math.sin((Math.PI * phase) / (30 * MIN))
      }
      // From 5 up to but not including 19 on the nominal clock, not on the real one, so the anchor
      // always falls into working hours.
      const working = hourOfDay >= 5 && hourOfDay < 19
      // One draw per quarter of an hour decides for the whole quarter. Values spread evenly over
      // [-1, 1] exceed 0.86 about 7 times in 100, and such a quarter reads 0.9 °C warmer.
      if (p.doors && working && noise(tag.seed ^ 0xd00, Math.floor(rel / (15 * MIN))) > 0.86) v += 0.9
    }
    for (const ex of p.excursions ?? []) {
      // Without a `tags` list the excursion applies to all tags of the item.
      if (ex.sensor !== sensor || (ex.tags && !ex.tags.includes(tagIndex))) continue
      const { start, end } = this.span(ex)
      // Scaled by the ramp, so a deviation of 4 adds 2 halfway up the slope.
      v += ex.delta * trapezoid(t, start, end)
    }
    // Has to follow the excursions, since they can carry the sum past the ends: Dock 4 reaches 74
    // + 26 = 100 before its offset and noise. Temperatures are not bounded.
    if (sensor === 'RH') v = Math.min(100, Math.max(0, v))
    // Rounded once, at the very end, so the small terms are not lost one by one.
    return round1(v)
  }

  /** The slot times of an item between two times: multiples of its reporting interval. */
  slots(item: SimItem, start: number, end: number): number[] {
    // The times are multiples of the step since the epoch and not since the anchor, so they fall
    // on round clock minutes whatever time the seed was laid out at.
    const step = item.intervalMinutes * MIN
    const out: number[] = []
    // Both ends are included when they fall on a slot: two days at 5 minutes give 577 times if the
    // start does. A start after the end gives an empty list.
    for (let t = Math.ceil(start / step) * step; t <= end; t += step) out.push(t)
    return out
  }

  /** The tag's latest reading at or before `now`, looking back at most two days. */
  latest(tag: SimTag, item: SimItem, sensor: SimSensor, now = Date.now()): SimReading | null {
    const step = item.intervalMinutes * MIN
    // Starts at the last slot not after `now`; at three minutes past the hour with a 5-minute
    // step, that is the full hour. The counter ends the search after 48 hours, which is 576 tries
    // at that step, so a tag that never reports cannot keep it running.
    for (let t = Math.floor(now / step) * step, n = 0; n < (48 * HOUR) / step; t -= step, n++) {
      const value = this.reading(tag, item, sensor, t)
      // Compared with null because 0 is a valid reading. The date is the slot's time and not
      // `now`, so the age of the reading can be seen.
      if (value !== null) return { value, date: t }
    }
    // Reached by a tag linked a moment ago, by one that was offline for the whole two days, and by
    // one without the sensor.
    return null
  }
}
