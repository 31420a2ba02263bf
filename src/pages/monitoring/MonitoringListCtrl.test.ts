/*
 * Drives the monitoring list controller directly, without a rendered page, and reads the results
 * off its view model, the fake navigation and the fake storage. Two setups feed it. One signs in
 * against a simulated server that the whole file shares, which suits walks through seeded
 * companies and sites. The other, `scriptedPage`, hands the test the promises behind sign-in and
 * item loads, so that it can settle them late, out of order or not at all. Suites built on
 * `FAMILY_ROWS` run the same expectations for both monitoring families.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { FM_SITES } from '../../../sim/seed/fm'
import { LM_SITES } from '../../../sim/seed/lm'
import { COMPANIES } from '../../../sim/seed/companies'
import { adminAccount, createTestContext, fmAccount, startTestSim, type TestContext } from '../../app/testing'
import { createFakePorts } from '../../platform/fakes'
import { createRootState } from '../../modules/rootState'
import { UserScope } from '../../platform/flow'
import type { Company, LoggedInUser, OrgNode } from '../../modules/types'
import type { User } from '../../modules/User'
import { ROUTES } from '../../app/routes'
import { FMCtrl } from '../fm/FMCtrl'
import { LMCtrl } from '../lm/LMCtrl'
import { companyChoices, MonitoringListCtrl, PREPARE_SLICE, type MonitoringListOptions } from './MonitoringListCtrl'
import { FAMILIES, FM_FAMILY, LM_FAMILY, type MonitoringFamily } from './family'
import type { MiList, MiSummary } from './types'

/**
 * Started once for the file and reset before each test. Tests that count requests compare with a
 * count taken earlier in the same test, so they don't depend on what sign-in or entry has already
 * sent.
 */
let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const JONAS = { user: 'jonas.berg@zemtra.example', password: 'demo-company-1' }

/** Each family's list over the stand-in: its controller and a user who reads one company of it. */
interface FamilyRow {
  family: MonitoringFamily
  make: (ctx: TestContext) => MonitoringListCtrl
  account: () => { user: string; password: string }
}

/**
 * The accounts are functions because this table is built while the module loads, before
 * `beforeAll` has assigned `sim`; calling `fmAccount(sim)` here directly would pass undefined.
 * `make` likewise gives every test a controller on its own context.
 */
const FAMILY_ROWS: FamilyRow[] = [
  { family: FM_FAMILY, make: (ctx) => new FMCtrl(ctx), account: () => fmAccount(sim) },
  { family: LM_FAMILY, make: (ctx) => new LMCtrl(ctx), account: () => JONAS },
]

/**
 * Does both halves of a sign-in in order: the login answer wraps the user in an inner `data`, and
 * that user goes to `initLoggedInUser` with the same account. Also called on a context already in
 * use, to bring in a second user after a logout.
 */
async function signIn(ctx: TestContext, account: { user: string; password: string }): Promise<void> {
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
}

/**
 * The defaults are evaluated at each call, so `sim` is running by then and each caller that passes
 * no context gets a fresh one.
 */
async function signedIn(account = fmAccount(sim), ctx: TestContext = createTestContext(sim)): Promise<TestContext> {
  await ctx.translator.init()
  await signIn(ctx, account)
  return ctx
}

/** Enters the page at a route, as the page does on `viewEntered`. */
function enter(ctx: TestContext, ctrl: MonitoringListCtrl, route = ctrl.family.routes.list, params: Record<string, unknown> = {}): void {
  // The route is opened first so that its parameters are in place when `viewEntered` runs. Calling
  // this again with the same controller plays a later entry. Tests that compare `routesOpened`
  // call `viewEntered` themselves instead.
  ctx.ports.fakes.nav.go(route, params)
  ctrl.viewEntered()
}

/**
 * Labels in the order offered. 'Back' is the word handed in for the back entry, which then reads
 * '<< Back'.
 */
const names = (ctrl: MonitoringListCtrl) => ctrl.siteChoices('Back').map((c) => c.label)
/**
 * Goes from label to value and chooses by value. An absent label throws with the labels that were
 * offered, so a walk that ended on the wrong level fails with that level in the message.
 */
const pick = (ctrl: MonitoringListCtrl, label: string) => {
  const choice = ctrl.siteChoices('Back').find((c) => c.label === label)
  if (!choice) throw new Error(`no choice "${label}" in ${JSON.stringify(names(ctrl))}`)
  ctrl.chooseSiteByValue(choice.value)
}
/**
 * Counts everything the server has logged so far, so it is meaningful as a difference between two
 * moments.
 */
const itemLists = () => sim.state.requests.filter((r) => r.path.startsWith('/rest/item/list/'))
/**
 * Needs at least one item: for a site with an empty list this would wait until it times out. Use
 * `loaded` there. While the list is still null the matcher fails on undefined and `waitFor` simply
 * tries again.
 */
