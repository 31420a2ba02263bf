/*
 * Walks the last-mile pages as a signed-in company admin: the site list with its cards, the item
 * chart, and both opened by address. Each test gets its own harness from the shared suite, acts
 * through the page, and ends by checking that no page errors were collected. Tests that start from
 * the list go through `openRotterdam`, which returns only when a known card is showing; that makes
 * the immediate counts after it meaningful. `contrastOf` measures colours in the page itself, from
 * computed styles.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { COMPANIES } from '../sim/seed/companies'
import { LM_ITEMS, LM_SITES } from '../sim/seed/lm'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { card, choose } from './monitoring'

const suite = sharedSuite()


/** The WCAG contrast of an element's text against the first opaque background behind it. */
async function contrastOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    // Pulls the numbers out of a computed colour: `rgb(12, 34, 56)` gives three, and `rgba(0, 0,
    // 0, 0)` gives four, the last being the alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, with the straight segment
    // near black that the WCAG formula prescribes.
    const channel = (v: number) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!)
    // White stands in when no ancestor has an opaque background, as on a bare page.
    let back: number[] = [255, 255, 255]
    for (let at: Element | null = node; at; at = at.parentElement) {
      const c = rgb(getComputedStyle(at).backgroundColor)
      // Three numbers mean an opaque colour. With four, an alpha of 0.99 or less is passed over
      // and the walk goes on to the parent; translucent layers are not blended in.
      if (c.length >= 3 && (c.length === 3 || c[3]! > 0.99)) {
        back = c
        break
      }
    }
    const fore = luminance(rgb(getComputedStyle(node).color))
    const behind = luminance(back)
    // The lighter value goes on top, so the ratio is at least 1: black on white gives 1.05 / 0.05
    // = 21, and equal colours give 1.
    return (Math.max(fore, behind) + 0.05) / (Math.min(fore, behind) + 0.05)
  })
}

/** Signs in the company admin, opens last mile from the home page and walks to Rotterdam DC. */
async function openRotterdam(): Promise<Harness> {
  const h = await suite.signedIn(ACCOUNTS.company)
  await visible(h.page, 'home-lm').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-lm"]`).waitFor()
  // The company is filled in after the page shows, so the site walk waits for its value.
  await expect.poll(() => visible(h.page, 'lm-company').evaluate((s) => (s as HTMLIonSelectElement).value)).toBeTruthy()
  // The same select is used three times, each choice going one level deeper until a site is
  // reached.
  await choose(h, 'lm-site', 'Netherlands')
  await choose(h, 'lm-site', 'South Holland')
  await choose(h, 'lm-site', 'Rotterdam DC')
  await card(h, LM_ITEMS.van7).waitFor()
  return h
}

