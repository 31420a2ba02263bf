/*
 * Exercises the fetch-based HTTP client, mostly against real loopback servers, so that the
 * assertions see the bytes Node really sends. Two servers live for the whole run and append each
 * request to a `seen` list that the tests share, so a test looks at the newest entry or compares
 * counts, and tests must run one after another. An injected `fetch` takes the server's place where
 * the wire cannot show the point, such as the credentials mode or a call that ignores abort. The
 * cookie test alone hands the client a jar, because Node's fetch keeps no cookies itself.
 */
import { createServer } from 'node:http'
import type { IncomingHttpHeaders, Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFetchHttp } from './fetchHttp'
import { createNodeCookies } from './nodeCookies'
import type { HttpRequest, HttpResponse } from './index'
import { FakeLog } from '../fakes'

/**
 * One request as it arrived. Node lower-cases header names, so look them up as `content-type`, not
 * `Content-Type`.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** A tiny server: records what arrives, answers by path. */
function startServer(): Promise<{ origin: string; seen: Seen[]; server: Server }> {
  // Belongs to one server and is never emptied; entries of earlier tests stay in it.
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    // Recording waits for the end of the body and comes before the answer, so once the client's
    // promise settles on an answer the entry is complete and already in the list.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // The query is dropped before the choice, so `/fail?secret=1` still gets the `/fail` answer.
      const path = (req.url ?? '').split('?')[0]
      const send = (status: number, text: string, headers: Record<string, string | string[]> = {}) => {
        res.writeHead(status, headers)
        res.end(text)
      }
      switch (path) {
        case '/json':
          return send(200, '{"result":"OK","data":[1,2]}', { 'Content-Type': 'application/json' })
        // Claims JSON but holds none: the client must judge by the text, not by the Content-Type.
        case '/text':
          return send(200, 'plain words', { 'Content-Type': 'application/json' })
        case '/empty':
          return send(200, '')
        // Valid JSON whose value is null, which must stay distinct from the empty text of
        // `/empty`.
        case '/null':
          return send(200, 'null')
        // Sets a cookie on a 500 answer, because the client stores cookies before it looks at the
        // status.
        case '/fail':
          return send(500, '{"result":"FAIL","data":{"key":"ERR.X"}}', {
            'Content-Type': 'application/json',
            'Set-Cookie': 'failed=1; Path=/',
          })
        case '/login':
          // An array makes Node write two separate Set-Cookie headers, which the client must store
          // as two cookies.
          return send(200, '{}', { 'Set-Cookie': ['session=abc; Path=/; HttpOnly', 'lang=en; Path=/'] })
        case '/silent':
          // Accepts and never answers.
          return
        case '/stall':
          res.writeHead(200, { 'Content-Type': 'application/json' })
          // The first write is what sends the headers, so the client's fetch resolves and only the
          // reading of the body hangs. That puts the failure under the body bound instead of the
          // answer bound.
          res.write('{"result":')
          return
        case '/logout':
          // Max-Age=0 expires the cookie at once; the jar must then drop `session` instead of
          // sending it with an empty value.
          return send(200, '{}', { 'Set-Cookie': 'session=; Path=/; Max-Age=0' })
        default:
          return send(200, '{}')
      }
    })
  })
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known only once listening has begun, which is why the origin is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ origin: `http://127.0.0.1:${port}`, seen, server })
    }),
  )
}

/**
 * Same host, different ports: two origins to the client, although cookie domains alone would not
 * tell them apart.
 */
let a: Awaited<ReturnType<typeof startServer>>
let b: Awaited<ReturnType<typeof startServer>>
let refusedOrigin: string

beforeAll(async () => {
  a = await startServer()
  b = await startServer()
  // Starting a server and closing it again yields an address where a connection is refused,
  // without guessing at an unused port.
  const gone = await startServer()
  refusedOrigin = gone.origin
  await new Promise((r) => gone.server.close(r))
})

afterAll(async () => {
  await Promise.all(
    [a, b].map((s) => {
      // `close` calls back only when the open connections have ended, so they are cut first; a
      // leftover one could otherwise hold up the teardown.
      s.server.closeAllConnections()
      return new Promise((r) => s.server.close(r))
    }),
  )
})

/**
 * Sends one request through a fresh client without cookies or hooks and returns what server `a`
 * recorded. The address must point at `a`, and the answer must be 2xx, or `request` rejects before
 * the check.
 */
async function lastSeen(req: HttpRequest): Promise<Seen> {
  const http = createFetchHttp()
  const before = a.seen.length
  await http.request(req)
  // Exactly one more entry: a request that was sent twice or went elsewhere would fail here.
  expect(a.seen.length).toBe(before + 1)
  return a.seen.at(-1)!
}

