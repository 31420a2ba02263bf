/*
 * Exercises the tag service: the guards that end a call early, the three writes, the inspection of
 * a tag, and the reading of a tag id from a scan result. Tests run either against a simulated
 * server or over a scripted client that gives one fixed answer. The server is shared by the whole
 * run, so tests set its delays and reachability before a call and read its state afterwards. Both
 * kinds of set-up record outgoing requests, which lets a test check what was sent as well as what
 * came back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../sim/server'
import { FM_ALERT_ITEMS, FM_EXPIRED_TAG, FM_LONG_TAG, FM_SPARE_TAGS } from '../../sim/seed/fm'
import { adminAccount, createTestContext, fmAccount, startTestSim, type TestContext } from '../app/testing'
import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import { FakeLog } from '../platform/fakes'
import { createRootEvents, type RootEvent } from '../modules/rootState'
import type { LoggedInUser } from '../modules/types'
import { scannedTagId, TagUtils } from './TagUtils'
import type { TagData, TagInspection } from './tagTypes'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Tests link tags, set delays and cut the connection on this one server, so each begins with a
// reset.
beforeEach(() => sim.reset())

const SCENARIOS = ['LM', 'FM', 'SH', 'UNASSOCIATED_TAG']

/** A signed-in context whose tag service records what it sends, over the context's own client. */
async function signedIn(account = adminAccount(sim)): Promise<{ ctx: TestContext; tags: TagUtils; sent: HttpRequest[] }> {
  const ctx = createTestContext(sim)
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  const sent: HttpRequest[] = []
  const inner = ctx.ports.http
  // The wrapper is made after the sign-in and handed to this `TagUtils` alone, so `sent` starts
  // empty and holds no login request. `addInterceptor` is bound to the inner client because a
  // spread copy would otherwise become its `this`.
  const http: Http = { ...inner, request: (req) => (sent.push(req), inner.request(req)), addInterceptor: inner.addInterceptor.bind(inner) }
  return { ctx, tags: new TagUtils({ ...ctx, http, log: ctx.ports.log }), sent }
}

describe('guards', () => {
  it.each([null, undefined, ''])('without a tag id (%j) every member completes with an empty list and sends nothing', async (tagId) => {
    const { tags, sent } = await signedIn()
    expect(await tags.inspectTag({ tagId, scenarios: SCENARIOS })).toEqual([])
    expect(await tags.linkTag('mi', tagId, 'FM')).toEqual([])
    expect(await tags.deleteTag('mi', tagId)).toEqual([])
    expect(await tags.updateTagDesc('mi', tagId, 'x', 'FM')).toEqual([])
    expect(sent).toEqual([])
  })

  it('while nobody is signed in every member completes with an empty list and sends nothing', async () => {
    const ctx = createTestContext(sim)
    expect(await ctx.tagUtils.inspectTag({ tagId: FM_LONG_TAG, scenarios: SCENARIOS })).toEqual([])
    expect(await ctx.tagUtils.linkTag('mi', FM_SPARE_TAGS[0], 'FM')).toEqual([])
    expect(await ctx.tagUtils.deleteTag('mi', FM_LONG_TAG)).toEqual([])
    expect(await ctx.tagUtils.updateTagDesc('mi', FM_LONG_TAG, 'x', 'FM')).toEqual([])
    // This context has no recording client, so the check is made on the server's side: no request
    // of any kind arrived.
    expect(sim.state.requests).toEqual([])
  })
})

