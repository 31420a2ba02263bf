/** One point of a shipment's transit answer, as the server sends it. */
export interface TransitPoint {
  siteName?: string | null
  companyName?: string | null
  startTime?: number | string | null
  endTime?: number | string | null
  startReadings?: Record<string, unknown> | null
  endReadings?: Record<string, unknown> | null
}

/** One card of the Transit tab. */
export interface TransitEntry {
  siteName: string
  companyName: string | null
  startTime: number | string | null
  endTime: number | string | null
  startLbl: string
  endLbl: string
  startTemp: number | null
  startRH: number | null
  endTemp: number | null
  endRH: number | null
}

/** A reading that is missing, not a number, or exactly 0 counts as missing. */
function reading(readings: Record<string, unknown> | null | undefined, sensor: 'TEMP' | 'RH'): number | null {
  const v = readings?.[sensor]
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null
}

/**
 * The sites of a transit answer with their labels. Positions count every point, markers
 * included: the first point starts the shipment, the last one ends it.
 */
export function transitEntries(points: unknown, status: unknown): TransitEntry[] {
  if (!Array.isArray(points)) return []
  const last = points.length - 1
  const entries: TransitEntry[] = []
  points.forEach((raw: unknown, i) => {
    if (!raw || typeof raw !== 'object') return
    const p = raw as TransitPoint
    if (!p.siteName) return
    entries.push({
      siteName: p.siteName,
      companyName: p.companyName ?? null,
      startTime: p.startTime ?? null,
      endTime: p.endTime ?? null,
      startLbl: i === 0 ? 'hdr_StartDate' : 'lbl_Arrived',
      endLbl: i === last ? (status === 'CLOSED' ? 'lbl_CloseTime' : 'hdr_LastReading') : 'lbl_Departed',
      startTemp: reading(p.startReadings, 'TEMP'),
      startRH: reading(p.startReadings, 'RH'),
      endTemp: reading(p.endReadings, 'TEMP'),
      endRH: reading(p.endReadings, 'RH'),
    })
  })
  return entries
}
