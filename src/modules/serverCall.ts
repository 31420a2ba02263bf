import type { Http, HttpRequest, QueryParams } from '../platform/http'
import type { Log } from '../platform/log'
import { describeError } from '../platform/httpUtil'
import type { ResponseData } from './types'

export interface ServerCallDeps {
  http: Http
  log: Log
  /** Builds a server address from a path relative to the chosen server. */
  utils: { getUrl(path: string): string }
}

export interface ServerCall {
  method?: HttpRequest['method']
  /** Relative to the server ("rest/..."); ids already encoded with `pathSegment`. */
  path: string
  params?: QueryParams
  data?: unknown
  form?: boolean
  /** Default true: the session calls carry the cookie. */
  withCredentials?: boolean
  /** Prefix of the transport-failure log line; none: a transport failure rejects with `{}`, unlogged. */
  failureText?: string
  /** Log a refusal's whole answer as JSON at error level. */
  logRefusal?: boolean
  /** Anti-forgery header name of a write. */
  xsrfHeaderName?: string
}

/** Sends one request and answers the server's whole answer; a transport failure is logged and rethrown. */
export async function askServer<T>(deps: ServerCallDeps, call: ServerCall): Promise<ResponseData<T> | undefined> {
  try {
    const res = await deps.http.request<ResponseData<T>>({
      method: call.method ?? 'GET',
      url: deps.utils.getUrl(call.path),
      params: call.params,
      data: call.data,
      form: call.form,
      withCredentials: call.withCredentials ?? true,
      ...(call.xsrfHeaderName !== undefined ? { xsrfHeaderName: call.xsrfHeaderName } : {}),
    })
    return res.data
  } catch (err) {
    if (call.failureText === undefined) throw {}
    deps.log.error(call.failureText + describeError(err))
    throw err
  }
}

/**
 * Asks the server and checks "OK": resolves the answer's `data`; a refusal rejects with its
 * `data` (an empty record when it has none, as the empty answer of a lost sign-in).
 */
export async function serverCall<T>(deps: ServerCallDeps, call: ServerCall): Promise<T> {
  const body = await askServer<T>(deps, call)
  if (body?.result === 'OK') return body.data as T
  if (call.logRefusal) deps.log.error(JSON.stringify(body ?? {}))
  throw body?.data ?? {}
}
