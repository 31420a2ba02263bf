/*
 * Tests the choice of a current site from a list of permitted sites, first as a pure function,
 * then through the user service against a simulated server. The server tests share one simulator,
 * which is reset before each test, while the client context is built anew. Each signs in, starts
 * the load without awaiting it, lets it settle, and then checks the requests sent, the user record
 * and the toasts. The last test holds the answer back so that a logout can come between request
 * and answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../sim/server'
import { clearNearbyAnswer, setNearbyAnswer } from '../../sim/routes/nearby'
import { createHoldingTestContext, createTestContext, signInAdmin, startTestSim, type TestContext } from '../app/testing'
import { chooseCurrentSite } from './nearbySites'
import type { PermittedSite } from './types'

const site = (id: string, distance?: number): PermittedSite => ({ id, name: 'Site ' + id, company: 'Co', distance })

describe('automatic choice of the current site', () => {
  // The two distances have different limits: the first may be 0, the second must be above 0. So 0
  // and 2 choose the first, while 1 and 0 choose none because the second fails its test. A single
  // site is returned before distances are looked at.
  it.each([
    ['one site, whatever its distance', [site('a', 99)], 'a'],
    ['one site without distance', [site('a')], 'a'],
    ['0.5 and 2: the first', [site('a', 0.5), site('b', 2)], 'a'],
    ['0 and 2: the first', [site('a', 0), site('b', 2)], 'a'],
    ['1 and 0: none', [site('a', 1), site('b', 0)], undefined],
    ['first distance absent: none', [site('a'), site('b', 2)], undefined],
    ['first distance negative: none', [site('a', -1), site('b', 2)], undefined],
    ['no site: none', [], undefined],
  ])('%s', (_name, sites, chosen) => {
    expect(chooseCurrentSite(sites)?.id).toBe(chosen)
  })
})

describe('nearby permitted sites from the server', () => {
  let sim: Sim
  let ctx: TestContext
  const requests = () => sim.state.requests.filter((r) => r.path === '/rest/org/nearby-permitted-sites')
  // Real time, not a fake clock: the load is started without a promise to await, so its request
  // and answer must fit into these 50 ms.
  const settle = () => new Promise((r) => setTimeout(r, 50))

  beforeAll(async () => {
    sim = await startTestSim()
  })
  afterAll(async () => {
    await sim.close()
  })
  // The request counts below start from zero, and a canned answer set by one test must not reach
  // the next.
  beforeEach(async () => {
    sim.state.reset()
    clearNearbyAnswer(sim.state)
    ctx = createTestContext(sim)
  })

  // The position has to be set before signing in; without an argument the fake keeps its default
  // behaviour.
  async function signIn(position?: { latitude: number; longitude: number } | 'refused'): Promise<void> {
    if (position === 'refused') ctx.ports.fakes.position.rejectWith({ code: 1, message: 'denied' })
    else if (position) ctx.ports.fakes.position.resolveWith(position)
    await signInAdmin(sim, ctx)
    await settle()
  }

  it('sends the three scenarios and the position, keeps the list and chooses the nearest site', async () => {
    await signIn({ latitude: 56.05, longitude: 12.7 })
    ctx.user.initNearbyPermittedSites()
    await settle()
    const [req] = requests()
    // The numbers arrive as text because they travel in the query string.
    expect(req.query).toEqual({ scenario: ['SH', 'FM', 'LM'], lat: '56.05', lon: '12.7' })
    const user = ctx.user.getLoggedInUser()!
    expect(user.nearbyPermittedSites?.map((s) => s.name)).toEqual(['Helsingborg Cold Store', 'Älmhult Packhouse', 'Oslo Cross-Dock'])
    expect(user.currentSite?.name).toBe('Helsingborg Cold Store')
    // Asked once per user record.
    ctx.user.initNearbyPermittedSites()
    // Gives a wrongly repeated request time to reach the simulator before the count.
    await settle()
    expect(requests()).toHaveLength(1)
  })

  it('without a position sends only the scenarios and chooses nothing among several sites', async () => {
    await signIn('refused')
    ctx.user.initNearbyPermittedSites()
    await settle()
    expect(requests()[0]?.query).toEqual({ scenario: ['SH', 'FM', 'LM'] })
    expect(ctx.user.getLoggedInUser()!.currentSite).toBeNull()
  })

  it('a refusal shows its description and is not asked again; a failure toasts and is retried', async () => {
    await signIn()
    setNearbyAnswer(sim.state, { result: 'ERROR', data: { key: 'ERR.X', description: 'No sites for you' } })
    ctx.user.initNearbyPermittedSites()
    await settle()
    expect(ctx.ports.fakes.toasts.messages).toContain('No sites for you')
    // The empty list, unlike an absent one, marks the question as answered, so the second call
    // sends nothing.
    expect(ctx.user.getLoggedInUser()!.nearbyPermittedSites).toEqual([])
    ctx.user.initNearbyPermittedSites()
    await settle()
    expect(requests()).toHaveLength(1)
  })

  // A refusal stores an empty list; an OK answer of the wrong shape returns before anything is
  // stored, so the list stays undefined.
  it.each([
    ['a refusal without description', { result: 'ERROR' }, 'Could not process', []],
    ['an OK answer whose data is no list', { result: 'OK', data: { id: 1 } }, 'Could not process', undefined],
  ])('%s', async (_name, answer, toast, kept) => {
    await signIn()
    setNearbyAnswer(sim.state, answer)
    ctx.user.initNearbyPermittedSites()
    await settle()
    expect(ctx.ports.fakes.toasts.messages).toContain(toast)
    expect(ctx.user.getLoggedInUser()!.nearbyPermittedSites).toEqual(kept)
  })

  it('an unreachable server leaves the list absent, so the next entry asks again', async () => {
    await signIn()
    sim.state.reachable = false
    ctx.user.initNearbyPermittedSites()
    await settle()
    await settle()
    expect(ctx.user.getLoggedInUser()!.nearbyPermittedSites).toBeUndefined()
    expect(ctx.ports.fakes.toasts.shown.length).toBe(1)
    sim.state.reachable = true
    ctx.user.initNearbyPermittedSites()
    await settle()
    expect(ctx.user.getLoggedInUser()!.nearbyPermittedSites?.length).toBe(3)
  })

  it('drops entries that are not records', async () => {
    await signIn()
    // The filter runs before the choice: three entries shrink to one, which is then chosen as the
    // only site.
    setNearbyAnswer(sim.state, { result: 'OK', data: [null, 'x', { id: 's1', name: 'Only', company: 'Co', distance: 3 }] })
    ctx.user.initNearbyPermittedSites()
    await settle()
    const user = ctx.user.getLoggedInUser()!
    expect(user.nearbyPermittedSites?.map((s) => s.id)).toEqual(['s1'])
    expect(user.currentSite?.id).toBe('s1')
  })

  it("an answer that comes after a logout keeps nothing and shows nothing to the next user", async () => {
    const held = createHoldingTestContext(sim)
    ctx = held.ctx
    await signIn()
    // A failure answer, which would otherwise be shown.
    sim.state.reachable = false
    const release = held.http.hold('/rest/org/nearby-permitted-sites')
    const asked = vi.spyOn(held.http, 'request')
    // Taken before the logout, since the dropped answer would be written to this record and not to
    // the next user's.
    const first = ctx.user.getLoggedInUser()!
    ctx.user.initNearbyPermittedSites()
    // The request must be under way before the logout, or the test would not cover a late answer.
    await vi.waitFor(() => expect(asked.mock.calls.some(([req]) => req.url.includes('nearby-permitted-sites'))).toBe(true))
    await ctx.user.logout()
    const errors = vi.spyOn(ctx.msgUtils, 'showError')
    release()
    const call = asked.mock.calls.findIndex(([req]) => req.url.includes('nearby-permitted-sites'))
    // Calls and results share an index, so this awaits the held request itself; its expected
    // rejection is swallowed.
    await (asked.mock.results[call]!.value as Promise<unknown>).catch(() => undefined)
    // The handler runs in the turns after the answer.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r))
    expect(errors).not.toHaveBeenCalled()
    expect(first.nearbyPermittedSites).toBeUndefined()
  })
})
