/*
 * Builds the dashboards, control units and floor-plan drawings that the simulated server starts
 * with. The room tables serve two ends: `floorPlanSvg` draws them once when the module loads, and
 * `positions` turns the same rows into marker places, so a marker follows its room when a row is
 * edited. `DashboardData` calls the seed functions on construction and on every reset, which gives
 * it new records each time. Site, item and tag ids have to agree with those in `fm.ts`, and
 * connection times depend on the anchor that the last reset stored.
 */
import { COMPANIES } from './companies.ts'
import { FM_ALERT_ITEMS, FM_SITES } from './fm.ts'

const MIN = 60_000

export interface SimPosition {
  /**
   * A fraction of the plan's width, counted from the left, so one position fits a plan of any size
   * in pixels.
   */
  x: number
  /**
   * A fraction of the plan's height, counted downwards from the top.
   */
  y: number
}

/** A dashboard widget as the server keeps it. */
export interface SimWidget {
  type: string
  view: string
  linkedTo: string
  companyId: string
  companyName: string
  siteName: string
  /**
   * Null on the Helsingborg widget, so a reader must cope with a widget that has no interval.
   */
  refreshIntervalMinutes: number | null
  showTags?: boolean
  /**
   * Keyed by item id. The three marker records are optional because block and chart widgets carry
   * none of them.
   */
  misOnMap?: Record<string, SimPosition>
  /**
   * Keyed by tag id, kept as text like the ids in `fm.ts`.
   */
  tagsOnMap?: Record<string, SimPosition>
  cusOnMap?: Record<string, SimPosition>
}

export interface SimControlUnit {
  id: string
  siteId: string
  connStatus: string
  /** Counted back from the seed time. */
  connMinutesAgo: number
  alerts: string[]
}

/** A room drawn on a generated floor plan, in plan fractions. */
interface PlanRoom {
  label: string
  x: number
  y: number
  w: number
  h: number
  fill: string
}

/** Above this many linked tags the server calculates no averages for a block. */
export const TOO_MANY_TAGS = 2

export const DASHBOARD_SITES = {
  rotterdam: FM_SITES.rotterdam,
  helsingborg: FM_SITES.helsingborg,
  basel: FM_SITES.basel,
} as const

export const DASHBOARD_CUS = {
  rotterdamMain: 'CU-RTM-01',
  rotterdamDock: 'CU-RTM-02',
  rotterdamFreezer: 'CU-RTM-03',
  basel: 'CU-BSL-01',
} as const

const NW = { companyId: COMPANIES.northwind.id, companyName: COMPANIES.northwind.name }
const AP = { companyId: COMPANIES.alpine.id, companyName: COMPANIES.alpine.name }

/**
 * One row per room, in plan fractions. Each `itemId` must be the id of a seeded item, as it
 * becomes the key of the marker. Rows are drawn in this order, so a later room would cover an
 * earlier one where they overlap.
 */
const ROTTERDAM_ROOMS: Array<PlanRoom & { itemId: string }> = [
  { itemId: 'mi-cold-room-1', label: 'Cold 1', x: 0.02, y: 0.04, w: 0.18, h: 0.4, fill: '#dbe9f6' },
  { itemId: FM_ALERT_ITEMS.coldRoom2, label: 'Cold 2', x: 0.21, y: 0.04, w: 0.18, h: 0.4, fill: '#dbe9f6' },
  { itemId: 'mi-cold-room-3', label: 'Cold 3', x: 0.4, y: 0.04, w: 0.18, h: 0.4, fill: '#dbe9f6' },
  { itemId: FM_ALERT_ITEMS.freezerA, label: 'Freezer A', x: 0.6, y: 0.04, w: 0.18, h: 0.4, fill: '#cfd8f7' },
  { itemId: 'mi-freezer-b', label: 'Freezer B', x: 0.79, y: 0.04, w: 0.19, h: 0.4, fill: '#cfd8f7' },
  { itemId: 'mi-banana-room-1', label: 'Ripen 1', x: 0.02, y: 0.5, w: 0.14, h: 0.3, fill: '#f6f0d2' },
  { itemId: 'mi-banana-room-2', label: 'Ripen 2', x: 0.17, y: 0.5, w: 0.14, h: 0.3, fill: '#f6f0d2' },
  { itemId: 'mi-staging', label: 'Staging', x: 0.33, y: 0.5, w: 0.3, h: 0.3, fill: '#eeeeee' },
  { itemId: 'mi-inbound-pallets', label: 'Inbound', x: 0.65, y: 0.5, w: 0.16, h: 0.3, fill: '#eeeeee' },
  { itemId: 'mi-returns-cage', label: 'Returns', x: 0.83, y: 0.5, w: 0.15, h: 0.3, fill: '#eeeeee' },
  { itemId: FM_ALERT_ITEMS.dock4, label: 'Dock 4', x: 0.02, y: 0.84, w: 0.96, h: 0.13, fill: '#e2e2e2' },
]

