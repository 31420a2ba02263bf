/*
 * Checks sign-in, derived permissions, stored credentials and logout of User at two levels. The
 * first groups call encodeBasic directly or build a User over fakes, where a scripted client gives
 * one fixed answer to every request. The last group wires User, Utils and Messages over one client
 * to a simulated server and inspects what arrived there. Signing in takes two steps in both: login
 * yields a record, and initLoggedInUser then puts it into the shared root state. Work that goes on
 * after those promises complete is waited for with settle before the results are compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { toRaw, watchEffect } from 'vue'
import { startSim, type Sim } from '../../sim/server'
import type { SimUser } from '../../sim/state'
import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import type { PlatformPorts } from '../platform'
import { createFakePorts, FakeInstallMarker, FakeAnalytics, FakeDevice, FakeLog, FakePosition, FakeProtectedStorage, FakeStorage, type Fakes } from '../platform/fakes'
import { createRootState, type RootState } from './rootState'
import type { AppSettings } from '../platform/settings'
import { UserScope } from '../platform/flow'
import { Utils } from './Utils'
import { Messages } from './Messages'
import { realTimers } from '../platform/timers'
import { encodeBasic, User } from './User'
import type { Credentials, LoggedInUser } from './types'

/**
 * A zero timeout fires in a later turn of the event loop, so promise callbacks already queued have
 * run when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Waits for work whose promise the test never gets, such as getMessageCount, which returns
 * nothing. It gives twenty turns and watches no condition: a chain that needs more turns is still
 * unfinished when this returns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await flush()
}

describe('encodeBasic', () => {
  // The second row fixes the byte form: ü, the colon and p are the bytes FC 3A 70, which Base64
  // writes as /Dpw. UTF-8 would make ü two bytes and give a different text. A character above
  // U+00FF has no single byte, so the expected result is null for the whole text, whether it
  // stands in the user or in the password.
  it.each([
    ['ASCII', 'ann@x.example', 'secret', btoa('ann@x.example:secret')],
    ['latin-1 letters, one byte each', 'ü', 'p', '/Dpw'],
    ['U+00FF itself', 'ÿ', 'p', Buffer.from([0xff, 0x3a, 0x70]).toString('base64')],
    ['a character above U+00FF in the password', 'ann', 'pa€s', null],
    ['a character above U+00FF in the user', 'anŋ', 'p', null],
    ['an emoji', 'ann', '🙂', null],
  ])('%s', (_name, user, password, expected) => {
    expect(encodeBasic(user, password)).toBe(expected)
  })
})

// ---------------------------------------------------------------------------------------------
// Roles and permissions: the dashboard question answered by a script, everything else local.

type Answer = HttpResponse | { fail: unknown }

/**
 * Gives the same answer to each request until `answer` is replaced, and keeps the requests in the
 * order they came. A request is recorded before the answer is looked at, so failing ones count
 * too.
 */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = []
  constructor(public answer: Answer = { status: 200, data: { result: 'OK', data: false } }) {}
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    // Tests for the presence of the key, not its value, so a scripted failure is thrown even if it
    // is undefined.
    if ('fail' in this.answer) throw this.answer.fail
    // The cast is unchecked and the object is not copied: rows may script malformed answers such
    // as an empty object, and repeated requests receive the very same instance.
    return this.answer as HttpResponse<T>
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
}

/**
 * Only the first entry varies. Its place matters: after a logout the address is expected to fall
 * back to the first server in this list.
 */
const settingsFor = (url: string): AppSettings => ({
  servers: [
    { name: 'Zemtra®', url },
    { name: 'T (Internal)', url: 'https://t.zemtra.test/Q3W/' },
    { name: 'I (Internal)', url: 'https://i.zemtra.test/Q3W/' },
    { name: 'S (Internal)', url: 'https://s.zemtra.test/Q3W/' },
  ],
  analyticsPropertyId: '',
  pushSenderId: '',
  demo: false,
})

/**
 * Builds a User without a server. Utils and User receive the same client, storage, log and root
 * state, so what one writes the other sees; the returned fakes are those very instances, ready to
 * be scripted before the sign-in or inspected after it.
 */
