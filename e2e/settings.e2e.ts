/*
 * These end-to-end tests drive the settings and about pages in a browser as the admin account.
 * Each test opens its own signed-in session, reaches its page through the side menu, and closes
 * the session in a finally block, so a failed check does not leave it open. The checks compare
 * what is on screen with what the app keeps in localStorage and with the address of the suite's
 * simulated server. Values that change after an action are polled, while values that are settled
 * by then are read once.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, settled, sharedSuite, visible, type Harness } from './harness'

const ADMIN = ACCOUNTS.admin

const suite = sharedSuite()

const signedIn = () => suite.signedIn(ADMIN)

/**
 * The page name defaults to the entry name, so 'settings' waits for page-settings. It is passed
 * separately where the two differ: the 'home' entry leads to page-welcome.
 */
async function fromMenu(h: Harness, entry: string, page = entry): Promise<void> {
  await visible(h.page, 'menu-button').click()
  const item = h.page.locator(`[data-test="side-menu"] [data-test="menu-${entry}"]`)
  await item.waitFor({ state: 'visible' })
  // The entry is already visible here, but the click still waits for the page to settle after the
  // menu was opened.
  await settled(h.page)
  await item.click()
  await visible(h.page, `page-${page}`).waitFor()
}

/**
 * Opens the menu, reads the labels in display order and closes it again with Escape, so the caller
 * gets the page back without the menu over it.
 */
async function menuTexts(h: Harness): Promise<string[]> {
  await visible(h.page, 'menu-button').click()
  const menu = h.page.locator('[data-test="side-menu"]')
  await menu.locator('ion-item').first().waitFor({ state: 'visible' })
  await settled(h.page)
  const texts = await menu.locator('ion-item').allInnerTexts()
  await h.page.keyboard.press('Escape')
  return texts.map((t) => t.trim())
}

/** The stored entries of the app's key-value storage, without the storage's own prefix. */
async function storedKeys(h: Harness): Promise<string[]> {
  // The prefix 'CapacitorStorage.' is 17 characters long, so slice(17) turns
  // 'CapacitorStorage.lang' into 'lang'. Keys without the prefix are dropped, and sorting makes
  // the result independent of storage order.
  return h.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice(17)).sort())
}

describe('settings and about pages', () => {
  it('changes the language: the direct texts of the page and the menu follow at once', async () => {
    const h = await signedIn()
    try {
      await fromMenu(h, 'settings')
      const bar = visible(h.page, 'page-settings').locator('[data-test="bar-title"]')
      await expect.poll(() => bar.textContent()).toBe('Settings')
      const select = visible(h.page, 'language-select')
      await expect.poll(() => select.evaluate((s) => (s as HTMLIonSelectElement).value)).toBe('en')
      expect(await visible(h.page, 'settings-clear').innerText()).toBe('CLEAR SAVED DATA')
      await h.shot('settings')

      await select.click()
      await h.page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'Portuguese - Portugues' }).first().click()
      await expect.poll(() => bar.textContent()).toBe('Configurações')
      expect(await visible(h.page, 'settings-clear').innerText()).toBe('LIMPAR DADOS SALVOS')
      expect(await h.page.evaluate(() => document.documentElement.lang)).toBe('pt_BR')
      // The value is stored as JSON text, so the expected string carries its own quotes. The
      // stored code is the short 'pt', while the document's lang attribute is 'pt_BR'.
      await expect.poll(() => h.page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"pt"')
      await h.shot('settings-portuguese')

      const menu = await menuTexts(h)
      // Only the presence of these labels is required; their order and further entries do not
      // matter here.
      expect(menu).toEqual(expect.arrayContaining(['Início', 'Sobre', 'Configurações', 'Consulta Rápida de Etiquetas©', 'Sair']))
      // A key the Portuguese table lacks falls back to English.
      expect(menu).toContain('Pending Shipments')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('clears saved data and stays signed in, also after a restart', async () => {
    const h = await signedIn()
    try {
      await fromMenu(h, 'settings')
      // The entry is written straight into localStorage, so the clearing has a known key to remove
      // without visiting the page that would store it.
      await h.page.evaluate(() => localStorage.setItem('CapacitorStorage.FacMon', JSON.stringify({ siteId: 's1' })))
      expect(await storedKeys(h)).toContain('q3wurl')
      await visible(h.page, 'settings-clear').click()
      // The text is read from the message property of every toast present, so another toast on
      // screen at the same time does not disturb the check.
      await expect.poll(() => h.page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message))).toContain('Cache cleared')
      await h.shot('settings-cache-cleared')
      // Writes go through in order; the address is stored again at the next call.
      await expect.poll(() => storedKeys(h)).not.toContain('FacMon')

      await fromMenu(h, 'home', 'welcome')
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ADMIN.name)

      // The reload starts the app anew on the storage that is left. The user name can only return
      // if clearing kept what the automatic sign-in needs.
      await h.page.reload()
      await expect.poll(() => visible(h.page, 'user-name').textContent(), { timeout: 10000 }).toBe(ADMIN.name)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('shows the about page with the versions and the server', async () => {
    const h = await signedIn()
    try {
      await fromMenu(h, 'about')
      const page = visible(h.page, 'page-about')
      await expect.poll(() => page.locator('[data-test="bar-title"]').textContent()).toBe('About Zemtra\u00AE Mobile')
      await expect.poll(() => visible(h.page, 'about-api-version').textContent()).toBe('3.12.0')
      expect(await visible(h.page, 'about-version').textContent()).toBe('')
      expect(await visible(h.page, 'about-server').textContent()).toBe('Zemtra®')
      const website = visible(h.page, 'about-website')
      expect(await website.textContent()).toBe(suite.sim.url)
      expect(await website.getAttribute('href')).toBe(suite.sim.url)
      expect(await visible(h.page, 'about-icons').textContent()).toContain('Ionicons')
      expect(await visible(h.page, 'about-footer').textContent()).toBe('Zemtra by Morvik')
      await h.shot('about')

      // The wait for the new page is set up before the click, since a tab that opened before
      // anyone listened would be missed.
      const [tab] = await Promise.all([h.context.waitForEvent('page'), website.click()])
      await tab.waitForLoadState()
      expect(tab.url().startsWith(suite.sim.url)).toBe(true)
      // Opened without an opener: the new tab cannot reach the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull()
      await tab.close()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