// The 50 bays of chamber 1, as the facility seed numbers them and their tags.
const HBG_BAYS = Array.from({ length: 8 }, (_, i) => i + 1)
/**
 * Repeats the tag id formula of `helsingborgItems`, so the two must change together. There the
 * number runs on through all chambers and equals the bay number only in chamber 1. Bay 1 gives
 * 6100000013 and bay 8 gives 6100000104.
 */
const bayTag = (n: number) => String(6100000000 + n * 13)

const BASEL_ROOMS: Array<PlanRoom & { itemId: string }> = [
  { itemId: 'mi-vaccine-fridge-1', label: 'Vaccine fridge 1', x: 0.04, y: 0.08, w: 0.28, h: 0.38, fill: '#dbe9f6' },
  { itemId: 'mi-vaccine-fridge-2', label: 'Vaccine fridge 2', x: 0.36, y: 0.08, w: 0.28, h: 0.38, fill: '#dbe9f6' },
  { itemId: FM_ALERT_ITEMS.vaccineFridge3, label: 'Vaccine fridge 3', x: 0.68, y: 0.08, w: 0.28, h: 0.38, fill: '#dbe9f6' },
  { itemId: 'mi-crt-room', label: 'Controlled room 15-25 °C', x: 0.04, y: 0.54, w: 0.92, h: 0.38, fill: '#f1ead8' },
]

/**
 * The marker's place in its room. The 0.02 moves it left of the true centre because x stands for
 * the marker's left edge. Cold 1 gets x = 0.02 + 0.09 - 0.02 = 0.09 and y = 0.04 + 0.2 = 0.24.
 */
const centre = (r: PlanRoom): SimPosition => ({ x: round3(r.x + r.w / 2 - 0.02), y: round3(r.y + r.h / 2) })
/**
 * Three decimals remove the floating-point tails that the sums of fractions leave.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000

function positions(rooms: Array<PlanRoom & { itemId: string }>): Record<string, SimPosition> {
  // Two rows with the same `itemId` would leave one marker, that of the later row.
  return Object.fromEntries(rooms.map((r) => [r.itemId, centre(r)]))
}

/**
 * Replaces the five characters that have a meaning in XML by numeric references, for example `&`
 * by `&#38;`. It does so in a single pass, so the ampersands it writes itself are not escaped
 * again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A floor plan drawn as SVG: outer walls, rooms with their names, a corridor. */
export function floorPlanSvg(title: string, rooms: PlanRoom[]): string {
  // About the shape of the phone's 400-pixel-high plan area, so the names are not squeezed.
  const W = 500
  // Fractions are multiplied by these drawing units: Cold 1 starts at about (10, 21.6) and
  // measures about 90 by 216.
  const H = 540
  const parts = rooms.map(
    (r) =>
      `<rect x="${r.x * W}" y="${r.y * H}" width="${r.w * W}" height="${r.h * H}" fill="${r.fill}" stroke="#5a6470" stroke-width="2"/>` +
      `<text x="${(r.x + 0.01) * W}" y="${(r.y + 0.05) * H}" font-family="sans-serif" font-size="15" fill="#2b3440">${escapeXml(r.label)}</text>`,
  )
  // Without `preserveAspectRatio="none"` the image would keep its shape and leave margins, and the
  // marker fractions would no longer fall on their rooms. SVG paints in document order, so the
  // background comes before the rooms.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">` +
    `<rect x="0" y="0" width="${W}" height="${H}" fill="#fafbfc" stroke="#2b3440" stroke-width="5"/>` +
    parts.join('') +
    `<text x="${W - 12}" y="${H - 10}" text-anchor="end" font-family="sans-serif" font-size="14" fill="#5a6470">${escapeXml(title)}</text>` +
    `</svg>`
  )
}

