// Time to the login input visible and the JavaScript loaded until then, measured in the page.
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'

export const LOGIN_INPUT = 'ion-router-outlet > [data-test="page-login"]:not(.ion-page-hidden) [data-test="login-user"] input'

// Plain text run in the page before its own scripts: records the first frame where the login
// input is laid out, visible and on screen.
const WATCH_LOGIN = `
  (() => {
    const look = () => {
      const input = document.querySelector(${JSON.stringify(LOGIN_INPUT)})
      if (input) {
        const r = input.getBoundingClientRect()
        const style = getComputedStyle(input)
        if (r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth + 1 && style.visibility === 'visible') {
          window.__loginVisible = performance.now()
          return
        }
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()
`

export interface StartUp {
  /** From navigation start to the login input visible, ms. */
  ms: number
  /** Gzip bytes of the JavaScript loaded until then. */
  jsGzip: number
  jsFiles: string[]
}

/** Opens `url` in a fresh context, CPU slowed `cpu` times, and times the login input. */
export async function measureStartUp(browser: Browser, url: string, cpu: number): Promise<StartUp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.addInitScript(WATCH_LOGIN)
  const bodies = new Map<string, Promise<number>>()
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.endsWith('.js')) return
    bodies.set(
      r.url(),
      r.body().then(
        (b) => gzipSync(b, { level: 9 }).length,
        () => 0,
      ),
    )
  })
  try {
    await page.goto(url)
    await page.waitForFunction('window.__loginVisible !== undefined', undefined, { timeout: 60_000, polling: 50 })
    const ms = (await page.evaluate('window.__loginVisible')) as number
    // The scripts whose answer had arrived by then.
    const loaded = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__loginVisible).map((e) => e.name)`,
    )) as string[]
    let jsGzip = 0
    for (const name of loaded) jsGzip += (await bodies.get(name)) ?? 0
    return { ms, jsGzip, jsFiles: loaded.map((n) => n.slice(n.lastIndexOf('/') + 1)) }
  } finally {
    await context.close()
  }
}
