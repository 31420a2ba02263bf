/*
 * Drives the platform fakes as a page or service would and compares what they recorded or
 * returned. The first cases each take one kind of fake alone; the last two build whole sets with
 * createFakePorts and check which object ends up as the port and which under `fakes`. Each case
 * creates its own instances, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { FakeBackButton, FakeDeepLinks, FakeLog, FakeMenu, FakeNav, FakePopups, createFakePorts } from './fakes'
import { realTimers } from './timers'

describe('fakes', () => {
  it('FakeNav records roots from the option and from a pending nextViewIsRoot, and steps back through its history', () => {
    const nav = new FakeNav(['welcome', 'fm'])
    nav.go('welcome')
    nav.go('fm', { companyId: '1' })
    nav.nextViewIsRoot()
    nav.go('welcome', {}, { noTransition: true })
    nav.go('fm', { companyId: '2' })
    expect(nav.calls.map((c) => [c.route, c.root])).toEqual([
      ['welcome', false],
      ['fm', false],
      ['welcome', true],
      ['fm', false],
    ])
    // Back steps through every change of page, through the root too, to the first page.
    const visited = [nav.currentRoute()]
    // The page shown is pushed before the loop, so three successful steps back give four entries.
    while (nav.back()) visited.push(nav.currentRoute())
    expect(visited).toEqual(['fm', 'welcome', 'fm', 'welcome'])
    // The page already shown adds no step.
    nav.go('fm', { companyId: '3' })
    // The loop ended on the first page, so the first of these calls makes entry two and the
    // identical second one leaves the count there.
    nav.go('fm', { companyId: '3' })
    expect(nav.history).toHaveLength(2)
    // With a route list only listed names exist; built without one, the fake accepts a name such
    // as 'cu'.
    expect([nav.hasRoute('fm'), nav.hasRoute('cu'), new FakeNav().hasRoute('cu')]).toEqual([true, false, true])
  })

  it('FakePopups presses scripted buttons; a handler returning false keeps the popup for the next answer', async () => {
    const popups = new FakePopups()
    const tried: string[] = []
    // Answers are used up in order: the empty tag is turned down by the handler, 'T1' closes the
    // same popup, and `true` is left for the confirm.
    popups.answer({ button: 'OK', values: { tag: '' } }, { button: 'OK', values: { tag: 'T1' } }, true)
    const result = await popups.show({
      inputs: [{ name: 'tag', value: 'start' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (v) => (tried.push(v.tag!), v.tag !== '') },
      ],
    })
    expect(tried).toEqual(['', 'T1'])
    // The role is undefined because the OK button declares none.
    expect(result).toEqual({ role: undefined, values: { tag: 'T1' } })
    expect(await popups.confirm('t', 'm')).toBe(true)
    // Nothing scripted: the popup ends by its backdrop and a confirm is declined.
    expect(await popups.show({ buttons: [{ text: 'OK' }] })).toEqual({ role: 'backdrop', values: {} })
    expect(await popups.confirm('t', 'm')).toBe(false)
  })

  it('FakeBackButton runs the highest priority, the latest among equals', () => {
    const back = new FakeBackButton()
    const ran: string[] = []
    back.register(100, () => ran.push('history'))
    back.register(0, () => ran.push('low'))
    back.register(100, () => ran.push('later'))
    // Neither 'history' nor 'low' runs, since the winning handler never calls `next`.
    expect(back.press()).toBe(true)
    expect(ran).toEqual(['later'])
    // A handler that hands the press on lets the next one run, and at the end the system.
    const chain = new FakeBackButton()
    const order: string[] = []
    chain.register(100, (next) => (order.push('history'), next()))
    chain.register(0, (next) => (order.push('low'), next()))
    // The press still counts as handled here, although the last `next` passed it to the system.
    expect(chain.press()).toBe(true)
    expect([order, chain.handedToSystem]).toEqual([['history', 'low'], 1])
  })

  it('FakeDeepLinks matches an opened link like the real one', () => {
    const links = new FakeDeepLinks()
    const got: unknown[] = []
    // The last argument decides which addresses are the app's own. A miss on one of those is
    // reported without its scheme, a foreign address in full.
    links.route(['fm/item/:miId'], (m) => got.push(m), (p) => got.push(`miss ${p}`), (url) => url.startsWith('app:'))
    links.open('app://fm/item/7')
    links.open('app://fm/item/')
    links.open('other://fm/item/7')
    expect(got).toEqual([{ pattern: 'fm/item/:miId', params: { miId: '7' } }, 'miss fm/item/', 'miss other://fm/item/7'])
  })

  it('FakeLog joins its arguments, records as JSON', () => {
    const log = new FakeLog()
    log.info('Got push notification. Data:', { title: 'x' }, 3)
    // Plain JSON.stringify would give {} for an Error, whose name and message are not enumerable
    // own properties.
    log.error('Failed', new Error('boom'))
    expect(log.entries).toEqual([
      { level: 'info', text: 'Got push notification. Data: {"title":"x"} 3' },
      { level: 'error', text: 'Failed {"name":"Error","message":"boom"}' },
    ])
  })

  it('createFakePorts wires fakes, and a fake passed in is both the port and its fake', () => {
    const nav = new FakeNav(['welcome'])
    const ports = createFakePorts({ nav, origin: 'http://127.0.0.1:1' })
    expect(ports.nav).toBe(nav)
    expect(ports.fakes.nav).toBe(nav)
    expect(ports.toasts).toBe(ports.fakes.toasts)
    // The HTTP port is a real client with no fake to compare, so only its shape is checked and
    // nothing is sent.
    expect(typeof ports.http.request).toBe('function')
  })

  it('createFakePorts keeps a fake beside a port that is not one, and every other port is its fake', () => {
    // A plain object fails the instanceof check, so a FakeMenu is still made for `fakes` while the
    // port stays this object.
    const menu = { toggle: async () => {}, close: async () => {} }
    const timers = { ...realTimers, now: () => 42 }
    const ports = createFakePorts({ menu, timers })
    expect(ports.menu).toBe(menu)
    expect(ports.fakes.menu).toBeInstanceOf(FakeMenu)
    expect(ports.timers).toBe(timers)
    // Every port but the clock and HTTP has its fake, and is that fake when none is given.
    const named = Object.keys(ports).filter((k) => !['timers', 'http', 'fakes', 'menu'].includes(k))
    // Collects the names that differ, so a failure shows which port is not its fake.
    expect(named.filter((k) => ports[k as keyof typeof ports] !== ports.fakes[k as keyof typeof ports.fakes])).toEqual([])
    // `menu` was filtered out above because it was overridden, so it is added back; sorting
    // removes the difference in key order.
    expect(Object.keys(ports.fakes).sort()).toEqual([...named, 'menu'].sort())
  })
})