/**
 * These rooms carry no `itemId`, since the Helsingborg widget places its markers one by one. The
 * table must stand above `FLOOR_PLAN_FILES`, which reads it while the module loads.
 */
const HBG_ROOMS: PlanRoom[] = [
  { label: 'Chamber 1', x: 0.02, y: 0.04, w: 0.96, h: 0.6, fill: '#dbe9f6' },
  { label: 'Loading bays', x: 0.02, y: 0.7, w: 0.96, h: 0.26, fill: '#eeeeee' },
]

/** Served under "floorplans/"; the dashboards answer names them relative to the server. */
export const FLOOR_PLAN_FILES: Record<string, string> = {
  'rotterdam-dc.svg': floorPlanSvg('Rotterdam DC', ROTTERDAM_ROOMS),
  'helsingborg-chamber-1.svg': floorPlanSvg('Helsingborg Cold Store', HBG_ROOMS),
  'basel-gdp.svg': floorPlanSvg('Basel GDP Warehouse', BASEL_ROOMS),
}

/**
 * Keyed by site id. The name after "floorplans/" must be a key of `FLOOR_PLAN_FILES`, or the
 * address leads to no drawing.
 */
function seedFloorPlans(): Record<string, string> {
  return {
    [DASHBOARD_SITES.rotterdam]: 'floorplans/rotterdam-dc.svg',
    [DASHBOARD_SITES.helsingborg]: 'floorplans/helsingborg-chamber-1.svg',
    [DASHBOARD_SITES.basel]: 'floorplans/basel-gdp.svg',
  }
}

/**
 * Covers three connection states, and one unit with an alert. The map widgets refer to these units
 * by id through `DASHBOARD_CUS`.
 */
function seedControlUnits(): SimControlUnit[] {
  return [
    // connected, yet its alert does not change its colour
    { id: DASHBOARD_CUS.rotterdamMain, siteId: DASHBOARD_SITES.rotterdam, connStatus: 'CONNECTED', connMinutesAgo: 26 * 60, alerts: ['THRESHOLD_BREACH'] },
    { id: DASHBOARD_CUS.rotterdamDock, siteId: DASHBOARD_SITES.rotterdam, connStatus: 'DISCONNECTED', connMinutesAgo: 95, alerts: [] },
    { id: DASHBOARD_CUS.rotterdamFreezer, siteId: DASHBOARD_SITES.rotterdam, connStatus: 'NEVER_CONNECTED', connMinutesAgo: 3 * 24 * 60, alerts: [] },
    { id: DASHBOARD_CUS.basel, siteId: DASHBOARD_SITES.basel, connStatus: 'CONNECTED', connMinutesAgo: 40, alerts: [] },
  ]
}

const rotterdamBlocks = (): SimWidget => ({
  type: 'SUMMARY',
  view: 'BLOCKS',
  linkedTo: DASHBOARD_SITES.rotterdam,
  ...NW,
  siteName: 'Rotterdam DC',
  refreshIntervalMinutes: 5,
})

const rotterdamMap = (): SimWidget => ({
  type: 'SUMMARY',
  view: 'MAP',
  linkedTo: DASHBOARD_SITES.rotterdam,
  ...NW,
  siteName: 'Rotterdam DC',
  refreshIntervalMinutes: 5,
  showTags: false,
  misOnMap: positions(ROTTERDAM_ROOMS),
  tagsOnMap: {},
  cusOnMap: {
    [DASHBOARD_CUS.rotterdamMain]: { x: 0.5, y: 0.7 },
    [DASHBOARD_CUS.rotterdamDock]: { x: 0.9, y: 0.93 },
    [DASHBOARD_CUS.rotterdamFreezer]: { x: 0.9, y: 0.38 },
  },
})

/**
 * The first bay's tag sits at x = 0.05 and each next one 0.115 further right, so bay 8 ends up at
 * 0.855. Odd bays lie at y = 0.25 and even ones at 0.45, which makes two staggered rows.
 */
