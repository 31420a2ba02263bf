/*
 * Holds a shipment and its items, and carries them from the server's record to the editor and
 * back. The constructor parses dates, wraps each raw item in a MonitoredItem, collects the product
 * names and sorts the items. Editing then goes through initAfterRetrieve, initBeforeSubmit and
 * removeExtraFields, in that order; each handles the shipment's own fields and passes the same
 * step on to its items. Serialising after the last step yields just the listed fields.
 */
import { MonitoredItem } from './MonitoredItem'

export const ShipmentAttribute = Object.freeze({ REALTIME: 'REALTIME', ROUNDTRIP: 'ROUNDTRIP' } as const)

/** The 31 fields of a shipment, in the order the server receives them. */
export const SHIPMENT_FIELDS = Object.freeze([
  'year',
  'id',
  'autoSegment',
  'calculationStartSite',
  'carrierId',
  'carrierName',
  'carrierType',
  'containerId',
  'createdDate',
  'description',
  'destinationNode',
  'destinationNodeName',
  'destinationOrg',
  'destinationOrgName',
  'destinationPort',
  'estimatedDate',
  'isEditable',
  'keyword',
  'orderId',
  'mis',
  'startSite',
  'startSiteName',
  'name',
  'status',
  'templateId',
  'virtShipper',
  'virtReceiver',
  'startCompany',
  'startCompanyName',
  'startDate',
  'attributes',
] as const)

export type ShipmentField = (typeof SHIPMENT_FIELDS)[number]

/** Configurable shipment field -> record field. */
export const SHIPMENT_ORG_FIELD_MAP = Object.freeze([
  ['SH_NAME', 'name'],
  ['SH_CARRIER_ID', 'carrierId'],
  ['SH_CARRIER_TYPE', 'carrierType'],
  ['SH_CARRIER_NAME', 'carrierName'],
  ['SH_ORDER_ID', 'orderId'],
  ['SH_CONTAINER_ID', 'containerId'],
  ['SH_DESTINATION_PORT', 'destinationPort'],
  ['SH_ESTIMATED_DATE', 'estimatedDate'],
] as const)

/**
 * The fields the constructor passes through toDate; the others are kept as received.
 */
const DATE_FIELDS: ReadonlySet<string> = new Set(['createdDate', 'estimatedDate', 'startDate'])
const FIELD_SET: ReadonlySet<string> = new Set(SHIPMENT_FIELDS)

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

/** Epoch milliseconds or date text to a date; a value that does not parse is kept as it came. */
function toDate(value: unknown): unknown {
  // Null stays null here, as new Date(null) would give the start of 1970 instead.
  if (value == null || value instanceof Date) return value
  if (typeof value !== 'number' && typeof value !== 'string') return value
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? value : date
}

function byLowerName(a: MonitoredItem, b: MonitoredItem): number {
  // Ignores case and treats a missing name as empty text, so such items can be compared too.
  return String(a.name ?? '').toLowerCase().localeCompare(String(b.name ?? '').toLowerCase())
}

/** One shipment as the server sends it and the editor sends it back. */
export class Shipment {
  /**
   * Declared in the order of SHIPMENT_FIELDS, since serialising follows the order in which members
   * are created.
   */
  year: number | null = null
  id: string | null = null
  autoSegment: boolean | null = true
  calculationStartSite: string | null = null
  carrierId: string | null = null
  carrierName: string | null = null
  carrierType: string | null = null
  containerId: string | null = null
  createdDate: Date | null = null
  description: string | null = null
  destinationNode: string | null = null
  destinationNodeName: string | null = null
  destinationOrg: string | null = null
  destinationOrgName: string | null = null
  destinationPort: string | null = null
  estimatedDate: Date | null = null
  isEditable: boolean | null = null
  keyword: unknown = null
  orderId: string | null = null
  mis: MonitoredItem[] = []
  startSite: string | null = null
  startSiteName: string | null = null
  name: string | null = null
  status: string | null = null
  templateId: unknown = null
  virtShipper: unknown = null
  virtReceiver: unknown = null
  startCompany: string | null = null
  startCompanyName: string | null = null
  startDate: Date | null = null
  attributes: string[] | null = null
  /** Product names of the items, derived at construction; never sent. */
  products = '';
  /** Working copies under the configurable-field names, and whatever a page attaches. */
  [member: string]: unknown

