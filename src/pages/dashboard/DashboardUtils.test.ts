/*
 * Checks DashboardUtils and DashboardCtrl in two ways: against a simulated server started once for
 * all the tests, and against scripted answers handed over by a fake http. In the first way,
 * signedIn builds a logged-in context, the calls go out through it, and the assertions look at the
 * returned data, the log or the requests the simulator recorded. In the second, utilsOver wraps
 * one answer, so a malformed body reaches the parsing code with no server involved. The simulator
 * is shared by the tests and reset before each of them, while contexts are built anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { DASHBOARD_CUS, DASHBOARD_SITES, TOO_MANY_TAGS } from '../../../sim/seed/dashboard'
import { FM_ALERT_ITEMS } from '../../../sim/seed/fm'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import type { LoggedInUser } from '../../modules/types'
import { DashboardCtrl } from './DashboardCtrl'
import { DashboardUtils } from './DashboardUtils'
import { FakeLog } from '../../platform/fakes'
import type { Http, HttpResponse } from '../../platform/http'
import { BLOCK_COLOURS } from './widgets/BlocksWidgetCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Some tests change the simulator itself, clearing its sessions or making it unreachable, so each
// one has to begin with a reset.
beforeEach(() => sim.reset())

/**
 * The translator is ready before the login, and the login answer's data is then passed to
 * initLoggedInUser, so the returned context has both a session and a user. An answer without a
 * body throws here, before the calling test asserts anything.
 */
async function signedIn(): Promise<TestContext> {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  const account = adminAccount(sim)
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  return ctx
}

/**
 * Matches by prefix, so a path that ends in a site id is found too. The list is read at the time
 * of the call, hence after the requests in question.
 */
const requestsTo = (path: string) => sim.state.requests.filter((r) => r.path.startsWith(path))
const ERROR_TEXT = 'ERROR GETTING LATEST READINGS AND ALERTS'