describe('writes against the server', () => {
  it('link, describe and unlink: the whole OK answer, the fields of each form, the tag id as text', async () => {
    const { tags, sent } = await signedIn()
    const id = FM_SPARE_TAGS[4] // 20 digits: a number would round it
    expect(await tags.linkTag(FM_ALERT_ITEMS.dock4, id, 'FM')).toEqual({ result: 'OK' })
    // The form carries an empty `tagDescr`, as the request list below shows, and the simulated
    // server holds that as null.
    expect(sim.state.fm.tag(id)!.link).toEqual({ itemId: FM_ALERT_ITEMS.dock4, description: null })
    expect(await tags.updateTagDesc(FM_ALERT_ITEMS.dock4, id, 'Door 8', 'FM')).toEqual({ result: 'OK' })
    expect(sim.state.fm.tag(id)!.link!.description).toBe('Door 8')
    expect(await tags.deleteTag(FM_ALERT_ITEMS.dock4, id)).toEqual({ result: 'OK' })
    expect(sim.state.fm.tag(id)!.link).toBeNull()
    // The whole list is compared, so a fourth request or a tag id sent as a number would fail here
    // too.
    expect(sent.map((r) => [r.method, r.url.replace(sim.url, ''), r.data, r.form, r.xsrfHeaderName, r.withCredentials])).toEqual([
      ['POST', 'rest/tag/link', { scenario: 'FM', tagId: id, tagDescr: '', itemId: FM_ALERT_ITEMS.dock4 }, true, 'q3m', true],
      ['POST', 'rest/tag/update', { scenario: 'FM', tagId: id, tagDescr: 'Door 8', itemId: FM_ALERT_ITEMS.dock4 }, true, 'q3m', true],
      ['POST', 'rest/tag/unlink', { tagId: id, manufacturer: 'ZEMTRA', itemId: FM_ALERT_ITEMS.dock4 }, true, 'q3m', true],
    ])
    // `toEqual` ignores the order of keys and skips keys whose value is undefined; this line pins
    // both for the unlink form.
    expect(Object.keys(sent[2]!.data as object)).toEqual(['tagId', 'manufacturer', 'itemId'])
  })

  it.each([
    ['link without write permission', (t: TagUtils) => t.linkTag('mi-precool-tunnel', FM_SPARE_TAGS[0], 'FM'), 'ERR.NO_WRITE_PERMISSION'],
    ['unlink without write permission', (t: TagUtils) => t.deleteTag('mi-precool-tunnel', '2003104611'), 'ERR.NO_WRITE_PERMISSION'],
    ['describe without write permission', (t: TagUtils) => t.updateTagDesc('mi-precool-tunnel', '2003104611', 'x', 'FM'), 'ERR.NO_WRITE_PERMISSION'],
    ['link a tag linked elsewhere', (t: TagUtils) => t.linkTag(FM_ALERT_ITEMS.chiller1, '2003104418', 'FM'), 'ERR.TAG_ALREADY_LINKED'],
    ['link an expired tag', (t: TagUtils) => t.linkTag(FM_ALERT_ITEMS.chiller1, FM_EXPIRED_TAG, 'FM'), 'ERR.TAG_EXPIRED'],
    ['link an unknown tag', (t: TagUtils) => t.linkTag(FM_ALERT_ITEMS.chiller1, '1234567', 'FM'), 'ERR.TAG_NOT_FOUND'],
  ])('%s completes with the refusal as received', async (_name, call, key) => {
    const { tags } = await signedIn(fmAccount(sim))
    const answer = await call(tags)
    // A write the server refuses still resolves, with the refusal as its value. Callers have to
    // look at `result`; a rejection is kept for transport failures, tested below.
    expect(answer).toMatchObject({ result: 'ERROR', data: { key } })
    // Matters for the unlink and describe cases, which aim at this tag: its link and description
    // must have survived the refusal.
    expect(sim.state.fm.tag('2003104611')!.link).toMatchObject({ itemId: 'mi-precool-tunnel', description: 'Fan wall' })
  })

  it('the same write while one is under way sends nothing and answers undefined; another tag goes out, a failed one is sent again', async () => {
    const { tags, sent } = await signedIn()
    // The delay keeps the first link open while the next two calls are made; none of the three is
    // awaited before the last has started.
    sim.state.delays['/rest/tag/link'] = 50
    const id = FM_SPARE_TAGS[4]
    const first = tags.linkTag(FM_ALERT_ITEMS.dock4, id, 'FM')
    const again = tags.linkTag(FM_ALERT_ITEMS.dock4, id, 'FM')
    const other = tags.linkTag(FM_ALERT_ITEMS.dock4, FM_SPARE_TAGS[3], 'FM')
    expect(await again).toBeUndefined()
    expect([await first, await other]).toEqual([{ result: 'OK' }, { result: 'OK' }])
    // Three calls, two requests: the repeated one left no trace, and the call for another tag was
    // not held back by the first.
    expect(sent.map((r) => (r.data as { tagId: string }).tagId)).toEqual([id, FM_SPARE_TAGS[3]])
    sim.setReachable(false)
    // The failure must also release the mark for a write under way. If it stayed, the same call
    // after the connection returns would answer undefined instead of OK.
    await expect(tags.updateTagDesc(FM_ALERT_ITEMS.dock4, id, 'x', 'FM')).rejects.toMatchObject({ status: 0 })
    sim.setReachable(true)
    expect(await tags.updateTagDesc(FM_ALERT_ITEMS.dock4, id, 'x', 'FM')).toEqual({ result: 'OK' })
  })

  it.each([
    ['linkTag', (t: TagUtils) => t.linkTag('mi', '1234567', 'FM'), 'Tag not linked. '],
    ['deleteTag', (t: TagUtils) => t.deleteTag('mi', '1234567'), 'Tag was not removed. '],
    ['updateTagDesc', (t: TagUtils) => t.updateTagDesc('mi', '1234567', 'x', 'FM'), 'Tag not updated. '],
  ])('%s fails on a transport failure, after logging it', async (_name, call, text) => {
    const { ctx, tags } = await signedIn()
    sim.setReachable(false)
    await expect(call(tags)).rejects.toMatchObject({ isHttpFailure: true, status: 0 })
    // The logged text is the member's own sentence followed directly by the failure as JSON, for
    // example `Tag not linked. {"status":0`.
    expect(ctx.ports.fakes.log.has(text + '{"status":0', 'error')).toBe(true)
  })
})

