import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import type { Sim } from '../sim/server'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, signIn, visible, type Harness } from './harness'
import { card, choose } from './monitoring'

const suite = sharedSuite()

/**
 * Answers held back: each is fetched from the server at once, under the session of the user who
 * asked, and handed to the page only when the test releases it, after another user signed in.
 */
class HeldAnswers {
  private readonly held: Array<() => Promise<void>> = []
  private readonly fetching: Array<Promise<void>> = []

  constructor(private readonly page: Page) {}

  /** Holds the first request whose path matches; later ones go through. */
  async holdNext(label: string, path: RegExp): Promise<void> {
    let taken = false
    await this.page.route(
      (url) => path.test(url.pathname),
      async (route: Route) => {
        if (taken) return route.continue()
        taken = true
        this.taken.push(label)
        const fetched = route.fetch().then((response) => {
          this.held.push(() => route.fulfill({ response }).catch(() => undefined))
        })
        this.fetching.push(fetched.catch(() => undefined))
      },
    )
    this.labels.push(label)
  }

  readonly labels: string[] = []
  readonly taken: string[] = []

  /** The holds whose request has not come yet. */
  waiting(): string[] {
    return this.labels.filter((l) => !this.taken.includes(l))
  }

  /** How many requests are held now. */
  async count(): Promise<number> {
    await Promise.all(this.fetching)
    return this.held.length
  }

  async releaseAll(): Promise<void> {
    await Promise.all(this.fetching)
    await Promise.all(this.held.splice(0).map((fulfil) => fulfil()))
  }
}

