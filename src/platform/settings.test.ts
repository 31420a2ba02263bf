/*
 * Checks how build-time server settings become usable addresses, with single addresses given to
 * `resolveServerUrl` and a sparse set of variables to `readSettings`.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, resolveServerUrl } from './settings'

describe('built-in servers', () => {
  it.each([
    ['https://zemtra.example', undefined, 'https://zemtra.example/'],
    ['https://t.example/Q3W/', undefined, 'https://t.example/Q3W/'],
    ['http://127.0.0.1:8100', undefined, 'http://127.0.0.1:8100/'],
    ['http://localhost:5173/', undefined, 'http://localhost:5173/'],
    ['origin', 'http://127.0.0.1:40123/', 'http://127.0.0.1:40123/'],
  ])('%s resolves to %s', (raw, origin, url) => {
    expect(resolveServerUrl(raw, origin)).toBe(url)
  })

  // The second address starts like a loopback one, but after `localhost` the pattern takes just a
  // port or a slash, so the longer host name is refused as plain http.
  it.each([['http://10.0.0.5/Q3W/'], ['http://localhost.evil.example/'], ['ftp://zemtra.example/']])('refuses %s', (raw) => {
    expect(() => resolveServerUrl(raw, undefined)).toThrow(/Refused/)
  })

  it('gives four entries, the first the default, the fourth with its display name from the settings', () => {
    const s = readSettings({ VITE_SERVER1_URL: 'origin', VITE_SERVER4_NAME: 'Q (Internal)' }, 'https://app.example/')
    expect(s.servers.map((e) => e.name)).toEqual(['Zemtra®', 'T (Internal)', 'I (Internal)', 'Q (Internal)'])
    expect(s.servers[0]!.url).toBe('https://app.example/')
    // None of these three addresses is set above, so each is a default.
    expect(s.servers.slice(1).every((e) => e.url.endsWith('Q3W/'))).toBe(true)
  })
})
