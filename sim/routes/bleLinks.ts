import type { FastifyInstance } from 'fastify'
import { ok, refusal } from '../answers.ts'
import type { SimState } from '../state.ts'
import { own } from '../lookup.ts'
import { seedCurrentLinks } from '../seed/bleLinks.ts'
import { LoggerUploadStore } from '../ble/loggerStore.ts'

interface BleLinkData {
  links: Map<string, unknown>
  /** Newest reading held per logger name (epoch ms), beside what the uploads brought. */
  lastReadingDate: Record<string, number>
  loggers: LoggerUploadStore
}

const data = new WeakMap<SimState, BleLinkData>()

/** The stand-in's links and logger reading times, built on first use and reset with the seed. */
export function bleLinkData(state: SimState): BleLinkData {
  let d = data.get(state)
  if (!d) {
    d = { links: new Map(Object.entries(seedCurrentLinks())), lastReadingDate: {}, loggers: new LoggerUploadStore() }
    data.set(state, d)
  }
  return d
}

export function resetBleLinkData(state: SimState): void {
  data.delete(state)
}

export function bleLinkRoutes(app: FastifyInstance, state: SimState): void {
  // The loggers' uploads come from the phone as a gateway, without a session.
  app.post('/rest/iot/upload-from-ezemtra-ble-tag', async (request) => bleLinkData(state).loggers.upload((request.body ?? {}) as Record<string, unknown>))

  app.get('/rest/tag/current-link/:name', async (request) => {
    const { name } = request.params as { name: string }
    const link = bleLinkData(state).links.get(name)
    return link === undefined ? refusal({ key: 'ERR.TAG_NOT_LINKED', description: 'The tag is not linked' }) : ok(link)
  })

  app.get('/rest/tag/rawdata/range', async (request) => {
    const query = request.query as Record<string, unknown>
    if (typeof query.tagId !== 'string' || query.mfr !== 'eZemtra') return refusal({ key: 'ERR.INVALID_PARAMETERS', description: 'tagId and mfr are required' })
    const d = bleLinkData(state)
    const last = d.loggers.lastReadingDate(query.tagId) ?? own(d.lastReadingDate, query.tagId)
    return last === undefined ? refusal({ key: 'ERR.NO_READINGS', description: 'No readings for this tag' }) : ok({ lastReadingDate: last })
  })
}
