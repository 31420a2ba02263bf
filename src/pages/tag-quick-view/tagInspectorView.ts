// What the quick view's cards show, worked out from the page model.
import { format, formatDistance } from 'date-fns'
import { ShipmentStatus } from '../../modules/constants'
import type { TagData, TagSegment } from '../../services/tagTypes'

export const LAST_READING_PATTERN = 'MMM dd, HH:mm'
/** Medium date: abbreviated month, day, year. */
export const SEGMENT_DATE_PATTERN = 'MMM d, y'

export interface ShipmentLink {
  year: string | number | undefined
  shipmentId: string | number
}

/** The shipment's details page, except while the shipment is not started. */
export function shipmentLink(tagData: TagData | null | undefined): ShipmentLink | null {
  const sh = tagData?.shipment
  if (!sh || sh.status === ShipmentStatus.INIT) return null
  return { year: sh.year, shipmentId: sh.id }
}

const asDate = (v: TagSegment['startDate'] | undefined) => (v instanceof Date ? v : typeof v === 'number' ? new Date(v) : null)

/** The first segment's start and the last one's end, only when both are known. */
export function segmentDates(tagData: TagData | null | undefined): { from: string; to: string } | null {
  const from = asDate(tagData?.firstSegment?.startDate)
  const to = asDate(tagData?.lastSegment?.endDate)
  if (!from || !to || Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return null
  return { from: format(from, SEGMENT_DATE_PATTERN), to: format(to, SEGMENT_DATE_PATTERN) }
}

/** "MMM dd, HH:mm (5 minutes ago)". */
export function lastReadingText(time: Date | null | undefined, now: number): string {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) return ''
  return `${format(time, LAST_READING_PATTERN)} (${formatDistance(time, new Date(now), { addSuffix: true })})`
}

/** The "Readings Since Last Shipment" button: only for the text "true", not for a yes/no value. */
export function readingsSinceCloseOffered(tagData: TagData | null | undefined): boolean {
  return tagData?.hasReadingsAfterShipmentClose === 'true'
}

export function yesNoKey(value: unknown): 'btn_Yes' | 'btn_No' {
  return value ? 'btn_Yes' : 'btn_No'
}

/** A value as the server sent it; nothing for an absent one. */
export function plain(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
