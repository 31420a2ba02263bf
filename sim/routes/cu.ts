/*
 * Serves the control units under an organisation node. The route finds the node, checks the
 * caller's roles against the node's company, then filters the unit list and cuts each match down
 * to the fields of the answer.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refusal, type ErrorData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { SimControlUnit } from '../seed/cu.ts'
import { own } from '../lookup.ts'

const NOT_FOUND: ErrorData = { key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' }
const ACCESS_DENIED: ErrorData = { key: 'ERR.ACCESS_DENIED', description: 'No access to this organisation' }

/**
 * The two global admin roles pass outright; anyone else needs at least one role, of whatever kind,
 * in that company.
 */
function seesCompany(user: SimUser, companyId: string): boolean {
  const roles = user.record.roles
  if (roles.includes('SUPER_ADMIN') || roles.includes('ROOT_ADMIN')) return true
  return (own(user.record.rolesByCompany, companyId) ?? []).length > 0
}

function unitAnswer(u: SimControlUnit) {
  return { id: u.id, name: u.name, connected: u.connected, externalPower: u.externalPower, linkedDate: u.linkedDate, linkedToName: u.siteName }
}

/** The control units of a site, or of every site of a company; the whole list, however long. */
export function cuRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/cuadmin/getCus/:nodeId', async (request) => {
    const nodeId = (request.params as { nodeId: string }).nodeId
    const node = state.org.node(nodeId)
    if (!node) return refusal(NOT_FOUND)
    if (!seesCompany(userOf(request), node.companyId)) return refusal(ACCESS_DENIED)
    // A company node matches on the company id and so gathers units across its sites, while
    // another node matches only units whose siteId equals its own id.
    const units = state.cu.units.filter((u) => (node.company ? u.companyId === node.companyId : u.siteId === node.id))
    return ok(units.map(unitAnswer))
  })
}
