import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import { FakeAnalytics, FakeDevice, FakeLog, FakeNav, FakePush, FakeStorage } from '../platform/fakes'
import { createRootState } from './rootState'
import { createTestContext, startTestSim } from '../app/testing'
import type { Sim } from '../../sim/server'
import type { LoggedInUser } from './types'
import { Utils } from './Utils'
import { Messages, type Message } from './Messages'
import { UserScope } from '../platform/flow'

/**
 * Either a response to return or, under `fail`, the value the request rejects with.
 */
type Answer = HttpResponse | { fail: unknown }

/** Answers by path (without the base); an unknown path is a test error. */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = []
  private readonly holds = new Map<string, Promise<void>>()
  constructor(private readonly answers: Record<string, Answer>) {}
  /** Requests of this path wait for the returned release. */
  hold(path: string): () => void {
    // A promise runs its executor at once, so `release` is set before the function below is handed
    // out.
    let release!: () => void
    this.holds.set(path, new Promise<void>((r) => (release = r)))
    // The hold is removed as well, so later requests of this path are answered without waiting,
    // while those already waiting are let go by the promise they took.
    return () => {
      this.holds.delete(path)
      release()
    }
  }
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    // Recorded before any hold is awaited: a test can see that a request was sent while its answer
    // is still outstanding.
    this.requests.push(req)
    const path = req.url.replace('https://z.test/', '')
    await this.holds.get(path)
    const answer = this.answers[path]
    if (!answer) throw new Error('unexpected request ' + path)
    if ('fail' in answer) throw answer.fail
    return answer as HttpResponse<T>
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
  get paths(): string[] {
    return this.requests.map((r) => r.url.replace('https://z.test/', ''))
  }
}

/**
 * A timer callback runs after the queued promise jobs and the ones those queue in turn, so one
 * flush carries a scripted answer through its chain of handlers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ok = (data?: unknown): Answer => ({ status: 200, data: data === undefined ? { result: 'OK' } : { result: 'OK', data } })
/**
 * Kept as one object because the tests compare rejection reasons by identity: the service must
 * pass on this very record, not a copy or a wrapper.
 */
const REFUSED = { key: 'ERR.SOMETHING', description: 'no' }
const refused: Answer = { status: 200, data: { result: 'ERROR', data: REFUSED } }
const DOWN = { isHttpFailure: true, status: 0, statusText: '', method: 'GET', path: '/rest/ua/x', data: null }
const down: Answer = { fail: DOWN }

function setUp(answers: Record<string, Answer>) {
  const http = new ScriptedHttp(answers)
  const root = createRootState(() => {})
  const log = new FakeLog()
  const nav = new FakeNav()
  const push = new FakePush()
  // The stored server address is the base that `ScriptedHttp` strips from each URL; if the two
  // differed, no scripted path would match.
  const utils = new Utils({
    http,
    storage: new FakeStorage({ q3wurl: 'https://z.test/' }),
    log,
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    settings: { servers: [{ name: 'Z', url: 'https://z.test/' }], analyticsPropertyId: '', pushSenderId: '', demo: false },
    root,
  })
  const userScope = new UserScope()
  return { http, root, log, nav, push, userScope, messages: new Messages({ http, utils, root, log, userScope, ports: { nav, push } }) }
}

const ZEROS = { READ: 0, UNREAD: 0, TOTAL: 0 }