describe('last-mile list and chart', () => {
  it('lists the last-mile items of a site without a group choice; the card is readable and its buttons easy to hit', async () => {
    const h = await openRotterdam()
    try {
      expect(await h.page.locator(`${CURRENT_PAGE} ion-title`).first().textContent()).toContain('Last Mile')
      expect(await h.page.locator(`${CURRENT_PAGE} .mi-card`).count()).toBe(3)
      expect(await visible(h.page, 'lm-group').count()).toBe(0)
      await expect.poll(() => visible(h.page, 'lm-last-refreshed').textContent()).toMatch(/^Last Refreshed: \d{1,2}:\d\d [AP]M$/)

      // A tag alert line and the row buttons of a tag the user may change.
      const freezer = card(h, 'lm-van-3-freezer')
      await freezer.locator('[data-test="mi-toggle"]').click()
      const alert = freezer.locator('[data-test="tag-alert"] .tag-alert').first()
      await alert.waitFor()
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(await contrastOf(alert)).toBeGreaterThanOrEqual(4.5)
      const van7 = card(h, LM_ITEMS.van7)
      await van7.locator('[data-test="mi-toggle"]').click()
      const row = van7.locator('.tag-row').first()
      await row.waitFor()
      await van7.scrollIntoViewIfNeeded()
      await h.shot('lm-list')
      // Boxes are relative to the viewport, so the scroll comes before the first measurement and
      // nothing may scroll until the last one. A hidden element has no box, and the test would
      // then fail on the null.
      const rowBox = (await row.boundingBox())!
      const unlink = (await row.locator('[data-test="tag-unlink"]').boundingBox())!
      const edit = (await row.locator('[data-test="tag-edit"]').boundingBox())!
      for (const b of [unlink, edit]) {
        expect(b.width).toBeGreaterThanOrEqual(44)
        expect(b.height).toBeGreaterThanOrEqual(44)
      }
      // Unlink, then edit, at the right end of the row, 8 px or more apart.
      expect(edit.x - (unlink.x + unlink.width)).toBeGreaterThanOrEqual(8)
      // The gap to the right edge: in a row ending at 370, an edit button from 320 to 364 leaves 6
      // and passes.
      expect(rowBox.x + rowBox.width - (edit.x + edit.width)).toBeLessThanOrEqual(8)
      const add = (await van7.locator('[data-test="mi-add-tag"]').boundingBox())!
      const toggle = (await van7.locator('[data-test="mi-toggle"]').boundingBox())!
      for (const b of [add, toggle]) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)

      // Another site: an item alert line; an item with a group shows no group row.
      await choose(h, 'lm-site', 'Back')
      // The choice continues from where `openRotterdam` left it, so each Back leaves one level of
      // that walk.
      await choose(h, 'lm-site', 'Back')
      await choose(h, 'lm-site', 'Utrecht')
      const bike = card(h, 'lm-cargo-bike')
      await bike.waitFor()
      const itemAlert = bike.locator('[data-test="mi-alert"]').first()
      expect(await itemAlert.textContent()).toContain('No tags linked')
      expect(await contrastOf(itemAlert)).toBeGreaterThanOrEqual(4.5)
      expect(await card(h, LM_ITEMS.locker3).locator('[data-test="mi-group"]').count()).toBe(0)
      expect(h.errors).toEqual([])
    } finally {
      // Closing in `finally` releases the harness even when a check fails, as later tests go on
      // using the same suite.
      await h.close()
    }
  })

  it('a card opens the item chart, with a spinner before the first load; Close goes back to the last-mile list', async () => {
    const h = await openRotterdam()
    try {
      // The head of a card opens the chart, while its toggle only unfolds the tags.
      await card(h, LM_ITEMS.van7).locator('[data-test="mi-head"]').click()
      await visible(h.page, 'page-lmchart').waitFor()
      // The 3000 ms before the load: a spinner, not an empty page.
      await visible(h.page, 'lmchart-spinner').waitFor()
      await h.shot('lm-chart-waiting')
      const temp = visible(h.page, 'chart-TEMP')
      // The timeout has to cover the 3000 ms delay as well as loading and drawing.
      await temp.locator('canvas').waitFor({ timeout: 15000 })
      await visible(h.page, 'chart-RH').locator('canvas').waitFor({ timeout: 15000 })
      await expect.poll(() => visible(h.page, 'lmchart-spinner').count()).toBe(0)
      expect(await temp.getAttribute('id')).toBe('tempChartDivLm')
      expect(await visible(h.page, 'chart-RH').getAttribute('id')).toBe('rhChartDivLm')
      expect(await h.page.locator(`${CURRENT_PAGE} ion-title`).first().textContent()).toContain('Van 7 flowers')
      await h.shot('lm-chart')
      // The whole list is compared, so a second details request would fail this just as a wrong
      // scenario would.
      expect(suite.sim.state.requests.filter((r) => r.path === '/rest/item/details').map((r) => r.query.scenario)).toEqual(['LM'])

      await visible(h.page, 'lmchart-close').click()
      await visible(h.page, 'page-lm').waitFor()
      await card(h, LM_ITEMS.van7).waitFor()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the address of an item chart opens it; Close then opens the last-mile list at the item site', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      // A full page load leaves no earlier list page for Close to return to, so the site must be
      // worked out from the item. The path has no leading slash and therefore resolves against the
      // simulator's base address.
      await h.page.goto(new URL(`lm-chart/${LM_ITEMS.locker3}`, suite.sim.url).href)
      await visible(h.page, 'page-lmchart').waitFor()
      await visible(h.page, 'chart-TEMP').locator('canvas').waitFor({ timeout: 15000 })
      await visible(h.page, 'lmchart-close').click()
      await visible(h.page, 'page-lm').waitFor()
      await card(h, LM_ITEMS.locker3).waitFor()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the address of a list at a company and site opens there', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await h.page.goto(new URL(`lm/${COMPANIES.northwind.id}/${LM_SITES.utrecht}`, suite.sim.url).href)
      await visible(h.page, 'page-lm').waitFor()
      await card(h, LM_ITEMS.locker3).waitFor()
      // Two cards here against three at Rotterdam DC: the count shows that the site in the address
      // was applied. It is read once, which works because a card was awaited first.
      expect(await h.page.locator(`${CURRENT_PAGE} .mi-card`).count()).toBe(2)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
