import { format } from 'date-fns'
import type { CuSummary } from './CUUtils'

export const CU_ICONS = {
  CONNECTED: 'images/ok2.png',
  DISCONNECTED: 'images/warn.png',
  other: 'images/question_gray.png',
} as const

export const LINKED_DATE_PATTERN = 'EEE, dd MMM yyyy, HH:mm'

export function stateIcon(cu: CuSummary): string {
  if (cu.connected === 'CONNECTED') return CU_ICONS.CONNECTED
  if (cu.connected === 'DISCONNECTED') return CU_ICONS.DISCONNECTED
  return CU_ICONS.other
}

/** The name, or the id when the unit has no name. */
export function cuTitle(cu: CuSummary): string {
  return typeof cu.name === 'string' && cu.name !== '' ? cu.name : String(cu.id ?? '')
}

export function powerText(cu: CuSummary): 'ON' | 'OFF' {
  // Null and undefined read as OFF, so the power row exists for every unit.
  return cu.externalPower === true ? 'ON' : 'OFF'
}

export interface CuRow {
  key: 'hdr_CUID' | 'lbl_Power' | 'hdr_LinkedDate' | 'hdr_Site'
  value: string
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

/** The card's rows: a translation key and a value, each only when its value is there. */
export function cuRows(cu: CuSummary): CuRow[] {
  const rows: CuRow[] = []
  if (isSet(cu.id)) rows.push({ key: 'hdr_CUID', value: String(cu.id) })
  rows.push({ key: 'lbl_Power', value: powerText(cu) })
  // A time past the calendar's range is no time: it shows no row.
  const linked = typeof cu.linkedDate === 'number' ? new Date(cu.linkedDate) : null
  if (linked && !Number.isNaN(linked.getTime())) rows.push({ key: 'hdr_LinkedDate', value: format(linked, LINKED_DATE_PATTERN) })
  if (isSet(cu.linkedToName)) rows.push({ key: 'hdr_Site', value: String(cu.linkedToName) })
  return rows
}