function localUser(http: Http = new ScriptedHttp()) {
  let initMessages = 0
  const root = createRootState(() => initMessages++)
  const log = new FakeLog()
  const storage = new FakeStorage()
  const position = new FakePosition()
  const protectedStorage = new FakeProtectedStorage()
  const utils = new Utils({
    http,
    storage,
    log,
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    settings: settingsFor('https://zemtra.test/'),
    root,
  })
  const userScope = new UserScope()
  const user = new User({ http, storage, protectedStorage, log, position, utils, root, userScope, timers: realTimers, installMarker: new FakeInstallMarker() })
  return { user, utils, root, log, position, protectedStorage, userScope, initMessagesCalls: () => initMessages }
}

describe('roles and page permissions', () => {
  // Builds a new User for each record, because a second initLoggedInUser without credentials keeps
  // the first record and its permissions.
  const uiOf = async (record: LoggedInUser) => {
    const { user } = localUser()
    await user.initLoggedInUser(null, record)
    return user.getLoggedInUser()!.ui!
  }

  it.each([
    [
      'SUPER_ADMIN without scenarios',
      { roles: ['SUPER_ADMIN'], scenarios: [] },
      { canSeeFMTab: true, canSeeLMTab: true, canSeeSHTab: true, canCreateCompany: true, canSeeMySubscriptions: true, canGrantPermissions: true },
    ],
    [
      'FM only',
      { roles: ['FM'], scenarios: ['FM'] },
      { canSeeFMTab: true, canSeeLMTab: false, canSeeSHTab: false, canSeeAdminTab: false, canManageUsers: false },
    ],
    [
      'ROOT_ADMIN',
      { roles: ['ROOT_ADMIN'] },
      { canSeeMySubscriptions: false, canSeeFMTab: false, canCreateShipmentRules: true, canCreateCompany: false, canSeeAdminTab: true },
    ],
    ['AUDIT_VIEWER', { roles: ['AUDIT_VIEWER'] }, { canViewAudit: true, canSeeAdminTab: true, canManageOrg: false }],
    ['PRODUCT_ADMIN', { roles: ['PRODUCT_ADMIN'] }, { canManageProducts: true, canSetOrgThresholds: true, canManageOrg: false }],
    ['no lists at all', {}, { canSeeFMTab: false, canSeeAdminTab: false, canSeeMySubscriptions: true, canCreateShipments: false }],
    ['the shipment-creation answer', { hasShipmentCreationRole: true }, { canCreateShipments: true }],
  ])('%s', async (_name, record, expected) => {
    // A partial match: a row states just the permissions it names and says nothing about the rest.
    expect(await uiOf(record)).toMatchObject(expected)
  })

  it.each([
    // who, roles, company roles, [selectProducts, grant, editUsers, createSubscriptions] for c1 then c2
    ['SUPER_ADMIN', ['SUPER_ADMIN'], {}, [true, true, true, true], [true, true, true, true]],
    ['ROOT_ADMIN', ['ROOT_ADMIN'], {}, [false, true, true, true], [false, true, true, true]],
    ['COMPANY_ADMIN of c1', ['COMPANY_ADMIN'], { c1: ['COMPANY_ADMIN'] }, [true, true, true, true], [false, false, false, false]],
    ['LOCAL_ADMIN of c1', ['LOCAL_ADMIN'], { c1: ['LOCAL_ADMIN'] }, [false, true, false, false], [false, false, false, false]],
    ['FM of c1', ['FM'], { c1: ['FM'] }, [false, false, false, false], [false, false, false, false]],
  ])('company operations of %s', async (_name, roles, rolesByCompany, c1, c2) => {
    const ui = await uiOf({ roles, rolesByCompany })
    // The order of these four calls must follow the order of the expected lists in the table
    // above, since the results are compared by position.
    const ops = (id: string) => [
      ui.canSelectCompanyProducts(id),
      ui.canGrantPermissionsForCompany(id),
      ui.canEditUserDetailsForCompany(id),
      ui.canCreateShipmentSubscriptions(id),
    ]
    expect(ops('c1')).toEqual(c1)
    // c2 has no entry in any rolesByCompany of the table. Roles held for c1 must therefore give
    // nothing here, while SUPER_ADMIN and ROOT_ADMIN, whose map is empty, keep their rights for
    // both companies.
    expect(ops('c2')).toEqual(c2)
    // Every plain object inherits a member named toString, so a bare lookup by this id would find
    // a function instead of nothing. The id must behave like a company without an entry.
    expect(ops('toString')).toEqual(c2)
  })

  // Only the boolean true under result "OK" opens the dashboard. The text "true", a refusal, an
  // answer without data and a failed request all end as false, so the sign-in itself does not fail
  // over this question.
  it.each([
    ['true', { status: 200, data: { result: 'OK', data: true } }, true],
    ['the text "true"', { status: 200, data: { result: 'OK', data: 'true' } }, false],
    ['false', { status: 200, data: { result: 'OK', data: false } }, false],
    ['a refusal', { status: 200, data: { result: 'ERROR', data: { key: 'ERR.X' } } }, false],
    ['the empty answer of a lost session', {}, false],
    ['a failure', { fail: { isHttpFailure: true, status: 0 } }, false],
  ])('dashboard answer %s', async (_name, answer, expected) => {
    const http = new ScriptedHttp(answer as Answer)
    const { user, root } = localUser(http)
    const seen: Array<boolean | undefined> = []
    // the menu reads the flag through the root state: it must see the late answer
    watchEffect(() => seen.push(root.loggedInUser?.ui?.canSeeDashboard), { flush: 'sync' })
    // Left unawaited at first, so that the next two checks see the state before the answer: the
    // permissions derived from the roles are there at once, while undefined marks the dashboard
    // flag as not yet known, as distinct from false.
    const pending = user.initLoggedInUser(null, { roles: ['SUPER_ADMIN'] })
    expect(root.loggedInUser?.ui?.canSeeFMTab).toBe(true)
    expect(root.loggedInUser?.ui?.canSeeDashboard).toBeUndefined()
    await pending
    await settle()
    // The effect runs again only if the flag is written through Vue's reactive object. A write to
    // the plain record would leave undefined as the last value seen.
    expect(seen.at(-1)).toBe(expected)
    expect(http.requests).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://zemtra.test/rest/ua/can-see-mobile-dashboard', withCredentials: true })
  })

  it('derives once per record: a second _initRoles keeps the maps and asks nothing', async () => {
    const http = new ScriptedHttp({ status: 200, data: { result: 'OK', data: true } })
    const { user } = localUser(http)
    await user.initLoggedInUser(null, { roles: ['FM'], scenarios: ['FM'], impersonatedBy: 'boss' })
    const first = user.getLoggedInUser()!
    const ui = first.ui
    const rolesMap = first.rolesMap
    user._initRoles()
    await settle()
    expect(http.requests).toHaveLength(1)
    // Compares identity, so a map rebuilt with equal content would fail as well. Together with the
    // request count this shows that the second call leaves an already derived record alone.
    expect(first.ui).toBe(ui)
    expect(first.rolesMap).toBe(rolesMap)
    expect(first).toMatchObject({ isImpersonated: true, rolesMap: { FM: true }, scenariosMap: { FM: true }, currentSite: null })
  })

  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['given', 'marta', true],
  ])('isImpersonated when impersonatedBy is %s', async (_name, impersonatedBy, expected) => {
    const { user } = localUser()
    await user.initLoggedInUser(null, { impersonatedBy })
    // toBe demands a real boolean: passing the impersonating name through as a truthy text would
    // fail, and the empty text must count as nobody.
    expect(user.getLoggedInUser()!.isImpersonated).toBe(expected)
  })
})

