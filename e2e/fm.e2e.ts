/*
 * Exercises the facility-monitoring list as the user allowed to link tags at Rotterdam DC. The
 * first test takes one spare tag through its whole life on the returns cage, linked by typing,
 * described and unlinked, and then checks the kept list and a read-only site. The second links
 * another spare tag through a faked camera. Steps are confirmed by the toast, and the changes of
 * links and descriptions also by the simulator's own state, so a page that only looks right does
 * not pass.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { FM_SPARE_TAGS } from '../sim/seed/fm'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'
import { card, choose } from './monitoring'

const suite = sharedSuite()

/**
 * The newest toast, as an earlier one may still be in the DOM while it fades out.
 */
const toast = (h: Harness) => h.page.locator('ion-toast').last()

async function toastText(h: Harness): Promise<string> {
  const t = toast(h)
  await t.waitFor({ state: 'attached' })
  // Reads the component's message property, so the text is available while the toast is still
  // being presented. A toast without a message gives an empty string.
  return (await t.evaluate((el) => (el as HTMLIonToastElement).message as string)) ?? ''
}

/** Waits until the toasts of earlier steps are gone, so the next one is the step's own. */
async function noToast(h: Harness): Promise<void> {
  // Resolves at once when there is no toast. A timeout is swallowed, so after eight seconds the
  // test simply goes on.
  await h.page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined)
}

/**
 * Waits for the dialog but does not click; the caller clicks the locator it gets back.
 */
async function alertButton(h: Harness, text: string): Promise<Locator> {
  const alert = h.page.locator('ion-alert')
  await alert.waitFor()
  return alert.locator('button.alert-button').filter({ hasText: text })
}

/** Signs in the user who may change the tags at Rotterdam DC and walks there. */
async function openRotterdam(): Promise<Harness> {
  const h = await suite.signedIn(ACCOUNTS.fm)
  await visible(h.page, 'home-fm').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-fm"]`).waitFor()
  // One company: chosen by itself, its top level offered.
  await expect.poll(() => visible(h.page, 'fm-company').evaluate((s) => (s as HTMLIonSelectElement).value)).toBeTruthy()
  // Each choice opens the next level down, so the order follows the site tree.
  await choose(h, 'fm-site', 'Netherlands')
  await choose(h, 'fm-site', 'South Holland')
  await choose(h, 'fm-site', 'Rotterdam DC')
  await card(h, 'mi-cold-room-2').waitFor()
  return h
}

/** A camera that shows a blank picture and a reader that finds `code` in it. */
async function fakeCamera(h: Harness, code: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the code is
  // passed in as an argument.
  await h.page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    // Painting gives the canvas content before it is captured as a video stream.
    canvas.getContext('2d')!.fillRect(0, 0, 64, 48)
    const stream = canvas.captureStream(10)
    // Navigator exposes mediaDevices through a getter without a setter, so plain assignment would
    // not replace it. An own property on the instance hides the getter.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } })
    ;(window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      /**
       * Counted per detector instance: looks one and two return an empty list, the third returns
       * the code.
       */
      private looks = 0
      async detect() {
        // Finds the code at the third look, as a real reader needs a few frames.
        return ++this.looks < 3 ? [] : [{ rawValue: text }]
      }
    }
  }, code)
}

