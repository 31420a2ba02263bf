/*
 * These end-to-end tests follow a user from the login page into the app and out again: manual and
 * automatic sign-in, the entries each kind of account gets, refusal, an unreachable server and a
 * change of server. Each test opens its own session, signs in through the form where it needs a
 * user, and closes the session in a finally block. The simulated server belongs to the whole
 * suite, so a test that makes it unreachable must make it reachable again. Button and menu lists
 * are compared whole, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, CURRENT_PAGE, settled, sharedSuite, signIn, visible, type Harness } from './harness'

const ADMIN = ACCOUNTS.admin
const FM = ACCOUNTS.fm

const suite = sharedSuite()

const open = (path = '') => suite.open(path)

/**
 * Returns the data-test names of the entries in display order and leaves the menu open. Callers
 * rely on that: they take a screenshot of the open menu or click an entry in it straight
 * afterwards.
 */
async function menuEntries(h: Harness): Promise<string[]> {
  await visible(h.page, 'menu-button').click()
  const menu = h.page.locator('[data-test="side-menu"]')
  await menu.locator('ion-item').first().waitFor({ state: 'visible' })
  await settled(h.page)
  // An entry without a data-test attribute comes back as an empty string instead of being dropped,
  // so it still shows up as a difference in the exact comparisons.
  return menu.locator('ion-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-test') ?? ''))
}

