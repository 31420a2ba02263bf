/*
 * Bundles the HTTP port, runs it in a real browser page and checks on the server side which
 * headers and cookies its calls carry. Two recorders listen on one loopback host: `own` serves the
 * page, so calls to it are same-origin, and `other` takes the cross-origin calls. A test calls
 * `send`, which runs the port inside the page, then finds the request by path in the recorder's
 * `seen`. The page, its cookies and `seen` are shared and not reset between tests, so a new call
 * needs a path not yet used on that recorder.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './harness'

/**
 * Node delivers header names in lower case, so lookups such as `headers.q3m` must be lower case
 * too.
 */
interface Seen {
  method: string
  path: string
  headers: IncomingHttpHeaders
}

/**
 * A recording server. `page` serves a blank page that sets the anti-forgery cookie; the other
 * answers cross-origin calls from `allowOrigin` with credentials allowed.
 */
function recorder(host: string, options: { page?: boolean; allowOrigin?: () => string }): Promise<{ origin: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? ''
    // Browsers refuse `*` as the allowed origin of a call with credentials, so the exact origin is
    // echoed. It comes from a function because it is read per request.
    const cors: Record<string, string> = options.allowOrigin
      ? {
          'Access-Control-Allow-Origin': options.allowOrigin(),
          'Access-Control-Allow-Credentials': 'true',
          'Access-Control-Allow-Headers': 'content-type, q3m, authorization',
          'Access-Control-Allow-Methods': 'GET, POST',
        }
      : {}
    // A preflight is answered before the recording step. Otherwise the search for `/tag` could
    // find the OPTIONS request instead of the POST.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      return res.end()
    }
    seen.push({ method: req.method ?? '', path, headers: req.headers })
    if (path === '/' && options.page) {
      // Without HttpOnly, page script can read this cookie. The encoded space lets the test tell a
      // decoded value, `tok 1`, from the raw `tok%201`.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'XSRF-TOKEN=tok%201; Path=/' })
      return res.end('<!doctype html><title>http</title>')
    }
    if (path === '/s/signin') {
      // The browser returns this cookie just for paths under `/s`, so the calls that test it must
      // stay there.
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Set-Cookie': 'session=s1; Path=/s; HttpOnly' })
      return res.end('{"result":"OK"}')
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' })
    res.end('{"result":"OK"}')
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      const { port } = server.address() as AddressInfo
      resolve({ origin: `http://${host}:${port}`, seen, server })
    }),
  )
}

let browser: Browser
let page: Page
let own: Awaited<ReturnType<typeof recorder>>
let other: Awaited<ReturnType<typeof recorder>>

beforeAll(async () => {
  own = await recorder('127.0.0.1', { page: true })
  other = await recorder('127.0.0.1', { allowOrigin: () => own.origin })
  // The port alone, bundled as the app bundles it, exposed to the page.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/http/fetchHttp.ts', formats: ['iife'], name: 'FetchHttp' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })
  const output = (Array.isArray(out) ? out[0] : out) as { output: Array<{ code?: string }> }
  browser = await launchBrowser()
  page = await (await browser.newContext()).newPage()
  // The page must come from `own` before the script is added: this load sets the cookie and the
  // origin, and a later navigation would drop the `FetchHttp` global.
  await page.goto(`${own.origin}/`)
  await page.addScriptTag({ content: output.output[0]!.code! })
})

afterAll(async () => {
  await browser?.close()
  // `server.close` calls back after open connections end, so the browser closes first. The guards
  // cover a setup that failed halfway.
  await Promise.all([own, other].map((s) => s && new Promise((r) => s.server.close(r))))
})

type Req = { method: 'GET' | 'POST'; url: string; xsrfHeaderName?: string; withCredentials?: boolean; data?: unknown }

/**
 * The inner function is serialised and run in the page, so it cannot use variables of this module;
 * the request goes in as an argument.
 */
function send(req: Req): Promise<unknown> {
  return page.evaluate(async (r) => {
    const w = window as unknown as { FetchHttp: { createFetchHttp: () => { request(r: unknown): Promise<unknown> } } }
    return w.FetchHttp.createFetchHttp().request(r)
  }, req)
}

describe('the HTTP port in a browser', () => {
  it('sends the anti-forgery cookie under the header a same-origin call names, never cross-origin', async () => {
    await send({ method: 'POST', url: `${own.origin}/tag`, xsrfHeaderName: 'q3m', data: { a: 1 } })
    await send({ method: 'POST', url: `${own.origin}/plain`, data: { a: 1 } })
    await send({ method: 'POST', url: `${other.origin}/tag`, xsrfHeaderName: 'q3m', withCredentials: true, data: { a: 1 } })
    const tag = own.seen.find((s) => s.path === '/tag')!
    expect(tag.headers.q3m).toBe('tok 1')
    expect(tag.headers.accept).toBe('application/json, text/plain, */*')
    expect(own.seen.find((s) => s.path === '/plain')!.headers.q3m).toBeUndefined()
    const away = other.seen.find((s) => s.path === '/tag')!
    expect(away.method).toBe('POST')
    // The page holds the cookie and the call names the header, so the target's origin alone
    // accounts for its absence.
    expect(away.headers.q3m).toBeUndefined()
  })

  // Both servers share a host, so they are one site and differ in origin by the port alone.
  it('keeps the sign-in cookie of a session call and sends it only on session calls', async () => {
    await send({ method: 'GET', url: `${other.origin}/s/signin`, withCredentials: true })
    await send({ method: 'GET', url: `${other.origin}/s/with`, withCredentials: true })
    await send({ method: 'GET', url: `${other.origin}/s/without` })
    // Cookies ignore ports, so the anti-forgery cookie may travel along; hence a containment
    // check, not equality.
    expect(other.seen.find((s) => s.path === '/s/with')!.headers.cookie).toContain('session=s1')
    expect(other.seen.find((s) => s.path === '/s/without')!.headers.cookie).toBeUndefined()
  })
})
