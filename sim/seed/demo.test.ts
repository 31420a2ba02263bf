/*
 * Starts one simulator with a clock the test controls and checks, over HTTP, that the demo's
 * alerts appear at six different start times. Each case sets the clock, resets the state, compares
 * a summary of several calls, then moves the clock on an hour and compares again. The cases share
 * the clock variable and the simulator, so they depend on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../session.ts'
import { startSim, type Sim } from '../server.ts'
import { FM_ALERT_ITEMS, FM_SITES } from './fm.ts'
import { LM_ITEMS, LM_SITES } from './lm.ts'
import { QV_TAGS } from './tagQuickView.ts'

// The alerts that the demo promises, through the calls the app makes, whatever the hour the
// stand-in starts at: the seed is laid out at each start time and read at it and an hour later.

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = Date.UTC(2026, 4, 12)
/**
 * Each pair is an hour and a minute added to midnight UTC: [21, 59] becomes 75,600,000 + 3,540,000
 * = 79,140,000 ms after DAY.
 */
const STARTS = [[0, 0], [6, 0], [12, 0], [21, 59], [22, 30], [23, 59]].map(([h, m]) => DAY + h! * HOUR + m! * MIN)

const ADMIN = 'marta.lindqvist@zemtra.example'
const COMPANY = 'jonas.berg@zemtra.example'
/**
 * An empty JSON object, percent-encoded twice: one decoding gives %7B%7D, a second gives {}.
 */
const NO_COLOURS = '%257B%257D'

let now = DAY
let sim: Sim
beforeAll(async () => {
  // The clock is a closure over now, so assigning now moves the running simulator's time without a
  // restart.
  sim = await startSim({ quiet: true, clock: () => now })
})
afterAll(() => sim.close())

type Answer = { result: string; data: Record<string, unknown> }
type Point = Record<string, unknown>

async function get(email: string, path: string): Promise<Answer> {
  const user = sim.state.findUser(email)!
  // Every call signs in afresh, so no session has to survive the reset between cases.
  const signIn = await fetch(sim.url + 'rest/ua/loggedInUser', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user.email}:${user.password}`, 'latin1').toString('base64') },
  })
  // Only the name=value part goes back in the Cookie header; attributes after the first semicolon
  // are meant for the client.
  const cookie = signIn.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='))!.split(';')[0]!
  const answer = (await (await fetch(sim.url + path, { headers: { Cookie: cookie } })).json()) as Answer
  // The path is the assertion's message, so a failure names the call that was refused.
  expect(answer.result, path).toBe('OK')
  return answer
}

const alertPoints = (points: Point[]) => points.filter((p) => p.ALERTS !== undefined).length

/** What the demo shows that the README names. */
async function promises(at: number) {
  const lm = await get(COMPANY, `rest/item/list/${LM_SITES.rotterdam}?scenario=LM&includeAlerts=true&includeLastReadings=true`)
  const cards = Object.fromEntries((lm.data.items as Array<{ id: string; alerts: string[] }>).map((i) => [i.id, i.alerts]))
  const chart = await get(
    COMPANY,
    `rest/readings/item/sensor?itemId=${LM_ITEMS.van7}&nodeId=${LM_SITES.rotterdam}&scenario=LM&sensorType=TEMP&startTime=${at - 48 * HOUR}&endTime=${at}` +
      `&includeThresholds=true&includeAlerts=true&formatAsChartData=true&average=false&usedColorsJson=${NO_COLOURS}`,
  )
  const tag = await get(ADMIN, `rest/tag/linkandreadings/${QV_TAGS.lastMile}?scenarios=LM&scenarios=FM&usedColorsJson=${NO_COLOURS}`)
  const blocks = await get(ADMIN, `rest/item/block-widget-data/${FM_SITES.rotterdam}`)
  const breaches = (blocks.data.items as Array<{ id: string; alerts: string[] }>).filter((b) => b.alerts.includes('THRESHOLD_BREACH')).map((b) => b.id)
  return {
    van7Card: cards[LM_ITEMS.van7],
    van12Card: cards[LM_ITEMS.van12],
    van7ChartAlerts: alertPoints((chart.data as { sensorReadings: Point[] }).sensorReadings),
    quickViewChartAlerts: alertPoints(((tag.data.chartData as Record<string, { sensorReadings: Point[] }>).TEMP)!.sensorReadings),
    quickViewBattery: (tag.data.tagInfo as { tag_battery: string }).tag_battery,
    breaches,
  }
}

describe('the demo at every hour the stand-in starts', () => {
  it.each(STARTS.map((t) => [new Date(t).toISOString(), t]))('started at %s', async (_at, start) => {
    // The clock must be set before the reset, because the seed is laid out at the time the clock
    // then shows.
    now = start
    sim.reset()
    const expected = {
      van7Card: ['ALERT_TEMP_HIGH'],
      van12Card: [],
      van7ChartAlerts: 1,
      quickViewChartAlerts: 1,
      quickViewBattery: 'BATTERY_LOW',
      breaches: expect.arrayContaining([FM_ALERT_ITEMS.coldRoom2]),
    }
    expect(await promises(now)).toEqual(expected)
    // Looked at an hour after the start: the van still alerts.
    now = start + HOUR
    // Van 7's excursion is seeded to begin 1.5 hours before the seed time and to last 49.5 hours,
    // so here it is 2.5 hours old and still running. Only the listed fields are compared in this
    // second look.
    expect(await promises(now)).toMatchObject({ van7Card: ['ALERT_TEMP_HIGH'], van7ChartAlerts: 1, quickViewChartAlerts: 1 })

    const messages = await get(COMPANY, 'rest/ua/all-notifications')
    // One entry of the list is unreadable on purpose; the kinds are those of the others.
    const kinds = (messages.data as unknown as Array<{ dataJson: string }>).flatMap((n) => {
      try {
        return [(JSON.parse(n.dataJson) as { type: string }).type]
      } catch {
        // An empty array makes flatMap drop the entry, so unreadable JSON does not fail the test.
        return []
      }
    })
    // Extra or repeated kinds are accepted in any order; the test fails only when one of the
    // listed kinds is absent.
    expect(kinds).toEqual(expect.arrayContaining(['CU_CONNECTIVITY', 'FMALERT', 'LMALERT', 'SH_ALERT', 'SH_DEGREENING', 'SH_LOW_BATTERY', 'SH_PRECOOL']))
  })
})
