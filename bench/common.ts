import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, ensureChromium } from '../e2e/chromium'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() })
}

/** The page's used JS heap in bytes, as the browser reports it. */
export async function jsHeapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}
