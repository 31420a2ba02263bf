/*
 * Drives the shipment pages in a real browser against a simulated server: double taps while an
 * answer is held back, an answer of 10,000 rows, and words too long for a 390 px screen. Every
 * test signs in through the shared suite, sets Playwright routes before the requests they have to
 * catch, and closes its harness in a finally block. What has to outlive one evaluate call is kept
 * in an array on the page's window: an observer fills it, and a later evaluate reads it. The
 * observers therefore go in before the action they watch.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { slideOpen } from './slide'

// Sending actions run once at a time, long answers never freeze a page, long words stay in their card.
const suite = sharedSuite()
/**
 * No space follows CURRENT_PAGE, so the name has to sit on the page element itself; with a space,
 * as in `names`, it matches elements inside the page.
 */
const page = (h: Harness, name: string) => h.page.locator(`${CURRENT_PAGE}[data-test="${name}"]`)
const names = (h: Harness) => h.page.locator(`${CURRENT_PAGE} [data-test="pending-name"]`)

/** Answers of one address are held until the test lets them go. */
async function hold(p: Page, pattern: string) {
  const held: Route[] = []
  // The handler returns without answering, so the request stays pending in the page. The route is
  // not removed by `release`: a request made after that is held as well.
  await p.route(pattern, (route) => void held.push(route))
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the array while handing the routes over, so a second release cannot
      // continue a route twice, and `count` starts again from 0.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** Every toast and overlay that shows from now on, in order. */
async function recordOverlays(p: Page): Promise<void> {
  await p.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __overlays: string[] }).__overlays = seen
    // Reports only nodes added after this call, and looks at the added node itself, not at its
    // children: an overlay inserted inside a wrapper element would go unrecorded.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // Text nodes are added too and have no tagName, hence the `?.`.
          const tag = (n as Element).tagName?.toLowerCase()
          if (tag === 'ion-toast') seen.push('toast: ' + String((n as HTMLIonToastElement).message ?? ''))
          else if (tag === 'ion-alert' || tag === 'ion-modal') seen.push(tag)
        }
    }).observe(document.body, { childList: true, subtree: true })
  })
}
/**
 * evaluate hands back a serialised copy, so a poll has to call this again to see later entries.
 */
const overlays = (p: Page) => p.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays)

/** Two taps 50 ms apart, as a quick double tap gives. */
const doubleTap = (h: Harness, selector: string) =>
  h.page.locator(selector).evaluate((el) => {
    ;(el as HTMLElement).click()
    // Clicks the element object directly, without Playwright's checks for visibility or covering.
    // The second tap therefore reaches the same button even when the first has already opened a
    // dialog over it.
    return new Promise<void>((r) => setTimeout(() => ((el as HTMLElement).click(), r()), 50))
  })

async function openPending(h: Harness): Promise<void> {
  await visible(h.page, 'home-pending').click()
  await page(h, 'page-pending').waitFor()
  // Two entries are the least the double tap test can use: it starts the first and then deletes
  // the one that takes its place.
  await expect.poll(() => names(h).count()).toBeGreaterThan(1)
}

/**
 * Accepts any message, so the comparisons fix the number and order of the toasts but not their
 * wording.
 */
const TOAST = expect.stringMatching(/^toast: /)
/**
 * Counts what has reached the simulator; a request still held in the browser is not among them, so
 * the count is checked after the release.
 */
const requests = (h: Harness, path: string) => h.sim.state.requests.filter((r) => r.path === path).length