describe('the dashboard calls over the stand-in', () => {
  it('the user dashboards come with their plans and display names, asked with the session', async () => {
    const ctx = await signedIn()
    const data = await ctx.dashboardUtils.getDashboards()
    // Sorted by code unit, which puts the lower-case name last. This is not the order of the page,
    // where sortDashboards places "DEFAULT" first.
    expect(Object.keys(data.dashboards ?? {}).sort()).toEqual(['Alpine pharma', 'DEFAULT', 'Sweden cold store', 'trends only'])
    expect(data.floorPlans?.[DASHBOARD_SITES.rotterdam]).toBe('floorplans/rotterdam-dc.svg')
    expect(data.misAndTags?.[FM_ALERT_ITEMS.coldRoom2]).toBe('Cold room 2')
    expect(requestsTo('/rest/ua/user-dashboards')[0]).toMatchObject({ method: 'GET', sessionCookie: true, query: {} })
  })

  it('the floor-plan data asks the ids as repeated pairs, sends no empty list, and turns the times into dates', async () => {
    const ctx = await signedIn()
    const data = await ctx.dashboardUtils.getFloorPlanWidgetData(DASHBOARD_SITES.rotterdam, [FM_ALERT_ITEMS.coldRoom2, 'mi-cold-room-1'], [], [DASHBOARD_CUS.rotterdamDock])
    await ctx.dashboardUtils.getFloorPlanWidgetData(DASHBOARD_SITES.helsingborg, null, ['6100000013'], [])
    // A list of two ids is read back as an array, a list of one as a plain string. Both the null
    // and the empty lists leave no key at all, because nonEmpty turns them into undefined.
    expect(requestsTo('/rest/item/latest-facility-readings').map((r) => r.query)).toEqual([
      { siteId: DASHBOARD_SITES.rotterdam, miIds: [FM_ALERT_ITEMS.coldRoom2, 'mi-cold-room-1'], cuIds: DASHBOARD_CUS.rotterdamDock },
      { siteId: DASHBOARD_SITES.helsingborg, tagIds: '6100000013' },
    ])
    expect(data[FM_ALERT_ITEMS.coldRoom2]!.lastReadingTime).toBeInstanceOf(Date)
    expect(data[FM_ALERT_ITEMS.coldRoom2]!.alerts).toContain('THRESHOLD_BREACH')
    expect(data[DASHBOARD_CUS.rotterdamDock]).toMatchObject({ connStatus: 'DISCONNECTED', connTime: expect.any(Date) })
  })

  it('a refusal fails without a value: the widget calls log the whole answer, the list call nothing', async () => {
    const ctx = await signedIn()
    const log = ctx.ports.fakes.log
    log.clear()
    // The rejection value itself is undefined. That is how a caller tells a refusal from a
    // transport failure, which rejects with an error object.
    await expect(ctx.dashboardUtils.getBlockWidgetData('no-such-site')).rejects.toBeUndefined()
    await expect(ctx.dashboardUtils.getFloorPlanWidgetData('no-such-site', ['x'])).rejects.toBeUndefined()
    // Exactly two error lines are allowed, one for each refused call, and each carries the
    // server's answer as JSON after the fixed text.
    expect(log.texts('error')).toEqual([0, 1].map(() => expect.stringMatching(new RegExp(`^${ERROR_TEXT} .*"result":"ERROR".*ERR.ORG_NOT_FOUND`))))
    log.clear()
    // Without its session the next call is refused. Only lines naming the dashboards or the widget
    // error are then looked at, so what other parts of the context log does not matter.
    sim.state.sessions.clear()
    await expect(ctx.dashboardUtils.getDashboards()).rejects.toBeUndefined()
    expect(log.texts().filter((t) => t.includes('DASHBOARD') || t.includes(ERROR_TEXT))).toEqual([])
  })

  it('a transport failure fails with the error, logged by the widget calls', async () => {
    const ctx = await signedIn()
    sim.setReachable(false)
    // Status 0 means that no HTTP answer came at all.
    await expect(ctx.dashboardUtils.getDashboards()).rejects.toMatchObject({ status: 0 })
    await expect(ctx.dashboardUtils.getBlockWidgetData(DASHBOARD_SITES.rotterdam)).rejects.toMatchObject({ status: 0 })
    expect(ctx.ports.fakes.log.has(ERROR_TEXT, 'error')).toBe(true)
  })

  it('a site id that cannot stand as a path segment is refused before anything is sent', async () => {
    const ctx = await signedIn()
    // pathSegment throws while the address is still being put together. Since the method is async,
    // the caller sees this as a rejection, and no request is recorded.
    await expect(ctx.dashboardUtils.getBlockWidgetData('..')).rejects.toThrow('Refused path segment')
    expect(requestsTo('/rest/item/block-widget-data')).toEqual([])
  })
})

describe('the page over the stand-in', () => {
  it('draws the default dashboard: blocks of the site by name, the breached item with too many tags grey with a breach header', async () => {
    const ctx = await signedIn()
    const ctrl = new DashboardCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.widgets).toHaveLength(2))
    const [blocks, plan] = ctrl.vm.widgets
    // Narrows both union members for the lines below, and also fails if the widgets come in
    // another order than blocks, then plan.
    if (blocks?.kind !== 'blocks' || plan?.kind !== 'floorPlan') throw new Error('unexpected widgets')
    await vi.waitFor(() => expect(blocks.ctrl.vm.blockItems.length).toBeGreaterThan(5))
    const names = blocks.ctrl.vm.blockItems.map((b) => b.name)
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())))
    const room2 = blocks.ctrl.vm.blockItems.find((b) => b.id === FM_ALERT_ITEMS.coldRoom2)!
    // Header and body are coloured by separate rules: the breach decides the header, the excess of
    // tags decides the body. No average is shown for such an item.
    expect([room2.headerColour, room2.bodyColour, room2.displayTemp]).toEqual([BLOCK_COLOURS.breach.header, BLOCK_COLOURS.tooManyTags.body, null])
    // Waited for separately, as the message may arrive later than the blocks.
    await vi.waitFor(() => expect(blocks.ctrl.vm.tooManyTagsMsg).toBe(`Not calculated: more than ${TOO_MANY_TAGS} tags`))
    expect(plan.ctrl.vm.planUrl).toBe(sim.url + 'floorplans/rotterdam-dc.svg')
    await vi.waitFor(() => expect(plan.ctrl.vm.updateTime).not.toBeNull())
    const cu = plan.ctrl.vm.markers.find((m) => m.id === DASHBOARD_CUS.rotterdamMain)!
    expect([cu.cu, cu.colour]).toEqual([true, 'rgba(0, 80, 40, 0.8)'])
    // Stops the widgets so that no refresh goes on after the test; their models stay readable, as
    // planUrl is used next.
    ctrl.viewLeaving()

    const image = await fetch(plan.ctrl.vm.planUrl!)
    expect([image.status, image.headers.get('content-type'), (await image.text()).startsWith('<svg')]).toEqual([200, 'image/svg+xml', true])
  })
})