describe('getMessageCount', () => {
  it.each([
    ['both counts', { result: 'OK', data: { READ: 3, UNREAD: 2 } }, { READ: 3, UNREAD: 2, TOTAL: 5 }],
    ['UNREAD missing', { result: 'OK', data: { READ: 3 } }, { READ: 3, TOTAL: 0 }],
    ['a count as text', { result: 'OK', data: { READ: '3', UNREAD: 2 } }, { READ: '3', UNREAD: 2, TOTAL: 0 }],
    [
      'a TOTAL of its own is replaced; other members pass',
      { result: 'OK', data: { READ: 1, UNREAD: 1, TOTAL: 9, x: 'y' } },
      { READ: 1, UNREAD: 1, TOTAL: 2, x: 'y' },
    ],
    ['a refusal', { result: 'ERROR', data: { key: 'ERR.INVALID_USER_SESSION' } }, ZEROS],
    ['the empty answer of a lost session', undefined, ZEROS],
  ])('%s', async (_name, body, expected) => {
    // An undefined body becomes a response with neither status nor data. The path still needs its
    // entry, since an unlisted one would throw and test a failure instead.
    const { http, root, log, messages } = setUp({ 'rest/ua/notification-count': body === undefined ? {} : { status: 200, data: body } })
    // Starts from counts that no row expects, so a result of zeros shows that the old values were
    // really replaced.
    root.rootModel.messageCount = { READ: 7, UNREAD: 7, TOTAL: 14 }
    messages.getMessageCount()
    await flush()
    expect(root.rootModel.messageCount).toEqual(expected)
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://z.test/rest/ua/notification-count', withCredentials: true })
    // Compared by identity: only the rows that pass the `ZEROS` constant itself expect an error in
    // the log. A missing or textual count also gives TOTAL 0, but is not logged as an error.
    expect(log.texts('error').length).toBe(expected === ZEROS ? 1 : 0)
  })

  it('a transport failure logs the error and zeros the counts', async () => {
    const { root, log, messages } = setUp({ 'rest/ua/notification-count': down })
    messages.getMessageCount()
    await flush()
    expect(root.rootModel.messageCount).toEqual(ZEROS)
    expect(log.has('"status":0', 'error')).toBe(true)
  })
})

describe('getMessagesFromStorage', () => {
  it('reads each content into data, in the server order, and keeps unreadable entries without it', async () => {
    // One readable content, then four that yield no data: empty text, JSON cut short, JSON that is
    // a number rather than a record, and no content at all.
    const list = [
      { id: 3, read: false, dataJson: JSON.stringify({ type: 'FMALERT', miId: 'mi-1', title: 'A' }), extra: 'kept' },
      { id: 1, read: true, dataJson: '' },
      { id: 2, read: false, dataJson: '{"type":"SH_ALERT","title":' },
      { id: 4, read: false, dataJson: '42' },
      { id: 5, read: true },
    ]
    const { http, push, log, messages } = setUp({ 'rest/ua/all-notifications': ok(list) })
    const got = await messages.getMessagesFromStorage()
    expect(got.map((m) => m.id)).toEqual([3, 1, 2, 4, 5])
    expect(got[0]).toEqual({ id: 3, read: false, data: { type: 'FMALERT', miId: 'mi-1', title: 'A' }, extra: 'kept' })
    // Without readable content the entry stays as it came, its `dataJson` included; with it,
    // `data` takes the place of `dataJson`.
    expect(got[1]).toEqual({ id: 1, read: true, dataJson: '' })
    for (const m of got.slice(1)) expect(m.data).toBeUndefined()
    // Four entries end up without data, but just two of them are worth a warning.
    expect(log.texts('warn')).toHaveLength(2)
    expect(push.badgeClears).toBe(1)
    expect(http.requests[0]).toMatchObject({ method: 'GET', withCredentials: true })
    expect(http.requests[0]!.params).toBeUndefined()
  })

  it('drops entries that are no record and lists the others', async () => {
    // null, the text, the number and the empty array are the four dropped. The array matters
    // because `typeof` calls it an object too.
    const list = [null, { id: 1, read: true }, 'x', 7, [], { id: 2, read: false }]
    const { messages, log } = setUp({ 'rest/ua/all-notifications': ok(list) })
    expect((await messages.getMessagesFromStorage()).map((m) => m.id)).toEqual([1, 2])
    expect(log.has('Dropped 4 list entries', 'warn')).toBe(true)
  })

  it('ignores a badge that cannot be cleared', async () => {
    const { push, messages } = setUp({ 'rest/ua/all-notifications': ok([]) })
    // Replaces the method on this one fake. Clearing the badge is a side effect, and its failure
    // must not cost the caller the list.
    push.clearBadge = async () => {
      throw new Error('no badge')
    }
    await expect(messages.getMessagesFromStorage()).resolves.toEqual([])
  })

  it.each([
    ['a refusal', refused, REFUSED, '"ERR.SOMETHING"'],
    ['the empty answer of a lost session', { status: 200, data: {} } as Answer, undefined, '{}'],
    ['a transport failure', down, DOWN, 'Failed to get messages: {"status":0'],
  ])('%s rejects and logs, and leaves the badge', async (_name, answer, reason, logged) => {
    const { push, log, messages } = setUp({ 'rest/ua/all-notifications': answer })
    // For the empty answer the reason is undefined, because there is no error record to pass on,
    // yet the call must still reject rather than give an empty list.
    await expect(messages.getMessagesFromStorage()).rejects.toBe(reason)
    expect(log.has(logged, 'error')).toBe(true)
    expect(push.badgeClears).toBe(0)
  })
})

