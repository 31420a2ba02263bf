/*
 * Checks the choice of page language and the loading of translation tables, the latter over HTTP
 * against a simulated server. The server tests share one instance, so each resets it first and
 * then builds its own loader through a common helper. That helper also collects the page languages
 * the loader sets, which shows whether a load got as far as an answer. The failure cases put a
 * Translator on top of the loader to see what a look-up returns without a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../../sim/server'
import { createFakePorts, FakeLog, FakeStorage } from '../platform/fakes'
import { createRootState } from '../modules/rootState'
import { Utils } from '../modules/Utils'
import { createIl8nLoader, LANGUAGES, pageLanguageOf } from './q3Il8nLoader'
import { Translator } from './Translator'
import { realTimers, type Timers } from '../platform/timers'

describe('page language', () => {
  it.each([
    ['en', 'en_US'],
    ['pt', 'pt_BR'],
    ['ru', 'ru_RU'],
    ['es', 'es_LA'],
    ['nl', 'en_US'],
    ['tr', 'en_US'],
    ['it', 'it_IT'],
    ['de', 'en_US'],
    ['', 'en_US'],
  ])('%s gives %s', (id, page) => {
    expect(pageLanguageOf(id)).toBe(page)
  })

  it('offers the seven languages in order', () => {
    expect(LANGUAGES.map((l) => l.id)).toEqual(['en', 'pt', 'ru', 'es', 'nl', 'tr', 'it'])
  })
})

describe('loading tables from the stand-in server', () => {
  let sim: Sim
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from sim.url after the
    // start.
    sim = await startSim({ port: 0 })
  })
  afterAll(async () => {
    await sim.close()
  })

  function loaderFor(timers: Timers = realTimers) {
    const ports = createFakePorts({ origin: sim.url })
    const utils = new Utils({
      http: ports.http,
      storage: new FakeStorage({ q3wurl: sim.url }),
      log: ports.log,
      device: ports.device,
      analytics: ports.analytics,
      settings: { servers: [{ name: 'Z', url: sim.url }], analyticsPropertyId: '', pushSenderId: '', demo: false },
      root: createRootState(() => {}),
    })
    const pageLanguages: string[] = []
    const load = createIl8nLoader({ http: ports.http, utils, setPageLanguage: (l) => pageLanguages.push(l), timers })
    return { load, pageLanguages }
  }

  it('delivers the bare table, sets the page language, sends no session', async () => {
    sim.reset()
    const { load, pageLanguages } = loaderFor()
    const table = await load('pt')
    expect(table).toEqual(sim.state.translations.pt)
    expect(pageLanguages).toEqual(['pt_BR'])
    expect(sim.state.requests.at(-1)).toMatchObject({ path: '/rest/mu/il8n', query: { lang: 'pt' }, sessionCookie: false })
  })

  it('fails with the transport failure and leaves the page language; the translator falls back to keys', async () => {
    sim.reset()
    const { load, pageLanguages } = loaderFor()
    sim.setReachable(false)
    await expect(load('en')).rejects.toMatchObject({ isHttpFailure: true, status: 0 })
    // The page language is set only after an answer has arrived, so a failed request leaves the
    // list empty.
    expect(pageLanguages).toEqual([])
    const translator = new Translator({ loader: load, storage: new FakeStorage(), log: new FakeLog() })
    await translator.init()
    // No default text is passed here, so the key itself comes back.
    expect(await translator.translateNow('btn_Back')).toBe('btn_Back')
    // The server is shared, so it is made reachable again for the tests that follow.
    sim.setReachable(true)
  })

  it('a table that never comes fails after 10 s, and the look-ups waiting for it answer as for a missing table', async () => {
    sim.reset()
    sim.state.silent = true
    // Time runs a hundred times faster; the asked bound is kept.
    const asked: number[] = []
    // Notes the requested delay, then starts a real timer for a hundredth of it: 10,000 ms is
    // recorded but fires after 100 ms. The comma expression still returns the timer handle.
    const fast: Timers = { ...realTimers, setTimeout: (fn, ms) => (asked.push(ms), realTimers.setTimeout(fn, ms / 100)) }
    const { load } = loaderFor(fast)
    const translator = new Translator({ loader: load, storage: new FakeStorage(), log: new FakeLog() })
    const started = Date.now()
    await translator.init()
    expect(await translator.translateNow('btn_Back', undefined, 'Back')).toBe('Back')
    expect(asked).toContain(10_000)
    // An unscaled wait would take ten seconds, so this bound shows that the loader used the timers
    // it was given.
    expect(Date.now() - started).toBeLessThan(1000)
    sim.state.silent = false
  })
})
