import axios, { AxiosError, AxiosHeaders } from 'axios'
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import type { Http, HttpFailure, HttpInterceptor, HttpRequest, HttpResponse, QueryParams } from './http'
import type { Log } from './log'
import { serializeQuery } from './httpUtil'

export interface AxiosHttpOptions {
  /**
   * Origin of the page the client acts for. Given only where no browser keeps cookies (Node):
   * the client then keeps its own cookie jar for that page.
   */
  cookieOrigin?: string
  log?: Log
  /** How long a request waits for its answer to begin; default 30 s. */
  answerTimeoutMs?: number
  /** How long the body of an answer that has begun may take; default 30 s. */
  bodyTimeoutMs?: number
}

export const ANSWER_TIMEOUT_MS = 30_000
export const BODY_TIMEOUT_MS = 30_000

/**
 * Settles with the request, or fails as a transport failure once a bound has passed: first the
 * wait for the answer to begin, then, from its first bytes on, the time its body takes. The race
 * decides; cancelling is only a courtesy, since a phone's native HTTP call ignores abort signals.
 */
export function bounded(
  send: (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>,
  config: InternalAxiosRequestConfig,
  answerMs: number,
  bodyMs: number,
): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    let bodyBegun = false
    const arm = (ms: number, what: string) => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        reject(new AxiosError(`No ${what} within ${ms} ms`, AxiosError.ETIMEDOUT, config))
        abort.abort()
      }, ms)
    }
    arm(answerMs, 'answer')
    const progress = config.onDownloadProgress
    config.onDownloadProgress = (event) => {
      if (!bodyBegun) {
        bodyBegun = true
        arm(bodyMs, 'whole body')
      }
      progress?.(event)
    }
    if (!config.signal) config.signal = abort.signal
    send(config).then(
      (res) => {
        clearTimeout(timer)
        resolve(res)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url
}

/** Answers are read as JSON; a body that is not JSON text (an empty one included) stays text. */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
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

interface JarCookie {
  name: string
  value: string
  path: string
  /** Epoch ms; absent for a session cookie. */
  expires?: number
}

/** The few cookie rules a browser page would apply, per origin. */
class CookieJar {
  private readonly byOrigin = new Map<string, Map<string, JarCookie>>()

  store(url: URL, setCookie: string[]): void {
    let cookies = this.byOrigin.get(url.origin)
    if (!cookies) {
      cookies = new Map()
      this.byOrigin.set(url.origin, cookies)
    }
    for (const line of setCookie) {
      const [pair = '', ...attrs] = line.split(';')
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const cookie: JarCookie = {
        name: pair.slice(0, eq).trim(),
        value: pair.slice(eq + 1).trim(),
        path: url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/',
      }
      let maxAge: number | undefined
      for (const attr of attrs) {
        const [k = '', v = ''] = attr.split('=', 2).map((s) => s.trim())
        const key = k.toLowerCase()
        if (key === 'path' && v.startsWith('/')) cookie.path = v
        else if (key === 'max-age' && /^-?\d+$/.test(v)) maxAge = Number(v)
        else if (key === 'expires' && !Number.isNaN(Date.parse(v))) cookie.expires = Date.parse(v)
      }
      if (maxAge !== undefined) cookie.expires = Date.now() + maxAge * 1000
      const key = `${cookie.name};${cookie.path}`
      if (cookie.expires !== undefined && cookie.expires <= Date.now()) cookies.delete(key)
      else cookies.set(key, cookie)
    }
  }

  header(url: URL): string | undefined {
    const cookies = this.byOrigin.get(url.origin)
    if (!cookies) return undefined
    const now = Date.now()
    const matching = [...cookies.values()]
      .filter((c) => (c.expires === undefined || c.expires > now) && pathMatches(url.pathname, c.path))
      .sort((a, b) => b.path.length - a.path.length)
    return matching.length > 0 ? matching.map((c) => `${c.name}=${c.value}`).join('; ') : undefined
  }

  forget(origin: string): void {
    this.byOrigin.delete(origin)
  }
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true
  if (!requestPath.startsWith(cookiePath)) return false
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/'
}

function setCookieLines(headers: unknown): string[] {
  const value = AxiosHeaders.from(headers as AxiosHeaders).get('set-cookie')
  if (Array.isArray(value)) return value.map(String)
  return typeof value === 'string' ? [value] : []
}

/** The HTTP client: one axios instance for the whole application. */
export function createAxiosHttp(options: AxiosHttpOptions = {}): Http {
  const jar = options.cookieOrigin ? new CookieJar() : undefined
  const answerMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
  const bodyMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS
  const pageOrigin = options.cookieOrigin ? new URL(options.cookieOrigin).origin : undefined
  const instance = axios.create({
    paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParams) },
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [parseBody],
    validateStatus: (status) => status >= 200 && status < 300,
  })
  const builtin = axios.getAdapter(['xhr', 'http', 'fetch'])
  // The interceptor hooks see the caller's request, found through its own adapter.
  const requests = new WeakMap<AxiosAdapter, HttpRequest>()

  // Installed first, so every later hook and the caller see only status, status text and body:
  // headers and config never travel further.
  instance.interceptors.response.use(
    (res: AxiosResponse): AxiosResponse =>
      ({ status: res.status, statusText: res.statusText, data: res.data }) satisfies HttpResponse as unknown as AxiosResponse,
  )

  function adapterFor(req: HttpRequest, contentType: string | undefined): AxiosAdapter {
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      const headers = AxiosHeaders.from(config.headers)
      if (config.data === undefined) {
        if (contentType !== undefined) {
          // Without a body the browser adapter drops Content-Type unless the body is null.
          config.data = null
          headers.set('Content-Type', contentType)
        } else {
          headers.delete('Content-Type')
        }
      }
      config.headers = headers
      const target = jar ? new URL(req.url, pageOrigin) : undefined
      const carriesCookies = !!target && (target.origin === pageOrigin || req.withCredentials === true)
      if (jar && target && carriesCookies) {
        const cookie = jar.header(target)
        if (cookie) headers.set('Cookie', cookie)
      }
      try {
        const res = await bounded(builtin, config, answerMs, bodyMs)
        if (jar && target && carriesCookies) jar.store(target, setCookieLines(res.headers))
        return res
      } catch (err) {
        if (jar && target && carriesCookies && err instanceof AxiosError && err.response) {
          jar.store(target, setCookieLines(err.response.headers))
        }
        throw err
      }
    }
    requests.set(adapter, req)
    return adapter
  }

  function failure(req: HttpRequest, err: AxiosError): HttpFailure {
    const res = err.response
    return {
      isHttpFailure: true,
      status: res?.status ?? 0,
      statusText: res?.statusText ?? '',
      method: req.method,
      path: withoutQuery(req.url),
      data: res ? res.data : null,
    }
  }

  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const { body, contentType: bodyType } = encodeBody(req)
      const headers: Record<string, string> = { ...req.headers }
      const explicitType = headerName(req.headers, 'Content-Type')
      if (explicitType === undefined && bodyType !== undefined) headers['Content-Type'] = bodyType
      const contentType = explicitType !== undefined ? req.headers![explicitType] : bodyType
      try {
        const res = await instance.request({
          method: req.method,
          url: req.url,
          params: req.params,
          data: body,
          headers,
          withCredentials: req.withCredentials === true,
          ...(req.xsrfHeaderName !== undefined ? { xsrfHeaderName: req.xsrfHeaderName } : {}),
          adapter: adapterFor(req, contentType),
        })
        return res as unknown as HttpResponse<T>
      } catch (err) {
        if (err instanceof AxiosError) throw failure(req, err)
        throw err
      }
    },

    addInterceptor(interceptor: HttpInterceptor): void {
      const { request, response } = interceptor
      if (request) {
        instance.interceptors.request.use(
          (config) => {
            const req = typeof config.adapter === 'function' ? requests.get(config.adapter) : undefined
            if (req) request(req)
            return config
          },
          undefined,
          { synchronous: true },
        )
      }
      if (response) {
        instance.interceptors.response.use(
          (res) => response(res as unknown as HttpResponse) as unknown as AxiosResponse,
        )
      }
    },

    async forgetCookies(baseUrl: string): Promise<void> {
      if (jar) {
        jar.forget(new URL(baseUrl, pageOrigin).origin)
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
