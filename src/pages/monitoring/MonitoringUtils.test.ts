/*
 * Checks the monitoring data service in two settings: against a simulated server, where the
 * requests that arrived are read back, and against a scripted HTTP client, where a test decides
 * the exact answer and when it comes. The simulated server is one instance for the whole run and
 * is reset before each test, so request counts start afresh. The first half runs the same cases
 * for both families through a table of rows and covers caching, query order and failures. The
 * second half covers conversion of odd answers, then the pure rules that prepare items, tags and
 * readings for display. Texts that are translated or toasted arrive after the call has settled, so
 * such tests flush before they look.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { FM_ALERT_ITEMS, FM_LONG_TAG, FM_SITES } from '../../../sim/seed/fm'
import { LM_ITEMS, LM_SITES } from '../../../sim/seed/lm'
import { COMPANIES } from '../../../sim/seed/companies'
import { adminAccount, createTestContext, fmAccount, startTestSim, type TestContext } from '../../app/testing'
import type { Http, HttpRequest, HttpResponse } from '../../platform/http'
import { FakeLog, FakeStorage, FakeToasts } from '../../platform/fakes'
import { createRootEvents, type RootEvent } from '../../modules/rootState'
import { Latest, UserScope } from '../../platform/flow'
import { ProductNoneId } from '../../modules/constants'
import type { LoggedInUser } from '../../modules/types'
import { MsgUtils } from '../../services/MsgUtils'
import { Translator } from '../../services/Translator'
import { FMUtils } from '../fm/FMUtils'
import { LMUtils } from '../lm/LMUtils'
import { applyExpiryRule, asksRhReadings, hasTag, sortItemsByName, temperatureKeyOf, WRONG_SHAPE, type MonitoringDeps } from './MonitoringUtils'
import { FM_FAMILY, LM_FAMILY, type MonitoringFamily } from './family'
import type { MiList, MiSummary, MiTag } from './types'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/**
 * Signing in takes two steps: the login answer carries the user record, and `initLoggedInUser`
 * needs that record to make the context's user count as logged in. The service refuses or returns
 * null until then.
 */
async function signIn(ctx: TestContext, account: { user: string; password: string }): Promise<void> {
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
}

/**
 * The default account is worked out at each call, not when the function is defined, so `sim` has
 * been assigned by `beforeAll` before it is read.
 */
async function signedIn(account = adminAccount(sim)): Promise<TestContext> {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  await signIn(ctx, account)
  return ctx
}

/** Requests of one path, with the query as it arrived (decoded once), keys in wire order. */
function requestsTo(path: string) {
  // The path must match exactly: a count for `/rest/org/tree` leaves out the tree of a single
  // company, whose path goes on with the company id.
  return sim.state.requests.filter((r) => r.path === path)
}

/**
 * A zero timeout runs after the promise callbacks already queued, so labels, value texts and
 * toasts that the service starts without awaiting get their turn first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Each family's service in a context, and seeded data of its own. */
interface FamilyRow {
  family: MonitoringFamily
  /**
   * A function rather than an instance, because each test builds its own context and the service
   * does not exist when the table is set up.
   */
  service: (ctx: TestContext) => FMUtils | LMUtils
  /** A site with items of the family; an item there with one tag, TEMP and RH. */
  site: string
  item: string
  /** An item of the site with several tags. */
  multiTagItem: string
  /** The other family's service, whose caches stay apart. */
  other: (ctx: TestContext) => FMUtils | LMUtils
}

const FAMILY_ROWS: FamilyRow[] = [
  { family: FM_FAMILY, service: (c) => c.fmUtils, site: FM_SITES.rotterdam, item: FM_ALERT_ITEMS.dock4, multiTagItem: FM_ALERT_ITEMS.coldRoom2, other: (c) => c.lmUtils },
  { family: LM_FAMILY, service: (c) => c.lmUtils, site: LM_SITES.rotterdam, item: LM_ITEMS.van7, multiTagItem: LM_ITEMS.van12, other: (c) => c.fmUtils },
]

