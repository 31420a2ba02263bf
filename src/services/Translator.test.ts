/*
 * Exercises `Translator` together with two users of it, the `q3translate` filter and the
 * `MsgUtils` toasts. Tables come from `makeLoader`, which either answers at once or holds a
 * request until the test calls `arrive`, so the tests can look at what is shown while a table is
 * still loading. `ready` awaits `init()` and suits tests that start with loaded tables; the
 * loading tests call `init()` without waiting. Reactive output is collected through synchronous
 * Vue effects and reduced with `distinct`, so the order of visible texts counts and the number of
 * renders does not.
 */
import { describe, expect, it } from 'vitest'
import { watchEffect } from 'vue'
import { FakeLog, FakeStorage, FakeToasts } from '../platform/fakes'
import { GENERAL_ERROR, Translator, replaceParams, type TranslationTable } from './Translator'
import { createQ3Translate } from '../filters/q3translate'
import { MsgUtils } from './MsgUtils'

/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets a settled
 * look-up or table load finish its chain.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** What a person sees: consecutive equal renders look like one. */
const distinct = (frames: string[]) => frames.filter((f, i) => i === 0 || f !== frames[i - 1])

interface Deferred {
  resolve(table: TranslationTable): void
  reject(err: unknown): void
}

/** A loader whose tables arrive when the test says so; `auto` answers at once. */
function makeLoader(auto: Record<string, TranslationTable | Error> = {}) {
  // The promise executor runs synchronously, so an entry exists as soon as the loader has been
  // called. `arrive` and `fail` throw for a language nobody has asked for.
  const pending = new Map<string, Deferred>()
  const calls: string[] = []
  const loader = (lang: string): Promise<TranslationTable> => {
    calls.push(lang)
    const given = auto[lang]
    // An `Error` rejects and a table resolves at once; a language not listed stays pending until
    // the test settles it.
    if (given instanceof Error) return Promise.reject(given)
    if (given) return Promise.resolve(given)
    return new Promise((resolve, reject) => pending.set(lang, { resolve, reject }))
  }
  const arrive = (lang: string, table: TranslationTable) => pending.get(lang)!.resolve(table)
  const fail = (lang: string) => pending.get(lang)!.reject(new Error('503'))
  return { loader, calls, arrive, fail }
}

const EN: TranslationTable = {
  hello: 'Hello',
  two: 'From {0} to {1}',
  twice: '{0} and again {0}',
  onlyEn: 'English only',
}
/**
 * Lacks `twice` and `onlyEn` on purpose, so looking those up under "pt" has to reach the English
 * table.
 */
const PT: TranslationTable = { hello: 'Olá', two: 'De {0} a {1}' }

async function ready(tables: Record<string, TranslationTable | Error> = { en: EN, pt: PT }, stored?: string) {
  const storage = new FakeStorage(stored ? { lang: stored } : {})
  const log = new FakeLog()
  const l = makeLoader(tables)
  const translator = new Translator({ loader: l.loader, storage, log })
  // Waiting here also shows that `init()` resolves when a loader rejects, as in the tests with a
  // failing table. A language missing from `tables` would leave this pending.
  await translator.init()
  return { translator, storage, log, ...l }
}

describe('parameter replacement', () => {
  // Replacing one parameter after the other would turn "{0}-{1}" with "{1}" and "B" into "B-{1}";
  // the expected "{1}-B" requires inserted text to be left alone. The eleven parameters are there
  // so that index 10 exists and gives "K".
  it.each([
    ['both positions', 'From {0} to {1}', ['A', 'B'], 'From A to B'],
    ['out of order', '{1} after {0}', ['A', 'B'], 'B after A'],
    ['the first "{0}" only', '{0} and again {0}', ['A'], 'A and again {0}'],
    ['a placeholder without parameter stays', '{0} {1}', ['A'], 'A {1}'],
    ['inserted text is not scanned again', '{0}-{1}', ['{1}', 'B'], '{1}-B'],
    ['"{1}" is not a prefix of "{10}"', '{10}|{1}', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'K'], 'K|b'],
    ['numbers and absent values as text', '{0}/{1}/{2}', [3, null, undefined], '3//'],
  ])('%s', (_name, template, params, expected) => {
    expect(replaceParams(template, params)).toBe(expected)
  })
})

