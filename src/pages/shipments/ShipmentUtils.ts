/*
 * Fetches, checks and writes shipment data over REST, and turns failures into toasts, log lines,
 * empty answers or rejections, depending on the method. Requests built here go through `ask`; most
 * queries add `fetchWithToasts`, which checks the result flag and the shape of the data, while a
 * few calls use the shared `serverCall` or `utils`. Several look-ups are cached per user: they
 * take a check from `caching.peek()` before waiting and fill the cache only if it still holds
 * afterwards. Creating the class starts two of these look-ups, and `userScope` empties the caches
 * through `clearCaches`. Saving works on a deep copy and may go on to start the stored shipment.
 * Readings pass through `toShipmentChartData`, which reshapes the answer for a chart.
 */
import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import type { Modals } from '../../platform/dialogs'
import { describeError, isHttpFailure, pathSegment } from '../../platform/httpUtil'
import { Latest, type UserScope } from '../../platform/flow'
import type { Utils } from '../../modules/Utils'
import type { User } from '../../modules/User'
import type { CompaniesWithFeatures, Company, CustomFeatures, ErrorData, ResponseData } from '../../modules/types'
import { NULL_NODE_ID, PERMISSION_TYPE, ProductNoneId, SCENARIO } from '../../modules/constants'
import type { MsgUtils } from '../../services/MsgUtils'
import type { Translator } from '../../services/Translator'
import { serverCall, type ServerCall } from '../../modules/serverCall'
import type { ChartData, ChartInterval, ChartPoint, ChartTag } from '../../services/chart/types'
import { deepCopy } from '../../records/copy'
import { Shipment } from '../../records/Shipment'
import { openStartTimeDialog, type StartTimeParams } from '../../dialogs/startTime'
import type {
  OrgFieldsAnswer,
  ProductNode,
  RelatedCompany,
  ShipmentSearchRequest,
  ShipperSite,
  TagValidationResult,
  ValidationErrors,
} from './types'

/**
 * The `Pick` types list the exact members used here, so a caller can pass small objects; using
 * another member of `Utils` or `User` means widening its `Pick` first.
 */
export interface ShipmentUtilsDeps {
  http: Http
  log: Log
  utils: Pick<Utils, 'getUrl' | 'getCompanies' | 'getCompanyFeatures'>
  user: Pick<User, 'isLoggedIn'>
  msgUtils: Pick<MsgUtils, 'showError' | 'showSuccess'>
  translator: Pick<Translator, 'translateNow'>
  userScope: UserScope
  modals: Modals
  /** The start-time dialog's screen, loaded on first use. */
  startTimeDialog: () => Promise<unknown>
  now: () => number
}

/**
 * Thrown as a bare string, not an `Error`, so a catch block compares the value itself and finds no
 * `message` or stack.
 */
export const NOT_LOGGED_IN = 'Not logged in'
/**
 * Shown as the name of the placeholder product that `fetchProducts` returns on failure, so it
 * appears in the product list rather than as a toast.
 */
export const PRODUCTS_FAILED = 'Error retrieving products'
/** The colours already used, sent percent-encoded; the query serialiser encodes it once more. */
export const USED_COLORS_JSON = '%7B%7D'
/**
 * The keys whose entries `toShipmentChartData` gives dates. A key missing from the answer still
 * ends up as an empty list in the chart.
 */
const INTERVAL_LISTS = ['inactivityIntervals', 'nonPermittedIntervals', 'segmentIntervals'] as const
const XSRF_HEADER = 'q3m'
/** The toast of an answer whose data is of the wrong kind. */
export const MALFORMED_ANSWER = 'GEN_SERVER_ERROR'

const compareText = (a: string, b: string) => a.localeCompare(b)
const lower = (value: unknown) => String(value ?? '').toLowerCase()

/**
 * Picks the text to toast: `{ key: 'A' }` gives `A`, data without a string key gives its JSON
 * text, and missing data gives `{}`.
 */
