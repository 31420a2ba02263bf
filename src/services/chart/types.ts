// The readings of one sensor type as the data services hand them to the chart builder.

/** One period: a no-permission, inactivity or route-segment interval. */
export interface ChartInterval {
  /** Epoch milliseconds, as the server sends them. */
  start: number
  end: number
  /** `start` and `end` as times, set by the producer; the guides read these. */
  date: Date
  toDate: Date
  /** Segments only: true while in transit between sites. */
  transit?: boolean
  startSiteName?: string | null
  endSiteName?: string | null
  startCompanyName?: string | null
  endCompanyName?: string | null
}

/**
 * One series: a tag id, or "MI_AVG", "MI_MIN", "MI_MAX" (the item's average and its band), or
 * "ALERTS" (the alert markers).
 */
export interface ChartTag {
  id: string
  description?: string | null
}

/**
 * One instant of the readings. Besides the fixed fields a point carries, each optional:
 * `<seriesId>` (the value), `<seriesId>_color` (line colour from here on),
 * `<seriesId>_bulletColor`, `min`, `max`, `colorField`, `MI_MAX_color`, `interval`, `ALERTS`,
 * `bullet` and `balloonText`.
 */
export interface ChartPoint {
  /** Epoch milliseconds, from the server. */
  x: number
  /** The same instant as a time, set by the producer: the chart's time axis. */
  date: Date
  min?: number | null
  max?: number | null
  colorField?: string | null
  interval?: number | null
  ALERTS?: number | null
  bullet?: string | null
  balloonText?: string | null
  [field: string]: number | string | Date | null | undefined
}

/** Series id -> colour text. */
export type ChartColors = Record<string, string>

/**
 * The readings of one sensor type ("TEMP" or "RH"); the points are under the field named after
 * `sensorType`.
 */
export interface ChartData {
  sensorType: string
  TEMP?: ChartPoint[]
  RH?: ChartPoint[]
  tags: ChartTag[]
  usedColors: ChartColors
  tagColors: ChartColors
  nonPermittedIntervals: ChartInterval[]
  inactivityIntervals: ChartInterval[]
  segmentIntervals: ChartInterval[]
}

/** The points of a `ChartData`, from the field named by its sensor type. */
export function chartPoints(data: ChartData): ChartPoint[] {
  const points = (data as unknown as Record<string, unknown>)[data.sensorType]
  return Array.isArray(points) ? (points as ChartPoint[]) : []
}
