/*
 * Checks the dashboard page as an admin: the colours and texts of its blocks, the placement of
 * markers on a floor plan, the switch to another dashboard and the handling of markup in names.
 * Expected items come from the simulator's seed modules, whose IDs form the test IDs of blocks,
 * markers and list entries alike. Checks read computed styles and measured boxes, so they follow
 * what the browser lays out. The tests wait for widgets and markers before measuring, because
 * these appear some time after the page itself.
 */
import { describe, expect, it } from 'vitest'
import { FM_ALERT_ITEMS } from '../sim/seed/fm'
import { DASHBOARD_CUS } from '../sim/seed/dashboard'
import { ACCOUNTS, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()

/**
 * Returns once the page is shown; its widgets may still be loading, so callers wait for the one
 * they need.
 */
async function openDashboard(h: Harness): Promise<void> {
  await visible(h.page, 'home-dashboard').click()
  await visible(h.page, 'page-dashboard').waitFor()
}

/**
 * Waits for the popover to detach, because a closing popover could still take the next click.
 */
async function choose(h: Harness, option: string): Promise<void> {
  await visible(h.page, 'dashboard-select').click()
  const popover = h.page.locator('ion-popover')
  await popover.locator('ion-radio, ion-item').filter({ hasText: option }).first().click()
  await popover.waitFor({ state: 'detached' })
}

/**
 * Computed colours come back in rgb or rgba form whatever notation the stylesheet uses, which is
 * why the expectations are written that way.
 */
const background = (h: Harness, testId: string) => visible(h.page, testId).evaluate((el) => getComputedStyle(el).backgroundColor)

describe('the dashboard page', () => {
  it('draws the default dashboard: coloured blocks and a floor plan whose numbered markers appear on it', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await openDashboard(h)
      const room2 = visible(h.page, 'block-' + FM_ALERT_ITEMS.coldRoom2)
      await room2.waitFor()
      // breach header over the grey body of an item with too many tags
      expect(await room2.locator('.head').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(236, 179, 174)')
      expect(await background(h, 'block-' + FM_ALERT_ITEMS.coldRoom2)).toBe('rgb(223, 223, 223)')
      await expect.poll(() => room2.locator('[data-test="block-too-many"]').textContent()).toContain('Not calculated: more than 2 tags')
      expect(await visible(h.page, 'blocks-widget').locator('[data-test="widget-updated"]').textContent()).toMatch(/^Last updated: /)
      await h.shot('dashboard-blocks')

      const marker = visible(h.page, 'marker-' + FM_ALERT_ITEMS.coldRoom2)
      // A marker is in the DOM before it is made visible, so its style is polled, with more time
      // than the default.
      await expect.poll(() => marker.evaluate((el) => getComputedStyle(el).visibility), { timeout: 6000 }).toBe('visible')
      expect(await background(h, 'marker-' + FM_ALERT_ITEMS.coldRoom2)).toBe('rgba(255, 0, 0, 0.8)')
      const cu = visible(h.page, 'marker-' + DASHBOARD_CUS.rotterdamDock)
      // A control unit's marker has square corners and white text.
      expect(await cu.evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).color])).toEqual(['0px', 'rgb(255, 255, 255)'])
      // every marker lies on the plan
      const plan = (await visible(h.page, 'floor-plan').boundingBox())!
      // evaluateAll can hand back only serialisable values, so each DOMRect is turned into a plain
      // object first.
      for (const box of await visible(h.page, 'floor-plan').locator('.marker').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
        expect(box.left).toBeGreaterThanOrEqual(plan.x - 1)
        expect(box.top).toBeGreaterThanOrEqual(plan.y - 11)
        // Markers may overhang a little: on a plan at x 10 and 370 wide, a marker's right edge may
        // reach 406.
        expect(box.left + box.width).toBeLessThanOrEqual(plan.x + plan.width + 26)
      }
      // An image that failed to load has a natural width of 0, even though its element exists.
      expect(await visible(h.page, 'floor-plan-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await visible(h.page, 'floor-plan').scrollIntoViewIfNeeded()
      await h.shot('dashboard-floor-plan')
      await visible(h.page, 'entry-' + DASHBOARD_CUS.rotterdamDock).scrollIntoViewIfNeeded()
      expect(await visible(h.page, 'entry-' + DASHBOARD_CUS.rotterdamDock).textContent()).toContain('Control unit disconnected')
      await h.shot('dashboard-floor-plan-list')

      // a rotation: the markers follow the plan's new width
      const share = async () => marker.evaluate((el) => (el as HTMLElement).offsetLeft / (el.parentElement as HTMLElement).clientWidth)
      const before = await share()
      await h.page.setViewportSize({ width: 780, height: 390 })
      await expect.poll(async () => Math.abs((await share()) - before), { timeout: 3000 }).toBeLessThan(0.01)
      // The share alone would also hold if nothing had been resized; the pixel offset shows that
      // the plan really grew.
      expect(await marker.evaluate((el) => (el as HTMLElement).offsetLeft)).toBeGreaterThan(200)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('another dashboard replaces the widgets: the tag plan numbers its tags', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await openDashboard(h)
      await visible(h.page, 'blocks-widget').waitFor()
      await choose(h, 'Sweden cold store')
      // Waits for the old widget to go, so that the markers counted next belong to the new
      // dashboard.
      await expect.poll(() => h.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="blocks-widget"]').count()).toBe(0)
      const markers = visible(h.page, 'floor-plan').locator('.marker')
      await expect.poll(() => markers.count()).toBe(8)
      await expect.poll(() => markers.first().evaluate((el) => getComputedStyle(el).visibility), { timeout: 6000 }).toBe('visible')
      // Each number is enclosed in non-breaking spaces, which textContent keeps.
      expect(await markers.allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `\u00A0${n}\u00A0`))
      await h.shot('dashboard-tags')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('server texts are shown as text, never as markup', async () => {
    // Uses open instead of signedIn because opening resets the server: the name has to be changed
    // after that reset and before the dashboard is loaded.
    const h = await suite.open()
    const markup = '<img src=x onerror="window.__injected=1">Cold room 2'
    suite.sim.state.fm.item(FM_ALERT_ITEMS.coldRoom2)!.name = markup
    await h.page.goto(new URL('login', suite.sim.url).href)
    try {
      await visible(h.page, 'page-login').waitFor()
      await h.page.locator('[data-test="login-user"] input').fill(ACCOUNTS.admin.email)
      await h.page.locator('[data-test="login-password"] input').fill(ACCOUNTS.admin.password)
      await h.page.locator('[data-test="login-submit"]').click()
      await openDashboard(h)
      // Had the name been parsed as HTML, the text content would be just "Cold room 2".
      await expect.poll(() => visible(h.page, 'block-' + FM_ALERT_ITEMS.coldRoom2).locator('[data-test="block-name"]').textContent()).toBe(markup)
      await expect.poll(() => visible(h.page, 'entry-' + FM_ALERT_ITEMS.coldRoom2).locator('[data-test="entry-title"]').textContent()).toContain(markup)
      // The image source cannot load, so a parsed tag would have run its onerror handler and set
      // this property.
      expect(await h.page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
      // The one image is the plan itself; a name parsed as markup would add a second.
      expect(await visible(h.page, 'floor-plan').locator('img').count()).toBe(1)
    } finally {
      await h.close()
    }
  })
})
