/*
 * Tests the control-unit list from the request up to the card, mostly against one simulated server
 * that is reset before each test. The first group checks the limit and the failure paths of
 * getCUs; the page tests then drive CUCtrl through entries, company and site choices and
 * refreshes, and watch `vm.load` and `vm.cus`. Where timing matters, getCUs or getCuCompanies is
 * replaced by a promise the test settles itself, so that answers can arrive late, out of order or
 * after a logout. The last group checks the card's texts and icons without a server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { COMPANIES } from '../../../sim/seed/companies'
import { CU_SITES, ROTTERDAM_UNIT_COUNT, type SimControlUnit } from '../../../sim/seed/cu'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import { FakeLog } from '../../platform/fakes'
import type { Http, HttpResponse } from '../../platform/http'
import type { LoggedInUser } from '../../modules/types'
import { CUCtrl } from './CUCtrl'
import { CUUtils, TOO_MANY_RESULTS, type CuList } from './CUUtils'
import { cuRows, cuTitle, stateIcon } from './cuCard'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const JONAS = { user: 'jonas.berg@zemtra.example', password: 'demo-company-1' } // Northwind only

/**
 * Signs in for real: the login answer's data is what initLoggedInUser needs, so the account has to
 * be one the simulated server accepts. Passing a context signs a second user in to the same app,
 * as the logout tests do.
 */
async function signedIn(account: { user: string; password: string } = adminAccount(sim), ctx: TestContext = createTestContext(sim)): Promise<TestContext> {
  await ctx.translator.init()
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  return ctx
}

/**
 * Reads the server's own request log, so it proves what was sent and not just what the client
 * returned.
 */
const cuRequests = () => sim.state.requests.filter((r) => r.path.startsWith('/rest/cuadmin/getCus/'))
const unitsAt = (siteId: string) => sim.state.cu.units.filter((u) => u.siteId === siteId)

/**
 * Replaces the units of one site and leaves the other sites alone. The copies are taken from the
 * first Rotterdam unit, so that site must still have one when this is called.
 */
function setUnits(siteId: string, count: number): void {
  const template = unitsAt(CU_SITES.rotterdam)[0]!
  const others = sim.state.cu.units.filter((u) => u.siteId !== siteId)
  const site = sim.state.org.node(siteId)!
  const made: SimControlUnit[] = Array.from({ length: count }, (_, i) => ({
    ...template,
    id: `CU-X-${i}`,
    name: `Unit ${String(i).padStart(3, '0')}`,
    siteId,
    siteName: site.name,
    companyId: site.companyId,
  }))
  sim.state.cu.units = [...others, ...made]
}

