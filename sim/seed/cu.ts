/*
 * Lays the seeded control units and keeps them in memory. The seed is written as sites with their
 * units and ages in days; `seedControlUnits` flattens it into one list and turns the ages into
 * times before a given anchor. `CuData` holds that list and replaces it whole at each reset.
 */
import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'

const DAY = 24 * 3_600_000

/** One control unit as the server keeps it. */
export interface SimControlUnit {
  id: string
  /**
   * Can be null or empty: the seed has one unit of each kind, so readers need a fallback for both.
   */
  name: string | null
  /**
   * A state in words, not a boolean; the seed uses CONNECTED, DISCONNECTED and PAIRING.
   */
  connected: string
  /**
   * Null is a third value beside true and false, so a plain truth test would merge it with false.
   */
  externalPower: boolean | null
  /** Epoch ms. */
  linkedDate: number | null
  /** The site node the unit is linked to. */
  siteId: string
  /**
   * Stored beside the id on every unit, so a change of `siteId` has to bring the matching name and
   * company along.
   */
  siteName: string
  companyId: string
}

/** Site node ids of the seeded control-unit sites, by a short name. */
export const CU_SITES = {
  rotterdam: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Rotterdam DC'),
  utrecht: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'Utrecht', 'Utrecht Store'),
  helsingborg: orgNodeId(COMPANIES.northwind.id, 'Scandinavia', 'Sweden', 'Helsingborg Cold Store'),
  almeria: orgNodeId(COMPANIES.northwind.id, 'Spain', 'Almería Packhouse'),
  zurich: orgNodeId(COMPANIES.alpine.id, 'Zürich Airport Pharma Centre'),
  basel: orgNodeId(COMPANIES.alpine.id, 'Basel GDP Warehouse'),
  tartu: orgNodeId(COMPANIES.baltic.id, 'Baltics', 'Estonia', 'Tartu County', 'Tartu Berry Packhouse'),
} as const

/** Units at the large site: more than the app lists at once. */
export const ROTTERDAM_UNIT_COUNT = 57

/**
 * Holds an age instead of a date, which keeps the seed independent of the clock until an anchor is
 * given.
 */
type UnitSeed = Pick<SimControlUnit, 'id' | 'name' | 'connected' | 'externalPower'> & { linkedDaysAgo: number | null }

const unit = (id: string, name: string | null, connected: string, externalPower: boolean | null, linkedDaysAgo: number | null): UnitSeed => ({
  id,
  name,
  connected,
  externalPower,
  linkedDaysAgo,
})

/**
 * States the site's facts once; they are copied onto each of its units when the list is flattened.
 */
interface SiteSeed {
  siteId: string
  siteName: string
  companyId: string
  units: UnitSeed[]
}

/**
 * Varies the units by number: every ninth is disconnected and every seventh lacks external power.
 * Both would first meet at 63, beyond the 57 units, so none has both. Link ages run from 31 to 87
 * days.
 */
function rotterdamUnits(): UnitSeed[] {
  const out: UnitSeed[] = []
  for (let n = 1; n <= ROTTERDAM_UNIT_COUNT; n++) {
    // Two digits keep ids and names in number order when sorted as text, up to 99 units.
    const dock = String(n).padStart(2, '0')
    out.push(unit(`CU-RTM-${dock}`, `Dock ${dock} gateway`, n % 9 === 0 ? 'DISCONNECTED' : 'CONNECTED', n % 7 !== 0, 30 + n))
  }
  return out
}

