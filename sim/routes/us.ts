/*
 * Registers logout, which closes the session before it answers, and three small look-ups; version
 * and analytics setting are read from the state at each request, so later changes show.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../answers.ts'
import { closeSession } from '../session.ts'
import type { SimState } from '../state.ts'

/** Server calls that need no session. */
export function usRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/us/logout', async (request, reply) => {
    closeSession(state, request, reply)
    return ok()
  })

  app.get('/rest/us/test', async () => ok())

  app.get('/rest/us/version', async () => ok(state.version))

  app.get('/rest/us/useGoogleAnalytics', async () => ok(state.useGoogleAnalytics))
}
