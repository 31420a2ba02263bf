// Long lists and long choices in headless Chromium, at normal speed and with the CPU slowed four
// times: from the tap (the click event's own time) to the whole list, the longest task (from a
// performance trace) and the longest gap between frames; the time to the first rows drawn; and
// how soon a tap made while the list comes in is answered.
import type { Browser, Page } from 'playwright-core'
import { startSim, type Sim } from '../sim/server'
import { BULK_ACCOUNT, BULK_NAMES } from '../sim/seed/bulk'
import { launchBenchBrowser } from './common'

/**
 * Matches only the outlet's page that is not hidden. Pages left behind in the outlet's DOM hold
 * elements with the same data-test names, and without this prefix a locator could hit one of
 * those.
 */
const CURRENT = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'
const FM_USER = { email: 'daniel.okafor@zemtra.example', password: 'demo-fm-1' }
/**
 * Each entry is a throttling rate: BENCH_SPEEDS=1,6 gives [1, 6], and unset it gives [1, 4]. The
 * values go to the browser as they are parsed, so they must be plain numbers.
 */
const SPEEDS = (process.env.BENCH_SPEEDS ? process.env.BENCH_SPEEDS.split(',').map(Number) : [1, 4]) as readonly number[]
/**
 * longestTask depends on these: the user timing category records the two bench marks, the timeline
 * ones record the RunTask events. bench/pages.ts traces with the same list.
 */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel']

interface Figures {
  /** From the tap to the frame that shows the first rows. */
  drawn: number
  /** From the tap to the frame that shows the whole list. */
  whole: number
  /**
   * In ms, taken from the browser's trace, while the other figures come from the page's own clock.
   */
  longestTask: number
  /**
   * In ms, the widest distance between two animation frame callbacks after the tap, up to the
   * frame that ends the measurement.
   */
  longestGap: number
  /** From a tap made as soon as the first rows show to the frame after its answer; null: none made. */
  answered: number | null
}

// Plain text run in the page: the test runner's transform would add helpers the page lacks.
// The first click after arming is the tap; a second one is the probe made meanwhile.
const arm = (drawn: string, whole: string) => `
  (() => {
    const b = (window.__bench = { tap: null, drawn: null, end: null, gap: 0, last: 0, probe: null, answered: null })
    document.addEventListener('ionModalDidPresent', () => { document.body.dataset.modalPresented = 'true' })
    delete document.body.dataset.modalPresented
    document.addEventListener('click', (e) => {
      if (b.tap === null) {
        b.tap = e.timeStamp
        performance.mark('bench-tap')
      } else if (b.probe === null) {
        b.probe = e.timeStamp
        requestAnimationFrame(() => setTimeout(() => { b.answered = performance.now() }))
      }
    }, true)
    const frame = (t) => {
      if (b.tap !== null && t > b.tap && b.last) b.gap = Math.max(b.gap, t - b.last)
      b.last = t
      if (b.tap !== null && b.drawn === null && document.querySelector(${JSON.stringify(drawn)})) b.drawn = t
      if (b.tap !== null && b.drawn !== null && document.querySelector(${JSON.stringify(whole)})) {
        // One more frame: the whole list has been laid out and painted.
        requestAnimationFrame((t2) => {
          b.gap = Math.max(b.gap, t2 - t)
          b.end = t2
          performance.mark('bench-end')
        })
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()
`

/**
 * One entry of Chromium's trace. Both ts and dur are in microseconds, and dur is present on
 * complete events (ph "X").
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** The longest task of the page's main thread between the two marks, in ms. */
export function longestTask(trace: Buffer): number {
  // The trace format allows a bare array of events as well as an object that holds them under
  // traceEvents, so both are accepted.
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  // The marks are set by script in the page, so the process and thread ids of this event identify
  // the page's main thread among all those traced.
  const tap = events.find((e) => e.name === 'bench-tap')
  const end = events.find((e) => e.name === 'bench-end')
  if (!tap || !end) throw new Error('The trace lacks the bench marks')
  let longest = 0
  for (const e of events) {
    // Other threads and processes run tasks under the same name, so a match on name alone would
    // count work that never blocked the page.
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== tap.pid || e.tid !== tap.tid || e.dur === undefined) continue
    // A task that only overlaps the stretch counts with its full length. With the tap at 1,000,000
    // µs, a task from 990,000 lasting 60,000 ends at 1,050,000 and counts as 60 ms, although 10 ms
    // of it came before the tap.
    if (e.ts + e.dur >= tap.ts && e.ts <= end.ts) longest = Math.max(longest, e.dur / 1000)
  }
  return longest
}