function errorKey(data: unknown): string {
  const key = (data as ErrorData | undefined)?.key
  return typeof key === 'string' ? key : JSON.stringify(data ?? {})
}

/**
 * Guards against a value that is no list, but not against bad entries: the element type is a plain
 * cast, so callers filter the entries themselves.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/**
 * Arrays are ruled out because `typeof` reports them as objects too, and the callers go on to read
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The shipment service: look-ups with their per-user caches, queries and writes. */
export class ShipmentUtils {
  /**
   * Null means not fetched yet. An empty list is a real answer and counts as cached, since an
   * empty array is truthy; the same holds for `itemTypes`.
   */
  private companies: Company[] | null = null
  private readonly featuresByCompany = new Map<string, CustomFeatures>()
  private readonly receivers = new Map<string, RelatedCompany[]>()
  private readonly products = new Map<string, ProductNode[]>()
  /**
   * Names gathered from every product tree loaded so far, branches included, with the id as a
   * string. `getProductName` reads from here and sends no request.
   */
  private readonly productNames = new Map<string, string>()
  private itemTypes: string[] | null = null
  // An answer that arrives after a change of user is not cached for the next user.
  private readonly caching: Latest
  /** The two background fetches started at creation; they only fill the caches. */
  readonly warmedUp: Promise<void>

  constructor(private readonly deps: ShipmentUtilsDeps) {
    // Must be set before the fetches below start, because they call `this.caching.peek()` before
    // their first wait.
    this.caching = new Latest(deps.userScope)
    deps.userScope.register(() => this.clearCaches())
    // `allSettled` keeps `warmedUp` from rejecting when a fetch fails. Without a login,
    // `getCompanies` rejects and `getMonitoredItemTypes` resolves to undefined; both caches then
    // stay empty and later calls try again.
    this.warmedUp = Promise.allSettled([this.getCompanies(), this.getMonitoredItemTypes()]).then(() => undefined)
  }

  /**
   * Runs without a wait, so no other code sees half of the caches emptied. A new cache field has
   * to be reset here as well, or its content would outlive the user.
   */
  clearCaches(): void {
    this.companies = null
    this.featuresByCompany.clear()
    this.receivers.clear()
    this.products.clear()
    this.productNames.clear()
    this.itemTypes = null
    this.caching.drop()
  }

  // ---- look-ups ----

  async getCompanies(includeCustomFeatures?: boolean, existingShipment?: boolean): Promise<Company[] | Record<string, never>> {
    // Answers with an empty object, not an empty list, before the cache or the login is looked at.
    // Callers that pass this flag must not treat the result as an array.
    if (existingShipment) return {}
    // The cached list is returned whatever `includeCustomFeatures` says; features not yet held are
    // fetched per company by `getCustomFeatures`. It is the same array for each caller, so
    // changing it changes the cache.
    if (this.companies) return this.companies
    if (!this.deps.user.isLoggedIn()) throw NOT_LOGGED_IN
    // Taken before the request. Taken after it, the check would describe the user present at the
    // answer, not the one who asked.
    const current = this.caching.peek()
    const query = { scenario: SCENARIO.SH, perm: [PERMISSION_TYPE.WRITE] }
    const answer: Company[] | CompaniesWithFeatures = includeCustomFeatures
      ? await this.deps.utils.getCompanies({ ...query, includeCustomFeatures: true })
      : await this.deps.utils.getCompanies(query)
    // Two shapes are accepted: an object with `companies` inside, or the bare list. Anything else
    // becomes an empty list.
    const companies = isRecord(answer) && 'companies' in answer ? list<Company>(answer.companies) : list<Company>(answer)
    // The caller still gets its answer when the check fails; the caches are left alone.
    if (!current()) return companies
    if (isRecord(answer) && isRecord(answer.featuresByCompany)) {
      // The new map replaces the old one as a whole, so entries added singly by
      // `getCustomFeatures` go too unless the answer repeats them.
      this.featuresByCompany.clear()
      for (const [id, features] of Object.entries(answer.featuresByCompany)) this.featuresByCompany.set(id, features as CustomFeatures)
    }
    this.companies = companies
    return companies
  }

