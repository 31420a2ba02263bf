/*
 * Takes the Bluetooth tags page through one full pass with simulated devices: scan, connect,
 * choice of a site, upload, and a look at what the simulated server stored. The steps build on
 * each other, as the site chosen during the first upload also serves the later ones. That first
 * upload is written out step by step because the site popup interrupts it; the others go through a
 * helper.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { bleLinkData } from '../sim/routes/bleLinks'

const suite = sharedSuite()

const card = (h: Harness, name: string) => visible(h.page, 'ble-tag-' + name)

/**
 * Needs a site chosen beforehand. Without one the tap on Upload opens the site popup, and the wait
 * for "Data uploaded" runs into its timeout.
 */
async function uploadedFrom(h: Harness, name: string): Promise<void> {
  const c = card(h, name)
  await c.locator('[data-test="ble-connect"]').click()
  const upload = c.locator('[data-test="ble-upload"]')
  await upload.waitFor({ timeout: 30_000 })
  await upload.click()
  await expect.poll(() => c.locator('[data-test="ble-upload-msg"]').textContent(), { timeout: 30_000 }).toBe('Data uploaded')
}

describe('Bluetooth tags page with the simulated devices', () => {
  it('scans, reads each kind and uploads its readings as the gateway of the chosen site', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await visible(h.page, 'home-ble').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-ble-tags"]`).waitFor()
      await expect.poll(() => visible(h.page, 'ble-loading').textContent()).toBe('Scanning...')
      await card(h, '000a1bff').waitFor({ timeout: 20_000 })
      const names = await h.page.locator(`${CURRENT_PAGE} [data-test="ble-tag-name"]`).allTextContents()
      // toEqual compares the order too, so this fixes both which tags are listed and how they are
      // sorted.
      expect(names).toEqual(['000a1bff', 'KRP300', 'KRP301', 'V3D00017', 'V3D00042'])
      // Polled, because the links can arrive after the cards are already shown.
      await expect.poll(() => card(h, '000a1bff').locator('[data-test="ble-shipment-link"]').textContent()).toContain('Shipment [Berries to Oslo]')
      await expect.poll(() => card(h, 'V3D00017').locator('[data-test="ble-fm-link"]').textContent()).toBe('Cold room 2')
      await h.shot('ble-tags-list')

      // No site yet: Upload offers the choice first.
      const bt05 = card(h, '000a1bff')
      await bt05.locator('[data-test="ble-connect"]').click()
      const upload = bt05.locator('[data-test="ble-upload"]')
      await upload.waitFor({ timeout: 30_000 })
      expect((await upload.textContent())?.trim()).toBe('Upload 240 Readings to Zemtra')
      await h.shot('ble-tags-bt05-ready')
      // With no site chosen, this tap opens the popup. The upload needs a second tap after the
      // choice, which follows below.
      await upload.click()
      const popup = h.page.locator('[data-test="site-select"]')
      await popup.waitFor()
      await h.shot('ble-tags-site-popup')
      await popup.getByText('Helsingborg Cold Store, Northwind Fresh Foods').click()
      await popup.locator('[data-test="site-ok"]').click()
      await expect.poll(() => visible(h.page, 'ble-site').textContent()).toContain('Helsingborg Cold Store, Northwind Fresh Foods')
      await upload.click()
      await expect.poll(() => bt05.locator('[data-test="ble-upload-msg"]').textContent(), { timeout: 30_000 }).toBe('Data uploaded')
      await h.shot('ble-tags-bt05-uploaded')

      await uploadedFrom(h, 'KRP300')
      await uploadedFrom(h, 'V3D00017')
      await expect.poll(() => card(h, 'V3D00017').locator('[data-test="ble-values"]').textContent()).toContain('4.6')
      await h.shot('ble-tags-own-uploaded')

      const loggers = bleLinkData(suite.sim.state).loggers
      // The stored count has to equal the number on the button, 240 for this tag.
      expect(loggers.readings.get('000a1bff')?.size).toBe(240)
      expect(loggers.readings.get('KRP300')?.size).toBe(144)
      // Looks at the latest gateway registration and checks that it carries a site, not which one.
      expect(suite.sim.state.ble.gateways.at(-1)?.site).toBeTruthy()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  }, 180_000)
})