describe('translateNow and translate', () => {
  // The record row matters to `MsgUtils`, which passes an empty record when it has no parameters
  // and counts on placeholders staying as they are.
  it.each([
    ['a found key with a list', 'two', ['x', 'y'], undefined, 'De x a y'],
    ['a found key with a record: no replacement', 'two', { 0: 'x' }, undefined, 'De {0} a {1}'],
    ['the twice-"{0}" text', 'twice', ['A'], undefined, 'A and again {0}'],
    ['a missing key without default', 'Could not process', undefined, undefined, 'Could not process'],
    ['a missing key with a default', 'lbl_missing', undefined, 'Default', 'Default'],
    ['a missing key: the default takes the parameters', 'lbl_missing', ['7'], 'Got {0}', 'Got 7'],
    ['a key only the fallback table holds', 'onlyEn', undefined, undefined, 'English only'],
  ])('%s', async (_name, key, params, def, expected) => {
    const { translator } = await ready({ en: EN, pt: PT }, 'pt')
    expect(await translator.translateNow(key, params, def)).toBe(expected)
  })

  it('gives "GENERAL ERROR" only for a failed look-up of a key over 200 characters', async () => {
    const long200 = 'k'.repeat(200)
    const long201 = 'k'.repeat(201)
    // a table entry that is no text cannot be answered: the look-up fails
    const { translator } = await ready({ en: { [long200]: 1, [long201]: 1 } as unknown as TranslationTable })
    // Both look-ups fail in the same way and both have a default. At 200 characters the default is
    // still given; one character more and the general error replaces it.
    expect(await translator.translateNow(long200, ['x'], 'def')).toBe('def')
    expect(await translator.translateNow(long201, ['x'], 'def')).toBe(GENERAL_ERROR)
  })

  it('treats the keys of a table that could not be loaded as missing, long ones included', async () => {
    const { translator, log } = await ready({ en: new Error('down') })
    const long = 'e'.repeat(250)
    // The key is over the 200 limit, but an absent table makes it a missing key and not a failed
    // look-up, so it comes back unchanged.
    expect(await translator.translateNow(long)).toBe(long)
    expect(await translator.translateNow('hello', [], 'Hi')).toBe('Hi')
    expect(log.has('Could not load the translation table "en"', 'warn')).toBe(true)
  })

  it('writes into the target field: the text, or the key when missing', async () => {
    const { translator } = await ready()
    const vm = { title: '', other: '' }
    translator.translate('two', ['a', 'b'], vm, 'title')
    translator.translate('lbl_missing', ['a'], vm, 'other')
    // A null target must be tolerated: the call may not throw, and `vm` must keep only the two
    // texts written above.
    translator.translate('hello', [], null, 'title')
    await flush()
    expect(vm).toEqual({ title: 'From a to b', other: 'lbl_missing' })
  })

  it('waits for tables on their way instead of answering "missing"', async () => {
    const l = makeLoader()
    const translator = new Translator({ loader: l.loader, storage: new FakeStorage({ lang: 'pt' }), log: new FakeLog() })
    // Not awaited, so the look-ups below start while both tables are outstanding.
    void translator.init()
    const early = translator.translateNow('onlyEn', undefined, 'fallback')
    const vm = { t: '' }
    translator.translate('hello', undefined, vm, 't')
    l.arrive('pt', PT)
    // "hello" is already in the Portuguese table by now, yet the answer is held back until the
    // fallback has settled too.
    await flush()
    expect(vm.t).toBe('') // still waiting for "en"
    l.arrive('en', EN)
    expect(await early).toBe('English only')
    await flush()
    expect(vm.t).toBe('Olá')
  })
})

describe('language choice', () => {
  it('starts from the stored choice, else "en", and loads it with "en"', async () => {
    const a = await ready({ en: EN, pt: PT }, 'pt')
    expect(a.translator.currentLanguage()).toBe('pt')
    // Sorted because the order in which the two tables are requested is not part of the rule.
    expect(a.calls.sort()).toEqual(['en', 'pt'])
    const b = await ready()
    expect(b.translator.currentLanguage()).toBe('en')
    // When the chosen language is also the fallback, its table is requested once and not twice.
    expect(b.calls).toEqual(['en'])
  })

  it('use() switches at once, stores the choice and loads a missing table once', async () => {
    const { translator, storage, calls } = await ready()
    expect(translator.hasTable('pt')).toBe(false)
    await translator.use('pt')
    expect(storage.get('lang')).toBe('pt')
    expect(await translator.translateNow('hello')).toBe('Olá')
    await translator.use('en')
    await translator.use('pt')
    // Switching away and back must reuse the loaded table, so two `use('pt')` calls leave a single
    // request.
    expect(calls.filter((c) => c === 'pt')).toHaveLength(1)
    expect(translator.instant('hello')).toBe('Olá')
  })

  it('use() of a language whose table fails still resolves, with the fallback texts', async () => {
    const { translator } = await ready({ en: EN, ru: new Error('down') })
    await translator.use('ru')
    // The choice stands although its table is missing; only the texts fall back to English.
    expect(translator.currentLanguage()).toBe('ru')
    expect(await translator.translateNow('hello')).toBe('Hello')
  })

  it('instant() re-renders when a table arrives and when the language changes', async () => {
    const l = makeLoader({ pt: PT })
    const translator = new Translator({ loader: l.loader, storage: new FakeStorage(), log: new FakeLog() })
    const seen: string[] = []
    // With `flush: 'sync'` the effect reruns on the spot for every change, so a text shown only
    // briefly is recorded as well.
    watchEffect(() => seen.push(translator.instant('hello', 'dflt')), { flush: 'sync' })
    void translator.init()
    // Works without a flush in between only because `init()` calls the loader before it first
    // waits.
    l.arrive('en', EN)
    await flush()
    await translator.use('pt')
    expect(distinct(seen)).toEqual(['dflt', 'Hello', 'Olá'])
  })
})