  /**
   * Serves from the map that `getCompanies` may have filled, otherwise asks for this one company.
   * A failed request rejects to the caller and leaves nothing cached.
   */
  async getCustomFeatures(companyId: string): Promise<CustomFeatures> {
    const cached = this.featuresByCompany.get(companyId)
    if (cached) return cached
    if (!this.deps.user.isLoggedIn()) throw NOT_LOGGED_IN
    const current = this.caching.peek()
    const features = await this.deps.utils.getCompanyFeatures(companyId)
    if (current()) this.featuresByCompany.set(companyId, features)
    return features
  }

  /**
   * Failures are logged and give an empty list that is not cached, so the next call asks again. An
   * empty list from the server is cached and ends the asking.
   */
  async getRelatedCompanies(companyId: string): Promise<RelatedCompany[]> {
    const cached = this.receivers.get(companyId)
    if (cached) return cached
    const current = this.caching.peek()
    let body: ResponseData<unknown> | undefined
    try {
      body = await this.ask({
        path: 'rest/org/relations/retrieve',
        params: { companyId, idsOnly: false, leafsOnly: true, populateDestinationSiteNames: true },
      })
    } catch {
      body = undefined
    }
    // A list is the only answer; an entry that is no record is no receiver.
    if (body?.result !== 'OK' || !Array.isArray(body.data)) {
      this.deps.log.error('Error retrieving related companies')
      return []
    }
    const companies = body.data.filter(isRecord) as Array<RelatedCompany & { relNodeNames?: Record<string, string> }>
    // Turns the id-to-name map into a list sorted without regard to case: `{ '3': 'beta', '7':
    // 'Alpha' }` becomes Alpha with id 7, then beta with id 3. An entry without a map gets an
    // empty `sites` list.
    for (const company of companies) {
      const names = isRecord(company.relNodeNames) ? company.relNodeNames : {}
      company.sites = Object.entries(names)
        .map(([id, name]) => ({ id, name: String(name) }))
        .sort((a, b) => compareText(lower(a.name), lower(b.name)))
      delete company.relNodeNames
    }
    if (current()) this.receivers.set(companyId, companies)
    return companies
  }

  /** Answers from the cache at once when it can; the request then only refreshes it. */
  getProducts(nodeId: string): Promise<ProductNode[]> {
    // Read before the fetch starts, so the caller gets the earlier list even though the request is
    // sent on every call. That promise may go unawaited, which works because `fetchProducts` turns
    // request failures into a result instead of rejecting.
    const cached = this.products.get(nodeId)
    const fetched = this.fetchProducts(nodeId)
    return cached ? Promise.resolve(cached) : fetched
  }

  private async fetchProducts(nodeId: string): Promise<ProductNode[]> {
    const current = this.caching.peek()
    // Null stands for a failed or refused call. It is kept apart from an empty list, which is a
    // valid answer with no products.
    let nodes: ProductNode[] | null = null
    try {
      const body = await this.ask<{ data?: unknown }>({ path: 'rest/product/orgtree/' + pathSegment(nodeId) })
      // The nodes sit one level deeper than in the other answers, under `data.data`. An "OK"
      // answer without a list there counts as no products, not as a failure.
      if (body?.result === 'OK') nodes = list<ProductNode>(isRecord(body.data) ? body.data.data : undefined)
    } catch {
      nodes = null
    }
    // Asked once after the wait; nothing below waits again, so the result holds for all the cache
    // writes.
    const cache = current()
    if (nodes === null) {
      const failure = [{ id: ProductNoneId, name: PRODUCTS_FAILED, leaf: true }]
      // The placeholder is cached too. The next call returns it at once, while that call's own
      // request may replace it with the real list.
      if (cache) this.products.set(nodeId, failure)
      return failure
    }
    // Runs over all nodes before the leaves are picked, so branch names can be looked up as well.
    // Names from other trees stay; an id seen again takes the newer name.
    for (const node of nodes) if (cache && node && node.id != null) this.productNames.set(String(node.id), node.name)
    // `filter` makes a new array, so the sort leaves the answer's own order alone. Missing names
    // sort as empty text.
    const leaves = nodes.filter((n) => n && n.leaf).sort((a, b) => compareText(String(a.name ?? ''), String(b.name ?? '')))
    if (cache) this.products.set(nodeId, leaves)
    return leaves
  }

