/*
 * Drives the tag quick view in a real browser, from the home page to its cards, charts and links,
 * for tags in different states. Each test signs in through a harness, answers the tag ID dialog
 * and closes the harness in a finally block. Later tags are looked up on the same page by tapping
 * the shown ID, so each step starts from what the previous one left. Seeded tag IDs decide which
 * card is expected. A test ends by checking the errors the harness gathered, so a fault that
 * leaves the page looking right can still fail it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { QV_TAGS } from '../sim/seed/tagQuickView'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()
const FM_TAG = '2003104461'

/**
 * The text matches as a substring, whatever its case. The locator returned is looked up again on
 * use, so the dialog must still be open when the caller clicks.
 */
async function alertButton(h: Harness, text: string): Promise<Locator> {
  const alert = h.page.locator('ion-alert')
  await alert.waitFor()
  return alert.locator('button.alert-button').filter({ hasText: text })
}

/** Types an ID into the open dialog and confirms it. */
async function enterId(h: Harness, tagId: string): Promise<void> {
  await h.page.locator('ion-alert input').fill(tagId)
  await (await alertButton(h, 'OK')).click()
  // Waiting for the dialog to go keeps a later wait for its input from matching the one that is
  // closing.
  await h.page.locator('ion-alert').waitFor({ state: 'detached' })
}

/**
 * Nothing is tapped to open the dialog here: the page shows it on arrival. The caller gets the
 * page with that dialog still unanswered, and has to close the harness.
 */
async function openQuickView(): Promise<Harness> {
  const h = await suite.signedIn(ACCOUNTS.admin)
  await visible(h.page, 'home-tags').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-tag-inspector"]`).waitFor()
  await h.page.locator('ion-alert input').waitFor()
  return h
}

/**
 * Needs the page open with no dialog over it, since the first step taps the shown tag ID.
 */
async function inspect(h: Harness, tagId: string): Promise<void> {
  await visible(h.page, 'ti-tag-id').click()
  await enterId(h, tagId)
  // The new ID is awaited first: a loading count of 0 alone would also hold on the previous tag's
  // finished page.
  await expect.poll(() => visible(h.page, 'ti-tag-id').textContent()).toContain(tagId)
  await expect.poll(() => visible(h.page, 'ti-loading').count()).toBe(0)
}

/**
 * Waits until the canvas is visible; the curve painted on it is not checked.
 */
const chartDrawn = (h: Harness, sensor: 'TEMP' | 'RH') => visible(h.page, `chart-${sensor}`).locator('canvas').waitFor({ timeout: 15000 })

