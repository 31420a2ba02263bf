/*
 * Drives the Bluetooth tags page in a browser against simulated devices and a simulated server,
 * and checks that hurried or repeated taps have one effect. The first test follows one pattern:
 * hold a server call, tap twice, wait, release the call, then compare the requests seen with the
 * writes and disconnects that the simulated central recorded. The later tests upload from one
 * logger and change the signed-in user between two scans. The tests share one suite, while each
 * signs in on a harness of its own and closes it in a finally block, even after a failed check.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { ACCOUNTS, CURRENT_PAGE, signIn, sharedSuite, visible, type Harness } from './harness'
import { bleLinkData } from '../sim/routes/bleLinks'

const suite = sharedSuite()

const OWN_WRITE = 'd973f2e2-b19e-11e2-9e96-0800200c9a66'
/** How long the test holds a slow answer before it lets it through. */
const SLOW_MS = 1500

const card = (h: Harness, name: string) => visible(h.page, 'ble-tag-' + name)

/** Answers of one server call, held until the test releases them; every request counted. */
async function hold(page: Page, path: string) {
  // Routes stay unanswered in this list until release(). A request is counted on arrival, so a
  // second one shows up even while the first is still held.
  const waiting: Route[] = []
  const state = { requests: 0, holding: true }
  await page.route(
    (url) => url.pathname.includes(path),
    (route) => {
      state.requests++
      if (state.holding) waiting.push(route)
      else void route.continue()
    },
  )
  return {
    // A getter, so that callers read the current count. A plain property would keep the value from
    // the moment of return, which is 0.
    get requests() {
      return state.requests
    },
    release() {
      // Holding ends before the list is drained, so a request that arrives from now on passes
      // straight through. splice(0) empties the list, so a second release() continues no route
      // twice.
      state.holding = false
      for (const route of waiting.splice(0)) void route.continue()
    },
  }
}

/** Requests of one server call, counted without holding them. */
function count(page: Page, path: string) {
  const state = { n: 0 }
  // Sees requests from this call on, so it has to be set up before the action whose requests are
  // to be counted.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(path)) state.n++
  })
  // The object is returned, not the number: callers read `n` later and see the requests that came
  // in between.
  return state
}

/** Two taps in one go: the second comes before the page could redraw. */
async function doubleTap(h: Harness, name: string, button: string): Promise<void> {
  // Both clicks run in one synchronous script inside the page. Two Playwright clicks would each
  // wait for the button to be visible and enabled, and so give the page time to block the second.
  await card(h, name)
    .locator(`[data-test="${button}"]`)
    .evaluate((el) => {
      ;(el as HTMLElement).click()
      ;(el as HTMLElement).click()
    })
}

interface SimWrites {
  writes: Array<{ deviceId: string; characteristic: string; bytes: number[] }>
  disconnects: number
}

/** What the demo's simulated central has been asked so far. */
function central(h: Harness): Promise<SimWrites> {
  return h.page.evaluate(() => {
    const c = (globalThis as unknown as { zemtraDemoBluetooth: { central: SimWrites } }).zemtraDemoBluetooth.central
    // Copied into plain objects and arrays, because the result of evaluate is serialized on its
    // way from the page to the test.
    return { writes: c.writes.map((w) => ({ deviceId: w.deviceId, characteristic: w.characteristic, bytes: [...w.bytes] })), disconnects: c.disconnects }
  })
}

/**
 * Ionic renders the text of a toast in its shadow root, so that is read first; the element's own
 * text is the fallback.
 */
const toastTexts = (h: Harness) => h.page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => t.shadowRoot?.textContent ?? t.textContent ?? ''))

async function openBlePage(h: Harness): Promise<void> {
  await visible(h.page, 'home-ble').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-ble-tags"]`).waitFor()
  // This card is the sign that the scan has delivered; the default timeout could be too short for
  // that.
  await card(h, '000a1bff').waitFor({ timeout: 20_000 })
}

async function chooseSite(h: Harness): Promise<void> {
  await visible(h.page, 'ble-site-choose').click()
  const popup = h.page.locator('[data-test="site-select"]')
  await popup.waitFor()
  await popup.getByText('Helsingborg Cold Store, Northwind Fresh Foods').click()
  await popup.locator('[data-test="site-ok"]').click()
  // Returns once the page shows the chosen site, so that an upload started afterwards does not
  // meet the site popup.
  await expect.poll(() => visible(h.page, 'ble-site').textContent()).toContain('Helsingborg Cold Store')
}