const helsingborgTags = (): SimWidget => ({
  type: 'SUMMARY',
  view: 'MAP',
  linkedTo: DASHBOARD_SITES.helsingborg,
  ...NW,
  siteName: 'Helsingborg Cold Store',
  refreshIntervalMinutes: null,
  showTags: true,
  // the items stay on the record; in the tag mode the plan shows the tags
  misOnMap: { 'mi-hbg-1-01': { x: 0.1, y: 0.2 } },
  tagsOnMap: Object.fromEntries(HBG_BAYS.map((n) => [bayTag(n), { x: round3(0.05 + (n - 1) * 0.115), y: n % 2 === 0 ? 0.45 : 0.25 }])),
  cusOnMap: {},
})

const baselBlocks = (): SimWidget => ({
  type: 'SUMMARY',
  view: 'BLOCKS',
  linkedTo: DASHBOARD_SITES.basel,
  ...AP,
  siteName: 'Basel GDP Warehouse',
  refreshIntervalMinutes: 10,
})

/**
 * Leaves out `showTags` and `tagsOnMap`, unlike the Rotterdam map, so both shapes of a map record
 * occur in the seed.
 */
const baselMap = (): SimWidget => ({
  type: 'SUMMARY',
  view: 'MAP',
  linkedTo: DASHBOARD_SITES.basel,
  ...AP,
  siteName: 'Basel GDP Warehouse',
  refreshIntervalMinutes: 10,
  misOnMap: positions(BASEL_ROOMS),
  cusOnMap: { [DASHBOARD_CUS.basel]: { x: 0.9, y: 0.93 } },
})

/** A widget kind the phone does not draw. */
const trendChart = (linkedTo: string, siteName: string, company: { companyId: string; companyName: string }): SimWidget => ({
  type: 'CHART',
  view: 'LINE',
  linkedTo,
  ...company,
  siteName,
  refreshIntervalMinutes: 15,
})

export type SimDashboards = Record<string, { widgets: SimWidget[] }>

/**
 * The key order in these objects is the order in which the dashboards are listed when their
 * entries are walked.
 */
function seedDashboards(): Record<string, SimDashboards> {
  // A function and not a constant, so that each user gets records of their own and a change to one
  // user's widget does not show up for the other.
  const northwind = (): SimDashboards => ({
    'Sweden cold store': { widgets: [helsingborgTags()] },
    DEFAULT: { widgets: [rotterdamBlocks(), rotterdamMap()] },
    'trends only': { widgets: [trendChart(DASHBOARD_SITES.rotterdam, 'Rotterdam DC', NW)] },
  })
  // The chart stands between the two Basel widgets, so a reader that skips it must still reach the
  // map behind it.
  return {
    'marta.lindqvist@zemtra.example': {
      ...northwind(),
      'Alpine pharma': { widgets: [baselBlocks(), trendChart(DASHBOARD_SITES.basel, 'Basel GDP Warehouse', AP), baselMap()] },
    },
    'jonas.berg@zemtra.example': northwind(),
  }
}

/** The users' dashboards, the floor plans and the control units that the widgets show. */
export class DashboardData {
  /** User e-mail -> the user's dashboards by name. */
  byUser: Record<string, SimDashboards> = {}
  /** Site id -> floor-plan image address. */
  floorPlans: Record<string, string> = {}
  controlUnits: SimControlUnit[] = []
  /**
   * Epoch milliseconds of the last reset; connection ages are subtracted from it.
   */
  anchor = 0

  constructor() {
    this.reset()
  }

  /**
   * Replaces all the data, so records fetched before a reset no longer belong to it. A fixed `now`
   * makes the connection times repeatable.
   */
  reset(now = Date.now()): void {
    this.anchor = now
    this.byUser = seedDashboards()
    this.floorPlans = seedFloorPlans()
    this.controlUnits = seedControlUnits()
  }

  /**
   * Hands out the stored record itself, so a change to it lasts until the next reset. An unknown
   * id gives undefined.
   */
  controlUnit(id: string): SimControlUnit | undefined {
    return this.controlUnits.find((c) => c.id === id)
  }

  /**
   * A unit seen 95 minutes ago gives the anchor less 5,700,000 ms. The result stays put as the
   * clock moves on, until a reset sets a new anchor.
   */
  connTime(cu: SimControlUnit): number {
    return this.anchor - cu.connMinutesAgo * MIN
  }
}
