import { addDays, subMonths } from 'date-fns'

/** The query of "rest/sh/search", sent field by field; null fields and empty lists go out as nothing. */
export interface ShipmentSearchRecord {
  pageSize: number
  pageNumber: number
  searchTerm: string | null
  sortField: string
  sortOrder: string
  loadLastSiteData: boolean
  shippedAfter: number | null
  shippedBefore: number | null
  receivedAfter: number | null
  receivedBefore: number | null
  status: string | null
  shippers: string[]
  receivers: string[]
  products: string[]
  shipperSites?: string[]
  receiverSites?: string[]
  onlyRoundtrip: unknown
  onlyNotRoundtrip: unknown
  lang?: string
  cancelled?: boolean
  [field: string]: unknown
}

export const PAGE_SIZE = 10

/** The pick-lists of the search dialog, in their order, with the request field each fills. */
export const PICKLISTS = Object.freeze([
  { key: 'ShipperPicklist', lblKey: 'lbl_Shipper', field: 'shippers' },
  { key: 'ShipperSitePicklist', lblKey: 'lbl_ShipperSite', field: 'shipperSites' },
  { key: 'ProductPicklist', lblKey: 'hdr_Product', field: 'products' },
  { key: 'ReceiverPicklist', lblKey: 'lbl_Receiver', field: 'receivers' },
  { key: 'ReceiverSitePicklist', lblKey: 'lbl_ReceiverSite', field: 'receiverSites' },
] as const)

export type PicklistField = (typeof PICKLISTS)[number]['field']

export function newSearchRecord(onlyNotRoundtrip: unknown, onlyRoundtrip: unknown): ShipmentSearchRecord {
  return {
    pageSize: PAGE_SIZE,
    pageNumber: 1,
    searchTerm: null,
    sortField: 'startDate',
    sortOrder: 'DESC',
    loadLastSiteData: false,
    shippedAfter: null,
    shippedBefore: null,
    receivedAfter: null,
    receivedBefore: null,
    status: null,
    shippers: [],
    receivers: [],
    products: [],
    onlyRoundtrip,
    onlyNotRoundtrip,
  }
}

/** The default range of days: from one calendar month before its end to two days from now. */
export function defaultRange(now: Date): { fromDate: Date; toDate: Date } {
  const toDate = addDays(now, 2)
  return { fromDate: subMonths(toDate, 1), toDate }
}

/** Whole days: the first at 00:00:00.000, the last at 23:59:59.000, local time. */
export function dayRange(fromDate: Date, toDate: Date): { after: number; before: number } {
  const after = new Date(fromDate.getFullYear(), fromDate.getMonth(), fromDate.getDate(), 0, 0, 0, 0)
  const before = new Date(toDate.getFullYear(), toDate.getMonth(), toDate.getDate(), 23, 59, 59, 0)
  return { after: after.getTime(), before: before.getTime() }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd" of a local date. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A "yyyy-MM-dd" text as a local date; anything else (or a day that does not exist) is null. */
export function parseDayText(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}