describe('Bluetooth tags page: each action once', () => {
  it('two taps on Connect, Upload, Refresh and Disconnect each make one request, one write and one outcome', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await openBlePage(h)
      await chooseSite(h)

      // Connect an own tag while its registration code is slow.
      const code = await hold(h.page, 'rest/tag/hash-code')
      await doubleTap(h, 'V3D00017', 'ble-connect')
      await expect.poll(() => code.requests).toBe(1)
      // The poll above is content with the first request. This fixed wait gives a second one time
      // to appear before the final count.
      await h.page.waitForTimeout(SLOW_MS)
      code.release()
      const upload = card(h, 'V3D00017').locator('[data-test="ble-upload"]')
      await upload.waitFor({ timeout: 30_000 })
      // Narrowed to one device, one characteristic and one first byte, so that other writes made
      // while connecting do not count.
      const registers = (await central(h)).writes.filter((w) => w.deviceId === 'sim-own-1' && w.characteristic === OWN_WRITE && w.bytes[0] === 0x01)
      expect([code.requests, registers.length]).toEqual([1, 1])

      // Upload while the gateway registration is slow.
      const gateway = await hold(h.page, 'rest/iot/update-mobile-gateway-device')
      // Counted without holding, so the upload itself can flow once the gateway call is released.
      const packets = count(h.page, 'rest/iot/upload-from-ble-tag')
      await doubleTap(h, 'V3D00017', 'ble-upload')
      await expect.poll(() => gateway.requests).toBe(1)
      await h.page.waitForTimeout(SLOW_MS)
      gateway.release()
      await expect.poll(() => card(h, 'V3D00017').locator('[data-test="ble-upload-msg"]').textContent(), { timeout: 30_000 }).toBe('Data uploaded')
      const firstPackets = (await central(h)).writes.filter((w) => w.deviceId === 'sim-own-1' && w.bytes[0] === 0x65 && w.bytes[1] === 0x00)
      // One gateway call, one opening write to the tag and twelve upload requests make up a single
      // run. If the second tap started another run, at least one of these numbers would be higher.
      expect([gateway.requests, firstPackets.length, packets.n]).toEqual([1, 1, 12])
      // The outcome stays: no fall back to "Uploading...", no failure toast.
      await h.page.waitForTimeout(1000)
      expect(await card(h, 'V3D00017').locator('[data-test="ble-upload-msg"]').textContent()).toBe('Data uploaded')
      expect((await toastTexts(h)).join(' ')).not.toContain('Failed to upload')

      // Refresh (which disconnects every tag first) while the link look-ups are slow.
      const bt05 = card(h, '000a1bff')
      await bt05.locator('[data-test="ble-connect"]').click()
      await bt05.locator('[data-test="ble-upload"]').waitFor({ timeout: 30_000 })
      // The central keeps a running total that includes earlier steps, so the refresh is judged by
      // the difference.
      const before = (await central(h)).disconnects
      const links = await hold(h.page, 'rest/tag/current-link/')
      await h.page.locator(`${CURRENT_PAGE} [data-test="ble-refresh"]`).evaluate((el) => {
        ;(el as HTMLElement).click()
        ;(el as HTMLElement).click()
      })
      await card(h, '000a1bff').waitFor({ timeout: 20_000 })
      await h.page.waitForTimeout(SLOW_MS)
      links.release()
      // One look-up for each of the five tags that the simulated scan finds; a second scan from
      // the second tap would ask for them again.
      expect(links.requests).toBe(5)
      expect((await central(h)).disconnects - before).toBe(1)

      // Disconnect.
      await card(h, '000a1bff').locator('[data-test="ble-connect"]').click()
      await card(h, '000a1bff').locator('[data-test="ble-upload"]').waitFor({ timeout: 30_000 })
      const beforeDisconnect = (await central(h)).disconnects
      await doubleTap(h, '000a1bff', 'ble-disconnect')
      // The button leaves the page when the tag is disconnected, so the total is read after that.
      await card(h, '000a1bff').locator('[data-test="ble-disconnect"]').waitFor({ state: 'detached' })
      expect((await central(h)).disconnects - beforeDisconnect).toBe(1)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  }, 180_000)

  it('uploads a BLEPDF1 logger whose readings open notifications with 0xCF', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await openBlePage(h)
      await chooseSite(h)
      const krp = card(h, 'KRP301')
      await krp.locator('[data-test="ble-connect"]').click()
      const upload = krp.locator('[data-test="ble-upload"]')
      await upload.waitFor({ timeout: 30_000 })
      expect((await upload.textContent())?.trim()).toBe('Upload 500 Readings to Zemtra')
      await upload.click()
      await expect.poll(() => krp.locator('[data-test="ble-upload-msg"]').textContent(), { timeout: 30_000 }).toBe('Data uploaded')
      // Checks the receiving side as well: the simulated server holds as many readings for this
      // logger as the button announced, 500.
      expect(bleLinkData(suite.sim.state).loggers.readings.get('KRP301')?.size).toBe(500)
      expect((await toastTexts(h)).join(' ')).not.toContain('Failed to upload')
      await krp.scrollIntoViewIfNeeded()
      await h.shot('ble-pdf-cf')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  }, 120_000)

  it('after a change of user shows none of the previous user’s tags, links or site, and scans anew', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await openBlePage(h)
      // Makes sure the first user's list really has a link, and next a site, to leave behind.
      // Without them the zero counts further down would prove nothing.
      await expect.poll(() => card(h, '000a1bff').locator('[data-test="ble-shipment-link"]').count()).toBe(1)
      await chooseSite(h)
      // Set up after the first user's list is on the page, so that the 5 look-ups expected below
      // stand for the second user's scan.
      const scans = count(h.page, 'rest/tag/current-link/')

      await visible(h.page, 'menu-button').click()
      await h.page.locator('[data-test="menu-logout"]').click()
      await signIn(h.page, ACCOUNTS.fm.email, ACCOUNTS.fm.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.fm.name)
      await visible(h.page, 'home-ble').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-ble-tags"]`).waitFor()
      // A fresh scan, with no card of the earlier list meanwhile.
      await expect.poll(() => visible(h.page, 'ble-loading').textContent()).toBe('Scanning...')
      // Read while the page still says "Scanning...", before new cards arrive. The prefix matches
      // the card of any tag, whatever its name.
      expect(await h.page.locator(`${CURRENT_PAGE} [data-test^="ble-tag-"]`).count()).toBe(0)
      expect(await h.page.locator(`${CURRENT_PAGE} [data-test="ble-site"]`).count()).toBe(0)
      await card(h, '000a1bff').waitFor({ timeout: 20_000 })
      await expect.poll(() => scans.n).toBe(5)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  }, 120_000)
})