/**
 * The caller brings the page to the state just before the tap. The tap must be the first click
 * after arming and the probe the second, since the page script tells them apart by order alone;
 * any other click in between would be taken for one of them.
 */
async function measure(
  browser: Browser,
  page: Page,
  p: { drawn: string; whole: string; tap: () => Promise<void>; probe?: () => Promise<void> },
): Promise<Figures> {
  // Work left over from the steps before, such as a closing popover, would otherwise run into the
  // measured stretch.
  await page.waitForTimeout(600)
  // Arming replaces window.__bench, so one page can be measured several times. Listeners of
  // earlier calls stay on the document but write to their own record, whose tap is already set, so
  // they add no second bench-tap mark.
  await page.evaluate(arm(p.drawn, p.whole))
  // Tracing has to run before the tap. If the bench-tap mark were missing from the trace,
  // longestTask would throw.
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await p.tap()
  if (p.probe) {
    // The probe's target is among or beside the rows, so the tap waits until the first one is
    // visible.
    await page.locator(p.drawn).first().waitFor({ timeout: 120_000 })
    await p.probe()
  }
  // Polling every 200 ms replaces Playwright's default check on every animation frame, which would
  // add work to the very frames being timed.
  await page.waitForFunction('window.__bench.end !== null', undefined, { timeout: 300_000, polling: 200 })
  // This is a copy taken at this moment. Its answered field may still be null when the list is
  // finished before the probe's answer, so that value is waited for and read afresh below.
  const b = (await page.evaluate('window.__bench')) as { tap: number; drawn: number; end: number; gap: number; probe: number | null; answered: number | null }
  if (p.probe) await page.waitForFunction('window.__bench.answered !== null', undefined, { timeout: 60_000, polling: 100 })
  // Both times share the page's clock: a probe at 5,200 answered at 5,380 gives 180 ms.
  const answered = p.probe ? ((await page.evaluate('window.__bench.answered - window.__bench.probe')) as number) : null
  const trace = await browser.stopTracing()
  // With the tap at 1,000, first rows at 1,250 and the end at 3,400, drawn is 250 and whole is
  // 2,400. The trace may run on past the end while the probe is awaited, but longestTask leaves
  // out tasks that start after the bench-end mark.
  return { drawn: b.drawn - b.tap, whole: b.end - b.tap, longestTask: longestTask(trace), longestGap: b.gap, answered }
}

/**
 * Opens a fresh context, so no sign-in is carried over from another case. The caller owns it and
 * closes it through page.context().
 */
async function signedIn(browser: Browser, sim: Sim, account: { email: string; password: string }, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before the first load, so start-up and sign-in run slowed too, which the long wait for the
  // user's name allows for. A rate of 1 means no slowing.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.goto(sim.url)
  const login = page.locator(`${CURRENT}[data-test="page-login"]`)
  await login.locator('[data-test="login-user"] input').fill(account.email)
  await login.locator('[data-test="login-password"] input').fill(account.password)
  await login.locator('[data-test="login-submit"]').click()
  await page.locator(`${CURRENT} [data-test="user-name"]`).waitFor({ timeout: 60_000 })
  return page
}

/**
 * The text filter matches substrings, and an item and the radio inside it can both match. Taking
 * the first keeps the locator to one element, as a click requires.
 */
const popoverEntry = (page: Page, option: string) => page.locator('ion-popover').locator('ion-radio, ion-item').filter({ hasText: option }).first()

/**
 * Waits until the popover has left the DOM, because popoverEntry searches any ion-popover and
 * could otherwise find an entry in the one still closing.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`${CURRENT} [data-test="${select}"]`).click()
  await popoverEntry(page, option).click()
  await page.locator('ion-popover').waitFor({ state: 'detached' })
}

/**
 * Filters before picking, so the option is found among the few entries left and not somewhere in a
 * list of thousands.
 */
