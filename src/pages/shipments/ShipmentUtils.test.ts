/*
 * Checks the shipment service from two sides: the first three groups talk to a simulated server as
 * a signed-in user, the last one gets scripted HTTP answers for refusals and failures. ready()
 * signs in, waits for the service's background fetches and empties the request log, so the counts
 * in a test cover its own calls. sim.state.requests shows what reached the server, and sent shows
 * what the client handed to its HTTP layer. Toasts are not awaited by the service, so tests call
 * flush() before reading them. The simulator is shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../../sim/server'
import { COMPANIES } from '../../../sim/seed/companies'
import { SH_RECEIVERS, SH_SITES, SH_TAGS } from '../../../sim/seed/shipments'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import type { Http, HttpRequest, HttpResponse } from '../../platform/http'
import { FakeLog, FakeModals, FakeStorage, FakeToasts } from '../../platform/fakes'
import { UserScope } from '../../platform/flow'
import { NULL_NODE_ID, ProductNoneId } from '../../modules/constants'
import type { LoggedInUser } from '../../modules/types'
import { MsgUtils } from '../../services/MsgUtils'
import { Translator } from '../../services/Translator'
import { Shipment } from '../../records/Shipment'
import { MonitoredItem } from '../../records/MonitoredItem'
import { PRODUCTS_FAILED, ShipmentUtils } from './ShipmentUtils'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

async function signIn(ctx: TestContext, account: { user: string; password: string }): Promise<void> {
  const answer = await ctx.user.login(account, false)
  // The inner data is the user record: the HTTP response has a data field, and the server's answer
  // inside it has another.
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
}

/** Signed in, the service built and its background fetches done, the request log emptied. */
async function ready(account = adminAccount(sim)) {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  await signIn(ctx, account)
  const sh = ctx.shipmentUtils
  // Must come before the log is emptied, or a late background fetch would be counted as a request
  // of the test.
  await sh.warmedUp
  sim.state.requests.length = 0
  const sent: HttpRequest[] = []
  // Added after the sign-in, so the list starts empty. It keeps the request objects themselves,
  // whose data can be read as objects before being turned into text. The void stops push's count
  // from being returned to the HTTP layer.
  ctx.ports.http.addInterceptor({ request: (req) => void sent.push(req) })
  return { ctx, sh, sent }
}

