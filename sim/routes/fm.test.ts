import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../server.ts'
import { FM_ALERT_ITEMS, FM_SITES, FM_SPARE_TAGS } from '../seed/fm.ts'
import { seedNotifications } from '../seed/notifications.ts'

let sim: Sim
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from sim.url.
  sim = await startSim({ port: 0, quiet: true })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const ADMIN = { email: 'marta.lindqvist@zemtra.example', password: 'demo-admin-1' }
const FM_ONLY = { email: 'daniel.okafor@zemtra.example', password: 'demo-fm-1' }
const HOUR = 3_600_000

/**
 * Signs in with Basic credentials and keeps only the name=value part of the cookie, dropping
 * attributes such as the path, because a request sends back nothing more.
 */
async function session(account: { email: string; password: string }): Promise<string> {
  const res = await fetch(sim.url + 'rest/ua/loggedInUser?include-settings=false&audit-source=MOBILE', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${account.email}:${account.password}`, 'latin1').toString('base64') },
  })
  return res.headers.get('set-cookie')!.split(';')[0]!
}

/**
 * One chart row: x is the time in epoch milliseconds, and the other keys hold the values of the
 * series.
 */
type Point = Record<string, number>
interface ListedItem {
  id: string
  hasWritePermission: boolean
  tags: Array<{ id: string; lastSensorReadings: unknown[] }>
}
/** The answers these tests read: a chart record or an item list. */
interface Answer {
  result: string
  data: { sensorReadings: Point[]; items: ListedItem[] }
}

async function get(cookie: string, path: string, query: Record<string, string>): Promise<Answer> {
  const res = await fetch(sim.url + path + '?' + new URLSearchParams(query).toString(), { headers: { cookie } })
  return res.json()
}

/**
 * Builds a query the server accepts, with the node taken from the item itself. Extra values are
 * spread last, so a test can replace a single parameter and leave the rest valid.
 */
function readingsQuery(itemId: string, start: number, end: number, extra: Record<string, string> = {}) {
  return {
    itemId,
    sensorType: 'TEMP',
    startTime: String(start),
    endTime: String(end),
    includeThresholds: 'true',
    includeAlerts: 'true',
    nodeId: sim.state.fm.item(itemId)!.linkedTo,
    scenario: 'FM',
    formatAsChartData: 'true',
    average: 'false',
    // URLSearchParams encodes it once more, as the app's query serialiser does
    usedColorsJson: '%7B%7D',
    ...extra,
  }
}

describe('seeded facility monitoring', () => {
  it('every item hangs at a site of the organisation trees; the alert messages point at seeded items', () => {
    for (const item of sim.state.fm.items) {
      const node = sim.state.org.node(item.linkedTo)
      expect(node?.site, item.id).toBe(true)
      expect(node?.companyId).toBe(item.companyId)
    }
    for (const id of Object.values(FM_ALERT_ITEMS)) expect(sim.state.fm.item(id)).toBeDefined()
    const pointedAt = Object.values(seedNotifications(0)).flatMap((list) =>
      list.flatMap((n) => {
        try {
          const content = JSON.parse(n.dataJson) as { type?: string; miId?: string }
          return content.type === 'FMALERT' && content.miId ? [content.miId] : []
        } catch {
          return [] // malformed on purpose: the message list shows it as it can
        }
      }),
    )
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(pointedAt.length).toBeGreaterThan(0)
    for (const id of pointedAt) expect(sim.state.fm.item(id), id).toBeDefined()
    expect(sim.state.fm.itemsAt(FM_SITES.helsingborg, 'FM')).toHaveLength(300)
  })

  it('readings are the same for the same window and follow the user unit', async () => {
    // The window is fixed once, since a second Date.now() would ask for a different range and the
    // answers could not be compared.
    const end = Date.now()
    const start = end - 6 * HOUR
    const admin = await session(ADMIN)
    const first = await get(admin, 'rest/readings/item/sensor', readingsQuery(FM_ALERT_ITEMS.chiller1, start, end))
    const again = await get(admin, 'rest/readings/item/sensor', readingsQuery(FM_ALERT_ITEMS.chiller1, start, end))
    expect(again).toEqual(first)
    const celsius = first.data.sensorReadings.find((p) => p['2003104701'] !== undefined)!
    // The second account reads the same window, and its row is matched by time, so both values
    // stem from the same moment.
    const fahrenheit = (await get(await session(FM_ONLY), 'rest/readings/item/sensor', readingsQuery(FM_ALERT_ITEMS.chiller1, start, end))).data.sensorReadings.find(
      (p) => p.x === celsius.x,
    )!
    // A precision of 0 allows a difference below 0.5, which leaves room for rounding on both
    // sides: 4 °C is 39.2 °F, so 39.0 and 39.6 would both pass.
    expect(fahrenheit['2003104701']).toBeCloseTo((celsius['2003104701']! * 9) / 5 + 32, 0)
    expect(first.data.sensorReadings.every((p) => p.x! >= start && p.x! <= end)).toBe(true)
  })

  it.each([
    ['the colours record sent without its first encoding', { usedColorsJson: '{}' }],
    ['another scenario than the item', { scenario: 'LM' }],
    ['another node than the item', { nodeId: FM_SITES.oslo }],
  ])('refuses readings asked with %s', async (_name, extra) => {
    // Each case spoils one parameter of an otherwise valid query, so the refusal can only come
    // from that one.
    const end = Date.now()
    const answer = await get(await session(ADMIN), 'rest/readings/item/sensor', readingsQuery(FM_ALERT_ITEMS.chiller1, end - HOUR, end, extra))
    expect(answer).toMatchObject({ result: 'ERROR', data: { key: 'ERR.INVALID_PARAMETERS' } })
  })

  it('write permission follows the site: a reading-only site refuses tag changes', async () => {
    const cookie = await session(FM_ONLY)
    const list = (site: string) =>
      get(cookie, 'rest/item/list/' + site, { scenario: 'FM', populateWritePermissions: 'true' }).then((a) =>
        a.data.items.map((i) => i.hasWritePermission),
      )
    // Comparing sets checks that all items agree and also that there are some, since an empty list
    // would give an empty set.
    expect(new Set(await list(FM_SITES.rotterdam))).toEqual(new Set([true]))
    expect(new Set(await list(FM_SITES.barendrecht))).toEqual(new Set([false]))
    const refused = await fetch(sim.url + 'rest/tag/link', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ scenario: 'FM', tagId: FM_SPARE_TAGS[0], tagDescr: '', itemId: 'mi-precool-tunnel' }).toString(),
    }).then((r) => r.json())
    expect(refused).toMatchObject({ result: 'ERROR', data: { key: 'ERR.NO_WRITE_PERMISSION' } })
    // The state is checked too: a refusal must leave the tag unlinked, not merely answer with an
    // error.
    expect(sim.state.fm.tag(FM_SPARE_TAGS[0])!.link).toBeNull()
  })

  it('a newly linked tag shows no readings until it reports', async () => {
    const cookie = await session(ADMIN)
    await fetch(sim.url + 'rest/tag/link', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ scenario: 'FM', tagId: FM_SPARE_TAGS[1], tagDescr: '', itemId: FM_ALERT_ITEMS.dock4 }).toString(),
    })
    const answer = await get(cookie, 'rest/item/list/' + FM_SITES.rotterdam, { scenario: 'FM', includeLastReadings: 'true', includeAlerts: 'true' })
    const dock = answer.data.items.find((i) => i.id === FM_ALERT_ITEMS.dock4)!
    // The order counts here: the seeded tag comes first and the new one is appended.
    expect(dock.tags.map((t) => t.id)).toEqual(['2003104461', FM_SPARE_TAGS[1]])
    // An empty list is expected, not a missing field, although the item's other tag is already in
    // place.
    expect(dock.tags[1]!.lastSensorReadings).toEqual([])
  })
})