describe('getCUs', () => {
  // The limit is inclusive: 50 units are listed and 51 are refused.
  it.each([
    [50, 50],
    [51, 'refused'],
  ] as const)('a site with %i units: %s', async (count, expected) => {
    const ctx = await signedIn()
    setUnits(CU_SITES.basel, count)
    const result = await ctx.cuUtils.getCUs(CU_SITES.basel)
    if (expected === 'refused') {
      // Too many units is an ordinary result with an `error`, not a rejection, so callers have to
      // look for it.
      expect(result).toEqual({ error: TOO_MANY_RESULTS })
      expect(ctx.ports.fakes.log.has(TOO_MANY_RESULTS, 'error')).toBe(true)
    } else {
      expect((result as { items: unknown[] }).items).toHaveLength(expected)
    }
  })

  it('sends nothing without a node or while nobody is signed in', async () => {
    const ctx = createTestContext(sim)
    // Nobody is signed in to this context, so even a valid site gives an empty list without a
    // request.
    expect(await ctx.cuUtils.getCUs(CU_SITES.basel)).toEqual({ items: [] })
    const signed = await signedIn()
    expect(await signed.cuUtils.getCUs(null)).toEqual({ items: [] })
    expect(await signed.cuUtils.getCUs(undefined)).toEqual({ items: [] })
    expect(cuRequests()).toHaveLength(0)
  })

  it('a refusal fails with its data and logs the answer; a lost connection logs and fails', async () => {
    const ctx = await signedIn()
    // The rejection carries the server's error data, so a caller can read its `key`.
    await expect(ctx.cuUtils.getCUs('no-such-node')).rejects.toMatchObject({ key: 'ERR.ORG_NOT_FOUND' })
    expect(ctx.ports.fakes.log.has('"result":"ERROR"', 'error')).toBe(true)
    sim.setReachable(false)
    await expect(ctx.cuUtils.getCUs(CU_SITES.basel)).rejects.toBeDefined()
    expect(ctx.ports.fakes.log.has('Failed to get cus: ', 'error')).toBe(true)
  })

  it.each([null, undefined, { units: [] }, 'none'])('an "OK" answer whose data is %j is a failed load, logged', async (data) => {
    // Built without a context, so the odd `data` reaches CUUtils exactly as written and the log
    // holds nothing but its own entries.
    const http = { request: async () => ({ status: 200, data: { result: 'OK', data } }) } as unknown as Http
    const log = new FakeLog()
    const utils = new CUUtils({ http, log, utils: { getUrl: (p) => p }, user: { isLoggedIn: () => true } })
    await expect(utils.getCUs('site')).rejects.toBeDefined()
    expect(log.has('Failed to get cus: the answer is not a list', 'error')).toBe(true)
  })
})