const listed = async (ctrl: MonitoringListCtrl) => {
  await vi.waitFor(() => expect(ctrl.vm.monitoredItems?.length).toBeGreaterThan(0))
  return ctrl.vm.monitoredItems!
}
/** The list of the chosen site has arrived, empty or not. */
const loaded = async (ctrl: MonitoringListCtrl) => {
  // Both conditions are needed: before a site is chosen the spinner is off as well, so
  // `loadingData` alone would let the wait end too early.
  await vi.waitFor(() => expect(ctrl.vm.monitoredItems !== null && !ctrl.vm.loadingData).toBe(true))
  return ctrl.vm.monitoredItems!
}

describe.each(FAMILY_ROWS)('$family.scenario: the walk down the organisation tree', ({ family, make, account }) => {
  const key = family.storageKey
  it('one company is chosen by itself; a single child is descended into; back lists the level without descending again', async () => {
    const ctx = await signedIn(account())
    const ctrl = make(ctx)
    enter(ctx, ctrl)
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['Netherlands', 'Scandinavia', 'Spain']))
    expect(ctrl.vm.selectedCompanyId).toBe(COMPANIES.northwind.id)
    expect([ctrl.vm.monitoredItems, ctrl.chosenSiteValue(), ctrl.showMore()]).toEqual([null, undefined, ''])

    pick(ctrl, 'Netherlands')
    expect(names(ctrl)).toEqual(['<< Back', 'South Holland', 'Utrecht'])
    // The ' >>' marker stands below the top level while no site is chosen there: empty at the top
    // level, ' >>' at Netherlands, empty again once Utrecht Store is chosen.
    expect([ctrl.vm.orgNode?.name, ctrl.showMore()]).toEqual(['Netherlands', ' >>'])

    // Utrecht has one child, so a single pick selects Utrecht Store as well. `orgNode` stays at
    // Utrecht, the level whose children are listed, and the view is stored with the site's id, not
    // Utrecht's.
    pick(ctrl, 'Utrecht')
    expect(ctrl.vm.selectedSite?.name).toBe('Utrecht Store')
    expect(names(ctrl)).toEqual(['<< Back', 'Utrecht Store'])
    expect([ctrl.vm.orgNode?.name, ctrl.showMore()]).toEqual(['Utrecht', ''])
    expect(ctx.ports.fakes.storage.get(key)).toEqual({ company: COMPANIES.northwind.id, site: FM_SITES.utrecht })
    await listed(ctrl)

    // Going back clears the choice but must not descend into the single child again, which would
    // put the user straight back on the site they left. Hence no new list request for the back
    // step, and exactly one when the store is picked again.
    const sent = itemLists().length
    pick(ctrl, '<< Back')
    expect(names(ctrl)).toEqual(['<< Back', 'Utrecht Store'])
    expect([ctrl.chosenSiteValue(), ctrl.vm.monitoredItems, ctrl.showMore()]).toEqual([undefined, null, ' >>'])
    expect(itemLists()).toHaveLength(sent)
    pick(ctrl, 'Utrecht Store')
    await listed(ctrl)
    expect(itemLists()).toHaveLength(sent + 1)
  })

  it('after a site of three, the first back shows the same list with nothing chosen, the second the level above, then the top level', async () => {
    const ctx = await signedIn(account())
    const ctrl = make(ctx)
    enter(ctx, ctrl)
    await vi.waitFor(() => expect(names(ctrl)).toContain('Netherlands'))
    pick(ctrl, 'Netherlands')
    pick(ctrl, 'South Holland')
    const sites = ['<< Back', 'Barendrecht Packhouse', 'Rotterdam DC', 'Rotterdam DC Cold Room 4']
    expect(names(ctrl)).toEqual(sites)
    pick(ctrl, 'Rotterdam DC')
    await listed(ctrl)

    // The listed level is still South Holland, because choosing a site does not go below it. The
    // first back therefore only clears the site, the second climbs to Netherlands' children, and
    // the third to the company's.
    pick(ctrl, '<< Back')
    expect([names(ctrl), ctrl.chosenSiteValue(), ctrl.vm.monitoredItems]).toEqual([sites, undefined, null])
    pick(ctrl, '<< Back')
    expect(names(ctrl)).toEqual(['<< Back', 'South Holland', 'Utrecht'])
    pick(ctrl, '<< Back')
    // The company node's children: the top level, without a back entry.
    expect(names(ctrl)).toEqual(['Netherlands', 'Scandinavia', 'Spain'])
    expect(ctrl.vm.orgNode?.name).toBe(COMPANIES.northwind.name)
  })

  it('a chain of single children goes down to its site and lists the items without a tap', async () => {
    const ctx = await signedIn(adminAccount(sim))
    const ctrl = make(ctx)
    enter(ctx, ctrl)
    await vi.waitFor(() => expect(ctrl.vm.companies.length).toBeGreaterThan(1))
    // This account reads several companies, so none is chosen for it, unlike the one-company
    // accounts of the table.
    expect(ctrl.vm.selectedCompanyId).toBeNull()
    ctrl.chooseCompany(COMPANIES.baltic.id)
    // Waits with `loaded` because the point is that the descent reached the site, whether or not
    // the site has items.
    await loaded(ctrl)
    expect(ctrl.vm.selectedSite?.id).toBe(FM_SITES.tartu)
    expect(ctx.ports.fakes.storage.get(key)).toEqual({ company: COMPANIES.baltic.id, site: FM_SITES.tartu })
  })

  it('a site node with children lists its items and never offers the children', () => {
    const ctx = createTestContext(sim)
    const ctrl = make(ctx)
    const child: OrgNode = { id: 'child', name: 'Child', site: true }
    // Set up by hand, without sign-in or entry. The node is a site and also has a real child
    // beside its back entry; being a site must win, so the offered level stays as it was. The
    // stored company is null because none was chosen.
    const site: OrgNode = { id: 'site', name: 'Site', site: true, nodes: [{ id: -1, name: '<< Back', nodes: [] }, child] }
    ctrl.vm.sites = [site]
    ctrl.chooseSite(site)
    expect(ctrl.vm.sites).toEqual([site])
    // `toBe` asks for the very same object, so the view model has to give back the plain node; a
    // Vue reactive proxy around it would fail here.
    expect(ctrl.vm.selectedSite).toBe(site)
    expect(ctx.ports.fakes.storage.get(key)).toEqual({ company: null, site: 'site' })
  })
})

