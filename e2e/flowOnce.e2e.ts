/*
 * Taps twice, 60 ms apart, on actions of the message list, the settings and the side menu, and
 * checks that each runs once. Server calls are held in the browser, which makes the answer slow
 * and leaves room for more taps, while an observer in the page counts the popups and toasts that
 * open. Both have to be set up after the page is loaded and before the tap, so that earlier
 * traffic does not count. The results are then compared with the state of the simulated server.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()

/** Requests of a path held until the test releases them; every request of that path is counted. */
async function holdRequests(page: Page, path: RegExp): Promise<{ sent: () => number; release: () => Promise<void> }> {
  const held: Route[] = []
  let sent = 0
  await page.route(
    (url) => path.test(url.pathname),
    (route) => {
      // Counted on arrival, before any release, so a repeated request is seen even though no
      // answer has gone out.
      sent++
      held.push(route)
    },
  )
  return {
    sent: () => sent,
    release: async () => {
      await page.unroute((url) => path.test(url.pathname))
      // splice(0) empties the list while handing it over, so no route is continued twice.
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

/** Counts the popups and toasts the page opens from now on. */
async function countOverlays(page: Page): Promise<() => Promise<{ alerts: number; toasts: number }>> {
  // The counters live on the page's window, where the later evaluate calls find them again.
  // Loading a new document would lose them.
  await page.evaluate(() => {
    const seen = { alerts: 0, toasts: 0 }
    ;(window as unknown as { overlaysSeen: typeof seen }).overlaysSeen = seen
    // Additions are counted as they happen, so an overlay that has closed again before the test
    // looks is still included.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // The added node itself is examined, not what is inside it: an alert that arrives within
          // a larger added element is not counted.
          if (n.nodeName === 'ION-ALERT') seen.alerts++
          if (n.nodeName === 'ION-TOAST') seen.toasts++
        }
    }).observe(document.documentElement, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => ({ ...(window as unknown as { overlaysSeen: { alerts: number; toasts: number } }).overlaysSeen }))
}

/** Two taps on the element 60 ms apart, whatever it looks like after the first. */
const doubleTap = (target: Locator) =>
  target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        ;(el as HTMLElement).click()
        // The pause lets the page handle the first tap and redraw before the second. The promise
        // resolves after the second click, so the caller goes on when both are done.
        setTimeout(() => {
          ;(el as HTMLElement).click()
          done()
        }, 60)
      }),
  )

const rows = (h: Harness) => h.page.locator(`${CURRENT_PAGE} ion-item-sliding`)

async function openMessages(h: Harness): Promise<void> {
  // Takes whichever of the two counters is shown; both lead to the message list.
  await visible(h.page, 'count-unread').or(visible(h.page, 'count-read')).click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-messages"]`).waitFor()
  await rows(h).first().waitFor()
}

async function confirm(h: Harness): Promise<void> {
  const alert = h.page.locator('ion-alert')
  await alert.locator('button.alert-button-role-confirm').click()
  // Waits for the popup to be gone, so that the taps that follow meet the page itself.
  await alert.waitFor({ state: 'detached' })
}

