// Dashboard figure: the time to draw a dashboard with a blocks widget of 100 items and a floor
// plan of 100 markers in headless Chromium, from the tap on the home page's entry to the frame
// after both widgets show their data; and when the markers stand on the plan (they are placed
// 1000 + 500 ms after the answer on purpose).
import { startSim, type Sim } from '../sim/server'
import { FM_SITES } from '../sim/seed/fm'
import { COMPANIES } from '../sim/seed/companies'
import { median, launchBenchBrowser } from './common'

const ROUNDS = 7
const ITEMS = 100
const CURRENT = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'
const ACCOUNT = { email: 'marta.lindqvist@zemtra.example', password: 'demo-admin-1' }

/** Keeps 100 bays at the large site and gives the account one dashboard of both widgets over them. */
export function benchDashboard(sim: Sim): void {
  const site = FM_SITES.helsingborg
  const fm = sim.state.fm
  const bays = fm.itemsAt(site, 'FM').slice(0, ITEMS)
  fm.items = fm.items.filter((i) => i.linkedTo !== site || bays.includes(i))
  const common = { linkedTo: site, companyId: COMPANIES.northwind.id, companyName: COMPANIES.northwind.name, siteName: 'Helsingborg Cold Store', refreshIntervalMinutes: 5 }
  const misOnMap = Object.fromEntries(bays.map((b, i) => [b.id, { x: 0.03 + (i % 10) * 0.095, y: 0.08 + Math.floor(i / 10) * 0.09 }]))
  sim.state.dashboards.byUser[ACCOUNT.email] = {
    DEFAULT: {
      widgets: [
        { type: 'SUMMARY', view: 'BLOCKS', ...common },
        { type: 'SUMMARY', view: 'MAP', ...common, showTags: false, misOnMap, cusOnMap: {} },
      ],
    },
  }
}

// Plain text run in the page: the test runner's transform would add helpers the page lacks.
const WATCH = `
  (() => {
    const current = ${JSON.stringify(CURRENT)}
    window.__dashBench = new Promise((resolve) => {
      let drawn = null
      const look = () => {
        const page = document.querySelector(current + '[data-test="page-dashboard"]')
        const count = (sel) => (page ? page.querySelectorAll(sel).length : 0)
        if (drawn === null && count('.block') === ${ITEMS} && count('.legend li') === ${ITEMS} && count('[data-test="widget-updated"]') === 2) {
          // One more frame: the widgets have been laid out and painted.
          requestAnimationFrame(() => { drawn = performance.now() - window.__dashTap; requestAnimationFrame(look) })
          return
        }
        if (drawn !== null) {
          const markers = page.querySelectorAll('.marker')
          if (markers.length === ${ITEMS} && [...markers].every((m) => getComputedStyle(m).visibility === 'visible')) {
            return requestAnimationFrame(() => resolve({ drawn, placed: performance.now() - window.__dashTap }))
          }
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  })()
`

export async function dashboardBench(): Promise<void> {
  const sim = await startSim({ port: 0, quiet: true })
  benchDashboard(sim)
  const browser = await launchBenchBrowser()
  const runs: Array<{ drawn: number; placed: number }> = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
    const page = await context.newPage()
    await page.goto(sim.url)
    const login = page.locator(`${CURRENT}[data-test="page-login"]`)
    await login.locator('[data-test="login-user"] input').fill(ACCOUNT.email)
    await login.locator('[data-test="login-password"] input').fill(ACCOUNT.password)
    await login.locator('[data-test="login-submit"]').click()
    for (let i = 0; i < ROUNDS; i++) {
      const entry = page.locator(`${CURRENT} [data-test="home-dashboard"]`)
      await entry.waitFor()
      await page.waitForTimeout(600)
      await page.evaluate(WATCH)
      await page.evaluate(`window.__dashTap = performance.now(); document.querySelector(${JSON.stringify(`${CURRENT} [data-test="home-dashboard"]`)}).click()`)
      runs.push((await page.evaluate('window.__dashBench')) as { drawn: number; placed: number })
      await page.goBack()
    }
    await context.close()
  } finally {
    await browser.close()
    await sim.close()
  }
  const ms = (n: number) => `${Math.round(n)} ms`
  console.log(`Time to draw a dashboard with a ${ITEMS}-item blocks widget and a floor plan of ${ITEMS} markers: ${ms(median(runs.map((r) => r.drawn)))} (median over ${ROUNDS}, 390 px wide)`)
  console.log(`  Markers placed on the plan (1500 ms after the answer by design): ${ms(median(runs.map((r) => r.placed)))}`)
}

// Run alone: node --import tsx bench/dashboard.ts
if (process.argv[1]?.endsWith('dashboard.ts')) void dashboardBench()