describe('tag quick view', () => {
  it('an FM tag: its card links to the item chart, its charts are drawn, the technical card unfolds', async () => {
    const h = await openQuickView()
    try {
      expect(await h.page.locator('ion-alert input').inputValue()).toBe('')
      await enterId(h, FM_TAG)
      await visible(h.page, 'ti-fm').waitFor()
      await chartDrawn(h, 'TEMP')
      await chartDrawn(h, 'RH')
      // Accepts a text such as "Mar 04, 09:15 (5 min ago)": a two-digit day and time, then an age
      // in brackets.
      expect(await visible(h.page, 'ti-last-reading').textContent()).toMatch(/[A-Z][a-z]{2} \d\d, \d\d:\d\d \(.+ago\)/)
      const toggle = visible(h.page, 'ti-technical-toggle')
      expect((await toggle.textContent())?.trim()).toMatch(/^\+\s+Technical Info$/)
      await toggle.click()
      await visible(h.page, 'ti-technical-rows').waitFor()
      expect((await toggle.textContent())?.trim()).toMatch(/^-\s+Technical Info$/)
      await h.shot('tag-quick-view-fm')
      await visible(h.page, 'ti-item-link').click()
      await expect.poll(() => h.page.url()).toContain('/fm-chart/mi-dock-4')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('an LM tag, then an unassociated one, then a refused one', async () => {
    const h = await openQuickView()
    try {
      await enterId(h, QV_TAGS.lastMile)
      await visible(h.page, 'ti-lm').waitFor()
      await chartDrawn(h, 'TEMP')
      await h.shot('tag-quick-view-lm')

      await inspect(h, QV_TAGS.unassociated)
      await visible(h.page, 'ti-unassociated').waitFor()
      // count() does not wait, so the unassociated card is awaited first; otherwise 0 could just
      // mean that nothing was rendered yet.
      expect(await visible(h.page, 'ti-chart-temp').count()).toBe(0)
      await h.shot('tag-quick-view-unassociated')

      // Leaving the page with its dialog open closes the dialog.
      await visible(h.page, 'ti-tag-id').click()
      await h.page.locator('ion-alert input').waitFor()
      await h.page.goBack()
      await h.page.locator('ion-alert').waitFor({ state: 'detached' })
      // Going forward brings the dialog back by itself, and empty: the ID of the tag seen before
      // is not filled in.
      await h.page.goForward()
      await h.page.locator('ion-alert input').waitFor()
      expect(await h.page.locator('ion-alert input').inputValue()).toBe('')
      // Cancelling leaves the page without a dialog, which the next lookup needs in order to tap
      // the tag ID.
      await (await alertButton(h, 'Cancel')).click()
      await h.page.locator('ion-alert').waitFor({ state: 'detached' })

      await inspect(h, '5599999999')
      expect(await visible(h.page, 'ti-error').textContent()).toBe('This tag is not known to the server')
      expect(await visible(h.page, 'ti-unassociated').count()).toBe(0)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('shipment tags: a link only once started; readings since the last shipment and back', async () => {
    const h = await openQuickView()
    try {
      await enterId(h, QV_TAGS.shipmentInit)
      await visible(h.page, 'ti-shipment').waitFor()
      expect(await visible(h.page, 'ti-shipment-name').textContent()).toContain('Berries EE-1077')
      expect(await visible(h.page, 'ti-shipment-link').count()).toBe(0)
      expect(await visible(h.page, 'ti-shipment-dates').count()).toBe(0)

      await inspect(h, QV_TAGS.shipment)
      await chartDrawn(h, 'TEMP')
      expect(await visible(h.page, 'ti-shipment-link').textContent()).toContain('Bananas CR-1042')
      await h.shot('tag-quick-view-shipment')

      await inspect(h, QV_TAGS.closedShipment)
      await visible(h.page, 'ti-shipment-dates').waitFor()
      // The height is in CSS pixels. boundingBox() gives null for an element that is not visible,
      // so both buttons are measured while they are on screen.
      const height = async (testId: string) => (await visible(h.page, testId).boundingBox())!.height
      expect(await height('ti-since-close')).toBeGreaterThanOrEqual(44)
      await visible(h.page, 'ti-since-close').click()
      await visible(h.page, 'ti-unassociated').waitFor()
      await visible(h.page, 'ti-show-last-shipment').waitFor()
      await chartDrawn(h, 'TEMP')
      // Switching to the readings since the shipment closed changes the card, not the tag being
      // inspected.
      expect(await visible(h.page, 'ti-tag-id').textContent()).toContain(QV_TAGS.closedShipment)
      expect(await height('ti-show-last-shipment')).toBeGreaterThanOrEqual(44)
      await h.shot('tag-quick-view-since-close')
      await visible(h.page, 'ti-show-last-shipment').click()
      await visible(h.page, 'ti-shipment').waitFor()
      await expect.poll(() => visible(h.page, 'ti-show-last-shipment').count()).toBe(0)

      await visible(h.page, 'ti-shipment-link').click()
      await expect.poll(() => h.page.url()).not.toContain('/tag-inspector')
      // Errors that mention shipmentDetails are left out after following the link; any other one
      // still fails the test.
      expect(h.errors.filter((e) => !e.includes('shipmentDetails'))).toEqual([])
    } finally {
      await h.close()
    }
  })
})
