import type { FastifyInstance } from 'fastify'
import type { SimState } from '../state.ts'

export function orgRoutes(app: FastifyInstance, state: SimState): void {
  void app
  void state
}
