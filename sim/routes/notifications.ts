import type { FastifyInstance } from 'fastify'
import type { SimState } from '../state.ts'

export function notificationsRoutes(app: FastifyInstance, state: SimState): void {
  void app
  void state
}