describe('q3translate filter', () => {
  /** Renders the keys as a screen would: again after every change the filter signals. */
  function screen(filter: (k: string, d?: string) => string, keys: Array<[string, string?]>) {
    const frames: string[][] = []
    watchEffect(() => frames.push(keys.map(([k, d]) => filter(k, d))), { flush: 'sync' })
    return frames
  }

  it('looks keys up one at a time, each showing its default until its turn', async () => {
    const { translator } = await ready()
    let started = 0
    const translateNow = translator.translateNow.bind(translator)
    // Counts the look-ups started. The wrapper is in place before the filter is created, so the
    // filter cannot hold on to the uncounted method.
    translator.translateNow = (...args) => {
      started++
      return translateNow(...args)
    }
    const filter = createQ3Translate(translator)
    const frames = screen(filter, [['hello'], ['two', 'Two'], ['lbl_none', 'None']])
    expect(frames[0]).toEqual(['hello', 'Two', 'None'])
    // Three keys were rendered but only the first look-up has begun; the others wait in line
    // behind it.
    expect(started).toBe(1)
    // Look-ups run one after another, so a single flush may not reach the last key.
    for (let i = 0; i < 5; i++) await flush()
    expect(frames.at(-1)).toEqual(['Hello', 'From {0} to {1}', 'None'])
    expect(started).toBe(3)
    // The third look-up ends in its own default, "None", so it adds no visible frame and three
    // frames remain for three keys.
    expect(distinct(frames.map((f) => f.join(',')))).toEqual([
      'hello,Two,None',
      'Hello,Two,None',
      'Hello,From {0} to {1},None',
    ])
  })

  it('keeps its cache across a change of language, one text for every default', async () => {
    const { translator } = await ready()
    const filter = createQ3Translate(translator)
    // The returned default is ignored; this call is made to start the look-up that fills the
    // cache.
    filter('hello', 'First')
    await flush()
    // The cache goes by key alone, so a different default neither starts over nor shows.
    expect(filter('hello', 'Second')).toBe('Hello')
    await translator.use('pt')
    // The translator already answers in Portuguese while the filter keeps the English text it
    // first found.
    expect(filter('hello')).toBe('Hello')
    expect(await translator.translateNow('hello')).toBe('Olá')
  })

  it('does not fix a default while the table is still on its way', async () => {
    const l = makeLoader()
    const translator = new Translator({ loader: l.loader, storage: new FakeStorage(), log: new FakeLog() })
    void translator.init()
    const filter = createQ3Translate(translator)
    const frames = screen(filter, [['hello', 'dflt']])
    // Gives a look-up that does not wait for the table the chance to settle on "dflt". Once
    // cached, that default would stay and "Hello" would never show.
    await flush()
    l.arrive('en', EN)
    await flush()
    expect(distinct(frames.map((f) => f[0]))).toEqual(['dflt', 'Hello'])
  })
})

describe('MsgUtils toasts', () => {
  // The durations are written out as numbers, so changing either exported constant fails here.
  // "Saved {0}" keeps its placeholder because omitted parameters reach the translator as an empty
  // record.
  it.each([
    ['showError of a text that is no key', 'error', 'Something broke', undefined, 'Something broke', 4000],
    ['showSuccess without parameters keeps "{0}"', 'success', 'Saved {0}', undefined, 'Saved {0}', 2500],
    ['showSuccess with parameters', 'success', 'two', ['a', 'b'], 'From a to b', 2500],
    ['showError of a key', 'error', 'hello', undefined, 'Hello', 4000],
  ] as const)('%s', async (_name, kind, key, params, message, durationMs) => {
    const { translator } = await ready()
    const toasts = new FakeToasts()
    const msg = new MsgUtils({ translator, toasts })
    // `as const` makes the parameter lists read-only, and the toast methods take a mutable array,
    // hence the copies.
    await (kind === 'error' ? msg.showError(key, params ? [...params] : undefined) : msg.showSuccess(key, params ? [...params] : undefined))
    expect(toasts.shown).toEqual([{ message, durationMs, position: 'middle' }])
  })
})