const requestsTo = (path: string) => sim.state.requests.filter((r) => r.path === path)
/**
 * A zero timer runs after the promise callbacks already waiting, which gives toasts that nobody
 * awaits the time to appear.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('look-ups and their caches', () => {
  it('serves the companies warmed up at creation, then asks features once per company', async () => {
    const { sh } = await ready()
    const companies = (await sh.getCompanies(true)) as Array<{ id: string }>
    expect(companies.map((c) => c.id)).toContain(COMPANIES.northwind.id)
    // No request at all: the list was fetched during the warm-up in ready().
    expect(sim.state.requests).toEqual([])
    // The second argument marks an existing shipment. It wins over the cache, which does hold
    // companies at this point.
    expect(await sh.getCompanies(false, true)).toEqual({})
    const features = await sh.getCustomFeatures(COMPANIES.alpine.id)
    expect(features.SINGLE_ITEM_SH).toBe(true)
    await sh.getCustomFeatures(COMPANIES.alpine.id)
    // Two calls for the same company, one request: the second answer comes from the cache.
    expect(requestsTo('/rest/org/customFeatures')).toHaveLength(1)
  })

  it('for an existing shipment answers an empty record without a request, even with nothing cached', async () => {
    const ctx = createTestContext(sim)
    const sh = ctx.shipmentUtils
    // The warm-up also settles when nobody is signed in, so awaiting it here neither hangs nor
    // fails.
    await sh.warmedUp
    expect(await sh.getCompanies(true, true)).toEqual({})
    expect(sim.state.requests).toEqual([])
  })

  it('signed out: companies, features and sites fail with "Not logged in", item types give nothing; nothing is sent', async () => {
    const ctx = createTestContext(sim)
    const sh = ctx.shipmentUtils
    await sh.warmedUp
    // The rejection is a plain text and not an Error, so it is compared with toBe; a caller that
    // reads err.message would find nothing.
    await expect(sh.getCompanies()).rejects.toBe('Not logged in')
    await expect(sh.getCustomFeatures(COMPANIES.alpine.id)).rejects.toBe('Not logged in')
    await expect(sh.getSites(COMPANIES.alpine.id)).rejects.toBe('Not logged in')
    // Item types differ from the other look-ups here: signed out, they resolve with undefined and
    // do not reject.
    expect(await sh.getMonitoredItemTypes()).toBeUndefined()
    expect(sim.state.requests).toEqual([])
  })

  it('fetches start sites every time: leaves only, sorted, with scenario and permissions in order', async () => {
    const { sh } = await ready()
    const sites = await sh.getSites(COMPANIES.alpine.id)
    expect(sites.map((s) => s.name)).toEqual(['Basel GDP Warehouse', 'Innsbruck Cold Room Hub', 'Zug Returns Store', 'Zürich Airport Pharma Centre'])
    expect(sites[0]!.lcasename).toBe('basel gdp warehouse')
    await sh.getSites(COMPANIES.alpine.id, ['WRITE', 'READ'])
    const sent = requestsTo(`/rest/org/tree/${COMPANIES.alpine.id}`)
    // Comparing entries and not objects checks the order of the parameters too. A single
    // permission arrives as a text, two as a list in the order given.
    expect(sent.map((r) => Object.entries(r.query))).toEqual([
      [['scenario', 'SH'], ['perm', 'WRITE']],
      [['scenario', 'SH'], ['perm', ['WRITE', 'READ']]],
    ])
  })

  it('reshapes receivers with their sites sorted by name, caches them, and retries after a failure', async () => {
    const { sh, ctx } = await ready()
    const receivers = await sh.getRelatedCompanies(COMPANIES.northwind.id)
    const harbour = receivers.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!
    expect(harbour.sites.map((s) => s.name)).toEqual(['Alpha Depot Hull', 'beta Depot Leeds', 'gamma Depot York'])
    expect('relNodeNames' in harbour).toBe(false)
    expect(Object.entries(requestsTo('/rest/org/relations/retrieve')[0]!.query)).toEqual([
      ['companyId', COMPANIES.northwind.id],
      ['idsOnly', 'false'],
      ['leafsOnly', 'true'],
      ['populateDestinationSiteNames', 'true'],
    ])
    // toBe asks for the same array, not an equal one, so this shows the cached list is handed out
    // itself. A caller that changed it would change it for everyone.
    expect(await sh.getRelatedCompanies(COMPANIES.northwind.id)).toBe(receivers)

    sim.setReachable(false)
    // This company was not cached yet, so a request is tried and fails. The caller gets an empty
    // list and no rejection; the failure is seen only in the log.
    expect(await sh.getRelatedCompanies(COMPANIES.alpine.id)).toEqual([])
    expect((ctx.ports.log as FakeLog).texts('error')).toContain('Error retrieving related companies')
    sim.setReachable(true)
    // The empty answer of the failed try was not kept, otherwise this would still be empty.
    expect(await sh.getRelatedCompanies(COMPANIES.alpine.id)).toHaveLength(1)
  })

  it('answers products from the cache at once while refreshing; a failed refresh replaces the list', async () => {
    const { sh } = await ready()
    const first = await sh.getProducts(SH_SITES.rotterdam)
    // Sorted without regard to case: by plain character codes "bananas" would come after "Navel
    // oranges".
    expect(first.map((p) => p.name)).toEqual(['Avocados', 'bananas', 'Chilled yoghurt', 'Navel oranges'])
    const fruit = sim.state.sh.products[COMPANIES.northwind.id]!.find((p) => p.name === 'Fruit')!
    // "Fruit" is not in the list returned above, yet its name is known: names are kept for more
    // products than the selectable ones.
    expect(sh.getProductName(fruit.id)).toBe('Fruit')
    expect(sh.getProductName('never-seen')).toBeNull()

    sim.setReachable(false)
    // The same array as before although the server is down: the cached list is returned without
    // waiting for the refresh it starts.
    expect(await sh.getProducts(SH_SITES.rotterdam)).toBe(first)
    // The failed refresh lands when the dropped connection is noticed, later under load.
    await expect.poll(() => requestsTo(`/rest/product/orgtree/${SH_SITES.rotterdam}`)).toHaveLength(2)
    // Each poll is a look-up of its own and can start another refresh, so the requests are counted
    // before this line. In the end the old products are gone and a single entry with the "none" id
    // carries the failure text.
    await expect.poll(() => sh.getProducts(SH_SITES.rotterdam)).toEqual([{ id: ProductNoneId, name: PRODUCTS_FAILED, leaf: true }])
  })

  it('asks the field set with the node ids in order and the base site; no list, no request', async () => {
    const { sh } = await ready()
    // A single id as text is not a list, so the answer is an empty record and nothing is sent.
    expect(await sh.getCompanyFields(COMPANIES.northwind.id)).toEqual({})
    expect(sim.state.requests).toEqual([])
    const answer = (await sh.getCompanyFields([COMPANIES.northwind.id, SH_RECEIVERS.harbour.id], SH_SITES.rotterdam)) as {
      orgFields: Array<{ orgFieldName: string }>
      relatedSites: Record<string, string>
    }
    expect(answer.orgFields.map((f) => f.orgFieldName)).toContain('SH_CALC_START_SITE')
    // The base site itself is not among the sites related to it.
    expect(Object.keys(answer.relatedSites)).not.toContain(SH_SITES.rotterdam)
    expect(Object.entries(requestsTo('/rest/org/fields')[0]!.query)).toEqual([
      ['nodeIds', [COMPANIES.northwind.id, SH_RECEIVERS.harbour.id]],
      ['baseSiteForCalcStartSites', SH_SITES.rotterdam],
    ])
  })

  it('a refused field set shows its key; item types are asked once', async () => {
    const { sh, ctx } = await ready()
    // A refusal resolves with an empty record, so callers need no catch; the user learns of it by
    // the toast.
    expect(await sh.getCompanyFields(['not-a-node', SH_RECEIVERS.harbour.id])).toEqual({})
    await flush()
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual(['ERR.ORG_NOT_FOUND'])
    expect(await sh.getMonitoredItemTypes()).toEqual(['PALLET', 'BIN', 'CARTON'])
    // Zero and not one, because the single request was made during the warm-up, before ready()
    // emptied the log.
    expect(requestsTo('/rest/item/types')).toHaveLength(0)
  })

  it('after a logout and another sign-in every look-up asks the server again', async () => {
    const { sh, ctx } = await ready()
    await sh.getRelatedCompanies(COMPANIES.northwind.id)
    await sh.getProducts(SH_SITES.rotterdam)
    await ctx.user.logout()
    await signIn(ctx, adminAccount(sim))
    // Drops the requests of the logout and the new sign-in, so that what follows comes from the
    // look-ups.
    sim.state.requests.length = 0
    await sh.getCompanies(true)
    await sh.getRelatedCompanies(COMPANIES.northwind.id)
    await sh.getProducts(SH_SITES.rotterdam)
    expect(await sh.getMonitoredItemTypes()).toEqual(['PALLET', 'BIN', 'CARTON'])
    // The paths are in call order, one for each look-up, which shows that no cache outlived the
    // logout. Requests under /rest/ua/ are left out because they are not look-ups of this service.
    expect(sim.state.requests.map((r) => r.path).filter((p) => !p.startsWith('/rest/ua/'))).toEqual([
      '/rest/org/tree',
      '/rest/org/relations/retrieve',
      `/rest/product/orgtree/${SH_SITES.rotterdam}`,
      '/rest/item/types',
    ])
    // The product names are learned again from the new product request.
    expect(sh.getProductName(sim.state.sh.products[COMPANIES.northwind.id]![0]!.id)).toBe('Fruit')
  })

  // The last two columns are canSave and canStart. In these rows saving depends on the start site
  // alone, while starting also needs a receiver, at least one item and a tag on each item: one
  // untagged item out of two is enough to block it.
  it.each([
    ['no start site', { startSite: null, destinationOrg: 'r', mis: [{ tagIds: ['1'] }] }, false, false],
    ['no receiver', { startSite: 's', destinationOrg: null, mis: [{ tagIds: ['1'] }] }, true, false],
    ['no items', { startSite: 's', destinationOrg: 'r', mis: [] }, true, false],
    ['an item without tag', { startSite: 's', destinationOrg: 'r', mis: [{ tagIds: ['1'] }, { tagIds: [] }] }, true, false],
    ['complete', { startSite: 's', destinationOrg: 'r', mis: [{ tagIds: ['1'] }, { tagIds: ['2'] }] }, true, true],
  ])('save and start tests: %s', async (_name, record, canSave, canStart) => {
    const { sh } = await ready()
    const shipment = new Shipment(record)
    expect([sh.canSave(shipment), sh.canStart(shipment)]).toEqual([canSave, canStart])
    // No shipment at all is answered with false and does not throw.
    expect(sh.canSave(null)).toBe(false)
  })
})

describe('queries', () => {
  it('search fills in the page defaults on the caller’s record and sends only set fields', async () => {
    const { sh } = await ready()
    const request: Record<string, unknown> = { status: ['OPENED', 'ARRIVED'], searchText: null }
    const answer = await sh.searchShipments(request)
    // The answer carries the caller's own object, not a copy, so the page defaults written into it
    // are visible to the caller afterwards.
    expect(answer.searchParams).toBe(request)
    expect(request).toMatchObject({ pageSize: 8, pageNumber: 1 })
    // searchText was null and is missing here. The record holds the page size as the number 8,
    // while the query carries it as the text "8".
    expect(Object.entries(requestsTo('/rest/sh/search')[0]!.query)).toEqual([
      ['status', ['OPENED', 'ARRIVED']],
      ['pageSize', '8'],
      ['pageNumber', '1'],
    ])
  })

  it('details send the year as a number first; transit puts year and id in the path; pending makes records', async () => {
    const { sh } = await ready()
    const stored = sim.state.sh.shipments[0]!
    const details = await sh.getShipmentDetails({ year: String(stored.year), id: stored.id })
    expect((details.data as { id: string }).id).toBe(stored.id)
    // Compared as text on purpose: the year was passed in as a string but must stand without
    // quotes, and before the id.
    expect(requestsTo('/rest/sh/details')[0]!.query.shipment).toBe(`{"year":${stored.year},"id":"${stored.id}"}`)
    await sh.getTransitData({ year: stored.year, id: stored.id })
    // Year and id are both in the path, so the query stays empty.
    expect(requestsTo(`/rest/sh/mapandreadings/${stored.year}/${stored.id}`)[0]!.query).toEqual({})
    const pending = await sh.getPendingShipments(COMPANIES.northwind.id)
    // Plain server data would lack the record's methods, so the class is checked and not only the
    // fields.
    expect(pending[0]).toBeInstanceOf(Shipment)
    expect(pending[0]!.mis.map((m) => m.name)).toEqual(['Pallet 1', 'Pallet 2'])
    expect(Object.entries(requestsTo('/rest/sh/retrieve')[0]!.query)).toEqual([
      ['nodeId', COMPANIES.northwind.id],
      ['includeMis', 'true'],
      ['includeStartCompanyInfo', 'true'],
    ])
  })

  it('readings: miId only when given, the colours text escaped once more, the points under the sensor type', async () => {
    const { sh } = await ready()
    const stored = sim.state.sh.shipments[0]!
    const chart = await sh.getShipmentReadingsChartData(stored, undefined, true, 'TEMP')
    // One object under two names, so a colour added through one is seen through the other.
    expect(chart.tagColors).toBe(chart.usedColors)
    // The readings are stored under the sensor type passed in, a key the declared type does not
    // have, hence the cast. A shipment without readings still gets a list.
    expect((chart as unknown as Record<string, unknown>).TEMP).toEqual([])
    await sh.getShipmentReadingsChartData(stored, 'mi-7', false, 'RH')
    const [all, one] = requestsTo('/rest/readings/sh')
    // An undefined miId leaves the parameter out altogether; it is not sent as an empty value.
    expect(Object.keys(all!.query)).not.toContain('miId')
    // This is "{}" percent-encoded. The server has already decoded the query once, so the text was
    // escaped one time more than the address needs.
    expect(all!.query.usedColorsJson).toBe('%7B%7D')
    expect(one!.query.miId).toBe('mi-7')
  })

  it('a refused query toasts its key; a refused template request logs and shows nothing', async () => {
    const { sh, ctx } = await ready()
    await expect(sh.getShipmentDetails({ year: 1999, id: 'none' })).rejects.toMatchObject({ key: 'ERR.SHIPMENT_NOT_FOUND' })
    await expect(sh.getAvailableTemplates('')).rejects.toMatchObject({ key: 'ERR.INVALID_PARAMETERS' })
    await flush()
    // Two refusals but one toast: the one for the templates goes to the log only, as the next
    // check shows.
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual(['ERR.SHIPMENT_NOT_FOUND'])
    expect((ctx.ports.log as FakeLog).texts('error').some((t) => t.includes('ERR.INVALID_PARAMETERS'))).toBe(true)
    const templates = await sh.getAvailableTemplates(SH_SITES.rotterdam)
    expect(templates.map((t) => t.name)).toEqual(['Weekly bananas to Harbour', 'Coastal top-up'])
  })

  it('the tag check sends the shipment as it stands, its tags in order, and survives a 20 KB address', async () => {
    const { sh } = await ready()
    // The shipment travels in the query string, so 20,000 characters of description make the
    // address longer than 20 KB. Months count from 0 in Date.UTC, so the date is 2 January 2026.
    const shipment = new Shipment({ name: 'big', description: 'x'.repeat(20_000), startDate: Date.UTC(2026, 0, 2) })
    shipment.initAfterRetrieve()
    const tags = [SH_TAGS.good[0], SH_TAGS.linked[0], 'nope']
    // The service gets a copy of the list, so the later comparison with tags holds even if the
    // list passed in were changed.
    const result = await sh.validateShipmentTags({ sh: shipment, tagIds: [...tags], shipperCompany: COMPANIES.northwind.id })
    expect(result.invalidTags).toEqual(['nope'])
    // The first tag appears in neither list: it is known and free.
    expect(result.alreadyLinkedTags).toEqual([SH_TAGS.linked[0]])
    const query = requestsTo('/rest/tag/validate-sh-tags')[0]!.query
    expect(query.tagIds).toEqual(tags)
    const sent = JSON.parse(query.sh as string) as Record<string, unknown>
    // The tag check sends the SH_ fields along, unlike a save, which strips them. The start date,
    // a number in the record, goes out as ISO text.
    expect(sent.SH_NAME).toBe('big')
    expect(sent.startDate).toBe('2026-01-02T00:00:00.000Z')
  })
})

describe('save, start and delete against the stand-in', () => {
  // Builds a new record on each call, because the tests change it. The item id "old" and the null
  // node id are there to show what a save turns into null.
  function draft(): Shipment {
    const shipment = new Shipment({
      name: 'Weekly',
      startCompany: COMPANIES.northwind.id,
      startSite: SH_SITES.rotterdam,
      destinationOrg: SH_RECEIVERS.coastal.id,
      destinationPort: 'Rotterdam',
      calculationStartSite: NULL_NODE_ID,
      mis: [{ id: 'old', name: 'P1', tagIds: [SH_TAGS.good[0]] }],
    })
    shipment.initAfterRetrieve()
    return shipment
  }

  it('sends a prepared copy: record fields only, no numbering, ids null for a new one; the caller keeps its record', async () => {
    const { sh, sent, ctx } = await ready()
    const shipment = draft()
    shipment.SH_CONTAINER_ID = 'MSKU1234565'
    expect(await sh.saveShipment(shipment, false)).toBe('OK')
    const body = sent.find((r) => r.url.endsWith('rest/sh/createJson'))!
    expect(body.method).toBe('POST')
    expect(body.xsrfHeaderName).toBe('q3m')
    const data = body.data as Record<string, unknown> & { mis: Array<Record<string, unknown>> }
    // The null node id stands for "no site" inside the record and is sent as a real null.
    expect(data.calculationStartSite).toBeNull()
    // Set as SH_CONTAINER_ID on the record, sent as containerId: the SH_ value is copied to its
    // plain field before the SH_ fields are dropped.
    expect(data.containerId).toBe('MSKU1234565')
    expect(Object.keys(data).some((k) => k.startsWith('SH_'))).toBe(false)
    expect(data.mis[0]!.id).toBeNull()
    expect('uniqueId' in data.mis[0]!).toBe(false)
    // The item's number and its old id are still on the caller's record, so the removal above
    // happened on a copy and the form can go on using its own.
    expect(shipment.mis[0]!.uniqueId).toBe(1)
    expect(shipment.mis[0]!.id).toBe('old')
    expect(shipment.SH_CONTAINER_ID).toBe('MSKU1234565')
    await flush()
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual(['Details updated'])
    // A save without a start time leaves the shipment in status INIT.
    expect(sim.state.sh.shipments.some((s) => s.name === 'Weekly' && s.status === 'INIT')).toBe(true)
  })

  it('save with a start time stores, then starts with the time; a refused start still answers "OK"', async () => {
    const { sh, sent, ctx } = await ready()
    const time = new Date(Date.now() - 60_000)
    expect(await sh.saveShipment(draft(), false, time)).toBe('OK')
    const start = sent.find((r) => r.url.endsWith('rest/sh/startJson'))!
    // The draft had no id, so the id sent here is the one the server gave when it stored the
    // shipment. The time goes out as milliseconds, not as a date.
    expect(Object.keys(start.data as object)).toEqual(['id', 'time'])
    expect((start.data as { time: number }).time).toBe(time.getTime())
    const stored = sim.state.sh.shipments.find((s) => s.name === 'Weekly')!
    expect(stored.status).toBe('OPENED')

    // An item without tag: stored, then its start is refused.
    const untagged = draft()
    untagged.mis[0]!.tagIds = []
    // "OK" speaks for the storing only. The refused start shows in the toasts alone, so a caller
    // cannot take "OK" as proof that the shipment runs.
    expect(await sh.saveShipment(untagged, false, time)).toBe('OK')
    await flush()
    const toasts = (ctx.ports.toasts as FakeToasts).messages
    // The first save gives two toasts, stored and started; the second gives its stored toast and
    // then, as the fourth, the refusal.
    expect(toasts.slice(0, 3)).toEqual(['Details updated', 'Shipment started', 'Details updated'])
    expect(toasts[3]).toContain('MI_WITHOUT_TAGS')
  })

  it('refuses with the first invalid field of the server, item name first when it has one', async () => {
    const { sh, ctx } = await ready()
    const shipment = draft()
    // Emptied through the SH_ field, although the draft was built with a destination port: the SH_
    // value is the one that gets sent. The field belongs to the shipment and not to an item, so
    // the toast has no name in front.
    shipment.SH_DESTINATION_PORT = ''
    expect(await sh.saveShipment(shipment, false)).toBe('FAIL')
    await flush()
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual(['Destination Port - Required'])
  })

  it('the stand-in refuses a tag with a low battery, and nothing is stored', async () => {
    const { sh, ctx } = await ready()
    const shipment = draft()
    shipment.mis[0]!.tagIds = [SH_TAGS.lowBattery[0]]
    // Counted after the set-up because the simulator starts with shipments of its own.
    const before = sim.state.sh.shipments.length
    expect(await sh.saveShipment(shipment, false)).toBe('FAIL')
    await flush()
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual([`Tags with low battery cannot be used: ${SH_TAGS.lowBattery[0]}`])
    expect(sim.state.sh.shipments).toHaveLength(before)
  })

  it('starts without a time with only the id, and deletes a pending shipment', async () => {
    const { sh, sent, ctx } = await ready()
    const pending = sim.state.sh.shipments[0]!
    await expect(sh.startShipment({ id: pending.id })).resolves.toMatchObject({ result: 'OK' })
    expect(sent.at(-1)!.data).toEqual({ id: pending.id })
    const other = sim.state.sh.shipments[1]!
    await sh.deleteShipment(other)
    expect(sim.state.sh.find(other.id)).toBeUndefined()
    // The record is already gone, so a second delete is refused and rejects.
    await expect(sh.deleteShipment(other)).rejects.toBe('')
    await flush()
    // Only the first two toasts are compared, since the refused second delete may add one of its
    // own.
    expect((ctx.ports.toasts as FakeToasts).messages.slice(0, 2)).toEqual(['Shipment started', 'Record deleted'])
  })
})

/**
 * An HTTP layer without a network: it keeps each request and asks the given function for the
 * answer. An Error returned by that function is thrown, so a test can script a lost connection as
 * easily as a reply. Interceptors are ignored, and tests read requests instead.
 */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = []
  constructor(private readonly answer: (req: HttpRequest) => HttpResponse | Error) {}
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    const a = this.answer(req)
    if (a instanceof Error) throw a
    return a as HttpResponse<T>
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
}

