/*
 * Starts the app ten times, each in a fresh browser context, and checks that the login page comes
 * up alone and without a transition. A script injected ahead of the app's own wraps
 * Element.animate and looks at the router outlet in every animation frame, keeping its findings in
 * window.__pages. Once the page has settled, the test reads that record and compares it.
 */
import { describe, expect, it } from 'vitest'
import { settled, sharedSuite, visible } from './harness'

const suite = sharedSuite()
const COLD_STARTS = 10

// Plain text run in the page before its own scripts: every animation started on the login page,
// and every frame's pages of the router outlet and the login page's transform.
const WATCH_PAGES = `
  (() => {
    const w = (window.__pages = { animated: [], transforms: [], outlets: [] })
    const animate = Element.prototype.animate
    Element.prototype.animate = function (keyframes, options) {
      const duration = typeof options === 'number' ? options : options && options.duration
      if (this.closest && this.closest('[data-test="page-login"]') && Number(duration) > 0) w.animated.push(this.tagName + ' ' + duration)
      return animate.call(this, keyframes, options)
    }
    const look = () => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')]
      const login = pages.find((p) => p.dataset.test === 'page-login')
      if (login) {
        const t = getComputedStyle(login).transform
        if (t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)') w.transforms.push(t)
      }
      const seen = pages.map((p) => p.dataset.test + (p.classList.contains('ion-page-hidden') ? ' hidden' : '')).join(', ')
      if (w.outlets.at(-1) !== seen) w.outlets.push(seen)
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()
`

/**
 * Mirrors the object built in WATCH_PAGES; the cast further down is unchecked, so keys must be
 * changed in both places.
 */
interface Watched {
  animated: string[]
  transforms: string[]
  /**
   * Grows only when the set of pages or their hidden state changes.
   */
  outlets: string[]
}

describe('the cold start without stored credentials', () => {
  it(`shows the login page as the new root, without a transition, and leaves no home page behind (${COLD_STARTS} starts)`, async () => {
    for (let i = 0; i < COLD_STARTS; i++) {
      // Clears the hit counts, so that the exact 2 expected below holds in every round.
      suite.sim.reset()
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 })
      try {
        // Has to come before goto, since it affects only documents loaded later.
        await context.addInitScript(WATCH_PAGES)
        const page = await context.newPage()
        await page.goto(suite.sim.url)
        await visible(page, 'login-submit').waitFor()
        // Both start-up sign-ins have answered: one test of the server and one refusal each.
        await expect.poll(() => suite.sim.state.hits['/rest/us/test'] ?? 0).toBe(2)
        await settled(page)
        const w = (await page.evaluate('window.__pages')) as Watched
        // The start number sits on both sides only to show which round failed. A page left behind,
        // even a hidden one, would make `last` longer than 'page-login'.
        expect({ start: i + 1, animated: w.animated, transforms: w.transforms, last: w.outlets.at(-1) }).toEqual({
          start: i + 1,
          animated: [],
          transforms: [],
          last: 'page-login',
        })
      } finally {
        await context.close()
      }
    }
  })
})
