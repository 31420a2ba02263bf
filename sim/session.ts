import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { INVALID_USER_SESSION, refusal } from './answers.ts'
import type { SimState, SimUser } from './state.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Overrides the family rule of `needsSession` for one route. */
    session?: boolean
  }
  interface FastifyRequest {
    /** The user of a valid session cookie, else null. */
    simUser: SimUser | null
  }
}

export const SESSION_COOKIE = 'ZSESSIONID'

/** REST families whose calls need a signed-in session; "us", "mu" and "iot" do not. */
export const SESSION_FAMILIES: ReadonlySet<string> = new Set([
  'ua', 'org', 'item', 'readings', 'sh', 'tag', 'cuadmin', 'product',
])

function family(path: string): string {
  return path.split('/')[2] ?? ''
}

/** A route may declare `config: { session }`; otherwise its family decides (unknown paths too). */
export function needsSession(request: FastifyRequest, path: string): boolean {
  const declared = request.routeOptions.config?.session
  return typeof declared === 'boolean' ? declared : SESSION_FAMILIES.has(family(path))
}

export function openSession(state: SimState, user: SimUser, reply: FastifyReply): string {
  const id = randomBytes(18).toString('base64url')
  state.sessions.set(id, user.email)
  reply.setCookie(SESSION_COOKIE, id, { httpOnly: true, sameSite: 'lax', path: '/' })
  return id
}

export function closeSession(state: SimState, request: FastifyRequest, reply: FastifyReply): void {
  const id = request.cookies[SESSION_COOKIE]
  if (id !== undefined) state.sessions.delete(id)
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

export function sessionUser(state: SimState, request: FastifyRequest): SimUser | null {
  const id = request.cookies[SESSION_COOKIE]
  const email = id === undefined ? undefined : state.sessions.get(id)
  return email === undefined ? null : (state.findUser(email) ?? null)
}

/** The one session check: runs for every REST request, matched route or not. */
export function installSessionCheck(app: FastifyInstance, state: SimState): void {
  app.decorateRequest('simUser', null)
  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (!path.startsWith('/rest/')) return
    request.simUser = sessionUser(state, request)
    if (request.simUser === null && needsSession(request, path)) {
      return reply.send(refusal(INVALID_USER_SESSION))
    }
  })
}

/** The session user of a route that needs a session (the check above has passed). */
export function userOf(request: FastifyRequest): SimUser {
  if (request.simUser === null) throw new Error('route without a session check')
  return request.simUser
}