describe('the control-unit page', () => {
  // Signs in before the controller is built and enters the view last, as entering starts the
  // look-ups. It returns while they are still running, so tests wait for a state before they check
  // the list.
  async function page(account = adminAccount(sim), ctx?: TestContext) {
    const c = await signedIn(account, ctx)
    const ctrl = new CUCtrl(c)
    c.ports.fakes.nav.go('cu')
    ctrl.viewEntered()
    return { ctx: c, ctrl }
  }
  // `cus` may be null during a load or undefined after a refused one; both give an empty list of
  // titles here.
  const names = (ctrl: CUCtrl) => (ctrl.vm.cus ?? []).map((u) => cuTitle(u))
  // Waits for the load state, not for a time. It can follow a choice of site directly, because the
  // choice puts the page into loading at once and an earlier 'done' is gone by then.
  const done = (ctrl: CUCtrl) => vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))

  it('several sites and nothing remembered: the whole company is listed, sorted by name ignoring case, without "no units"', async () => {
    const { ctrl } = await page()
    // With more than one company none is selected by itself, so the test has to choose.
    await vi.waitFor(() => expect(ctrl.vm.companies.length).toBeGreaterThan(1))
    expect(ctrl.vm.selectedCompanyId).toBeNull()
    ctrl.chooseCompany(COMPANIES.alpine.id)
    await done(ctrl)
    // Without a chosen site there is no node; the request goes out with the company's id instead.
    expect(ctrl.vm.orgNode).toBeNull()
    expect(ctrl.siteChoices().map((c) => c.label)).toEqual(['Zürich Airport Pharma Centre', 'Basel GDP Warehouse'])
    expect(names(ctrl)).toEqual(['Airside GDP room', 'Cold room 2', 'Ground floor', 'Landside store', 'Mezzanine'])
    expect(cuRequests().at(-1)?.path).toBe(`/rest/cuadmin/getCus/${COMPANIES.alpine.id}`)
    // There are five units, so the list is shown but the way back to the top is not offered yet.
    expect([ctrl.hasCus(), ctrl.showScrollTop(), ctrl.showNoCus()]).toEqual([true, false, false])
  })

  it('a site: units sorted with nameless ones last; six units offer the way back to the top; the view is remembered', async () => {
    const { ctx, ctrl } = await page(JONAS)
    await done(ctrl) // Northwind alone: chosen by itself, its whole list asked for
    expect(ctrl.vm.tooManyReults).toBe(true) // 68 units over four sites
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    // Checked without waiting: the choice clears the old list and the limit message straight away,
    // so neither shows beside the new site's name.
    expect([ctrl.vm.cus, ctrl.vm.tooManyReults, ctrl.loadingData()]).toEqual([null, false, true])
    await done(ctrl)
    // 'freezer aisle' stands between 'Dairy chiller' and 'Produce wall', which a case-sensitive
    // sort would not give. The nameless unit comes last and is titled by its id.
    expect(names(ctrl)).toEqual(['Back store', 'Checkout hall', 'Dairy chiller', 'freezer aisle', 'Produce wall', 'CU-UTR-0005'])
    expect(ctrl.vm.cus!.every((u) => u.visible === true)).toBe(true)
    expect([ctrl.showScrollTop(), ctrl.vm.orgNode?.name]).toEqual([true, 'Utrecht Store'])
    // The choice of company and site is stored together, which is what a later visit starts from.
    expect(ctx.ports.fakes.storage.get('CuStatus')).toEqual({ company: COMPANIES.northwind.id, site: CU_SITES.utrecht })

    ctrl.chooseSiteByValue(CU_SITES.helsingborg)
    await done(ctrl)
    // Five units against Utrecht's six: the way back to the top appears between these two counts.
    expect(ctrl.vm.cus).toHaveLength(5)
    expect(ctrl.showScrollTop()).toBe(false)

    ctrl.chooseSiteByValue(CU_SITES.almeria)
    await done(ctrl)
    // "No units" is shown for a finished load with an empty list, in contrast to the refused load
    // in the next test.
    expect([ctrl.showNoCus(), ctrl.hasCus()]).toEqual([true, false])
  })

  it('more than 50 units: the limit message, no list and no footer', async () => {
    const { ctrl } = await page(JONAS)
    await done(ctrl)
    ctrl.chooseSiteByValue(CU_SITES.rotterdam)
    await done(ctrl)
    expect(unitsAt(CU_SITES.rotterdam)).toHaveLength(ROTTERDAM_UNIT_COUNT)
    // After a refusal the list is undefined, not empty, so neither the list nor the "no units"
    // text is shown.
    expect([ctrl.vm.tooManyReults, ctrl.vm.cus, ctrl.hasCus(), ctrl.showNoCus()]).toEqual([true, undefined, false, false])
  })

  it('a remembered view is used once; a remembered site that is gone shows the company list', async () => {
    const ctx = createTestContext(sim)
    // Has to be stored before the view is entered, because the first look-up is where it is used.
    ctx.ports.fakes.storage.set('CuStatus', { company: COMPANIES.alpine.id, site: CU_SITES.basel })
    const { ctrl } = await page(adminAccount(sim), ctx)
    await done(ctrl)
    expect([ctrl.vm.selectedCompanyId, ctrl.vm.selectedSite?.id]).toEqual([COMPANIES.alpine.id, CU_SITES.basel])
    // Basel's two units out of the company's five, so the remembered site was applied and not just
    // its company.
    expect(names(ctrl)).toEqual(['Ground floor', 'Mezzanine'])

    ctrl.chooseCompany(COMPANIES.baltic.id) // one site: chosen at once
    await done(ctrl)
    expect(ctrl.vm.selectedSite?.id).toBe(CU_SITES.tartu)
    // The stored site belongs to this company, yet it is not selected: the remembered view was
    // used up at the first entry.
    ctrl.chooseCompany(COMPANIES.alpine.id) // the remembered site is not looked for again
    await done(ctrl)
    expect(ctrl.vm.selectedSite).toBeNull()

    const other = createTestContext(sim)
    other.ports.fakes.storage.set('CuStatus', { company: COMPANIES.alpine.id, site: 'gone' })
    const second = await page(adminAccount(sim), other)
    await done(second.ctrl)
    // The company is still valid, so it is kept; only the missing site is dropped, and the list
    // covers the whole company.
    expect([second.ctrl.vm.selectedCompanyId, second.ctrl.vm.selectedSite]).toEqual([COMPANIES.alpine.id, null])
    expect(second.ctrl.vm.cus).toHaveLength(5)
  })

  it('leaving and entering again keeps the list and the time, and asks nothing', async () => {
    const { ctx, ctrl } = await page(JONAS)
    await done(ctrl)
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    await done(ctrl)
    const time = ctrl.vm.lastRefreshed
    const asked = sim.state.requests.length
    ctrl.viewEntered()
    // Gives a request real time to reach the server, so the unchanged count means that none was
    // sent.
    await new Promise((r) => setTimeout(r, 50))
    expect(sim.state.requests.length).toBe(asked)
    expect([ctrl.vm.lastRefreshed, ctrl.vm.cus?.length]).toEqual([time, 6])
    ctx.root.loggedInUser = null
    // With the user gone the same entry step leads to the login page instead of the kept list.
    ctrl.initDataFromParams()
    expect(ctx.ports.fakes.nav.currentRoute()).toBe('login')
  })
})