  /**
   * Gives null both for a missing id and for a product whose tree has not been loaded, so callers
   * should run `getProducts` first.
   */
  getProductName(productId: string | null | undefined): string | null {
    if (productId === null || productId === undefined) return null
    return this.productNames.get(String(productId)) ?? null
  }

  async getSites(companyId: string, permissions?: string[] | null): Promise<ShipperSite[]> {
    // The default applies to null and undefined only; an empty list of permissions is sent as
    // given.
    const perm = permissions ?? [PERMISSION_TYPE.WRITE]
    // A missing login rejects, while a failed or refused request below is logged and gives an
    // empty list, so an empty result alone does not prove that the company has no sites.
    if (!this.deps.user.isLoggedIn()) throw NOT_LOGGED_IN
    let body: ResponseData<unknown> | undefined
    try {
      body = await this.ask({ path: 'rest/org/tree/' + pathSegment(companyId), params: { scenario: SCENARIO.SH, perm } })
    } catch (err) {
      this.deps.log.error(describeError(err))
      return []
    }
    if (body?.result !== 'OK') {
      this.deps.log.error(JSON.stringify(body ?? {}))
      return []
    }
    return list<{ id: string; name: string; leaf?: boolean }>(body.data)
      .filter((n) => n && n.leaf)
      .map((n) => ({ id: n.id, name: n.name, lcasename: lower(n.name) }))
      .sort((a, b) => compareText(a.lcasename, b.lcasename))
  }

  /**
   * Resolves to an empty object on each failure it handles, after a toast, so callers need no
   * catch for a refused request. Node ids that are no list give the same result without request or
   * toast.
   */
  async getCompanyFields(nodeIds: unknown, baseSite?: string | null): Promise<OrgFieldsAnswer> {
    if (!Array.isArray(nodeIds)) return {}
    const params: Record<string, string[] | string> = { nodeIds: nodeIds.map(String) }
    // The parameter is left out altogether when there is no base site, rather than sent empty.
    if (baseSite !== null && baseSite !== undefined && baseSite !== '') params.baseSiteForCalcStartSites = baseSite
    let body: ResponseData<unknown> | undefined
    try {
      body = await this.ask({ path: 'rest/org/fields', params })
    } catch (err) {
      // `void` marks a promise that is deliberately not awaited: the toast does not hold up the
      // return. The same pattern is used throughout the class.
      void this.deps.msgUtils.showError('General error')
      this.deps.log.error(describeError(err))
      return {}
    }
    if (body?.result !== 'OK') {
      void this.deps.msgUtils.showError(errorKey(body?.data))
      return {}
    }
    if (typeof body.data !== 'object' || body.data === null) {
      void this.deps.msgUtils.showError('General error')
      this.deps.log.error(JSON.stringify(body))
      return {}
    }
    return body.data as OrgFieldsAnswer
  }

  async getMonitoredItemTypes(): Promise<string[] | undefined> {
    // Unlike `getCompanies`, a missing login gives undefined here instead of a rejection.
    if (this.itemTypes || !this.deps.user.isLoggedIn()) return this.itemTypes ?? undefined
    const current = this.caching.peek()
    const types = await serverCall<string[]>(this.deps, { path: 'rest/item/types', params: { scenario: SCENARIO.SH }, failureText: 'Failed to get item types: ' })
    // This local `list` hides the helper of the same name for the rest of the method.
    const list = Array.isArray(types) ? types : []
    if (current()) this.itemTypes = list
    return list
  }

  canSave(shipment: Shipment | null | undefined): boolean {
    return !!shipment && shipment.startSite !== null && shipment.startSite !== undefined
  }