describe('createFetchHttp on the wire', () => {
  it('serialises the query: repeated keys in order, records as JSON, dates as epoch ms, absent values left out', async () => {
    const seen = await lastSeen({
      method: 'GET',
      url: `${a.origin}/q`,
      params: {
        id: [3, 1, 2],
        filter: { site: 'a b', n: 1 },
        from: new Date(1700000000123),
        none: null,
        missing: undefined,
        text: 'x&y=z',
        flag: false,
      },
    })
    // Ids keep their given order instead of being sorted, a space becomes %20 and not a plus, and
    // `flag=false` stays because only null and undefined are left out.
    expect(seen.url).toBe(
      '/q?id=3&id=1&id=2&filter=%7B%22site%22%3A%22a%20b%22%2C%22n%22%3A1%7D&from=1700000000123&text=x%26y%3Dz&flag=false',
    )
  })

  it('appends parameters to a query that is already part of the address', async () => {
    // The address already has a question mark, so the client must join with `&`; a second `?`
    // would become part of the first value.
    const seen = await lastSeen({ method: 'GET', url: `${a.origin}/q?audit-source=MOBILE`, params: { lang: 'en' } })
    expect(seen.url).toBe('/q?audit-source=MOBILE&lang=en')
  })

  it('sends the exact Content-Type and Authorization of a bodiless GET', async () => {
    const contentType = 'application/x-www-form-urlencoded; charset=UTF-8;'
    const seen = await lastSeen({
      method: 'GET',
      url: `${a.origin}/signin`,
      headers: { 'Content-Type': contentType, Authorization: 'Basic dTpw' },
    })
    expect(seen.headers['content-type']).toBe(contentType)
    expect(seen.headers.authorization).toBe('Basic dTpw')
    expect(seen.body).toBe('')
    // A GET without a body may carry no Content-Length at all or a zero one; both count as empty.
    expect(seen.headers['content-length'] ?? '0').toBe('0')
  })

  // Columns are title, request, expected Content-Type (undefined means the header is absent) and
  // expected body. The last row writes its header name in lower case: were the client's lookup
  // case-sensitive, it would add its own Content-Type too and fetch would merge both into one
  // value.
  it.each<[string, HttpRequest, string | undefined, string]>([
    ['a bodiless GET', { method: 'GET', url: '/' }, undefined, ''],
    ['a bodiless POST', { method: 'POST', url: '/' }, undefined, ''],
    ['a JSON body', { method: 'POST', url: '/', data: { a: [1, 'x'] } }, 'application/json', '{"a":[1,"x"]}'],
    [
      'a form body',
      { method: 'PUT', url: '/', form: true, data: { tag: ['t1', 't2'], at: new Date(5), note: 'a&b' } },
      'application/x-www-form-urlencoded',
      'tag=t1&tag=t2&at=5&note=a%26b',
    ],
    [
      'a body with its own Content-Type',
      { method: 'POST', url: '/', data: [1], headers: { 'content-type': 'text/x-list' } },
      'text/x-list',
      '[1]',
    ],
  ])('sends %s with the right Content-Type', async (_name, req, contentType, body) => {
    // The table is built before `beforeAll` has started the servers, so its rows hold bare paths
    // and the origin is put in front here.
    const seen = await lastSeen({ ...req, url: `${a.origin}${req.url}` })
    expect(seen.method).toBe(req.method)
    expect(seen.headers['content-type']).toBe(contentType)
    expect(seen.body).toBe(body)
  })

  it.each<[string, unknown]>([
    ['/json', { result: 'OK', data: [1, 2] }],
    ['/text', 'plain words'],
    ['/empty', ''],
    ['/null', null],
  ])('reads the body of %s as JSON, or as text when it is not JSON', async (path, data) => {
    const res = await createFetchHttp().request({ method: 'GET', url: `${a.origin}${path}` })
    expect(res).toEqual({ status: 200, statusText: 'OK', data })
  })
})

