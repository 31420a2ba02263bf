import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import { pathSegment } from '../../platform/httpUtil'
import type { User } from '../../modules/User'
import { serverCall } from '../../modules/serverCall'

/** One control unit as the server lists it. */
export interface CuSummary {
  id: string
  name?: string | null
  /** "CONNECTED", "DISCONNECTED" or another text; each is also a translation key. */
  connected?: string | null
  externalPower?: boolean | null
  /** Epoch milliseconds. */
  linkedDate?: number | null
  linkedToName?: string | null
  /** Set by the page on every listed unit. */
  visible?: boolean
}

export const TOO_MANY_RESULTS = 'Too many results'
/** The most units the page lists; one more and the list is refused. */
export const MAX_CUS = 50

export type CuList = { items: CuSummary[] } | { error: typeof TOO_MANY_RESULTS }

export interface CUUtilsDeps {
  http: Http
  log: Log
  utils: { getUrl(path: string): string }
  user: Pick<User, 'isLoggedIn'>
}

/** Fetches the control units of a node; keeps nothing between calls. */
export class CUUtils {
  constructor(private readonly deps: CUUtilsDeps) {}

  async getCUs(nodeId: string | null | undefined): Promise<CuList> {
    if (nodeId === null || nodeId === undefined || !this.deps.user.isLoggedIn()) return { items: [] }
    const data = await serverCall<unknown>(this.deps, {
      path: 'rest/cuadmin/getCus/' + pathSegment(nodeId),
      failureText: 'Failed to get cus: ',
      logRefusal: true,
    })
    // "OK" without a list is no answer to show: the load failed.
    if (!Array.isArray(data)) {
      this.deps.log.error('Failed to get cus: the answer is not a list')
      throw {}
    }
    if (data.length > MAX_CUS) {
      this.deps.log.error(TOO_MANY_RESULTS)
      return { error: TOO_MANY_RESULTS }
    }
    return { items: data.filter((u): u is CuSummary => typeof u === 'object' && u !== null && !Array.isArray(u)) }
  }
}
