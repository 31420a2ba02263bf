import { markRaw, reactive, shallowReactive } from 'vue'
import type { KeyValueStorage } from '../platform/storage'
import type { Log } from '../platform/log'
import { describeError } from '../platform/httpUtil'

export type TranslationTable = Record<string, string>

export interface TranslatorDeps {
  loader: (lang: string) => Promise<TranslationTable>
  storage: KeyValueStorage
  log: Log
}

/** Storage key of the chosen language. */
export const LANGUAGE_KEY = 'lang'
export const FALLBACK_LANGUAGE = 'en'
/** Delivered by a failed look-up of a key this long or longer: such "keys" are error texts. */
export const GENERAL_ERROR = 'GENERAL ERROR'
const LONG_KEY = 201

type LookUp = { kind: 'found'; text: string } | { kind: 'missing' } | { kind: 'failed' }

class LookUpFailure extends Error {}

/**
 * One pass over the template: for each position i the first "{i}" takes parameter i. Inserted
 * text is never scanned again, so a parameter that itself holds "{1}" stays as it is.
 */
export function replaceParams(template: string, params: readonly unknown[]): string {
  const spots: Array<{ at: number; length: number; value: string }> = []
  params.forEach((param, i) => {
    const token = `{${i}}`
    const at = template.indexOf(token)
    if (at >= 0) spots.push({ at, length: token.length, value: paramText(param) })
  })
  spots.sort((a, b) => a.at - b.at)
  let out = ''
  let from = 0
  for (const spot of spots) {
    out += template.slice(from, spot.at) + spot.value
    from = spot.at + spot.length
  }
  return out + template.slice(from)
}

function paramText(param: unknown): string {
  if (param === null || param === undefined) return ''
  if (typeof param === 'object') {
    try {
      return JSON.stringify(param)
    } catch {
      return String(param)
    }
  }
  return String(param)
}

function isTable(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The translation component: a plain table store. Server texts go out as they are (no message
 * syntax), and Vue's text binding escapes them.
 */
export class Translator {
  private readonly state = reactive({ current: FALLBACK_LANGUAGE })
  // Tables never change once loaded: only their arrival needs to be seen.
  private readonly tables = shallowReactive<Record<string, TranslationTable>>(Object.create(null) as Record<string, TranslationTable>)
  private readonly loading = new Map<string, Promise<void>>()

  constructor(private readonly deps: TranslatorDeps) {}

  currentLanguage(): string {
    return this.state.current
  }

  hasTable(lang: string): boolean {
    return lang in this.tables
  }

  async init(): Promise<void> {
    const stored = this.deps.storage.get<unknown>(LANGUAGE_KEY)
    const lang = typeof stored === 'string' && stored !== '' ? stored : FALLBACK_LANGUAGE
    this.state.current = lang
    await Promise.all([this.ensureTable(lang), this.ensureTable(FALLBACK_LANGUAGE)])
  }

  /** Makes `lang` current at once and keeps the choice; resolves once its table is there (or failed). */
  async use(lang: string): Promise<void> {
    this.state.current = lang
    this.deps.storage.set(LANGUAGE_KEY, lang)
    await this.ensureTable(lang)
  }

  /** Reactive: a layout that shows it renders again when a table arrives or the language changes. */
  instant(key: string, defaultText?: string): string {
    const text = this.tableText(this.state.current, key) ?? this.tableText(FALLBACK_LANGUAGE, key)
    return text ?? defaultText ?? key
  }

  async translateNow(key: string, params?: unknown, defaultText?: string): Promise<string> {
    const fallback = defaultText !== undefined ? defaultText : key
    const found = await this.lookUp(key)
    if (found.kind === 'failed') return String(key).length >= LONG_KEY ? GENERAL_ERROR : String(fallback)
    const text = found.kind === 'found' ? found.text : String(fallback)
    return Array.isArray(params) ? replaceParams(text, params) : text
  }

  translate<T extends object>(key: string, params: unknown, target: T | null | undefined, field: keyof T & string): void
  translate(key: string, params: unknown, target: null | undefined, field: string): void
  translate(key: string, params: unknown, target: object | null | undefined, field: string): void {
    if (!target) return
    void this.lookUp(key).then((found) => {
      const text = found.kind === 'found' ? (Array.isArray(params) ? replaceParams(found.text, params) : found.text) : key
      ;(target as Record<string, unknown>)[field] = text
    })
  }

  /** Starts loading a table that is neither held nor on its way; a failed load may be retried later. */
  private ensureTable(lang: string): Promise<void> {
    if (this.hasTable(lang)) return Promise.resolve()
    const inFlight = this.loading.get(lang)
    if (inFlight) return inFlight
    const load = (async () => {
      try {
        const table = await this.deps.loader(lang)
        if (!isTable(table)) throw new Error('The translation table is not a record')
        this.tables[lang] = markRaw(table)
      } catch (err) {
        this.deps.log.warn(`Could not load the translation table "${lang}": ${describeError(err)}`)
      } finally {
        this.loading.delete(lang)
      }
    })()
    this.loading.set(lang, load)
    return load
  }

  private tableText(lang: string, key: string): string | undefined {
    const table = this.tables[lang]
    if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined
    const value = table[key]
    return typeof value === 'string' ? value : undefined
  }

  /**
   * Current language, then "en". Waits for those tables while they are loading: answering
   * "missing" early would hand out defaults that callers (the filter cache) keep for good.
   * A table that could not be loaded simply holds no key. The look-up fails only when it
   * cannot be answered at all: a key that is no text, or an entry that is not a text.
   */
  private async lookUp(key: unknown): Promise<LookUp> {
    for (;;) {
      const waits = [this.loading.get(this.state.current), this.loading.get(FALLBACK_LANGUAGE)].filter(
        (p): p is Promise<void> => p !== undefined,
      )
      if (waits.length === 0) break
      await Promise.all(waits)
    }
    try {
      if (typeof key !== 'string') throw new LookUpFailure('The key is not a text')
      for (const lang of [this.state.current, FALLBACK_LANGUAGE]) {
        const table = this.tables[lang]
        if (!table || !Object.prototype.hasOwnProperty.call(table, key)) continue
        const value = table[key]
        if (typeof value !== 'string') throw new LookUpFailure('The entry is not a text')
        return { kind: 'found', text: value }
      }
      return { kind: 'missing' }
    } catch (err) {
      this.deps.log.warn('Translation look-up failed: ' + describeError(err))
      return { kind: 'failed' }
    }
  }
}