describe('an action tapped twice runs once', () => {
  // The button is given as a function because its locator needs the harness, which exists only
  // once the test has signed in.
  it.each([
    ['one message', (h: Harness) => rows(h).nth(1).locator('[data-test="option-delete"]'), /\/rest\/ua\/delete-notification\//],
    ['all messages', (h: Harness) => visible(h.page, 'messages-delete-all'), /\/rest\/ua\/delete-notifications\//],
  ])('delete %s: one question, one request, one reload; taps while the answer is slow do nothing', async (_name, button, path) => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await openMessages(h)
      const before = await rows(h).count()
      const overlays = await countOverlays(h.page)
      const deletions = await holdRequests(h.page, path)
      // Set up after the list was first loaded, so what it counts are the reloads after the
      // deletion.
      const lists = await holdRequests(h.page, /\/rest\/ua\/all-notifications$/)

      await doubleTap(button(h))
      await h.page.locator('ion-alert').waitFor()
      await confirm(h)
      await expect.poll(deletions.sent).toBe(1)
      // The answer is slow: more taps meanwhile ask nothing and send nothing.
      await doubleTap(button(h))
      await h.shot('flow-once-delete-held')
      // The total since counting began: 1 is the question already confirmed, so the extra taps
      // opened no other.
      expect((await overlays()).alerts).toBe(1)

      await deletions.release()
      await expect.poll(lists.sent).toBe(1)
      await lists.release()
      // The expected number comes from the simulated server, so the same check serves deleting one
      // message and deleting all.
      const after = suite.sim.state.notifications[ACCOUNTS.company.email]!.length
      await expect.poll(() => rows(h).count()).toBe(after)
      expect(after).toBeLessThan(before)
      expect([deletions.sent(), lists.sent(), (await overlays()).alerts]).toEqual([1, 1, 1])
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('mark read: one request, the row read at once', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await openMessages(h)
      // The position in the simulated server's list is used as the row number, which relies on the
      // page showing the same order. There must be an unread message: otherwise findIndex gives -1
      // and the next line fails.
      const unread = suite.sim.state.notifications[ACCOUNTS.company.email]!.findIndex((n) => !n.read)
      const id = suite.sim.state.notifications[ACCOUNTS.company.email]![unread]!.id
      const marks = await holdRequests(h.page, /\/rest\/ua\/notification-mark-read\//)
      const row = rows(h).nth(unread)
      await doubleTap(row.locator('[data-test="option-mark-read"]'))
      // The request is still held here, so the row has to change without waiting for the answer.
      await row.locator('[data-test="icon-read"]').waitFor()
      await expect.poll(marks.sent).toBe(1)
      await marks.release()
      await expect.poll(() => suite.sim.state.notifications[ACCOUNTS.company.email]!.find((n) => n.id === id)!.read).toBe(true)
      expect(marks.sent()).toBe(1)
    } finally {
      await h.close()
    }
  })

  it('clear saved data: one toast', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await visible(h.page, 'menu-button').click()
      await h.page.locator('[data-test="side-menu"] [data-test="menu-settings"]').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-settings"]`).waitFor()
      const overlays = await countOverlays(h.page)
      await doubleTap(visible(h.page, 'settings-clear'))
      // Reading the text can fail while no toast is there or as one disappears; null then makes
      // the poll try again.
      await expect.poll(() => h.page.locator('ion-toast .toast-message').textContent().catch(() => null)).toBe('Cache cleared')
      await h.page.locator('ion-toast').waitFor({ state: 'detached' })
      expect((await overlays()).toasts).toBe(1)
      // Once its toast has gone, a tap clears again.
      await visible(h.page, 'settings-clear').click()
      // A running total: the first toast plus the one from this tap.
      await expect.poll(async () => (await overlays()).toasts).toBe(2)
    } finally {
      await h.close()
    }
  })

  it('logout: one request, the login page once', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      const logouts = await holdRequests(h.page, /\/rest\/us\/logout$/)
      await visible(h.page, 'menu-button').click()
      const entry = h.page.locator('[data-test="side-menu"] [data-test="menu-logout"]')
      await entry.waitFor()
      await doubleTap(entry)
      // The login page has to appear while the logout request is still held, so leaving does not
      // depend on the server's answer.
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-login"]`).waitFor()
      await expect.poll(logouts.sent).toBe(1)
      await logouts.release()
      await expect.poll(() => suite.sim.state.hits['/rest/us/logout']).toBe(1)
      expect(logouts.sent()).toBe(1)
      // A second navigation to the login page would leave another page in the outlet.
      expect(await h.page.locator('#main-content > .ion-page').count()).toBe(1)
    } finally {
      await h.close()
    }
  })
})
