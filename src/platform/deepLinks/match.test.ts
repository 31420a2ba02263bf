/*
 * Pins down how a link URL becomes a path and how that path is matched against an ordered list of
 * patterns. Matching gives the pattern and its decoded parameters, or undefined.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkPath, matchDeepLink } from './match'

const PATTERNS = [
  'fm/list/:companyId/:siteId',
  'fm/item/:miId',
  'lm/list/:companyId/:siteId',
  'lm/item/:miId',
  'sh/list/:year/:shipmentId',
  'sh/roundtrip/:year/:shipmentId',
  'cu/list',
]

describe('matchDeepLink', () => {
  // Parameters come back percent-decoded: `S%202` gives `S 2`. The last row sits exactly on the
  // 200-character limit.
  it.each<[string, string, Record<string, string>]>([
    ['fm/list/12/34', 'fm/list/:companyId/:siteId', { companyId: '12', siteId: '34' }],
    ['/fm/item/7', 'fm/item/:miId', { miId: '7' }],
    ['lm/list/C-1/S%202', 'lm/list/:companyId/:siteId', { companyId: 'C-1', siteId: 'S 2' }],
    ['lm/item/%E2%98%83', 'lm/item/:miId', { miId: '☃' }],
    ['sh/list/2024/SH-9', 'sh/list/:year/:shipmentId', { year: '2024', shipmentId: 'SH-9' }],
    ['sh/roundtrip/2024/SH-9', 'sh/roundtrip/:year/:shipmentId', { year: '2024', shipmentId: 'SH-9' }],
    ['cu/list', 'cu/list', {}],
    [`fm/item/${'x'.repeat(200)}`, 'fm/item/:miId', { miId: 'x'.repeat(200) }],
  ])('%s matches %s', (path, pattern, params) => {
    expect(matchDeepLink(PATTERNS, path)).toEqual({ pattern, params })
  })

  // `fm/list//34` still splits into four segments, so the empty parameter is what rules it out,
  // not the count. `%0A` is harmless as text and refused for the line feed it decodes to.
  it.each<[string, string]>([
    ['an unknown first segment', 'xx/item/7'],
    ['a literal segment in another case', 'FM/item/7'],
    ['too few segments', 'fm/list/12'],
    ['too many segments', 'fm/item/7/8'],
    ['an empty parameter', 'fm/list//34'],
    ['a parameter over 200 characters', `fm/item/${'x'.repeat(201)}`],
    ['a control character in a parameter', 'fm/item/a%0Ab'],
    ['a raw control character', 'fm/item/a\u0007b'],
    ['a broken escape', 'fm/item/%E2%98'],
    ['nothing at all', ''],
  ])('refuses %s', (_name, path) => {
    expect(matchDeepLink(PATTERNS, path)).toBeUndefined()
  })

  // Order decides, not how specific a pattern is: with `a/:x` first, the literal `a/b` is never
  // reached.
  it('takes the first pattern that matches', () => {
    expect(matchDeepLink(['a/:x', 'a/b'], 'a/b')).toEqual({ pattern: 'a/:x', params: { x: 'b' } })
    expect(matchDeepLink(['a/b', 'a/:x'], 'a/b')).toEqual({ pattern: 'a/b', params: {} })
  })
})

describe('deepLinkPath', () => {
  // With a custom scheme the part after `//` is the first path segment; with https it is a host
  // and is dropped. Query and fragment go too.
  it.each<[string, string]>([
    ['zemtra://fm/item/7', 'fm/item/7'],
    ['zemtra://cu/list?x=1', 'cu/list'],
    ['https://zemtra.example/sh/list/2024/SH-9#top', 'sh/list/2024/SH-9'],
    ['zemtra:fm/item/7', 'fm/item/7'],
  ])('%s gives %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path)
  })
})
