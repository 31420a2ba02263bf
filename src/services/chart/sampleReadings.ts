// Deterministic readings that look like a cold room's: day-night swings, noise, an excursion
// with its alert, thresholds whose colour changes and the three kinds of guides. Used by the
// chart tests, the chart picture check and the drawing benchmark.
import type { ChartData, ChartInterval, ChartPoint, ChartTag } from './types'

/**
 * What to generate. Only `end` is required: the rest defaults to 48 hours of one-minute TEMP
 * readings for four tags, with alerts and gaps but no segments.
 */
export interface SampleOptions {
  /** End of the period, epoch milliseconds. */
  end: number
  hours?: number
  /** Minutes between readings. */
  stepMinutes?: number
  tagIds?: string[]
  /** Which series the tags list names. */
  series?: 'tags' | 'averages' | 'both'
  sensorType?: 'TEMP' | 'RH'
  alerts?: boolean
  segments?: boolean
  /** False: readings go on through the no-permission and inactivity periods. */
  gaps?: boolean
}

const HOUR = 3_600_000

/**
 * Seeded generator of numbers from 0 up to but not including 1; the same seed gives the same
 * sequence. `>>> 0` keeps the state an unsigned 32-bit integer.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const round2 = (v: number) => Math.round(v * 100) / 100

/**
 * `extra` is spread last, so its fields win over the computed ones.
 */
function interval(start: number, end: number, extra: Partial<ChartInterval> = {}): ChartInterval {
  return { start, end, date: new Date(start), toDate: new Date(end), ...extra }
}

export const SAMPLE_TAG_IDS = ['10045871', '10045872', '10045873', '10045874']
const DESCRIPTIONS = ['Door', 'Back wall top shelf', '', null]
const COLORS = ['#1F77B4', '#2CA02C', '#9467BD', '#8C564B']

/**
 * Builds the points in one pass over time, then the tags, colours and intervals around them.
 * Events sit at fixed fractions of the period, so they move with `hours`.
 */
