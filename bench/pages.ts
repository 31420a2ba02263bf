// Pages over many rows with the CPU slowed four times, rows seeded in the stand-in server's state:
// from the tap (the click event's own time) to the frame after the page is usable, and the longest
// task in between (from a performance trace). Each figure is the median of a few rounds, each
// round in a fresh context signed in at full speed.
import type { Browser, Page } from 'playwright-core'
import { startSim, type Sim } from '../sim/server'
import { launchBenchBrowser, median } from './common'
import { TRACE_CATEGORIES, longestTask } from './lists'
import { benchDashboard } from './dashboard'

const CURRENT = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'
const RATE = 4
/**
 * Number of repeats behind each median; BENCH_PAGE_ROUNDS=5 gives five.
 */
const ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 3)
/**
 * Used both to seed the shipments and in the test for a usable page, so the two always agree.
 */
const PENDING = 200
const EDITOR_ITEMS = 20
const CONTROL_UNITS = 50
const BLE_DEVICES = 50
// The devices the demo itself puts near the phone.
const DEMO_DEVICES = 5
/**
 * The dashboard counts as usable at exactly this many blocks and legend entries, so benchDashboard
 * has to seed the same number.
 */
const DASHBOARD_ITEMS = 100
const COMPANY = { email: 'jonas.berg@zemtra.example', password: 'demo-company-1' }
const ADMIN = { email: 'marta.lindqvist@zemtra.example', password: 'demo-admin-1' }

type Account = { email: string; password: string }
/**
 * Both in ms: usable from the page's clock, longestTask from the trace.
 */
interface Figures {
  usable: number
  longestTask: number
}

/** Every company with unstarted shipments gets `PENDING` of them; the newest carries `EDITOR_ITEMS` items. */
export function seedPending(sim: Sim): void {
  // Works on the server's live state and expects it freshly reset. A second call without a reset
  // would push another shipment under the same bench-editor id.
  const sh = sim.state.sh
  const withItems = sh.shipments.find((s) => s.mis.length > 0)
  const item = withItems?.mis[0]
  // Stops early with a clear reason, since the editor's items are all copies of this one.
  if (!item) throw new Error('The seed has no shipment item to copy')
  const now = Date.now()
  // The seed's own type for the creation time.
  const created = (ms: number, like: unknown) => (typeof like === 'string' ? String(ms) : ms)
  // The set is built before anything is pushed, so the shipments added in the loop do not affect
  // which companies are visited.
  for (const company of new Set(sh.shipments.filter((s) => s.status === 'INIT').map((s) => s.startCompany))) {
    const own = sh.shipments.filter((s) => s.status === 'INIT' && s.startCompany === company)
    // Never undefined: the company was taken from an unstarted shipment, so its own list has at
    // least one.
    const model = own[0]!
    // Only fills up: a company with 3 unstarted shipments gets 197 copies, i running from 3 to
    // 199, and one with 200 or more gets none here.
    for (let i = own.length; i < PENDING; i++) {
      // The deep copy keeps nested lists apart, so changing one shipment leaves the others alone.
      // Dates go back a minute per step, 4 minutes ago for i = 3, which gives every copy its own
      // place in a list sorted by date. Company and index keep the ids unique.
      sh.shipments.push({ ...structuredClone(model), id: `bench-pending-${company}-${i}`, name: `Bench shipment ${i}`, createdDate: created(now - (i + 1) * 60_000, model.createdDate) })
    }
    // Dated a minute ahead of now, so it is newer than all the copies and comes first in the
    // pending list, where the details measurement taps the first entry. It is added on top of
    // those filled up above.
    const newest = { ...structuredClone(model), id: `bench-editor-${company}`, name: 'Bench shipment of many items', createdDate: created(now + 60_000, model.createdDate) }
    // Each item gets its own id, and its tag and device lists are emptied so that the copies do
    // not all claim the same tags and devices.
    newest.mis = Array.from({ length: EDITOR_ITEMS }, (_, i) => ({ ...structuredClone(item), id: `bench-mi-${company}-${i}`, name: `Bench item ${i + 1}`, tagIds: [], deviceIds: [] }))
    sh.shipments.push(newest)
  }
}

