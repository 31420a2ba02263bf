import { createHash } from 'node:crypto'
import { COMPANIES } from './companies.ts'

/** One organisation node as the server keeps it. */
export interface SimOrgNode {
  id: string
  parentId: string | null
  name: string
  company: boolean
  site: boolean
  leaf: boolean
  companyId: string
  /** The site holds control units. */
  hasControlUnits: boolean
}

export interface SimCompany {
  id: string
  name: string
  /** Custom features by feature name; a missing one is off. */
  features: Record<string, boolean>
  /** Every node of the company, the company node first, in the order the server answers. */
  nodes: SimOrgNode[]
}

interface SeedNode {
  name: string
  site?: boolean
  cu?: boolean
  children?: SeedNode[]
}

/** A stable id from a node's path, so other seed files can refer to a node by its names. */
export function orgNodeId(companyId: string, ...path: string[]): string {
  const hex = createHash('sha1').update([companyId, ...path].join('/')).digest('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

const site = (name: string, cu = false): SeedNode => ({ name, site: true, cu })

// Written out of name order on purpose: the app sorts what it gets.
const NORTHWIND: SeedNode[] = [
  {
    name: 'Scandinavia',
    children: [
      { name: 'Sweden', children: [site('Älmhult Packhouse'), site('Helsingborg Cold Store', true)] },
      { name: 'Norway', children: [site('Oslo Cross-Dock')] },
    ],
  },
  {
    name: 'Netherlands',
    children: [
      { name: 'Utrecht', children: [site('Utrecht Store', true)] },
      { name: 'South Holland', children: [site('Rotterdam DC', true), site('Barendrecht Packhouse'), site('Rotterdam DC Cold Room 4')] },
    ],
  },
  // A region whose sites hang directly under it, beside one with a sub-region.
  { name: 'Spain', children: [site('Valencia Citrus Degreening'), site('Almería Packhouse', true)] },
]

// Sites directly under the company node: no back entry anywhere in this tree.
const ALPINE: SeedNode[] = [
  site('Zürich Airport Pharma Centre', true),
  site('Basel GDP Warehouse', true),
  site('Innsbruck Cold Room Hub'),
  site('Zug Returns Store'),
]

// One chain of single children, four levels below the company.
const BALTIC: SeedNode[] = [
  { name: 'Baltics', children: [{ name: 'Estonia', children: [{ name: 'Tartu County', children: [site('Tartu Berry Packhouse', true)] }] }] },
]

function flatten(companyId: string, parentId: string, path: string[], seeds: SeedNode[], out: SimOrgNode[]): void {
  for (const seed of seeds) {
    const here = [...path, seed.name]
    const id = orgNodeId(companyId, ...here)
    const children = seed.children ?? []
    out.push({
      id,
      parentId,
      name: seed.name,
      company: false,
      site: seed.site === true,
      leaf: children.length === 0,
      companyId,
      hasControlUnits: seed.cu === true,
    })
    flatten(companyId, id, here, children, out)
  }
}

function company(base: { id: string; name: string }, features: Record<string, boolean>, seeds: SeedNode[]): SimCompany {
  const nodes: SimOrgNode[] = [
    { id: base.id, parentId: null, name: base.name, company: true, site: false, leaf: seeds.length === 0, companyId: base.id, hasControlUnits: false },
  ]
  flatten(base.id, base.id, [], seeds, nodes)
  return { id: base.id, name: base.name, features, nodes }
}

function seedCompanies(): SimCompany[] {
  return [
    company(COMPANIES.northwind, { MULTIPLE_TAGS_SH_MI: true, DEW_POINT_GRAPH: false }, NORTHWIND),
    company(COMPANIES.alpine, { SINGLE_ITEM_SH: true, DEW_POINT_GRAPH: true }, ALPINE),
    company(COMPANIES.baltic, {}, BALTIC),
  ]
}

/** Seeded org data of the stand-in server; `reset()` brings the seed back in place. */
export class OrgData {
  companies: SimCompany[] = []

  constructor() {
    this.reset()
  }

  reset(): void {
    this.companies = seedCompanies()
  }

  company(id: string): SimCompany | undefined {
    return this.companies.find((c) => c.id === id)
  }

  node(id: string): SimOrgNode | undefined {
    for (const c of this.companies) {
      const found = c.nodes.find((n) => n.id === id)
      if (found) return found
    }
    return undefined
  }

  sites(companyId: string): SimOrgNode[] {
    return this.company(companyId)?.nodes.filter((n) => n.site) ?? []
  }
}
