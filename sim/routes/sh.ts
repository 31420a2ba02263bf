/*
 * Registers the shipment calls on the Fastify app: look-ups that feed the editor, the save, start
 * and delete of a shipment, and the reads behind search, details, transit and readings. They share
 * the one store in state.sh. A save runs through saveRoute, which checks shape, organisation,
 * size, access and status, then through saveErrors for tags and configured fields, and last
 * through store, the step that changes data. A shipment can be edited or deleted while it is INIT;
 * startJson turns it to OPENED, and from then on those calls are refused. Malformed requests,
 * unknown ids and denied access answer with refusal, broken shipping rules with failed.
 */
import type { FastifyInstance } from 'fastify'
import { invalidParameters, ok, refusal, type ErrorData, type ResponseData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import { SH_TAGS, type SimShipment } from '../seed/shipments.ts'
import { readingsAnswer, searchAnswer, transitAnswer } from './shMore.ts'
import { own } from '../lookup.ts'

type Query = Record<string, string | string[] | undefined>

const NOT_FOUND: ErrorData = { key: 'ERR.SHIPMENT_NOT_FOUND', description: 'No such shipment' }
const NODE_NOT_FOUND: ErrorData = { key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' }
const ACCESS_DENIED: ErrorData = { key: 'ERR.ACCESS_DENIED', description: 'No access to this organisation' }
/**
 * Counted in UTF-16 units: 50 pass and 51 give msg_TooLong. It applies to fields that the receiver
 * has configured.
 */
const TEXT_LIMIT = 50
/** More items than any load carries: a body beyond it is a mistake, not a shipment. */
export const MAX_SHIPMENT_ITEMS = 500

/** Configurable shipment fields and the record fields that hold them. */
const SHIPMENT_FIELD_OF: Record<string, string> = {
  SH_NAME: 'name',
  SH_CARRIER_ID: 'carrierId',
  SH_CARRIER_TYPE: 'carrierType',
  SH_CARRIER_NAME: 'carrierName',
  SH_ORDER_ID: 'orderId',
  SH_CONTAINER_ID: 'containerId',
  SH_DESTINATION_PORT: 'destinationPort',
  SH_ESTIMATED_DATE: 'estimatedDate',
  SH_DESTINATION_NODE: 'destinationNode',
}
/**
 * The same for items: such a field is checked on each item of mis, and the error carries the
 * item's name.
 */
const ITEM_FIELD_OF: Record<string, string> = {
  SH_MI_GROUP_NAME: 'groupName',
  SH_MI_GROUP_TYPE: 'groupType',
  SH_MI_PLU_CODE: 'pluCode',
  SH_MI_LOCATION_NAME: 'locationName',
  SH_MI_LOCATION_LINE: 'locationLine',
  SH_MI_LOCATION_ROW: 'locationRow',
  SH_MI_LOCATION_LEVEL: 'locationLevel',
}
/**
 * These may arrive as text and are stored as epoch milliseconds, the form in which startDate and
 * createdDate are set here.
 */
const DATE_FIELDS = ['createdDate', 'estimatedDate', 'startDate']

/**
 * A query parameter given once arrives as a string and a repeated one as an array, so tagIds=a
 * must become ['a'] before it can be filtered.
 */
function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

/**
 * A repeated parameter counts as missing, so nodeId given twice is answered as if it were absent.
 */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A refused write: the validation errors keyed by validation type. */
function failed(errors: Record<string, unknown>): ResponseData {
  return { result: 'FAIL', data: errors }
}

/**
 * Root and super admins pass for any company. Others need COMPANY_ADMIN or SH in this very
 * company; a role held in another one does not count, and a company without an entry gives false.
 */
function mayShip(user: SimUser, companyId: unknown): boolean {
  if (user.record.roles.some((r) => r === 'ROOT_ADMIN' || r === 'SUPER_ADMIN')) return true
  const roles = own(user.record.rolesByCompany, String(companyId)) ?? []
  return roles.includes('COMPANY_ADMIN') || roles.includes('SH')
}

/**
 * typeof also says 'object' for null and arrays, and reading fields from null would throw, so both
 * are ruled out before a parsed body is used.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Works on unchecked bodies as well as stored records: items that are no objects or have no tagIds
 * array add nothing. Ids become text, and order and duplicates stay, so tagIds ['a', 7] gives
 * ['a', '7'].
 */
function tagsOf(sh: { mis?: unknown }): string[] {
  const items = Array.isArray(sh.mis) ? sh.mis : []
  return items.flatMap((mi) => (isRecord(mi) && Array.isArray(mi.tagIds) ? mi.tagIds.map(String) : []))
}

/** Own tags carry no manufacturer before their id on the details page. */
const OWN_TAG_MAKER = 'ZEMTRA'

/** The maker of each tag that a stored shipment lists as a device. */
function makersOf(shipments: readonly SimShipment[]): Map<string, string> {
  const makers = new Map<string, string>()
  for (const mi of shipments.flatMap((s) => s.mis)) {
    for (const d of Array.isArray(mi.deviceIds) ? mi.deviceIds : []) {
      // When several shipments list the same tag, the maker from the last one wins. Devices
      // without a text id and maker are passed over.
      if (isRecord(d) && typeof d.id === 'string' && typeof d.manufacturer === 'string') makers.set(d.id, d.manufacturer)
    }
  }
  return makers
}

/**
 * Zero, false and a text of blanks count as filled in.
 */
function empty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** Shipment routes: look-ups for the editor, writes, and the queries of the shipment pages. */
export function shRoutes(app: FastifyInstance, state: SimState): void {
  // Taken once at registration, so the store must be changed in place: a new object put in
  // state.sh later would not reach these routes.
  const sh = state.sh

  /** The company of an organisation node, a company id included. */
  const companyOf = (nodeId: string | undefined): string | undefined => (nodeId ? state.org.node(nodeId)?.companyId : undefined)

  /** Tags used by another shipment that has started. */
  const linkedElsewhere = (shipmentId: unknown): Set<string> =>
    new Set(sh.shipments.filter((s) => s.id !== shipmentId && s.status === 'OPENED').flatMap((s) => tagsOf(s)))

  // Tags that block this shipment: those seeded as linked and those on another OPENED shipment.
  // Two INIT shipments may share a tag; once one of them starts, the tag blocks the other. That is
  // why both the save and the start ask here.
  const linkedTags = (shipment: { id?: unknown; mis?: unknown }): string[] => {
    const elsewhere = linkedElsewhere(shipment.id)
    return tagsOf(shipment).filter((t) => (SH_TAGS.linked as readonly string[]).includes(t) || elsewhere.has(t))
  }

  app.get('/rest/org/relations/retrieve', async (request) => {
    const companyId = single((request.query as Query).companyId)
    if (!companyId) return refusal(invalidParameters('companyId is required'))
    // Existence comes before access, so an unknown company answers ERR.ORG_NOT_FOUND even to a
    // user without rights.
    if (!state.org.company(companyId)) return refusal(NODE_NOT_FOUND)
    if (!mayShip(userOf(request), companyId)) return refusal(ACCESS_DENIED)
    // The spread copies one level, so relNodeNames needs its own copy to keep the stored relation
    // apart from the answer.
    return ok((own(sh.relations, companyId) ?? []).map((r) => ({ ...r, relNodeNames: { ...r.relNodeNames } })))
  })

  app.get('/rest/product/orgtree/:nodeId', async (request) => {
    // Products are kept per company, so a site id or the company id leads to the same list.
    const company = companyOf((request.params as { nodeId: string }).nodeId)
    if (!company) return refusal(NODE_NOT_FOUND)
    return ok({ data: (own(sh.products, company) ?? []).map((n) => ({ ...n })) })
  })

  app.get('/rest/item/types', async (request) => {
    if (single((request.query as Query).scenario) !== 'SH') return refusal(invalidParameters('scenario must be SH'))
    return ok([...sh.itemTypes])
  })

  app.get('/rest/org/fields', async (request) => {
    const query = request.query as Query
    const ids = list(query.nodeIds)
    // The order matters: the first id may be any node of the shipper, while the second is used as
    // it stands to look up the receiver's fields.
    if (ids.length !== 2) return refusal(invalidParameters('nodeIds must name the shipper node and the receiver company'))
    const shipper = companyOf(ids[0])
    if (!shipper) return refusal(NODE_NOT_FOUND)
    const defs = (own(sh.orgFields, ids[1]!) ?? []).map((d) => structuredClone(d))
    const base = single(query.baseSiteForCalcStartSites)
    // relatedSites is left out altogether, not sent empty, unless a base site is given and the
    // receiver has SH_CALC_START_SITE configured.
    if (!base || !defs.some((d) => d.orgFieldName === 'SH_CALC_START_SITE')) return ok({ orgFields: defs })
    // The other sites of the shipper, out of name order as the server keeps them.
    const sites = state.org.sites(shipper).filter((s) => s.id !== base)
    return ok({ orgFields: defs, relatedSites: Object.fromEntries(sites.map((s) => [s.id, s.name])) })
  })

  app.get('/rest/sh/template/retrieve', async (request) => {
    const query = request.query as Query
    const nodeId = single(query.nodeId)
    if (!nodeId) return refusal(invalidParameters('nodeId is required'))
    const manualOnly = single(query.manualOnly) === 'true'
    return ok(sh.templates.filter((t) => t.nodeId === nodeId && (!manualOnly || t.manual)).map((t) => structuredClone(t)))
  })

  app.get('/rest/sh/retrieve', async (request) => {
    const query = request.query as Query
    const nodeId = single(query.nodeId)
    if (!nodeId) return refusal(invalidParameters('nodeId is required'))
    const withItems = single(query.includeMis) === 'true'
    // The node may be the start company or the start site, so one call serves both levels. Started
    // shipments are not offered.
    const found = sh.shipments.filter((s) => s.status === 'INIT' && (s.startCompany === nodeId || s.startSite === nodeId))
    // Without includeMis the items become an empty array rather than a missing field, so mis keeps
    // its type.
    return ok(found.map((s) => (withItems ? structuredClone(s) : { ...structuredClone(s), mis: [] })))
  })

  app.get('/rest/sh/search', async (request) => {
    const user = userOf(request)
    // Access is applied before the search, so the hit total and the pick-list counts cover nothing
    // beyond the user's companies.
    return ok(searchAnswer(sh.shipments.filter((s) => mayShip(user, s.startCompany)), request.query as Query))
  })

  app.get('/rest/sh/details', async (request) => {
    let key: unknown
    try {
      // A missing parameter becomes an empty text, which JSON.parse rejects, so missing and
      // malformed input share the refusal below.
      key = JSON.parse(single((request.query as Query).shipment) ?? '')
    } catch {
      return refusal(invalidParameters('shipment must be the JSON text of {year, id}'))
    }
    if (!isRecord(key) || typeof key.year !== 'number') return refusal(invalidParameters('shipment must be the JSON text of {year, id}'))
    const found = sh.find(key.id)
    // The year is part of the key: the right id with the wrong year is answered as not found.
    if (!found || found.year !== key.year) return refusal(NOT_FOUND)
    return ok(structuredClone(found))
  })

  app.get('/rest/sh/mapandreadings/:year/:id', async (request) => {
    const { year, id } = request.params as { year: string; id: string }
    const found = sh.find(id)
    // Path parameters are text, so the stored year is turned into text for the comparison.
    if (!found || String(found.year) !== year) return refusal(NOT_FOUND)
    return ok(transitAnswer(found))
  })

  app.get('/rest/readings/sh', async (request) => {
    const query = request.query as Query
    const found = sh.find(single(query.shId))
    if (!found) return refusal(NOT_FOUND)
    // The clock bounds the series of a shipment that has no end date yet.
    return ok(readingsAnswer(found, query, state.clock()))
  })

  app.get('/rest/tag/validate-sh-tags', async (request) => {
    const query = request.query as Query
    let shipment: unknown
    try {
      shipment = JSON.parse(single(query.sh) ?? '')
    } catch {
      return refusal(invalidParameters('sh must be the JSON text of the shipment'))
    }
    if (!isRecord(shipment)) return refusal(invalidParameters('sh must be the JSON text of the shipment'))
    const asked = list(query.tagIds)
    // The seeded shipments' own tags are known tags too.
    const known = new Set([...(Object.values(SH_TAGS).flat() as string[]), ...sh.shipments.flatMap((s) => tagsOf(s))])
    const elsewhere = linkedElsewhere(shipment.id)
    // Keeps the order and duplicates of the question.
    const among = (group: readonly string[]) => asked.filter((t) => group.includes(t))
    // The lists are filled independently, so one tag can stand in several, for example as inactive
    // and already linked. Of these findings, linked and low-battery tags also stop a save; the
    // rest are reported here.
    return ok({
      invalidTags: asked.filter((t) => !known.has(t)),
      inactiveTags: among(SH_TAGS.inactive),
      alreadyLinkedTags: asked.filter((t) => (SH_TAGS.linked as readonly string[]).includes(t) || elsewhere.has(t)),
      expiredTags: among(SH_TAGS.expired),
      lowBatteryTags: among(SH_TAGS.lowBattery),
      shelfLifeErrors: among(SH_TAGS.shelfLifeError),
      shelfLifeWarnings: among(SH_TAGS.shelfLifeWarning),
    })
  })

  /** The refusal of a save, or null when the shipment may be stored. */
  const saveErrors = (body: Record<string, unknown>): Record<string, unknown> | null => {
    // The first kind of error found is the one reported: linked tags, then low batteries, then
    // field values. A body with a linked tag and a missing field thus answers LINKED_TAGS alone.
    const linked = linkedTags(body)
    if (linked.length > 0) return { LINKED_TAGS: linked }
    const low = tagsOf(body).filter((t) => (SH_TAGS.lowBattery as readonly string[]).includes(t))
    if (low.length > 0) return { LOW_BATTERY_TAGS: low }
    const invalid: Array<Record<string, unknown>> = []
    // The receiver decides which fields are checked. A shipment without one can be saved with no
    // field checks at all; the receiver is demanded at the start.
    const defs = typeof body.destinationOrg === 'string' ? (own(sh.orgFields, body.destinationOrg) ?? []) : []
    // Gives at most one error per value. A filled value that is not text passes, and an optional
    // field is still held to the length limit.
    const check = (value: unknown, def: { orgFieldName: string; mandatory: boolean }, relObjectName: string | null) => {
      if (def.mandatory && empty(value)) invalid.push({ fieldName: def.orgFieldName, errorMsg: 'msg_required', relObjectName })
      else if (typeof value === 'string' && value.length > TEXT_LIMIT) {
        invalid.push({ fieldName: def.orgFieldName, errorMsg: 'msg_TooLong', relObjectName })
      }
    }
    for (const def of defs) {
      // A definition found in neither map is skipped, as SH_CALC_START_SITE is: it switches a
      // feature and has no value to check.
      const field = own(SHIPMENT_FIELD_OF, def.orgFieldName)
      if (field) check(body[field], def, null)
      const itemField = own(ITEM_FIELD_OF, def.orgFieldName)
      if (itemField) {
        // With SH_MI_PLU_CODE mandatory, an item 'Pallet A' without pluCode adds msg_required with
        // relObjectName 'Pallet A'.
        for (const mi of Array.isArray(body.mis) ? body.mis : []) if (isRecord(mi)) check(mi[itemField], def, String(mi.name ?? ''))
      }
    }
    return invalid.length > 0 ? { INVALID_FIELD_VALUES: invalid } : null
  }

  // Starts from a copy of the whole body, so extra fields are kept, then overwrites what the
  // server decides: id, year, status and createdDate. An update replaces the record and does not
  // merge, so a field missing from the body is gone afterwards.
  const store = (body: Record<string, unknown>, existing: SimShipment | undefined): SimShipment => {
    const record = structuredClone(body) as SimShipment
    for (const field of DATE_FIELDS) {
      const value = record[field]
      if (typeof value === 'string') record[field] = Date.parse(value)
    }
    const now = state.clock()
    // Must be set before the items are mapped, since an item without an id is named after it: the
    // third one gets this id followed by '-mi-3'. A create ignores any id in the body.
    record.id = existing?.id ?? sh.newId()
    // The year is taken in UTC, so a shipment made at 00:30 on 1 January in a zone one hour ahead
    // still gets the old year.
    record.year = existing?.year ?? new Date(now).getUTCFullYear()
    record.status = 'INIT'
    record.createdDate = existing?.createdDate ?? now
    // Has to be read before the record replaces the existing one: the body may come without
    // devices, and the old record may be the only place that names a tag's maker.
    const makers = makersOf(sh.shipments)
    // The details list an item's tags as its devices; the editor sends the tag ids only.
    record.mis = (Array.isArray(record.mis) ? record.mis : []).map((mi, i) => ({
      ...mi,
      id: mi.id ?? `${record.id}-mi-${i + 1}`,
      deviceIds: tagsOf({ mis: [mi] }).map((id) => ({ manufacturer: makers.get(id) ?? OWN_TAG_MAKER, id })),
    }))
    // An update keeps its position in the list. indexOf compares by identity, so existing must be
    // the stored object itself.
    if (existing) sh.shipments[sh.shipments.indexOf(existing)] = record
    else sh.shipments.push(record)
    return record
  }

  // Builds the handler for either save route. The checks run from shape to content, and nothing is
  // written until the last one has passed.
  const saveRoute = (update: boolean) => async (request: { body: unknown; simUser: SimUser | null }) => {
    const body = request.body
    if (!isRecord(body)) return refusal(invalidParameters('the body must be a shipment'))
    if (empty(body.startCompany) || empty(body.startSite)) return refusal(invalidParameters('startCompany and startSite are required'))
    // Both serve as look-up keys, so a number such as 7 is refused as a wrong parameter before it
    // could be answered as an unknown organisation.
    if (typeof body.startCompany !== 'string' || typeof body.startSite !== 'string') {
      return refusal(invalidParameters('startCompany and startSite must be node ids'))
    }
    // The start site is a node of the start company.
    if (!state.org.company(body.startCompany) || state.org.node(body.startSite)?.companyId !== body.startCompany) return refusal(NODE_NOT_FOUND)
    // Checked before the tag and field checks walk the items and before the body is cloned, so an
    // oversized list costs little.
    if (Array.isArray(body.mis) && body.mis.length > MAX_SHIPMENT_ITEMS) {
      return refusal(invalidParameters(`a shipment holds at most ${MAX_SHIPMENT_ITEMS} items`))
    }
    if (!mayShip(request.simUser!, body.startCompany)) return refusal(ACCESS_DENIED)
    // On a create this stays undefined even if the body has an id, which makes store assign a new
    // one.
    const existing = update ? sh.find(body.id) : undefined
    if (update && !existing) return refusal(NOT_FOUND)
    if (existing && existing.status !== 'INIT') return failed({ SH_ALREADY_STARTED: [existing.id] })
    const errors = saveErrors(body)
    if (errors) return failed(errors)
    return ok(structuredClone(store(body, existing)))
  }

  app.post('/rest/sh/createJson', (request) => saveRoute(false)(request))
  app.post('/rest/sh/updateJson', (request) => saveRoute(true)(request))

  app.post('/rest/sh/startJson', async (request) => {
    const body = request.body
    if (!isRecord(body)) return refusal(invalidParameters('the body must be {id, time}'))
    const found = sh.find(body.id)
    if (!found) return refusal(NOT_FOUND)
    if (!mayShip(userOf(request), found.startCompany)) return refusal(ACCESS_DENIED)
    if (found.status !== 'INIT') return failed({ SH_ALREADY_STARTED: [found.id] })
    if (empty(found.destinationOrg)) return failed({ NO_RECEIVER_COMPANY: [found.id] })
    // Asked again although the save did so: another shipment with the same tag may have started in
    // the meantime.
    const linked = linkedTags(found)
    if (linked.length > 0) return failed({ LINKED_TAGS: linked })
    const untagged = found.mis.filter((mi) => !Array.isArray(mi.tagIds) || mi.tagIds.length === 0).map((mi) => mi.name)
    // A shipment without items is refused too, with an empty list, since there is no item to name.
    if (found.mis.length === 0 || untagged.length > 0) return failed({ MI_WITHOUT_TAGS: untagged })
    // From here the stored record itself changes. The checks above come first so that a refused
    // start leaves it as it was.
    found.status = 'OPENED'
    // A time that is not a number, a date text included, gives way to the clock.
    found.startDate = typeof body.time === 'number' ? body.time : state.clock()
    // From its start the shipment stands at its start site: the first stop of its way.
    if (!Array.isArray(found.transit) || found.transit.length === 0) {
      // Names come from the organisation first, then from the text stored with the shipment, and
      // are null if neither has one. A null endTime marks a stop not yet left.
      found.transit = [
        {
          siteName: (found.startSite ? state.org.node(found.startSite)?.name : undefined) ?? found.startSiteName ?? null,
          companyName: state.org.company(found.startCompany)?.name ?? found.startCompanyName ?? null,
          startTime: found.startDate,
          endTime: null,
          startReadings: {},
          endReadings: {},
        },
      ]
    }
    return ok(structuredClone(found))
  })

  app.post('/rest/sh/deleteJson', async (request) => {
    const body = request.body
    if (!isRecord(body)) return refusal(invalidParameters('the body must be {id, year}'))
    const found = sh.find(body.id)
    if (!found || found.year !== body.year) return refusal(NOT_FOUND)
    if (!mayShip(userOf(request), found.startCompany)) return refusal(ACCESS_DENIED)
    if (found.status !== 'INIT') return failed({ SH_ALREADY_STARTED: [found.id] })
    // Relies on find returning the stored object: for a copy indexOf would give -1, and splice
    // would then remove the last shipment.
    sh.shipments.splice(sh.shipments.indexOf(found), 1)
    return ok({ id: found.id })
  })
}
