import type { FastifyInstance } from 'fastify'
import type { SimState } from '../state.ts'

type Form = Record<string, unknown>

/** The Bluetooth gateway's calls: registration codes (signed in), gateway phones and packet uploads (no session). */
export function bleRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/tag/hash-code', async (request) => state.ble.hashCode((request.query ?? {}) as Form))
  app.post('/rest/iot/update-mobile-gateway-device', async (request) => state.ble.updateGateway((request.body ?? {}) as Form))
  app.post('/rest/iot/upload-from-ble-tag', async (request) => state.ble.upload((request.body ?? {}) as Form))
}