describe('deletions and mark read', () => {
  it('deletes one by its encoded id and completes with an empty record', async () => {
    // The id's slash and question mark must arrive encoded, or they would split the path and start
    // a query. The fake does not decode, so the key has to match the encoded form exactly.
    const { http, messages } = setUp({ 'rest/ua/delete-notification/a%2Fb%3F': ok() })
    await expect(messages.deleteMessage('a/b?')).resolves.toEqual({})
    expect(http.requests[0]).toMatchObject({ method: 'GET', withCredentials: true })
  })

  it.each([
    ['a refusal', refused, REFUSED, '"ERR.SOMETHING"'],
    ['a transport failure', down, DOWN, 'Failed to delete message: '],
  ])('a deletion meeting %s rejects with it and logs', async (_name, answer, reason, logged) => {
    const { log, messages } = setUp({ 'rest/ua/delete-notification/7': answer, 'rest/ua/delete-notifications/7/9': answer })
    await expect(messages.deleteMessage(7)).rejects.toBe(reason)
    await expect(messages.deleteMessages(7, 9)).rejects.toBe(reason)
    // Each of the two calls logs its failure once, with the same wording for a single deletion and
    // a range.
    expect(log.texts('error').filter((t) => t.includes(logged))).toHaveLength(2)
  })

  it('an id that cannot stand in a path is refused before anything is sent', async () => {
    // Encoding cannot help with `..`: it has no character to escape, and a URL parser would
    // resolve it to the parent path.
    const { http, messages } = setUp({})
    await expect(messages.deleteMessage('..')).rejects.toThrow('Refused path segment')
    expect(http.requests).toEqual([])
  })

  it.each([
    [undefined, 9],
    [null, 9],
    ['', 9],
    [0, 9],
    [7, null],
    [7, 0],
  ])('deleteMessages(%o, %o) sends nothing and fails with an empty record', async (first, last) => {
    const { http, messages } = setUp({})
    // The rejection carries an empty record, not undefined, and zero counts as a missing id just
    // as null and empty text do.
    await expect(messages.deleteMessages(first, last)).rejects.toEqual({})
    expect(http.requests).toEqual([])
  })

  it('deletes a range between the first and the last id', async () => {
    const { http, messages } = setUp({ 'rest/ua/delete-notifications/f%20irst/last': ok() })
    await expect(messages.deleteMessages('f irst', 'last')).resolves.toEqual({})
    expect(http.paths).toEqual(['rest/ua/delete-notifications/f%20irst/last'])
  })

  it.each<[string, Message | null]>([
    ['a message already read', { id: 1, read: true }],
    ['a message without an id', { read: false }],
    ['a message with an empty id', { id: '', read: false }],
    ['no message', null],
  ])('markRead of %s sends nothing', async (_name, message) => {
    const { http, messages } = setUp({})
    // The flush gives a request that is sent late the time to show up; checking straight away
    // could pass too early.
    messages.markRead(message)
    await flush()
    expect(http.requests).toEqual([])
  })

  it('markRead refreshes the counts on OK, and only logs a refusal or failure', async () => {
    const count = ok({ READ: 1, UNREAD: 0 })
    const { http, root, log, messages } = setUp({
      'rest/ua/notification-mark-read/1': ok(),
      'rest/ua/notification-mark-read/2': refused,
      'rest/ua/notification-mark-read/3': down,
      'rest/ua/notification-count': count,
    })
    // The successful mark-read triggers the count request by itself, and one flush covers both:
    // READ 1 and UNREAD 0 give TOTAL 1.
    messages.markRead({ id: 1, read: false })
    await flush()
    expect(http.paths).toEqual(['rest/ua/notification-mark-read/1', 'rest/ua/notification-count'])
    expect(root.rootModel.messageCount).toEqual({ READ: 1, UNREAD: 0, TOTAL: 1 })
    // The two calls overlap but concern different messages, so both are sent. The second has no
    // `read` member, which counts as unread.
    messages.markRead({ id: 2, read: false })
    messages.markRead({ id: 3 })
    await flush()
    // Skips the two requests of the successful case. No further count request follows, since
    // neither mark-read succeeded.
    expect(http.paths.slice(2)).toEqual(['rest/ua/notification-mark-read/2', 'rest/ua/notification-mark-read/3'])
    expect(log.texts('error')).toHaveLength(2)
  })
})