describe.each(FAMILY_ROWS)('$family.scenario: the remembered view and the route parameters, at the first initialisation only', ({ family, make, account }) => {
  const key = family.storageKey
  const stored = { company: COMPANIES.northwind.id, site: FM_SITES.utrecht }

  // All rows start with Utrecht remembered. Without parameters the memory decides; with company
  // and site the parameters win and Rotterdam opens; with a company alone the site still comes
  // from the memory, so Utrecht opens.
  it.each([
    ['list', {}, FM_SITES.utrecht],
    ['listWithParams', { companyId: COMPANIES.northwind.id, siteId: FM_SITES.rotterdam }, FM_SITES.rotterdam],
    ['listWithParams', { companyId: COMPANIES.northwind.id }, FM_SITES.utrecht],
  ] as const)('route %s %j opens at site %s', async (routeOf, params, site) => {
    const route = family.routes[routeOf]
    const ctx = await signedIn(account())
    ctx.ports.fakes.storage.set(key, stored)
    const ctrl = make(ctx)
    enter(ctx, ctrl, route, params)
    await listed(ctrl)
    expect(ctrl.vm.selectedSite?.id).toBe(site)
    expect(ctrl.chosenSiteValue()).toBe(site)
  })

  it('later entries, other parameters included, send nothing and keep the list and its time', async () => {
    const ctx = await signedIn(account())
    const ctrl = make(ctx)
    enter(ctx, ctrl, family.routes.listWithParams, { companyId: COMPANIES.northwind.id, siteId: FM_SITES.utrecht })
    const items = await listed(ctrl)
    const refreshed = ctrl.vm.lastRefreshed
    const sent = sim.state.requests.length
    enter(ctx, ctrl, family.routes.listWithParams, { companyId: COMPANIES.northwind.id, siteId: FM_SITES.rotterdam })
    enter(ctx, ctrl, family.routes.list)
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
    // unwanted request time to reach the log.
    await new Promise((r) => setTimeout(r, 20))
    expect(sim.state.requests).toHaveLength(sent)
    expect([ctrl.vm.monitoredItems, ctrl.vm.lastRefreshed]).toEqual([items, refreshed])
  })

  it('the remembered site is looked for once: a later choice of its company lists the top level', async () => {
    const ctx = await signedIn(adminAccount(sim))
    ctx.ports.fakes.storage.set(key, stored)
    const ctrl = make(ctx)
    enter(ctx, ctrl)
    await listed(ctrl)
    ctrl.chooseCompany(COMPANIES.alpine.id)
    await vi.waitFor(() => expect(names(ctrl)).toContain('Basel GDP Warehouse'))
    // The entry opened this same company at Utrecht from the memory. Chosen again by hand, it must
    // offer its top level with no site selected, so the remembered site has to be used up by the
    // first initialisation.
    ctrl.chooseCompany(COMPANIES.northwind.id)
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['Netherlands', 'Scandinavia', 'Spain']))
    expect(ctrl.vm.selectedSite).toBeNull()
  })

  it('a remembered site that the company lacks leaves the top level offered', async () => {
    const ctx = await signedIn(account())
    ctx.ports.fakes.storage.set(key, { company: COMPANIES.northwind.id, site: FM_SITES.basel })
    const ctrl = make(ctx)
    enter(ctx, ctrl)
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['Netherlands', 'Scandinavia', 'Spain']))
    expect(ctrl.vm.selectedSite).toBeNull()
  })

  it('nobody signed in when the data load runs: the login page opens while the page is shown, not once it was left', () => {
    const ctx = createTestContext(sim)
    const ctrl = make(ctx)
    // A user at entry lets `viewEntered` mark the page as shown without an automatic sign-in. The
    // user is then removed and the data load called by hand, as if the session had ended in
    // between. The second call, after leaving, must add no further route.
    ctx.root.loggedInUser = { firstName: 'A' }
    ctrl.viewEntered()
    ctx.root.loggedInUser = null
    ctrl.initDataFromParams({})
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login'])
    ctrl.viewLeaving()
    ctrl.initDataFromParams({})
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login'])
  })
})