describe('sign-in and the shell', () => {
  it('starts on the login page and signs a user in by hand', async () => {
    const h = await open()
    try {
      await visible(h.page, 'login-submit').waitFor()
      await expect.poll(() => h.page.locator('[data-test="page-login"] [data-test="bar-title"]').textContent()).toBe('Login')
      await h.shot('login')
      expect(await h.page.title()).toBe('Zemtra Mobile')

      const user = h.page.locator('[data-test="page-login"] [data-test="login-user"] input')
      await user.fill('not-an-email')
      await visible(h.page, 'msg-email').waitFor()
      // The disabled state is read as a property of the Ionic button element, which is where the
      // component keeps it.
      expect(await visible(h.page, 'login-submit').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true)
      await h.shot('login-invalid-email')

      await signIn(h.page, ADMIN.email, ADMIN.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ADMIN.name)
      // The exact header of the sign-in reached the server from the browser.
      expect(suite.sim.state.lastSignInHeaders?.['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8;')
      await expect.poll(() => visible(h.page, 'home-dashboard').count()).toBe(1)
      const buttons = await h.page
        .locator('[data-test="page-welcome"] ion-content ion-button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
      // For the admin the comparison is exact, so a missing, additional or moved button fails the
      // test. The FM user below gets six of these ten, in the same relative order.
      expect(buttons).toEqual(['home-dashboard', 'home-tags', 'home-cu', 'home-ble', 'home-fm', 'home-lm', 'home-shipments', 'home-roundtrips', 'home-pending', 'home-create'])
      await h.shot('home-admin')
      expect(await menuEntries(h)).toEqual([
        'menu-home', 'menu-dashboard', 'menu-fm', 'menu-lm', 'menu-shipments', 'menu-roundtrips', 'menu-pending', 'menu-create',
        'menu-tags', 'menu-cu', 'menu-ble', 'menu-about', 'menu-settings', 'menu-logout',
      ])
      await h.shot('menu-admin')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('shows only what an FM user may use, signs in again automatically after a reload, and logs out', async () => {
    const h = await open()
    try {
      await signIn(h.page, FM.email, FM.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(FM.name)
      const buttons = await h.page.locator('[data-test="page-welcome"] ion-content ion-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
      expect(buttons).toEqual(['home-tags', 'home-cu', 'home-ble', 'home-fm', 'home-pending', 'home-create'])
      await h.shot('home-fm-user')
      await expect.poll(() => visible(h.page, 'count-read').count()).toBe(1)

      // Nothing is typed after the reload, so the user name can only appear through an automatic
      // sign-in from what the browser kept.
      await h.page.reload()
      await expect.poll(() => visible(h.page, 'user-name').textContent(), { timeout: 10000 }).toBe(FM.name)

      expect(await menuEntries(h)).toEqual(['menu-home', 'menu-fm', 'menu-tags', 'menu-cu', 'menu-ble', 'menu-about', 'menu-settings', 'menu-logout'])
      await h.shot('menu-fm-user')
      // This click works because menuEntries left the menu open.
      await h.page.locator('[data-test="menu-logout"]').click()
      await visible(h.page, 'login-submit').waitFor()
      // The counter has no entry for a path that was not requested yet, hence the fallback to 0.
      // The request is polled because the login page may show before the server has counted it.
      await expect.poll(() => suite.sim.state.hits['/rest/us/logout'] ?? 0).toBeGreaterThan(0)

      // Signed out for good: the next start needs a manual sign-in.
      await h.page.reload()
      await visible(h.page, 'login-submit').waitFor()
      // Signed out, the menu offers login in place of logout and drops the entries that need a
      // user.
      expect(await menuEntries(h)).toEqual(['menu-home', 'menu-login', 'menu-about', 'menu-settings'])
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('shows the translated refusal of a wrong password', async () => {
    const h = await open()
    try {
      await signIn(h.page, ADMIN.email, 'wrong password')
      await expect.poll(() => visible(h.page, 'login-error').textContent()).toBe('Invalid user name or password')
      await h.shot('login-refused')
    } finally {
      await h.close()
    }
  })

  it('leads to the server-unavailable page when the server cannot be reached', async () => {
    const h = await open()
    try {
      await signIn(h.page, ADMIN.email, ADMIN.password)
      await visible(h.page, 'user-name').waitFor()
      // The sign-in succeeded before the server goes away, so it is the restart of an already
      // known user that meets the unreachable server.
      suite.sim.setReachable(false)
      await h.page.reload()
      await visible(h.page, 'page-server-unavailable').waitFor({ timeout: 10000 })
      // Visibility alone would not show that the app has moved there; the last element matching
      // the current-page selector must be this page too.
      await expect.poll(() => h.page.locator(CURRENT_PAGE).last().getAttribute('data-test')).toBe('page-server-unavailable')
      await h.shot('server-unavailable')
      const text = await visible(h.page, 'page-server-unavailable').innerText()
      expect(text).toContain('The server is currently unreachable.')
      expect(text).toContain('You are not connected to the Internet')
    } finally {
      // The simulator is shared by the suite, so it is made reachable again even after a failure.
      // Otherwise the tests that follow would run against an unreachable server.
      suite.sim.setReachable(true)
      await h.close()
    }
  })

  it('shows the server field before its select is loaded; a tap then opens the choice once it is', async () => {
    const h = await open()
    // The empty function only satisfies the type until the next line: a promise runs its executor
    // at once, so release is the real resolver before the try block starts.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    try {
      // Holds back the script that brings the select, whatever the part of its file name after
      // 'RawSelect-' is. The request goes on only once release has been called.
      await h.page.route(/\/assets\/RawSelect-[^/]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // The first load may already have fetched the script, so the page is loaded again with the
      // route in place.
      await h.page.reload()
      await visible(h.page, 'login-submit').waitFor()
      const field = visible(h.page, 'server-select')
      // While the script is held, the field is a plain button. In an HTML document tagName is
      // upper case, hence 'BUTTON'.
      await expect.poll(() => field.evaluate((el) => el.tagName)).toBe('BUTTON')
      expect(await field.innerText()).toContain('Server')
      await field.click()
      // Released only after the tap. No second click follows, so the choice that opens next can
      // only come from the early one.
      release()
      await h.page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'T (Internal)' }).first().waitFor()
      await h.shot('server-choice-after-early-tap')
    } finally {
      // Needed when a step before the first release fails, as the route handler would otherwise
      // keep waiting while the session closes. A second call has no effect, because a promise
      // resolves only once.
      release()
      await h.close()
    }
  })

  it('changes the server: logs out, stores the new address and restarts on it', async () => {
    const h = await open()
    try {
      await signIn(h.page, ADMIN.email, ADMIN.password)
      await visible(h.page, 'user-name').waitFor()
      await h.page.goto(new URL('login', suite.sim.url).href)
      await visible(h.page, 'server-select').waitFor()
      await visible(h.page, 'server-select').click()
      await h.page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'T (Internal)' }).first().click()
      // The restart may be seen on any of these three routes, so each is accepted here; the wait
      // for the login form below settles where it must end.
      await h.page.waitForURL(/\/(welcome|login|serverUnavailable)$/, { timeout: 10000 })
      // The whole storage is searched as one text, so the check does not depend on the key under
      // which the address is kept.
      await expect.poll(() => h.page.evaluate(() => JSON.stringify(localStorage)), { timeout: 10000 }).toContain('Q3W/')
      await visible(h.page, 'login-submit').waitFor({ timeout: 15000 })
      await expect
        .poll(() => visible(h.page, 'server-select').evaluate((s) => (s as HTMLIonSelectElement).value))
        .toMatch(/Q3W\/$/)
      await h.shot('login-after-server-change')
    } finally {
      await h.close()
    }
  })
})
