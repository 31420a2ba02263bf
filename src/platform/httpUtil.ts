import type { HttpFailure, QueryParams, QueryValue } from './http/index'

/** Thrown, before anything is sent, for an id that cannot stand as one path segment. */
export class RefusedPathSegment extends Error {
  constructor(readonly value: unknown) {
    super('Refused path segment')
    this.name = 'RefusedPathSegment'
  }
}

/**
 * Percent-encodes an id as exactly one path segment. Encoding leaves dots as they are, so
 * "", "." and ".." are refused: they would change which path the request reaches.
 */
export function pathSegment(id: unknown): string {
  if (id === null || id === undefined) throw new RefusedPathSegment(id)
  const text = String(id)
  if (text === '' || text === '.' || text === '..') throw new RefusedPathSegment(id)
  return encodeURIComponent(text)
}

function scalar(v: QueryValue): string | undefined {
  if (v === null || v === undefined) return undefined
  if (v instanceof Date) return String(v.getTime())
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Query (and form body) serialiser: lists as repeated keys in order, absent values left out. */
export function serializeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      const text = scalar(v)
      if (text === undefined) continue
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
    }
  }
  return parts.join('&')
}

export function isHttpFailure(err: unknown): err is HttpFailure {
  return typeof err === 'object' && err !== null && (err as HttpFailure).isHttpFailure === true
}

/**
 * The one error serialiser for logs and toasts: status, status text, method, path without its
 * query, and the answer body. Never headers, cookies or request config.
 */
export function describeError(err: unknown): string {
  if (isHttpFailure(err)) {
    return JSON.stringify({
      status: err.status,
      statusText: err.statusText,
      method: err.method,
      path: err.path,
      data: err.data,
    })
  }
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message })
  // Platform errors (a position error, say) keep code and message off their own properties.
  if (typeof err === 'object' && err !== null && 'message' in err) {
    const e = err as { code?: unknown; message?: unknown }
    return JSON.stringify({ code: e.code, message: e.message })
  }
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

/** The most of an answer's body that a message on screen shows. */
export const TOAST_BODY_MAX = 200
const HTML_BODY = /^\s*(<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])|<\/(html|body|head|div|p|h1|title)>/i

/**
 * The serialised failure as a message on screen shows it: status and status text stay, the body
 * is cut to 200 characters and an HTML page's body is left out. Other texts pass unchanged.
 */
export function failureForScreen(text: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  if (typeof parsed !== 'object' || parsed === null || !('status' in parsed) || !('data' in parsed)) return text
  const { data, ...rest } = parsed as Record<string, unknown>
  if (typeof data === 'string' && HTML_BODY.test(data)) return JSON.stringify(rest)
  const body = typeof data === 'string' ? data : (JSON.stringify(data) ?? '')
  if (body.length <= TOAST_BODY_MAX) return text
  return JSON.stringify({ ...rest, data: body.slice(0, TOAST_BODY_MAX) + '\u2026' })
}