/** A monitoring service whose answers the test gives, one load at a time. */
function scriptedMonitoring() {
  // One entry per item-list call, in call order, so `loads[0]` belongs to the first request,
  // `loads[1]` to the second and so on. A load stays pending until the test settles its entry.
  const loads: Array<{ nodeId: string; resolve: (l: MiList | null) => void; reject: (e: unknown) => void }> = []
  const monitoring: MonitoringListOptions['monitoring'] = {
    getCompanies: vi.fn(async () => [{ id: 'c1', name: 'Company' }]),
    getSites: vi.fn(async () => {
      // Two sites on purpose: a single one would be descended into by itself and start a load,
      // whereas here nothing is loaded until the test chooses.
      const site: OrgNode = { id: 's1', name: 'Site', site: true, nodes: [] }
      const other: OrgNode = { id: 's2', name: 'Other', site: true, nodes: [] }
      return { nodes: [site, other], tree: [site, other] }
    }),
    getMonitoredItems: vi.fn((nodeId: string | null | undefined) => new Promise<MiList | null>((resolve, reject) => loads.push({ nodeId: nodeId!, resolve, reject }))),
    prepareMonitoredItems: (items: MiSummary[]) => items.map((i) => ({ ...i, visible: true })),
  }
  return { monitoring, loads }
}

/**
 * The id doubles as the name, so the name order of a list can be read off its ids. A null group
 * means the item belongs to none.
 */
function item(id: string, groupName: string | null = null): MiSummary {
  return { id, name: id, groupName, tags: [] }
}

function scriptedPage(signedInAtEntry = true) {
  const ports = createFakePorts()
  const userScope = new UserScope()
  const root = createRootState(() => {})
  if (signedInAtEntry) root.loggedInUser = { firstName: 'A', temperatureUnit: 'CELSIUS' }
  // Does nothing until `login` is called, which swaps in the resolver of its pending promise. The
  // page therefore returns a wrapper that looks this variable up at call time; returning the
  // variable itself would hand out the empty function for good.
  let finishLogin: (ok: boolean) => void = () => {}
  const user = {
    login: vi.fn(() => new Promise((resolve) => (finishLogin = (ok) => resolve({ data: { result: ok ? 'OK' : 'FAIL', data: {} } })))),
    initLoggedInUser: vi.fn(async () => {
      // The delayed data load looks for this user when it runs; without the assignment it would
      // open the login page even after a successful sign-in.
      root.loggedInUser = { firstName: 'A' }
    }),
  } as unknown as User
  const { monitoring, loads } = scriptedMonitoring()
  const ctrl = new MonitoringListCtrl({ ports, root, user, userScope }, { monitoring, family: FM_FAMILY })
  // Returned along with the options so that a test can build a second controller on the same user
  // scope and service.
  const ctx = { ports, root, user, userScope }
  const options = { monitoring, family: FM_FAMILY }
  return { ctrl, ctx, options, ports, monitoring, loads, user, userScope, finishLogin: (ok: boolean) => finishLogin(ok) }
}

describe('timings of the page entry', () => {
  beforeEach(() => vi.useFakeTimers())
  // Other suites wait with real `setTimeout` calls and would hang if the fake clock stayed
  // installed.
  afterEach(() => vi.useRealTimers())

  it('signed in at entry: the companies are asked at once', () => {
    const p = scriptedPage(true)
    p.ctrl.viewEntered()
    expect(p.monitoring.getCompanies).toHaveBeenCalledOnce()
    expect(p.user.login).not.toHaveBeenCalled()
  })

  it('not signed in: the automatic sign-in runs and the data load follows 3000 ms after entry', async () => {
    const p = scriptedPage(false)
    p.ctrl.viewEntered()
    expect(p.user.login).toHaveBeenCalledOnce()
    p.finishLogin(true)
    // The two steps pin the boundary: nothing at 2999 ms although the sign-in has long finished,
    // the request at 3000 ms. The async variant also lets promise callbacks run between timers,
    // which the sign-in needs to complete.
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.monitoring.getCompanies).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.monitoring.getCompanies).toHaveBeenCalledOnce()
    expect(p.ports.fakes.nav.routesOpened).toEqual([])
  })

  it('not signed in and the sign-in still under way at 3000 ms: the login page opens', async () => {
    const p = scriptedPage(false)
    // `finishLogin` is never called, so nobody is signed in when the delayed load runs.
    p.ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.ports.fakes.nav.routesOpened).toEqual(['login'])
    expect(p.monitoring.getCompanies).not.toHaveBeenCalled()
  })
})

