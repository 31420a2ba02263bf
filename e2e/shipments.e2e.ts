/*
 * These end-to-end tests take shipments through their whole life in the app: created in the
 * editor, saved to the pending list, started, then followed in the monitoring list and its detail
 * tabs. Each step is checked on screen, and the important ones also against the simulated server's
 * own records. The order matters, since a shipment leaves the pending list when it is started and
 * appears in the monitoring list only afterwards. Every test works in its own signed-in session,
 * and those that create a shipment give it a distinct name to find it by.
 */
import { describe, expect, it } from 'vitest'
import { newNorthwindShipment, alertOk, choose, ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { slideOpen } from './slide'

const suite = sharedSuite()

/**
 * Ionic can keep earlier pages in the DOM, so a page is looked up by its name together with the
 * current-page selector. Waiting for it therefore means waiting until the navigation has arrived.
 */
const page = (h: Harness, name: string) => h.page.locator(`${CURRENT_PAGE}[data-test="${name}"]`)

/**
 * Returns once the loading indicator is gone, so callers start with a loaded list. The entry is a
 * button of the home page, which must be showing when this is called.
 */
async function openList(h: Harness, entry: 'home-shipments' | 'home-roundtrips' = 'home-shipments'): Promise<void> {
  await visible(h.page, entry).click()
  await page(h, 'page-shipments').waitFor()
  await visible(h.page, 'shipments-loading').waitFor({ state: 'detached' })
}

describe('the shipment monitoring road', () => {
  it('the list pages on scrolling, searches, and opens a shipment whose four tabs show its data', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await openList(h)
      // Matches each card whose data-test value starts with 'shipment-SH-'. The locator is
      // evaluated anew on every use, so the same constant serves before and after paging and
      // searching.
      const cards = h.page.locator(`${CURRENT_PAGE} [data-test^="shipment-SH-"]`)
      await expect.poll(() => cards.count()).toBe(10)
      await h.shot('shipments-list')
      // Scrolling to the end asks the next page.
      await h.page.locator(`${CURRENT_PAGE} ion-content`).evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0))
      // The next page is added to the cards already there: 10 from the first request and 10 more
      // make 20.
      await expect.poll(() => cards.count()).toBe(20)

      await visible(h.page, 'shipments-search').click()
      await h.page.locator('[data-test="shipment-search"].open').waitFor()
      await visible(h.page, 'search-status-toggle').click()
      await h.shot('shipments-search')
      await visible(h.page, 'search-status-CLOSED').click()
      await visible(h.page, 'search-submit').click()
      // allTextContents gives one text per card, and none of them may be exactly 'OPENED' once the
      // search for closed shipments has been answered.
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} [data-test="shipment-status"]`).allTextContents()).not.toContain('OPENED')

      // The click needs a card to hit, so a search that found nothing would fail here.
      await cards.first().click()
      await page(h, 'page-shipment-details').waitFor()
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain('#')
      await h.shot('shipment-details')

      await visible(h.page, 'tab-mis').click()
      await h.page.locator('[data-test="tab-page-mis"] [data-test="mi-tag"]').first().waitFor()
      await h.shot('shipment-details-items')

      await visible(h.page, 'tab-transit').click()
      await h.page.locator('[data-test="tab-page-transit"] [data-test="transit-site"]').first().waitFor()
      await h.shot('shipment-details-transit')

      await visible(h.page, 'tab-charts').click()
      // The chart may be drawn as a canvas or as an SVG; either one counts as drawn.
      await h.page.locator('[data-test="tab-page-charts"] [data-test="chart-TEMP"] canvas, [data-test="tab-page-charts"] [data-test="chart-TEMP"] svg').first().waitFor()
      await h.shot('shipment-details-charts')

      await visible(h.page, 'details-back').click()
      await page(h, 'page-shipments').waitFor()
      // Another shipment of the list: the details page shows that one.
      const second = cards.nth(1)
      // The name is read before the click, while the card is still on screen, to be compared with
      // the details afterwards.
      const secondName = (await second.locator('[data-test="shipment-name"]').textContent())!
      await second.click()
      await page(h, 'page-shipment-details').waitFor()
      // The first shipment's details were shown moments ago, so both the title and the name row
      // are polled until they carry the second one's name.
      await expect.poll(() => visible(h.page, 'details-title').textContent()).toBe(secondName)
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain(secondName)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the pending list shows the company\'s unstarted shipments newest first; one is started from it and then followed in the list', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await visible(h.page, 'home-pending').click()
      await page(h, 'page-pending').waitFor()
      const names = h.page.locator(`${CURRENT_PAGE} [data-test="pending-name"]`)
      // At least three entries are needed: the order check has something to compare, and one can
      // be started while others remain for the delete step.
      await expect.poll(() => names.count()).toBeGreaterThan(2)
      const listed = await names.allTextContents()
      // The expected list comes from the simulator: the shipments in status INIT whose start
      // company is that of the first name listed. The company is thus taken from the list itself
      // instead of being written into the test.
      const created = h.sim.state.sh.shipments.filter((s) => s.status === 'INIT' && s.startCompany === h.sim.state.sh.shipments.find((x) => x.name === listed[0])!.startCompany)
      // Subtracting a from b sorts in descending order: creation values 100, 300 and 200 become
      // 300, 200, 100. Number() makes the values usable in the subtraction.
      const newestFirst = [...created].sort((a, b) => Number(b.createdDate) - Number(a.createdDate)).map((s) => s.name)
      // Comparing the whole list also catches a shipment that is missing or does not belong there,
      // not just a wrong order.
      expect(listed).toEqual(newestFirst)
      await h.shot('pending-shipments')

      // Slide the first entry open and start it now.
      const first = h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).first()
      const name = listed[0]!
      await slideOpen(h.page, first, '[data-test="pending-start"]')
      await h.shot('pending-options')
      await first.locator('[data-test="pending-start"]').click()
      await h.page.locator('[data-test="start-time-dialog"]').waitFor()
      await h.shot('pending-start-time')
      await h.page.locator('[data-test="start-time-ok"]').click()
      // The entry has to leave the pending list before the steps below look for the first entry
      // again.
      await expect.poll(() => names.allTextContents()).not.toContain(name)
      expect(h.sim.state.sh.shipments.find((s) => s.name === name)!.status).not.toBe('INIT')

      // Delete asks first; No keeps the entry.
      const second = h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).first()
      // The started shipment is gone by now, so the first entry is a different one and its name
      // has to be read again.
      const other = (await names.allTextContents())[0]!
      await slideOpen(h.page, second, '[data-test="pending-delete"]')
      await second.locator('[data-test="pending-delete"]').click()
      const alert = h.page.locator('ion-alert')
      await alert.waitFor()
      await alert.locator('button.alert-button').first().click()
      // The list is checked only after the alert has closed, so the answer has been taken when the
      // entry is looked for.
      await alert.waitFor({ state: 'detached' })
      expect(await names.allTextContents()).toContain(other)

      // The started shipment is followed in the monitoring list.
      await h.page.locator(`${CURRENT_PAGE} [data-test="menu-button"]`).click()
      await h.page.locator('ion-menu [data-test="menu-shipments"]').click()
      await page(h, 'page-shipments').waitFor()
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} [data-test="shipment-name"]`).allTextContents()).toContain(name)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  /** A new Northwind shipment to Coastal with two tagged items, on the items tab. */
  async function newShipmentWithItems(h: Harness, name: string): Promise<void> {
    await newNorthwindShipment(h, 'Coastal Supermarkets')
    // The port field belongs to the fields of this receiver, so its appearance shows that the form
    // has followed the choice.
    await visible(h.page, 'field-SH_DESTINATION_PORT').waitFor()
    await choose(h, 'field-SH_DESTINATION_PORT', 'Felixstowe')
    await visible(h.page, 'field-SH_NAME').click()
    await alertOk(h, name)
    await visible(h.page, 'editor-save').waitFor()
    // Without items the editor offers Save but not Save and Start. The end of this helper waits
    // for that second button, which comes with the tagged items.
    expect(await visible(h.page, 'editor-save-start').count()).toBe(0)

    await visible(h.page, 'tab-mis').click()
    await page(h, 'page-newshipment-mis').waitFor()
    const modal = h.page.locator('ion-modal')
    // entries() supplies the index for the proposed item name: index 0 expects 'PALLET 1' and
    // index 1 expects 'PALLET 2'.
    for (const [i, tag] of ['5500000001', '5500000002'].entries()) {
      await visible(h.page, 'editor-add-item').click()
      await modal.locator('[data-test="mi-editor"]').waitFor()
      await expect.poll(() => modal.locator('[data-test="mi-id"]').inputValue()).toBe(`PALLET ${i + 1}`)
      await modal.locator('[data-test="mi-add-tag"]').click()
      await alertOk(h, tag)
      await modal.locator(`[data-test="mi-tag-${tag}"]`).waitFor()
      if (i === 0) await h.shot('item-editor')
      await modal.locator('[data-test="mi-ok"]').click()
      // The dialog must be gone before the next round, otherwise the click on the add button could
      // meet the old one.
      await modal.waitFor({ state: 'detached' })
      // Each tag must get its ok mark in the item list before the next item is added, so the
      // helper ends with both tags checked.
      await visible(h.page, `editor-tag-${tag}`).locator('[data-test="tag-status-ok"]').waitFor()
    }
    await visible(h.page, 'editor-save-start').waitFor()
    await h.shot('editor-items')
  }

  it('a shipment created with two tagged items and saved waits in the pending list, is started there and followed to its details', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await newShipmentWithItems(h, 'E2E oranges')
      await visible(h.page, 'editor-save').click()
      await page(h, 'page-pending').waitFor()
      // The admin account has to pick a company before the list is read, unlike the company
      // account in the test above.
      await choose(h, 'pending-company', 'Northwind Fresh Foods')
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} [data-test="pending-name"]`).allTextContents()).toContain('E2E oranges')
      const stored = h.sim.state.sh.shipments.find((s) => s.name === 'E2E oranges')!
      // Status and tags are compared in one go: still INIT, with one inner list per item in the
      // order they were added. Both tags on one item would give a single inner list and fail.
      expect([stored.status, stored.mis.map((m) => m.tagIds)]).toEqual(['INIT', [['5500000001'], ['5500000002']]])
      let entry = h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).filter({ hasText: 'E2E oranges' })
      expect(await entry.locator('[data-test="pending-count"]').textContent()).toBe('2')

      // Reopened in the editor, its tags are checked again, and Save stores it as an update.
      await entry.locator('[data-test="pending-open"]').click()
      await page(h, 'page-newshipment-details').waitFor()
      await expect.poll(() => visible(h.page, 'field-SH_NAME').locator('input').inputValue()).toBe('E2E oranges')
      await visible(h.page, 'tab-mis').click()
      await page(h, 'page-newshipment-mis').waitFor()
      await visible(h.page, 'editor-tag-5500000002').locator('[data-test="tag-status-ok"]').waitFor()
      await h.shot('editor-pending-items')
      await visible(h.page, 'editor-save').click()
      await page(h, 'page-pending').waitFor()
      // Exactly one request to the update path is required, so a second save that was stored as a
      // new shipment, or sent twice, would fail.
      await expect.poll(() => h.sim.state.requests.filter((r) => r.path === '/rest/sh/updateJson').length).toBe(1)
      // The pending page was left for the editor, so the company is chosen again before the entry
      // is looked up.
      await choose(h, 'pending-company', 'Northwind Fresh Foods')
      entry = h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).filter({ hasText: 'E2E oranges' })
      await entry.waitFor()

      await slideOpen(h.page, entry, '[data-test="pending-start"]')
      await entry.locator('[data-test="pending-start"]').click()
      await h.page.locator('[data-test="start-time-ok"]').click()
      // The shipment is looked up again on each poll, so the check follows the simulator's current
      // record and not an object fetched earlier.
      await expect.poll(() => h.sim.state.sh.shipments.find((s) => s.name === 'E2E oranges')!.status).toBe('OPENED')

      await h.page.locator(`${CURRENT_PAGE} [data-test="menu-button"]`).click()
      await h.page.locator('ion-menu [data-test="menu-shipments"]').click()
      await page(h, 'page-shipments').waitFor()
      const card = h.page.locator(`${CURRENT_PAGE} ion-card`).filter({ hasText: 'E2E oranges' })
      await card.waitFor()
      await card.click()
      await page(h, 'page-shipment-details').waitFor()
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain('E2E oranges')
      await visible(h.page, 'tab-mis').click()
      // One card per item: the two items made in the editor must have survived the save, the
      // update and the start.
      await expect.poll(() => h.page.locator('[data-test="tab-page-mis"] ion-card').count()).toBe(2)
      await visible(h.page, 'tab-transit').click()
      await h.page.locator('[data-test="tab-page-transit"]').waitFor()
      await visible(h.page, 'tab-charts').click()
      await h.page.locator('[data-test="tab-page-charts"] [data-test="charts-averages"]').waitFor()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('Save and Start from the editor: the shipment goes straight to the monitoring list', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await newShipmentWithItems(h, 'E2E started')
      await visible(h.page, 'editor-save-start').click()
      await h.page.locator('[data-test="start-time-dialog"]').waitFor()
      await h.page.locator('[data-test="start-time-ok"]').click()
      // After the start time is confirmed the app shows the pending page; the monitoring list is
      // then opened from the menu.
      await page(h, 'page-pending').waitFor()
      // The shipment may not be stored yet on the first polls. The optional access then gives
      // undefined, which does not match, and the poll tries again.
      await expect.poll(() => h.sim.state.sh.shipments.find((s) => s.name === 'E2E started')?.status).toBe('OPENED')
      await h.page.locator(`${CURRENT_PAGE} [data-test="menu-button"]`).click()
      await h.page.locator('ion-menu [data-test="menu-shipments"]').click()
      await page(h, 'page-shipments').waitFor()
      await h.page.locator(`${CURRENT_PAGE} ion-card`).filter({ hasText: 'E2E started' }).waitFor()
      await h.shot('shipments-list-started')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the item editor shows the item fields of the receiver; a required PLU code and its product keep OK disabled until given', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await newNorthwindShipment(h, 'Harbour Retail Group')
      await visible(h.page, 'field-SH_CARRIER_TYPE').waitFor()
      await visible(h.page, 'tab-mis').click()
      await page(h, 'page-newshipment-mis').waitFor()
      await visible(h.page, 'editor-add-item').click()
      const modal = h.page.locator('ion-modal')
      await modal.locator('[data-test="field-SH_MI_PLU_CODE"]').waitFor()
      await expect.poll(() => modal.locator('[data-test="mi-id"]').inputValue()).toBe('PALLET 1')
      // The item name is already filled in, so OK is held back by the required fields that are
      // still empty, not by the name.
      expect(await modal.locator('[data-test="mi-ok"]').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true)
      await h.shot('item-editor-required')
      await modal.locator('[data-test="input-SH_MI_PLU_CODE"]').fill('4011')
      await modal.locator('[data-test="mi-product"]').click()
      const popover = h.page.locator('ion-popover')
      await popover.locator('ion-radio, ion-item').filter({ hasText: 'bananas' }).first().click()
      // Waits for the product choice to close, as an open popover would lie over the OK button.
      await popover.waitFor({ state: 'detached' })
      // Polled because the button is enabled only after the form has taken in both the code and
      // the product.
      await expect.poll(() => modal.locator('[data-test="mi-ok"]').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false)
      await modal.locator('[data-test="mi-ok"]').click()
      await modal.waitFor({ state: 'detached' })
      // The item list shows the product name with the code behind it in brackets, so this one text
      // proves that both inputs reached the item.
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} [data-test="editor-items"]`).textContent()).toContain('bananas (4011)')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