describe.each(FAMILY_ROWS)('$family.scenario companies and site trees', ({ family, service, other }) => {
  it('asks for the companies once per user, with the family scenario and READ and READ_PARTIAL in order', async () => {
    const ctx = await signedIn()
    const first = await service(ctx).getCompanies()
    expect(first.map((c) => c.id)).toContain(COMPANIES.northwind.id)
    // `toBe` compares identity: the second call has to return the very array that was stored, not
    // an equal one fetched again.
    expect(await service(ctx).getCompanies()).toBe(first)
    const sent = requestsTo('/rest/org/tree')
    expect(sent).toHaveLength(1)
    // Compared as a list of entries because an object comparison would ignore the order of the
    // keys, and the order is part of what is checked.
    expect(Object.entries(sent[0]!.query)).toEqual([
      ['scenario', family.scenario],
      ['perm', ['READ', 'READ_PARTIAL']],
    ])
    // The other family keeps caches of its own.
    await other(ctx).getCompanies()
    expect(requestsTo('/rest/org/tree').map((r) => r.query.scenario)).toEqual([family.scenario, family.scenario === 'FM' ? 'LM' : 'FM'])
  })

  it('signed out: companies fail with "Not logged in", sites and items are empty; nothing is sent', async () => {
    const ctx = createTestContext(sim)
    // The rejection is a plain string, not an Error, so it can be compared by value. The two calls
    // below answer null in the same state, so callers must handle both forms.
    await expect(service(ctx).getCompanies()).rejects.toBe('Not logged in')
    expect(await service(ctx).getSites(COMPANIES.northwind.id)).toBeNull()
    expect(await service(ctx).getMonitoredItems(FM_SITES.rotterdam)).toBeNull()
    expect(sim.state.requests).toEqual([])
  })

  it.each([null, undefined])('no company or node id (%s): empty, nothing sent', async (id) => {
    const ctx = await signedIn()
    // Signing in may itself have sent requests, so the test compares the count before and after
    // instead of expecting an empty log.
    const before = sim.state.requests.length
    expect(await service(ctx).getSites(id)).toBeNull()
    expect(await service(ctx).getMonitoredItems(id)).toBeNull()
    expect(sim.state.requests.length).toBe(before)
  })

  it('hands out the same cached tree; the tree request marks site nodes', async () => {
    const ctx = await signedIn()
    const tree = await service(ctx).getSites(COMPANIES.northwind.id)
    expect(tree?.nodes?.some((n) => n.id === FM_SITES.rotterdam && n.site)).toBe(true)
    expect(await service(ctx).getSites(COMPANIES.northwind.id)).toBe(tree)
    const sent = requestsTo(`/rest/org/tree/${COMPANIES.northwind.id}`)
    expect(sent).toHaveLength(1)
    expect(Object.entries(sent[0]!.query)).toEqual([
      ['scenario', family.scenario],
      ['perm', ['READ', 'READ_PARTIAL']],
      ['markSiteNodes', 'true'],
    ])
  })

  it('after a logout the next user asks the server again', async () => {
    const ctx = await signedIn()
    await service(ctx).getCompanies()
    await service(ctx).getSites(COMPANIES.northwind.id)
    // The service registers a callback with the user scope that empties the company list and the
    // site trees. Without it the second user would be shown what the first one was allowed to
    // read, and each count below would stay at 1.
    await ctx.user.logout()
    await signIn(ctx, adminAccount(sim))
    await service(ctx).getCompanies()
    await service(ctx).getSites(COMPANIES.northwind.id)
    expect(requestsTo('/rest/org/tree')).toHaveLength(2)
    expect(requestsTo(`/rest/org/tree/${COMPANIES.northwind.id}`)).toHaveLength(2)
  })

  it('an answer that arrives after the logout is not kept for the next user', async () => {
    const ctx = await signedIn()
    const late = service(ctx).getCompanies()
    // The user changes while the request is still under way. `getCompanies` took its `sameUser`
    // check before waiting, so the check now fails: the caller still gets the answer, but it is
    // not stored, and the next call sends a second request.
    ctx.userScope.change()
    await late
    await service(ctx).getCompanies()
    expect(requestsTo('/rest/org/tree')).toHaveLength(2)
  })

  it('a refusal is not cached', async () => {
    const ctx = await signedIn()
    // Dropping the sessions on the server makes it refuse while the client still believes it is
    // signed in, so the call passes the local login check and fails on the wire. The tree is
    // stored after the await, so a rejection leaves no entry behind.
    sim.state.sessions.clear()
    await expect(service(ctx).getSites(COMPANIES.northwind.id)).rejects.toBeDefined()
    await signIn(ctx, adminAccount(sim))
    await expect(service(ctx).getSites(COMPANIES.northwind.id)).resolves.toHaveProperty('tree')
  })
})