describe('item-list loads', () => {
  // Returns with site s1 chosen and its load, `loads[0]`, still pending. The sites arrive
  // asynchronously, so choosing before they are there would find nothing to choose.
  async function atSite() {
    const p = scriptedPage()
    p.ctrl.viewEntered()
    await vi.waitFor(() => expect(p.ctrl.vm.sites).toHaveLength(2))
    p.ctrl.chooseSiteByValue('s1')
    return p
  }

  it('only the latest load is applied, whichever answers first', async () => {
    const p = await atSite()
    p.ctrl.refresh()
    expect(p.loads).toHaveLength(2)
    // `loads[0]` comes from choosing s1 and `loads[1]` from the refresh. The newer one answers
    // first and ends the spinner; the older answer after it must leave the list at 'new'.
    p.loads[1]!.resolve({ items: [item('new')], groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    p.loads[0]!.resolve({ items: [item('old')], groups: [] })
    // A timer task runs after all promise callbacks already queued, so a late answer would have
    // been applied by now if it were going to be.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ctrl.vm.monitoredItems!.map((i) => i.id)).toEqual(['new'])

    // An older answer arriving first does not end the newer load's spinner either.
    p.ctrl.refresh()
    p.ctrl.chooseSiteByValue('s2')
    // `loads[2]` is the refresh of s1, superseded by `loads[3]` for s2, so its items are ignored.
    // The rejection of `loads[3]` ends the spinner, and the list is null because choosing s2 had
    // already cleared what s1 showed.
    p.loads[2]!.resolve({ items: [item('s1 again')], groups: [] })
    p.loads[3]!.reject(new Error('gone'))
    p.loads.length = 0
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ctrl.vm.loadingData).toBe(false)
    expect(p.ctrl.vm.monitoredItems).toBeNull()
  })

  it('a long list is readied in slices, a task each, and shown whole in name order; a later load drops it', async () => {
    const p = await atSite()
    const prepare = vi.spyOn(p.monitoring, 'prepareMonitoredItems')
    // The zero padding makes text order equal to number order; without it 'item 10' would sort
    // before 'item 2'. Two full slices plus 5 prove that the remainder is readied too.
    const many = Array.from({ length: PREPARE_SLICE * 2 + 5 }, (_, i) => item(`item ${String(i).padStart(5, '0')}`))
    // Answered in reverse, so the order checked below has to come from the controller and not from
    // the service.
    p.loads[0]!.resolve({ items: [...many].reverse(), groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    expect(prepare.mock.calls.map((c) => c[0].length)).toEqual([PREPARE_SLICE, PREPARE_SLICE, 5])
    expect(p.ctrl.vm.monitoredItems!.map((i) => i.id)).toEqual(many.map((i) => i.id))
    expect(p.ctrl.vm.monitoredItems!.every((i) => i.visible)).toBe(true)

    // Another site chosen while the slices are readied: the old list is never shown, the new spinner stays.
    prepare.mockClear()
    const real = prepare.getMockImplementation()!
    // Chooses the other site from within the first slice, the one moment when the old load is half
    // readied. The work still returns normally, so it is the check between slices that has to stop
    // the rest.
    prepare.mockImplementationOnce((items, key) => {
      p.ctrl.chooseSiteByValue('s2')
      return real(items, key)
    })
    p.ctrl.refresh()
    p.loads[1]!.resolve({ items: many, groups: [] })
    await vi.waitFor(() => expect(prepare).toHaveBeenCalled())
    await new Promise((r) => setTimeout(r, 20))
    // One call where the full list would take three: the remaining slices are skipped once the
    // load is superseded. The spinner is on for `loads[2]`, the load of s2, and the dropped load
    // must not switch it off.
    expect(prepare).toHaveBeenCalledTimes(1)
    expect(p.ctrl.vm.monitoredItems).toBeNull()
    expect(p.ctrl.vm.loadingData).toBe(true)
    p.loads[2]!.resolve({ items: [item('s2 item')], groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.monitoredItems?.map((i) => i.id)).toEqual(['s2 item']))
  })

  it('a failed load stops the spinner and keeps the list', async () => {
    const p = await atSite()
    p.loads[0]!.resolve({ items: [item('a')], groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.monitoredItems).toHaveLength(1))
    const shown = p.ctrl.vm.monitoredItems
    p.ctrl.refresh()
    expect(p.ctrl.vm.loadingData).toBe(true)
    p.loads[1]!.reject({ key: 'ERR.ACCESS_DENIED' })
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    // The same array as before, not an equal copy: a failed refresh leaves the view model's list
    // untouched.
    expect(p.ctrl.vm.monitoredItems).toBe(shown)
  })

  it('every load scrolls the page to its top', async () => {
    const p = await atSite()
    const scrolled = vi.fn()
    // Set after `atSite`, whose own load would otherwise be counted too.
    p.ctrl.setScroller(scrolled)
    p.ctrl.refresh()
    expect(scrolled).toHaveBeenCalledOnce()
  })

  it('the group choice shows all, the items without a group, or one group; the first group is chosen after a load', async () => {
    const p = await atSite()
    const groups = [
      { value: 'ALL', label: 'All items' },
      { value: 'A', label: 'A' },
      { value: '_EMPTY', label: 'Not defined' },
    ]
    // 'ALL' and '_EMPTY' are choices, not group names. '_EMPTY' matches both a null and a blank
    // group name, so 'none' and 'blank' show. 'b1' belongs to a group that is not offered and
    // therefore appears under 'ALL' alone.
    p.loads[0]!.resolve({ items: [item('a1', 'A'), item('none', null), item('blank', ''), item('b1', 'B')], groups })
    await vi.waitFor(() => expect(p.ctrl.vm.selectedGroup?.value).toBe('ALL'))
    const visible = () => p.ctrl.vm.monitoredItems!.filter((i) => i.visible).map((i) => i.id)
    expect(p.ctrl.groupChoices().map((c) => c.label)).toEqual(['All items', 'A', 'Not defined'])
    p.ctrl.chooseGroupByValue('_EMPTY')
    expect(visible()).toEqual(['none', 'blank'])
    p.ctrl.chooseGroupByValue('A')
    expect(visible()).toEqual(['a1'])
    p.ctrl.chooseGroupByValue('ALL')
    expect(visible()).toEqual(['a1', 'none', 'blank', 'b1'])
  })

  // Five and six sit on either side of the threshold for the scroll-to-top button, while the
  // footer needs just one item and the no-items text an empty list.
  it.each([
    [0, false, true, false],
    [5, false, false, true],
    [6, true, false, true],
  ])('%s items: scroll-to-top %s, no-items text %s, footer %s', async (count, scrollTop, noItems, footer) => {
    const p = await atSite()
    p.loads[0]!.resolve({ items: Array.from({ length: count }, (_, i) => item('i' + i)), groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    expect([p.ctrl.showScrollTop(), p.ctrl.showNoItems(), p.ctrl.hasItems()]).toEqual([scrollTop, noItems, footer])
  })
})

describe('the real list of a site', () => {
  it('items in name order ignoring case, values in the user unit, the time of the answer', async () => {
    const ctx = await signedIn()
    const ctrl = new FMCtrl(ctx)
    enter(ctx, ctrl, 'fmWithParams', { companyId: COMPANIES.northwind.id, siteId: FM_SITES.rotterdam })
    const items = await listed(ctrl)
    const itemNames = items.map((i) => i.name!)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array it is
    // compared with.
    expect(itemNames).toEqual([...itemNames].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())))
    expect(itemNames.indexOf('staging area')).toBeGreaterThan(itemNames.indexOf('Returns cage'))
    // This user reads Fahrenheit.
    await vi.waitFor(() => expect(String(items.find((i) => i.name === 'Cold room 3')!.averages!.TEMP)).toMatch(/°F$/))
    expect(ctrl.vm.lastRefreshed).toBeInstanceOf(Date)
    expect(ctrl.vm.groups.map((g) => g.value)).toContain('_EMPTY')
  })
})

describe('a load under way belongs to the choice it was made for', () => {
  async function loading() {
    const p = scriptedPage()
    p.ctrl.viewEntered()
    await vi.waitFor(() => expect(p.ctrl.vm.sites).toHaveLength(2))
    p.ctrl.chooseSiteByValue('s1')
    expect(p.ctrl.vm.loadingData).toBe(true)
    return p
  }

  it.each([
    ['another company', (c: MonitoringListCtrl) => c.chooseCompany('c2')],
    ['no company', (c: MonitoringListCtrl) => c.chooseCompany(null)],
    ['the back entry', (c: MonitoringListCtrl) => c.chooseSite({ id: -1, name: '<< Back', nodes: [] })],
    ['another node that is no site', (c: MonitoringListCtrl) => c.chooseSite({ id: 'g', name: 'Group', nodes: [] })],
  ])('%s chosen meanwhile: its answer is not shown and the spinner ends', async (_name, change) => {
    const p = await loading()
    change(p.ctrl)
    // The spinner has to end with the change itself, before the answer arrives. None of these
    // choices starts an item load of its own, so nothing later would switch it off.
    expect(p.ctrl.vm.loadingData).toBe(false)
    p.loads[0]!.resolve({ items: [item('of s1')], groups: [] })
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ctrl.vm.monitoredItems).toBeNull()
    expect(p.ctrl.vm.loadingData).toBe(false)
  })

  it('a user change drops it too: the forgotten controller takes in nothing, and a new one starts empty', async () => {
    const p = await loading()
    // `loadingData` is forced to the same value on both sides because the spinner of a forgotten
    // controller is not part of the expectation; everything else in the view model must stay as it
    // was.
    const before = { ...p.ctrl.vm, monitoredItems: null, loadingData: true }
    p.userScope.change()
    p.loads[0]!.resolve({ items: [item('of the previous user')], groups: [] })
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ctrl.vm.monitoredItems).toBeNull()
    expect({ ...p.ctrl.vm, loadingData: true }).toEqual(before)
    const next = new MonitoringListCtrl(p.ctx, p.options)
    expect(next.vm).toMatchObject({ companies: [], selectedCompanyId: null, monitoredItems: null, loadingData: false })
  })

  it('answers that cannot be listed still end the spinner and keep the list', async () => {
    const p = await loading()
    // Replaced while the load is pending, so the request itself succeeds and the throw comes from
    // readying its items. That failure must end the spinner just as a rejected request does.
    p.monitoring.prepareMonitoredItems = () => {
      throw new TypeError('no')
    }
    p.loads[0]!.resolve({ items: [item('a')], groups: [] })
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    expect(p.ctrl.vm.monitoredItems).toBeNull()
  })
})

describe('companies that could not be loaded', () => {
  it('are asked again at the next entry, which then lists them; a later entry asks no more', async () => {
    const p = scriptedPage()
    // Rejects the first call only; later calls fall back to the one-company answer. Three entries
    // thus make two requests: the failed one, the successful one, and none once companies are
    // known.
    vi.mocked(p.monitoring.getCompanies).mockRejectedValueOnce({})
    p.ctrl.viewEntered()
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ctrl.vm.companies).toEqual([])
    p.ctrl.viewEntered()
    await vi.waitFor(() => expect(p.ctrl.vm.sites).toHaveLength(2))
    p.ctrl.viewEntered()
    expect(p.monitoring.getCompanies).toHaveBeenCalledTimes(2)
  })
})