  /**
   * Needs what `canSave` needs, a destination, and at least one item, with a tag on each. The
   * length check matters because `every` is true for an empty list; items with tags `['a']` and
   * `[]` fail on the second.
   */
  canStart(shipment: Shipment | null | undefined): boolean {
    if (!shipment || !this.canSave(shipment)) return false
    if (shipment.destinationOrg === null || shipment.destinationOrg === undefined) return false
    const items = shipment.mis
    return Array.isArray(items) && items.length > 0 && items.every((mi) => Array.isArray(mi.tagIds) && mi.tagIds.length > 0)
  }

  // ---- queries ----

  async getPendingShipments(nodeId: string): Promise<Shipment[]> {
    // `Array.isArray` as the shape check makes an "OK" answer with null data a failed call, not an
    // empty list.
    const data = await this.fetchWithToasts<unknown[]>(
      { path: 'rest/sh/retrieve', params: { nodeId, includeMis: true, includeStartCompanyInfo: true } },
      Array.isArray,
    )
    // An entry that is no record is no shipment; nor is an item that is none.
    return data.filter(isRecord).map((record) => new Shipment(Array.isArray(record.mis) ? { ...record, mis: record.mis.filter(isRecord) } : { ...record, mis: null }))
  }

  async searchShipments(request: ShipmentSearchRequest): Promise<{ data: unknown; searchParams: ShipmentSearchRequest }> {
    // The defaults are written into the caller's own request, which is also returned as
    // `searchParams`, so the caller sees the page actually asked for. A page size of 0 becomes 8
    // and a page number of 0 becomes 1.
    if (!request.pageSize) request.pageSize = 8
    if (!request.pageNumber) request.pageNumber = 1
    const params: Record<string, unknown> = {}
    // Drops null and undefined only; false, 0 and empty text are still sent as filters.
    for (const [key, value] of Object.entries(request)) if (value !== null && value !== undefined) params[key] = value
    const data = await this.fetchWithToasts<unknown>({ path: 'rest/sh/search', params: params as ServerCall['params'] }, isRecord)
    return { data, searchParams: request }
  }

  async getShipmentDetails(key: { year: number | string; id: string }): Promise<{ data: unknown }> {
    // The key travels as JSON text in a single parameter, with the year as a number: year `'12'`
    // and id `'a'` give `{"year":12,"id":"a"}`.
    const shipment = JSON.stringify({ year: Number(key.year), id: key.id })
    return { data: await this.fetchWithToasts<unknown>({ path: 'rest/sh/details', params: { shipment } }, isRecord) }
  }

  async getShipmentReadingsChartData(
    shipment: { id: string | null },
    miId: string | null | undefined,
    averages: boolean,
    sensorType: string,
  ): Promise<ChartData> {
    const params: Record<string, string | boolean> = {
      shId: String(shipment.id),
      averages,
      sensorType,
      formatAsChartData: true,
      usedColorsJson: USED_COLORS_JSON,
    }
    // Without an item id the parameter is absent and the request names the shipment alone.
    if (miId !== null && miId !== undefined) params.miId = miId
    const data = await this.fetchWithToasts<Record<string, unknown>>({ path: 'rest/readings/sh', params }, isRecord)
    return toShipmentChartData(data, sensorType)
  }

  async getTransitData(shipment: { year: number | string | null; id: string | null }): Promise<{ data: unknown }> {
    const path = 'rest/sh/mapandreadings/' + pathSegment(shipment.year) + '/' + pathSegment(shipment.id)
    return { data: await this.fetchWithToasts<unknown>({ path }, Array.isArray) }
  }

  getAvailableTemplates(nodeId: string): Promise<Array<Record<string, unknown>>> {
    return serverCall<Array<Record<string, unknown>>>(this.deps, {
      path: 'rest/sh/template/retrieve',
      params: { nodeId, manualOnly: true },
      logRefusal: false,
      failureText: '',
    }).then(
      (templates) => list<Record<string, unknown>>(templates),
      (err: unknown) => {
        // Failures that are not HTTP failures are logged here as JSON. Either kind is then thrown
        // on unchanged for the caller to handle, with no toast from this method.
        if (!isHttpFailure(err)) this.deps.log.error(JSON.stringify(err ?? {}))
        throw err
      },
    )
  }

