import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import { FakeAnalytics, FakeDevice, FakeLog, FakeStorage } from '../platform/fakes'
import { createRootState } from '../app/rootState'
import { Utils } from './Utils'
import { Messages } from './Messages'

type Answer = HttpResponse | { fail: unknown }

class OneAnswerHttp implements Http {
  readonly requests: HttpRequest[] = []
  constructor(private readonly answer: Answer) {}
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    if ('fail' in this.answer) throw this.answer.fail
    return this.answer as HttpResponse<T>
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
}

const flush = () => new Promise((r) => setTimeout(r, 0))

function setUp(answer: Answer) {
  const http = new OneAnswerHttp(answer)
  const root = createRootState(() => {})
  const log = new FakeLog()
  const utils = new Utils({
    http,
    storage: new FakeStorage({ q3wurl: 'https://z.test/' }),
    log,
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    settings: { servers: [{ name: 'Z', url: 'https://z.test/' }], analyticsPropertyId: '', pushSenderId: '', demo: false },
    root,
  })
  return { http, root, log, messages: new Messages({ http, utils, root, log }) }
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
    const { http, root, log, messages } = setUp(body === undefined ? {} : { status: 200, data: body })
    root.rootModel.messageCount = { READ: 7, UNREAD: 7, TOTAL: 14 }
    messages.getMessageCount()
    await flush()
    expect(root.rootModel.messageCount).toEqual(expected)
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://z.test/rest/ua/notification-count', withCredentials: true })
    expect(log.texts('error').length).toBe(expected === ZEROS ? 1 : 0)
  })

  it('a transport failure logs the error and zeros the counts', async () => {
    const failure = { isHttpFailure: true, status: 0, statusText: '', method: 'GET', path: '/rest/ua/notification-count', data: null }
    const { root, log, messages } = setUp({ fail: failure })
    messages.getMessageCount()
    await flush()
    expect(root.rootModel.messageCount).toEqual(ZEROS)
    expect(log.has('"status":0', 'error')).toBe(true)
  })
})
