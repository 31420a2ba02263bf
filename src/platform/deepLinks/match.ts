import type { DeepLinkMatch } from './index'

const MAX_PARAM_LENGTH = 200
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

function segments(path: string): string[] {
  return path.replace(/^\/+/, '').replace(/\/+$/, '').split('/')
}

function decode(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/**
 * Matches a link path ("fm/item/42", leading "/" ignored) against patterns such as
 * "fm/item/:miId". A parameter must be non-empty, at most 200 characters and free of control
 * characters; a link with a bad parameter matches nothing. The first matching pattern wins.
 */
export function matchDeepLink(patterns: readonly string[], path: string): DeepLinkMatch | undefined {
  const parts = segments(path)
  for (const pattern of patterns) {
    const wanted = segments(pattern)
    if (wanted.length !== parts.length) continue
    if (!wanted.every((w, i) => w.startsWith(':') || w === parts[i])) continue
    const params: Record<string, string> = {}
    for (let i = 0; i < wanted.length; i++) {
      const w = wanted[i]!
      if (!w.startsWith(':')) continue
      const value = decode(parts[i]!)
      if (value === undefined || value === '' || value.length > MAX_PARAM_LENGTH || CONTROL.test(value)) {
        return undefined
      }
      params[w.slice(1)] = value
    }
    return { pattern, params }
  }
  return undefined
}

/**
 * The path of a link that opened the application: for web links the address path, for a custom
 * scheme ("zemtra://fm/item/5") the host and path together.
 */
export function deepLinkPath(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return url
  }
  const path = parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.pathname : parsed.host + parsed.pathname
  return path.replace(/^\/+/, '')
}
