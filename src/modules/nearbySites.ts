import type { Http } from '../platform/http'
import type { Log } from '../platform/log'
import type { RootEvents } from './rootState'
import { describeError } from '../platform/httpUtil'
import type { LoggedInUser, PermittedSite, ResponseData } from './types'

export interface NearbySitesDeps {
  http: Http
  log: Log
  utils: { getUrl(path: string): string }
  events: RootEvents
  /** The error toast (translated when the text is a key). */
  showError(text: string): void
  /** False once the answer no longer matters (another user signed in): it is dropped. */
  stillWanted?: () => boolean
}

/**
 * The site the answer leaves no doubt about: the only one, or the first when it is at a known
 * distance and the second is farther than zero.
 */
export function chooseCurrentSite(sites: readonly PermittedSite[]): PermittedSite | undefined {
  if (sites.length === 1) return sites[0]
  if (sites.length < 2) return undefined
  const [first, second] = sites
  const d1 = first.distance
  const d2 = second.distance
  if (typeof d1 === 'number' && d1 >= 0 && typeof d2 === 'number' && d2 > 0) return first
  return undefined
}

function isSite(entry: unknown): entry is PermittedSite {
  if (typeof entry !== 'object' || entry === null) return false
  const site = entry as Record<string, unknown>
  return typeof site.id === 'string' || typeof site.id === 'number'
}

function refusalText(data: unknown): string {
  const description = (data as { description?: unknown } | null | undefined)?.description
  return typeof description === 'string' && description !== '' ? description : 'Could not process'
}

/**
 * Asks for the permitted sites near the user's position and keeps them in the user record.
 * A refusal leaves an empty list (asked once per user); a failure leaves none, so the next
 * entry asks again.
 */
export async function loadNearbyPermittedSites(deps: NearbySitesDeps, user: LoggedInUser): Promise<void> {
  const { http, utils, events } = deps
  const params: Record<string, string | number | string[]> = { scenario: ['SH', 'FM', 'LM'] }
  if (user.location) {
    params.lat = user.location.latitude
    params.lon = user.location.longitude
  }
  events.emit('loading:show')
  let body: ResponseData<unknown> | undefined
  try {
    const res = await http.request<ResponseData<unknown>>({
      method: 'GET',
      url: utils.getUrl('rest/org/nearby-permitted-sites'),
      params,
      withCredentials: true,
    })
    body = res.data
  } catch (err) {
    events.emit('loading:hide')
    if (deps.stillWanted?.() === false) return
    deps.showError(typeof err === 'string' ? err : describeError(err))
    return
  }
  events.emit('loading:hide')
  if (deps.stillWanted?.() === false) return
  if (body?.result === 'OK') {
    if (!Array.isArray(body.data)) {
      // A list of the wrong shape is a failure: nothing kept, asked again next time.
      deps.log.error('Nearby permitted sites: the answer holds no list')
      deps.showError('Could not process')
      return
    }
    const sites = body.data.filter(isSite)
    user.nearbyPermittedSites = sites
    const chosen = chooseCurrentSite(sites)
    if (chosen) user.currentSite = chosen
    return
  }
  user.nearbyPermittedSites = []
  deps.showError(refusalText(body?.data))
}
