/*
 * Holds one shipment item and moves it between the server's form and the editor's. The constructor
 * fills in the known fields, repairs missing lists and gives the item a number that the other
 * items do not hold. For editing, initAfterRetrieve puts working copies under the configurable
 * names; before sending, initBeforeSubmit writes them back and removeExtraFields then deletes
 * them. That order matters, since removing first would lose the edits.
 */
import { MiLocation } from './MiLocation'

export interface ThresholdPolicy {
  startDate: unknown
  name: string | null
  [k: string]: unknown
}

/** The sixteen fields of an item, in the order the server receives them. */
export const MONITORED_ITEM_FIELDS = Object.freeze([
  'name',
  'type',
  'productId',
  'description',
  'groupName',
  'groupType',
  'locationHistory',
  'pluCode',
  'locationName',
  'locationLine',
  'locationRow',
  'locationLevel',
  'thresholdPolicies',
  'id',
  'uniqueId',
  'tagIds',
] as const)

/** Configurable item field -> record field. */
export const MI_ORG_FIELD_MAP = Object.freeze([
  ['SH_MI_GROUP_NAME', 'groupName'],
  ['SH_MI_GROUP_TYPE', 'groupType'],
  ['SH_MI_PLU_CODE', 'pluCode'],
  ['SH_MI_PRODUCT_ID', 'productId'],
  ['SH_MI_LOCATION_NAME', 'locationName'],
  ['SH_MI_LOCATION_LINE', 'locationLine'],
  ['SH_MI_LOCATION_ROW', 'locationRow'],
  ['SH_MI_LOCATION_LEVEL', 'locationLevel'],
  ['SH_MI_POLICY', 'thresholdPolicies'],
] as const)

/**
 * For quick lookups of which members survive removeExtraFields.
 */
const FIELD_SET: ReadonlySet<string> = new Set(MONITORED_ITEM_FIELDS)

/** One thing travelling in a shipment, with its tags and location history. */
export class MonitoredItem {
  /**
   * The declarations follow the order of MONITORED_ITEM_FIELDS, because members are serialised in
   * the order they are created.
   */
  name: string | null = null
  type: string | null = null
  productId: string | null = null
  description: string | null = null
  groupName: string | null = null
  groupType: string | null = null
  locationHistory: Array<MiLocation | Record<string, unknown>> = []
  pluCode: string | null = null
  locationName: string | null = null
  locationLine: string | null = null
  locationRow: string | null = null
  locationLevel: string | null = null
  thresholdPolicies: ThresholdPolicy[] = []
  id: string | null = null
  uniqueId = 1
  tagIds: string[] = [];
  /** Working copies under the configurable-field names, and whatever a page attaches. */
  [member: string]: unknown

  constructor(record?: Record<string, unknown> | null, otherItems?: ReadonlyArray<{ uniqueId?: unknown }> | null) {
    const self = this as Record<string, unknown>
    for (const field of MONITORED_ITEM_FIELDS) {
      // Lists are taken over from the record, not copied, so later changes to tags or history show
      // in the record as well.
      self[field] = record && Object.prototype.hasOwnProperty.call(record, field) ? record[field] : null
    }
    if (this.tagIds == null) this.tagIds = []
    if (this.thresholdPolicies == null) this.thresholdPolicies = []
    // Only a missing history gets an empty entry; an empty list stays empty.
    if (this.locationHistory == null) this.locationHistory = [new MiLocation()]
    const history = this.locationHistory
    // Latest end first, but only if every entry has ended: 1000, 2000 becomes 2000, 1000, while a
    // list with an open entry keeps the order received.
    if (history.length > 1 && !history.some((entry) => entry?.endDate == null)) {
      history.sort((a, b) => Number(b.endDate) - Number(a.endDate))
    }
    // A number in the record itself is ignored; without other items the result is 1.
    this.uniqueId = nextUniqueId(otherItems)
  }

  addTag(tagId: string | number): void {
    this.tagIds.push(String(tagId))
  }

  removeTag(tagId: string | number): void {
    const text = String(tagId)
    // Runs backwards because splice moves the later entries down; the array itself stays the same
    // for whoever holds it.
    for (let i = this.tagIds.length - 1; i >= 0; i--) {
      if (this.tagIds[i] === text) this.tagIds.splice(i, 1)
    }
  }

  hasTag(tagId: string | number): boolean {
    return this.tagIds.includes(String(tagId))
  }

  initAfterRetrieve(): void {
    for (const [member, field] of MI_ORG_FIELD_MAP) {
      if (!Object.prototype.hasOwnProperty.call(this, field)) continue
      if (member === 'SH_MI_POLICY') {
        // The working copy is just the first policy's name. Without a named policy the member is
        // not created, so initBeforeSubmit passes over it.
        const first = this.thresholdPolicies?.[0]
        if (first && first.name) this[member] = first.name
      } else {
        this[member] = this[field]
      }
    }
  }

  initBeforeSubmit(): void {
    for (const [member, field] of MI_ORG_FIELD_MAP) {
      // A working copy that was never made leaves its record field alone; one set to null clears
      // it, except for the policy.
      if (!Object.prototype.hasOwnProperty.call(this, member)) continue
      const value = this[member]
      if (member === 'SH_MI_POLICY') {
        // An empty choice keeps the existing policies; any other value replaces the whole list
        // with one policy that starts now.
        if (value != null && value !== '') this.thresholdPolicies = [{ startDate: new Date(), name: String(value) }]
      } else {
        ;(this as Record<string, unknown>)[field] = value
      }
    }
  }

  removeExtraFields(): void {
    for (const key of Object.keys(this)) {
      if (!FIELD_SET.has(key)) delete this[key]
    }
  }
}

/** The smallest whole number from 1 that none of the other items holds (strictly compared). */
function nextUniqueId(otherItems?: ReadonlyArray<{ uniqueId?: unknown }> | null): number {
  let candidate = 1
  if (!otherItems) return candidate
  // With 1, 2 and 4 taken, the search stops at 3. A text '1' does not block the number 1.
  while (otherItems.some((item) => item != null && item.uniqueId === candidate)) candidate++
  return candidate
}
