/*
 * Serves read-only calls on companies and their node trees, each limited to what the signed-in
 * user may see. The handlers share one order: check the query, find the company or node, test the
 * user's access, then shape the answer. The two tree calls ask for a scenario and permissions,
 * while the others pass neither and so need just some role in the company. Lists silently leave
 * out companies without access, whereas a call for one company or node is refused.
 */
import type { FastifyInstance } from 'fastify'
import { invalidParameters, ok, refusal, type ErrorData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { SimCompany, SimOrgNode } from '../seed/org.ts'
import { own } from '../lookup.ts'

const SCENARIOS = new Set(['LM', 'FM', 'SH', 'ADMIN', 'UNASSOCIATED_TAG'])
const PERMISSIONS = new Set(['READ', 'WRITE', 'PERMITTED', 'WRITE_PARTIAL', 'READ_PARTIAL', 'IN_TRANSIT_READ'])
/**
 * Asked permissions in this set count only for users with the shipment creation role.
 */
const WRITE_PERMISSIONS = new Set(['WRITE', 'WRITE_PARTIAL'])
const ALL_COMPANIES_ROLES = ['ROOT_ADMIN', 'SUPER_ADMIN']

const ACCESS_DENIED: ErrorData = { key: 'ERR.ACCESS_DENIED', description: 'No access to this organisation' }
const NOT_FOUND: ErrorData = { key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' }

type Query = Record<string, string | string[] | undefined>

/**
 * A query parameter is a string when given once and an array when repeated, so perm=READ becomes
 * ['READ'] and a missing one [].
 */
function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

/**
 * A repeated parameter gives undefined, so callers treat it as if it were missing instead of
 * picking one of its values.
 */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function seesAll(user: SimUser): boolean {
  return user.record.roles.some((r) => ALL_COMPANIES_ROLES.includes(r))
}

/** What the user may do in the company: an admin of it everything, others by scenario role. */
function allowed(user: SimUser, company: SimCompany, scenario: string | undefined, perms: string[]): boolean {
  // The order of the tests matters: the two admin cases return before scenario and permissions are
  // looked at, so an admin may write even without the creation role.
  if (seesAll(user)) return true
  // A company in which the user has no entry gives an empty list, which fails one of the two role
  // tests below.
  const roles = own(user.record.rolesByCompany, company.id) ?? []
  if (roles.includes('COMPANY_ADMIN')) return true
  // Roles in a company carry scenario names. With roles ['FM'], scenario FM passes and SH is
  // denied; with no scenario asked, that single role is enough.
  if (scenario !== undefined && !roles.includes(scenario)) return false
  if (scenario === undefined && roles.length === 0) return false
  // Writing (creating shipments) needs the creation role; any one of the asked permissions will do.
  return perms.length === 0 || perms.some((p) => !WRITE_PERMISSIONS.has(p) || user.record.hasShipmentCreationRole)
}

/** The scenario and permission query; an error when either is missing or unknown. */
function scenarioQuery(query: Query): { scenario: string; perms: string[] } | ErrorData {
  const scenario = single(query.scenario)
  const perms = list(query.perm)
  // Returns the error as a value; callers tell it from a good result by its "key" property, which
  // the result must therefore never have.
  if (!scenario || !SCENARIOS.has(scenario)) return invalidParameters('scenario must be one of ' + [...SCENARIOS].join(', '))
  // One unknown permission spoils the whole list: READ with an unknown second value is an error,
  // not a READ.
  if (perms.length === 0 || perms.some((p) => !PERMISSIONS.has(p))) return invalidParameters('perm must be one or more of ' + [...PERMISSIONS].join(', '))
  return { scenario, perms }
}

/**
 * Unless sites are to be marked, site is false for every node, real sites included.
 */
function nodeAnswer(node: SimOrgNode, markSites: boolean) {
  return { id: node.id, parentId: node.parentId, name: node.name, company: node.company, site: markSites && node.site, leaf: node.leaf }
}

/** The sites with control units and every node above them, in the company's order. */
function controlUnitNodes(company: SimCompany): SimOrgNode[] {
  const keep = new Set<string>()
  const byId = new Map(company.nodes.map((n) => [n.id, n]))
  for (const n of company.nodes) {
    if (!n.site || !n.hasControlUnits) continue
    // Climbs from a site to the root and stops at the first node already kept, whose ancestors are
    // then kept too. With sites S and T under group G of company C, S adds S, G and C, and T adds
    // only T. The same stop ends the climb if parents ever form a loop.
    for (let at: SimOrgNode | undefined = n; at && !keep.has(at.id); at = at.parentId ? byId.get(at.parentId) : undefined) keep.add(at.id)
  }
  // Filtering the original list, rather than reading the set, restores the company's order; the
  // set holds children before their parents.
  return company.nodes.filter((n) => keep.has(n.id))
}

/** Organisation calls: companies, their trees, control-unit sites, node details and features. */
export function orgRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/org/tree', async (request) => {
    const query = request.query as Query
    const asked = scenarioQuery(query)
    if ('key' in asked) return refusal(asked)
    const user = userOf(request)
    const companies = state.org.companies.filter((c) => allowed(user, c, asked.scenario, asked.perms))
    const answer = companies.map((c) => ({ id: c.id, name: c.name }))
    if (single(query.includeCustomFeatures) !== 'true') return ok(answer)
    // The features come from the already filtered companies, so none are sent for a company the
    // user may not see.
    return ok({ companies: answer, featuresByCompany: Object.fromEntries(companies.map((c) => [c.id, { ...c.features }])) })
  })

  app.get('/rest/org/tree/:companyId', async (request) => {
    const query = request.query as Query
    const asked = scenarioQuery(query)
    if ('key' in asked) return refusal(asked)
    const company = state.org.company((request.params as { companyId: string }).companyId)
    // An unknown id is answered before access is tested, so the two cases carry different error
    // keys.
    if (!company) return refusal(NOT_FOUND)
    if (!allowed(userOf(request), company, asked.scenario, asked.perms)) return refusal(ACCESS_DENIED)
    const markSites = single(query.markSiteNodes) === 'true'
    return ok(company.nodes.map((n) => nodeAnswer(n, markSites)))
  })

  app.get('/rest/org/cucompanies', async (request) => {
    const user = userOf(request)
    // An undefined scenario with no permissions asks only for some role in the company; companies
    // without a single control unit are dropped as well.
    const companies = state.org.companies.filter((c) => allowed(user, c, undefined, []) && c.nodes.some((n) => n.hasControlUnits))
    return ok(companies.map((c) => ({ id: c.id, name: c.name })))
  })

  app.get('/rest/org/cusites/:companyId', async (request) => {
    const company = state.org.company((request.params as { companyId: string }).companyId)
    if (!company) return refusal(NOT_FOUND)
    if (!allowed(userOf(request), company, undefined, [])) return refusal(ACCESS_DENIED)
    return ok(controlUnitNodes(company).map((n) => nodeAnswer(n, true)))
  })

  app.get('/rest/org/node/:nodeId', async (request) => {
    const node = state.org.node((request.params as { nodeId: string }).nodeId)
    // A node whose company cannot be found is answered like an unknown node, since access is
    // decided on the company.
    const company = node && state.org.company(node.companyId)
    if (!node || !company) return refusal(NOT_FOUND)
    if (!allowed(userOf(request), company, undefined, [])) return refusal(ACCESS_DENIED)
    return ok({
      id: node.id,
      name: node.name,
      parentId: node.parentId,
      companyId: node.companyId,
      companyName: company.name,
      type: node.company ? 'COMPANY' : node.site ? 'SITE' : 'GROUP',
    })
  })

  app.get('/rest/org/customFeatures', async (request) => {
    const companyId = single((request.query as Query).companyId)
    if (!companyId) return refusal(invalidParameters('companyId is required'))
    const company = state.org.company(companyId)
    if (!company) return refusal(NOT_FOUND)
    if (!allowed(userOf(request), company, undefined, [])) return refusal(ACCESS_DENIED)
    // A shallow copy, so the answer object is not the one held in the state.
    return ok({ ...company.features })
  })
}
