/*
 * Builds the shipment side of the simulated server: receiver relations, field definitions, product
 * trees, templates and shipments, all held by one store object. Each part comes from its own seed
 * function, and resetting the store calls them again and replaces everything it holds. The parts
 * refer to one another by ids hashed from names, so the same names must be spelled alike wherever
 * an id is derived. The shipment times are counted back from a single anchor time, which keeps
 * them consistent with each other.
 */
import { COMPANIES } from './companies.ts'
import { seedMoreShipments } from './shipmentsMore.ts'
import { orgNodeId } from './org.ts'
import { SH_RECEIVERS, SH_RECEIVER_SITES } from './shipmentReceivers.ts'

/**
 * Passed on so that importers of this module get the receivers as well; they are defined in a
 * module that imports nothing from here.
 */
export { SH_RECEIVERS, SH_RECEIVER_SITES }

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** A receiver company as a shipper's relation lists it. */
export interface SimReceiver {
  relCompanyId: string
  relCompanyName: string
  /** Site id -> site name, in the server's (unsorted) order. */
  relNodeNames: Record<string, string>
}

/** One configured field of a pair of nodes, as the server sends it. */
export interface SimOrgFieldDef {
  orgFieldName: string
  mandatory: boolean
  validation?: string
  description?: string
  /**
   * In the seeds below, `triggerValue` is either a value of the field named by `trigger` or
   * 'ALWAYS', which is also what entries use when no trigger is named.
   */
  validationModel?: {
    trigger?: string
    labels?: Array<{ triggerValue: string; value: string }>
    values?: Array<{ triggerValue: string; value: string }>
    regex?: Array<{ triggerValue: string; value: string; description: string }>
  }
}

/**
 * The tree is kept as a flat list: `parentId` points to another entry of the same company, and is
 * null for a top group.
 */
export interface SimProductNode {
  id: string
  name: string
  leaf: boolean
  parentId: string | null
}

/** A stored shipment as the server keeps and answers it (dates as epoch ms). */
export type SimShipment = Record<string, unknown> & {
  /**
   * Only the fields named here have a checked type; any other one reads as `unknown` and must be
   * narrowed before use.
   */
  id: string
  year: number
  status: string
  startCompany: string
  startSite: string | null
  destinationOrg: string | null
  mis: Array<Record<string, unknown>>
}

/**
 * Gives an id and name pair, ready for `Object.fromEntries`. The id is hashed from the same parts
 * as in SH_RECEIVER_SITES, so a site renamed in one place must be renamed in the other.
 */
const receiverSite = (receiver: { id: string }, name: string): [string, string] => [orgNodeId(receiver.id, name), name]

/**
 * Each path must repeat the names in the org tree exactly, without the company's own name.
 * Valencia has two parts because it hangs directly under Spain. A misspelt name still yields a
 * well-formed id, but one that no org node has.
 */
export const SH_SITES = {
  rotterdam: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Rotterdam DC'),
  barendrecht: orgNodeId(COMPANIES.northwind.id, 'Netherlands', 'South Holland', 'Barendrecht Packhouse'),
  valencia: orgNodeId(COMPANIES.northwind.id, 'Spain', 'Valencia Citrus Degreening'),
  zurich: orgNodeId(COMPANIES.alpine.id, 'Zürich Airport Pharma Centre'),
  tartu: orgNodeId(COMPANIES.baltic.id, 'Baltics', 'Estonia', 'Tartu County', 'Tartu Berry Packhouse'),
} as const

/** Receivers of each shipper company, sorted by company name as the server sends them. */
function seedRelations(): Record<string, SimReceiver[]> {
  // The ids contain dashes, so they are ordinary string keys and the object keeps the order of the
  // pairs. An empty list gives an empty object, as for the Nordic receiver.
  const rel = (r: { id: string; name: string }, sites: Array<[string, string]>): SimReceiver => ({
    relCompanyId: r.id,
    relCompanyName: r.name,
    relNodeNames: Object.fromEntries(sites),
  })
  // Keyed by the shipper's id. Nothing sorts these lists, so a new receiver has to be put at its
  // place by name.
  return {
    [COMPANIES.northwind.id]: [
      rel(SH_RECEIVERS.coastal, [receiverSite(SH_RECEIVERS.coastal, 'Coastal Central DC')]),
      // Out of name order on purpose: the app sorts the sites.
      rel(SH_RECEIVERS.harbour, [
        receiverSite(SH_RECEIVERS.harbour, 'beta Depot Leeds'),
        receiverSite(SH_RECEIVERS.harbour, 'Alpha Depot Hull'),
        receiverSite(SH_RECEIVERS.harbour, 'gamma Depot York'),
      ]),
    ],
    [COMPANIES.alpine.id]: [
      rel(SH_RECEIVERS.geneva, [receiverSite(SH_RECEIVERS.geneva, 'Satellite Pharmacy'), receiverSite(SH_RECEIVERS.geneva, 'Main Pharmacy')]),
    ],
    [COMPANIES.baltic.id]: [rel(SH_RECEIVERS.nordic, [])],
  }
}

