import { orgNodeId, type SimCompany, type SimOrgNode } from './org.ts'
import type { SimItem, SimTag } from './fm.ts'
import { simNotification } from './notifications.ts'
import type { SimUser } from './users.ts'
import type { SimNotification } from './notifications.ts'

// Large answers for the tests and the bench of long lists, laid beside the demo seed only when
// the stand-in is started with its bulk switch: the demo's own data never changes.

export interface BulkSizes {
  /** Messages of the bulk user. */
  messages: number
  /** Companies the bulk user may see: the length of the company choice. */
  companies: number
  /** Items at one site of the first bulk company. */
  items: number
  /** Sites on one level of the first bulk company. */
  sites: number
}

export const BULK_DEFAULT_SIZES: BulkSizes = { messages: 10_000, companies: 10_000, items: 10_000, sites: 10_000 }

export const BULK_ACCOUNT = { email: 'bulk.tester@zemtra.example', password: 'demo-bulk-1', name: 'Bulk Tester' } as const

const MIN = 60_000
const PRODUCT = { id: 'd3b2e5f4-7a23-4c9b-8f42-2c3a4b5e6f01', name: 'Mixed chilled goods', pluCode: null, tempMin: 1, tempMax: 7 }

const pad = (n: number) => String(n).padStart(5, '0')

export function bulkCompanyName(n: number): string {
  return `Company ${pad(n)}`
}

/** Names of the first bulk company's levels. */
export const BULK_NAMES = { largeSite: 'Large site', manySites: 'Many sites', site: (n: number) => `Site ${pad(n)}` } as const

function node(companyId: string, parentId: string, path: string[], site: boolean, leaf: boolean): SimOrgNode {
  return { id: orgNodeId(companyId, ...path), parentId, name: path[path.length - 1]!, company: false, site, leaf, companyId, hasControlUnits: false }
}

function bulkCompany(n: number, sizes: BulkSizes): SimCompany {
  const id = orgNodeId('bulk', pad(n))
  const name = bulkCompanyName(n)
  const nodes: SimOrgNode[] = [{ id, parentId: null, name, company: true, site: false, leaf: n !== 1, companyId: id, hasControlUnits: false }]
  if (n === 1) {
    nodes.push(node(id, id, [BULK_NAMES.largeSite], true, true))
    const region = node(id, id, [BULK_NAMES.manySites], false, sizes.sites === 0)
    nodes.push(region)
    for (let s = 1; s <= sizes.sites; s++) nodes.push(node(id, region.id, [BULK_NAMES.manySites, BULK_NAMES.site(s)], true, true))
  }
  return { id, name, features: {}, nodes }
}

/** The site of the first bulk company that holds every bulk item. */
export function bulkLargeSiteId(): string {
  return orgNodeId(orgNodeId('bulk', pad(1)), BULK_NAMES.largeSite)
}

function bulkItem(n: number, companyId: string, siteId: string): { item: SimItem; tag: SimTag } {
  const id = `mi-bulk-${pad(n)}`
  const tagId = String(7200000000 + n)
  const item: SimItem = {
    id,
    name: `Bay ${pad(n)}`,
    companyId,
    linkedTo: siteId,
    scenario: 'FM',
    type: 'MI_TYPE_BAY',
    description: `Racking bay ${n}`,
    // Ten groups, interleaved: a group filter keeps every tenth item.
    groupName: `Row ${(n - 1) % 10}`,
    product: PRODUCT,
    pluCode: null,
    sensors: ['TEMP'],
    intervalMinutes: 15,
    profile: { temp: 4 + (n % 7) / 10, swing: 0.4 },
    hidden: [],
    segments: [],
    tagIds: [tagId],
  }
  const tag: SimTag = {
    id: tagId,
    manufacturer: 'ZEMTRA',
    partNumber: 'ZT-T-100',
    deviceType: 'TAG',
    sensors: ['TEMP'],
    remainingLifeDays: 200 + (n % 300),
    battery: 'BATTERY_OK',
    lifeLimitMonths: 24,
    shortIntervalMinutes: 1,
    intervalMinutes: 15,
    probe: false,
    freeze: false,
    link: { itemId: id, description: null },
    activeSince: null,
    offline: [],
    seed: (n * 2654435761) >>> 0,
  }
  return { item, tag }
}

/** Adds the bulk user, companies, items and messages to a freshly seeded state. */
/** The parts of the stand-in's state the bulk seed adds to. */
export interface BulkTarget {
  org: { companies: SimCompany[] }
  fm: { items: SimItem[]; tags: Map<string, SimTag>; anchor: number }
  users: SimUser[]
  notifications: Record<string, SimNotification[]>
}

export function layBulkSeed(state: BulkTarget, sizes: BulkSizes): void {
  const companies = Array.from({ length: sizes.companies }, (_, i) => bulkCompany(i + 1, sizes))
  state.org.companies.push(...companies)
  const first = companies[0]
  const siteId = bulkLargeSiteId()
  if (first) {
    for (let n = 1; n <= sizes.items; n++) {
      const { item, tag } = bulkItem(n, first.id, siteId)
      state.fm.items.push(item)
      state.fm.tags.set(tag.id, tag)
    }
  }
  const email = BULK_ACCOUNT.email
  state.users.push({
    email,
    password: BULK_ACCOUNT.password,
    canSeeDashboard: false,
    shows: 'long lists: many messages, companies, sites and items',
    record: {
      roles: ['FM'],
      scenarios: ['FM'],
      rolesByCompany: Object.fromEntries(companies.map((c) => [c.id, ['FM']])),
      hasShipmentCreationRole: false,
      temperatureUnit: 'CELSIUS',
      firstName: 'Bulk',
      lastName: 'Tester',
      email,
    },
  })
  // Newest first, a minute apart, counted back from the seed's anchor; every third one read.
  const anchor = state.fm.anchor
  state.notifications[email] = Array.from({ length: sizes.messages }, (_, i) => {
    const n = i + 1
    const time = anchor - n * MIN
    return simNotification(n, n % 3 === 0, {
      type: 'FMALERT',
      title: `Bay ${pad(((n - 1) % Math.max(1, sizes.items)) + 1)} above 7.0 °C (alert ${n})`,
      time,
      miId: `mi-bulk-${pad(((n - 1) % Math.max(1, sizes.items)) + 1)}`,
      listBody: `Temperature 7.${n % 10} °C at ${BULK_NAMES.largeSite}`,
    })
  })
}