describe('a sign-in answer "OK" without a user record', () => {
  // Each row carries result "OK", so the shape of the data alone must decide. The list needs its
  // own row because typeof calls an array an object too.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['a text', 'marta'],
    ['a list', [{ firstName: 'Marta' }]],
    ['false', false],
  ])('with data %s is a refusal without a message, and changes nothing', async (_case, data) => {
    const http = new ScriptedHttp({ status: 200, data: { result: 'OK', data } })
    const { user, utils, root, protectedStorage } = localUser(http)
    const res = await user.login({ user: 'marta@zemtra.example', password: 'pw' }, false)
    expect(res.data).toEqual({ result: 'FAIL' })
    // Four places could hold traces of a half-finished sign-in: User, Utils, the root state and
    // the protected storage. The null fallback treats an absent and a null user alike.
    expect([user.isLoggedIn(), utils.isLoggedIn(), root.loggedInUser ?? null, protectedStorage.values.size]).toEqual([false, false, null, 0])
  })
})

describe('position at sign-in', () => {
  it('asks once, low accuracy, 20 s, a fix up to 60 hours old, and writes through the root state', async () => {
    const { user, root, position } = localUser()
    // Scripted before initLoggedInUser, because that call is what asks for the position.
    position.resolveWith({ latitude: 52.1, longitude: 4.3 })
    const seen: unknown[] = []
    watchEffect(() => seen.push(root.loggedInUser?.location), { flush: 'sync' })
    await user.initLoggedInUser(null, { firstName: 'A' })
    await settle()
    // The maximum age is in milliseconds: 60 hours × 3,600 seconds × 1,000 gives 216,000,000.
    // Comparing the whole list of calls also proves that the position was asked for once.
    expect(position.calls).toEqual([{ timeout: 20000, maximumAge: 216_000_000, enableHighAccuracy: false }])
    expect(seen.at(-1)).toEqual({ latitude: 52.1, longitude: 4.3 })
  })

  it('logs a refused fix and leaves the location absent', async () => {
    const { user, log, position } = localUser()
    position.rejectWith(new Error('denied'))
    await user.initLoggedInUser(null, {})
    await settle()
    // Initialising has succeeded despite the refusal: the user is there, only without a location.
    expect(user.getLoggedInUser()!.location).toBeUndefined()
    expect(log.has('Got error.')).toBe(true)
  })

  it('drops a fix that arrives after the logout', async () => {
    const { user, root, position } = localUser()
    let deliver!: (p: { latitude: number; longitude: number }) => void
    // Keeps the resolver so that the test decides when the fix arrives. A promise's executor runs
    // at once, so `deliver` is set as soon as the position is asked for, and calling it earlier
    // would throw.
    position.getCurrentPosition = () => new Promise((r) => (deliver = r))
    // The test holds on to the record itself, since the root state gives it up at logout and a
    // late write could not be seen there.
    const record: LoggedInUser = {}
    await user.initLoggedInUser(null, record)
    await user.logout()
    deliver({ latitude: 1, longitude: 2 })
    await settle()
    expect(record.location).toBeUndefined()
    expect(root.loggedInUser).toBeNull()
  })
})