describe('createFetchHttp request headers and credentials', () => {
  it('asks for JSON or text unless the caller names its own Accept', async () => {
    expect((await lastSeen({ method: 'GET', url: `${a.origin}/x` })).headers.accept).toBe('application/json, text/plain, */*')
    expect((await lastSeen({ method: 'GET', url: `${a.origin}/x`, headers: { accept: 'text/csv' } })).headers.accept).toBe('text/csv')
  })

  it.each<[string, boolean | undefined, RequestCredentials]>([
    ['a session call', true, 'include'],
    ['another call', false, 'same-origin'],
    ['a call that says nothing', undefined, 'same-origin'],
  ])('sends %s with credentials %s', async (_name, withCredentials, credentials) => {
    // The credentials mode is an instruction to fetch and not a header, so the server could not
    // show it; the init object is captured instead.
    const inits: RequestInit[] = []
    const http = createFetchHttp({
      fetch: async (_url, init) => (inits.push(init ?? {}), new Response('{}', { status: 200 })),
    })
    await http.request({ method: 'GET', url: 'https://server.example/x', withCredentials })
    // Comparing the whole list also proves that fetch was called once.
    expect(inits.map((i) => i.credentials)).toEqual([credentials])
  })
})

describe('createFetchHttp time-outs', () => {
  // Serves both as a `fetch` that ignores its abort signal and as a `text()` that does not finish.
  const never = () => new Promise<never>(() => {})
  // Strict equality, so no error object or message may leak into the failure. The method is fixed,
  // so callers must send a GET.
  const expectTransportFailure = (p: Promise<unknown>, path: string) =>
    expect(p).rejects.toStrictEqual({ isHttpFailure: true, status: 0, statusText: '', method: 'GET', path, data: null })

  it('fails with status 0 when the answer does not begin in time, even where abort is ignored', async () => {
    const log = new FakeLog()
    const deaf = createFetchHttp({ answerTimeoutMs: 50, log, fetch: never })
    await expectTransportFailure(deaf.request({ method: 'GET', url: 'https://server.example/x?k=1' }), 'https://server.example/x')
    // The warning names the address without `?k=1`, so query values stay out of the log.
    expect(log.has('GET https://server.example/x: no answer', 'warn')).toBe(true)

    const silent = createFetchHttp({ answerTimeoutMs: 150 })
    await expectTransportFailure(silent.request({ method: 'GET', url: `${a.origin}/silent` }), `${a.origin}/silent`)
  })

  it('bounds the reading of a body that has begun, apart from the answer bound', async () => {
    const started = Date.now()
    const stalled = createFetchHttp({
      answerTimeoutMs: 100,
      bodyTimeoutMs: 200,
      // A bare object with only the members the client touches. A real Response would not let
      // `text` hang so simply.
      fetch: async () => ({ status: 200, statusText: 'OK', headers: new Headers(), text: never }) as unknown as Response,
    })
    await expectTransportFailure(stalled.request({ method: 'GET', url: 'https://server.example/b' }), 'https://server.example/b')
    // The answer bound is 100 ms and the body bound 200 ms, so a failure after at least 190 ms
    // shows that the body got its own full bound. The missing 10 ms allow for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)

    const wire = createFetchHttp({ bodyTimeoutMs: 150 })
    await expectTransportFailure(wire.request({ method: 'GET', url: `${a.origin}/stall` }), `${a.origin}/stall`)
  })

  it('fails with status 0 for any thrown error of the platform', async () => {
    // This error is not the client's own time-out class, yet it must end in the same failure
    // shape.
    const http = createFetchHttp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expectTransportFailure(http.request({ method: 'GET', url: 'https://server.example/t' }), 'https://server.example/t')
  })
})

describe('createFetchHttp failures', () => {
  it('rejects a non-2xx answer with status, text, method, path without query and body only', async () => {
    const http = createFetchHttp()
    // The rejection is turned into a value so that it can be compared whole; had the request
    // succeeded, the answer would land in `err` and fail the comparison.
    const err = await http
      .request({ method: 'POST', url: `${a.origin}/fail?secret=1`, data: { x: 1 }, headers: { Authorization: 'Basic x' } })
      .catch((e: unknown) => e)
    // Strict equality keeps out what the request carried: `secret=1`, the Authorization header and
    // the sent data.
    expect(err).toStrictEqual({
      isHttpFailure: true,
      status: 500,
      statusText: 'Internal Server Error',
      method: 'POST',
      path: `${a.origin}/fail`,
      data: { result: 'FAIL', data: { key: 'ERR.X' } },
    })
  })

  it('rejects with status 0 when no answer comes', async () => {
    const err = await createFetchHttp()
      .request({ method: 'GET', url: `${refusedOrigin}/rest/us/test`, params: { a: 1 } })
      .catch((e: unknown) => e)
    expect(err).toStrictEqual({
      isHttpFailure: true,
      status: 0,
      statusText: '',
      method: 'GET',
      path: `${refusedOrigin}/rest/us/test`,
      data: null,
    })
  })
})

