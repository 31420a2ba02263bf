import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, afterAppTimers, holdRequests, sharedSuite, signIn, visible } from './harness'

const suite = sharedSuite()
const SIGN_IN = '/rest/ua/loggedInUser'
// The app's initial-load window, in which a request shows no overlay.
const INITIAL_LOAD_MS = 1000

/** Whether the busy overlay is drawn: its spinner and its backdrop on screen. */
function overlayShown(page: Page): Promise<{ spinner: boolean; backdrop: boolean }> {
  return page.evaluate(() => {
    const loading = document.querySelector('ion-loading[data-test="busy-overlay"]')
    const drawn = (el: Element | null | undefined) => {
      if (!el) return false
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const open = loading !== null && !loading.classList.contains('overlay-hidden')
    return { spinner: open && drawn(loading.querySelector('ion-spinner')), backdrop: open && drawn(loading.querySelector('ion-backdrop')) }
  })
}

// Plain text run in the page: records when the overlay first opens and when it closes after that.
const WATCH_OVERLAY = `
  (() => {
    const o = (window.__overlay = { shown: null, hidden: null })
    const look = (t) => {
      const el = document.querySelector('ion-loading[data-test="busy-overlay"]')
      const open = el !== null && !el.classList.contains('overlay-hidden')
      if (o.shown === null && open) o.shown = t
      if (o.shown !== null && !open) { o.hidden = t; return }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()
`

/**
 * How long the overlay that WATCH_OVERLAY saw open stood, once it has gone, in the page's own
 * time; 0 when `mayStayClosed` and it never opened.
 */
async function overlayTime(page: Page, mayStayClosed = false): Promise<number> {
  const done = mayStayClosed ? 'window.__overlay.shown === null || window.__overlay.hidden !== null' : 'window.__overlay.hidden !== null'
  await page.waitForFunction(done, undefined, { timeout: 10_000 })
  return page.evaluate('window.__overlay.shown === null ? 0 : window.__overlay.hidden - window.__overlay.shown') as Promise<number>
}

const HIDDEN = { spinner: false, backdrop: false }
const SHOWN = { spinner: true, backdrop: true }

describe('the busy overlay', () => {
  it('covers a slow sign-in until its answer, and leaves at once after a refused one', async () => {
    const h = await suite.open()
    try {
      await visible(h.page, 'login-submit').waitFor()
      // Requests of the first second after the platform is ready (before the login page is
      // shown) show no overlay: that second has to be over.
      await afterAppTimers(h.page, INITIAL_LOAD_MS)
      const hold = await holdRequests(h.page, SIGN_IN)
      await h.page.evaluate(WATCH_OVERLAY)
      await signIn(h.page, ACCOUNTS.admin.email, 'wrong password')
      await expect.poll(() => hold.held).toBe(1)
      await expect.poll(() => overlayShown(h.page), { timeout: 1500 }).toEqual(SHOWN)
      await h.page.screenshot({ path: 'e2e/screenshots/busy-overlay.png' })
      // The refusal comes: the overlay goes with it, before its 2000 ms bound.
      hold.release()
      await visible(h.page, 'login-error').waitFor()
      expect(await overlayShown(h.page)).toEqual(HIDDEN)
      expect(await overlayTime(h.page)).toBeLessThan(1900)
      await hold.stop()

      // A quick refusal: the overlay goes at the answer, long before its 2000 ms bound.
      const before = suite.sim.state.hits[SIGN_IN] ?? 0
      await h.page.evaluate(WATCH_OVERLAY)
      await visible(h.page, 'login-submit').click()
      await expect.poll(() => suite.sim.state.hits[SIGN_IN] ?? 0).toBeGreaterThan(before)
      await expect.poll(() => overlayShown(h.page)).toEqual(HIDDEN)
      expect(await overlayTime(h.page, true)).toBeLessThan(1500)
      expect(await visible(h.page, 'login-error').textContent()).toBe('Invalid user name or password')

      const signInHold = await holdRequests(h.page, SIGN_IN)
      await signIn(h.page, ACCOUNTS.admin.email, ACCOUNTS.admin.password)
      await expect.poll(() => signInHold.held).toBe(1)
      await expect.poll(() => overlayShown(h.page), { timeout: 1500 }).toEqual(SHOWN)
      await signInHold.stop()
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.admin.name)
      // The home page's own requests may show it again for a moment.
      await expect.poll(() => overlayShown(h.page), { timeout: 5000 }).toEqual(HIDDEN)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('stays no longer than 2000 ms after a request that failed without an answer', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      // The requests after the sign-in have settled.
      await expect.poll(() => overlayShown(h.page), { timeout: 5000 }).toEqual(HIDDEN)
      await afterAppTimers(h.page, 2500)
      await expect.poll(() => overlayShown(h.page), { timeout: 5000 }).toEqual(HIDDEN)
      suite.sim.setReachable(false)
      await visible(h.page, 'menu-button').click()
      const entry = h.page.locator('[data-test="side-menu"] [data-test="menu-fm"]')
      await entry.waitFor({ state: 'visible' })
      const asked = suite.sim.state.requests.length
      // Timed in the page, frame by frame, so a busy test runner does not stretch the figure.
      await h.page.evaluate(WATCH_OVERLAY)
      await entry.click()
      await expect.poll(() => suite.sim.state.requests.length, { timeout: 5000, interval: 20 }).toBeGreaterThan(asked)
      // The first hide: a request sent later may show the overlay again, for its own 2000 ms.
      const stood = await overlayTime(h.page)
      expect(stood).toBeGreaterThanOrEqual(1700)
      expect(stood).toBeLessThan(3000)
    } finally {
      suite.sim.setReachable(true)
      await h.close()
    }
  })
})