describe.each(FAMILY_ROWS)('$family.scenario items on the wire', ({ family, service, site, item, multiTagItem }) => {
  it('the item list: the query in order, only the family items of the site, its groups', async () => {
    const ctx = await signedIn()
    const list = (await service(ctx).getMonitoredItems(site))!
    const sent = requestsTo(`/rest/item/list/${site}`)
    expect(Object.entries(sent[0]!.query)).toEqual([
      ['scenario', family.scenario],
      ['includeEnhancements', 'true'],
      ['includeAlerts', 'true'],
      ['includeAverages', 'true'],
      ['includeLastReadings', 'true'],
      ['populateWritePermissions', 'true'],
    ])
    expect(list.items.map((i) => i.id)).toContain(item)
    expect(list.items.every((i) => i.scenario === family.scenario)).toBe(true)
    // The group entries start with translation keys such as `lbl_AllItems` as their labels. The
    // translated text replaces them later, so checking at once could still find the key.
    await flush()
    expect(list.groups[0]).toEqual({ value: 'ALL', label: 'All items' })
    // "Not defined" comes last here because `_EMPTY` is the last key of the server's map. The
    // service puts "ALL" in front but otherwise keeps the key order and does not move `_EMPTY`.
    expect(list.groups.at(-1)).toEqual({ value: '_EMPTY', label: 'Not defined' })
  })

  it('details: itemId, includeThresholds false, the service scenario', async () => {
    const ctx = await signedIn()
    const mi = await service(ctx).getMonitoredItemById(item)
    expect(mi.sensors).toEqual(['TEMP', 'RH'])
    expect(Object.entries(requestsTo('/rest/item/details')[0]!.query)).toEqual([
      ['itemId', item],
      ['includeThresholds', 'false'],
      ['scenario', family.scenario],
    ])
  })

  it('readings: the query in order, the item own node and scenario, the colours text encoded once more', async () => {
    const ctx = await signedIn()
    const mi = await service(ctx).getMonitoredItemById(multiTagItem)
    // The time is read once and kept, so that the start and end in the query can be compared to
    // the millisecond. The span is 48 * 3,600,000 = 172,800,000 ms.
    const end = Date.now()
    const start = end - 48 * 3600_000
    const chart = await service(ctx).getChartData(mi, 'TEMP', start, end)
    const query = requestsTo('/rest/readings/item/sensor')[0]!.query
    expect(Object.entries(query)).toEqual([
      ['itemId', multiTagItem],
      ['sensorType', 'TEMP'],
      ['startTime', String(start)],
      ['endTime', String(end)],
      ['includeThresholds', 'true'],
      ['includeAlerts', 'true'],
      ['nodeId', site],
      ['scenario', family.scenario],
      ['formatAsChartData', 'true'],
      ['average', 'true'],
      // decoded once by the server: the wire carried %257B%257D
      ['usedColorsJson', '%7B%7D'],
    ])
    expect(chart.sensorType).toBe('TEMP')
    expect(chart.TEMP!.length).toBeGreaterThan(100)
    expect(chart.TEMP!.every((p) => p.date instanceof Date && p.date.getTime() === p.x)).toBe(true)
    // The points move from `sensorReadings` to a field named after the sensor type, so a reader of
    // the chart looks under `TEMP` or `RH`.
    expect('sensorReadings' in chart).toBe(false)
    // Both names refer to one object, so a colour added through either is seen through the other.
    expect(chart.tagColors).toBe(chart.usedColors)
    expect(chart.tags.map((t) => t.id).slice(0, 3)).toEqual(['MI_AVG', 'MI_MIN', 'MI_MAX'])
  })

  // The service sends `average ?? true`, so a missing flag means true while an explicit false
  // survives. With `||` the first row would send "true".
  it.each([
    [false, 'false'],
    [true, 'true'],
    [undefined, 'true'],
  ])('averages flag %s sends average=%s; an RH answer puts its points under RH', async (flag, sent) => {
    const ctx = await signedIn()
    const mi = await service(ctx).getMonitoredItemById(item)
    const chart = await service(ctx).getChartData(mi, 'RH', Date.now() - 3600_000, Date.now(), flag)
    expect(requestsTo('/rest/readings/item/sensor')[0]!.query.average).toBe(sent)
    expect(chart.RH!.length).toBeGreaterThan(0)
    expect(chart.TEMP).toBeUndefined()
  })
})