  constructor(record?: Record<string, unknown> | null) {
    const self = this as Record<string, unknown>
    const productNames: string[] = []
    for (const field of SHIPMENT_FIELDS) {
      // A field the record lacks becomes null, replacing the initial value; the two that may not
      // stay null, mis and autoSegment, are repaired further down.
      let value = record && own(record, field) ? record[field] : null
      if (DATE_FIELDS.has(field)) value = toDate(value)
      self[field] = value
    }
    if (this.mis == null) this.mis = []
    // This is the record's own array if it had one: wrapping and sorting happen in place.
    const items = this.mis as unknown as Array<Record<string, unknown>>
    for (let i = 0; i < items.length; i++) {
      const raw = items[i]
      const productName = raw?.productName
      // The product name is read from the raw item, because MonitoredItem does not take that field
      // over. Each name is kept once, in the order received.
      if (typeof productName === 'string' && productName !== '' && !productNames.includes(productName)) {
        productNames.push(productName)
      }
      // The whole list is passed for numbering, so wrapped items and raw ones still waiting both
      // count. Items without numbers get 1, 2, 3; raw numbers 1 and 2 become 3 and then 1, still
      // without duplicates.
      items[i] = new MonitoredItem(raw, items) as unknown as Record<string, unknown>
    }
    this.products = productNames.join(', ')
    // Only a missing or null value turns into true; an explicit false is kept.
    if (this.autoSegment == null) this.autoSegment = true
    // Sorting comes after numbering, so b, A, c are numbered 1, 2, 3 and end up as A (2), b (1), c
    // (3).
    this.mis.sort(byLowerName)
  }

  initAfterRetrieve(): void {
    // Creates every working copy, even for null fields, so the editor finds all the members
    // present.
    for (const [member, field] of SHIPMENT_ORG_FIELD_MAP) this[member] = this[field]
    for (const item of this.mis ?? []) item.initAfterRetrieve()
  }

  initBeforeSubmit(): void {
    const self = this as Record<string, unknown>
    for (const [member, field] of SHIPMENT_ORG_FIELD_MAP) {
      // Fields without a working copy keep their value, so this does no harm when
      // initAfterRetrieve was not called.
      if (own(this, member)) self[field] = this[member]
    }
    for (const item of this.mis ?? []) item.initBeforeSubmit()
  }

  removeExtraFields(): void {
    // Also deletes products, which is not among the sent fields. Object.keys returns a fixed list,
    // so deleting inside the loop skips nothing.
    for (const key of Object.keys(this)) {
      if (!FIELD_SET.has(key)) delete this[key]
    }
    for (const item of this.mis ?? []) item.removeExtraFields()
  }

  /** Copies a template into this shipment; its items are numbered by position from 0. */
  createCopyFrom(other: Record<string, unknown>): void {
    const self = this as Record<string, unknown>
    for (const field of SHIPMENT_FIELDS) {
      // Values are taken as they are: a null autoSegment stays null and dates are not parsed,
      // unlike in the constructor. Fields the template lacks keep their present value.
      if (own(other, field)) self[field] = other[field]
    }
    // A template without an item list empties this shipment's items instead of leaving the old
    // ones.
    const items = Array.isArray(other.mis) ? (other.mis as Array<Record<string, unknown>>) : []
    this.mis = items.map((item, index) => {
      const copy = new MonitoredItem({ ...item })
      // Replaces the 1 that the constructor gives when it is told of no other items.
      copy.uniqueId = index
      return copy
    })
  }

  getAttributes(): string[] {
    // The list is created on first use, so even asking isRealtime turns null into an empty list.
    // Callers get the live array, and setRealtime relies on that to change it in place.
    if (this.attributes == null) this.attributes = []
    return this.attributes
  }

  setRealtime(on: unknown): void {
    const attributes = this.getAttributes()
    const at = attributes.indexOf(ShipmentAttribute.REALTIME)
    // Only the booleans true and false act; any other value changes nothing. The index check keeps
    // the attribute from being added twice.
    if (on === true && at < 0) attributes.push(ShipmentAttribute.REALTIME)
    else if (on === false && at >= 0) attributes.splice(at, 1)
  }

  isRealtime(): boolean {
    return this.getAttributes().includes(ShipmentAttribute.REALTIME)
  }

  isRoundtrip(): boolean {
    return this.getAttributes().includes(ShipmentAttribute.ROUNDTRIP)
  }
}