describe('inspectTag against the server', () => {
  it('a long tag id goes out as one path segment, intact; the readings give the latest values', async () => {
    const { tags } = await signedIn()
    const result = (await tags.inspectTag({ tagId: FM_LONG_TAG, scenarios: SCENARIOS })) as TagInspection
    // The record holds the requests of the sign-in as well, so the inspection is picked out by its
    // path.
    const request = sim.state.requests.find((r) => r.path.startsWith('/rest/tag/linkandreadings/'))!
    expect(request.path).toBe('/rest/tag/linkandreadings/' + FM_LONG_TAG)
    // Comparing entries fixes the order of the parameters and shows there are no others, so the
    // since-close flag is absent when not asked for.
    expect(Object.entries(request.query)).toEqual([
      ['scenarios', SCENARIOS],
      ['usedColorsJson', '%7B%7D'],
    ])
    expect(result).toMatchObject({ tagid: FM_LONG_TAG, anyData: true, gotError: false, errorMsg: null, loadingData: false })
    expect(result.tagData!.scenario).toBe('FM')
    expect(result.hasTemperature).toBe(true)
    const points = result.tagData!.readings!.TEMP!.tagSensorReadings![0]!.points!
    // In this series the newest reading is the last point; the table further down covers series
    // that run the other way.
    expect(result.lastTemperatureReading).toBe(points.at(-1)!.y)
    expect(result.lastReadingTime).toEqual(new Date(points.at(-1)!.x))
  })

  it('the since-close flag goes out only when the request holds it', async () => {
    const { tags } = await signedIn()
    await tags.inspectTag({ tagId: FM_LONG_TAG, scenarios: ['FM'], showReadingsSinceShipmentClose: true })
    const request = sim.state.requests.find((r) => r.path.startsWith('/rest/tag/linkandreadings/'))!
    // The boolean of the request reaches the server as text.
    expect(request.query.showReadingsSinceShipmentClose).toBe('true')
  })

  it('a refusal fails with the inspection, keeping the key', async () => {
    const { tags } = await signedIn()
    // Unlike a refused write, a refused inspection rejects, and what it rejects with is the
    // inspection record itself, so a screen can show its key and message.
    await expect(tags.inspectTag({ tagId: '9999999', scenarios: SCENARIOS })).rejects.toMatchObject({
      tagid: '9999999',
      tagData: null,
      gotError: true,
      errorKey: 'ERR.TAG_NOT_FOUND',
      errorMsg: 'Tag 9999999 is not registered',
      loadingData: false,
    })
  })
})

