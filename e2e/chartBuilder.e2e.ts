/*
 * Draws the readings chart in a real browser and works it with the mouse: balloon, cursor, legend,
 * scroll bar and removal. Much of the chart is painted on a canvas with no elements to select, so
 * the helpers ask the drawing engine where a text or reading sits and turn that into page
 * coordinates for the mouse. One page serves all the tests in turn, which is why they remove their
 * chart at the end. Chart state is read through a handle to the object living in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, JSHandle, Page } from 'playwright-core'
import { startSim, type Sim } from '../sim/server'
import { buildChartPage } from '../bench/chart'
import { sampleChartData } from '../src/services/chart/sampleReadings'
import { chartPoints } from '../src/services/chart/types'
import { launchBrowser, SHOTS_DIR } from './harness'

// The readings chart builder drawn in a real browser, on the benchmark page's sample readings.

interface Chart {
  removed: boolean
  zoomed: boolean
  bulletsShown: boolean
  hasAlerts: boolean
  q3name: string
  zoomTo(from: number, to: number): void
  remove(): void
  isSeriesVisible(id: string): boolean
  setSeriesVisible(id: string, visible: boolean): void
}
/**
 * The few fields read from the engine's drawn elements. An element's place depends on its
 * transform, and its visibility on its parents too.
 */
interface DrawnText {
  style?: { text?: string }
  cursor?: string
  invisible?: boolean
  parent?: DrawnText
  getBoundingRect(): { x: number; y: number; width: number; height: number }
  transform?: number[]
}
interface Engine {
  convertToPixel(finder: object, value: number[]): number[]
  getZr(): { storage: { getRoots(): { traverse(cb: (el: DrawnText) => void): void }[] } }
}
/**
 * What the bench page puts on its window; usable just inside functions that run in the page.
 */
type DemoWindow = Window & { chartDemo(o?: object): Chart; chartEngine(id: string): Engine }

/**
 * Months count from 0, so this is 3 December 2026, 12:00 UTC. A fixed end keeps the dates in the
 * checks stable.
 */
const END = Date.UTC(2026, 11, 3, 12, 0)
const HOUR = 3_600_000
let sim: Sim
let browser: Browser
let page: Page

beforeAll(async () => {
  // The page has to be built before it is opened from the simulator, and data-ready tells that its
  // script has set up the functions used below.
  await buildChartPage()
  sim = await startSim({ port: 0, quiet: true })
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 390, height: 600 }, deviceScaleFactor: 1 })
  await page.goto(new URL('/bench/index.html', sim.url).href)
  await page.waitForSelector('body[data-ready="true"]')
})

afterAll(async () => {
  // If the setup failed midway, browser or sim may still be undefined.
  await browser?.close()
  await sim?.close()
})

/**
 * Returns a handle because the chart has methods, which would be lost if it were copied out of the
 * page.
 */
function draw(options: object = {}): Promise<JSHandle<Chart>> {
  return page.evaluateHandle((o) => (window as unknown as DemoWindow).chartDemo(o), options)
}

/** Where an element the chart drew sits on the page: by its text, or "handle" for the scroll bar's last handle. */
function drawnAt(what: string): Promise<{ x: number; y: number; shown: boolean } | undefined> {
  return page.evaluate((t) => {
    let el: DrawnText | undefined
    for (const root of (window as unknown as DemoWindow).chartEngine('readings').getZr().storage.getRoots()) {
      root.traverse((e) => {
        // A text keeps its first match, while "handle" is overwritten by each later match and so
        // ends as the last one.
        if (t === 'handle' ? e.cursor === 'ew-resize' : !el && e.style?.text === t) el = e
      })
    }
    if (!el) return undefined
    const r = el.getBoundingRect()
    // The transform is a 2 by 3 matrix stored as six numbers; an element without one gets the
    // identity.
    const m = el.transform ?? [1, 0, 0, 1, 0, 0]
    const box = document.getElementById('readings')!.getBoundingClientRect()
    const cx = r.x + r.width / 2
    const cy = r.y + r.height / 2
    let shown = !el.invisible
    // A visible element inside an invisible group is not seen, so all parents are checked.
    for (let p = el.parent; p; p = p.parent) shown &&= !p.invisible
    // With the centre at (10, 5), the matrix [1, 0, 0, 1, 200, 40] and the area at (0, 100), the
    // result is x = 210 and y = 145.
    return { x: box.left + m[0]! * cx + m[2]! * cy + m[4]!, y: box.top + m[1]! * cx + m[3]! * cy + m[5]!, shown }
  }, what)
}

/**
 * The engine answers in pixels within the chart area; adding the area's corner gives viewport
 * coordinates for page.mouse.
 */
function pixel(seriesId: string, time: number, value: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([id, t, v]) => {
      const [x, y] = (window as unknown as DemoWindow).chartEngine('readings').convertToPixel({ seriesId: id }, [t, v])
      const box = document.getElementById('readings')!.getBoundingClientRect()
      return { x: box.left + x!, y: box.top + y! }
    },
    [seriesId, time, value] as [string, number, number],
  )
}

/**
 * Covers the balloon and cursor text, which are HTML. Text painted on the canvas is not in it and
 * needs drawnAt.
 */
const areaText = () => page.locator('#readings').evaluate((el) => (el as HTMLElement).innerText)

