import type { Http } from '../platform/http'
import type { Log } from '../platform/log'
import { pathSegment } from '../platform/httpUtil'
import { serverCall } from './serverCall'
import type { CompaniesWithFeatures, Company, CustomFeatures, NodeDetails, OrgNode, OrgTree } from './types'
import { createTreeFromOrgNodes } from './orgTree'

export interface CompaniesQuery {
  scenario: string
  /** A list goes out as one `perm` pair per element. */
  perm: string | readonly string[]
  includeCustomFeatures?: boolean
}

export interface SitesQuery {
  companyId: string | null | undefined
  scenario: string
  perm: string | readonly string[]
}

/** The server addresses the organisation calls need; `Utils` gives them. */
export interface OrgAddresses {
  /** Builds a server address from a path relative to the chosen server. */
  getUrl(path: string): string
  getBackString(): string
}

export interface OrgDataDeps {
  http: Http
  log: Log
  utils: OrgAddresses
}

interface Call {
  path: () => string
  params?: Record<string, string | string[] | boolean>
  /** Prefix of the transport-failure log line; none: fail silently. */
  failureText?: string
  /** Log a refusal as JSON at error level. */
  logRefusal: boolean
}

function perms(perm: string | readonly string[]): string | string[] {
  return typeof perm === 'string' ? perm : [...perm]
}

/**
 * The organisation calls. Nothing is cached and nobody's sign-in is checked here: the feature
 * services that call these do both.
 */
export class OrgData {
  constructor(private readonly deps: OrgDataDeps) {}

  getCompanies(query: CompaniesQuery & { includeCustomFeatures?: undefined }): Promise<Company[]>
  getCompanies(query: CompaniesQuery): Promise<Company[] | CompaniesWithFeatures>
  getCompanies(query: CompaniesQuery): Promise<Company[] | CompaniesWithFeatures> {
    const params: Record<string, string | string[] | boolean> = { scenario: query.scenario, perm: perms(query.perm) }
    // Sent whenever the caller's record has the member, false included.
    if ('includeCustomFeatures' in query) params.includeCustomFeatures = query.includeCustomFeatures as boolean
    return this.call<Company[] | CompaniesWithFeatures>({
      path: () => 'rest/org/tree',
      params,
      failureText: 'Failed to get companies: ',
      logRefusal: true,
    })
  }

  async getSites(query: SitesQuery): Promise<OrgTree> {
    if (query.companyId === null || query.companyId === undefined) return {}
    const companyId = query.companyId
    const data = await this.call<OrgNode[]>({
      path: () => 'rest/org/tree/' + pathSegment(companyId),
      params: { scenario: query.scenario, perm: perms(query.perm), markSiteNodes: true },
      failureText: 'Failed to get sites: ',
      logRefusal: true,
    })
    const nodes = Array.isArray(data) ? data : []
    // The back text of this moment: a tree built before start-up has set it keeps "Back".
    const tree = createTreeFromOrgNodes(nodes, this.deps.utils.getBackString())
    return { nodes, tree }
  }

  getCuCompanies(): Promise<Company[]> {
    return this.call<Company[]>({ path: () => 'rest/org/cucompanies', failureText: 'Failed to get companies: ', logRefusal: true })
  }

  async getCuSites(companyId: string | null | undefined): Promise<OrgTree> {
    if (companyId === null || companyId === undefined) return {}
    const data = await this.call<OrgNode[]>({
      path: () => 'rest/org/cusites/' + pathSegment(companyId),
      failureText: 'Failed to get sites: ',
      logRefusal: true,
    })
    return { nodes: (Array.isArray(data) ? data : []).filter((node) => node.site === true) }
  }

  /** Fails silently: with the refusal's data, or an empty record when no answer came. */
  getNodeDetails(nodeId: string): Promise<NodeDetails> {
    return this.call<NodeDetails>({ path: () => 'rest/org/node/' + pathSegment(nodeId), logRefusal: false })
  }

  getCompanyFeatures(companyId: string): Promise<CustomFeatures> {
    return this.call<CustomFeatures>({
      path: () => 'rest/org/customFeatures',
      params: { companyId },
      failureText: 'Failed to get company features: ',
      logRefusal: true,
    })
  }

  private call<T>(call: Call): Promise<T> {
    return serverCall<T>(this.deps, { path: call.path(), params: call.params, failureText: call.failureText, logRefusal: call.logRefusal })
  }
}
