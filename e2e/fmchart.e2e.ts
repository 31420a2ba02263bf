import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { FM_ALERT_ITEMS } from '../sim/seed/fm'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

// The border and text colour of the chart's "Show all" button.
const SHOW_ALL_COLOUR: [number, number, number] = [11, 110, 153]
const ADMIN = ACCOUNTS.admin

const suite = sharedSuite()

const signedIn = () => suite.signedIn(ADMIN)

/** Opens an item's chart page by its address, as a link from outside the app does. */
async function openChart(h: Harness, miId: string): Promise<void> {
  await h.page.goto(new URL(`fm-chart/${miId}`, suite.sim.url).href)
  await visible(h.page, 'page-fmchart').waitFor()
  await chartDrawn(h, 'TEMP')
}

async function chartDrawn(h: Harness, sensor: 'TEMP' | 'RH'): Promise<Locator> {
  const area = visible(h.page, `chart-${sensor}`)
  await area.locator('canvas').waitFor({ timeout: 15000 })
  await expect.poll(() => visible(h.page, 'fmchart-spinner').count()).toBe(0)
  return area
}

/** The mouse cursor that the chart shows at a point of its area. */
async function cursorAt(area: Locator, x: number, y: number): Promise<string> {
  const box = (await area.boundingBox())!
  await area.page().mouse.move(box.x + x, box.y + y)
  return area.evaluate((el) => {
    const cursors = [el, ...Array.from(el.querySelectorAll('*'))].map((e) => getComputedStyle(e).cursor)
    return cursors.find((c) => c !== 'auto' && c !== 'default') ?? 'default'
  })
}

/** Points of a row or column of the area where the chart offers something to press or drag. */
async function activeSpots(area: Locator, along: 'x' | 'y', fixed: number, to: number, want: string): Promise<number[]> {
  const spots: number[] = []
  for (let v = 2; v < to; v += 3) {
    const c = along === 'x' ? await cursorAt(area, v, fixed) : await cursorAt(area, fixed, v)
    if (c === want) spots.push(v)
  }
  return spots
}

/** The middle of the pixels of the chart's canvas drawn in a colour, or null when there are none. */
async function colourBox(area: Locator, rgb: [number, number, number]): Promise<{ x: number; y: number } | null> {
  return area.evaluate((el, [r, g, b]) => {
    const canvas = el.querySelector('canvas')!
    const { width, height, data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const scale = canvas.width / el.clientWidth
    let n = 0
    let sx = 0
    let sy = 0
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 12 && data[i + 3]! > 200) {
          n++
          sx += x
          sy += y
        }
      }
    }
    return n === 0 ? null : { x: sx / n / scale, y: sy / n / scale }
  }, rgb)
}

/** The middle of each run of neighbouring spots. */
function runs(spots: number[]): number[] {
  const out: number[][] = []
  for (const v of spots) {
    const last = out.at(-1)
    if (last && v - last.at(-1)! <= 3) last.push(v)
    else out.push([v])
  }
  return out.map((r) => Math.round((r[0]! + r.at(-1)!) / 2))
}

describe('facility-monitoring chart page', () => {
  it('opens by its address, zooms with the scroll bar, hides a series from the legend and shows all again', async () => {
    const h = await signedIn()
    try {
      await openChart(h, FM_ALERT_ITEMS.coldRoom2)
      await expect.poll(() => visible(h.page, 'bar-title').textContent()).toBe('Cold room 2')
      expect(await visible(h.page, 'fmchart-heading').textContent()).toBe('Readings for the last 48 hours')
      const box = visible(h.page, 'fmchart-averages')
      expect(await box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true)
      expect(await visible(h.page, 'fmchart-temp').locator('ion-card-title').textContent()).toBe('Temperature (°C)')
      expect(await visible(h.page, 'fmchart-rh').count()).toBe(0)
      await h.shot('fmchart-averages')

      // One series per tag.
      await box.click()
      const area = await chartDrawn(h, 'TEMP')
      const origin = (await area.boundingBox())!
      const { width, height } = origin

      // The scroll bar's left handle sits at the start of the time axis, once the new series are drawn.
      const sliderY = height - 13
      let handle: number | undefined
      await expect
        .poll(async () => (handle = runs(await activeSpots(area, 'x', sliderY, width / 2, 'ew-resize'))[0]))
        .toBeDefined()
      expect(await colourBox(area, SHOW_ALL_COLOUR)).toBeNull()
      await h.page.mouse.move(origin.x + handle!, origin.y + sliderY)
      await h.page.mouse.down()
      await h.page.mouse.move(origin.x + width * 0.7, origin.y + sliderY, { steps: 10 })
      await h.page.mouse.up()
      await expect.poll(() => area.getAttribute('data-zoomed')).toBe('true')
      // Few enough points in view: the bullets are back.
      expect(await area.getAttribute('data-bullets')).toBe('true')

      // Legend entries along the top row, right-aligned; hide the first one.
      const legend = runs(await activeSpots(area, 'x', 8, width, 'pointer'))
      expect(legend.length).toBeGreaterThan(0)
      await h.page.mouse.click(origin.x + legend[0]!, origin.y + 8)
      await expect.poll(() => area.getAttribute('data-hidden')).toMatch(/_TEMP/)
      const hidden = (await area.getAttribute('data-hidden'))!.split(' ')
      expect(hidden).toHaveLength(1)
      await h.shot('fmchart-tags-zoomed-hidden')
      await h.page.mouse.click(origin.x + legend[0]!, origin.y + 8)
      await expect.poll(() => area.getAttribute('data-hidden')).toBe('')

      // "Show all" appears on the chart while zoomed in, drawn in its own colour.
      const showAll = await colourBox(area, SHOW_ALL_COLOUR)
      expect(showAll).not.toBeNull()
      await h.page.mouse.click(origin.x + showAll!.x, origin.y + showAll!.y)
      await expect.poll(() => area.getAttribute('data-zoomed')).toBe('false')
      expect(await area.getAttribute('data-bullets')).toBe('false')

      // Leaving removes the charts.
      await visible(h.page, 'fmchart-close').click()
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE}[data-test="page-fmchart"]`).count()).toBe(0)
      expect(await h.page.locator('[data-test="chart-TEMP"] canvas').count()).toBe(0)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it.each([
    ['an item with alerts in both charts', FM_ALERT_ITEMS.dock4, 'fmchart-alerts'],
    ['a pallet with its route segments', 'mi-inbound-pallets', 'fmchart-segments'],
    ['a room with hidden readings', 'mi-cold-room-3', 'fmchart-no-permission'],
    ['a freezer with a silent tag', 'mi-freezer-b', 'fmchart-inactive'],
  ])('draws %s', async (_case, miId, shot) => {
    const h = await signedIn()
    try {
      await openChart(h, miId)
      await h.shot(`${shot}-temp`)
      if (await visible(h.page, 'fmchart-rh').count()) {
        await chartDrawn(h, 'RH')
        await visible(h.page, 'fmchart-rh').scrollIntoViewIfNeeded()
        await h.shot(`${shot}-rh`)
      }
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
