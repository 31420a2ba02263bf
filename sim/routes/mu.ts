/*
 * Serves the translation table for the language named in the query.
 */
import type { FastifyInstance } from 'fastify'
import type { SimState, TranslationTable } from '../state.ts'

/** Translation tables: the bare table, no envelope, no session. */
export function muRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/mu/il8n', async (request): Promise<TranslationTable> => {
    const lang = (request.query as Record<string, unknown>).lang
    // The own-property check keeps a name such as "constructor" from matching an inherited member;
    // unknown, missing or repeated languages get an empty table.
    const table = typeof lang === 'string' && Object.hasOwn(state.translations, lang) ? state.translations[lang] : undefined
    return table ?? {}
  })
}
