import type { Http, HttpFailure, HttpInterceptor, HttpRequest, HttpResponse, QueryParams } from './index'
import type { Log } from '../log'
import { serializeQuery } from '../httpUtil'

/** How long a request waits for its answer to begin, and then for the whole body. */
export const ANSWER_TIMEOUT_MS = 30_000
export const BODY_TIMEOUT_MS = 30_000

const ACCEPT = 'application/json, text/plain, */*'
const XSRF_COOKIE = 'XSRF-TOKEN'

/** Keeps cookies where no browser does (Node): for one page origin, per target origin. */
export interface CookieKeeper {
  /** Origin of the page the client acts for. */
  readonly pageOrigin: string
  header(url: URL): Promise<string | undefined>
  store(url: URL, setCookie: string[]): Promise<void>
  forget(origin: string): Promise<void>
}

export interface FetchHttpOptions {
  log?: Log
  cookies?: CookieKeeper
  answerTimeoutMs?: number
  bodyTimeoutMs?: number
  fetch?: typeof fetch
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url
}

function withQuery(url: string, params: QueryParams | undefined): string {
  const query = serializeQuery(params)
  if (query === '') return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}

/** Answers are read as JSON; a body that is not JSON text (an empty one included) stays text. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headerName(headers: Record<string, string> | undefined, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(headers ?? {}).find((k) => k.toLowerCase() === lower)
}

function encodeBody(req: HttpRequest): { body: string | undefined; contentType: string | undefined } {
  if (req.data === undefined) return { body: undefined, contentType: undefined }
  if (req.form) {
    return { body: serializeQuery(req.data as QueryParams), contentType: 'application/x-www-form-urlencoded' }
  }
  if (typeof req.data === 'string') return { body: req.data, contentType: 'text/plain; charset=UTF-8' }
  return { body: JSON.stringify(req.data), contentType: 'application/json' }
}

function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return part.slice(eq + 1).trim()
      }
    }
  }
  return undefined
}

function browserOrigin(): string | undefined {
  return typeof location !== 'undefined' && typeof location.origin === 'string' ? location.origin : undefined
}

class TransportFailure extends Error {}

/**
 * Races a promise against a bound. The bound does not cancel anything (a phone's native call
 * ignores abort signals): the caller simply stops waiting.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportFailure(what)), ms)
  })
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer))
}

/** The HTTP client over the platform's own `fetch`: one for the whole application. */
export function createFetchHttp(options: FetchHttpOptions = {}): Http {
  const cookies = options.cookies
  const answerTimeout = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const requestHooks: Array<(req: HttpRequest) => void> = []
  const responseHooks: Array<(res: HttpResponse, req: HttpRequest) => HttpResponse> = []

  function failure(req: HttpRequest, status: number, statusText: string, data: unknown): HttpFailure {
    return { isHttpFailure: true, status, statusText, method: req.method, path: withoutQuery(req.url), data }
  }

  async function send(req: HttpRequest): Promise<HttpResponse> {
    const url = withQuery(req.url, req.params)
    const pageOrigin = cookies?.pageOrigin ?? browserOrigin()
    let target: URL | undefined
    try {
      target = new URL(url, pageOrigin)
    } catch {
      target = undefined
    }
    const sameOrigin = !!target && target.origin === pageOrigin

    const { body, contentType: bodyType } = encodeBody(req)
    const headers: Record<string, string> = {}
    if (headerName(req.headers, 'Accept') === undefined) headers.Accept = ACCEPT
    Object.assign(headers, req.headers)
    if (headerName(req.headers, 'Content-Type') === undefined && bodyType !== undefined) headers['Content-Type'] = bodyType
    // The anti-forgery cookie goes back only to the page's own server, and only where asked.
    if (req.xsrfHeaderName && sameOrigin && !cookies) {
      const token = readCookie(XSRF_COOKIE)
      if (token !== undefined) headers[req.xsrfHeaderName] = token
    }
    const keepsCookies = !!cookies && !!target && (sameOrigin || req.withCredentials === true)
    if (keepsCookies) {
      const cookie = await cookies.header(target!)
      if (cookie) headers.Cookie = cookie
    }

    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined
    let res: Response
    let text: string
    try {
      res = await within(
        doFetch(url, {
          method: req.method,
          headers,
          body,
          // Never "omit": the sign-in's cookie must be kept.
          credentials: req.withCredentials === true ? 'include' : 'same-origin',
          signal: controller?.signal,
        }),
        answerTimeout,
        'no answer',
      )
      if (keepsCookies) await cookies.store(target!, res.headers.getSetCookie?.() ?? [])
      text = await within(res.text(), bodyTimeout, 'body not read')
    } catch (err) {
      // Frees the connection where the platform honours it; the outcome never waits on that.
      controller?.abort()
      if (err instanceof TransportFailure) options.log?.warn(`${req.method} ${withoutQuery(req.url)}: ${err.message}`)
      throw failure(req, 0, '', null)
    }
    const data = parseBody(text)
    if (res.status < 200 || res.status >= 300) throw failure(req, res.status, res.statusText, data)
    let answer: HttpResponse = { status: res.status, statusText: res.statusText, data }
    for (const hook of responseHooks) answer = hook(answer, req)
    return answer
  }

  return {
    request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      // The request hooks run at once, before anything is on the wire.
      try {
        for (const hook of requestHooks) hook(req)
      } catch (err) {
        return Promise.reject(err)
      }
      return send(req) as Promise<HttpResponse<T>>
    },

    addInterceptor(interceptor: HttpInterceptor): void {
      if (interceptor.request) requestHooks.push(interceptor.request)
      if (interceptor.response) responseHooks.push(interceptor.response)
    },

    async forgetCookies(baseUrl: string): Promise<void> {
      if (cookies) {
        await cookies.forget(new URL(baseUrl, cookies.pageOrigin).origin)
        return
      }
      // A browser cannot delete HttpOnly cookies: the server ends the session at logout.
      if (typeof window === 'undefined') return
      try {
        // On a phone the native HTTP layer holds the cookies, and there they can be cleared.
        const { Capacitor, CapacitorCookies } = await import('@capacitor/core')
        if (Capacitor.isNativePlatform()) await CapacitorCookies.clearCookies({ url: baseUrl })
      } catch (err) {
        options.log?.warn('Could not clear cookies', err)
      }
    },
  }
}