describe('the differences of the families on the wire', () => {
  it('FM: the site lists its groups; a long tag id stays text', async () => {
    const ctx = await signedIn()
    const list = (await ctx.fmUtils.getMonitoredItems(FM_SITES.rotterdam))!
    await flush()
    expect(list.groups.map((g) => g.value)).toContain('Chilled')
    const coldRoom2 = list.items.find((i) => i.id === FM_ALERT_ITEMS.coldRoom2)!
    // Tag ids are compared as text. A JSON number above 2^53 would lose digits when parsed, and
    // the id would then no longer match its tag.
    expect(coldRoom2.tags!.map((t) => t.id)).toContain(FM_LONG_TAG)
  })

  it('LM: an item whose own scenario is not "LM" has its details asked with "LM" and its readings with its own scenario', async () => {
    const ctx = await signedIn()
    // This item belongs to the FM scenario but is reached through the last-mile service. Details
    // take the scenario from the service, readings take it from the item, so the two requests
    // carry different values and must not be made uniform.
    const mi = await ctx.lmUtils.getMonitoredItemById(LM_ITEMS.crossDock)
    await ctx.lmUtils.getLmChartData(mi, 'TEMP', Date.now() - 3600_000, Date.now(), false)
    expect(requestsTo('/rest/item/details')[0]!.query.scenario).toBe('LM')
    expect(requestsTo('/rest/readings/item/sensor')[0]!.query.scenario).toBe('FM')
  })

  it('the family chart operations are the shared one', async () => {
    const ctx = await signedIn()
    for (const [service, op] of [
      [ctx.fmUtils, ctx.fmUtils.getFmChartData],
      [ctx.lmUtils, ctx.lmUtils.getLmChartData],
    ] as const) {
      // The operation was taken off the service before the spy is installed, and it is called
      // below without its service. The spy sees the call only if the operation stays tied to its
      // service and looks up `getChartData` when it runs.
      const spy = vi.spyOn(service, 'getChartData').mockResolvedValue({} as never)
      await op({ id: 'i' }, 'TEMP', 1, 2, false)
      expect(spy).toHaveBeenCalledWith({ id: 'i' }, 'TEMP', 1, 2, false)
    }
  })
})

describe('item list failures', () => {
  it('a refusal is logged as JSON and fails with its data; a transport failure with the error', async () => {
    const ctx = await signedIn(fmAccount(sim))
    const alpineSite = FM_SITES.basel
    // A refused list rejects with the data of the answer, so the caller can read the error key
    // directly. A transport failure, below, rejects with the error itself and its `status` of 0.
    await expect(ctx.fmUtils.getMonitoredItems(alpineSite)).rejects.toMatchObject({ key: 'ERR.ACCESS_DENIED' })
    expect(ctx.ports.fakes.log.has('"result":"ERROR"', 'error')).toBe(true)
    sim.setReachable(false)
    await expect(ctx.fmUtils.getMonitoredItems(FM_SITES.rotterdam)).rejects.toMatchObject({ status: 0 })
    expect(ctx.ports.fakes.log.has('Failed to get monitored items: ', 'error')).toBe(true)
    expect(ctx.ports.fakes.log.has('"status":0', 'error')).toBe(true)
    // Neither failure shows a toast, unlike details and readings, which show one themselves. A
    // caller of the item list has to tell the user on its own.
    expect(ctx.ports.fakes.toasts.shown).toEqual([])
  })
})

describe('guides', () => {
  it('guides: every interval gets its dates', async () => {
    const ctx = await signedIn()
    const item = await ctx.fmUtils.getMonitoredItemById('mi-inbound-pallets')
    const chart = await ctx.fmUtils.getFmChartData(item, 'TEMP', Date.now() - 48 * 3600_000, Date.now(), false)
    // The count comes first because the loop below would pass without checking anything if the
    // list were empty.
    expect(chart.segmentIntervals.length).toBe(2)
    for (const i of chart.segmentIntervals) {
      expect(i.date.getTime()).toBe(i.start)
      expect(i.toDate.getTime()).toBe(i.end)
    }
  })
})

/** An HTTP client that answers from a script; `hold` keeps answers until released. */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = []
  /**
   * The resolvers of held requests, in order of arrival. Taking from the end answers the newest
   * request first, taking from the front the oldest, which lets a test reverse the order of
   * answers.
   */
  private readonly waiting: Array<() => void> = []
  hold = false
  constructor(private readonly answer: (req: HttpRequest) => HttpResponse | Error) {}
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    // The request is recorded before it is held, so a test can inspect it while it waits. The
    // answer is worked out after the release.
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r))
    const a = this.answer(req)
    // A script returns an Error to stand for a transport failure; an HTTP answer that refuses is
    // returned as an ordinary response instead.
    if (a instanceof Error) throw a
    return a as HttpResponse<T>
  }
  releaseLast(): void {
    this.waiting.pop()?.()
  }
  releaseFirst(): void {
    this.waiting.shift()?.()
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
}

