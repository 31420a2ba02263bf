// Time to the login input (or the user's name) visible and the JavaScript loaded until then, measured in the page.
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const LOGIN_INPUT = 'ion-router-outlet > [data-test="page-login"]:not(.ion-page-hidden) [data-test="login-user"] input'

/** The shown home page's user name, after a stored sign-in. */
export const USER_NAME = 'ion-router-outlet > [data-test="page-welcome"]:not(.ion-page-hidden) [data-test="user-name"]'

// Plain text run in the page before its own scripts: records the first frame where the element
// is laid out, visible and on screen.
const watchFor = (selector: string) => `
  (() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el) {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth + 1 && style.visibility === 'visible') {
          window.__shown = performance.now()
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
  try {
    return await measureShown(context, url, cpu, LOGIN_INPUT)
  } finally {
    await context.close()
  }
}

/**
 * Opens `url` in a new page of `context`, CPU slowed `cpu` times, with the browser's cache
 * emptied (what the context stored stays), and times `selector` from the navigation's start.
 */
export async function measureShown(context: BrowserContext, url: string, cpu: number, selector: string): Promise<StartUp> {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.addInitScript(watchFor(selector))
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
    await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 60_000, polling: 50 })
    const ms = (await page.evaluate('window.__shown')) as number
    // The scripts whose answer had arrived by then.
    const loaded = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__shown).map((e) => e.name)`,
    )) as string[]
    let jsGzip = 0
    for (const name of loaded) jsGzip += (await bodies.get(name)) ?? 0
    return { ms, jsGzip, jsFiles: loaded.map((n) => n.slice(n.lastIndexOf('/') + 1)) }
  } finally {
    await page.close()
  }
}
