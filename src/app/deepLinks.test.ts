/*
 * Opens links on the fake platform ports and checks which routes follow, at what moment and what
 * is logged, then checks separately the rules for accepted addresses and for the host setting.
 * Each link test wires the handlers to fresh fakes, opens an address, moves the clock and reads
 * the navigation and log fakes. The clock must be faked before a link is opened, because
 * navigation waits on two nested timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../platform/fakes'
import { initDeeplinks } from './deepLinks'
import { DEEP_LINK_SCHEME, acceptsDeepLink, deepLinkOrigins, parseDeepLinkHost } from '../platform/deepLinks/origins'
import { readSettings } from '../platform/settings'

const HOST = 'links.zemtra.example'

describe('deep links', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The environment stands in for the build's settings and goes through `readSettings`; with none
  // given no host is set, so https links are refused.
  function setUp(env: Record<string, string> = {}) {
    const ports = createFakePorts()
    initDeeplinks({ ports, settings: readSettings(env, undefined) })
    return ports.fakes
  }

  it.each([
    ['fm/list/c1/s2', 'fmWithParams', { companyId: 'c1', siteId: 's2' }],
    ['fm/item/42', 'fmchart', { miId: '42' }],
    ['lm/list/c1/s2', 'lmWithParams', { companyId: 'c1', siteId: 's2' }],
    ['lm/item/7', 'lmchart', { miId: '7' }],
    ['sh/list/2026/S-9', 'shipmentDetails.details', { year: '2026', shipmentId: 'S-9' }],
    ['sh/roundtrip/2026/S-9', 'shipmentDetails.details', { year: '2026', shipmentId: 'S-9' }],
    ['cu/list', 'cu', {}],
  ])('%s opens the home page at 100 ms and %s 200 ms later', (path, route, params) => {
    const { deepLinks, nav } = setUp()
    deepLinks.open(`${DEEP_LINK_SCHEME}://${path}`)
    // The steps of 99, 1, 199 and 1 ms check both sides of each timeout: the home page opens at
    // 100 ms and the target at 100 + 200 = 300 ms, neither a millisecond sooner.
    vi.advanceTimersByTime(99)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.routesOpened).toEqual(['welcome'])
    vi.advanceTimersByTime(199)
    expect(nav.routesOpened).toEqual(['welcome'])
    vi.advanceTimersByTime(1)
    expect(nav.routesOpened).toEqual(['welcome', route])
    expect(nav.last?.params).toEqual(params)
  })

  // The first path lacks the id that `fm/item/:miId` needs. The last two have the right shape but
  // are refused for the id itself: 201 characters, or an encoded line break.
  it.each([['fm/item'], ['unknown/path'], ['fm/item/' + 'x'.repeat(201)], ['fm/item/a%0Ab']])(
    'a link that matches nothing (%s) changes nothing and logs "No Match"',
    (path) => {
      const { deepLinks, nav, log } = setUp()
      deepLinks.open(`${DEEP_LINK_SCHEME}://${path}`)
      vi.advanceTimersByTime(1000)
      expect(nav.calls).toEqual([])
      expect(log.entries.some((e) => e.level === 'warn' && e.text === 'No Match')).toBe(true)
    },
  )

  it('with the host setting, an https link of that host opens its page', () => {
    const { deepLinks, nav } = setUp({ VITE_DEEPLINK_HOST: HOST })
    deepLinks.open(`https://${HOST}/fm/item/42?from=mail#top`)
    vi.advanceTimersByTime(300)
    // Query and fragment stay out of the parameters: `miId` is "42", without "?from=mail#top".
    expect(nav.routesOpened).toEqual(['welcome', 'fmchart'])
    expect(nav.last?.params).toEqual({ miId: '42' })
  })

  it.each<[string, Record<string, string>, string]>([
    ['an https link without the host setting', {}, `https://${HOST}/fm/item/42`],
    ['an https link of another host', { VITE_DEEPLINK_HOST: HOST }, 'https://other.example/fm/item/42'],
    ['a plain http link of the host', { VITE_DEEPLINK_HOST: HOST }, `http://${HOST}/fm/item/42`],
    ['an https link of the host on another port', { VITE_DEEPLINK_HOST: HOST }, `https://${HOST}:8443/fm/item/42`],
    ['a link of another scheme', {}, 'zemtra://fm/item/42'],
    ['a link that is no address', {}, 'fm/item/42'],
  ])('%s is refused: nothing opens and "No Match" is logged', (_name, env, url) => {
    const { deepLinks, nav, log } = setUp(env)
    deepLinks.open(url)
    vi.advanceTimersByTime(1000)
    expect(nav.calls).toEqual([])
    // The whole list is compared, so a second warning for one refused link would fail here.
    expect(log.entries.filter((e) => e.level === 'warn').map((e) => e.text)).toEqual(['No Match'])
  })
})

describe('deep-link origins', () => {
  it('the scheme is the app id; the host only when set', () => {
    expect(deepLinkOrigins(undefined)).toEqual({ scheme: 'com.zemtra.mobile' })
    // A blank host counts as unset.
    expect(deepLinkOrigins('  ')).toEqual({ scheme: 'com.zemtra.mobile' })
    expect(deepLinkOrigins(HOST)).toEqual({ scheme: 'com.zemtra.mobile', host: HOST })
  })

  it.each([['https://links.example.com'], ['links.example.com/x'], ['Links.Example.com'], ['localhost'], ['a..b'], ['links.example.com:443']])(
    'refuses the host setting %s',
    (raw) => {
      expect(() => parseDeepLinkHost(raw)).toThrow(/bare host name/)
      // Reading the settings throws the same error, so a malformed host shows up before any link
      // is handled.
      expect(() => readSettings({ VITE_DEEPLINK_HOST: raw }, undefined)).toThrow(/bare host name/)
    },
  )

  it('a scheme link is accepted whatever its host part', () => {
    expect(acceptsDeepLink('com.zemtra.mobile://cu/list', deepLinkOrigins(undefined))).toBe(true)
    expect(acceptsDeepLink('com.zemtra.mobile:cu/list', deepLinkOrigins(undefined))).toBe(true)
    expect(acceptsDeepLink('com.zemtra.mobilex://cu/list', deepLinkOrigins(undefined))).toBe(false)
  })
})