// ---------------------------------------------------------------------------------------------
// Sign-in, session and logout against the stand-in server over real HTTP.

describe('against the stand-in server', () => {
  let sim: Sim

  beforeAll(async () => {
    sim = await startSim({ port: 0 })
  })
  afterAll(async () => {
    await sim.close()
  })
  // One server serves the whole group. Several tests compare exact numbers of requests or
  // sessions, so none may start with those of the test before.
  beforeEach(() => sim.reset())

  // Takes the first account that holds the role. The assertion hides a missing one from the type
  // checker, so a role nobody has shows up as an error where the account is used.
  const who = (role: string): SimUser => sim.state.users.find((u) => u.record.roles.includes(role))!
  const credsOf = (u: SimUser): Credentials => ({ user: u.email, password: u.password })

  interface App {
    ports: PlatformPorts & { fakes: Fakes }
    root: RootState
    utils: Utils
    user: User
    messages: Messages
    userScope: UserScope
    cleared: () => number
  }

  /** The services over one client with the page's cookie jar, as the app wires them. */
  function app(opts: { defaultServer?: string; platform?: 'android' | 'web' } = {}): App {
    const ports = createFakePorts({ origin: sim.url })
    if (opts.platform) ports.fakes.device.platformName = opts.platform
    // Breaks a circle: the root state needs a callback into Messages, and Messages needs the root
    // state. The variable is filled further down, and until then the optional call does nothing.
    let messages: Messages | undefined
    const root = createRootState(() => messages?.getMessageCount())
    const { http, storage, log } = ports
    const utils = new Utils({
      http,
      storage,
      log,
      device: ports.device,
      analytics: ports.analytics,
      settings: settingsFor(opts.defaultServer ?? sim.url),
      root,
    })
    // The address in use is set apart from the default one, so a test can give a default server
    // elsewhere and still talk to the simulated one.
    utils.setBaseUrl(sim.url)
    const userScope = new UserScope()
    messages = new Messages({ http, utils, root, log, userScope, ports })
    let cleared = 0
    // Counts how often the scope is cleared between users. The counter goes out as a function
    // because a plain number would stay at the value it had on return.
    userScope.register(() => cleared++)
    const user = new User({ http, storage, protectedStorage: ports.protectedStorage, log, position: ports.position, utils, root, userScope, timers: ports.timers, installMarker: ports.installMarker })
    return { ports, root, utils, user, messages, userScope, cleared: () => cleared }
  }

  // Runs the full sign-in in its required order, login first and then initLoggedInUser with the
  // record it gave. Null credentials choose the automatic way, which relies on the stored entry.
  // The wait at the end lets the dashboard answer and the message counts arrive.
  async function signIn(a: App, creds: Credentials | null) {
    const res = await a.user.login(creds, creds === null)
    expect(res.data?.result).toBe('OK')
    await a.user.initLoggedInUser(creds, res.data!.data as LoggedInUser)
    await settle()
    return res
  }

  // Without a path it gives all recorded requests, which is how tests show that nothing at all was
  // sent.
  const restRequests = (path?: string) => sim.state.requests.filter((r) => path === undefined || r.path === path)

  it('a manual sign-in sends the typed Basic text with the exact headers and opens the session', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    await signIn(a, credsOf(marta))
    const headers = sim.state.lastSignInHeaders!
    expect(headers.authorization).toBe('Basic ' + encodeBasic(marta.email, marta.password))
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8;')
    expect(restRequests('/rest/ua/loggedInUser')[0]).toMatchObject({
      sessionCookie: false,
      query: { 'include-settings': 'false', 'audit-source': 'MOBILE' },
    })
    // later calls carry the session: the dashboard answer and the counts are the user's
    const mine = sim.state.notifications[marta.email] ?? []
    // The expected counts come from the server's own list. With five notifications of which two
    // are read, the result is READ 2, UNREAD 3 and TOTAL 5; the total is the sum that
    // getMessageCount works out itself.
    const read = mine.filter((n) => n.read).length
    expect(a.root.loggedInUser?.ui?.canSeeDashboard).toBe(marta.canSeeDashboard)
    expect(a.root.rootModel.messageCount).toEqual({ READ: read, UNREAD: mine.length - read, TOTAL: mine.length })
    expect(restRequests('/rest/ua/can-see-mobile-dashboard')[0].sessionCookie).toBe(true)
    // the credentials are kept for this server only, and never logged
    const stored = JSON.parse(a.ports.fakes.protectedStorage.values.get('auth')!)
    expect(stored).toEqual({ baseUrl: sim.url, basic: encodeBasic(marta.email, marta.password) })
    const logged = a.ports.fakes.log.texts().join('\n')
    expect(logged).not.toContain(marta.password)
    expect(logged).not.toContain(stored.basic)
  })

  it('a latin-1 password travels as one byte a character', async () => {
    const marta = who('SUPER_ADMIN')
    // A copy of an existing account under a new name and password. In the Basic text ä must go as
    // the single byte E4, where UTF-8 would send the two bytes C3 A4.
    sim.state.users.push({ ...marta, email: 'jörg@zemtra.example', password: 'pässwörd' })
    const a = app()
    const res = await a.user.login({ user: 'jörg@zemtra.example', password: 'pässwörd' }, false)
    expect(res.data?.result).toBe('OK')
  })

  // The last column is the number of requests. A wrong password has to reach the server to be
  // refused, with its error key. The euro sign cannot be encoded, so that attempt ends before
  // anything is sent and has no key.
  it.each([
    ['a wrong password', (u: SimUser) => ({ user: u.email, password: 'nope' }), 'ERR.INVALID_CREDENTIALS', 1],
    ['a password the Basic text cannot carry', (u: SimUser) => ({ user: u.email, password: 'pa€s' }), undefined, 0],
  ])('%s is refused and stores nothing', async (_name, creds, key, sent) => {
    const a = app()
    const res = await a.user.login(creds(who('SUPER_ADMIN')), false)
    expect(res.data?.result).not.toBe('OK')
    expect((res.data?.data as { key?: string } | undefined)?.key).toBe(key)
    expect(restRequests()).toHaveLength(sent)
    expect(a.ports.fakes.protectedStorage.values.size).toBe(0)
    expect(a.user.isLoggedIn()).toBe(false)
  })

  it('an unreachable server fails with status 0, credentials out of the failure and the log', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    sim.setReachable(false)
    // Turns success into undefined and failure into a value, so a sign-in that unexpectedly
    // succeeds fails the next check instead of passing unnoticed.
    const err = await a.user.login(credsOf(marta), false).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(err).toMatchObject({ isHttpFailure: true, status: 0 })
    // Failure and log are searched together, for the encoded text as well as the password, because
    // Base64 can be turned back into the password.
    const text = JSON.stringify(err) + a.ports.fakes.log.texts().join('\n')
    expect(text).not.toContain(encodeBasic(marta.email, marta.password))
    expect(text).not.toContain(marta.password)
  })

  it.each([
    ['nothing stored', undefined],
    ['an entry for another server', JSON.stringify({ baseUrl: 'https://t.zemtra.test/Q3W/', basic: 'eDp5' })],
    ['an entry that does not parse', 'not json'],
    ['an entry without Basic text', JSON.stringify({ baseUrl: 'SIM' })],
  ])('automatic sign-in with %s answers "FAIL" at once and sends nothing', async (_name, entry) => {
    const a = app()
    // The table is built before beforeAll has run, when the server's address is not known yet. The
    // row therefore carries SIM, and the real address is put in here. The other entries contain no
    // such text and stay as they are.
    if (entry) a.ports.fakes.protectedStorage.values.set('auth', entry.replace('SIM', sim.url))
    const res = await a.user.login(null, true)
    expect(res.data).toEqual({ result: 'FAIL' })
    expect(restRequests()).toHaveLength(0)
  })

  it('automatic sign-in with the credentials stored for this server; it leaves them as they were', async () => {
    const first = app()
    const jonas = who('COMPANY_ADMIN')
    await signIn(first, credsOf(jonas))
    const entry = first.ports.fakes.protectedStorage.values.get('auth')!

    // A second set of services with its own ports plays the next start of the app; only the stored
    // entry is carried over by hand.
    const later = app()
    later.ports.fakes.protectedStorage.values.set('auth', entry)
    await signIn(later, null)
    expect(later.user.getLoggedInUser()?.firstName).toBe(jonas.record.firstName)
    // Checks the calls as well as the value, since rewriting the same entry would leave an equal
    // text behind.
    expect(later.ports.fakes.protectedStorage.calls.filter((c) => c.op === 'set')).toEqual([])
    expect(later.ports.fakes.protectedStorage.values.get('auth')).toBe(entry)
  })

  it('a prepared automatic sign-in reads the stored credentials at once and sends them only when called', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    a.ports.fakes.protectedStorage.values.set('auth', JSON.stringify({ baseUrl: sim.url, basic: encodeBasic(marta.email, marta.password) }))
    const signInNow = a.user.prepareAutomaticLogin()
    // Gives the preparation time to finish, so the checks below show that it reads the storage but
    // does not go on to sign in by itself.
    await settle()
    expect(a.ports.fakes.protectedStorage.calls).toEqual([{ op: 'get', key: 'auth' }])
    expect(restRequests('/rest/ua/loggedInUser')).toHaveLength(0)
    const res = await signInNow()
    expect((res.data?.data as LoggedInUser | undefined)?.firstName).toBe(marta.record.firstName)
    expect(restRequests('/rest/ua/loggedInUser')).toHaveLength(1)
    // Still the one read made while preparing: the later call used what had been read then.
    expect(a.ports.fakes.protectedStorage.calls).toHaveLength(1)
  })

  it('first start of an installation: the entry an earlier one left is removed unread; credentials typed then are used later', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    a.ports.fakes.installMarker.marked = false
    a.ports.fakes.protectedStorage.values.set('auth', JSON.stringify({ baseUrl: sim.url, basic: encodeBasic(marta.email, marta.password) }))
    // Both automatic ways start together on an unmarked installation. They must share one
    // clean-up, hence a single remove, and neither may read the old entry, so both answer "FAIL"
    // without a request.
    const [first, second] = await Promise.all([a.user.login(null, true), a.user.prepareAutomaticLogin()()])
    expect([first.data, second.data]).toEqual([{ result: 'FAIL' }, { result: 'FAIL' }])
    expect(a.ports.fakes.protectedStorage.calls.map((c) => c.op)).toEqual(['remove'])
    expect(restRequests('/rest/ua/loggedInUser')).toHaveLength(0)

    await signIn(a, credsOf(marta))
    const later = await a.user.login(null, true)
    expect(later.data?.result).toBe('OK')
    // The whole sequence counts: no second remove follows, so the credentials typed after the
    // clean-up survive and the later automatic sign-in can read them.
    expect(a.ports.fakes.protectedStorage.calls.map((c) => c.op)).toEqual(['remove', 'set', 'get'])
  })

  it('racing automatic sign-ins: the first "OK" to arrive initialises the user, the others are ignored', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    a.ports.fakes.protectedStorage.values.set('auth', JSON.stringify({ baseUrl: sim.url, basic: encodeBasic(marta.email, marta.password) }))
    const arrivals: LoggedInUser[] = []
    await Promise.all(
      [1, 2, 3].map(() =>
        a.user.login(null, true).then((res) => {
          const record = res.data!.data as LoggedInUser
          // Recorded before initLoggedInUser is called, so the order of this list is the order in
          // which the answers came and its first element is the expected winner.
          arrivals.push(record)
          return a.user.initLoggedInUser(null, record)
        }),
      ),
    )
    await settle()
    expect(arrivals).toHaveLength(3)
    // The root state hands out a reactive wrapper, which is never identical to the record it
    // wraps. toRaw unwraps it so that identity can be compared.
    expect(toRaw(a.user.getLoggedInUser())).toBe(arrivals[0])
    expect(toRaw(a.root.loggedInUser)).toBe(arrivals[0])
    // The second record was never worked on: it has no permissions, and the single requests below
    // show that no dashboard question or count was asked on its behalf.
    expect(arrivals[1].ui).toBeUndefined()
    expect(restRequests('/rest/ua/can-see-mobile-dashboard')).toHaveLength(1)
    expect(restRequests('/rest/ua/notification-count')).toHaveLength(1)
  })

  it('initLoggedInUser twice without credentials keeps the first record', async () => {
    const a = app()
    const one: LoggedInUser = { firstName: 'One', roles: ['FM'], scenarios: ['FM'] }
    const two: LoggedInUser = { firstName: 'Two', roles: ['SUPER_ADMIN'] }
    await a.user.initLoggedInUser(null, one)
    await a.user.initLoggedInUser(null, two)
    expect(a.user.getLoggedInUser()?.firstName).toBe('One')
    expect(two.ui).toBeUndefined()
  })

  it('a manual sign-in while someone is signed in replaces that user, caches and stored credentials', async () => {
    const a = app()
    const marta = who('SUPER_ADMIN')
    // An account whose only scenario is FM differs visibly from the first one, so permissions left
    // over from the first would show as an open LM tab.
    const daniel = sim.state.users.find((u) => u.record.scenarios.length === 1 && u.record.scenarios[0] === 'FM')!
    await signIn(a, credsOf(marta))
    expect(a.cleared()).toBe(0)
    await signIn(a, credsOf(daniel))
    // The first sign-in clears nothing, as there was no user before it. Replacing a user must
    // clear the scope exactly once, or data cached for the first would remain for the second.
    expect(a.cleared()).toBe(1)
    const now = a.user.getLoggedInUser()!
    expect(now.firstName).toBe(daniel.record.firstName)
    expect(a.root.loggedInUser?.firstName).toBe(daniel.record.firstName)
    expect(now.ui).toMatchObject({ canSeeFMTab: true, canSeeLMTab: false, canSeeDashboard: daniel.canSeeDashboard })
    expect(JSON.parse(a.ports.fakes.protectedStorage.values.get('auth')!).basic).toBe(encodeBasic(daniel.email, daniel.password))
    expect(a.utils.isLoggedIn()).toBe(true)
  })

  it('a push token is registered with the session once both the user and the token are known', async () => {
    const a = app({ platform: 'android' })
    const jonas = who('COMPANY_ADMIN')
    // The token comes before any user, so it has to be kept without a request and sent after the
    // sign-in. The second token finds a session and goes out directly, which gives the order
    // expected below.
    a.user.updatePushRegistrationId('tok-early')
    await settle()
    expect(restRequests('/rest/ua/registerforpush')).toHaveLength(0)
    await signIn(a, credsOf(jonas))
    a.user.updatePushRegistrationId('tok-late')
    await settle()
    expect(sim.state.pushTokens[jonas.email]).toEqual([
      { os: 'android', tokenId: 'tok-early' },
      { os: 'android', tokenId: 'tok-late' },
    ])
  })

  it('logout ends the session on its own server, then clears everything', async () => {
    // the default server is elsewhere: the logout must still reach the session's server
    const a = app({ defaultServer: 'https://zemtra.test/' })
    await signIn(a, credsOf(who('SUPER_ADMIN')))
    // Two unrelated keys, one of them a language choice, show that logout empties the storage as a
    // whole and not just the user's entries.
    a.ports.fakes.storage.set('FacMon', { company: 'c', site: 's' })
    a.ports.fakes.storage.set('lang', 'pt')
    expect(sim.state.sessions.size).toBe(1)

    await expect(a.user.logout()).resolves.toBe(true)

    const logout = restRequests('/rest/us/logout')
    expect(logout).toHaveLength(1)
    expect(logout[0].sessionCookie).toBe(true)
    expect(sim.state.sessions.size).toBe(0)
    expect(a.ports.fakes.storage.snapshot).toEqual({})
    expect(a.ports.fakes.protectedStorage.values.has('auth')).toBe(false)
    expect(a.cleared()).toBe(1)
    expect(a.user.isLoggedIn()).toBe(false)
    expect(a.user.getLoggedInUser()).toBeNull()
    expect(a.root.loggedInUser).toBeNull()
    expect(a.utils.isLoggedIn()).toBe(false)
    expect(a.root.rootModel.messageCount).toEqual({ READ: 0, UNREAD: 0, TOTAL: 0 })
    // the next address falls back to the first built-in entry, and the cookie is gone
    expect(a.utils.getBaseUrl()).toBe('https://zemtra.test/')
    // The fallback address is not the simulated server, so it has to be set back before the probe.
    // getMessageCount returns nothing to wait for, hence the settle before the recorded request is
    // read.
    a.utils.setBaseUrl(sim.url)
    a.messages.getMessageCount()
    await settle()
    expect(restRequests('/rest/ua/notification-count').at(-1)?.sessionCookie).toBe(false)
  })

  it('logout with nobody signed in gives false, yet clears the storage and sends the request', async () => {
    const a = app()
    a.ports.fakes.storage.set('lastshipment', { startCompany: 'c' })
    a.ports.fakes.protectedStorage.values.set('auth', 'x')
    // The result only tells whether somebody was signed in. The clearing and the request happen
    // either way, so false does not mean that logout did nothing.
    await expect(a.user.logout()).resolves.toBe(false)
    expect(a.ports.fakes.storage.snapshot).toEqual({})
    expect(a.ports.fakes.protectedStorage.values.size).toBe(0)
    expect(restRequests('/rest/us/logout')).toHaveLength(1)
  })

  it('a server that never answers the logout holds it up about 5 s; then the session cookies are forgotten', async () => {
    const a = app()
    await signIn(a, credsOf(who('SUPER_ADMIN')))
    sim.state.silent = true
    const started = Date.now()
    await expect(a.user.logout()).resolves.toBe(true)
    // The lower bound leaves 100 ms for timer inaccuracy around 5 s, and the upper one shows that
    // the wait is limited. The time really passes, so the runner's limit for a test has to be
    // longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900)
    expect(Date.now() - started).toBeLessThan(7000)
    expect(restRequests('/rest/us/logout')).toHaveLength(1)
    sim.state.silent = false
    // Serves only to see whether a cookie still goes along; how the server answers does not
    // matter, so a failure is swallowed. The server has to be answering again by now, or this
    // request would hang.
    await a.ports.http.request({ method: 'GET', url: sim.url + 'rest/us/test' }).catch(() => undefined)
    expect(restRequests('/rest/us/test').at(-1)?.sessionCookie).toBe(false)
  })

  it('logout never fails, even with the server down and the keychain locked', async () => {
    const a = app()
    await signIn(a, credsOf(who('SUPER_ADMIN')))
    sim.setReachable(false)
    // Set after the sign-in, which has to store its credentials first. From here on the server and
    // the protected storage both fail, and logout must still resolve and drop the user.
    a.ports.fakes.protectedStorage.failWith = new Error('locked')
    await expect(a.user.logout()).resolves.toBe(true)
    expect(a.root.loggedInUser).toBeNull()
  })
})
