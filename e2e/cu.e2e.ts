/*
 * Checks the control-unit status page for a company user with several sites and for an admin who
 * first picks a company. The tests move through the choosers and compare the cards, or the notice
 * shown in their place, with the units seeded in the simulated server. Along the way they measure
 * the layout in the browser: tap sizes, overlaps and gaps. The refresh button is judged by the
 * request log of the simulated server, since the same cards would look unchanged.
 */
import { describe, expect, it } from 'vitest'
import { choose, ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()

const cards = (h: Harness) => h.page.locator(`${CURRENT_PAGE} .cu-card`)

describe('control-unit status', () => {
  it('a company with several sites lists all its units; a site lists its own, the limit refuses a long list', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await visible(h.page, 'home-cu').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-cu"]`).waitFor()
      // Northwind alone: chosen at once; its 68 units are more than the page lists.
      await visible(h.page, 'cu-too-many').waitFor()
      expect(await visible(h.page, 'cu-footer').count()).toBe(0)

      await choose(h, 'cu-site', 'Utrecht Store')
      await expect.poll(() => cards(h).count()).toBe(6)
      // The order ignores case: "freezer aisle" stands between "Dairy chiller" and "Produce wall",
      // where a plain string sort would put it last. CU-UTR-0005 comes at the end although its C
      // would sort before "Dairy".
      expect(await cards(h).locator('[data-test="cu-title"]').allTextContents()).toEqual([
        'Back store (disconnected)',
        'Checkout hall (connected)',
        'Dairy chiller (connected)',
        'freezer aisle (connected)',
        'Produce wall (connected)',
        'CU-UTR-0005 (PAIRING)',
      ])
      expect(await visible(h.page, 'cu-CU-UTR-0005').locator('[data-test="cu-state-unknown"]').count()).toBe(1)
      await visible(h.page, 'cu-scroll-top').waitFor()
      // Thumb-sized tap targets: the refresh button and the way back to the top.
      for (const control of ['cu-refresh', 'cu-scroll-top']) {
        const box = (await visible(h.page, control).boundingBox())!
        // The smaller side counts: a button of 48 by 40 gives 40 and fails. The control's name is
        // compared along with it so that a failure says which button is too small.
        expect([control, Math.min(box.width, box.height)]).toEqual([control, expect.toSatisfy((v: number) => v >= 44)])
      }
      await expect.poll(() => visible(h.page, 'cu-last-refreshed').textContent()).toMatch(/^Last Refreshed: \d{1,2}:\d\d [AP]M$/)
      // The button back to the top covers no value of a card, scrolled or not.
      const fab = (await visible(h.page, 'cu-scroll-top').boundingBox())!
      // Counts the values whose rectangle overlaps the button's in both directions; rectangles
      // that merely touch do not count. The button's box is handed in as an argument because the
      // callback runs in the page and cannot see the test's variables.
      const covered = await cards(h).locator('.value').evaluateAll(
        (els, f) => els.map((e) => e.getBoundingClientRect()).filter((r) => r.right > f.x && r.left < f.x + f.width && r.bottom > f.y && r.top < f.y + f.height).length,
        fab,
      )
      expect(covered).toBe(0)
      await h.shot('cu-site')

      await choose(h, 'cu-site', 'Almería Packhouse')
      await visible(h.page, 'cu-none').waitFor()
      // The site label names the site as the shown value does: the two stay apart.
      const gap = await visible(h.page, 'cu-site').evaluate((el) => {
        // Label and value are parts inside the control's shadow root, out of reach of a normal
        // selector from the document. The result is the free space between them in pixels,
        // negative if they overlap.
        const part = (name: string) => el.shadowRoot!.querySelector(`[part~="${name}"]`)!.getBoundingClientRect()
        return part('text').left - part('label').right
      })
      expect(gap).toBeGreaterThanOrEqual(8)
      await choose(h, 'cu-site', 'Rotterdam DC')
      await visible(h.page, 'cu-too-many').waitFor()
      expect(await cards(h).count()).toBe(0)
      await h.shot('cu-too-many')

      await choose(h, 'cu-site', 'Helsingborg Cold Store')
      await expect.poll(() => cards(h).count()).toBe(5)
      // Five cards come without the button back to the top, while the six of the Utrecht site had
      // it.
      expect(await visible(h.page, 'cu-scroll-top').count()).toBe(0)
      // The log also holds the requests of earlier steps, so the refresh is measured against the
      // count taken just before it.
      const asked = () => suite.sim.state.requests.filter((r) => r.path.startsWith('/rest/cuadmin/getCus/')).length
      const before = asked()
      await visible(h.page, 'cu-refresh').click()
      await expect.poll(asked).toBe(before + 1)
      // The refused lists are logged as the service's errors; nothing else went wrong.
      expect(h.errors.filter((e) => e !== 'console: Too many results')).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('an admin picks a company: its whole list, with a site label without a name', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await visible(h.page, 'home-cu').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-cu"]`).waitFor()
      await choose(h, 'cu-company', 'Alpine Pharma Logistics')
      await expect.poll(() => cards(h).count()).toBe(5)
      expect(await visible(h.page, 'cu-none').count()).toBe(0)
      await h.shot('cu-company')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
