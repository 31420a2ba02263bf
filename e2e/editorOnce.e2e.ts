/*
 * Exercises the shipment editor where timing matters: a test holds chosen server calls, taps again
 * or lets the answers come in another order, and then compares the requests sent with the
 * shipments in the simulated server. The save tests first build a shipment that can be both saved
 * and started, each under a name of its own, so that its entries can be counted by name. The last
 * two tests leave timing aside and cover a scanned name, with camera and detector replaced in the
 * page, and the size of text and tap targets.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { SH_RECEIVER_SITES, SH_RECEIVERS } from '../sim/seed/shipments'
import { settled, newNorthwindShipment, alertOk, choose, ACCOUNTS, CURRENT_PAGE, sharedSuite, visible, type Harness } from './harness'

const suite = sharedSuite()

const page = (h: Harness, name: string) => h.page.locator(`${CURRENT_PAGE}[data-test="${name}"]`)

/**
 * Requests to one path wait until the test releases them; `sent` lists every one that came,
 * held or not, with its body.
 */
async function holdRequests(p: Page, path: string) {
  const sent: Request[] = []
  // One function per held request, in order of arrival; calling it sends the request on and ends
  // its route handler.
  const waiting: Array<() => Promise<void>> = []
  let holding = true
  await p.route(`**/${path}*`, async (route: Route) => {
    // Recorded before the check on `holding`, so the helper also serves as a plain counter once
    // holding is off.
    sent.push(route.request())
    if (!holding) return route.continue()
    // The handler stays pending until its function is called. That function waits for continue()
    // first and resolves afterwards.
    await new Promise<void>((resolve) => waiting.push(async () => (await route.continue(), resolve())))
  })
  return {
    sent,
    waiting,
    /** Lets the held request at this position go, and every later one straight through. */
    async release(at = 0): Promise<void> {
      // Removing an entry moves the later ones up. With two held, release(1) and then release(0)
      // frees both, while release(0) followed by release(1) would throw.
      const go = waiting.splice(at, 1)[0]
      if (!go) throw new Error(`no held request ${at} on ${path}`)
      await go()
    },
    // Affects requests that arrive from now on; those already held still need release(). Tests
    // call it before release(), so that a further request is not caught and left hanging.
    stopHolding(): void {
      holding = false
    },
  }
}

