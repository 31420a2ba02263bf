import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { FM_ALERT_ITEMS } from '../sim/seed/fm'
import { ACCOUNTS, sharedSuite, visible } from './harness'

const suite = sharedSuite()

describe('files the app ships, on a nested address of the page as built', () => {
  it('the chart page gets its alert marker image as an image, and the page icon resolves at the root', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      const images: Response[] = []
      h.page.on('response', (r) => {
        if (r.url().endsWith('/alert.png')) images.push(r)
      })
      await h.page.goto(new URL(`fm-chart/${FM_ALERT_ITEMS.dock4}`, suite.sim.url).href)
      await visible(h.page, 'page-fmchart').waitFor()
      await visible(h.page, 'chart-TEMP').locator('canvas').waitFor({ timeout: 15000 })
      await expect.poll(() => images.length, { timeout: 10000 }).toBeGreaterThan(0)
      for (const r of images) {
        expect(new URL(r.url()).pathname).toBe('/images/alert.png')
        expect([r.status(), r.headers()['content-type']]).toEqual([200, 'image/png'])
      }

      const icon = await h.page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href
        const res = await fetch(href)
        return { path: new URL(href).pathname, type: res.headers.get('content-type') }
      })
      expect(icon).toEqual({ path: '/img/zemtra.png', type: 'image/png' })
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