/** `CONTROL_UNITS` units at the Utrecht store. */
function seedControlUnits(sim: Sim): void {
  // The live array of the server's state; the filtered list below is a separate array, so its
  // length stays fixed while units are pushed.
  const units = sim.state.cu.units
  const utrecht = units.filter((u) => u.siteName === 'Utrecht Store')
  const model = utrecht[0]
  if (!model) throw new Error('The seed has no control unit at the Utrecht store')
  // For i = 4 the id is CU-BENCH-0004 and the unit is connected; every index divisible by 3, such
  // as 6, gives a disconnected one. The spread copies only the top level, so nested values stay
  // shared with the model unit.
  for (let i = utrecht.length; i < CONTROL_UNITS; i++) units.push({ ...model, id: `CU-BENCH-${String(i).padStart(4, '0')}`, name: `Bench unit ${i}`, connected: i % 3 ? 'CONNECTED' : 'DISCONNECTED' })
}

// Plain text run in the page: the test runner's transform would add helpers the page lacks.
// The first click after arming is the tap; `usable` is tested every frame.
const arm = (usable: string) => `
  (() => {
    const b = (window.__page = { tap: null, end: null })
    document.addEventListener('click', (e) => {
      if (b.tap !== null) return
      b.tap = e.timeStamp
      performance.mark('bench-tap')
    }, true)
    const usable = () => { ${usable} }
    const frame = () => {
      if (b.tap !== null && usable()) {
        // One more frame: the page has been laid out and painted.
        requestAnimationFrame((t) => { b.end = t; performance.mark('bench-end') })
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()
`

/**
 * Returns source text for the page, not a number. JSON.stringify quotes the selector, whose own
 * double quotes would otherwise end the string early.
 */
const count = (selector: string) => `document.querySelectorAll(${JSON.stringify(selector)}).length`

/** The rows of a list drawn a screenful at a time are usable once all came or they fill the screen. */
const filled = (selector: string, total: number) =>
  `(() => { const rows = document.querySelectorAll(${JSON.stringify(selector)}); return rows.length >= ${total} || (rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight) })()`

/**
 * The usable argument is the body of a function in the page, so it must contain a return. It is
 * tested only after the tap, once a frame, and the page must already be where the tap can be made.
 */
async function measure(browser: Browser, page: Page, usable: string, tap: () => Promise<void>): Promise<Figures> {
  // The page reached before the tap has settled.
  await page.waitForTimeout(600)
  // Gives the page a new record, so several measurements can follow each other on one page.
  // Listeners from earlier ones return at once, because their tap is already set.
  await page.evaluate(arm(usable))
  // Must start before the tap, or the bench-tap mark would be missing and longestTask would throw.
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await tap()
  // Checks every 100 ms instead of on each frame, which keeps the waiting out of most of the
  // measured frames.
  await page.waitForFunction('window.__page.end !== null', undefined, { timeout: 120_000, polling: 100 })
  const b = (await page.evaluate('window.__page')) as { tap: number; end: number }
  const trace = await browser.stopTracing()
  return { usable: b.end - b.tap, longestTask: longestTask(trace) }
}

/**
 * Returns a page on the home screen in a context of its own, which the caller closes.
 */
async function signedIn(browser: Browser, sim: Sim, account: Account, init?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  // An init script runs before the page's own scripts, so it has to be registered before the first
  // load for the app to see its values at start.
  if (init) await context.addInitScript(init)
  const page = await context.newPage()
  await page.goto(sim.url)
  const login = page.locator(`${CURRENT}[data-test="page-login"]`)
  await login.locator('[data-test="login-user"] input').fill(account.email)
  await login.locator('[data-test="login-password"] input').fill(account.password)
  await login.locator('[data-test="login-submit"]').click()
  await page.locator(`${CURRENT} [data-test="user-name"]`).waitFor({ timeout: 60_000 })
  const cdp = await context.newCDPSession(page)
  // Throttling begins only now, after the user's name has appeared, so loading and sign-in cost no
  // extra time. The setting belongs to this page's session.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  return page
}