describe('facility-monitoring list', () => {
  it('walks to a site, shows its cards and a tag table; links, describes and unlinks a tag', async () => {
    const h = await openRotterdam()
    try {
      expect(await h.page.locator(`${CURRENT_PAGE} .mi-card`).count()).toBe(11)
      await expect.poll(() => visible(h.page, 'fm-last-refreshed').textContent()).toMatch(/^Last Refreshed: \d{1,2}:\d\d [AP]M$/)
      await visible(h.page, 'fm-scroll-top').waitFor()
      await h.shot('fm-list')

      const coldRoom2 = card(h, 'mi-cold-room-2')
      // The number in the label is the item's tag count, here three.
      expect(await coldRoom2.locator('[data-test="mi-toggle"]').textContent()).toContain('+ Show tags (3)')
      await coldRoom2.locator('[data-test="mi-toggle"]').click()
      await coldRoom2.locator('[data-test="mi-tags"]').waitFor()
      expect(await coldRoom2.locator('[data-test="mi-toggle"]').textContent()).toContain('- Hide tags')
      await coldRoom2.scrollIntoViewIfNeeded()
      await h.shot('fm-card-tags')
      // Both boxes are taken after scrolling and in page coordinates, so their right edges can be
      // compared directly.
      const box = (await coldRoom2.boundingBox())!
      const table = (await coldRoom2.locator('[data-test="mi-tags"]').boundingBox())!
      // Nothing of the table sticks out of the card at 390 px.
      expect(table.x + table.width).toBeLessThanOrEqual(box.x + box.width)

      // Link: the item without tags.
      const cage = card(h, 'mi-returns-cage')
      await cage.scrollIntoViewIfNeeded()
      expect(await cage.locator('[data-test="state-warn"]').count()).toBe(1)
      await cage.locator('[data-test="mi-add-tag"]').click()
      await h.page.locator('ion-alert input').waitFor()
      // The entry should take the focus by itself; focus arrives after the dialog is shown, hence
      // the poll.
      await expect.poll(() => h.page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
      await h.shot('fm-tag-scanner')
      // No camera in this browser: the message, and typing still works.
      await (await alertButton(h, 'Scan')).click()
      expect(await toastText(h)).toBe('Failed to activate camera. Please enter value manually.')
      // The failed scan has left the dialog open, so the same entry is used for typing.
      await h.page.locator('ion-alert input').fill(FM_SPARE_TAGS[0])
      await (await alertButton(h, 'OK')).click()
      await h.page.locator('ion-alert').waitFor({ state: 'detached' })
      // Polled because the camera message may still be the last toast when the dialog closes.
      await expect.poll(() => toastText(h)).toBe('Tag linked')
      // The card changes from warning to ok without a manual refresh.
      await cage.locator('[data-test="state-ok"]').waitFor()
      expect(await cage.locator('[data-test="mi-alert"]').count()).toBe(0)
      expect(suite.sim.state.fm.tag(FM_SPARE_TAGS[0])!.link?.itemId).toBe('mi-returns-cage')

      // Describe it.
      await noToast(h)
      await cage.locator('[data-test="mi-toggle"]').click()
      // The row is found by the tag's own ID, and the locator is evaluated anew on each use, so it
      // survives a redraw of the table.
      const row = cage.locator(`[data-test="tag-${FM_SPARE_TAGS[0]}"]`)
      // A tag without a temperature to show displays a dash.
      expect(await row.locator('[data-test="tag-temp"]').textContent()).toBe('-')
      await row.locator('[data-test="tag-edit"]').click()
      await h.page.locator('ion-alert input').fill('Cage door')
      await (await alertButton(h, 'OK')).click()
      await expect.poll(() => toastText(h)).toBe('Description updated')
      await expect.poll(() => row.locator('[data-test="tag-desc"]').textContent()).toBe('Cage door')
      expect(suite.sim.state.fm.tag(FM_SPARE_TAGS[0])!.link?.description).toBe('Cage door')

      // Unlink it, after the confirmation.
      await noToast(h)
      await row.locator('[data-test="tag-unlink"]').click()
      // The link is removed only after this confirmation.
      await (await alertButton(h, 'OK')).click()
      await expect.poll(() => toastText(h)).toBe('Tag removed')
      await cage.locator('[data-test="state-warn"]').waitFor()
      expect(await cage.locator('[data-test="mi-alert"]').textContent()).toContain('No tags linked')
      expect(suite.sim.state.fm.tag(FM_SPARE_TAGS[0])!.link).toBeNull()

      // Back from another page: the same list, nothing asked again.
      const asked = suite.sim.state.requests.filter((r) => r.path.startsWith('/rest/item/list/')).length
      // Going back and entering again must leave the number of list requests unchanged, which
      // shows that the page reuses the list it already had.
      await h.page.goBack()
      await visible(h.page, 'home-fm').click()
      await card(h, 'mi-returns-cage').waitFor()
      expect(suite.sim.state.requests.filter((r) => r.path.startsWith('/rest/item/list/')).length).toBe(asked)

      // Back up one level to a site this user may only read: no tag buttons there.
      await choose(h, 'fm-site', 'Back')
      // This choice is offered one level up, which is why "Back" is chosen first.
      await choose(h, 'fm-site', 'Rotterdam DC Cold Room 4')
      const chiller = card(h, 'mi-blast-chiller')
      await chiller.waitFor()
      await chiller.locator('[data-test="mi-toggle"]').click()
      await chiller.locator('[data-test="mi-tags"]').waitFor()
      // Counted only after the tag table is open; before that, missing unlink buttons would prove
      // nothing.
      expect(await h.page.locator(`${CURRENT_PAGE} [data-test="mi-add-tag"], ${CURRENT_PAGE} [data-test="tag-unlink"]`).count()).toBe(0)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('a scanned code fills the tag-ID entry with its number, and OK links it', async () => {
    const h = await openRotterdam()
    try {
      const cage = card(h, 'mi-returns-cage')
      await cage.scrollIntoViewIfNeeded()
      // Has to be installed before Scan is pressed. The picture's text carries words and leading
      // zeros in front of the ID, and the entry is expected to receive the ID alone.
      await fakeCamera(h, `ZEMTRA TAG 000${FM_SPARE_TAGS[1]}`)
      await cage.locator('[data-test="mi-add-tag"]').click()
      // Text already in the entry must be replaced by the scanned number, not extended.
      await h.page.locator('ion-alert input').fill('typed')
      await (await alertButton(h, 'Scan')).click()
      await expect.poll(() => h.page.locator('ion-alert input').inputValue()).toBe(FM_SPARE_TAGS[1])
      // The scanner's overlay has to be gone, or it would cover the OK button.
      expect(await h.page.locator('[data-test="barcode-overlay"]').count()).toBe(0)
      await (await alertButton(h, 'OK')).click()
      await expect.poll(() => toastText(h)).toBe('Tag linked')
      expect(suite.sim.state.fm.tag(FM_SPARE_TAGS[1])!.link?.itemId).toBe('mi-returns-cage')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