/**
 * Builds the FM service on fakes, with no server. `table` holds the translations: with the empty
 * default, a text such as "Could not process" is shown as it is. `deps` is handed back so that a
 * test can build another service on it or replace a part first.
 */
async function scripted(answer: (req: HttpRequest) => HttpResponse | Error, table: Record<string, string> = {}) {
  const http = new ScriptedHttp(answer)
  const translator = new Translator({ loader: async () => table, storage: new FakeStorage(), log: new FakeLog() })
  await translator.init()
  const toasts = new FakeToasts()
  const events = createRootEvents()
  const emitted: RootEvent[] = []
  events.on('loading:show', () => emitted.push('loading:show'))
  const log = new FakeLog()
  const deps: MonitoringDeps = {
    http,
    log,
    utils: { getUrl: (p: string) => 'https://z.test/' + p, getCompanies: async () => [], getSites: async () => ({}) },
    user: { isLoggedIn: () => true },
    events,
    msgUtils: new MsgUtils({ translator, toasts }),
    translator,
    userScope: new UserScope(),
  }
  return { http, toasts, emitted, log, fm: new FMUtils(deps), deps }
}

const okAnswer = (data: unknown): HttpResponse => ({ status: 200, data: { result: 'OK', data } })

describe('answer conversion', () => {
  // One key in the map is enough to bring in the "ALL" entry, while an absent or empty map gives
  // no groups at all. The last row shows that groups are not sorted: Zeta, `_EMPTY`, Alpha stay as
  // answered.
  it.each([
    ['no groupsMap', undefined, []],
    ['an empty groupsMap', {}, []],
    [
      'only items without a group',
      { _EMPTY: [] },
      [
        { value: 'ALL', label: 'Every item' },
        { value: '_EMPTY', label: 'No group' },
      ],
    ],
    [
      'a group and no group, in the answer order',
      { Zeta: [], _EMPTY: [], Alpha: [] },
      [
        { value: 'ALL', label: 'Every item' },
        { value: 'Zeta', label: 'Zeta' },
        { value: '_EMPTY', label: 'No group' },
        { value: 'Alpha', label: 'Alpha' },
      ],
    ],
  ])('%s', async (_name, groupsMap, groups) => {
    // The table's words differ from the keys and from the usual wording, so a matching label
    // proves that it went through the translator.
    const { fm } = await scripted(() => okAnswer({ items: [{ id: 'a' }], groupsMap }), { lbl_AllItems: 'Every item', lbl_NotDefined: 'No group' })
    const list = (await fm.getMonitoredItems('n1')) as MiList
    await flush()
    expect(list.items).toEqual([{ id: 'a' }])
    expect(list.groups).toEqual(groups)
  })

  it('readings without tags, interval lists or points become empty lists; the answer sensor type names the points', async () => {
    // TEMP is asked for but the answer names RH, and the answer wins: the empty point list stands
    // under `RH`. The asked type is handed to the conversion as well.
    const { fm } = await scripted(() => okAnswer({ sensorType: 'RH' }))
    const chart = await fm.getFmChartData({ id: 'i', linkedTo: 'n', scenario: 'LM' }, 'TEMP', 1, 2)
    expect(chart).toEqual({
      sensorType: 'RH',
      RH: [],
      tags: [],
      usedColors: {},
      tagColors: {},
      inactivityIntervals: [],
      nonPermittedIntervals: [],
      segmentIntervals: [],
    })
  })

  it('readings: the item own scenario is sent, whatever the service scenario', async () => {
    const { fm, http } = await scripted(() => okAnswer({ sensorType: 'TEMP', sensorReadings: [] }))
    await fm.getFmChartData({ id: 'i', linkedTo: 'n', scenario: 'LM' }, 'TEMP', 1, 2)
    expect(http.requests[0]!.params).toMatchObject({ scenario: 'LM', nodeId: 'n' })
  })

  // In the second row the response has no body at all, so there is neither a result nor a key. The
  // service then falls back to the fixed text and rejects with an empty object.
  it.each([
    ['a refusal', () => ({ status: 200, data: { result: 'ERROR', data: { key: 'ERR.ITEM_NOT_FOUND' } } }), 'ERR.ITEM_NOT_FOUND'],
    ['the empty answer of a lost sign-in', () => ({}), 'Could not process'],
    ['a transport failure', () => Object.assign(new Error('Network Error')), '{"name":"Error","message":"Network Error"}'],
  ])('details and readings show the busy overlay and toast %s', async (_name, answer, toast) => {
    const { fm, toasts, emitted } = await scripted(answer as () => HttpResponse | Error)
    await expect(fm.getMonitoredItemById('x')).rejects.toBeDefined()
    await expect(fm.getFmChartData({ id: 'x' }, 'TEMP', 1, 2)).rejects.toBeDefined()
    // The service starts the toast without waiting for it and rejects straight away, so the
    // message may still be on its way when the rejection is seen.
    await flush()
    // The event goes out before the request is sent, once per call, so a call that fails has
    // raised it too.
    expect(emitted).toEqual(['loading:show', 'loading:show'])
    expect(toasts.messages).toEqual([toast, toast])
  })

  it('only the latest of overlapping item-list loads is applied', async () => {
    // The answer's item takes its id from the last part of the path: `rest/item/list/site-a` gives
    // an item `site-a`, which shows later whose answer was applied.
    const { fm, http } = await scripted((req) => okAnswer({ items: [{ id: req.url.split('/').pop() }] }))
    http.hold = true
    const loads = new Latest()
    const shown: string[] = []
    const load = (node: string) => {
      // The ticket has to be taken when the load starts. Taken after the answer, it would be the
      // latest by definition and the older load would overwrite the newer one.
      const isLatest = loads.ask()
      return fm.getMonitoredItems(node).then((list) => {
        if (isLatest()) shown.push(list!.items[0]!.id)
      })
    }
    const first = load('site-a')
    const second = load('site-b')
    // Both requests must be waiting before one is released; otherwise the release could find the
    // wrong one or none.
    await flush()
    // `site-b` was asked last and is answered first, so it is applied. `site-a` then arrives with
    // an outdated ticket and is dropped.
    http.releaseLast()
    await second
    http.releaseFirst()
    await first
    expect(shown).toEqual(['site-b'])
  })

  it('the last-mile twin asks with its own scenario', async () => {
    const { http, deps } = await scripted(() => okAnswer({ items: [] }))
    const lm = new LMUtils(deps)
    await lm.getMonitoredItems('n')
    // The test is about the query that was sent, so a rejection of the details call is ignored.
    await lm.getMonitoredItemById('i').catch(() => {})
    expect(http.requests.map((r) => r.params?.scenario)).toEqual(['LM', 'LM'])
  })
})