describe('another user', () => {
  it('a companies answer under way at a logout reaches nobody; the next user gets a controller of their own', async () => {
    const ctx = await signedIn(adminAccount(sim))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let fetched: unknown[] = []
    const getCuCompanies = ctx.utils.getCuCompanies.bind(ctx.utils)
    ctx.utils.getCuCompanies = async () => {
      const companies = await getCuCompanies()
      // Recorded before the wait, so the test knows the server has answered while the controller
      // still has nothing.
      fetched = companies
      await held
      return companies
    }
    const ctrl = ctx.controllers.get('cu', () => new CUCtrl(ctx))
    ctx.ports.fakes.nav.go('cu')
    ctrl.viewEntered()
    await vi.waitFor(() => expect(fetched.length).toBe(3))
    await ctx.user.logout()
    // The next user is signed in before the old answer is released, so a check for "somebody is
    // signed in" would not be enough to stop it.
    await signedIn(JONAS, ctx)
    release()
    await new Promise((r) => setTimeout(r, 0))
    // The old controller stays as it was created: no companies, no choice, and no unit request
    // sent on behalf of the next user.
    expect([ctrl.vm.companies, ctrl.vm.selectedCompanyId, ctrl.vm.cus, cuRequests()]).toEqual([[], null, [], []])
    const next = ctx.controllers.get('cu', () => new CUCtrl(ctx))
    // The logout dropped the controller stored under 'cu', so the same key now builds a new one
    // with empty state.
    expect(next).not.toBe(ctrl)
    expect([next.vm.companies, next.vm.cus, next.vm.lastRefreshed]).toEqual([[], [], null])
  })

  it('a list answer under way at a logout changes nothing', async () => {
    const ctx = await signedIn(JONAS)
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    let release!: (v: CuList) => void
    // Replaced after the first load, so just the load for Utrecht hangs until `release` is called.
    ctx.cuUtils.getCUs = () => new Promise<CuList>((r) => (release = r))
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    await ctx.user.logout()
    // This controller was built directly and not through `ctx.controllers`, so the test disposes
    // of it itself.
    ctrl.dispose()
    release({ items: [{ id: 'U', name: 'of the previous user' }] })
    await new Promise((r) => setTimeout(r, 0))
    // Null comes from the choice of site, which cleared the list; the late answer must not fill
    // it.
    expect(ctrl.vm.cus).toBeNull()
  })
})