  /**
   * Sends the shipment as one JSON string beside a copy of the tag list. The answer is logged and
   * returned as it came; judging it is left to the caller.
   */
  async validateShipmentTags(params: { sh: Shipment; tagIds: string[]; shipperCompany: string | null }): Promise<TagValidationResult> {
    const result = await serverCall<TagValidationResult>(this.deps, {
      path: 'rest/tag/validate-sh-tags',
      // The shipment as it stands, working copies included; dates go out as ISO-8601 text.
      params: { sh: JSON.stringify(params.sh), tagIds: [...params.tagIds], shipperCompany: params.shipperCompany },
      failureText: '',
    }).catch((err: unknown) => {
      if (!isHttpFailure(err)) this.deps.log.error(JSON.stringify(err ?? {}))
      throw err
    })
    this.deps.log.info(JSON.stringify(result))
    return result
  }

  // ---- writes ----

  /** "OK" once the record is stored (started or not); "FAIL" when nothing was stored. */
  async saveShipment(shipment: Shipment, update: boolean, startTime?: Date | null): Promise<'OK' | 'FAIL'> {
    // The steps below strip fields and reset ids. Doing that on a copy leaves the caller's
    // shipment usable, for instance to correct and save again after a "FAIL".
    const copy = deepCopy(shipment)
    // Both values stand for no chosen site and are sent as null.
    if (copy.calculationStartSite === NULL_NODE_ID || copy.calculationStartSite === '-1') copy.calculationStartSite = null
    copy.initBeforeSubmit()
    copy.removeExtraFields()
    for (const mi of copy.mis) {
      delete (mi as Record<string, unknown>).uniqueId
      // On create the items go out without ids; on update they keep them.
      if (!update) mi.id = null
    }
    let body: ResponseData<unknown> | undefined
    try {
      // The round trip through JSON leaves plain data: undefined fields and methods drop out and
      // dates become text.
      body = await this.ask({
        method: 'POST',
        path: update ? 'rest/sh/updateJson' : 'rest/sh/createJson',
        data: JSON.parse(JSON.stringify(copy)),
        xsrfHeaderName: XSRF_HEADER,
      })
    } catch (err) {
      void this.deps.msgUtils.showError('GEN_SERVER_ERROR')
      this.deps.log.error(describeError(err))
      return 'FAIL'
    }
    if (body?.result === 'OK') {
      void this.deps.msgUtils.showSuccess('msg_detailsUpdated')
      if (startTime instanceof Date) {
        // The id to start comes from the server's answer, not from the shipment passed in.
        const stored = (isRecord(body.data) ? body.data : {}) as { id?: string | null }
        // A failed start is swallowed because the record is already stored and `startShipment` has
        // shown its own toast. "OK" therefore tells the caller nothing about whether the shipment
        // started.
        await this.startShipment({ id: stored.id ?? null }, startTime).catch(() => undefined)
      }
      return 'OK'
    }
    await this.showRefusal(body?.data)
    return 'FAIL'
  }