/**
 * Created once and shared by every call of seedOrgFields, unlike the literals around it, so treat
 * it as read-only.
 */
const CARRIER_TYPE: SimOrgFieldDef = { orgFieldName: 'SH_CARRIER_TYPE', mandatory: true }

/** Field sets by receiver company; a pair with an unknown receiver has none. */
function seedOrgFields(): Record<string, SimOrgFieldDef[]> {
  // Keyed by receiver alone, whichever company ships. The Nordic receiver has no key, so looking
  // it up gives undefined, not an empty list.
  return {
    [SH_RECEIVERS.harbour.id]: [
      { orgFieldName: 'SH_NAME', mandatory: true },
      CARRIER_TYPE,
      {
        orgFieldName: 'SH_CARRIER_NAME',
        mandatory: false,
        validationModel: {
          trigger: 'SH_CARRIER_TYPE',
          labels: [
            { triggerValue: 'SHIP', value: 'lbl_ShippingLine' },
            { triggerValue: 'TRUCK', value: 'lbl_Haulier' },
          ],
          values: [
            { triggerValue: 'ALWAYS', value: 'Own fleet' },
            { triggerValue: 'SHIP', value: 'Maersk' },
            { triggerValue: 'SHIP', value: 'CMA CGM' },
            { triggerValue: 'TRUCK', value: 'DFDS Logistics' },
            { triggerValue: 'TRUCK', value: 'Van den Bosch' },
          ],
        },
      },
      {
        orgFieldName: 'SH_CARRIER_ID',
        mandatory: false,
        validationModel: {
          trigger: 'SH_CARRIER_TYPE',
          labels: [{ triggerValue: 'SHIP', value: 'lbl_VesselId' }],
          regex: [
            { triggerValue: 'SHIP', value: '[0-9]{7}', description: 'IMO number of the vessel' },
            { triggerValue: 'TRUCK', value: '[A-Z0-9-]{4,10}', description: 'Licence plate of the truck' },
          ],
        },
      },
      { orgFieldName: 'SH_DESTINATION_NODE', mandatory: true },
      {
        orgFieldName: 'SH_ORDER_ID',
        mandatory: true,
        validationModel: { regex: [{ triggerValue: 'ALWAYS', value: 'PO-[0-9]{6}', description: 'Purchase order of the receiver' }] },
      },
      { orgFieldName: 'SH_ESTIMATED_DATE', mandatory: false },
      { orgFieldName: 'SH_REALTIME', mandatory: false },
      { orgFieldName: 'SH_CALC_START_SITE', mandatory: false },
      { orgFieldName: 'SH_MI_PLU_CODE', mandatory: true },
      { orgFieldName: 'SH_MI_POLICY', mandatory: false },
    ],
    [SH_RECEIVERS.coastal.id]: [
      { orgFieldName: 'SH_NAME', mandatory: true },
      { orgFieldName: 'SH_CONTAINER_ID', mandatory: false },
      {
        orgFieldName: 'SH_DESTINATION_PORT',
        mandatory: true,
        validationModel: {
          values: [
            { triggerValue: 'ALWAYS', value: 'Rotterdam' },
            { triggerValue: 'ALWAYS', value: 'Felixstowe' },
            { triggerValue: 'ALWAYS', value: 'antwerp' },
          ],
        },
      },
      { orgFieldName: 'SH_MI_GROUP_NAME', mandatory: false },
    ],
    [SH_RECEIVERS.geneva.id]: [
      { orgFieldName: 'SH_NAME', mandatory: true },
      { orgFieldName: 'SH_DESTINATION_NODE', mandatory: false },
      { orgFieldName: 'SH_REALTIME', mandatory: false },
      { orgFieldName: 'SH_ESTIMATED_DATE', mandatory: true },
    ],
  }
}