describe('the entry timer and a failed first look-up', () => {
  // Fake timers would stall the later tests, which wait on real ones.
  afterEach(() => vi.useRealTimers())

  it('opens no login page 3000 ms after an entry once the page was left', async () => {
    const ctx = createTestContext(sim)
    vi.useFakeTimers()
    // A login that does not settle keeps the page without a user and without a failure, so the
    // entry timer alone decides whether the login page opens.
    ctx.user.login = () => new Promise(() => undefined)
    const ctrl = new CUCtrl(ctx)
    ctx.ports.fakes.nav.go('cu')
    ctrl.viewEntered()
    ctrl.viewLeaving()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['cu'])
    // The counterpart: when the page is not left, the same 3000 ms do open the login page, which
    // shows that leaving is what stopped it before.
    ctrl.viewEntered()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctx.ports.fakes.nav.currentRoute()).toBe('login')
  })

  it('companies that could not be loaded are asked again at the next entry, which then lists them', async () => {
    const ctx = await signedIn()
    const getCuCompanies = ctx.utils.getCuCompanies.bind(ctx.utils)
    let calls = 0
    // Only the first call fails; the second and later ones reach the server.
    ctx.utils.getCuCompanies = () => (++calls === 1 ? Promise.reject({}) : getCuCompanies())
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await new Promise((r) => setTimeout(r, 0))
    expect(ctrl.vm.companies).toEqual([])
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.companies).toHaveLength(3))
    ctrl.viewEntered()
    // The third entry already has companies and does not ask again, so the count stays at 2.
    expect(calls).toBe(2)
  })
})

describe('answers that are not what they should be', () => {
  // The shape in which a failed request is rejected, with the body passed along as it came.
  const failure = (status: number, data: unknown) => ({ isHttpFailure: true, status, statusText: 'Internal Server Error', method: 'GET', path: '/rest/x', data })
  /** Bodies as the HTTP port hands them over: a body that is not JSON stays text. */
  const BAD_BODIES: Array<[string, () => Promise<HttpResponse>]> = [
    ['no body', async () => ({ status: 200, data: null })],
    ['data null', async () => ({ status: 200, data: { result: 'OK', data: null } })],
    ['data a text', async () => ({ status: 200, data: { result: 'OK', data: 'units' } })],
    ['data a number', async () => ({ status: 200, data: { result: 'OK', data: 7 } })],
    ['data a record', async () => ({ status: 200, data: { result: 'OK', data: { id: 'U' } } })],
    ['an HTML 500', () => Promise.reject(failure(500, '<html><body>Internal error</body></html>'))],
    ['an HTML page as 200', async () => ({ status: 200, data: '<!DOCTYPE html><html><body>Sign in</body></html>' })],
    ['truncated JSON', async () => ({ status: 200, data: '{"result":"OK","data":[{"id":"CU-1","na' })],
  ]

  /** The client of a signed-in context, answering `path` with `answer` and the rest as before. */
  function answering(ctx: TestContext, path: string, answer: () => Promise<HttpResponse>): void {
    const http: Http = ctx.ports.http
    // Bound before the spy is set; calling `http.request` from inside the mock would call the mock
    // again.
    const real = http.request.bind(http)
    vi.spyOn(http, 'request').mockImplementation((req) => (req.url.includes(path) ? (answer() as never) : real(req)))
  }

  it.each(BAD_BODIES)('companies: %s is a failed look-up, asked again at the next entry', async (_name, answer) => {
    const ctx = await signedIn()
    answering(ctx, 'rest/org/cucompanies', answer)
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await new Promise((r) => setTimeout(r, 0))
    // A failed look-up must also end the loading state, or the spinner would go on with nothing to
    // wait for.
    expect([ctrl.vm.companies, ctrl.companyChoices(), ctrl.loadingData()]).toEqual([[], [], false])
    // Brings the real client back, so the next entry can succeed.
    vi.mocked(ctx.ports.http.request).mockRestore()
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.companies).toHaveLength(3))
  })

  it.each(BAD_BODIES)('units: %s fails the load, the spinner ends and the list stays', async (_name, answer) => {
    const ctx = await signedIn(JONAS)
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    // Put in place after a good load of Utrecht, so there is a list that the failing refresh could
    // lose.
    answering(ctx, 'rest/cuadmin/getCus/', answer)
    ctrl.refresh()
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('failed'))
    // A refresh keeps the old list until a new one arrives, unlike a choice of site, which clears
    // it at once.
    expect(ctrl.vm.cus).toHaveLength(6)
  })

  it('entries that are not records are dropped; markup stays text; a time past the calendar shows no time', async () => {
    const ctx = await signedIn(JONAS)
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    const markup = '<img src=x onerror=alert(1)>'
    // The empty array is dropped too, although it is an object. 9e15 ms lies past the largest time
    // a Date can hold, 8.64e15, and 5 is no known connection state.
    const units = [null, 1, 'CU', [], { id: 'CU-9', name: markup, linkedDate: 9e15, linkedToName: markup, connected: 5 }]
    answering(ctx, 'rest/cuadmin/getCus/', async () => ({ status: 200, data: { result: 'OK', data: units } }))
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    expect(ctrl.vm.cus!.map((u) => u.id)).toEqual(['CU-9'])
    const [unit] = ctrl.vm.cus!
    // The date row is left out instead of showing an invalid date, the markup is passed on
    // unchanged as text, and the unknown state gets the question icon.
    expect([cuTitle(unit!), cuRows(unit!).map((r) => r.key), stateIcon(unit!)]).toEqual([markup, ['hdr_CUID', 'lbl_Power', 'hdr_Site'], 'images/question_gray.png'])
  })

  it('100,000 units are too many: the limit message, no list', async () => {
    const ctx = await signedIn(JONAS)
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    // The server's own limit is bypassed here, so the client has to refuse the oversized list
    // itself.
    const units = Array.from({ length: 100_000 }, (_, i) => ({ id: `CU-${i}` }))
    answering(ctx, 'rest/cuadmin/getCus/', async () => ({ status: 200, data: { result: 'OK', data: units } }))
    ctrl.chooseSiteByValue(CU_SITES.utrecht)
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    expect([ctrl.showTooMany(), ctrl.hasCus()]).toEqual([true, false])
  })

  it('companies with null entries and names of the wrong type still offer the real ones', async () => {
    const ctx = await signedIn()
    // The null and the text are dropped. 'c2' stays although its name is a number, and its id
    // serves as the label.
    const companies = [null, { id: 'c1', name: 'Alpine' }, 'x', { id: 'c2', name: 42 }]
    answering(ctx, 'rest/org/cucompanies', async () => ({ status: 200, data: { result: 'OK', data: companies } }))
    const ctrl = new CUCtrl(ctx)
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.companies).toHaveLength(2))
    expect(ctrl.companyChoices()).toEqual([
      { value: 'c1', label: 'Alpine' },
      { value: 'c2', label: 'c2' },
    ])
  })
})

