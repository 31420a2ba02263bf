import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { startSim, type Sim } from '../sim/server'
import { chromiumArgs } from './chromium'
import { SHOTS_DIR } from './harness'

// The demo build takes the page's own origin as its first server. Served over plain http under a
// name that is not a loopback address, that setting is refused while the app starts.
const HOST = 'zemtra-demo.test'

let sim: Sim
let browser: Browser
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true })
  browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    // The name leads to this machine's loopback address, nowhere else.
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    headless: true,
  })
})
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

describe('a start-up that fails', () => {
  it('shows a plain page that says the app could not start and why, instead of a blank one', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
    try {
      const page = await context.newPage()
      await page.goto(`http://${HOST}:${sim.port}/fm-chart/7`)
      const failure = page.locator('[data-test="start-failure"]')
      await failure.waitFor({ timeout: 10000 })
      expect(await failure.locator('h1').textContent()).toBe('Zemtra Mobile could not start')
      expect(await page.locator('[data-test="start-failure-reason"]').textContent()).toBe(
        `Refused built-in server address http://${HOST}:${sim.port}/: use https (plain http only on a loopback address)`,
      )
      await page.screenshot({ path: `${SHOTS_DIR}/start-failure.png` })
      expect(sim.state.requests).toEqual([])
    } finally {
      await context.close()
    }
  })
})