describe('one user, one request at a time', () => {
  it('a second mark-read of a message whose request is under way sends nothing; a failed one can be sent again', async () => {
    const { http, messages } = setUp({ 'rest/ua/notification-mark-read/4': down, 'rest/ua/notification-count': ok({ READ: 1, UNREAD: 0 }) })
    const release = http.hold('rest/ua/notification-mark-read/4')
    const first = messages.markRead({ id: 4, read: false })
    const second = messages.markRead({ id: 4, read: false })
    await flush()
    expect(http.paths).toEqual(['rest/ua/notification-mark-read/4'])
    release()
    // Awaiting both also shows that a failed mark-read resolves: a rejection would fail the test
    // here.
    await Promise.all([first, second])
    // The failure must have cleared the mark of a request under way, otherwise this message could
    // not be marked again. The hold is gone, so the answer comes at once.
    await messages.markRead({ id: 4, read: false })
    expect(http.paths).toEqual(['rest/ua/notification-mark-read/4', 'rest/ua/notification-mark-read/4'])
  })

  it.each([
    ['a count', (m: Messages) => m.getMessageCount(), 'rest/ua/notification-count'],
    ['a mark-read', (m: Messages) => void m.markRead({ id: 5, read: false }), 'rest/ua/notification-mark-read/5'],
  ])('%s answered after a change of user leaves the counts of the next user alone', async (_name, ask, path) => {
    const { http, root, userScope, messages } = setUp({
      'rest/ua/notification-count': ok({ READ: 4, UNREAD: 6 }),
      'rest/ua/notification-mark-read/5': ok(),
    })
    const release = http.hold(path)
    ask(messages)
    // Lets the request go out under the first user; only its answer is to arrive after the change.
    await flush()
    // The order matters: the user changes and the counts are reset before the held answer is
    // released. Applied late, a count of 4 and 6 would show up as a TOTAL of 10.
    userScope.change()
    root.rootModel.messageCount = ZEROS
    release()
    await flush()
    await flush()
    expect(root.rootModel.messageCount).toEqual(ZEROS)
    // For the mark-read this also rules out a follow-up count request on behalf of the user who
    // has left.
    expect(http.paths).toEqual([path])
  })
})

