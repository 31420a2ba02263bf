/*
 * Drives the settings controller through a full test context against a simulated server, and
 * judges it by what it leaves behind: logged table requests, stored values, toasts and recorded
 * page languages. One simulator serves the whole file and is reset before each test. started()
 * does the common set-up in a fixed order: context, recorder, translator, toast timer, and the
 * controller last. The tests then act on the controller and compare the state before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import { FakeStorage } from '../../platform/fakes'
import { realTimers } from '../../platform/timers'
import { SUCCESS_TOAST_MS } from '../../services/MsgUtils'
import { LANGUAGE_KEY } from '../../services/Translator'
import type { LoggedInUser } from '../../modules/types'
import { AboutCtrl } from '../about/AboutCtrl'
import { SettingsCtrl } from './SettingsCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/** A started app (tables loaded) whose page-language changes are recorded. */
async function started(stored: Record<string, unknown> = {}) {
  const ctx = createTestContext(sim, { storage: new FakeStorage(stored) })
  const pageLanguages: string[] = []
  ctx.setPageLanguage = (lang) => pageLanguages.push(lang)
  // The controller picks the entry it shows from the current language once, in its constructor, so
  // the translator has to be ready before the controller is built.
  await ctx.translator.init()
  const toast = toastTime(ctx)
  return { ctx, pageLanguages, toast, ctrl: new SettingsCtrl(ctx) }
}

/** The success toast's time on screen passes at once, or, held, when the test ends it. */
function toastTime(ctx: TestContext) {
  const showing: Array<() => void> = []
  // splice(0) empties the list before the callbacks run, so each one runs once. Only callbacks
  // already collected are run; a timer set afterwards waits for the next end().
  const toast = { held: false, end: () => showing.splice(0).forEach((f) => f()) }
  ctx.ports.timers = {
    ...realTimers,
    setTimeout: (fn, ms) => {
      // The toast's timer is recognised by its delay alone, so another timer with exactly this
      // delay would be caught as well. Other delays run in real time.
      if (ms !== SUCCESS_TOAST_MS) return realTimers.setTimeout(fn, ms)
      if (toast.held) showing.push(fn)
      else queueMicrotask(fn)
      // A dummy handle: clearCache ignores what setTimeout returns.
      return 0
    },
  }
  return toast
}

async function signIn(ctx: TestContext): Promise<void> {
  const account = adminAccount(sim)
  const res = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, res.data!.data as LoggedInUser)
}

/**
 * A function, so each call reads the log as it stands then. The languages come in request order,
 * which makes at(-1) the latest one.
 */
const tableRequests = () => sim.state.requests.filter((r) => r.path === '/rest/mu/il8n').map((r) => r.query.lang)

