/*
 * Checks RouterNav against a real vue-router on a memory history, with a small manager that turns
 * the port's requests into router pushes and replaces. Each test builds its own router, port and
 * log through setUp, asks for pages, waits with settle and then compares the address shown, the
 * requests that reached the manager or the warnings logged. The wait matters because the router
 * changes pages asynchronously: the port's history and its note of the page being opened are only
 * brought up to date once the router reports the change. Where two requests follow each other
 * without a wait, the second is meant to meet the first still under way.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { FakeLog } from '../fakes'
import { RouterNav, type IonNavManager } from './router'

const Page = { render: () => null }
const FALLBACK = '/welcome'

/** A router over a memory history, driven as Ionic's navigation manager drives it. */
async function setUp(start = '/welcome', portAfterStart = false) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'welcome', path: '/welcome', component: Page },
      { name: 'login', path: '/login', component: Page },
      { name: 'fm', path: '/fm', component: Page },
      { name: 'fmWithParams', path: '/fm/:companyId/:siteId', component: Page },
      { name: 'fmchart', path: '/fm-chart/:miId', component: Page },
      { name: 'shipments', path: '/shipments/:onlyNotRoundtrip/:onlyRoundtrip', component: Page },
    ],
  })
  const asked: string[] = []
  const moves: string[] = []
  // Anything but a push becomes a replace, a "pop" included, so the router's own stack is not
  // stepped back by the port. Where back() leads is therefore decided by the port's history alone:
  // from /fm it asks for "/fm-chart/7" with "pop", which arrives here as a replace.
  const manager: IonNavManager = {
    handleNavigate(location, action, direction) {
      asked.push(String(location))
      // Noted before the router acts, so a request that a later one overtakes, or that leads to
      // the address already shown, is still listed.
      moves.push(`${action} ${String(location)} ${direction}`)
      void (action === 'push' ? router.push(String(location)) : router.replace(String(location)))
    },
  }
  const log = new FakeLog()
  // With the router already on a page, the port's constructor has to take that page into its
  // history. In the other order the router has matched nothing yet, and the port's afterEach hook
  // records the start page instead.
  if (portAfterStart) {
    await router.push(start)
    await router.isReady()
  }
  const nav = new RouterNav(router, () => manager, log, FALLBACK)
  if (!portAfterStart) {
    await router.push(start)
    await router.isReady()
  }
  // A timer runs after the router's chain of promises, so by then afterEach has normally cleared
  // the port's pending step and opening page.
  const settle = () => new Promise((r) => setTimeout(r, 10))
  const at = () => router.currentRoute.value.fullPath
  return { router, nav, log, asked, moves, settle, at }
}

describe('the navigation history of the real port', () => {
  it.each([
    ['while the port is made', false],
    ['before the port is made', true],
  ])('the page the router opened at start (%s) is a step: back from the next page returns to it', async (_case, before) => {
    const t = await setUp('/fm-chart/7', before)
    // One entry in the history is the start: back() answers false and asks the manager for
    // nothing.
    expect(t.nav.back()).toBe(false)
    t.nav.go('fm')
    await t.settle()
    expect(t.nav.back()).toBe(true)
    await t.settle()
    expect(t.at()).toBe('/fm-chart/7')
    expect(t.nav.back()).toBe(false)
  })

  it('the same address adds no step; the same route with other parameters does; roots are steps too', async () => {
    const t = await setUp()
    t.nav.go('fmchart', { miId: 'a' })
    await t.settle()
    t.nav.go('fmchart', { miId: 'a' })
    await t.settle()
    t.nav.go('fmchart', { miId: 'b' })
    await t.settle()
    t.nav.go('login', {}, { root: true })
    await t.settle()
    // The walk back begins with the page shown and ends when back() answers false. Four addresses
    // mean three steps back: the repeated "a" added none, while the root /login added one although
    // the router replaced its entry.
    const visited: string[] = [t.at()]
    while (t.nav.back()) {
      await t.settle()
      visited.push(t.at())
    }
    expect(visited).toEqual(['/login', '/fm-chart/b', '/fm-chart/a', '/welcome'])
  })

  it('changes that bypass the port are recorded: a push adds a step, a step back removes one', async () => {
    const t = await setUp()
    t.nav.go('fm')
    await t.settle()
    await t.router.push('/fm-chart/9')
    await t.settle()
    // The history is now /welcome, /fm, /fm-chart/9. The port has no change pending, and the
    // address arrived at equals the last entry but one, so the hook removes a step instead of
    // adding /fm again.
    t.router.back()
    await t.settle()
    expect(t.at()).toBe('/fm')
    expect(t.nav.back()).toBe(true)
    await t.settle()
    expect(t.at()).toBe('/welcome')
    expect(t.nav.back()).toBe(false)
  })

  it('parameters outside the address come back with their page', async () => {
    const t = await setUp()
    t.nav.go('fm', { openCompany: 'c1' })
    await t.settle()
    // The address stays /fm, so no entry is added; the port writes "c2" into the existing one at
    // once. Going back later restores the parameters from that entry, which is why "c1" must not
    // reappear.
    t.nav.go('fm', { openCompany: 'c2' })
    t.nav.go('fmchart', { miId: '5', from: 'list' })
    await t.settle()
    expect(t.nav.currentParams()).toEqual({ miId: '5', from: 'list' })
    t.nav.back()
    await t.settle()
    expect([t.nav.currentRoute(), t.nav.currentParams()]).toEqual(['fm', { openCompany: 'c2' }])
  })
})