describe('wrongly shaped answers', () => {
  it.each([
    ['not a list', { items: 'x' }],
    ['a list', [1, 2]],
    ['null', null],
  ])('an item list whose data is %s fails the call, logged, with no toast', async (_name, data) => {
    const { fm, log, toasts } = await scripted(() => okAnswer(data))
    // `WRONG_SHAPE` is a single frozen empty object and is compared by identity. `toEqual` would
    // accept any other empty object, such as the one thrown for an answer without a body.
    await expect(fm.getMonitoredItems('n')).rejects.toBe(WRONG_SHAPE)
    expect(log.has('Failed to get monitored items: ', 'error')).toBe(true)
    expect(toasts.messages).toEqual([])
  })

  it('entries that are no records are dropped: items, tags, readings, points, tags of a chart', async () => {
    // Readings are told from the item list by the end of the URL, which works because the query
    // travels separately in `params`.
    const { fm } = await scripted((req) =>
      req.url.endsWith('sensor')
        ? okAnswer({ sensorType: 'TEMP', sensorReadings: [null, { x: 5, t1: 2 }, 7], tags: [null, { id: 't1' }], segmentIntervals: [null] })
        : okAnswer({ items: [null, { id: 'a', tags: [null, { id: 't', lastSensorReadings: [null] }] }, 'b'] }),
    )
    const list = (await fm.getMonitoredItems('n'))!
    expect(list.items.map((i) => i.id)).toEqual(['a'])
    // Loading the list drops bad items but leaves their tags as they came. Bad tags and readings
    // go in this second step, so a list must be prepared before a card reads it.
    const [a] = fm.prepareMonitoredItems(list.items, 'addCelcius')
    expect(a!.tags!.map((t) => t.id)).toEqual(['t'])
    // The one reading was null and is dropped, which leaves the tag with none. As `rhHidden` is
    // not set, two placeholders stand in, one each for temperature and humidity.
    expect(a!.tags![0]!.lastSensorReadings).toEqual([
      { readingDate: null, readingValue: '-' },
      { readingDate: null, readingValue: '-' },
    ])
    const chart = await fm.getFmChartData({ id: 'x' }, 'TEMP', 1, 2)
    expect(chart.TEMP!.map((p) => p.x)).toEqual([5])
    expect([chart.tags, chart.segmentIntervals]).toEqual([[{ id: 't1' }], []])
  })

  // Null data fails for details, where there is then no item to return. Readings with null data
  // are not in the table because they count as an empty chart; there a text or a list is what
  // fails.
  it.each([
    ['details with data null', (fm: FMUtils) => fm.getMonitoredItemById('x'), null],
    ['details with a list', (fm: FMUtils) => fm.getMonitoredItemById('x'), []],
    ['readings with a text', (fm: FMUtils) => fm.getFmChartData({ id: 'x' }, 'TEMP', 1, 2), 'text'],
  ])('%s: the call fails with the toast "Could not process"', async (_name, call, data) => {
    const { fm, toasts } = await scripted(() => okAnswer(data))
    await expect(call(fm)).rejects.toBe(WRONG_SHAPE)
    await flush()
    expect(toasts.messages).toEqual(['Could not process'])
  })

  it.each([
    ['not a list', { companies: [] }],
    ['null', null],
  ])('companies whose data is %s fail the call and are not kept: a recovered server is asked again', async (_name, bad) => {
    const { deps } = await scripted(() => okAnswer({}))
    let answer: unknown = bad
    // The function reads `answer` at each call, so assigning a new value further down plays the
    // recovered server. The replacement is made before the service is built.
    deps.utils = { ...deps.utils, getCompanies: async () => answer as never }
    const fm = new FMUtils(deps)
    await expect(fm.getCompanies()).rejects.toBe(WRONG_SHAPE)
    // The null and the 3 are filtered out, leaving one company. That this list appears at all
    // shows that the failed call left nothing in the cache.
    answer = [null, { id: 'c1', name: 'One' }, 3]
    expect(await fm.getCompanies()).toEqual([{ id: 'c1', name: 'One' }])
  })
})

