/*
 * Answers which sites a user may see, nearest first when the request gives a position. A request
 * first meets the answer a test may have set for this server state, then the filter by the user's
 * roles, and last the distance sort. Without two usable coordinates the same sites come back in
 * seed order and without distances.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState } from '../state.ts'
import { seedPermittedSites, type SimPermittedSite } from '../seed/nearby.ts'
import { own } from '../lookup.ts'

/** The answer tests may put in place of the seeded one (a refusal, a malformed list). */
const overrides = new WeakMap<SimState, unknown>()

export function setNearbyAnswer(state: SimState, answer: unknown): void {
  overrides.set(state, answer)
}

export function clearNearbyAnswer(state: SimState): void {
  overrides.delete(state)
}

/**
 * Great-circle distance by the haversine formula, from degrees to kilometres. One degree of
 * latitude on the same meridian, from 0 to 1, gives about 111.19.
 */
function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/**
 * Blank text is refused first because Number('') is 0, which would pass as a real coordinate. A
 * repeated parameter arrives as an array and counts as missing.
 */
function number(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function nearbyRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/org/nearby-permitted-sites', async (request) => {
    // Asks has() and not the value, so even an answer of undefined or null replaces the seeded
    // one. It comes before the user is read, so the override does not depend on roles.
    if (overrides.has(state)) return overrides.get(state)
    const user = userOf(request)
    const query = request.query as Record<string, unknown>
    const lat = number(query.lat)
    const lon = number(query.lon)
    const admin = user.record.roles.some((r) => r === 'ROOT_ADMIN' || r === 'SUPER_ADMIN')
    const sites = seedPermittedSites().filter((s: SimPermittedSite) => admin || (own(user.record.rolesByCompany, s.companyId) ?? []).length > 0)
    if (lat === undefined || lon === undefined) return ok(sites.map((s) => ({ id: s.id, name: s.name, company: s.company })))
    // Distances are rounded to two decimals before sorting, so sites that round to the same value
    // keep their seed order.
    const near = sites
      .map((s) => ({ id: s.id, name: s.name, company: s.company, distance: Math.round(km(lat, lon, s.latitude, s.longitude) * 100) / 100 }))
      .sort((a, b) => a.distance - b.distance)
    return ok(near)
  })
}