/** A client that gives one scripted answer (or failure) to every request. */
function scripted(answer: HttpResponse | Error) {
  const sent: HttpRequest[] = []
  const http: Http = {
    async request<T>(req: HttpRequest) {
      sent.push(req)
      // An `Error` makes the request reject, which plays a transport failure. Anything else is
      // answered as it is, even an empty object without status or data.
      if (answer instanceof Error) throw answer
      return answer as HttpResponse<T>
    },
    addInterceptor() {},
    async forgetCookies() {},
  }
  const events = createRootEvents()
  const emitted: RootEvent[] = []
  events.on('loading:show', () => emitted.push('loading:show'))
  events.on('loading:hide', () => emitted.push('loading:hide'))
  // The user stub is signed in at all times, so the guards let calls through without a login or a
  // server.
  const tags = new TagUtils({ http, log: new FakeLog(), utils: { getUrl: (p) => 'https://z.test/' + p }, user: { isLoggedIn: () => true }, events })
  return { tags, emitted, sent }
}

const ok = (data: TagData): HttpResponse => ({ status: 200, data: { result: 'OK', data } })
/**
 * Builds the readings of one sensor from pairs of time and value: `points([30, 3])` holds the
 * single point `{ x: 30, y: 3 }`.
 */
const points = (...xs: Array<[number, number]>) => ({ tagSensorReadings: [{ points: xs.map(([x, y]) => ({ x, y })) }] })

describe('inspection of an answer', () => {
  // The order of a series may run either way, and the latest point counts: times 30, 10, 20 give
  // the value at 30. With both kinds present the reading time is the temperature's, so the second
  // case expects 20 although the humidity goes on to 25.
  it.each([
    ['temperature newest first', { TEMP: points([30, 3], [10, 1], [20, 2]) }, undefined, { hasTemperature: true, hasRH: false, lastTemperatureReading: 3, lastReadingTime: new Date(30) }],
    [
      'both oldest first',
      { TEMP: points([10, 1], [20, 2]), RH: points([10, 60], [25, 65]) },
      { id: 'm', rhHidden: false },
      { hasTemperature: true, hasRH: true, lastTemperatureReading: 2, lastRHReading: 65, lastReadingTime: new Date(20) },
    ],
    ['only RH, newest first', { RH: points([40, 70], [10, 50]) }, undefined, { hasTemperature: false, hasRH: true, lastRHReading: 70, lastReadingTime: new Date(40) }],
    ['RH hidden on the item', { RH: points([40, 70]) }, { id: 'm', rhHidden: true }, { hasTemperature: false, hasRH: false }],
    ['no readings record at all', undefined, undefined, { hasTemperature: false, hasRH: false }],
  ])('%s', async (_name, readings, mi, expected) => {
    const { tags } = scripted(ok({ scenario: 'FM', readings, mi }))
    const result = (await tags.inspectTag({ tagId: '1234567', scenarios: ['FM'] })) as TagInspection
    expect(result).toMatchObject({ anyData: true, ...expected })
    // `toMatchObject` passes over members it was not told about, so a humidity value left on the
    // result needs a check of its own.
    if (!expected.hasRH) expect(result.lastRHReading).toBeUndefined()
  })

  it('shipment segments: dates from their times, null where there is none; no first or last of an empty list', async () => {
    // Each segment lacks one of its dates. A null must stay null, since `new Date(null)` would
    // give the start of 1970.
    const data = { scenario: 'SH', segments: [{ startDate: null, endDate: 5000 }, { startDate: 6000, endDate: null }] }
    const { tags } = scripted(ok(data))
    const result = (await tags.inspectTag({ tagId: '1234567', scenarios: ['SH'] })) as TagInspection
    expect(result.tagData!.firstSegment).toMatchObject({ startDate: null, endDate: new Date(5000) })
    expect(result.tagData!.lastSegment).toMatchObject({ startDate: new Date(6000), endDate: null })
    const empty = (await scripted(ok({ scenario: 'SH', segments: [] })).tags.inspectTag({ tagId: '1234567', scenarios: ['SH'] })) as TagInspection
    // The key itself must be absent; a `firstSegment` set to undefined would fail this.
    expect(empty.tagData).not.toHaveProperty('firstSegment')
    expect(empty.tagData).not.toHaveProperty('lastSegment')
  })

  it.each([
    ['a refusal without data', { status: 200, data: { result: 'FAIL' } }, { errorKey: null, errorMsg: 'Could not process', loadingData: false }],
    ['the empty answer of a lost sign-in', {}, { errorKey: null, errorMsg: 'Could not process', loadingData: false }],
    ['a transport failure', new Error('offline'), { errorMsg: '{"name":"Error","message":"offline"}' }],
  ])('%s fails with the inspection and hides the busy overlay', async (_name, answer, expected) => {
    const { tags, emitted } = scripted(answer as HttpResponse | Error)
    // The catch turns the rejection into a value. Should the call resolve instead, its result
    // lands here too and the `gotError` check fails.
    const failed = (await tags.inspectTag({ tagId: '1234567', scenarios: ['FM'] }).catch((e: unknown) => e)) as TagInspection
    expect(failed).toMatchObject({ tagid: '1234567', tagData: null, gotError: true, anyData: false, ...expected })
    if (answer instanceof Error) {
      // After a transport failure these two members are not set at all, which `toMatchObject`
      // could not show.
      expect(failed).not.toHaveProperty('loadingData')
      expect(failed).not.toHaveProperty('errorKey')
    }
    // The hide comes without a show before it, since none of these answers was accepted; listeners
    // must cope with a lone hide.
    expect(emitted).toEqual(['loading:hide'])
  })

  it('an accepted answer shows the busy overlay while it is taken in, then hides it', async () => {
    const { tags, emitted } = scripted(ok({ scenario: 'UNASSOCIATED_TAG' }))
    await tags.inspectTag({ tagId: '1234567', scenarios: ['UNASSOCIATED_TAG'] })
    // Both the events and their order count: a show arriving last would leave the overlay up.
    expect(emitted).toEqual(['loading:show', 'loading:hide'])
  })

  it('a write refused with "FAIL" completes with that answer', async () => {
    const refusal = { result: 'FAIL', data: { key: 'ERR.X' } }
    const { tags } = scripted({ status: 200, data: refusal })
    await expect(tags.linkTag('mi', '1234567', 'LM')).resolves.toEqual(refusal)
    // A write takes an answer without data as an empty object and completes, where `inspectTag`
    // fails on the same answer.
    await expect(scripted({}).tags.deleteTag('mi', '1234567')).resolves.toEqual({})
  })
})