async function chooseLong(page: Page, select: string, filter: string, option: string): Promise<void> {
  await page.locator(`${CURRENT} [data-test="${select}"]`).click()
  await page.locator('ion-modal [data-test="choice-filter"] input').fill(filter)
  await page.locator('ion-modal [data-test="choice-option"]').filter({ hasText: option }).first().click()
  await page.locator('ion-modal').waitFor({ state: 'detached' })
}

/**
 * The modal must be gone before the next step: chooseLong looks in any ion-modal, and a second one
 * would make its filter field ambiguous.
 */
async function closeModal(page: Page): Promise<void> {
  await page.locator('ion-modal [data-test="choice-cancel"]').click()
  await page.locator('ion-modal').waitFor({ state: 'detached' })
}

/**
 * The total is part of the match because a list can also be idle with the rows of an earlier
 * choice. rowsDone('fm-rows', 10000) matches only once data-total reads 10000.
 */
const rowsDone = (testId: string, total: number) => `${CURRENT} [data-test="${testId}"][data-idle="true"][data-total="${total}"]`
/**
 * The body flag is set by the page script when a modal has finished presenting and is removed on
 * each arming, so options shown during the opening animation, or a flag left by an earlier modal,
 * do not count.
 */
const MODAL_LIST = 'body[data-modal-presented="true"] ion-modal [data-test="choice-option"]'

async function fm300(browser: Browser, sim: Sim, rate: number): Promise<Figures> {
  const page = await signedIn(browser, sim, FM_USER, rate)
  await page.locator(`${CURRENT} [data-test="home-fm"]`).click()
  await page.locator(`${CURRENT}[data-test="page-fm"]`).waitFor()
  await choose(page, 'fm-site', 'Scandinavia')
  await choose(page, 'fm-site', 'Sweden')
  // The popover is opened and its entry awaited before measuring, so the figures start at the tap
  // on the site itself.
  await page.locator(`${CURRENT} [data-test="fm-site"]`).click()
  const entry = popoverEntry(page, 'Helsingborg Cold Store')
  await entry.waitFor()
  const figures = await measure(browser, page, {
    drawn: `${CURRENT} [data-test="fm-rows"] .mi-card`,
    whole: `${CURRENT} [data-test="fm-rows"][data-idle="true"][data-rendered="300"]`,
    tap: () => entry.click(),
    probe: () => page.locator(`${CURRENT} [data-test="mi-mi-hbg-1-01"] [data-test="mi-toggle"]`).click(),
  })
  await page.context().close()
  return figures
}

async function messages(browser: Browser, sim: Sim, rate: number, total: number): Promise<Figures> {
  const page = await signedIn(browser, sim, BULK_ACCOUNT, rate)
  // The whole list needs two things on the same page: rows that are idle at the expected total,
  // and the message count drawn beside them.
  const figures = await measure(browser, page, {
    drawn: `${CURRENT} [data-test="messages-rows"] ion-item-sliding`,
    whole: `${CURRENT}[data-test="page-messages"]:has([data-test="messages-rows"][data-idle="true"][data-total="${total}"]) [data-test="messages-count"]`,
    tap: () => page.locator(`${CURRENT} [data-test="count-unread"]`).click(),
    probe: () => page.locator(`${CURRENT} [data-test="menu-button"]`).click(),
  })
  await page.context().close()
  return figures
}

/**
 * The three measurements share one page and depend on their order. The company must be chosen
 * before its sites can be, and the large site is picked from a popover, while choosing the site of
 * many turns the same select into one that opens a modal.
 */
