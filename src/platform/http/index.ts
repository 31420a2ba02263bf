/** A query value: lists go out as repeated keys, records as JSON text, dates as epoch ms. */
export type QueryValue = string | number | boolean | Date | null | undefined | { [k: string]: unknown } | QueryValue[]
export type QueryParams = Record<string, QueryValue>

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Absolute address, without the query. */
  url: string
  params?: QueryParams
  data?: unknown
  /** Send `data` as an application/x-www-form-urlencoded body (same rules as the query). */
  form?: boolean
  headers?: Record<string, string>
  /** Carry the session cookies on a cross-origin call. */
  withCredentials?: boolean
  /** Anti-forgery header name of this request. */
  xsrfHeaderName?: string
}

export interface HttpResponse<T = unknown> {
  /** Missing on the empty answer that replaces a lost-sign-in answer. */
  status?: number
  statusText?: string
  data?: T
}

/** A request that got no 2xx answer; `status` is 0 when no answer came at all. */
export interface HttpFailure {
  readonly isHttpFailure: true
  status: number
  statusText: string
  method: string
  /** The address without its query. */
  path: string
  data: unknown
}

export interface HttpInterceptor {
  /** Runs before every request is sent. */
  request?(req: HttpRequest): void
  /** Runs on every 2xx answer, with the request it answers; may replace it. */
  response?(res: HttpResponse, req: HttpRequest): HttpResponse
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  addInterceptor(interceptor: HttpInterceptor): void
  /** Forget the cookies that a server set (after a logout). */
  forgetCookies(baseUrl: string): Promise<void>
}