describe('createFetchHttp interceptors', () => {
  it('runs the request hook before sending and lets the response hook replace a 2xx answer', async () => {
    const http = createFetchHttp()
    const events: string[] = []
    http.addInterceptor({
      request: (req) => events.push(`request ${req.method} ${req.url} sent=${a.seen.length}`),
      response: (res) => {
        events.push(`response ${res.status}`)
        // An answer without a status is allowed, and the client must hand it on as it is without
        // filling in fields.
        return {}
      },
    })
    const before = a.seen.length
    // Not awaited on purpose: the next check must see what happened synchronously inside
    // `request`.
    const pending = http.request({ method: 'GET', url: `${a.origin}/json` })
    // The hook runs at once, before anything is on the wire.
    expect(events).toEqual([`request GET ${a.origin}/json sent=${before}`])
    const res = await pending
    expect(res).toStrictEqual({})
    expect(events).toEqual([`request GET ${a.origin}/json sent=${before}`, 'response 200'])
  })

  it('passes no failure through the response hook, and hooks run in the order added', async () => {
    const http = createFetchHttp()
    const seen: HttpResponse[] = []
    // The spread makes a copy, so the recorded first answer keeps `data: null`. Changing it in
    // place would make both recorded entries read 'first'.
    http.addInterceptor({ response: (res) => (seen.push(res), { ...res, data: 'first' }) })
    http.addInterceptor({ response: (res) => (seen.push(res), res) })
    await expect(http.request({ method: 'GET', url: `${a.origin}/fail` })).rejects.toMatchObject({ status: 500 })
    expect(seen).toEqual([])
    const res = await http.request({ method: 'GET', url: `${a.origin}/null` })
    expect(seen).toEqual([{ status: 200, statusText: 'OK', data: null }, { status: 200, statusText: 'OK', data: 'first' }])
    expect(res.data).toBe('first')
  })
})

describe('createFetchHttp cookie jar', () => {
  // Cookie header of the newest request at that server, undefined when none was sent; read it
  // before sending the next one.
  const cookieAt = (s: { seen: Seen[] }) => s.seen.at(-1)!.headers.cookie

  it('keeps same-origin cookies; other origins only with credentials; forgetCookies drops one origin', async () => {
    // Server `a` plays the page's own origin and `b` a foreign one. The steps below build on each
    // other's cookies, so their order matters.
    const http = createFetchHttp({ cookies: createNodeCookies(a.origin) })
    const get = (origin: string, path: string, withCredentials?: boolean) =>
      http.request({ method: 'GET', url: `${origin}${path}`, withCredentials })

    await get(a.origin, '/login')
    await get(a.origin, '/x')
    expect(cookieAt(a)).toBe('session=abc; lang=en')

    // The other origin's cookie is neither kept nor sent without credentials.
    await get(b.origin, '/login')
    // Asks with credentials on purpose: a missing cookie now proves that the login before it
    // stored nothing.
    await get(b.origin, '/x', true)
    expect(cookieAt(b)).toBeUndefined()
    await get(b.origin, '/login', true)
    // The cookie is in the jar by now but must stay home, because this call does not ask for
    // credentials.
    await get(b.origin, '/x')
    expect(cookieAt(b)).toBeUndefined()
    await get(b.origin, '/x', true)
    expect(cookieAt(b)).toBe('session=abc; lang=en')

    // A failed answer's cookies count too; an expired cookie is removed.
    await expect(get(a.origin, '/fail')).rejects.toMatchObject({ status: 500 })
    await get(a.origin, '/logout')
    await get(a.origin, '/x')
    // `session` was expired by the logout, `lang` is left from the login and `failed` came with
    // the 500 answer.
    expect(cookieAt(a)).toBe('lang=en; failed=1')

    // Given a base address with a path, the client reduces it to its origin and drops that jar
    // whole; the jar of `b` must survive.
    await http.forgetCookies(`${a.origin}/Q3W/`)
    await get(a.origin, '/x')
    expect(cookieAt(a)).toBeUndefined()
    await get(b.origin, '/x', true)
    expect(cookieAt(b)).toBe('session=abc; lang=en')
  })

  it('keeps no cookies at all without a page origin', async () => {
    const http = createFetchHttp()
    await http.request({ method: 'GET', url: `${a.origin}/login` })
    await http.request({ method: 'GET', url: `${a.origin}/x`, withCredentials: true })
    expect(cookieAt(a)).toBeUndefined()
    // With neither a jar nor a `window` there is nothing to clear, and the call must still
    // resolve.
    await expect(http.forgetCookies(a.origin)).resolves.toBeUndefined()
  })
})
