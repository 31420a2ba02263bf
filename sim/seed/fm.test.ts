/*
 * Lays the seed out at many times of one day and checks that the charts and alerts built from it
 * come out alike. `layOut` resets the shared state to an anchor and collects which item and sensor
 * pairs raise an alert; the tests compare that list between anchors. As the state is shared, every
 * check has to follow the reset for its own anchor.
 */
import { describe, expect, it } from 'vitest'
import { SimState } from '../state.ts'
import { chartRecord, itemAnswer } from '../routes/fm.ts'
import { FM_ALERT_ITEMS } from './fm.ts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY_START = Date.UTC(2026, 11, 26)
/** Anchors every 20 minutes over one day. */
const ANCHORS = Array.from({ length: 72 }, (_, k) => DAY_START + k * 20 * MIN)

describe('the seeded readings hold at every hour the seed is laid out', () => {
  const state = new SimState()
  const user = state.findUser('marta.lindqvist@zemtra.example')!
  const options = { thresholds: true, alerts: true, usedColors: new Set<string>() }
  // The thousands of Helsingborg bays repeat one pattern; the other items are those the tests and the demo open.
  const items = () => state.fm.items.filter((i) => !i.id.startsWith('mi-hbg-'))

  /** Per item and sensor: whether its last 48 hours raise an alert; with the highest reading of Dock 4's humidity. */
  function layOut(anchor: number) {
    // A reset replaces the item objects, which is why `items` is a function that is called only
    // afterwards.
    state.fm.reset(anchor)
    const alerted: string[] = []
    for (const item of items()) {
      for (const sensor of item.sensors) {
        const record = chartRecord(state, user, item, state.fm.tagsOf(item), sensor, anchor - 48 * HOUR, anchor, { ...options, average: false })
        if (record.sensorReadings.some((p) => p.ALERTS !== undefined)) alerted.push(`${item.id} ${sensor}`)
      }
    }
    return alerted
  }

  it('the same items and sensors raise alerts at every anchor, Dock 4 in both charts, Cold room 2 right now', () => {
    // The first anchor sets the standard for the others. The next check pins the alerts that must
    // be in it, so an empty list could not pass at every anchor.
    const first = layOut(ANCHORS[0]!)
    expect(first).toEqual(expect.arrayContaining([`${FM_ALERT_ITEMS.dock4} TEMP`, `${FM_ALERT_ITEMS.dock4} RH`, `${FM_ALERT_ITEMS.coldRoom2} TEMP`]))
    for (const anchor of ANCHORS) {
      // The time is put into both sides of each comparison, so a failure shows the anchor it
      // happened at.
      const at = new Date(anchor).toISOString()
      expect([at, layOut(anchor)]).toEqual([at, first])
      const coldRoom2 = itemAnswer(state, user, state.fm.item(FM_ALERT_ITEMS.coldRoom2)!, { ...options, averages: true, lastReadings: true, writePermission: false }, anchor)
      expect([at, coldRoom2.alerts]).toEqual([at, ['ALERT_TEMP_HIGH']])
      // Dock 4's humidity crosses its 85 % limit with room to spare.
      const dock = state.fm.item(FM_ALERT_ITEMS.dock4)!
      // On the plateau of its excursion the dock stands at 74 + 26 = 100 %. The day swing takes
      // off at most 6, the tag offset 1.5, the drift 4.2 and the noise 0.5, which leaves 87.8,
      // still above the 87 asked for below.
      const rh = chartRecord(state, user, dock, state.fm.tagsOf(dock), 'RH', anchor - 48 * HOUR, anchor, { ...options, average: false })
      // The key is the id of the dock's single tag. A point without its reading counts as
      // -Infinity and cannot become the highest.
      const highest = Math.max(...rh.sensorReadings.map((p) => Number(p['2003104461'] ?? -Infinity)))
      expect([at, highest]).toEqual([at, expect.toSatisfy((v: number) => v >= 87)])
    }
  })

  it('every anchor: thresholds bound each point, and the averages of a two-tag room lie within their min/max band', () => {
    // Every sixth anchor, so one in two hours and 12 in all.
    for (const anchor of ANCHORS.filter((_, k) => k % 6 === 0)) {
      state.fm.reset(anchor)
      const room = state.fm.item('mi-banana-room-1')!
      for (const sensor of ['TEMP', 'RH'] as const) {
        const record = chartRecord(state, user, room, state.fm.tagsOf(room), sensor, anchor - 48 * HOUR, anchor, { ...options, average: true })
        const points = record.sensorReadings.filter((p) => p.interval === undefined)
        // Two days at one reading in five minutes make about 576 points, so 500 leaves some slack.
        expect(points.length).toBeGreaterThan(500)
        // The limits of the bananas product in `fm.ts`; they have to change with it.
        const limits = sensor === 'TEMP' ? [13, 15.5] : [85, 95]
        for (const p of points) {
          expect([p.min, p.max]).toEqual(limits)
          const [avg, lo, hi] = [p.MI_AVG, p.MI_MIN, p.MI_MAX] as number[]
          expect(lo! <= avg! && avg! <= hi!).toBe(true)
        }
      }
    }
  })
})
