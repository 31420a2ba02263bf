import { parseDeepLinkHost } from './deepLinks/origins'

/** One of the built-in servers the user can choose. */
export interface ServerEntry {
  name: string
  url: string
}

/** Build settings: read from VITE_* environment variables at build time. */
export interface AppSettings {
  servers: ServerEntry[]
  analyticsPropertyId: string
  pushSenderId: string
  /** Demo build: push notifications come from the stand-in server in a plain browser. */
  demo: boolean
  /** The six bytes the BT05 loggers expect, as twelve hexadecimal digits; never logged. */
  bt05Password?: string
  /** The https host of App Links and universal links (`VITE_DEEPLINK_HOST`); without it only the app's scheme. */
  deepLinkHost?: string
}

const LOOPBACK = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?\//i

/**
 * Resolves one built-in address. "origin" stands for the app's own origin (the demo build
 * served by the stand-in server). Plain http is refused unless it is a loopback address.
 */
export function resolveServerUrl(raw: string, origin: string | undefined): string {
  let url = raw.trim()
  if (url === 'origin') {
    if (!origin) throw new Error('The server address "origin" needs a page origin')
    url = origin
  }
  if (!url.endsWith('/')) url += '/'
  if (!/^https:\/\//i.test(url) && !LOOPBACK.test(url)) {
    throw new Error(`Refused built-in server address ${url}: use https (plain http only on a loopback address)`)
  }
  return url
}

export function readSettings(env: Record<string, string | boolean | undefined>, origin: string | undefined): AppSettings {
  const s = (k: string, d: string) => {
    const v = env[k]
    return typeof v === 'string' && v !== '' ? v : d
  }
  const url = (k: string, d: string) => resolveServerUrl(s(k, d), origin)
  return {
    servers: [
      { name: 'Zemtra®', url: url('VITE_SERVER1_URL', 'https://zemtra.example/') },
      { name: 'T (Internal)', url: url('VITE_SERVER2_URL', 'https://test.zemtra.example/Q3W/') },
      { name: 'I (Internal)', url: url('VITE_SERVER3_URL', 'https://dev.zemtra.example/Q3W/') },
      { name: s('VITE_SERVER4_NAME', 'S (Internal)'), url: url('VITE_SERVER4_URL', 'https://staging.zemtra.example/Q3W/') },
    ],
    analyticsPropertyId: s('VITE_ANALYTICS_ID', ''),
    pushSenderId: s('VITE_PUSH_SENDER_ID', ''),
    demo: s('VITE_DEMO', 'false') === 'true',
    bt05Password: s('VITE_BT05_PASSWORD', ''),
    deepLinkHost: parseDeepLinkHost(s('VITE_DEEPLINK_HOST', '')),
  }
}