/** Product trees by company: groups and leaves, out of name order. */
function seedProducts(): Record<string, SimProductNode[]> {
  // The parent is given by name and hashed like the node itself: 'bananas' gets as `parentId` the
  // very id that 'Fruit' gets as `id`, with no lookup. Since the parent is not part of a node's
  // own id, names must be unique within a company. The 'product' part keeps these ids apart from
  // those of org nodes.
  const node = (company: string, name: string, leaf: boolean, parent: string | null): SimProductNode => ({
    id: orgNodeId(company, 'product', name),
    name,
    leaf,
    parentId: parent === null ? null : orgNodeId(company, 'product', parent),
  })
  const nw = COMPANIES.northwind.id
  const al = COMPANIES.alpine.id
  return {
    [nw]: [
      node(nw, 'Fruit', false, null),
      node(nw, 'bananas', true, 'Fruit'),
      node(nw, 'Avocados', true, 'Fruit'),
      node(nw, 'Navel oranges', true, 'Fruit'),
      node(nw, 'Dairy', false, null),
      node(nw, 'Chilled yoghurt', true, 'Dairy'),
    ],
    [al]: [node(al, 'Medicines', false, null), node(al, 'Vaccines', true, 'Medicines'), node(al, 'Insulin', true, 'Medicines')],
  }
}

/** Tags the tag check and the save know about, by what is wrong with them. */
export const SH_TAGS = {
  good: ['5500000001', '5500000002', '5500000003', '5500000004', '5500000005'],
  inactive: ['5500000101'],
  linked: ['5500000201', '5500000202'],
  expired: ['5500000301'],
  lowBattery: ['5500000401'],
  shelfLifeError: ['5500000501'],
  shelfLifeWarning: ['5500000601'],
} as const

export const SH_ITEM_TYPES = ['PALLET', 'BIN', 'CARTON'] as const

/** A seeded shipment: a name, where it goes, and its items; the rest is filled in. */
interface ShipmentSeed {
  name: string
  /**
   * Becomes 'INIT' when left out.
   */
  status?: string
  company: { id: string; name: string }
  site: string
  siteName: string
  receiver?: { id: string; name: string }
  /**
   * Site id first, then its name.
   */
  receiverSite?: [string, string]
  createdHoursAgo: number
  startedHoursAgo?: number
  attributes?: string[]
  /**
   * Laid over the defaults in buildShipment, so keys must be spelled as they are there.
   */
  fields?: Record<string, unknown>
  items: Array<{ name: string; type: string; tagIds: string[]; productId?: string | null }>
}

function seedShipmentList(): ShipmentSeed[] {
  const nw = COMPANIES.northwind
  // Position counts: buildShipment hashes it into the shipment's id, so inserting an entry before
  // others changes the ids of those after it. Add new ones at the end.
  return [
    {
      name: 'Bananas to Hull',
      company: nw,
      site: SH_SITES.rotterdam,
      siteName: 'Rotterdam DC',
      receiver: SH_RECEIVERS.harbour,
      receiverSite: [SH_RECEIVER_SITES.harbourAlpha, 'Alpha Depot Hull'],
      createdHoursAgo: 5,
      fields: { carrierType: 'SHIP', carrierName: 'Maersk', orderId: 'PO-100231' },
      items: [
        { name: 'Pallet 2', type: 'PALLET', tagIds: [SH_TAGS.good[1]] },
        { name: 'Pallet 1', type: 'PALLET', tagIds: [SH_TAGS.good[0]] },
      ],
    },
    {
      name: 'Oranges without receiver',
      company: nw,
      site: SH_SITES.valencia,
      siteName: 'Valencia Citrus Degreening',
      createdHoursAgo: 30,
      items: [{ name: 'Bin A', type: 'BIN', tagIds: [] }],
    },
  ]
}

/** The templates of a start site (manual ones and one automatic, which the app never asks for). */
function seedTemplates(): Array<Record<string, unknown>> {
  return [
    {
      id: 'tpl-1',
      manual: true,
      nodeId: SH_SITES.rotterdam,
      name: 'Weekly bananas to Harbour',
      destinationOrg: SH_RECEIVERS.harbour.id,
      destinationOrgName: SH_RECEIVERS.harbour.name,
      carrierType: 'SHIP',
      attributes: ['REALTIME'],
      mis: [
        { name: 'Pallet 1', type: 'PALLET', tagIds: [] },
        { name: 'Pallet 2', type: 'PALLET', tagIds: [] },
      ],
    },
    {
      id: 'tpl-2',
      manual: true,
      nodeId: SH_SITES.rotterdam,
      name: 'Coastal top-up',
      destinationOrg: SH_RECEIVERS.coastal.id,
      destinationOrgName: SH_RECEIVERS.coastal.name,
      mis: [],
    },
    { id: 'tpl-3', manual: false, nodeId: SH_SITES.rotterdam, name: 'Automatic rule template', mis: [] },
  ]
}