describe('settings page', () => {
  it.each([
    ['a listed language', 'pt', 'Portuguese - Portugues'],
    ['a language outside the list', 'de', 'English'],
    ['no stored language', undefined, 'English'],
  ])('opening with %s selects it without changing the language', async (_name, lang, shown) => {
    const { ctx, ctrl, pageLanguages } = await started(lang ? { [LANGUAGE_KEY]: lang } : {})
    // Starting the app loads tables too, so the later check compares with this count and not with
    // zero.
    const requests = tableRequests().length
    expect(ctrl.vm.language.name).toBe(shown)
    expect(ctrl.vm.languages.map((l) => l.id)).toEqual(['en', 'pt', 'ru', 'es', 'nl', 'tr', 'it'])
    // For "de" the controller shows English, the first entry of its list, while the translator
    // goes on using "de".
    expect(ctx.translator.currentLanguage()).toBe(lang ?? 'en')
    expect(ctx.ports.fakes.storage.get(LANGUAGE_KEY)).toBe(lang ?? null)
    // Choosing what is shown already is no change.
    await ctrl.changeLanguage(ctrl.vm.language.id)
    expect(tableRequests().length).toBe(requests)
    expect(pageLanguages).toEqual([])
  })

  it.each([
    ['pt', 'pt_BR', 'Configurações'],
    ['nl', 'en_US', 'Settings'],
    ['it', 'it_IT', 'Settings'],
  ])('choosing %s loads its table, keeps the choice and sets the page language %s', async (id, pageLanguage, title) => {
    const { ctx, ctrl, pageLanguages } = await started()
    await ctrl.changeLanguage(id)
    expect(tableRequests().at(-1)).toBe(id)
    expect(ctx.translator.hasTable(id)).toBe(true)
    expect(ctx.translator.currentLanguage()).toBe(id)
    expect(ctx.ports.fakes.storage.get(LANGUAGE_KEY)).toBe(id)
    // The page language is not simply the chosen id: "nl" gives en_US here.
    expect(pageLanguages).toEqual([pageLanguage])
    // Direct texts follow at once; a key the table lacks falls back to English.
    expect(ctx.translator.instant('hdr_Settings')).toBe(title)
    expect(await ctx.translator.translateNow('lbl_Language')).toBe(id === 'pt' ? 'Idioma' : 'Language')
  })

  it('a second language change loads no table it already holds; filter texts stay as first looked up', async () => {
    const { ctx, ctrl, pageLanguages } = await started()
    // The filter text must have settled in English before the language changes, because the last
    // check expects that first text to stay.
    await vi.waitFor(() => expect(ctx.q3translate('lbl_Home')).toBe('Home'))
    await ctrl.changeLanguage('pt')
    await ctrl.changeLanguage('en')
    await ctrl.changeLanguage('pt')
    expect(tableRequests().filter((l) => l === 'pt')).toHaveLength(1)
    expect(pageLanguages).toEqual(['pt_BR', 'en_US', 'pt_BR'])
    expect(ctx.translator.instant('lbl_Home')).toBe('Início')
    expect(ctx.q3translate('lbl_Home')).toBe('Home')
  })

  it('a later choice whose table comes first keeps its page language', async () => {
    const { ctx, ctrl, pageLanguages } = await started()
    // Bound to the translator because the property is replaced below; the replacement still calls
    // the real method.
    const use = ctx.translator.use.bind(ctx.translator)
    let releasePt!: () => void
    const ptHeld = new Promise<void>((resolve) => (releasePt = resolve))
    ctx.translator.use = async (lang) => {
      await use(lang)
      // The real change is finished first and only its return is held back, so the "pt" choice
      // resumes after "ru" has become current.
      if (lang === 'pt') await ptHeld
    }
    const first = ctrl.changeLanguage('pt')
    await ctrl.changeLanguage('ru')
    releasePt()
    await first
    expect(ctx.translator.currentLanguage()).toBe('ru')
    // Both calls read the current language after their wait, when it is already "ru", so pt_BR is
    // never set.
    expect(pageLanguages).toEqual(['ru_RU', 'ru_RU'])
  })

  it('clear saved data empties local storage only: still signed in, same language, the default server next', async () => {
    const { ctx, ctrl } = await started()
    await signIn(ctx)
    await ctrl.changeLanguage('pt')
    const storage = ctx.ports.fakes.storage
    for (const [key, value] of Object.entries({ FacMon: { siteId: 's1' }, lastshipment: { startSite: 's1' }, NewShipmentsView_Company: 'c1' })) storage.set(key, value)
    const servers = ctx.utils.getServers()
    // Moves away from the first server, so that the return to it after clearing can be seen.
    ctx.utils.setBaseUrl(servers[1]!.url)
    const about = new AboutCtrl(ctx)

    await ctrl.clearCache()

    expect(storage.snapshot).toEqual({})
    // The credentials sit in the protected storage, a separate store that clearCache does not
    // touch.
    expect(ctx.ports.fakes.protectedStorage.values.has('auth')).toBe(true)
    expect(ctx.ports.fakes.toasts.shown).toEqual([{ message: 'Cache cleared', durationMs: 2500, position: 'middle' }])
    expect(ctx.user.isLoggedIn()).toBe(true)
    expect(ctx.translator.currentLanguage()).toBe('pt')
    // The next address is built on the first built-in server, which is stored again.
    about.viewEntering()
    expect(about.vm.server).toBe(servers[0]!.name)
    expect(storage.get('q3wurl')).toBe(servers[0]!.url)
    // The session still works on it.
    expect(await ctx.utils.getCuCompanies()).not.toEqual([])
  })

  it('clear saved data while nobody is signed in shows "Cache cleared" too; a storage that cannot be cleared shows no success', async () => {
    const { ctx, ctrl } = await started({ FacMon: { siteId: 's1' } })
    await ctrl.clearCache()
    expect(ctx.ports.fakes.toasts.messages).toEqual(['Cache cleared'])

    ctx.ports.fakes.storage.clearAll = () => {
      throw new Error('storage locked')
    }
    await ctrl.clearCache()
    // Still the one toast of the first call: the failing call returns before it reaches
    // showSuccess.
    expect(ctx.ports.fakes.toasts.messages).toEqual(['Cache cleared'])
    expect(ctx.ports.fakes.log.has('Could not clear the storage', 'error')).toBe(true)
  })

  it('a tap on clear while its toast shows clears nothing and shows no second toast; after it, a tap clears again', async () => {
    const { ctx, ctrl, toast } = await started()
    const storage = ctx.ports.fakes.storage
    toast.held = true
    const first = ctrl.clearCache()
    // The storage is cleared before the toast is shown, so the value set next could only be
    // removed by a second clearing.
    await vi.waitFor(() => expect(ctx.ports.fakes.toasts.messages).toEqual(['Cache cleared']))
    storage.set('FacMon', { siteId: 's1' })
    // This returns while the first call is still waiting, so the second tap is dropped and not
    // queued; a queued one would hang here, as the toast is ended only below.
    await ctrl.clearCache()
    expect(storage.get('FacMon')).toEqual({ siteId: 's1' })
    toast.end()
    await first
    // Without this the last clearCache would wait for an end() that nobody calls.
    toast.held = false
    await ctrl.clearCache()
    expect(storage.snapshot).toEqual({})
    expect(ctx.ports.fakes.toasts.messages).toEqual(['Cache cleared', 'Cache cleared'])
  })
})
