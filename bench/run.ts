// The bench of the built demo app in headless Chromium: start-up against its anchors, the
// first screen's JavaScript, the sign-in, the chart and the long lists. One figure a line.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startSim } from '../sim/server'
import { figure, median, kb, launchBenchBrowser, jsHeapUsed } from './common'
import { LOGIN_INPUT, measureStartUp, type StartUp } from './firstScreen'
import { startUpBench } from './startup'
import { demoAccount } from './accounts'
import { chartBench } from './chart'
import { fmListBench } from './fmList'
import { dashboardBench } from './dashboard'
import { bleBench } from './ble'
import { bleLoggersBench } from './bleLoggers'
import { listsBench } from './lists'
import { pagesBench } from './pages'

/**
 * Relative to the working directory, so the bench has to be started from the project's root with
 * the app already built.
 */
const DIST = 'dist'
const RUNS = 7
/** Cold starts over which the first screen's JavaScript is counted. */
const FIRST_SCREEN_RUNS = 5

/**
 * Finds only what index.html names itself; chunks the scripts import later are not in it. The
 * leading slash is dropped so the path can be joined to DIST: src="/assets/a.js" gives
 * assets/a.js.
 */
function firstScreenAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) }
}

/**
 * Each file is compressed by itself and the results added up, as the files are also sent one by
 * one. An empty list gives zeros.
 */
function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const buf = readFileSync(join(DIST, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
  }
  return { raw, gzip }
}


async function main(): Promise<void> {
  const sim = await startSim({ port: 0, quiet: true })
  const browser = await launchBenchBrowser()
  const account = demoAccount(sim)
  const toHome: number[] = []
  let heap = 0
  const first: StartUp[] = []
  try {
    // Awaited before anything else, like every step here: runs side by side would compete for the
    // CPU and spoil each other's times.
    await startUpBench(browser, sim.url, account)
    for (let i = 0; i < FIRST_SCREEN_RUNS; i++) first.push(await measureStartUp(browser, sim.url, 1))
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run, because a stored sign-in would skip the login page that the
      // run waits for.
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
      const page = await context.newPage()
      await page.goto(sim.url)
      await page.locator(LOGIN_INPUT).waitFor({ state: 'visible' })
      await page.locator('[data-test="login-user"] input').fill(account.email)
      await page.locator('[data-test="login-password"] input').fill(account.password)
      // Let the page's entry transition end, so the click is not held back by it.
      await page.waitForTimeout(1200)
      const submit = page.locator('[data-test="login-submit"]')
      await submit.waitFor({ state: 'visible' })
      // Taken in Node after the button is known to be visible, so the figure includes Playwright's
      // own click and wait but not the time until the button appears.
      const t1 = Date.now()
      await submit.click()
      await page.locator('ion-router-outlet > [data-test="page-welcome"]:not(.ion-page-hidden) [data-test="user-name"]').waitFor({ state: 'visible' })
      toHome.push(Date.now() - t1)
      // Overwritten in each run, so the printed heap is that of the last one and not a median.
      heap = await jsHeapUsed(context, page)
      await context.close()
    }
  } finally {
    // Closed before the benches further down, so this browser takes no CPU time from them.
    await browser.close()
    await sim.close()
  }
  const entryJs = sizes(firstScreenAssets().js)
  // Sorts a copy by number and leaves the input as it was: 5, 1, 3 gives minimum 1, median 3,
  // maximum 5. The list must not be empty.
  const spread = (xs: number[], show: (n: number) => string) => {
    const s = [...xs].sort((a, b) => a - b)
    return `minimum ${show(s[0]!)}, median ${show(median(s))}, maximum ${show(s.at(-1)!)}`
  }
  console.log(
    figure(
      `first-screen JavaScript until the login input is visible, CPU 1x, ${FIRST_SCREEN_RUNS} cold starts`,
      `${spread(first.map((f) => f.jsGzip), kb)} gzip; ${spread(first.map((f) => f.jsFiles.length), String)} files (goal at most 150 KB)`,
    ),
  )
  console.log(figure('entry chunk JavaScript', `${kb(entryJs.gzip)} gzip`))
  console.log(figure('sign-in to the home page drawn, CPU 1x', `${median(toHome)} ms (median of ${RUNS})`))
  console.log(figure('JS heap used after sign-in', `${(heap / 1024 / 1024).toFixed(1)} MB`))
  await chartBench()
  await fmListBench()
  await listsBench()
  await dashboardBench()
  await pagesBench()
  await bleBench()
  await bleLoggersBench()
}

// A failure anywhere in main is left unhandled, which ends Node with an error code; the benches
// after it do not run.
void main()