/**
 * Returns a function and clicks nothing yet: measure calls it once the page is armed and the trace
 * is running.
 */
const click = (page: Page, selector: string) => () => page.locator(selector).first().click()

/**
 * The first three measurements walk one page from home to the pending list, into the newest
 * shipment and on to its items tab, each starting where the one before ended, so their order is
 * fixed.
 */
async function shipments(browser: Browser, sim: Sim) {
  const page = await signedIn(browser, sim, COMPANY)
  // Usable when all 200 rows are there or when the last one drawn reaches the bottom of the
  // screen, whichever comes first.
  const pending = await measure(
    browser,
    page,
    `return ${filled(`${CURRENT}[data-test="page-pending"] [data-test="pending-open"]`, PENDING)}`,
    click(page, `${CURRENT} [data-test="home-pending"]`),
  )
  const details = await measure(
    browser,
    page,
    `return !!document.querySelector(${JSON.stringify(`${CURRENT}[data-test="page-newshipment-details"] [data-test="shipment-form"] [data-test="field-receiver"]`)})`,
    // The newest comes first: the one of many items.
    click(page, `${CURRENT} [data-test="pending-open"]`),
  )
  const items = await measure(
    browser,
    page,
    `return ${filled(`${CURRENT}[data-test="page-newshipment-mis"] ion-item-sliding[data-test^="editor-item-"]`, EDITOR_ITEMS)}`,
    click(page, `${CURRENT} [data-test="tab-mis"]`),
  )
  await page.context().close()
  // The first page ended inside the editor, while this tap starts on the home screen, so the list
  // gets a page of its own.
  const list = await (async () => {
    const p = await signedIn(browser, sim, COMPANY)
    // A missing loading mark is not enough, because there is none before the page exists either;
    // at least one row has to be there too.
    const f = await measure(
      browser,
      p,
      `return ${count(`${CURRENT}[data-test="page-shipments"] [data-test="shipments-loading"]`)} === 0 && ${count(`${CURRENT}[data-test="page-shipments"] [data-test^="shipment-SH-"]`)} > 0`,
      click(p, `${CURRENT} [data-test="home-shipments"]`),
    )
    await p.context().close()
    return f
  })()
  return { pending, details, items, list }
}

/**
 * Before a site is chosen the page shows its notice of too many units, which tells that it has
 * loaded. The site popover is opened ahead of the measurement, so only the tap on the entry is
 * timed.
 */
async function controlUnits(browser: Browser, sim: Sim): Promise<Figures> {
  const page = await signedIn(browser, sim, COMPANY)
  await page.locator(`${CURRENT} [data-test="home-cu"]`).click()
  await page.locator(`${CURRENT}[data-test="page-cu"] [data-test="cu-too-many"]`).waitFor()
  await page.locator(`${CURRENT} [data-test="cu-site"]`).click()
  const entry = page.locator('ion-popover').locator('ion-radio, ion-item').filter({ hasText: 'Utrecht Store' }).first()
  await entry.waitFor()
  // The count must be exact, so a half-drawn list is not taken as finished. It also means the
  // store may not hold more than 50 units before seeding.
  const f = await measure(browser, page, `return ${count(`${CURRENT}[data-test="page-cu"] .cu-card`)} === ${CONTROL_UNITS}`, () => entry.click())
  await page.context().close()
  return f
}

async function dashboard(browser: Browser, sim: Sim): Promise<Figures> {
  const page = await signedIn(browser, sim, ADMIN)
  const dash = `${CURRENT}[data-test="page-dashboard"]`
  // Three conditions together: all blocks, all legend entries, and an updated mark on two widgets.
  // Waiting for the blocks alone could end the measurement before the plan is drawn.
  const f = await measure(
    browser,
    page,
    `return ${count(`${dash} .block`)} === ${DASHBOARD_ITEMS} && ${count(`${dash} .legend li`)} === ${DASHBOARD_ITEMS} && ${count(`${dash} [data-test="widget-updated"]`)} === 2`,
    click(page, `${CURRENT} [data-test="home-dashboard"]`),
  )
  await page.context().close()
  return f
}