// Names written out of order on purpose: the app sorts them, ignoring case.
function seedSites(): SiteSeed[] {
  const northwind = COMPANIES.northwind.id
  const alpine = COMPANIES.alpine.id
  return [
    { siteId: CU_SITES.rotterdam, siteName: 'Rotterdam DC', companyId: northwind, units: rotterdamUnits() },
    {
      siteId: CU_SITES.utrecht,
      siteName: 'Utrecht Store',
      companyId: northwind,
      units: [
        unit('CU-UTR-0006', 'freezer aisle', 'CONNECTED', true, 12),
        unit('CU-UTR-0002', 'Back store', 'DISCONNECTED', false, 40),
        unit('CU-UTR-0004', 'Produce wall', 'CONNECTED', true, 3),
        unit('CU-UTR-0001', 'Checkout hall', 'CONNECTED', null, 95),
        unit('CU-UTR-0005', '', 'PAIRING', true, null),
        unit('CU-UTR-0003', 'Dairy chiller', 'CONNECTED', true, 7),
      ],
    },
    {
      siteId: CU_SITES.helsingborg,
      siteName: 'Helsingborg Cold Store',
      companyId: northwind,
      units: [
        unit('CU-HBG-0101', 'Chamber A', 'CONNECTED', true, 200),
        unit('CU-HBG-0102', 'Chamber B', 'CONNECTED', true, 200),
        unit('CU-HBG-0103', 'chamber C', 'DISCONNECTED', true, 180),
        unit('CU-HBG-0104', null, 'CONNECTED', false, 20),
        unit('CU-HBG-0105', 'Loading bay', 'CONNECTED', true, 2),
      ],
    },
    // A control-unit site whose units have all been removed.
    { siteId: CU_SITES.almeria, siteName: 'Almería Packhouse', companyId: northwind, units: [] },
    {
      siteId: CU_SITES.zurich,
      siteName: 'Zürich Airport Pharma Centre',
      companyId: alpine,
      units: [
        unit('CU-ZRH-01', 'Airside GDP room', 'CONNECTED', true, 60),
        unit('CU-ZRH-02', 'Landside store', 'CONNECTED', true, 58),
        unit('CU-ZRH-03', 'Cold room 2', 'DISCONNECTED', false, 14),
      ],
    },
    {
      siteId: CU_SITES.basel,
      siteName: 'Basel GDP Warehouse',
      companyId: alpine,
      units: [unit('CU-BSL-01', 'Mezzanine', 'CONNECTED', true, 300), unit('CU-BSL-02', 'Ground floor', 'CONNECTED', true, 300)],
    },
    {
      siteId: CU_SITES.tartu,
      siteName: 'Tartu Berry Packhouse',
      companyId: COMPANIES.baltic.id,
      units: [unit('CU-TRT-1', 'Sorting hall', 'CONNECTED', true, 21), unit('CU-TRT-2', 'Blast freezer', 'DISCONNECTED', true, 21)],
    },
  ]
}

/** Seeded control units; link dates count back from the seed time. */
export function seedControlUnits(anchor: number): SimControlUnit[] {
  // A site without units adds nothing to the result, so it cannot be found from this list. An age
  // of 12 days becomes the anchor minus 1,036,800,000 ms, while a null age stays null instead of
  // turning into the anchor itself. Each call creates new objects, so edits to earlier units do
  // not reach a new seed.
  return seedSites().flatMap((site) =>
    site.units.map((u) => ({
      id: u.id,
      name: u.name,
      connected: u.connected,
      externalPower: u.externalPower,
      linkedDate: u.linkedDaysAgo === null ? null : anchor - u.linkedDaysAgo * DAY,
      siteId: site.siteId,
      siteName: site.siteName,
      companyId: site.companyId,
    })),
  )
}

/** The control units the server knows; `reset()` brings the seed back in place. */
export class CuData {
  /**
   * Read this field afresh after a reset: the array is replaced, not emptied, so a reference kept
   * from before still shows the old units.
   */
  units: SimControlUnit[] = []

  constructor() {
    this.reset()
  }

  /**
   * The default is taken at each call, so a reset without an argument moves all link dates along
   * with the clock; pass a fixed time to get repeatable dates.
   */
  reset(now = Date.now()): void {
    this.units = seedControlUnits(now)
  }
}
