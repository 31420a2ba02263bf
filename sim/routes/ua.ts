import type { FastifyInstance } from 'fastify'
import { INVALID_CREDENTIALS, invalidParameters, ok, refusal } from '../answers.ts'
import { openSession, userOf } from '../session.ts'
import type { SimState } from '../state.ts'

interface Basic {
  user: string
  password: string
}

/** "Basic <base64>" with one byte a character; null when the header is missing or malformed. */
export function parseBasic(header: string | undefined): Basic | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/i.exec(header?.trim() ?? '')
  if (!match?.[1]) return null
  const text = Buffer.from(match[1], 'base64').toString('latin1')
  const colon = text.indexOf(':')
  if (colon < 0) return null
  return { user: text.slice(0, colon), password: text.slice(colon + 1) }
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** User account calls: the sign-in and everything asked on behalf of the signed-in user. */
export function uaRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/ua/loggedInUser', { config: { session: false } }, async (request, reply) => {
    state.lastSignInHeaders = { ...request.headers }
    const basic = parseBasic(request.headers.authorization)
    const user = basic && state.findUser(basic.user)
    if (!basic || !user || user.password !== basic.password) return refusal(INVALID_CREDENTIALS)
    // A new session at every sign-in; earlier sessions stay open until their logout.
    openSession(state, user, reply)
    return ok(user.record)
  })

  app.get('/rest/ua/can-see-mobile-dashboard', async (request) => ok(userOf(request).canSeeDashboard))

  app.get('/rest/ua/registerforpush', async (request) => {
    const query = request.query as Record<string, unknown>
    const os = single(query.os)
    const tokenId = single(query.tokenId)
    if (os !== 'android' && os !== 'ios') return refusal(invalidParameters('os must be "android" or "ios"'))
    if (!tokenId) return refusal(invalidParameters('tokenId is required'))
    const user = userOf(request)
    ;(state.pushTokens[user.email] ??= []).push({ os, tokenId })
    return ok()
  })
}