describe('preparing a listed site', () => {
  const tag = (fields: Partial<MiTag>): MiTag => ({ id: 't', ...fields })

  // The warning limit of 31 days is inclusive: 31 adds a warning, 32 leaves `alerts` null. A
  // flagged tag is reworded in place, so 'X' keeps its position; 0 days already counts as expired.
  // At -1 without the server's flag nothing is added, since the local rule warns only for 1 to 31
  // days.
  it.each([
    ['TAG_EXPIRY with 0 days left', { alerts: ['X', 'TAG_EXPIRY'], remainingLifeDays: 0 }, ['X', 'msg_TagExpired']],
    ['TAG_EXPIRY with 5 days left', { alerts: ['TAG_EXPIRY'], remainingLifeDays: 5 }, ['msg_RemainingLifeDays']],
    ['no TAG_EXPIRY, 31 days left', { alerts: null, remainingLifeDays: 31 }, ['msg_RemainingLifeDays']],
    ['no TAG_EXPIRY, 32 days left', { alerts: null, remainingLifeDays: 32 }, null],
    ['no TAG_EXPIRY, expired', { alerts: [], remainingLifeDays: -1 }, []],
  ])('expiry: %s', (_name, fields, alerts) => {
    const t = tag(fields)
    // The rule returns nothing and changes the tag it is given, so the result is read from the
    // same object.
    applyExpiryRule(t)
    expect(t.alerts).toEqual(alerts)
  })

  it('items sort by name ignoring case; a missing name sorts as the empty text', () => {
    const items: MiSummary[] = [{ id: '1', name: 'beta' }, { id: '2', name: 'Alpha' }, { id: '3' }, { id: '4', name: 'gamma' }, { id: '5', name: null }]
    // An absent name and a null name both compare as the empty text and come first. By character
    // code "Alpha" and "beta" would sort alike, but lower-casing also keeps a capital later in the
    // alphabet from jumping ahead.
    expect(sortItemsByName(items).map((i) => i.name ?? '')).toEqual(['', '', 'Alpha', 'beta', 'gamma'])
  })

  it('values in the unit texts, "-" where nothing may be shown, tags in id order, no product as not defined', async () => {
    const { fm } = await scripted(() => okAnswer({}), { addFahrenheit: '{0}°F', lbl_NotDefined: 'Not defined' })
    const reading = (readingType: string, readingValue: number | null, readingDate: number | null) => ({ readingType, readingValue, readingDate })
    const items: MiSummary[] = [
      {
        id: 'b',
        name: 'b',
        rhHidden: true,
        averages: { TEMP: 0, RH: 55 },
        currentThreshold: { productId: ProductNoneId, translatedProductName: 'None' },
        tags: [
          { id: '9', lastSensorReadings: [reading('TEMP', 41.2, 1000), reading('RH', 80, 1000)] },
          { id: '10', lastSensorReadings: [] },
        ],
      },
      {
        id: 'a',
        name: 'A',
        rhHidden: null,
        averages: { TEMP: null, RH: null },
        tags: [{ id: '5', lastSensorReadings: [reading('TEMP', null, 1000), reading('RH', 0, 2000)] }, { id: '6' }],
      },
    ]
    const listed = fm.prepareMonitoredItems(items, temperatureKeyOf('FAHRENHEIT'))
    // The value texts are written by promises the call does not return, so the test yields before
    // reading them; the order and the "-" placeholders are already in place by then.
    await flush()
    await flush()
    const [a, b] = listed
    expect(listed.map((i) => i.id)).toEqual(['a', 'b'])
    expect(listed.every((i) => i.visible)).toBe(true)
    // 0 is a value; the table lacks addPercent, so the default unit text is used
    expect(b!.averages).toEqual({ TEMP: '0°F', RH: '55 %' })
    // A missing average stays null and gets no "-". The placeholder belongs to readings, so a card
    // has to deal with an empty average itself.
    expect(a!.averages).toEqual({ TEMP: null, RH: null })
    expect(b!.currentThreshold!.translatedProductName).toBe('Not defined')
    // ids as text: "10" before "9"
    expect(b!.tags!.map((t) => t.id)).toEqual(['10', '9'])
    // The item hides humidity, so the value 80 and its date are both wiped although the server
    // sent them. The temperature beside it keeps its date, turned from milliseconds into a `Date`.
    expect(b!.tags![1]!.lastSensorReadings).toEqual([
      { readingType: 'TEMP', readingValue: '41.2°F', readingDate: new Date(1000) },
      { readingType: 'RH', readingValue: '-', readingDate: null },
    ])
    // no readings: one "-" while RH is hidden, two otherwise
    expect(b!.tags![0]!.lastSensorReadings).toEqual([{ readingDate: null, readingValue: '-' }])
    // Tag '6' has no reading list at all and is treated like an empty one. A null `rhHidden`
    // counts as not hidden here, hence two placeholders.
    expect(a!.tags![1]!.lastSensorReadings).toHaveLength(2)
    // A reading without a value loses its date too, even though 1000 was sent, so no time stands
    // next to a "-". A humidity of 0 is a real value: it is written as text and keeps its date.
    expect(a!.tags![0]!.lastSensorReadings).toEqual([
      { readingType: 'TEMP', readingValue: '-', readingDate: null },
      { readingType: 'RH', readingValue: '0 %', readingDate: new Date(2000) },
    ])
  })

  it('unit keys', () => {
    // Fahrenheit has to be named outright; an unknown or missing unit falls back to Celsius. The
    // spelling `addCelcius` is the translation key and must match the tables.
    expect([temperatureKeyOf('FAHRENHEIT'), temperatureKeyOf('CELSIUS'), temperatureKeyOf(undefined)]).toEqual([
      'addFahrenheit',
      'addCelcius',
      'addCelcius',
    ])
  })
})

