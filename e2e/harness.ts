import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core'
import { startSim, type Sim, type SimOptions } from '../sim/server'
import { chromiumArgs } from './chromium'

export const SHOTS_DIR = 'e2e/screenshots'

export interface Harness {
  sim: Sim
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.E2E_CHROMIUM
  // The variable is set by the global setup, so a run without that setup stops here with a clear
  // message.
  if (!executablePath) throw new Error('E2E_CHROMIUM is not set: run the browser tests through vitest.e2e.config.ts')
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}

/** Starts the stand-in server on a free port and opens the app in a fresh browser profile. */
export async function openApp(options: { path?: string; sim?: Sim; browser?: Browser } = {}): Promise<Harness> {
  const sim = options.sim ?? (await startSim({ port: 0, quiet: true }))
  const browser = options.browser ?? (await launchBrowser())
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  mkdirSync(SHOTS_DIR, { recursive: true })
  await page.goto(new URL(options.path ?? '', sim.url).href)
  return {
    sim,
    browser,
    context,
    page,
    errors,
    async shot(name: string) {
      // Transitions and the overlay end before the picture.
      await settled(page)
      await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` })
    },
    async close() {
      await context.close()
      if (!options.browser) await browser.close()
      if (!options.sim) await sim.close()
    },
  }
}

/**
 * Resolves once no transition or animation of a bounded length runs in the page (page slides,
 * menu, overlays, swiped options), and one more frame has been drawn.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The menu and the overlays animate inside their shadow roots, which the document's list leaves out.
      const hosts = document.querySelectorAll('ion-menu, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-toast')
      const animations = [...document.getAnimations(), ...[...hosts].flatMap((h) => h.shadowRoot?.getAnimations() ?? [])]
      return animations.every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
    },
    undefined,
    { polling: 'raf' },
  )
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * Resolves after the app's timers of up to `ms` that are already set have run: a timer of the
 * same delay set now in the page fires after them, however late the page runs.
 */
export async function afterAppTimers(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms)
}

export interface Hold {
  /** Requests held so far. */
  readonly held: number
  /** Lets the held requests go on to the server; later ones are held again. */
  release(): void
  /** Releases and holds no more. */
  stop(): Promise<void>
}

/** Holds the page's requests whose path contains `pathPart` until they are released. */
export async function holdRequests(page: Page, pathPart: string): Promise<Hold> {
  let waiting: Array<() => void> = []
  let held = 0
  const matcher = (url: URL) => url.pathname.includes(pathPart)
  const handler = async (route: Route) => {
    held++
    await new Promise<void>((resolve) => waiting.push(resolve))
    // The page may be gone by then.
    await route.continue().catch(() => undefined)
  }
  await page.route(matcher, handler)
  const release = () => {
    const go = waiting
    waiting = []
    for (const resolve of go) resolve()
  }
  return {
    get held() {
      return held
    },
    release,
    async stop() {
      release()
      await page.unroute(matcher, handler)
    },
  }
}

/** The shown page of the router outlet (Ionic keeps earlier pages hidden in the DOM). */
export const CURRENT_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'

export function visible(page: Page, testId: string) {
  // The test ID may sit inside the page or on the page element itself, hence two selectors. Taking
  // the first match keeps Playwright's strict mode from failing on duplicates.
  return page.locator(`${CURRENT_PAGE} [data-test="${testId}"], ${CURRENT_PAGE}[data-test="${testId}"]`).first()
}

/**
 * Returns right after the click without waiting for the result; signedIn waits for the user's
 * name.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator(`${CURRENT_PAGE}[data-test="page-login"]`)
  await login.waitFor()
  await login.locator('[data-test="login-user"] input').fill(email)
  await login.locator('[data-test="login-password"] input').fill(password)
  await login.locator('[data-test="login-submit"]').click()
}

export const ACCOUNTS = {
  admin: { email: 'marta.lindqvist@zemtra.example', password: 'demo-admin-1', name: 'Marta Lindqvist' },
  fm: { email: 'daniel.okafor@zemtra.example', password: 'demo-fm-1', name: 'Daniel Okafor' },
  company: { email: 'jonas.berg@zemtra.example', password: 'demo-company-1', name: 'Jonas Berg' },
} as const

export type Account = { email: string; password: string; name: string }

export interface Suite {
  readonly sim: Sim
  readonly browser: Browser
  /** A fresh page on a freshly seeded server. */
  open(path?: string): Promise<Harness>
  /** The same, signed in by hand and on the home page. */
  signedIn(account: Account, path?: string): Promise<Harness>
}

/** One stand-in server and one browser for the tests of a file. */
export function sharedSuite(simOptions: SimOptions = {}): Suite {
  let sim: Sim | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    // The caller's options are spread last, so they can override the port and the quiet mode.
    sim = await startSim({ port: 0, quiet: true, ...simOptions })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Either one may be undefined if the start failed halfway.
    await browser?.close()
    await sim?.close()
  })
  const suite: Suite = {
    // A getter, because the server exists only once beforeAll has run; reading it while the file
    // is still loading throws.
    get sim() {
      if (!sim) throw new Error('The stand-in server is not started yet')
      return sim
    },
    get browser() {
      if (!browser) throw new Error('The browser is not started yet')
      return browser
    },
    async open(path = '') {
      // The reset affects everything on the shared server, so tests of one suite must not overlap.
      suite.sim.reset()
      return openApp({ sim: suite.sim, browser: suite.browser, path })
    },
    async signedIn(account, path = '') {
      const h = await suite.open(path)
      await signIn(h.page, account.email, account.password)
      // The name appears only after a successful sign-in, so the returned page is ready for its
      // first click.
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(account.name)
      return h
    },
  }
  return suite
}

/** Picks an option of a choice field (the popover of a select). */
export async function choose(h: Harness, select: string, option: string): Promise<void> {
  await visible(h.page, select).click()
  const popover = h.page.locator('ion-popover')
  await popover.locator('ion-radio, ion-item').filter({ hasText: option }).first().click()
  await popover.waitFor({ state: 'detached' })
}

/** Types a value into the shown alert's field and confirms it. */
export async function alertOk(h: Harness, value: string): Promise<void> {
  const alert = h.page.locator('ion-alert')
  await alert.waitFor()
  await alert.locator('input').fill(value)
  await alert.locator('button.alert-button').filter({ hasText: /^OK$/ }).click()
  await alert.waitFor({ state: 'detached' })
}

/** Opens the shipment editor from the home page for a Northwind shipment from Rotterdam DC to `receiver`. */
export async function newNorthwindShipment(h: Harness, receiver: string): Promise<void> {
  await visible(h.page, 'home-create').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-newshipment-details"]`).waitFor()
  await visible(h.page, 'shipment-form').waitFor()
  await choose(h, 'field-shipper', 'Northwind Fresh Foods')
  await visible(h.page, 'field-start-site').waitFor()
  await choose(h, 'field-start-site', 'Rotterdam DC')
  await choose(h, 'field-receiver', receiver)
}