describe('organisation data that loops', () => {
  it('the descent through single children stops at a node already on its path', async () => {
    const p = scriptedPage()
    const a: OrgNode = { id: 'a', name: 'A', nodes: [] }
    const b: OrgNode = { id: 'b', name: 'B', nodes: [], parent: a }
    // Each node has a back entry and the other node as its one real child. From the single root a
    // the descent goes to b, whose only child is a again, already on the path, so it stops with b
    // selected and b's children listed. The back entries, id -1, must not count as children.
    a.nodes = [{ id: -1, name: '<< Back', parent: a, nodes: [] }, b]
    b.nodes = [{ id: -1, name: '<< Back', parent: b, nodes: [] }, a]
    vi.mocked(p.monitoring.getSites).mockResolvedValueOnce({ nodes: [a, b], tree: [a] })
    p.ctrl.viewEntered()
    await vi.waitFor(() => expect(p.ctrl.vm.selectedSite).toBe(b))
    expect(p.ctrl.vm.sites).toBe(b.nodes)
    expect(p.ctrl.vm.orgNode).toBe(b)
  })
})

describe('the list timer of a page that was left', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens no login page 3000 ms after the entry once the page is no longer shown', async () => {
    const p = scriptedPage(false)
    p.ctrl.viewEntered()
    p.ctrl.viewLeaving()
    await vi.advanceTimersByTimeAsync(3000)
    // Nobody is signed in when the delayed load runs, which on a shown page would open the login
    // page; leaving beforehand is what suppresses it.
    expect(p.ports.fakes.nav.routesOpened).toEqual([])
  })
})

