// Facility-monitoring list figures: the time to show the 300 items of the largest seeded site in
// headless Chromium, from the tap to the frame after the cards are in place, and the part of it
// that the stand-in server's answer takes.
import type { Page } from 'playwright-core'
import { startSim } from '../sim/server'
import { median, launchBenchBrowser, jsHeapUsed } from './common'

const ROUNDS = 9
const ITEMS = 300
const CURRENT = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'
// May change the tags at the 300-item site, so every card carries its write buttons.
const ACCOUNT = { email: 'daniel.okafor@zemtra.example', password: 'demo-fm-1' }

interface Shown {
  /** From the tap to the frame after the cards. */
  total: number
  /** The item-list request, from its start to its answer's end. */
  server: number
  /** From the tap to the start of that request. */
  sent: number
}


// Plain text run in the page: the test runner's transform would add helpers the page lacks.
const WATCH_FOR_NEW_LIST = `
  (() => {
    const current = ${JSON.stringify(CURRENT)}
    const old = document.querySelector(current + ' [data-test="fm-items"]')
    performance.clearResourceTimings()
    window.__fmBench = new Promise((resolve) => {
      const look = () => {
        const list = document.querySelector(current + ' [data-test="fm-items"]')
        const ready = list && list !== old && list.offsetParent !== null && list.querySelectorAll('.mi-card').length === ${ITEMS}
        if (!ready) return requestAnimationFrame(look)
        // One more frame: the cards have been laid out and painted.
        requestAnimationFrame(() => {
          const end = performance.now()
          const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/item/list/'))
          resolve({ total: end - window.__fmTap, server: answer ? answer.duration : NaN, sent: answer ? answer.startTime - window.__fmTap : NaN })
        })
      }
      requestAnimationFrame(look)
    })
  })()
`

/** Taps `tap` in the page and waits for a new list of cards, timed inside the page. */
async function timeList(page: Page, tap: () => Promise<void>): Promise<Shown> {
  await page.evaluate(WATCH_FOR_NEW_LIST)
  await tap()
  return page.evaluate('window.__fmBench') as Promise<Shown>
}

async function markTap(page: Page): Promise<void> {
  await page.evaluate('window.__fmTap = performance.now()')
}

async function choose(page: Page, select: string, option: string, last = false): Promise<void> {
  await page.locator(`${CURRENT} [data-test="${select}"]`).click()
  const popover = page.locator('ion-popover')
  const entry = popover.locator('ion-radio, ion-item').filter({ hasText: option }).first()
  await entry.waitFor()
  if (last) await markTap(page)
  await entry.click()
  await popover.waitFor({ state: 'detached' })
}

export async function fmListBench(): Promise<void> {
  const sim = await startSim({ port: 0, quiet: true })
  const browser = await launchBenchBrowser()
  const first: Shown[] = []
  const refresh: Shown[] = []
  let heap = 0
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
    const page = await context.newPage()
    await page.goto(sim.url)
    const login = page.locator(`${CURRENT}[data-test="page-login"]`)
    await login.locator('[data-test="login-user"] input').fill(ACCOUNT.email)
    await login.locator('[data-test="login-password"] input').fill(ACCOUNT.password)
    await login.locator('[data-test="login-submit"]').click()
    await page.locator(`${CURRENT} [data-test="home-fm"]`).click()
    await page.locator(`${CURRENT}[data-test="page-fm"]`).waitFor()
    await choose(page, 'fm-site', 'Scandinavia')
    await choose(page, 'fm-site', 'Sweden')
    first.push(await timeList(page, () => choose(page, 'fm-site', 'Helsingborg Cold Store', true)))
    await page.locator(`${CURRENT} [data-test="fm-refresh"]`).waitFor()
    for (let i = 0; i < ROUNDS; i++) {
      await page.waitForTimeout(300)
      refresh.push(
        await timeList(page, async () => {
          await page.evaluate(`window.__fmTap = performance.now(); document.querySelector(${JSON.stringify(`${CURRENT} [data-test="fm-refresh"]`)}).click()`)
        }),
      )
    }
    heap = await jsHeapUsed(context, page)
    await context.close()
  } finally {
    await browser.close()
    await sim.close()
  }
  const ms = (n: number) => `${Math.round(n)} ms`
  const r = { total: median(refresh.map((s) => s.total)), server: median(refresh.map((s) => s.server)) }
  console.log(`Facility-monitoring list of ${ITEMS} items (Helsingborg Cold Store), 390 px wide:`)
  const f = first[0]!
  console.log(`  First display after the site choice: ${ms(f.total)} (request sent after ${ms(f.sent)}, the server's answer ${ms(f.server)}, the app ${ms(f.total - f.sent - f.server)} from the answer to the frame)`)
  console.log(`  Refresh, median over ${ROUNDS}:          ${ms(r.total)} (of which the server's answer ${ms(r.server)}; the app ${ms(r.total - r.server)})`)
  console.log(`  JS heap with the list shown:         ${(heap / 1024 / 1024).toFixed(1)} MB`)
}

// Run alone: node --import tsx bench/fmList.ts
if (process.argv[1]?.endsWith('fmList.ts')) void fmListBench()
