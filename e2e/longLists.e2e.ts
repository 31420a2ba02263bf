import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BULK_ACCOUNT, BULK_NAMES } from '../sim/seed/bulk'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { choose } from './monitoring'

// Long lists and long choices: drawn a screenful at once, the rest in later frames or as they
// scroll into view; the page answers taps meanwhile.
const suite = sharedSuite({ bulk: true })
const BULK = { ...BULK_ACCOUNT }

const cardIds = (h: Harness) => h.page.locator(`${CURRENT_PAGE} .mi-card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
const rows = (h: Harness, testId: string) => visible(h.page, testId)
const rendered = async (h: Harness, testId: string) => Number(await rows(h, testId).getAttribute('data-rendered'))

/** Counts the cards each time the list's rows change, from now on, in the page. */
async function recordGrowth(page: Page): Promise<void> {
  await page.evaluate((current) => {
    const seen: number[] = []
    ;(window as unknown as { __growth: number[] }).__growth = seen
    new MutationObserver(() => {
      const n = document.querySelectorAll(`${current} .mi-card`).length
      if (n > 0 && seen[seen.length - 1] !== n) seen.push(n)
    }).observe(document.body, { childList: true, subtree: true })
  }, CURRENT_PAGE)
}

/** Opens the long choice and waits for its searchable list. */
async function openLongChoice(h: Harness, select: string) {
  await visible(h.page, select).click()
  const modal = h.page.locator('ion-modal')
  await modal.locator('[data-test="choice-option"]').first().waitFor()
  return modal
}

async function filterChoice(h: Harness, text: string): Promise<void> {
  await h.page.locator('ion-modal [data-test="choice-filter"] input').fill(text)
}

const optionTexts = (h: Harness) => h.page.locator('ion-modal [data-test="choice-option"] .label').allTextContents()

async function pickLong(h: Harness, select: string, filter: string, option: string): Promise<void> {
  await openLongChoice(h, select)
  await filterChoice(h, filter)
  await h.page.locator('ion-modal [data-test="choice-option"]').filter({ hasText: option }).first().click()
  await h.page.locator('ion-modal').waitFor({ state: 'detached' })
}

describe('long lists', () => {
  it('a 300-item site: the first screenful at once, a tap answered meanwhile, the whole list in order and filtered over all of it', async () => {
    const h = await suite.signedIn(ACCOUNTS.fm)
    try {
      await visible(h.page, 'home-fm').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-fm"]`).waitFor()
      await choose(h, 'fm-site', 'Scandinavia')
      await choose(h, 'fm-site', 'Sweden')
      await recordGrowth(h.page)
      await choose(h, 'fm-site', 'Helsingborg Cold Store')
      // A tap on the first card, as soon as it shows, is answered while the rest come in.
      const first = visible(h.page, 'mi-mi-hbg-1-01')
      await first.locator('[data-test="mi-toggle"]').click()
      await first.locator('[data-test="mi-tags"]').waitFor()
      await expect.poll(() => rows(h, 'fm-rows').getAttribute('data-idle')).toBe('true')
      const growth = await h.page.evaluate(() => (window as unknown as { __growth: number[] }).__growth)
      expect(growth[0]).toBeLessThanOrEqual(20)
      expect(growth.length).toBeGreaterThan(2)
      expect(growth[growth.length - 1]).toBe(300)
      const ids = await cardIds(h)
      const expected = suite.sim.state.fm.items.filter((i) => i.id.startsWith('mi-hbg-')).map((i) => 'mi-' + i.id)
      expect(ids).toEqual(expected)
      // The table opened during the growth is still open.
      await first.locator('[data-test="mi-tags"]').waitFor()
      await h.shot('long-fm-300')

      // The group filter keeps its items in order; "All" brings back every one.
      await choose(h, 'fm-group', 'Chamber 3')
      await expect.poll(() => cardIds(h)).toEqual(expected.filter((id) => id.startsWith('mi-mi-hbg-3-')))
      await visible(h.page, 'fm-footer').waitFor()
      await choose(h, 'fm-group', 'All')
      await expect.poll(() => cardIds(h).then((x) => x.length)).toBe(300)

      // Refresh builds the list again in the same way, whole at the end.
      await recordGrowth(h.page)
      await visible(h.page, 'fm-refresh').click()
      // The old cards first, then the new list from a screenful up to the whole.
      const growth2 = () => h.page.evaluate(() => (window as unknown as { __growth: number[] }).__growth)
      await expect.poll(async () => {
        const g = await growth2()
        return g.some((n) => n <= 20) && g[g.length - 1] === 300
      }).toBe(true)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('10,000 messages: drawn and answering taps at once, counted and deleted as a whole, grown as scrolled', async () => {
    const h = await suite.signedIn(BULK)
    try {
      const tap = Date.now()
      await visible(h.page, 'count-unread').click()
      await visible(h.page, 'message-1').waitFor()
      await expect.poll(() => visible(h.page, 'messages-count').textContent()).toBe('Count: 10000 / 10,000')
      // A regression to drawing every row takes tens of seconds here.
      expect(Date.now() - tap).toBeLessThan(5000)

      await expect.poll(() => rows(h, 'messages-rows').getAttribute('data-idle')).toBe('true')
      const before = await rendered(h, 'messages-rows')
      expect(before).toBeLessThan(200)
      await h.shot('long-messages-10000')
      // Scrolling toward the end brings more rows, in the server's order.
      await expect
        .poll(async () => {
          await visible(h.page, 'messages-rows').evaluate((el) => el.closest('ion-content')!.scrollToBottom(0))
          return rendered(h, 'messages-rows')
        })
        .toBeGreaterThan(before)
      const shown = await h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
      expect(shown).toEqual(shown.map((_, i) => `message-${i + 1}`))

      // Delete all speaks of the whole list, not of the rows drawn.
      await visible(h.page, 'messages-delete-all').click()
      const alert = h.page.locator('ion-alert')
      await expect.poll(() => alert.locator('.alert-message').textContent()).toContain('10000')
      await alert.locator('button.alert-button-role-cancel').click()
      await alert.waitFor({ state: 'detached' })
      const menuTap = Date.now()
      await visible(h.page, 'menu-button').click()
      await h.page.locator('ion-menu.show-menu').waitFor()
      expect(Date.now() - menuTap).toBeLessThan(2000)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('a choice of 10,000 companies, a level of 10,000 sites and a site of 10,000 items', async () => {
    const h = await suite.signedIn(BULK)
    try {
      await visible(h.page, 'home-fm').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-fm"]`).waitFor()
      const modal = await openLongChoice(h, 'fm-company')
      expect(await modal.locator('[data-test="choice-title"]').textContent()).toBe('Company')
      // Only the rows in view are drawn, from the top of the same order.
      const drawn = await optionTexts(h)
      expect(drawn.length).toBeLessThan(60)
      expect(drawn.slice(0, 3)).toEqual(['Company 00001', 'Company 00002', 'Company 00003'])
      await h.shot('long-choice-companies')
      // Every word counts, in any order and case; the order stays the choice's.
      await filterChoice(h, '0000')
      await expect.poll(() => optionTexts(h)).toEqual([...Array.from({ length: 9 }, (_, i) => `Company 0000${i + 1}`), 'Company 10000'])
      await h.shot('long-choice-filtered')
      await filterChoice(h, '0999 COMPANY')
      await expect.poll(() => optionTexts(h)).toEqual(['Company 00999', 'Company 09990', 'Company 09991', 'Company 09992', 'Company 09993', 'Company 09994', 'Company 09995', 'Company 09996', 'Company 09997', 'Company 09998', 'Company 09999'])
      await filterChoice(h, 'no such company')
      await expect.poll(() => optionTexts(h)).toEqual([])
      await h.page.locator('ion-modal [data-test="choice-cancel"]').click()
      await h.page.locator('ion-modal').waitFor({ state: 'detached' })
      expect(await visible(h.page, 'fm-company').getAttribute('data-value')).toBe('')

      await pickLong(h, 'fm-company', '00001', 'Company 00001')
      await expect.poll(() => visible(h.page, 'fm-company').locator('.value').textContent()).toBe('Company 00001')
      // Reopened, the choice shows the chosen entry marked.
      await openLongChoice(h, 'fm-company')
      expect(await h.page.locator('ion-modal .choice.chosen .label').textContent()).toBe('Company 00001')
      await h.page.locator('ion-modal [data-test="choice-cancel"]').click()
      await h.page.locator('ion-modal').waitFor({ state: 'detached' })

      // The company's top level is short: the usual popover.
      await choose(h, 'fm-site', BULK_NAMES.largeSite)
      await visible(h.page, 'mi-mi-bulk-00001').waitFor()
      const tap = Date.now()
      await visible(h.page, 'mi-mi-bulk-00001').locator('[data-test="mi-toggle"]').click()
      await visible(h.page, 'mi-mi-bulk-00001').locator('[data-test="mi-tags"]').waitFor()
      expect(Date.now() - tap).toBeLessThan(2000)
      await expect.poll(() => rows(h, 'fm-rows').getAttribute('data-idle')).toBe('true')
      expect(await rendered(h, 'fm-rows')).toBeLessThan(200)
      expect(await rows(h, 'fm-rows').getAttribute('data-total')).toBe('10000')
      await visible(h.page, 'fm-scroll-top').waitFor()
      await h.shot('long-fm-10000')
      // The group filter acts on all 10,000: every tenth item, in order.
      await choose(h, 'fm-group', 'Row 3')
      await expect.poll(() => rows(h, 'fm-rows').getAttribute('data-total')).toBe('1000')
      const ids = await cardIds(h)
      expect(ids.slice(0, 3)).toEqual(['mi-mi-bulk-00004', 'mi-mi-bulk-00014', 'mi-mi-bulk-00024'])

      // A level of 10,000 sites is a searchable list too.
      await choose(h, 'fm-site', BULK_NAMES.manySites)
      await pickLong(h, 'fm-site', '09999', BULK_NAMES.site(9999))
      await visible(h.page, 'fm-no-items').waitFor()
      expect(await visible(h.page, 'fm-site').locator('.value').textContent()).toBe(BULK_NAMES.site(9999))
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