describe.each(FAMILY_ROWS)('$family.scenario: one controller per list route, reset for the next user', ({ family, make, account }) => {
  it('the two list routes have controllers of their own', () => {
    // A route without a `controllerKey` is keyed by its name. The keys have to differ, or the two
    // routes would share one controller and with it one first initialisation.
    const keys = ROUTES.filter((r) => r.name === family.routes.list || r.name === family.routes.listWithParams).map((r) => r.controllerKey ?? r.name)
    expect(keys).toEqual([family.routes.list, family.routes.listWithParams])
  })

  it('a companies answer under way at a logout is dropped; the next user gets a controller of their own', async () => {
    const ctx = await signedIn(account())
    const service = family === FM_FAMILY ? ctx.fmUtils : ctx.lmUtils
    // Assigned synchronously, since a promise runs its executor at once; the `!` tells the
    // compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let fetched: Company[] = []
    // The first user's companies, answered only once the next user is in.
    const monitoring = Object.assign(Object.create(service) as typeof service, {
      getCompanies: vi.fn(async () => {
        // The real answer is noted in `fetched` before it is held back, so the test can tell that
        // it has arrived while the controller has not yet seen it.
        const companies = await service.getCompanies()
        fetched = companies
        await held
        return companies
      }),
    })
    const key = family.routes.list
    const build = () => new MonitoringListCtrl(ctx, { monitoring, family })
    const ctrl = ctx.controllers.get(key, build)
    enter(ctx, ctrl)
    await vi.waitFor(() => expect(fetched.length).toBeGreaterThan(0))
    // The order matters: the first user's companies are released only after the second user is
    // signed in, so an answer checked merely for "somebody is signed in" would wrongly be taken
    // in.
    await ctx.user.logout()
    await signIn(ctx, adminAccount(sim))
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(ctrl.vm).toMatchObject({ companies: [], selectedCompanyId: null, sites: [] })
    // Same key and same builder as before, yet a different instance is expected: the user change
    // must have discarded the stored controller.
    const next = ctx.controllers.get(key, build)
    expect(next).not.toBe(ctrl)
    expect(next.vm).toMatchObject({ companies: [], selectedCompanyId: null, sites: [], monitoredItems: null, lastRefreshed: null })
  })
})