describe('one action at a time', () => {
  it('pending: a double tap on delete or start against a slow answer sends one request and shows one outcome', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await openPending(h)
      await recordOverlays(h.page)
      // Resolved anew at each use: once the started entry has left the list, the same locator
      // stands for the next one.
      const row = () => h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).first()
      const option = (which: string) => `${CURRENT_PAGE} ion-item-sliding >> nth=0 >> [data-test="pending-${which}"]`

      const name = (await row().locator('[data-test="pending-name"]').textContent())!
      // Has to be in place before the tap, or the first request would be answered at once and
      // leave no waiting time to test.
      const starts = await hold(h.page, '**/rest/sh/startJson')
      await slideOpen(h.page, row(), '[data-test="pending-start"]')
      await doubleTap(h, option('start'))
      await h.page.locator('[data-test="start-time-ok"]').click()
      // Makes sure the request is under way, so that the next double tap falls within the wait for
      // its answer.
      await expect.poll(() => starts.count()).toBe(1)
      // While the answer is held, the entry's start does nothing.
      await doubleTap(h, option('start'))
      await starts.release()
      await expect.poll(() => names(h).allTextContents()).not.toContain(name)
      // Checked only after the entry has left the list, when the released request has been
      // answered; a second request would make this 2.
      expect(requests(h, '/rest/sh/startJson')).toBe(1)
      // One dialog and one toast for four taps. The toast may come after the row has gone, hence
      // the poll.
      await expect.poll(() => overlays(h.page)).toEqual(['ion-modal', TOAST])

      const nextName = (await row().locator('[data-test="pending-name"]').textContent())!
      const deletes = await hold(h.page, '**/rest/sh/deleteJson')
      await slideOpen(h.page, row(), '[data-test="pending-delete"]')
      await doubleTap(h, option('delete'))
      const alert = h.page.locator('ion-alert')
      await alert.waitFor()
      // The second button of the alert confirms the deletion; the request is expected only after
      // it.
      await alert.locator('button.alert-button').nth(1).click()
      await expect.poll(() => deletes.count()).toBe(1)
      await doubleTap(h, option('delete'))
      await deletes.release()
      await expect.poll(() => names(h).allTextContents()).not.toContain(nextName)
      expect(requests(h, '/rest/sh/deleteJson')).toBe(1)
      // The record runs on from the start action, so its two entries come first; a tap that got
      // through during the wait would add another 'ion-alert'.
      await expect.poll(() => overlays(h.page)).toEqual(['ion-modal', TOAST, 'ion-alert', TOAST])
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('long answers', () => {
  it('10,000 pending shipments: drawn with no task over 200 ms, a tap answered meanwhile', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      // Each entry is one minute younger than the one before, so number 9999 is the newest and is
      // expected at the top of the list, although it comes last in the answer.
      const created = Date.UTC(2026, 0, 1)
      const body = JSON.stringify({
        result: 'OK',
        data: Array.from({ length: 10_000 }, (_, i) => ({
          id: `bulk-${i}`,
          year: 2026,
          name: `Bulk shipment ${i}`,
          createdDate: created + i * 60_000,
          startSiteName: 'Site',
          destinationOrgName: 'Receiver',
          attributes: i % 2 ? ['REALTIME'] : [],
          mis: [{ id: `m${i}`, name: 'Item' }],
        })),
      })
      // Answered here without asking the simulator. The route must precede openPending, which
      // triggers the request.
      await h.page.route('**/rest/sh/retrieve**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await h.page.evaluate(() => {
        const tasks: number[] = []
        ;(window as unknown as { __tasks: number[] }).__tasks = tasks
        // Installed after the sign-in and with `buffered: false`, so long tasks of the app's start
        // do not count, while drawing the list, scrolling and opening an entry do.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration)
        }).observe({ type: 'longtask', buffered: false })
      })
      await openPending(h)
      const list = visible(h.page, 'pending-list')
      await expect.poll(() => list.getAttribute('data-total')).toBe('10000')
      expect(await names(h).first().textContent()).toBe('Bulk shipment 9999')
      // Scrolling the list's own area to its end brings more rows.
      const before = Number(await list.getAttribute('data-rendered'))
      await h.page.locator(`${CURRENT_PAGE} .scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // data-rendered counts the rows drawn so far, data-total all 10,000; only the first may grow
      // by scrolling.
      await expect.poll(async () => Number(await list.getAttribute('data-rendered'))).toBeGreaterThan(before)
      await visible(h.page, 'pending-open').click()
      await page(h, 'page-newshipment-details').waitFor()
      const tasks = await h.page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
      // Browsers report a task as long only from 50 ms on, so the array can be empty; the 0 then
      // stands in for the -Infinity that Math.max gives without arguments.
      expect(Math.max(0, ...tasks)).toBeLessThan(200)
    } finally {
      await h.close()
    }
  })
})

describe('long words at 390 px', () => {
  // The 40 X in a row, like the 44 letters that end LONG_NAME, offer no place to break a line, so
  // the layout itself has to cope with them.
  const LONG = 'TRUCK-' + 'X'.repeat(40) + '-0001'
  const LONG_NAME = 'Refrigerated-consignment-of-' + 'blueberries'.repeat(4)

  /** Nothing of the current page sticks out past the right edge of the screen. */
  const overflow = (h: Harness) =>
    h.page.evaluate((current) => {
      const width = document.documentElement.clientWidth
      // Elements without width are hidden and skipped, and half a pixel is allowed for rounding:
      // on a 390 px screen a right edge at 390.4 passes and one at 391 counts. Content clipped by
      // a parent counts too, as its rectangle keeps its full size.
      return [...document.querySelectorAll(`${current} .entry *, ${current} .item *, ${current} ion-item *, ${current} .divider *`)]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.right > width + 0.5).length
    }, CURRENT_PAGE)

  it('a long truck id in the shipment list, a long name in the pending list and on the details tabs stay inside their cards; the icons keep their size', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await h.page.route('**/rest/sh/search**', async (route) => {
        const res = await route.fetch()
        const json = (await res.json()) as { data: { shipments: Array<Record<string, unknown>> } }
        const first = json.data.shipments[0]
        // Only the first shipment is changed, the rest keep the simulator's values. The low
        // battery tag is there for the battery icon measured further down.
        if (first) Object.assign(first, { truckId: LONG, name: LONG_NAME, lastSiteName: LONG_NAME, lowBatteryTags: { T: { percentage: 5 } } })
        await route.fulfill({ response: res, json })
      })
      await h.page.route('**/rest/sh/details**', async (route) => {
        const res = await route.fetch()
        const json = (await res.json()) as { data: Record<string, unknown> & { mis?: Array<Record<string, unknown>> } }
        Object.assign(json.data, { truckId: LONG, name: LONG_NAME, description: LONG_NAME })
        for (const mi of json.data.mis ?? []) mi.name = LONG_NAME
        await route.fulfill({ response: res, json })
      })
      await h.page.route('**/rest/sh/retrieve**', async (route) => {
        const res = await route.fetch()
        const json = (await res.json()) as { data: Array<Record<string, unknown>> }
        if (json.data[0]) Object.assign(json.data[0], { name: LONG_NAME, startSiteName: LONG_NAME })
        await route.fulfill({ response: res, json })
      })

      await openPending(h)
      // Only data[0] was renamed, so this relies on the answer's first entry also being drawn
      // first. It also keeps the measurements below from running before the long name is on the
      // page.
      await expect.poll(() => names(h).first().textContent()).toBe(LONG_NAME)
      const icon = await h.page.locator(`${CURRENT_PAGE} .divider .icon`).first().boundingBox()
      // A long text beside an icon can squeeze it in a flexible row; both sides are checked, since
      // it may lose width alone.
      expect([Math.round(icon!.width), Math.round(icon!.height)]).toEqual([20, 20])
      expect(await overflow(h)).toBe(0)
      await h.shot('pending-long-name')

      await h.page.locator(`${CURRENT_PAGE} [data-test="menu-button"]`).click()
      await h.page.locator('ion-menu [data-test="menu-shipments"]').click()
      await page(h, 'page-shipments').waitFor()
      const truck = h.page.locator(`${CURRENT_PAGE} [data-test="shipment-truck"]`).first()
      await expect.poll(() => truck.textContent()).toContain(LONG)
      expect(await overflow(h)).toBe(0)
      const battery = await h.page.locator(`${CURRENT_PAGE} [data-test="shipment-low-battery"] ion-icon`).first().boundingBox()
      // At least 14 px wide and square after rounding: 15.8 by 16.2 passes as 16 by 16. One array
      // shows both results when it fails.
      expect([battery!.width >= 14, Math.round(battery!.width)]).toEqual([true, Math.round(battery!.height)])
      await h.shot('shipments-long-truck')

      await visible(h.page, 'shipments-search').click()
      await h.page.locator('[data-test="shipment-search"].open').waitFor()
      const go = await h.page.locator('[data-test="search-go"]').boundingBox()
      // 44 px is the common minimum height for a touch target.
      expect(go!.height).toBeGreaterThanOrEqual(44)
      await visible(h.page, 'search-close').click()

      // The 'SH-' part picks the entry of a shipment by its id and leaves out parts such as
      // `shipment-truck`, which share the prefix.
      await h.page.locator(`${CURRENT_PAGE} [data-test^="shipment-"][data-test*="SH-"]`).first().click()
      await page(h, 'page-shipment-details').waitFor()
      // Waits for the long name to arrive, as an overflow measured before that would prove
      // nothing.
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain(LONG_NAME)
      expect(await overflow(h)).toBe(0)
      await h.shot('shipment-details-long-words')
      await visible(h.page, 'tab-mis').click()
      await h.page.locator('[data-test="tab-page-mis"] [data-test="mi-tag"]').first().waitFor()
      // Each tab label keeps to one line.
      const heights = await h.page.locator(`${CURRENT_PAGE} [data-test="details-tabs"] .tab span`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
      // A label wrapped onto a second line would make its span taller than this limit.
      expect(Math.max(...heights)).toBeLessThan(20)
      expect(await overflow(h)).toBe(0)
      await h.shot('shipment-details-items-long-words')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