describe('scanned tag ids', () => {
  // The id is the whole number at the start of what follows the last blank, kept as text so that
  // 20 digits are not rounded. `tag 4711234-B` leaves `4711234-B` and gives 4711234, while
  // `4711234 serial` leaves `serial` and gives an empty text. Only the space divides: in the tab
  // and line break case those two stay in front of the digits and are skipped.
  it.each([
    ['a 10-digit last word with three leading zeros', 'ZEMTRA TAG 0004711234', '4711234'],
    ['a record with a text', { text: 'id: 12345678' }, '12345678'],
    ['digits beyond what a number holds exactly', 'S/N 90071992547409937731', '90071992547409937731'],
    ['a number followed by other characters', 'tag 4711234-B', '4711234'],
    ['a signed number', 'x -0047', '-47'],
    ['only zeros', '000', '0'],
    ['a last word without a number', '4711234 serial', ''],
    ['an empty text', '', ''],
    ['white space after the last blank', 'a \t\n4711234', '4711234'],
    ['a short number, refused later by the entry', '123456', '123456'],
  ])('%s', (_name, result, id) => {
    expect(scannedTagId(result)).toBe(id)
  })

  // Undefined says the result held no text to read, as opposed to the empty text for a text
  // without a number. A `text` member that is itself a number counts as no text.
  it.each([[42], [null], [{ code: '4711234' }], [{ text: 4711234 }]])('a result of another kind (%j) changes nothing', (result) => {
    expect(scannedTagId(result)).toBeUndefined()
  })
})
