/*
 * Opens paths through the fake deep-link port after initDeeplinks has registered its patterns,
 * then reads the outcome from the fake navigation and log. The fake clock is stepped through the
 * two nested timers, because the second one is only scheduled when the first fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../platform/fakes'
import { initDeeplinks } from './deepLinks'

describe('deep links', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp() {
    const ports = createFakePorts()
    initDeeplinks({ ports })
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
    deepLinks.open(path)
    // Both edges are checked from each side: nothing at 99 ms, the home page at 100, still only
    // that at 299, the target at 300.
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

  // The four paths lack a segment, fit no pattern, carry a 201-character value, or contain an
  // encoded line break.
  it.each([['fm/item'], ['unknown/path'], ['fm/item/' + 'x'.repeat(201)], ['fm/item/a%0Ab']])(
    'a link that matches nothing (%s) changes nothing and logs "No Match"',
    (path) => {
      const { deepLinks, nav, log } = setUp()
      deepLinks.open(path)
      // Well past the 300 ms a matching link needs, so a late navigation would show up.
      vi.advanceTimersByTime(1000)
      expect(nav.calls).toEqual([])
      expect(log.entries.some((e) => e.level === 'warn' && e.text === 'No Match')).toBe(true)
    },
  )
})
