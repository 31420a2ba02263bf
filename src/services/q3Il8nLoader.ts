import type { Http } from '../platform/http'
import { realTimers, TIMED_OUT, within, type Timers } from '../platform/timers'
import type { Utils } from '../modules/Utils'
import type { TranslationTable } from './Translator'

export interface LanguageEntry {
  id: string
  name: string
  /** The language attribute of the app's page while this language is chosen. */
  pageLanguage: string
}

/** The languages the settings page offers, in its order. */
export const LANGUAGES: readonly LanguageEntry[] = Object.freeze([
  { id: 'en', name: 'English', pageLanguage: 'en_US' },
  { id: 'pt', name: 'Portuguese - Portugues', pageLanguage: 'pt_BR' },
  { id: 'ru', name: 'Russian - русский', pageLanguage: 'ru_RU' },
  { id: 'es', name: 'Spanish - Español', pageLanguage: 'es_LA' },
  { id: 'nl', name: 'Dutch - Nederlands', pageLanguage: 'en_US' },
  { id: 'tr', name: 'Turkish - Türk', pageLanguage: 'en_US' },
  { id: 'it', name: 'Italian - Italiano', pageLanguage: 'it_IT' },
])

export function pageLanguageOf(id: string): string {
  return LANGUAGES.find((l) => l.id === id)?.pageLanguage ?? 'en_US'
}

export interface Il8nLoaderDeps {
  http: Http
  utils: Utils
  setPageLanguage: (lang: string) => void
  /** Default: the real clock. */
  timers?: Timers
}

/** A table that has not come by then fails, so the look-ups waiting for it answer as for a missing one. */
export const TABLE_WAIT_MS = 10_000

/** Fetches the bare table of one language; a failure reaches the translator as it came. */
export function createIl8nLoader(deps: Il8nLoaderDeps): (lang: string) => Promise<TranslationTable> {
  return async (lang) => {
    const request = deps.http.request<TranslationTable>({
      method: 'GET',
      url: deps.utils.getUrl('rest/mu/il8n'),
      params: { lang },
      withCredentials: false,
    })
    const res = await within(deps.timers ?? realTimers, TABLE_WAIT_MS, request)
    if (res === TIMED_OUT) {
      // The request still settles some day; nobody listens any more.
      request.catch(() => undefined)
      throw new Error(`No translation table within ${TABLE_WAIT_MS} ms`)
    }
    deps.setPageLanguage(pageLanguageOf(lang))
    const table = res.data
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new Error('The translation table is not a record')
    }
    return table
  }
}