describe('item rules the pages share', () => {
  // Absent and null differ here: the field must be present for humidity to be asked for, and null
  // then counts as not hidden. When readings are prepared, an absent field counts as not hidden as
  // well, so the two rules do not agree on it.
  it.each([
    ['rhHidden absent', { sensors: ['TEMP', 'RH'] }, false],
    ['rhHidden null', { sensors: ['TEMP', 'RH'], rhHidden: null }, true],
    ['rhHidden false', { sensors: ['TEMP', 'RH'], rhHidden: false }, true],
    ['rhHidden true', { sensors: ['TEMP', 'RH'], rhHidden: true }, false],
    ['no RH sensor', { sensors: ['TEMP'], rhHidden: false }, false],
  ])('RH readings asked with %s: %s', (_name, item, asked) => {
    expect(asksRhReadings(item as MiSummary)).toBe(asked)
  })

  it.each([
    ['the same id', '2003104421', true],
    ['the end of a longer id', '3104421', true],
    ['the start of a longer id', '2003104', true],
    ['another id', '2003104499', false],
  ])('hasTag with %s: %s', (_name, id, found) => {
    // The search runs one way, with the given id looked for inside each tag id. '3104421' is found
    // because '2003104421' is '200' followed by it, while '2003104499' is in neither tag.
    expect(hasTag({ tags: [{ id: '2003104421' }, { id: '90071992547409937731' }] }, id)).toBe(found)
  })
})
