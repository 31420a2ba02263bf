/**
 * Where deep links come from: the app's own URL scheme, and the https host of the Android App
 * Links and iOS universal links when the build sets one (`VITE_DEEPLINK_HOST`). The phone
 * projects register exactly these (scripts/native-sync.ts writes them), and `initDeeplinks`
 * accepts exactly these.
 */

/** The custom URL scheme: the app id of capacitor.config.ts (scripts/native.test.ts checks they agree). */
export const DEEP_LINK_SCHEME = 'com.zemtra.mobile'

export interface DeepLinkOrigins {
  scheme: string
  /** The https host of App Links and universal links; none without the build setting. */
  host?: string
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/

/** The host setting: empty or unset gives none; anything but a bare host name ("links.example.com") is refused. */
export function parseDeepLinkHost(raw: string | undefined): string | undefined {
  const value = (raw ?? '').trim()
  if (value === '') return undefined
  if (!HOST.test(value)) throw new Error(`VITE_DEEPLINK_HOST must be a bare host name such as links.example.com, not "${value}"`)
  return value
}

export function deepLinkOrigins(rawHost: string | undefined): DeepLinkOrigins {
  const host = parseDeepLinkHost(rawHost)
  return host ? { scheme: DEEP_LINK_SCHEME, host } : { scheme: DEEP_LINK_SCHEME }
}

/** A link of the app's scheme, or an https link of the configured host (on the default port). */
export function acceptsDeepLink(url: string, origins: DeepLinkOrigins): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === origins.scheme + ':') return true
  return origins.host !== undefined && parsed.protocol === 'https:' && parsed.hostname === origins.host && parsed.port === ''
}
