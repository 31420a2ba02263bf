// The readings answers of the monitoring pages and of the tag quick view become one `ChartData`.
import type { ChartData, ChartInterval, ChartPoint, ChartTag } from './types'

/** A readings record as the server sends it, before it is turned into a `ChartData`. */
export interface RawChartData {
  sensorType?: unknown
  sensorReadings?: unknown
  tags?: unknown
  usedColors?: unknown
  inactivityIntervals?: unknown
  nonPermittedIntervals?: unknown
  segmentIntervals?: unknown
  [k: string]: unknown
}

const INTERVAL_LISTS = ['inactivityIntervals', 'nonPermittedIntervals', 'segmentIntervals'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list; anything else in it (null, a number) would break the drawing. */
function recordsIn<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/**
 * The readings answer as a `ChartData`: times as dates, the points under the sensor type's
 * name, intervals with their dates. Entries that are not records are dropped.
 */
export function toChartData(raw: RawChartData | null | undefined, requestedSensorType: string): ChartData {
  const source: RawChartData = isRecord(raw) ? raw : {}
  const sensorType = typeof source.sensorType === 'string' && source.sensorType !== '' ? source.sensorType : requestedSensorType
  const { sensorReadings, ...rest } = source
  // In place: a chart of 100,000 points must not copy each of them.
  const points = recordsIn<Partial<ChartPoint>>(sensorReadings).map((p) => Object.assign(p, { date: new Date(p.x as number) }) as ChartPoint)
  const intervals = (list: unknown): ChartInterval[] =>
    recordsIn<Partial<ChartInterval>>(list).map((i) => Object.assign(i, { date: new Date(i.start as number), toDate: new Date(i.end as number) }) as ChartInterval)
  const usedColors = isRecord(source.usedColors) ? (source.usedColors as Record<string, string>) : {}
  const chart: Record<string, unknown> = {
    ...rest,
    sensorType,
    tags: recordsIn<ChartTag>(source.tags),
    usedColors,
    tagColors: usedColors,
  }
  for (const name of INTERVAL_LISTS) chart[name] = intervals(source[name])
  chart[sensorType] = points
  return chart as unknown as ChartData
}