/**
 * Ids depend on position only, not on the anchor, so they survive a reset. Shipments count from 1
 * and items from 0: the first item of the first shipment hashes 'shipment', '1', 'mi', '0'.
 */
function buildShipment(seed: ShipmentSeed, index: number, anchor: number): SimShipment {
  const created = anchor - seed.createdHoursAgo * HOUR
  // Order matters in this literal. `seed.fields` comes after the defaults and replaces them, so
  // the first seed gets carrierType 'SHIP' while carrierId stays null; `mis` comes later still, so
  // fields can't replace it. The year is taken in UTC, independent of the machine's time zone.
  // With createdHoursAgo 5, the estimated date falls 72 - 5 = 67 hours after the anchor. A
  // startedHoursAgo of 0 means started at the anchor; only undefined gives a null start date.
  return {
    year: new Date(created).getUTCFullYear(),
    id: orgNodeId('shipment', String(index + 1)),
    autoSegment: true,
    calculationStartSite: null,
    carrierId: null,
    carrierName: null,
    carrierType: null,
    containerId: null,
    createdDate: created,
    description: null,
    destinationNode: seed.receiverSite?.[0] ?? null,
    destinationNodeName: seed.receiverSite?.[1] ?? null,
    destinationOrg: seed.receiver?.id ?? null,
    destinationOrgName: seed.receiver?.name ?? null,
    destinationPort: null,
    estimatedDate: created + 3 * DAY,
    isEditable: true,
    keyword: null,
    orderId: null,
    startSite: seed.site,
    startSiteName: seed.siteName,
    name: seed.name,
    status: seed.status ?? 'INIT',
    templateId: null,
    virtShipper: null,
    virtReceiver: null,
    startCompany: seed.company.id,
    startCompanyName: seed.company.name,
    startDate: seed.startedHoursAgo === undefined ? null : anchor - seed.startedHoursAgo * HOUR,
    attributes: seed.attributes ?? [],
    ...seed.fields,
    mis: seed.items.map((item, i) => ({
      id: orgNodeId('shipment', String(index + 1), 'mi', String(i)),
      name: item.name,
      type: item.type,
      productId: item.productId ?? null,
      tagIds: [...item.tagIds],
      deviceIds: item.tagIds.map((id) => ({ manufacturer: 'ZEMTRA', id })),
      locationHistory: [],
      thresholdPolicies: [],
    })),
  }
}

/** Seeded shipment data; `reset()` brings the seed back in place. */
export class ShipmentData {
  /**
   * The empty values here only satisfy the compiler, which doesn't count assignments made through
   * reset(); the constructor fills them at once.
   */
  relations: Record<string, SimReceiver[]> = {}
  orgFields: Record<string, SimOrgFieldDef[]> = {}
  products: Record<string, SimProductNode[]> = {}
  templates: Array<Record<string, unknown>> = []
  itemTypes: string[] = []
  shipments: SimShipment[] = []
  /**
   * Number of ids handed out since the last reset.
   */
  private created = 0

  constructor() {
    this.reset()
  }

  /**
   * Pass a fixed anchor to get the same dates each time; the default is read anew at each call.
   * The collections are replaced, not emptied, so a reference taken earlier still shows the old
   * data.
   */
  reset(anchor = Date.now()): void {
    this.relations = seedRelations()
    this.orgFields = seedOrgFields()
    this.products = seedProducts()
    this.templates = seedTemplates()
    // Copied so that changes to this list don't reach the shared constant.
    this.itemTypes = [...SH_ITEM_TYPES]
    // Both sources get the same anchor. The cast through `unknown` switches off type checking, so
    // the added shipments must carry the SimShipment fields themselves.
    this.shipments = [...seedShipmentList().map((seed, i) => buildShipment(seed, i, anchor)), ...(seedMoreShipments(anchor) as unknown as SimShipment[])]
    // Restarting the count is possible only because the shipment list was replaced too; otherwise
    // newId() would repeat ids still in use.
    this.created = 0
  }

  /**
   * Takes any value, since strict comparison simply finds nothing for a non-string. The result is
   * the stored object itself, so changing it changes the store.
   */
  find(id: unknown): SimShipment | undefined {
    return this.shipments.find((s) => s.id === id)
  }

  /**
   * Only makes the id; storing the shipment is up to the caller. The 'created' part keeps the
   * first new id, hashed from 'shipment', 'created', '1', apart from the first seeded one, hashed
   * from 'shipment', '1'.
   */
  newId(): string {
    this.created++
    return orgNodeId('shipment', 'created', String(this.created))
  }
}