describe('stale answers', () => {
  type Pending = { node: string; resolve: (v: CuList) => void; reject: (e: unknown) => void }

  async function controlled() {
    const ctx = await signedIn()
    const pending: Pending[] = []
    // Each call adds one entry, so the index in `pending` is the order in which loads were
    // started, whatever order they are settled in.
    ctx.cuUtils.getCUs = (node) => new Promise<CuList>((resolve, reject) => pending.push({ node: String(node), resolve, reject }))
    const ctrl = new CUCtrl(ctx)
    ctx.ports.fakes.nav.go('cu')
    ctrl.viewEntered()
    await vi.waitFor(() => expect(ctrl.vm.companies.length).toBeGreaterThan(1))
    return { ctrl, pending }
  }
  const unit = (name: string) => ({ id: name, name })

  it('of overlapping loads only the latest is applied, whichever answers first', async () => {
    const { ctrl, pending } = await controlled()
    ctrl.chooseCompany(COMPANIES.alpine.id)
    // Choosing a company starts its load after an asynchronous step, so it is waited for; a
    // refresh or a choice of site asks at once.
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    ctrl.refresh()
    // The newer load is answered first and the older one after it, the order in which a simple
    // "last answer wins" would show 'old'.
    pending[1]!.resolve({ items: [unit('new')] })
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    pending[0]!.resolve({ items: [unit('old')] })
    await Promise.resolve()
    expect(ctrl.vm.cus!.map((u) => u.name)).toEqual(['new'])
    // A failure of an overtaken load leaves the latest state alone.
    ctrl.refresh()
    // Two more loads, at indexes 2 and 3. The last succeeds and then the overtaken one fails;
    // 'latest' and 'done' must both survive that.
    ctrl.refresh()
    pending[3]!.resolve({ items: [unit('latest')] })
    pending[2]!.reject({})
    await vi.waitFor(() => expect(ctrl.vm.cus!.map((u) => u.name)).toEqual(['latest']))
    expect(ctrl.vm.load).toBe('done')
  })

  it('a company change drops the load under way: the old site\'s units never show under the new company', async () => {
    const { ctrl, pending } = await controlled()
    ctrl.chooseCompany(COMPANIES.alpine.id)
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    ctrl.chooseSiteByValue(CU_SITES.basel)
    expect(pending).toHaveLength(2)
    ctrl.chooseCompany(COMPANIES.northwind.id)
    // Checked before anything is answered: the change itself drops the site, the list and the
    // running load, so no spinner is left over from Basel.
    expect([ctrl.vm.selectedSite, ctrl.vm.cus, ctrl.loadingData()]).toEqual([null, null, false])
    pending[1]!.resolve({ items: [unit('Basel unit')] })
    await new Promise((r) => setTimeout(r, 20))
    expect(ctrl.vm.cus).toBeNull()
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    // The third load is for the new company, so dropping the old one did not keep the new list
    // from being asked for.
    expect(pending[2]!.node).toBe(COMPANIES.northwind.id)
  })

  it('a failed load stops the spinner and keeps the list', async () => {
    const { ctrl, pending } = await controlled()
    ctrl.chooseCompany(COMPANIES.alpine.id)
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    pending[0]!.resolve({ items: [unit('a')] })
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('done'))
    ctrl.refresh()
    // Rejected after a good load, so the list from before the refresh is still there to be kept.
    pending[1]!.reject({ key: 'ERR' })
    await vi.waitFor(() => expect(ctrl.vm.load).toBe('failed'))
    expect(ctrl.vm.cus!.map((u) => u.name)).toEqual(['a'])
  })
})