/**
 * Builds the service by hand from fakes, for answers the simulator is not asked to give. The table
 * is the only source of texts, so with the default empty one a toast shows its bare key.
 */
async function scripted(answer: (req: HttpRequest) => HttpResponse | Error, table: Record<string, string> = {}) {
  const http = new ScriptedHttp(answer)
  const log = new FakeLog()
  const translator = new Translator({ loader: async () => table, storage: new FakeStorage(), log })
  await translator.init()
  const toasts = new FakeToasts()
  const sh = new ShipmentUtils({
    http,
    log,
    utils: {
      getUrl: (p) => 'http://server/' + p,
      getCompanies: async () => [],
      getCompanyFeatures: async () => ({}),
    },
    user: { isLoggedIn: () => false },
    msgUtils: new MsgUtils({ translator, toasts }),
    translator,
    userScope: new UserScope(),
    modals: new FakeModals(),
    startTimeDialog: async () => 'dialog',
    now: () => Date.now(),
  })
  // The user is signed out here, so the warm-up sends nothing and http.requests[0] is the first
  // request of the test itself.
  await sh.warmedUp
  return { http, log, toasts, sh }
}

describe('refusals of a save', () => {
  // A refusal comes with HTTP status 200; only result in the body tells it from a success.
  const fail = (data: unknown): HttpResponse => ({ status: 200, data: { result: 'FAIL', data } })
  // The rows follow the order in which a refusal is read: linked tags, then low battery, then the
  // first invalid field, and otherwise the data as JSON. An empty list counts as absent. In the
  // last row LINKED_TAGS is an element of a list and not a key, so it is shown as JSON.
  it.each([
    ['linked tags win over low battery', { LINKED_TAGS: ['1', '2'], LOW_BATTERY_TAGS: ['3'] }, 'Linked: 1, 2'],
    ['an empty linked list falls through', { LINKED_TAGS: [], LOW_BATTERY_TAGS: ['3', '4'] }, 'Battery: 3, 4'],
    [
      'only the first invalid value, translated, with its object',
      {
        INVALID_FIELD_VALUES: [
          { fieldName: 'SH_MI_PLU_CODE', errorMsg: 'msg_required', relObjectName: 'Pallet 1' },
          { fieldName: 'SH_ORDER_ID', errorMsg: 'msg_required', relObjectName: null },
        ],
      },
      'Pallet 1: PLU code - Required',
    ],
    ['no object name', { INVALID_FIELD_VALUES: [{ fieldName: 'SH_ORDER_ID', errorMsg: 'msg_required', relObjectName: null }] }, 'Order - Required'],
    ['anything else as JSON', { SH_ALREADY_STARTED: ['x'] }, '{"SH_ALREADY_STARTED":["x"]}'],
    ['a text as it came', 'Shipment name taken', '"Shipment name taken"'],
    ['a list as it came', ['LINKED_TAGS'], '["LINKED_TAGS"]'],
  ])('%s', async (_name, data, toast) => {
    const table = {
      TAG_ALREADY_LINKED_CANNOT_BE_USED: 'Linked: {0}',
      TAG_LOW_BATTERY_CANNOT_BE_USED: 'Battery: {0}',
      SH_MI_PLU_CODE: 'PLU code',
      SH_ORDER_ID: 'Order',
      msg_required: 'Required',
    }
    const { sh, toasts, http } = await scripted(() => fail(data), table)
    const shipment = new Shipment({ startSite: 's' })
    // The second argument says that the shipment exists already, which selects updateJson; with
    // false the tests above see createJson.
    expect(await sh.saveShipment(shipment, true)).toBe('FAIL')
    await flush()
    // Exactly one toast, even when several reasons came. The tag ids are joined into the
    // placeholder: 1 and 2 give "Linked: 1, 2".
    expect(toasts.messages).toEqual([toast])
    expect(http.requests[0]!.url).toBe('http://server/rest/sh/updateJson')
  })

  it('a transport failure shows the general server error and logs it', async () => {
    const failure = { isHttpFailure: true, status: 0, statusText: '', method: 'POST', path: '/rest/sh/createJson', data: null }
    // Object.assign returns the same Error with the failure's fields added, so ScriptedHttp still
    // throws it while the service can recognise an HTTP failure.
    const { sh, toasts, log } = await scripted(() => Object.assign(new Error('down'), failure))
    // A lost connection resolves with "FAIL" just like a refusal, so the caller has one case to
    // handle.
    expect(await sh.saveShipment(new Shipment({ startSite: 's', mis: [new MonitoredItem()] }), false)).toBe('FAIL')
    await flush()
    expect(toasts.messages).toEqual(['GEN_SERVER_ERROR'])
    expect(log.texts('error').length).toBeGreaterThan(0)
  })

  it('a refused start shows the whole answer and fails with its data; a lost answer fails with the status', async () => {
    // The script reads this variable at each request, so assigning it again below changes the next
    // answer without building a new service.
    let answer: HttpResponse | Error = fail({ MI_WITHOUT_TAGS: ['a'] })
    const { sh, toasts } = await scripted(() => answer)
    // The rejection carries only the inner data, while the toast checked at the end shows the
    // whole body with its result.
    await expect(sh.startShipment({ id: 'x' })).rejects.toEqual({ MI_WITHOUT_TAGS: ['a'] })
    answer = Object.assign(new Error('gone'), { isHttpFailure: true, status: 503, statusText: '', method: 'POST', path: '/', data: null })
    // Without a body to pass on, the rejection is the bare status number, so callers must expect
    // either an object or a number.
    await expect(sh.startShipment({ id: 'x' })).rejects.toBe(503)
    await flush()
    expect(toasts.messages[0]).toBe('{"result":"FAIL","data":{"MI_WITHOUT_TAGS":["a"]}}')
  })
})