describe('showDetails', () => {
  // Each row gives the message's data and the navigation calls expected from it. An empty list
  // means the message opens nothing, which holds for an unknown type as well as for a known one
  // lacking the ids its page needs.
  it.each<[string, Message['data'], Array<[string, Record<string, unknown>]>]>([
    ['an FM alert', { type: 'FMALERT', miId: 'mi-7' }, [['fmchart', { miId: 'mi-7' }]]],
    ['an LM alert', { type: 'LMALERT', miId: 'mi-8' }, [['lmchart', { miId: 'mi-8' }]]],
    ['an FM alert without an item', { type: 'FMALERT' }, []],
    ...(['SH_ALERT', 'SH_DEGREENING', 'SH_PRECOOL', 'SH_LOW_BATTERY'] as const).map(
      (type): [string, Message['data'], Array<[string, Record<string, unknown>]>] => [
        `a ${type}`,
        { type, shipmentId: 's-1', shipmentYear: 2026 },
        [['shipmentDetails.details', { year: 2026, shipmentId: 's-1' }]],
      ],
    ),
    ['an SH_PRECOOL without its year', { type: 'SH_PRECOOL', shipmentId: 's-1' }, []],
    ['a control-unit message', { type: 'CU_CONNECTIVITY', miId: 'ignored' }, [['cu', {}]]],
    ['an unknown type', { type: 'SOMETHING', miId: 'mi-1' }, []],
    ['no type', { miId: 'mi-1' }, []],
    ['no data', undefined, []],
  ])('%s', (_name, data, routes) => {
    const { nav, messages } = setUp({})
    messages.showDetails({ id: 1, data })
    // Read without a flush: the navigation has to be requested before `showDetails` returns.
    expect(nav.calls.map((c) => [c.route, c.params])).toEqual(routes)
  })
})

describe('against the stand-in server', () => {
  // One server serves the whole group. Its state is reset before each test, so a test must sign in
  // and read ids only after that, never while the group is being set up.
  let sim: Sim
  beforeAll(async () => {
    sim = await startTestSim()
  })
  afterAll(() => sim.close())
  beforeEach(() => sim.reset())

  // Gives a context with new fakes and a signed-in user. Both steps are needed: the login answer
  // carries the user record, which `initLoggedInUser` then takes over.
  async function signedIn(email: string) {
    const ctx = createTestContext(sim)
    const u = sim.state.findUser(email)!
    const res = await ctx.user.login({ user: u.email, password: u.password }, false)
    await ctx.user.initLoggedInUser({ user: u.email, password: u.password }, res.data!.data as LoggedInUser)
    return ctx
  }

  const JONAS = 'jonas.berg@zemtra.example'
  // A function rather than a list, so that each call reads what the server holds at that moment,
  // after the deletions so far.
  const ids = () => sim.state.notifications[JONAS]!.map((n) => n.id)

  it('lists every seeded type with its content read', async () => {
    const ctx = await signedIn(JONAS)
    const list = await ctx.messages.getMessagesFromStorage()
    // The set ignores order and repeats, but an entry whose content could not be read would add
    // undefined and fail the comparison.
    expect(new Set(list.map((m) => m.data?.type))).toEqual(
      new Set(['FMALERT', 'LMALERT', 'SH_ALERT', 'SH_DEGREENING', 'SH_PRECOOL', 'SH_LOW_BATTERY', 'CU_CONNECTIVITY']),
    )
    expect(list.every((m) => m.dataJson === undefined)).toBe(true)
  })

  it('marks read, deletes one and deletes a range on the server', async () => {
    const ctx = await signedIn(JONAS)
    const [first, second, third, ...rest] = ids()
    ctx.messages.markRead({ id: first, read: false })
    // The mark-read is not awaited and goes over real HTTP, so the server's record is polled until
    // it changes.
    await expect.poll(() => sim.state.notifications[JONAS]![0]!.read).toBe(true)
    await ctx.messages.deleteMessage(second)
    expect(ids()).toEqual([first, third, ...rest])
    // The range includes both ends. With ids 1 to 7, the second is already gone, `rest` is 4 to 7
    // and `rest.at(-2)` is 6, so 3 to 6 are deleted and 1 and 7 remain.
    await ctx.messages.deleteMessages(third, rest.at(-2))
    expect(ids()).toEqual([first, rest.at(-1)])
    // Deleting the same id again shows that the server's own refusal reaches the caller with its
    // key.
    await expect(ctx.messages.deleteMessage(second)).rejects.toMatchObject({ key: 'ERR.NOTIFICATION_NOT_FOUND' })
  })
})