describe('the unit card', () => {
  // Any state other than CONNECTED or DISCONNECTED gets the question icon. An empty or null name
  // falls back to the id, and power counts as ON only for true, so null reads OFF.
  it.each([
    [{ id: 'U1', name: 'Gate', connected: 'CONNECTED', externalPower: true }, 'images/ok2.png', 'Gate', 'ON'],
    [{ id: 'U2', name: '', connected: 'DISCONNECTED', externalPower: false }, 'images/warn.png', 'U2', 'OFF'],
    [{ id: 'U3', name: null, connected: 'PAIRING', externalPower: null }, 'images/question_gray.png', 'U3', 'OFF'],
  ])('%j', (cu, icon, title, power) => {
    expect([stateIcon(cu), cuTitle(cu), cuRows(cu).find((r) => r.key === 'lbl_Power')?.value]).toEqual([icon, title, power])
  })

  it('shows the link date and site only when set', () => {
    // Built from local date parts, so the expected text holds in any time zone. Months count from
    // 0, which makes 2 March.
    const linked = new Date(2026, 2, 4, 9, 5).getTime()
    expect(cuRows({ id: 'U', linkedDate: linked, linkedToName: 'Basel' })).toEqual([
      { key: 'hdr_CUID', value: 'U' },
      { key: 'lbl_Power', value: 'OFF' },
      { key: 'hdr_LinkedDate', value: 'Wed, 04 Mar 2026, 09:05' },
      { key: 'hdr_Site', value: 'Basel' },
    ])
    // Null leaves the row out altogether, while the id and power rows stay.
    expect(cuRows({ id: 'U', linkedDate: null, linkedToName: null }).map((r) => r.key)).toEqual(['hdr_CUID', 'lbl_Power'])
  })
})
