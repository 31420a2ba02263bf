/** One entry of a monitored item's location history. */
export class MiLocation {
  endDate: unknown = null
  level: string | null = null
  line: string | null = null
  name: string | null = null
  row: string | null = null
  startDate: unknown = null
  type: string | null = null

  constructor(record?: Record<string, unknown> | null) {
    if (!record) return
    const self = this as unknown as Record<string, unknown>
    // The field list is declared below the class; that works because the constructor reads it when
    // an instance is built, not when the class is defined.
    for (const field of MI_LOCATION_FIELDS) {
      // Unknown members of the record are dropped, and missing ones stay null.
      if (Object.prototype.hasOwnProperty.call(record, field)) self[field] = record[field]
    }
  }
}

export const MI_LOCATION_FIELDS = Object.freeze([
  'endDate',
  'level',
  'line',
  'name',
  'row',
  'startDate',
  'type',
] as const)