describe('what the last-mile list does otherwise', () => {
  it.each(FAMILIES.map((f) => [f.scenario, f] as const))('%s: the group choice, and which items show after a load', async (_s, family) => {
    const ctx = createTestContext(sim)
    const groups = [
      { value: 'ALL', label: 'All items' },
      { value: 'A', label: 'A' },
    ]
    const monitoring = { ...scriptedMonitoring().monitoring, getMonitoredItems: async () => ({ items: [item('a1', 'A'), item('none')], groups }) }
    const ctrl = new MonitoringListCtrl(ctx, { monitoring, family })
    ctrl.vm.selectedSite = null
    ctrl.chooseSite({ id: 's1', name: 'Site', site: true, nodes: [] })
    await vi.waitFor(() => expect(ctrl.vm.monitoredItems).toHaveLength(2))
    // `family.groups` decides whether the group choice is offered. Either way all items are
    // visible after a load, including the one without a group, so a family without the choice
    // hides nothing.
    expect(ctrl.showGroupChoice()).toBe(family.groups)
    expect(ctrl.vm.monitoredItems!.every((i) => i.visible)).toBe(true)
  })

  it('each list remembers its own view: a site chosen in one is not preselected by the other', async () => {
    const ctx = await signedIn(JONAS)
    const fm = new FMCtrl(ctx)
    enter(ctx, fm, 'fmWithParams', { companyId: COMPANIES.northwind.id, siteId: FM_SITES.rotterdam })
    await listed(fm)
    expect(ctx.ports.fakes.storage.get('FacMon')).toEqual({ company: COMPANIES.northwind.id, site: FM_SITES.rotterdam })
    expect(ctx.ports.fakes.storage.get(LM_FAMILY.storageKey)).toBeNull()
    const lm = new LMCtrl(ctx)
    enter(ctx, lm)
    await vi.waitFor(() => expect(names(lm)).toEqual(['Netherlands', 'Scandinavia', 'Spain']))
    // Both lists open at the same company, so a shared memory would show up here as a preselected
    // Rotterdam.
    expect(lm.vm.selectedSite).toBeNull()
    pick(lm, 'Netherlands')
    pick(lm, 'Utrecht')
    expect(ctx.ports.fakes.storage.get(LM_FAMILY.storageKey)).toEqual({ company: COMPANIES.northwind.id, site: LM_SITES.utrecht })
    // Choosing a site in the second list has written its own key and left Rotterdam under the
    // first.
    expect(ctx.ports.fakes.storage.get('FacMon')).toEqual({ company: COMPANIES.northwind.id, site: FM_SITES.rotterdam })
  })
})

describe('the company choice', () => {
  it('offers only entries that are companies; a company without a name shows its id', () => {
    // The cast lets in entries the type forbids. Null, undefined and the entry without an id are
    // dropped, while a null name falls back to the id 'c2'.
    const companies = [null, { id: 'c1', name: 'Northwind' }, undefined, { id: 'c2', name: null }, { name: 'no id' }] as unknown as Company[]
    expect(companyChoices(companies)).toEqual([
      { value: 'c1', label: 'Northwind' },
      { value: 'c2', label: 'c2' },
    ])
  })
})