/** Requests of the app under way, so the test can tell when every answer has been handled. */
function trackRequests(page: Page): () => number {
  const open = new Set<Request>()
  const rest = (r: Request) => new URL(r.url()).pathname.includes('/rest/')
  page.on('request', (r) => {
    if (rest(r)) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return () => open.size
}

/** Two frames: what the answers changed is drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

const menuOpen = (h: Harness) => h.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())

/** One page shown: no transition under way. */
const settled = (h: Harness) => expect.poll(() => h.page.locator('#main-content > .ion-page:not(.ion-page-hidden)').count()).toBe(1)

async function openMenu(h: Harness): Promise<void> {
  await settled(h)
  const button = visible(h.page, 'menu-button')
  // The shipment details have a back button in its place.
  if ((await button.count()) > 0) await button.click()
  else await h.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open())
  await expect.poll(() => menuOpen(h)).toBe(true)
}

async function fromMenu(h: Harness, entry: string, pageId: string): Promise<void> {
  await openMenu(h)
  const item = h.page.locator(`[data-test="side-menu"] [data-test="menu-${entry}"]`)
  await item.click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="${pageId}"]`).waitFor()
  await expect.poll(() => menuOpen(h)).toBe(false)
}

const NORTHWIND_ID = '5b0e6f2a-3c41-4d7e-9a52-1f6c8d2e4a01'

/**
 * Texts and ids of the first user's data that the second user (facility monitoring of Northwind
 * only) may not see: the other companies with their trees and items, every shipment, the first
 * user's dashboards and messages, and the first user's name.
 */
function firstUsersOnly(sim: Sim, first: string, second: string): string[] {
  const state = sim.state
  const seenBySecond = JSON.stringify(state.notifications[second] ?? [])
  const northwindNames = new Set<string>()
  for (const c of state.org.companies.filter((x) => x.id === NORTHWIND_ID)) for (const n of c.nodes) northwindNames.add(n.name)
  for (const i of state.fm.items.filter((x) => x.companyId === NORTHWIND_ID)) northwindNames.add(i.name)
  const out = new Set<string>()
  for (const c of state.org.companies.filter((x) => x.id !== NORTHWIND_ID)) {
    out.add(c.id)
    for (const n of c.nodes) out.add(n.name)
  }
  for (const i of state.fm.items.filter((x) => x.companyId !== NORTHWIND_ID)) {
    out.add(i.id)
    out.add(i.name)
  }
  for (const s of state.sh.shipments) {
    out.add(s.id)
    if (typeof s.name === 'string') out.add(s.name)
  }
  for (const name of Object.keys(state.dashboards.byUser[first] ?? {})) out.add(name)
  for (const n of state.notifications[first] ?? []) {
    const title = (JSON.parse(n.dataJson || '{}') as { title?: string }).title
    if (title) out.add(title)
  }
  out.add(ACCOUNTS.admin.name)
  // Short or shared words would match the second user's own texts.
  return [...out].filter((t) => t.length >= 6 && !northwindNames.has(t) && !seenBySecond.includes(t))
}

describe('one user at a time', () => {
  it('after a logout and another sign-in, no page shows anything of the first user, late answers included', async () => {
    const h = await suite.open()
    // A step that cannot be done fails on its own, before the whole test times out.
    h.page.setDefaultTimeout(10000)
    const held = new HeldAnswers(h.page)
    const inFlight = trackRequests(h.page)
    try {
      const leaks = firstUsersOnly(suite.sim, ACCOUNTS.admin.email, ACCOUNTS.fm.email)
      expect(leaks).toContain('Alpine Pharma Logistics')

      // ---- the first user, who sees most ----
      // Home: the delayed server test of its first entry.
      await held.holdNext('home: server test', /\/rest\/us\/test$/)
      await signIn(h.page, ACCOUNTS.admin.email, ACCOUNTS.admin.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.admin.name)
      await visible(h.page, 'home-dashboard').waitFor()

      // Dashboard: its widgets drawn, the blocks of one held.
      await held.holdNext('dashboard: blocks', /\/rest\/item\/block-widget-data\//)
      await fromMenu(h, 'dashboard', 'page-dashboard')
      await visible(h.page, 'floor-plan').waitFor()

      // Facility monitoring: a site of another company listed, the next site's items held.
      await fromMenu(h, 'fm', 'page-fm')
      await choose(h, 'fm-company', 'Alpine Pharma Logistics')
      await choose(h, 'fm-site', 'Zürich Airport Pharma Centre')
      await card(h, 'mi-zrh-cold-room').waitFor()
      await held.holdNext('fm: items', /\/rest\/item\/list\//)
      await choose(h, 'fm-site', 'Basel GDP Warehouse')

      // Last mile: the company and site chosen, its items held.
      await fromMenu(h, 'lm', 'page-lm')
      await choose(h, 'lm-company', 'Alpine Pharma Logistics')
      await held.holdNext('lm: items', /\/rest\/item\/list\//)
      await choose(h, 'lm-site', 'Zürich Airport Pharma Centre')

      // Shipments: the list, a shipment opened with its tabs, its charts held.
      await fromMenu(h, 'shipments', 'page-shipments')
      const cards = h.page.locator(`${CURRENT_PAGE} [data-test^="shipment-SH-"]`)
      await cards.first().waitFor()
      await cards.first().click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-shipment-details"]`).waitFor()
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain('#')
      await visible(h.page, 'tab-mis').click()
      await h.page.locator('[data-test="tab-page-mis"] [data-test="mi-tag"]').first().waitFor()
      await held.holdNext('shipment details: charts', /\/rest\/(readings\/sh|sh\/mapandreadings\/)/)
      await visible(h.page, 'tab-charts').click()

      // Round trips: the list held.
      await held.holdNext('round trips: list', /\/rest\/sh\/search$/)
      await fromMenu(h, 'roundtrips', 'page-shipments')

      // Pending shipments: another company chosen, its list held.
      await fromMenu(h, 'pending', 'page-pending')
      await held.holdNext('pending: list', /\/rest\/sh\/retrieve$/)
      await choose(h, 'pending-company', 'Alpine Pharma Logistics')

      // Shipment editor: another company as the shipper, its receivers held.
      await fromMenu(h, 'create', 'page-newshipment-details')
      await held.holdNext('editor: receivers', /\/rest\/org\/relations\/retrieve$/)
      await choose(h, 'field-shipper', 'Alpine Pharma Logistics')

      // Tag quick view: the look-up of a tag of another company held.
      await held.holdNext('tag quick view: look-up', /\/rest\/tag\//)
      await fromMenu(h, 'tags', 'page-tag-inspector')
      await h.page.locator('ion-alert input').fill('3005200051')
      await h.page.locator('ion-alert button.alert-button').last().click()

      // Control units: a site of another company listed, the next site held.
      await fromMenu(h, 'cu', 'page-cu')
      await choose(h, 'cu-company', 'Alpine Pharma Logistics')
      await choose(h, 'cu-site', 'Zürich Airport Pharma Centre')
      await h.page.locator(`${CURRENT_PAGE} .cu-card`).first().waitFor()
      await held.holdNext('control units: list', /\/rest\/cuadmin\/getCus\//)
      await choose(h, 'cu-site', 'Basel GDP Warehouse')

      // Bluetooth tags: a scan made, the nearby sites held.
      await held.holdNext('bluetooth: nearby sites', /\/rest\/org\/nearby-permitted-sites$/)
      await fromMenu(h, 'ble', 'page-ble-tags')
      await h.page.locator(`${CURRENT_PAGE} [data-test^="ble-tag-"]`).first().waitFor({ timeout: 20000 })

      // Messages: the list shown with the count after it held; at the next entry the list held.
      await fromMenu(h, 'home', 'page-welcome')
      await held.holdNext('messages: count', /\/rest\/ua\/notification-count$/)
      await visible(h.page, 'count-unread').or(visible(h.page, 'count-read')).click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-messages"]`).waitFor()
      await h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).first().waitFor()
      await held.holdNext('messages: list', /\/rest\/ua\/all-notifications$/)
      await fromMenu(h, 'home', 'page-welcome')
      await visible(h.page, 'count-unread').or(visible(h.page, 'count-read')).click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-messages"]`).waitFor()

      await fromMenu(h, 'about', 'page-about')
      await fromMenu(h, 'settings', 'page-settings')
      await expect.poll(() => held.waiting(), { timeout: 10000 }).toEqual([])
      expect(await held.count()).toBe(held.labels.length)

      // The check below sees the first user's data while it is shown, hidden pages included.
      const shownBefore = await h.page.content()
      const seenBefore = leaks.filter((t) => shownBefore.includes(t))
      expect(seenBefore).toContain('Alpine Pharma Logistics')
      expect(seenBefore.length).toBeGreaterThan(5)

      // ---- logout, and the second user, who sees less ----
      await fromMenu(h, 'logout', 'page-login')
      // The login page keeps the typed user name across the logout; the password is gone.
      const login = h.page.locator(`${CURRENT_PAGE}[data-test="page-login"]`)
      expect(await login.locator('[data-test="login-user"] input').inputValue()).toBe(ACCOUNTS.admin.email)
      expect(await login.locator('[data-test="login-password"] input').inputValue()).toBe('')
      await signIn(h.page, ACCOUNTS.fm.email, ACCOUNTS.fm.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.fm.name)
      const entries = await h.page.locator('[data-test="side-menu"] ion-item[data-test^="menu-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))
      expect(entries).toEqual(['menu-home', 'menu-fm', 'menu-tags', 'menu-cu', 'menu-ble', 'menu-about', 'menu-settings', 'menu-logout'])

      await fromMenu(h, 'fm', 'page-fm')
      await fromMenu(h, 'tags', 'page-tag-inspector')
      await h.page.locator('ion-alert input').waitFor()
      // Cancel by its button: a key press goes nowhere until the alert holds the focus.
      await h.page.locator('ion-alert button.alert-button').filter({ hasText: 'Cancel' }).click()
      await h.page.locator('ion-alert').waitFor({ state: 'detached' })
      await fromMenu(h, 'cu', 'page-cu')
      await fromMenu(h, 'ble', 'page-ble-tags')
      await fromMenu(h, 'about', 'page-about')
      await fromMenu(h, 'settings', 'page-settings')
      await fromMenu(h, 'home', 'page-welcome')
      await expect.poll(() => visible(h.page, 'count-read').textContent()).toBe('\u00A02\u00A0')
      await visible(h.page, 'count-read').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-messages"]`).waitFor()
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).count()).toBe(2)

      // ---- the first user's answers arrive now ----
      await held.releaseAll()
      await expect.poll(inFlight).toBe(0)
      await drawn(h.page)
      await h.shot('one-user-after')

      const html = await h.page.content()
      const text = await h.page.evaluate(() => document.body.innerText)
      const found = leaks.filter((t) => html.includes(t) || text.includes(t))
      expect(found).toEqual([])
      // The counts are the second user's.
      expect(await visible(h.page, 'count-read').textContent()).toBe('\u00A02\u00A0')
      expect(await h.page.locator(`${CURRENT_PAGE} ion-item-sliding`).count()).toBe(2)
    } catch (err) {
      await h.page.screenshot({ path: 'e2e/screenshots/one-user-failure.png' })
      throw err
    } finally {
      await h.close()
    }
  }, 180000)

  it("a shipment the first user opened: the next user's shipment list and details show only their own", async () => {
    const h = await suite.open()
    h.page.setDefaultTimeout(10000)
    const held = new HeldAnswers(h.page)
    const inFlight = trackRequests(h.page)
    try {
      const sim = suite.sim
      const others = sim.state.sh.shipments.filter((s) => s.startCompany !== NORTHWIND_ID)
      const opened = others[0]!
      const leaks = [...new Set(others.flatMap((s) => [s.id, String(s.name ?? '')]))].filter((t) => t.length >= 6)
      leaks.push('Alpine Pharma Logistics', ACCOUNTS.admin.name)

      await signIn(h.page, ACCOUNTS.admin.email, ACCOUNTS.admin.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.admin.name)
      // Opened by its address, as a message or a link opens it; the stored sign-in carries on.
      await h.page.goto(new URL(`shipmentDetails/details/${opened.year}/${encodeURIComponent(opened.id)}`, sim.url).href)
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-shipment-details"]`).waitFor()
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent(), { timeout: 10000 }).toContain(String(opened.name))
      await visible(h.page, 'tab-mis').click()
      await h.page.locator('[data-test="tab-page-mis"] [data-test="mi-tag"]').first().waitFor()
      await visible(h.page, 'tab-transit').click()
      await h.page.locator('[data-test="tab-page-transit"]').waitFor()
      await held.holdNext('details: charts', /\/rest\/(readings\/sh|sh\/mapandreadings\/)/)
      await visible(h.page, 'tab-charts').click()
      await expect.poll(() => held.waiting()).toEqual([])
      expect(await h.page.evaluate(() => document.body.innerText)).toContain(String(opened.name))

      await fromMenu(h, 'logout', 'page-login')
      await signIn(h.page, ACCOUNTS.company.email, ACCOUNTS.company.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.company.name)
      await fromMenu(h, 'shipments', 'page-shipments')
      const cards = h.page.locator(`${CURRENT_PAGE} [data-test^="shipment-SH-"]`)
      await cards.first().waitFor()
      const mine = (await cards.first().locator('[data-test="shipment-name"]').textContent())!
      await cards.first().click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-shipment-details"]`).waitFor()
      await expect.poll(() => visible(h.page, 'row-SH_NAME').textContent()).toContain(mine)
      for (const tab of ['mis', 'transit', 'charts']) {
        await visible(h.page, `tab-${tab}`).click()
        await h.page.locator(`[data-test="tab-page-${tab}"]`).waitFor()
      }

      await held.releaseAll()
      await expect.poll(inFlight).toBe(0)
      await drawn(h.page)
      await h.shot('one-user-shipment-after')
      const html = await h.page.content()
      const text = await h.page.evaluate(() => document.body.innerText)
      expect(leaks.filter((t) => html.includes(t) || text.includes(t))).toEqual([])
      expect(await visible(h.page, 'details-title').textContent()).toBe(mine)
    } catch (err) {
      await h.page.screenshot({ path: 'e2e/screenshots/one-user-shipment-failure.png' })
      throw err
    } finally {
      await h.close()
    }
  }, 120000)
})