  /**
   * Shows one message per refusal, in fixed order: linked tags, low batteries, the first invalid
   * field, then the raw data. With no linked tags and low-battery tags `t1` and `t2`, the toast
   * gets `t1, t2`.
   */
  private async showRefusal(data: unknown): Promise<void> {
    const { msgUtils, translator } = this.deps
    // Data that is no record is shown as it came.
    if (!isRecord(data)) {
      void msgUtils.showError(JSON.stringify(data ?? {}))
      return
    }
    const errors = data as ValidationErrors
    const linked = list<unknown>(errors.LINKED_TAGS)
    const lowBattery = list<unknown>(errors.LOW_BATTERY_TAGS)
    const invalid = list<{ fieldName?: string; errorMsg?: string; relObjectName?: string | null }>(errors.INVALID_FIELD_VALUES)
    // An empty list says nothing: the next rule decides.
    if (linked.length > 0) {
      void msgUtils.showError('TAG_ALREADY_LINKED_CANNOT_BE_USED', [linked.join(', ')])
    } else if (lowBattery.length > 0) {
      void msgUtils.showError('TAG_LOW_BATTERY_CANNOT_BE_USED', [lowBattery.join(', ')])
    } else if (invalid.length > 0) {
      const first = invalid[0] ?? {}
      // Both texts are translated at the same time, and each falls back to its untranslated key if
      // that fails, so a translation error cannot hide the refusal.
      const [field, error] = await Promise.all([
        translator.translateNow(String(first.fieldName ?? '')).catch(() => String(first.fieldName ?? '')),
        translator.translateNow(String(first.errorMsg ?? '')).catch(() => String(first.errorMsg ?? '')),
      ])
      // With object `Box`, field `Weight` and error `too low`, the toast reads `Box: Weight - too
      // low`; without an object name the prefix is dropped.
      const prefix = first.relObjectName ? first.relObjectName + ': ' : ''
      void msgUtils.showError(prefix + field + ' - ' + error)
    } else {
      void msgUtils.showError(JSON.stringify(errors))
    }
  }

  /** The whole answer on "OK"; a refusal fails with its data, a transport failure with its status. */
  async startShipment(shipment: { id: string | null }, startTime?: Date | null): Promise<ResponseData<unknown>> {
    const data: { id: string | null; time?: number } = { id: shipment.id }
    // An invalid `Date` has a NaN time, which JSON would turn into null, so `time` is left out and
    // the id goes alone. A valid time is sent in milliseconds.
    if (startTime instanceof Date && !Number.isNaN(startTime.getTime())) data.time = startTime.getTime()
    let body: ResponseData<unknown> | undefined
    try {
      body = await this.ask({ method: 'POST', path: 'rest/sh/startJson', data, xsrfHeaderName: XSRF_HEADER })
    } catch (err) {
      const text = describeError(err)
      void this.deps.msgUtils.showError(text)
      this.deps.log.error(text)
      // Rejects with a number: the HTTP status, or 0 when the failure carries none. A refusal
      // further down rejects with the answer's data instead, so callers must expect both.
      throw isHttpFailure(err) ? err.status : 0
    }
    if (body?.result === 'OK') {
      void this.deps.msgUtils.showSuccess('msg_shipmentStarted')
      return body
    }
    // Data that is no record is replaced by an empty object for the tag check only; the final
    // throw still passes on what the server sent.
    const errors = (isRecord(body?.data) ? body?.data : {}) as ValidationErrors
    const linked = list<unknown>(errors.LINKED_TAGS)
    if (linked.length > 0) {
      void this.deps.msgUtils.showError('TAG_ALREADY_LINKED_CANNOT_BE_USED', [linked.join(', ')])
    } else {
      const text = JSON.stringify(body ?? {})
      void this.deps.msgUtils.showError(text)
      this.deps.log.error(text)
    }
    throw body?.data ?? {}
  }

  /**
   * Resolves with the answer's data. Transport failures and refusals are toasted first and then
   * reject, so callers need not show the reason again.
   */
  async deleteShipment(shipment: { id: string | null; year: number | null }): Promise<unknown> {
    let body: ResponseData<unknown> | undefined
    try {
      body = await this.ask({
        method: 'POST',
        path: 'rest/sh/deleteJson',
        data: { id: shipment.id, year: shipment.year },
        xsrfHeaderName: XSRF_HEADER,
      })
    } catch (err) {
      void this.deps.msgUtils.showError(describeError(err))
      throw ''
    }
    if (body?.result === 'OK') {
      void this.deps.msgUtils.showSuccess('msg_recordDeleted')
      return body.data
    }
    void this.deps.msgUtils.showError(JSON.stringify(body?.data ?? {}))
    throw ''
  }