describe('readings chart in the browser', () => {
  it('shows an alert balloon with the server text as plain text and the cursor time and values', async () => {
    const chart = await draw()
    expect(await chart.evaluate((c) => [c.q3name, c.hasAlerts, c.bulletsShown])).toEqual(['readingsChart', true, false])
    // The alert is looked up in the same sample readings the page draws, so its time and value
    // give the point to hover over.
    const alert = chartPoints(sampleChartData({ end: END })).find((p) => p.ALERTS != null)!
    const at = await pixel('ALERTS_TEMP', alert.x, alert.ALERTS!)
    await page.mouse.move(at.x, at.y)
    await expect.poll(areaText).toContain('on tag 10045871 <Door>')
    // Had the server text been taken as HTML, <Door> would have become an element instead of
    // showing as text.
    expect(await page.locator('#readings door').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS_DIR}/chart-builder-alert.png`, clip: { x: 0, y: 0, width: 390, height: 300 } })

    const cursor = await pixel('10045873_TEMP', END - 6 * HOUR, 5)
    await page.mouse.move(cursor.x, cursor.y)
    // Six hours before the end is 06:00; the cursor may settle on a reading just before it, so 05
    // is accepted too.
    await expect.poll(areaText).toMatch(/Dec 03 0[56]:\d\d/)
    const text = await areaText()
    expect(text).toMatch(/10045871\(Door\): \d+\.?\d*/)
    expect(text).toMatch(/10045874: \d/)
    await page.screenshot({ path: `${SHOTS_DIR}/chart-builder-cursor.png`, clip: { x: 0, y: 0, width: 390, height: 300 } })
    await chart.evaluate((c) => c.remove())
  })

  it('hides a tag from its legend entry, all of its colour runs with it, and shows it again', async () => {
    const chart = await draw()
    // Must be the shortened label exactly as drawn, since drawnAt compares the whole text.
    const entry = (await drawnAt('10045872(Back wal…)'))!
    expect(entry).toBeTruthy()
    await page.mouse.click(entry.x, entry.y)
    // A tag may be drawn as several series, one for each colour run, with ids ending in "#2" and
    // so on. Hiding must reach them all and leave other tags alone.
    expect(await chart.evaluate((c) => [c.isSeriesVisible('10045872_TEMP'), c.isSeriesVisible('10045872_TEMP#2'), c.isSeriesVisible('10045871_TEMP')])).toEqual([false, false, true])
    await page.screenshot({ path: `${SHOTS_DIR}/chart-builder-hidden.png`, clip: { x: 0, y: 0, width: 390, height: 300 } })
    await page.mouse.click(entry.x, entry.y)
    expect(await chart.evaluate((c) => c.isSeriesVisible('10045872_TEMP'))).toBe(true)
    // The page can do the same.
    await chart.evaluate((c) => c.setSeriesVisible('ALERTS_TEMP', false))
    expect(await chart.evaluate((c) => [c.isSeriesVisible('ALERTS_TEMP'), c.isSeriesVisible('10045872_TEMP')])).toEqual([false, true])
    await chart.evaluate((c) => c.remove())
  })

  it('zooms with the scroll bar, brings the bullets back in a short period and "Show all" zooms out', async () => {
    const chart = await draw()
    // The button is drawn from the start but invisible, so drawnAt finds it with shown false
    // instead of returning undefined.
    expect((await drawnAt('Show all'))?.shown).toBe(false)
    const box = (await page.locator('#readings').boundingBox())!
    // Drag the right handle of the scroll bar to the middle.
    const handle = (await drawnAt('handle'))!
    expect(handle.x).toBeGreaterThan(box.x + box.width / 2)
    await page.mouse.move(handle.x, handle.y)
    await page.mouse.down()
    // Moves in steps so that the chart sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, handle.y, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => chart.evaluate((c) => c.zoomed)).toBe(true)
    // Half of the whole period still holds too many points for bullets.
    expect(await chart.evaluate((c) => c.bulletsShown)).toBe(false)
    expect((await drawnAt('Show all'))?.shown).toBe(true)

    // Two hours at one reading a minute: 120 points, within 65 for each of the five entries.
    await chart.evaluate((c, end) => c.zoomTo(end - 3 * 3_600_000, end - 3_600_000), END)
    await expect.poll(() => chart.evaluate((c) => c.bulletsShown)).toBe(true)
    await page.screenshot({ path: `${SHOTS_DIR}/chart-builder-zoomed.png`, clip: { x: 0, y: 0, width: 390, height: 300 } })

    const showAll = (await drawnAt('Show all'))!
    await page.mouse.click(showAll.x, showAll.y)
    await expect.poll(() => chart.evaluate((c) => c.zoomed)).toBe(false)
    expect(await chart.evaluate((c) => c.bulletsShown)).toBe(false)
    await chart.evaluate((c) => c.remove())
  })

  it('replaces the chart drawn in the same area and removes a chart with its legend', async () => {
    const first = await draw()
    // Drawn without removing the first chart, to show that the new one takes over the area.
    const second = await draw({ sensorType: 'RH' })
    expect(await first.evaluate((c) => c.removed)).toBe(true)
    expect(await page.locator('#readings canvas').count()).toBeGreaterThan(0)
    await second.evaluate((c) => c.remove())
    expect(await second.evaluate((c) => c.removed)).toBe(true)
    // No child may be left in the area, which covers the legend and balloons as well as the
    // canvas.
    expect(await page.locator('#readings').evaluate((el) => el.childElementCount)).toBe(0)
  })
})
