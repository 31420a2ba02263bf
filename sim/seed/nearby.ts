import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'

/** A site at which a user may act as the mobile gateway, with where it stands. */
export interface SimPermittedSite {
  id: string
  name: string
  companyId: string
  company: string
  latitude: number
  longitude: number
}

const nw = COMPANIES.northwind

/** The demo phone stands at the Helsingborg cold store; the others are kilometres away. */
export function seedPermittedSites(): SimPermittedSite[] {
  return [
    { id: orgNodeId(nw.id, 'Scandinavia', 'Sweden', 'Helsingborg Cold Store'), name: 'Helsingborg Cold Store', companyId: nw.id, company: nw.name, latitude: 56.0465, longitude: 12.6945 },
    { id: orgNodeId(nw.id, 'Scandinavia', 'Sweden', 'Älmhult Packhouse'), name: 'Älmhult Packhouse', companyId: nw.id, company: nw.name, latitude: 56.5511, longitude: 14.1371 },
    { id: orgNodeId(nw.id, 'Scandinavia', 'Norway', 'Oslo Cross-Dock'), name: 'Oslo Cross-Dock', companyId: nw.id, company: nw.name, latitude: 59.9139, longitude: 10.7522 },
  ]
}