export function sampleChartData(options: SampleOptions): ChartData {
  const hours = options.hours ?? 48
  const step = (options.stepMinutes ?? 1) * 60_000
  const sensor = options.sensorType ?? 'TEMP'
  const ids = options.tagIds ?? SAMPLE_TAG_IDS
  const mode = options.series ?? 'tags'
  const rnd = random(20261203)
  // Puts every reading on a whole multiple of the step. The loop leaves out `start` and includes
  // `end`, so 48 hours by the minute gives 2880 points.
  const end = Math.floor(options.end / step) * step
  const start = end - hours * HOUR
  const rh = sensor === 'RH'
  const [lo, hi] = rh ? [40, 75] : [2, 8]
  const peakAt = start + 0.62 * hours * HOUR
  const noPermission = [start + 0.05 * hours * HOUR, start + 0.1 * hours * HOUR] as const
  const inactive = [start + 0.82 * hours * HOUR, start + 0.86 * hours * HOUR] as const
  const points: ChartPoint[] = []
  let alertDone = false
  for (let t = start + step; t <= end; t += step) {
    const p: ChartPoint = { x: t, date: new Date(t) }
    const gaps = options.gaps !== false
    const hidden = gaps && t >= noPermission[0] && t < noPermission[1]
    const idle = gaps && t >= inactive[0] && t < inactive[1]
    // A 24-hour sine on UTC time: highest at 06:00, lowest at 18:00.
    const day = Math.sin(((t / HOUR) % 24) / 24 * 2 * Math.PI)
    const values: number[] = []
    // Values are computed in every mode, so averages match the tags. Skipped readings draw no
    // random numbers, so turning `gaps` off changes the noise from the first gap onwards.
    ids.forEach((id, k) => {
      if (hidden || idle) return
      let v = rh ? 58 + 6 * day + k * 1.5 + (rnd() - 0.5) * 2 : 4.2 + 1.4 * day + k * 0.35 + (rnd() - 0.5) * 0.4
      // The door of the room stays open for a while: the door tag rises well above the limit.
      if (k === 0) v += (rh ? 18 : 5.6) * Math.exp(-(((t - peakAt) / (0.9 * HOUR)) ** 2))
      // Rounded before the limit check, so the red bullet agrees with the stored value.
      v = round2(v)
      values.push(v)
      if (mode !== 'averages') {
        p[id] = v
        if (v > hi || v < lo) p[`${id}_bulletColor`] = '#FF0000'
      }
    })
    // Inside a gap `values` is empty; without the length check the average would be NaN and the
    // minimum Infinity.
    if (mode !== 'tags' && values.length) {
      p.MI_AVG = round2(values.reduce((a, v) => a + v, 0) / values.length)
      p.MI_MIN = Math.min(...values)
      p.MI_MAX = Math.max(...values)
    }
    p.min = lo
    p.max = hi
    if (points.length === 0) p.colorField = '#2E8B57'
    // Rounding to whole steps lets exact equality hit one reading: for 48 hours by the minute, 0.4
    // is step 1152. Only that point carries the new colour, while later ones keep the lower `max`.
    if (t === start + Math.round((0.4 * hours * HOUR) / step) * step) {
      // A tighter threshold from here on, drawn in its own colour.
      p.max = hi - 1
      p.colorField = '#E67E22'
    } else if (t > start + 0.4 * hours * HOUR) p.max = hi - 1
    if (mode !== 'averages' && t === start + Math.round((0.75 * hours * HOUR) / step) * step) p[`${ids[1]}_color`] = '#D62728'
    if (mode !== 'tags' && points.length === 0) p.MI_MAX_color = '#7F7F7F'
    // One alert, on the first reading at or after the peak. Its height is the first tag's value,
    // else `MI_MAX` when only averages are listed, else the upper limit.
    if (options.alerts !== false && !alertDone && t >= peakAt) {
      alertDone = true
      p.ALERTS = (p[ids[0]!] as number | undefined) ?? (p.MI_MAX as number | undefined) ?? hi
      p.bullet = 'triangleUp'
      p.balloonText = `Temperature above ${hi - 1} for 45 minutes on tag ${ids[0]} <Door>`
    }
    // Marks the reading nearest each gap's start, as the start itself may fall between two steps.
    if (Math.abs(t - noPermission[0]) < step / 2 || Math.abs(t - inactive[0]) < step / 2) p.interval = hi
    points.push(p)
  }
  const tags: ChartTag[] = []
  // Descriptions repeat after four tags, so a fifth is "Door" again.
  if (mode !== 'averages') ids.forEach((id, k) => tags.push({ id, description: DESCRIPTIONS[k % DESCRIPTIONS.length] ?? null }))
  if (mode !== 'tags') tags.push({ id: 'MI_AVG', description: null }, { id: 'MI_MIN', description: null }, { id: 'MI_MAX', description: null })
  if (options.alerts !== false) tags.push({ id: 'ALERTS', description: null })
  const usedColors: Record<string, string> = {}
  ids.forEach((id, k) => (usedColors[id] = COLORS[k % COLORS.length]!))
  usedColors.MI_AVG = '#0B6E99'
  usedColors.MI_MIN = '#7F7F7F'
  usedColors.MI_MAX = '#7F7F7F'
  // The three segments meet at 30% and 55% of the period and cover it without a break.
  const segmentIntervals = options.segments
    ? [
        interval(start, start + 0.3 * hours * HOUR, { transit: false, startSiteName: 'Rotterdam Cold Store 4', endSiteName: '' }),
        interval(start + 0.3 * hours * HOUR, start + 0.55 * hours * HOUR, { transit: true, startSiteName: 'Rotterdam Cold Store 4', endSiteName: 'Lyon Distribution Centre' }),
        interval(start + 0.55 * hours * HOUR, end, { transit: false, startSiteName: 'Lyon Distribution Centre', endSiteName: 'Lyon Distribution Centre' }),
      ]
    : []
  // `usedColors` and `tagColors` are the same object, so a change to one shows in the other.
  const data: ChartData = {
    sensorType: sensor,
    tags,
    usedColors,
    tagColors: usedColors,
    nonPermittedIntervals: [interval(noPermission[0], noPermission[1])],
    inactivityIntervals: [interval(inactive[0], inactive[1])],
    segmentIntervals,
  }
  // `chartPoints` looks under the field named by `sensorType`; the other sensor's field stays
  // unset.
  data[sensor] = points
  return data
}
