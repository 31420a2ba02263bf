/*
 * These end-to-end tests cover the details tab of the shipment editor, where each choice decides
 * which fields come next. Shipper leads to start site, start site to template, and the receiver
 * brings its own set of configurable fields. The tests therefore choose in that order and wait for
 * a field that must appear before checking that another is absent. Each test has its own signed-in
 * session and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest'
import { choose, ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()

const field = (h: Harness, name: string) => visible(h.page, `field-${name}`)

/**
 * Waits for the page and then for the form inside it, so callers can use the fields at once. The
 * caller owns the returned session and must close it.
 */
async function openEditor(): Promise<Harness> {
  const h = await suite.signedIn(ACCOUNTS.admin)
  await visible(h.page, 'home-create').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-newshipment-details"]`).waitFor()
  await visible(h.page, 'shipment-form').waitFor()
  return h
}

describe('shipment editor, details tab', () => {
  it('chooses shipper, start site and receiver; the configurable fields follow the receiver', async () => {
    const h = await openEditor()
    try {
      // A new shipment already has a proposed name of eight digits, an underscore and four digits,
      // for example 12345678_1234.
      await expect.poll(() => field(h, 'SH_NAME').locator('input').inputValue()).toMatch(/^\d{8}_\d{4}$/)
      expect(await field(h, 'start-site').count()).toBe(0)
      await h.shot('shipment-editor-new')

      await choose(h, 'field-shipper', 'Northwind Fresh Foods')
      await field(h, 'start-site').waitFor()
      await choose(h, 'field-start-site', 'Rotterdam DC')
      await field(h, 'template').waitFor()

      await choose(h, 'field-receiver', 'Harbour Retail Group')
      await field(h, 'SH_CARRIER_TYPE').waitFor()
      await field(h, 'SH_DESTINATION_NODE').waitFor()
      // count() answers at once without waiting. It is meaningful here because the two waits above
      // have already seen this receiver's fields arrive.
      expect(await field(h, 'SH_DESTINATION_PORT').count()).toBe(0)
      await expect.poll(() => visible(h.page, 'hint-SH_ORDER_ID').textContent()).toContain('PO-[0-9]{6}')
      await visible(h.page, 'required-SH_ORDER_ID').waitFor()

      // The carrier type shapes the heading and pick-list of the carrier name.
      await h.shot('shipment-editor-harbour')
      await choose(h, 'field-SH_CARRIER_TYPE', 'Ship')
      await expect.poll(() => field(h, 'SH_CARRIER_NAME').evaluate((s) => (s as HTMLIonSelectElement).label)).toBe('Shipping Line')
      await h.shot('shipment-editor-ship')
      await h.page.locator(`${CURRENT_PAGE} ion-content`).evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0))
      await field(h, 'SH_CALC_START_SITE').waitFor()
      await h.shot('shipment-editor-ship-lower')

      await choose(h, 'field-receiver', 'Coastal Supermarkets')
      await field(h, 'SH_DESTINATION_PORT').waitFor()
      // Changing the receiver must also take away the fields of the previous one, not only add new
      // ones. The port field awaited above shows that the switch has happened.
      expect(await field(h, 'SH_CARRIER_TYPE').count()).toBe(0)
      expect(await field(h, 'SH_CALC_START_SITE').count()).toBe(0)
      await visible(h.page, 'required-SH_DESTINATION_PORT').waitFor()
      await h.shot('shipment-editor-coastal')

      // The name is not typed in place: a click on the field opens an alert, and its OK writes the
      // text back into the field.
      await field(h, 'SH_NAME').click()
      const alert = h.page.locator('ion-alert')
      await alert.waitFor()
      await alert.locator('input').fill('Weekly citrus')
      await alert.locator('button.alert-button').filter({ hasText: 'OK' }).click()
      await expect.poll(() => field(h, 'SH_NAME').locator('input').inputValue()).toBe('Weekly citrus')

      await visible(h.page, 'tab-mis').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-newshipment-mis"]`).waitFor()
      // The new name serves as the title of the items tab, which shows that both tabs work on the
      // same shipment without a save in between.
      await expect.poll(() => visible(h.page, 'bar-title').textContent()).toBe('Weekly citrus')
      await visible(h.page, 'tab-details').click()
      // Coming back to the details tab must find the receiver still chosen.
      await expect.poll(() => visible(h.page, 'field-receiver').evaluate((s) => (s as HTMLIonSelectElement).value)).toBeTruthy()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('opens from the side menu; no template is offered before a start site is chosen', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      await visible(h.page, 'menu-button').click()
      const menu = h.page.locator('[data-test="side-menu"]')
      await menu.locator('[data-test="menu-create"]').waitFor({ state: 'visible' })
      await menu.locator('[data-test="menu-create"]').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-newshipment-details"]`).waitFor()
      await choose(h, 'field-shipper', 'Northwind Fresh Foods')
      // The receiver field shows that the form has reacted to the shipper. Without this wait, the
      // missing template could just mean that the form had not been updated yet.
      await field(h, 'receiver').waitFor()
      expect(await field(h, 'template').count()).toBe(0)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