async function choicesAndItems(browser: Browser, sim: Sim, rate: number, sizes: { companies: number; items: number; sites: number }) {
  const page = await signedIn(browser, sim, BULK_ACCOUNT, rate)
  await page.locator(`${CURRENT} [data-test="home-fm"]`).click()
  await page.locator(`${CURRENT}[data-test="page-fm"]`).waitFor()
  // MODAL_LIST matches only inside an ion-modal, so the tap must wait until the select carries the
  // class of the long form.
  await page.locator(`${CURRENT} [data-test="fm-company"].long-select`).waitFor()
  // First rows and whole list use one selector here, so both are met in the same frame and the
  // whole figure comes out one frame later. No probe is made, so answered is null.
  const companyChoice = await measure(browser, page, {
    drawn: MODAL_LIST,
    whole: MODAL_LIST,
    tap: () => page.locator(`${CURRENT} [data-test="fm-company"]`).click(),
  })
  await closeModal(page)
  await chooseLong(page, 'fm-company', '00001', 'Company 00001')
  await page.locator(`${CURRENT} [data-test="fm-site"]`).click()
  const large = popoverEntry(page, BULK_NAMES.largeSite)
  await large.waitFor()
  const items = await measure(browser, page, {
    drawn: `${CURRENT} [data-test="fm-rows"] .mi-card`,
    whole: rowsDone('fm-rows', sizes.items),
    tap: () => large.click(),
    probe: () => page.locator(`${CURRENT} [data-test="mi-mi-bulk-00001"] [data-test="mi-toggle"]`).click(),
  })
  await choose(page, 'fm-site', BULK_NAMES.manySites)
  await page.locator(`${CURRENT} [data-test="fm-site"].long-select`).waitFor()
  const siteChoice = await measure(browser, page, {
    drawn: MODAL_LIST,
    whole: MODAL_LIST,
    tap: () => page.locator(`${CURRENT} [data-test="fm-site"]`).click(),
  })
  await page.context().close()
  return { companyChoice, items, siteChoice }
}

/**
 * The line for the answered tap is left out when no probe was made, as for the two choices.
 */
function print(name: string, rate: number, f: Figures): void {
  const ms = (n: number) => `${Math.round(n)} ms`
  const cpu = `CPU ${rate}x`
  console.log(`longest task, ${name}, ${cpu}: ${ms(f.longestTask)}`)
  console.log(`longest frame gap, ${name}, ${cpu}: ${ms(f.longestGap)}`)
  console.log(`tap to first rows drawn, ${name}, ${cpu}: ${ms(f.drawn)}`)
  console.log(`tap to whole list, ${name}, ${cpu}: ${ms(f.whole)}`)
  if (f.answered !== null) console.log(`tap answered while the list comes in, ${name}, ${cpu}: ${ms(f.answered)}`)
}

export async function listsBench(): Promise<void> {
  // These numbers seed the server and also form the totals the selectors wait for, so the two
  // cannot drift apart. The names passed to print are written out by hand and have to be changed
  // along with them.
  const sizes = { messages: 10_000, companies: 1_000, items: 10_000, sites: 10_000 }
  const sim = await startSim({ port: 0, quiet: true, bulk: sizes })
  const browser = await launchBenchBrowser()
  try {
    console.log('Long lists and choices, 390 px wide (the whole list: every row of a list up to 1,000, else the rows down to two screens below the view):')
    const only = process.env.BENCH_LISTS?.split(',')
    // Names are compared exactly, without trimming: BENCH_LISTS=site,choices runs two cases, and a
    // blank after the comma would drop the second.
    const run = (name: string) => !only || only.includes(name)
    for (const rate of SPEEDS) {
      if (run('site')) print('300-item list', rate, await fm300(browser, sim, rate))
      if (run('messages')) print('10,000 messages', rate, await messages(browser, sim, rate, sizes.messages))
      // Skips the rest of the round, so a case added below this line would run only together with
      // the choices.
      if (!run('choices')) continue
      const c = await choicesAndItems(browser, sim, rate, sizes)
      print('1,000-entry choice', rate, c.companyChoice)
      print('10,000 items', rate, c.items)
      print('10,000-entry choice', rate, c.siteChoice)
    }
  } finally {
    // Runs after a failed measurement too; otherwise the browser process and the server would be
    // left running.
    await browser.close()
    await sim.close()
  }
}

// Run alone: node --import tsx bench/lists.ts (after npm run build:demo); BENCH_LISTS=site,messages,choices
// and BENCH_SPEEDS=1,4 pick the cases and CPU speeds.
if (process.argv[1]?.endsWith('lists.ts')) void listsBench()