/**
 * The crowd size is handed over through an init script: 50 devices less the demo's 5 makes 45.
 */
async function bluetooth(browser: Browser, sim: Sim): Promise<Figures> {
  // The demo's own devices and a crowd of loggers.
  const page = await signedIn(browser, sim, ADMIN, `window.__simBleCrowd = ${BLE_DEVICES - DEMO_DEVICES}`)
  const f = await measure(
    browser,
    page,
    `return ${filled(`${CURRENT}[data-test="page-ble-tags"] ion-card[data-test^="ble-tag-"]`, BLE_DEVICES)}`,
    click(page, `${CURRENT} [data-test="home-ble"]`),
  )
  await page.context().close()
  return f
}

/**
 * Each figure gets its own median, so the two lines may come from different rounds.
 */
function print(name: string, runs: Figures[]): void {
  const ms = (n: number) => `${Math.round(n)} ms`
  const cpu = `CPU ${RATE}x`
  console.log(`longest task, ${name}, ${cpu}: ${ms(median(runs.map((r) => r.longestTask)))} (median of ${runs.length})`)
  console.log(`tap to usable, ${name}, ${cpu}: ${ms(median(runs.map((r) => r.usable)))} (median of ${runs.length})`)
}

export async function pagesBench(): Promise<void> {
  // One server and one browser serve all the cases; what keeps the rounds apart is the reset and
  // the new contexts.
  const sim = await startSim({ port: 0, quiet: true })
  const browser = await launchBenchBrowser()
  const only = process.env.BENCH_PAGES?.split(',')
  const run = (name: string) => !only || only.includes(name)
  try {
    console.log('Pages over many rows, 390 px wide:')
    if (run('shipments')) {
      const r: Array<Awaited<ReturnType<typeof shipments>>> = []
      for (let i = 0; i < ROUNDS; i++) {
        // Reset first, then seed: the other order would wipe the seeded rows, and no reset would
        // pile them up from round to round.
        sim.reset()
        seedPending(sim)
        r.push(await shipments(browser, sim))
      }
      print(`pending shipments, ${PENDING} entries`, r.map((x) => x.pending))
      print(`shipment editor of ${EDITOR_ITEMS} items, details tab`, r.map((x) => x.details))
      print(`shipment editor of ${EDITOR_ITEMS} items, items tab`, r.map((x) => x.items))
      print('shipment list', r.map((x) => x.list))
    }
    if (run('cu')) {
      const r: Figures[] = []
      for (let i = 0; i < ROUNDS; i++) {
        sim.reset()
        seedControlUnits(sim)
        r.push(await controlUnits(browser, sim))
      }
      print(`control units, ${CONTROL_UNITS} units`, r)
    }
    if (run('dashboard')) {
      const r: Figures[] = []
      for (let i = 0; i < ROUNDS; i++) {
        sim.reset()
        benchDashboard(sim)
        r.push(await dashboard(browser, sim))
      }
      print(`dashboard of ${DASHBOARD_ITEMS} blocks and a ${DASHBOARD_ITEMS}-marker plan`, r)
    }
    if (run('ble')) {
      const r: Figures[] = []
      for (let i = 0; i < ROUNDS; i++) {
        // Nothing is seeded after this reset, since the devices come from the init script in the
        // page and not from the server's state.
        sim.reset()
        r.push(await bluetooth(browser, sim))
      }
      print(`Bluetooth tags page, ${BLE_DEVICES} devices`, r)
    }
  } finally {
    // Also reached when a round throws, so neither the browser nor the server outlives the bench.
    await browser.close()
    await sim.close()
  }
}

// Run alone: node --import tsx bench/pages.ts (after npm run build:demo); BENCH_PAGES=shipments,cu,dashboard,ble
// picks the pages, BENCH_PAGE_ROUNDS the rounds.
if (process.argv[1]?.endsWith('pages.ts')) void pagesBench()