/** Two taps within a few milliseconds at the centre of a control; neither waits for the other. */
async function doubleTap(h: Harness, testId: string): Promise<void> {
  // The position is read once, before the first tap. The second click therefore lands on whatever
  // lies there by then, an overlay included, as a finger would.
  const box = (await visible(h.page, testId).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await h.page.mouse.click(x, y)
  await h.page.mouse.click(x, y)
}

const toasts = (h: Harness, text: string) => h.page.locator('ion-toast').filter({ hasText: text })

/** A new Northwind shipment to Coastal with one tagged item, on the items tab. */
async function shipmentWithTaggedItem(h: Harness, name: string): Promise<void> {
  await newNorthwindShipment(h, 'Coastal Supermarkets')
  // This field belongs to the receiver's field set, so it appears once that set has arrived;
  // choosing earlier would find nothing.
  await visible(h.page, 'field-SH_DESTINATION_PORT').waitFor()
  await choose(h, 'field-SH_DESTINATION_PORT', 'Felixstowe')
  await visible(h.page, 'field-SH_NAME').click()
  await alertOk(h, name)
  await visible(h.page, 'tab-mis').click()
  await page(h, 'page-newshipment-mis').waitFor()
  const modal = h.page.locator('ion-modal')
  await visible(h.page, 'editor-add-item').click()
  await modal.locator('[data-test="mi-editor"]').waitFor()
  // The editor proposes the item's id itself. The test waits for it before it adds a tag.
  await expect.poll(() => modal.locator('[data-test="mi-id"]').inputValue()).toBe('PALLET 1')
  await modal.locator('[data-test="mi-add-tag"]').click()
  await alertOk(h, '5500000001')
  await modal.locator('[data-test="mi-ok"]').click()
  await modal.waitFor({ state: 'detached' })
  // Returns once the tag is accepted and Save and Start is on offer, so that callers can tap
  // either save button straight away.
  await visible(h.page, 'editor-tag-5500000001').locator('[data-test="tag-status-ok"]').waitFor()
  await visible(h.page, 'editor-save-start').waitFor()
}

describe('the editor sends each save once', () => {
  it('Save tapped twice, and again once the busy overlay is gone, while the create is unanswered: one create, one shipment, one toast', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await shipmentWithTaggedItem(h, 'E2E once')
      // The total is compared as well as the name, so an extra shipment under another name would
      // be noticed too.
      const before = h.sim.state.sh.shipments.length
      const creates = await holdRequests(h.page, 'rest/sh/createJson')
      await doubleTap(h, 'editor-save')
      await expect.poll(() => creates.waiting.length).toBe(1)
      // The overlay ends after its own bound while the answer is still held: the button is free.
      await h.page.locator('[data-test="busy-overlay"]').waitFor({ state: 'hidden' })
      await visible(h.page, 'editor-save').click()
      // Holding ends before the release, so that a second create, if one were sent, would reach
      // the simulated server and show up as a second shipment.
      creates.stopHolding()
      await creates.release()
      await page(h, 'page-pending').waitFor()
      expect(creates.sent).toHaveLength(1)
      expect(h.sim.state.sh.shipments.filter((s) => s.name === 'E2E once')).toHaveLength(1)
      expect(h.sim.state.sh.shipments).toHaveLength(before + 1)
      await expect.poll(() => toasts(h, 'Details updated').count()).toBe(1)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('Save and Start tapped twice opens one dialog; while the create is unanswered more taps send nothing; one create, one start', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await shipmentWithTaggedItem(h, 'E2E started once')
      const creates = await holdRequests(h.page, 'rest/sh/createJson')
      const starts = await holdRequests(h.page, 'rest/sh/startJson')
      // Start requests are only recorded, not held: the test delays the create alone.
      starts.stopHolding()
      await doubleTap(h, 'editor-save-start')
      await h.page.locator('[data-test="start-time-dialog"]').waitFor()
      expect(await h.page.locator('[data-test="start-time-dialog"]').count()).toBe(1)
      await h.page.locator('[data-test="start-time-ok"]').click()
      await expect.poll(() => creates.waiting.length).toBe(1)
      await h.page.locator('[data-test="busy-overlay"]').waitFor({ state: 'hidden' })
      await doubleTap(h, 'editor-save-start')
      // A tap during the unanswered create must not even open the dialog again.
      expect(await h.page.locator('[data-test="start-time-dialog"]').count()).toBe(0)
      creates.stopHolding()
      await creates.release()
      await page(h, 'page-pending').waitFor()
      // Polled on the simulated server, because the start is a request of its own and may be
      // answered after the pending page is shown.
      await expect.poll(() => h.sim.state.sh.shipments.find((s) => s.name === 'E2E started once')?.status).toBe('OPENED')
      expect([creates.sent.length, starts.sent.length]).toEqual([1, 1])
      expect(h.sim.state.sh.shipments.filter((s) => s.name === 'E2E started once')).toHaveLength(1)
      await expect.poll(() => toasts(h, 'Shipment started').count()).toBe(1)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('a receiver change while field sets are held', () => {
  it('the previous receiver’s site is never sent with the new receiver', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await newNorthwindShipment(h, 'Harbour Retail Group')
      await visible(h.page, 'field-SH_DESTINATION_NODE').waitFor()
      // A site of the first receiver: the value that must not survive the change of receiver
      // below.
      await choose(h, 'field-SH_DESTINATION_NODE', 'beta Depot Leeds')

      const fields = await holdRequests(h.page, 'rest/org/fields')
      await choose(h, 'field-receiver', 'Coastal Supermarkets')
      // Waiting for the first question before causing the second fixes their positions: 0 comes
      // from the receiver, 1 from the start site.
      await expect.poll(() => fields.waiting.length).toBe(1)
      await choose(h, 'field-start-site', 'Barendrecht Packhouse')
      await expect.poll(() => fields.waiting.length).toBe(2)
      // The later question answers first; the receiver's own answer then comes too late to count.
      fields.stopHolding()
      // Position 1 goes first, and taking it out leaves the receiver's question at 0, so the next
      // call still finds it.
      await fields.release(1)
      await fields.release(0)
      // The port field belongs to the new receiver's set. Once it is there, the absence of the old
      // site field is a real result and not just a page still loading.
      await visible(h.page, 'field-SH_DESTINATION_PORT').waitFor()
      expect(await visible(h.page, 'field-SH_DESTINATION_NODE').count()).toBe(0)
      await choose(h, 'field-SH_DESTINATION_PORT', 'Felixstowe')

      const creates = await holdRequests(h.page, 'rest/sh/createJson')
      // Records the create without delaying it, so that its body can be read below.
      creates.stopHolding()
      await visible(h.page, 'editor-save').click()
      await page(h, 'page-pending').waitFor()
      const body = creates.sent[0]!.postDataJSON() as { destinationOrg: string; destinationNode: string | null }
      expect(body.destinationOrg).toBe(SH_RECEIVERS.coastal.id)
      // No site at all or the new receiver's own site are both fine; the site chosen for the first
      // receiver is neither and fails here.
      expect([null, SH_RECEIVER_SITES.coastalOnly]).toContain(body.destinationNode)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('the shipment name', () => {
  it('a scanned name is taken whole; the entry offers the generic placeholder', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await visible(h.page, 'home-create').click()
      await page(h, 'page-newshipment-details').waitFor()
      // Replaces the camera with a stream from a small canvas, and the barcode detector with one
      // that finds the given text in every picture. It has to be in place before Scan is tapped.
      // The text comes in as an argument because the callback runs in the page.
      await h.page.evaluate((text) => {
        const canvas = document.createElement('canvas')
        canvas.width = 64
        canvas.height = 48
        canvas.getContext('2d')!.fillRect(0, 0, 64, 48)
        const stream = canvas.captureStream(10)
        // The browser defines mediaDevices as read-only, so a plain assignment would not replace
        // it.
        Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => stream } })
        ;(window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
          async detect() {
            return [{ rawValue: text }]
          }
        }
      }, 'SHIP-2027-ABC')
      await visible(h.page, 'field-SH_NAME').click()
      const alert = h.page.locator('ion-alert')
      await alert.waitFor()
      expect(await alert.locator('input').getAttribute('placeholder')).toBe('Input value or scan')
      // The anchors demand the whole label, so a button whose text merely contains the word is not
      // taken.
      await alert.locator('button.alert-button').filter({ hasText: /^Scan$/ }).click()
      await expect.poll(() => alert.locator('input').inputValue()).toBe('SHIP-2027-ABC')
      await alert.locator('button.alert-button').filter({ hasText: /^OK$/ }).click()
      await alert.waitFor({ state: 'detached' })
      await expect.poll(() => visible(h.page, 'field-SH_NAME').locator('input').inputValue()).toBe('SHIP-2027-ABC')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('the editor at 390 px', () => {
  it('tabs on one line each, hints and buttons large enough', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await newNorthwindShipment(h, 'Harbour Retail Group')
      await visible(h.page, 'hint-SH_ORDER_ID').waitFor()
      // Measures the hint and all elements inside it, so the smallest text decides: 14 px with an
      // 11 px part inside gives 11 and fails.
      const hintSizes = await visible(h.page, 'hint-SH_ORDER_ID').evaluate((el) =>
        [el, ...el.querySelectorAll('*')].map((e) => parseFloat(getComputedStyle(e).fontSize)),
      )
      expect(Math.min(...hintSizes)).toBeGreaterThanOrEqual(12)

      await visible(h.page, 'tab-mis').click()
      await page(h, 'page-newshipment-mis').waitFor()
      const label = visible(h.page, 'tab-mis').locator('span')
      // Height divided by line height gives the number of lines: a label 40 px high with a line
      // height of 20 px gives 2, which means it has wrapped.
      const lines = await label.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
      expect(lines).toBe(1)
      const tab = (await visible(h.page, 'tab-mis').boundingBox())!
      expect(tab.height).toBeGreaterThanOrEqual(44)
      await h.page.locator(`${CURRENT_PAGE} ion-footer`).screenshot({ path: 'e2e/screenshots/editor-tabs.png' })

      const modal = h.page.locator('ion-modal')
      await visible(h.page, 'editor-add-item').click()
      await modal.locator('[data-test="mi-editor"]').waitFor()
      // Measured once the modal has stopped growing in.
      await settled(h.page)
      const add = (await modal.locator('[data-test="mi-add-tag"]').boundingBox())!
      // The modal's own transform leaves a sub-pixel remainder.
      expect(Math.round(add.height)).toBeGreaterThanOrEqual(44)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})