describe('asking again for the page being opened', () => {
  type Go = Parameters<RouterNav['go']>
  // What counts as the same request is compared as asked: the root option, not the flag set
  // beforehand. In the last row the first request opens as a root through the flag but did not ask
  // for it, so the second differs and goes through.
  it.each<[string, Go, Go, string[]]>([
    ['the same route, parameters and options: one step', ['login'], ['login'], ['replace /login root']],
    ['the same with parameters outside the address', ['fm', { openCompany: 'c1' }], ['fm', { openCompany: 'c1' }], ['replace /fm root']],
    ['other parameters outside the address: a new step', ['fm', { openCompany: 'c1' }], ['fm', { openCompany: 'c2' }], ['replace /fm root', 'push /fm forward']],
    ['another route: a new step', ['login'], ['fm'], ['replace /login root', 'push /fm forward']],
    ['asked as a root this time: a new step', ['login'], ['login', {}, { root: true }], ['replace /login root', 'replace /login root']],
  ])('%s', async (_case, first, second, moves) => {
    const t = await setUp()
    // As at start: both shell controllers make the next page the root, then both open it.
    t.nav.nextViewIsRoot()
    // The flag is a plain boolean: setting it twice counts once, and the first go() uses it up. A
    // differing second request is therefore a forward push.
    t.nav.nextViewIsRoot()
    t.nav.go(...first)
    t.nav.go(...second)
    await t.settle()
    expect(t.moves).toEqual(moves)
  })

  it('a root flag set while the page opens as a root is met by it; once opened, the page can be asked for again', async () => {
    const t = await setUp()
    t.nav.nextViewIsRoot()
    t.nav.go('login')
    // The repeat below is dropped but still uses up this flag. Were it left set, /fm would open as
    // "replace /fm root" instead of a push.
    t.nav.nextViewIsRoot()
    t.nav.go('login')
    await t.settle()
    t.nav.go('fm')
    await t.settle()
    t.nav.go('fm')
    await t.settle()
    expect(t.moves).toEqual(['replace /login root', 'push /fm forward', 'push /fm forward'])
  })

  it('a root flag set while the page opens as a push makes the repeat a root', async () => {
    const t = await setUp()
    t.nav.go('login')
    // The page under way is a push, which does not satisfy the flag, so the repeat must reach the
    // manager.
    t.nav.nextViewIsRoot()
    t.nav.go('login')
    await t.settle()
    expect(t.moves).toEqual(['push /login forward', 'replace /login root'])
  })
})

describe('route parameters that cannot stand in an address', () => {
  it.each([
    ['absent', {}],
    ['undefined', { miId: undefined }],
    ['null', { miId: null }],
    ['empty', { miId: '' }],
    ['"."', { miId: '.' }],
    ['".."', { miId: '..' }],
    ['a record', { miId: { id: 1 } }],
  ])('%s: logged, the fallback page opens, the address never shows it', async (_case, params) => {
    // Starts away from the fallback page, so that arriving there proves a navigation took place.
    const t = await setUp('/fm')
    expect(() => t.nav.go('fmchart', params)).not.toThrow()
    await t.settle()
    expect(t.at()).toBe(FALLBACK)
    expect(t.asked).toEqual([FALLBACK])
    expect(t.log.entries.some((e) => e.level === 'warn' && e.text.includes('"miId"'))).toBe(true)
  })

  it('one parameter of two missing is refused as well; a number and an id with dots are fine', async () => {
    const t = await setUp('/fm')
    t.nav.go('fmWithParams', { companyId: 'c1' })
    await t.settle()
    expect(t.at()).toBe(FALLBACK)
    // Only a whole segment of "." or ".." is refused, so dots within an id pass, and the number 4
    // becomes "4".
    t.nav.go('fmWithParams', { companyId: 4, siteId: 'a.b..c' })
    await t.settle()
    expect(t.at()).toBe('/fm/4/a.b..c')
  })

  it('flags stand in the address as their words', async () => {
    const t = await setUp('/fm')
    // False is a value, not a missing parameter: a check for truthiness would send this request to
    // the fallback page.
    t.nav.go('shipments', { onlyNotRoundtrip: false, onlyRoundtrip: true })
    await t.settle()
    expect(t.at()).toBe('/shipments/false/true')
  })
})
