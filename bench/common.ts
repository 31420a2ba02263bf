import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, ensureChromium } from '../e2e/chromium'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The median and the middle half (the quartiles) of some runs. */
export function quartiles(xs: number[]): { low: number; median: number; high: number } {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => {
    const pos = (s.length - 1) * q
    const lo = Math.floor(pos)
    return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (pos - lo)
  }
  return { low: at(0.25), median: at(0.5), high: at(0.75) }
}

/** One figure per line, named in words, so that a reader or a script can find it. */
export const figure = (name: string, value: string) => `${name}: ${value}`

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