  /** The start-time dialog over the host page: a time, null on Cancel, nothing when out of range. */
  selectShipmentStartTime(host: unknown, params: StartTimeParams): Promise<Date | null | undefined> {
    // The parameter is accepted but not used; `void` marks that as intended.
    void host
    const { modals, msgUtils, now, startTimeDialog } = this.deps
    return openStartTimeDialog({ modals, msgUtils, now, component: startTimeDialog }, params)
  }

  // ---- helpers ----

  /** One request; a transport failure rejects with the port's own error, unlogged. */
  private async ask<T = unknown>(call: ServerCall): Promise<ResponseData<T> | undefined> {
    // Does not look at `result`: a refusal resolves like a success, so each caller must test for
    // "OK" itself. The header name is added only when the call gives one.
    const res = await this.deps.http.request<ResponseData<T>>({
      method: call.method ?? 'GET',
      url: this.deps.utils.getUrl(call.path),
      params: call.params,
      data: call.data,
      withCredentials: true,
      ...(call.xsrfHeaderName !== undefined ? { xsrfHeaderName: call.xsrfHeaderName } : {}),
    })
    return res.data
  }

  /** A refusal toasts its key, a transport failure its JSON text; both fail as the server said. */
  /** `shaped`: what the answer's `data` must be; any other counts as a failed call. */
  private async fetchWithToasts<T>(call: ServerCall, shaped: (data: unknown) => boolean = () => true): Promise<T> {
    // There are three ways to fail, each after one toast: the transport error is rethrown, a
    // refusal throws its data or an empty object, and data of the wrong kind throws an `Error`
    // naming the path. Callers should not toast again.
    let body: ResponseData<T> | undefined
    try {
      body = await this.ask<T>(call)
    } catch (err) {
      void this.deps.msgUtils.showError(describeError(err))
      throw err
    }
    if (body?.result !== 'OK') {
      void this.deps.msgUtils.showError(errorKey(body?.data))
      throw body?.data ?? {}
    }
    if (!shaped(body.data)) {
      void this.deps.msgUtils.showError(MALFORMED_ANSWER)
      throw new Error(`${call.path}: the answer holds no data of the expected kind`)
    }
    return body.data as T
  }
}

/** The readings answer as a `ChartData`: times as dates, the points under the sensor type's name. */
export function toShipmentChartData(raw: Record<string, unknown>, requestedSensorType: string): ChartData {
  // The server's sensor type wins over the requested one if it is non-empty text. It also becomes
  // the key under which the points are stored.
  const sensorType = typeof raw.sensorType === 'string' && raw.sensorType !== '' ? raw.sensorType : requestedSensorType
  // The readings are taken out of the copied fields, so they do not also appear under their old
  // name.
  const { sensorReadings, ...rest } = raw
  const chart: Record<string, unknown> = { ...rest, sensorType }
  for (const name of INTERVAL_LISTS) {
    // The dates are added to the answer's own entries, not to copies, so `raw` changes as well. An
    // interval from 1000 to 61000 gets a `date` and a `toDate` one minute apart.
    chart[name] = list<Partial<ChartInterval>>(raw[name]).filter(isRecord).map((i) =>
      Object.assign(i, { date: new Date(i.start as number), toDate: new Date(i.end as number) }),
    )
  }
  const usedColors = isRecord(raw.usedColors) ? raw.usedColors : {}
  chart.usedColors = usedColors
  // Both names hold the same object, so a colour added through one shows up in the other.
  chart.tagColors = usedColors
  chart.tags = list<ChartTag>(raw.tags).filter(isRecord)
  // For sensor type `T`, a reading `{ x: 1000, y: 4 }` ends up in `chart.T` with its fields kept
  // and a `date` made from 1000 milliseconds. Missing readings give an empty list, so the key is
  // always there.
  chart[sensorType] = list<Partial<ChartPoint>>(sensorReadings).filter(isRecord).map((p) => Object.assign(p, { date: new Date(p.x as number) }))
  return chart as unknown as ChartData
}