describe('answers that are not what they should be', () => {
  const failure = (status: number) => ({ isHttpFailure: true, status, statusText: 'Internal Server Error', method: 'GET', path: '/rest/x', data: '<html><body>Internal error</body></html>' })
  // Each answer is a function, so the rejected promise is created only when a call asks for it.
  // One created in the table would be reported as an unhandled rejection.
  const BAD: Array<[string, () => Promise<HttpResponse>]> = [
    ['no body', async () => ({ status: 200, data: null })],
    ['data null', async () => ({ status: 200, data: { result: 'OK', data: null } })],
    ['data a text', async () => ({ status: 200, data: { result: 'OK', data: 'dashboards' } })],
    ['data a list', async () => ({ status: 200, data: { result: 'OK', data: [1, 2] } })],
    ['an HTML 500', () => Promise.reject(failure(500))],
    ['an HTML page as 200', async () => ({ status: 200, data: '<!DOCTYPE html><html><body>Sign in</body></html>' })],
    ['truncated JSON', async () => ({ status: 200, data: '{"result":"OK","data":{"dashboards":{"DEF' })],
  ]
  const utilsOver = (answer: () => Promise<HttpResponse>) => {
    const log = new FakeLog()
    const http = { request: vi.fn(answer) } as unknown as Http
    return { log, utils: new DashboardUtils({ http, log, utils: { getUrl: (p) => 'https://zemtra.test/' + p } }) }
  }

  it.each(BAD)('%s: every call of the dashboards fails', async (_name, answer) => {
    const { utils } = utilsOver(answer)
    // A failure may reject with undefined, so both outcomes are mapped to words and the test
    // depends only on which way the promise settled.
    await expect(utils.getDashboards().then(() => 'completed', () => 'failed')).resolves.toBe('failed')
    await expect(utils.getBlockWidgetData('site').then(() => 'completed', () => 'failed')).resolves.toBe('failed')
    await expect(utils.getFloorPlanWidgetData('site', ['a']).then(() => 'completed', () => 'failed')).resolves.toBe('failed')
  })

  it('floor-plan entries that are not records are dropped; a time past the calendar is no time', async () => {
    // A Date reaches 8.64e15 milliseconds at most, so 9e15 is invalid, as is "soon", and asDate
    // gives null for both. The description passes through unchanged.
    const data = { a: null, b: 'x', c: [1], d: { lastReadingTime: 9e15, connTime: 'soon', description: '<img src=x onerror=alert(1)>' } }
    const { utils } = utilsOver(async () => ({ status: 200, data: { result: 'OK', data } }))
    const entries = await utils.getFloorPlanWidgetData('site', ['a', 'b', 'c', 'd'])
    expect(Object.keys(entries)).toEqual(['d'])
    expect([entries.d!.lastReadingTime, entries.d!.connTime, entries.d!.description]).toEqual([null, null, '<img src=x onerror=alert(1)>'])
  })

  it('a page over dashboards that cannot be read shows none and builds no widget', async () => {
    const ctx = await signedIn()
    const page = new DashboardCtrl({ ...ctx, dashboardUtils: utilsOver(async () => ({ status: 200, data: { result: 'OK', data: 'x' } })).utils })
    page.viewEntered()
    // Lets the pending promise callbacks run first. Waiting for empty lists would succeed at once,
    // since the model starts with them.
    await new Promise((r) => setTimeout(r, 0))
    expect([page.vm.dashboards, page.vm.widgets]).toEqual([[], []])
    expect(ctx.ports.fakes.log.has('FAILED TO GET DASHBOARDS', 'error')).toBe(true)
  })
})
