/*
 * Opens chart pages at an address one level below the root, where a relative file path would
 * resolve to the wrong place, and checks the files and the cursor text the browser ends up with.
 * Both tests take their own signed-in page from the shared suite, wait for the chart's canvas, and
 * finally require that the page logged no errors. They close that page even when a check fails.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Response } from 'playwright-core'
import { FM_ALERT_ITEMS } from '../sim/seed/fm'
import { ACCOUNTS, sharedSuite, visible } from './harness'

const suite = sharedSuite()

describe('files the app ships, on a nested address of the page as built', () => {
  it('the chart page gets its alert marker image as an image, and the page icon resolves at the root', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      const images: Response[] = []
      // Attached before the page is opened, so an early image response is not missed.
      h.page.on('response', (r) => {
        if (r.url().endsWith('/alert.png')) images.push(r)
      })
      await h.page.goto(new URL(`fm-chart/${FM_ALERT_ITEMS.dock4}`, suite.sim.url).href)
      await visible(h.page, 'page-fmchart').waitFor()
      await visible(h.page, 'chart-TEMP').locator('canvas').waitFor({ timeout: 15000 })
      // The loop below would pass on an empty list, so at least one response has to be seen first.
      await expect.poll(() => images.length, { timeout: 10000 }).toBeGreaterThan(0)
      for (const r of images) {
        expect(new URL(r.url()).pathname).toBe('/images/alert.png')
        // Status alone proves little: a single-page server may answer an unknown path with 200 and
        // its HTML page.
        expect([r.status(), r.headers()['content-type']]).toEqual([200, 'image/png'])
      }

      const icon = await h.page.evaluate(async () => {
        // The href property is already resolved against the document's address, so a relative link
        // would show up here as a path under fm-chart.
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

  it('a chart page with its alert markers, a one-bound threshold band and the cursor', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    // A chart drawn again under a resting pointer shows no cursor: the pointer moves a little at each look.
    let nudge = 0
    const hover = async (chart: Locator, b: { x: number; y: number; width: number; height: number }, at: number) => {
      // Steps through 3, 6, 9, 0 and round again, so two successive looks never use the same spot.
      nudge = (nudge + 3) % 12
      await h.page.mouse.move(b.x + b.width * at + nudge, b.y + b.height * 0.5)
      return chart.innerText()
    }
    try {
      // Dock 4's humidity has an upper limit only: the band runs from 85 % down to the bottom.
      await h.page.goto(new URL(`fm-chart/${FM_ALERT_ITEMS.dock4}`, suite.sim.url).href)
      const rh = visible(h.page, 'chart-RH')
      await rh.locator('canvas').waitFor({ timeout: 15000 })
      await expect.poll(() => visible(h.page, 'fmchart-spinner').count(), { timeout: 10000 }).toBe(0)
      // The box is measured in the viewport and the mouse uses the same coordinates, so scrolling
      // must come first.
      await rh.scrollIntoViewIfNeeded()
      const box = (await rh.boundingBox())!
      await expect.poll(() => hover(rh, box, 0.45), { timeout: 8000 }).toMatch(/2003104461/)
      await h.shot('fmchart-one-bound-cursor')

      // Cold room 2 with averages: the cursor shows the band on one line, without series ids.
      await h.page.goto(new URL(`fm-chart/${FM_ALERT_ITEMS.coldRoom2}`, suite.sim.url).href)
      const temp = visible(h.page, 'chart-TEMP')
      await temp.locator('canvas').waitFor({ timeout: 15000 })
      await expect.poll(() => visible(h.page, 'fmchart-spinner').count(), { timeout: 10000 }).toBe(0)
      const t = (await temp.boundingBox())!
      // Allows for negative values on either side, as in "Min/Max: -1.5 - 4.2".
      await expect.poll(() => hover(temp, t, 0.5), { timeout: 8000 }).toMatch(/Min\/Max: -?[\d.]+ - -?[\d.]+/)
      expect(await temp.innerText()).not.toMatch(/MI_MIN|MI_MAX|MI_AVG/)
      await h.shot('fmchart-averages-cursor')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

