/*
 * Runs the app in a browser page against the simulated server and checks that toasts, counts and
 * message rows agree with the notifications the server holds. The first test is one long chain: a
 * push raises the count, and opening, deleting and marking messages then build on the rows left by
 * the step before, so its steps cannot be reordered. Another test covers a message with unreadable
 * content and the pull to refresh, and the last one a push to a page without a sign-in. The tests
 * share one suite, but each opens its own harness and closes it whatever the outcome.
 */
import { describe, expect, it } from 'vitest'
import { openPushStreams } from '../sim/routes/push'
import { CURRENT_PAGE, settled, sharedSuite, signIn, visible, type Harness } from './harness'

const JONAS = { email: 'jonas.berg@zemtra.example', password: 'demo-company-1' }

const suite = sharedSuite()

/**
 * A locator is looked up afresh at each use, so the same call follows the list as rows come and
 * go.
 */
const listed = (h: Harness) => h.page.locator(`${CURRENT_PAGE} ion-item-sliding`)
/**
 * Reads the server's state anew on each call, so a poll sees later changes; a user without an
 * entry counts as having no messages. Tests use an index from this list as a row index too, which
 * needs both to be in the same order.
 */
const serverList = () => suite.sim.state.notifications[JONAS.email] ?? []

/** Confirms the open popup with its confirm button. */
async function confirmPopup(h: Harness, expectedText: string, shot?: string): Promise<void> {
  // The text is polled because the popup may still be opening. Waiting at the end until it is
  // detached keeps the next popup check from matching this one while it closes.
  const alert = h.page.locator('ion-alert')
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(expectedText)
  expect(await alert.locator('.alert-title').textContent()).toBe('Delete messages')
  if (shot) await h.shot(shot)
  await alert.locator('button.alert-button-role-confirm').click()
  await alert.waitFor({ state: 'detached' })
}

/** Swipes a message to the left, as a finger does, and presses one of its options. */
async function swipeOption(h: Harness, index: number, option: string, shot?: string): Promise<void> {
  // The row is addressed by position: once a row above it goes, the same index means another
  // message.
  const row = listed(h).nth(index)
  const button = row.locator(`[data-test="${option}"]`)
  await row.scrollIntoViewIfNeeded()
  // A busy machine can turn the drag into a short flick that snaps back: swipe until the row stays open.
  await expect
    .poll(async () => {
      // Measured again for each attempt, since a row that snapped back or scrolled may have moved.
      const box = (await row.boundingBox())!
      // Stays near the top of a tall, expanded row: a height of 200 gives 30 px down, a height of
      // 40 gives its middle, 20 px.
      const y = box.y + Math.min(30, box.height / 2)
      await h.page.mouse.move(box.x + box.width - 20, y)
      await h.page.mouse.down()
      // Drags 200 px to the left, from 20 to 220 px inside the right edge. The 12 steps send moves
      // in between, which a gesture needs to be seen as a drag and not a jump.
      await h.page.mouse.move(box.x + box.width - 220, y, { steps: 12 })
      await h.page.mouse.up()
      // The options have slid in, or back.
      await settled(h.page)
      // The open amount is in pixels: 0 for a closed row, above 0 when the options on the right
      // side show.
      return row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())
    })
    .toBeGreaterThan(0)
  await button.waitFor({ state: 'visible' })
  if (shot) await h.shot(shot)
  await button.click()
}

describe('push notifications and the message list', () => {
  it('a push arrives as a toast and bumps the count; the list opens, deletes one and deletes all', async () => {
    const h = await suite.open()
    const warnings: string[] = []
    // Attached before the sign-in because a listener hears only what is logged after it; the chart
    // check further down searches these texts.
    h.page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    try {
      await signIn(h.page, JONAS.email, JONAS.password)
      await visible(h.page, 'user-name').waitFor()
      // The starting number of messages, from which the later counts are worked out. The badge
      // puts a non-breaking space on both sides of it.
      const seeded = serverList().length
      await expect.poll(() => visible(h.page, 'count-unread').textContent()).toBe(`\u00A0${seeded}\u00A0`)

      // The demo's stream: open without any session of its own.
      await expect.poll(() => openPushStreams(suite.sim.state), { timeout: 10000 }).toBeGreaterThan(0)
      // The push is sent only after a stream is open, as otherwise nobody might be listening for
      // it.
      const title = 'Ripening room 2 above 18.0 °C'
      const sent = await fetch(new URL('sim/push/send', suite.sim.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title, user: JONAS.email }),
      })
      expect(sent.status).toBe(200)
      await expect.poll(() => h.page.locator('ion-toast .toast-message').textContent()).toBe(title)
      await expect.poll(() => visible(h.page, 'count-unread').textContent()).toBe(`\u00A0${seeded + 1}\u00A0`)
      await h.shot('push-toast')

      await visible(h.page, 'count-unread').click()
      await visible(h.page, 'page-messages').waitFor()
      await expect.poll(() => listed(h).count()).toBe(seeded + 1)
      // The pushed message is expected on top of the list.
      expect(await listed(h).first().locator('[data-test="message-title"]').textContent()).toContain(title)
      await expect.poll(() => visible(h.page, 'messages-count').textContent()).toBe(`Count: ${seeded + 1} / ${seeded + 1}`)
      await h.shot('messages-list')

      // Every detail widget, expanded, in one tall picture.
      const toggles = h.page.locator(`${CURRENT_PAGE} [data-test="message-toggle"]`)
      for (let i = 0; i < (await toggles.count()); i++) await toggles.nth(i).click()
      for (const w of ['shipmentAlert', 'degreening', 'precool', 'lowBattery', 'cuConnectivity']) {
        // One widget of each kind must be there; the message names the missing one when the poll
        // fails.
        await expect.poll(() => visible(h.page, `widget-${w}`).count(), { message: w }).toBe(1)
      }
      const precool = h.page.locator(`${CURRENT_PAGE} [data-test="widget-precool"]`)
      // The label and its value may be on separate lines in the inner text, which \s+ accepts.
      expect(await precool.innerText()).toMatch(/Target temperature\s+2\.0 °C/)
      await h.page.setViewportSize({ width: 390, height: 2700 })
      await h.shot('messages-details')
      // Back to the normal height before the rows are tapped and swiped.
      await h.page.setViewportSize({ width: 390, height: 780 })

      // Open an FM alert: marked read on the server and its chart asked for.
      const fmIndex = serverList().findIndex((n) => n.id === 1031)
      // The position in the server's list also picks the row to tap below.
      const fm = serverList()[fmIndex]!
      const miId = (JSON.parse(fm.dataJson) as { miId: string }).miId
      await listed(h).nth(fmIndex).locator('[data-test="message-title"]').click()
      await expect.poll(() => serverList().find((n) => n.id === 1031)?.read).toBe(true)
      // Either sign is enough: the item's id, URL-encoded, in the address, or a logged warning
      // that names both "fmchart" and the id.
      await expect
        .poll(() => h.page.url().includes(encodeURIComponent(miId)) || warnings.some((w) => w.includes('"fmchart"') && w.includes(miId)))
        .toBe(true)

      // The item's chart page opens; back to the list from there once it has settled.
      await visible(h.page, 'page-fmchart').waitFor()
      await settled(h.page)
      await visible(h.page, 'count-unread').click()
      await visible(h.page, 'page-messages').waitFor()
      // Reading a message does not remove it, so the pushed one still makes it one more than at
      // the start.
      await expect.poll(() => listed(h).count()).toBe(seeded + 1)
      // Noted before the deletion, because afterwards index 1 holds a different message.
      const victim = serverList()[1]!.id
      await swipeOption(h, 1, 'option-delete', 'messages-swipe')
      await confirmPopup(h, 'Delete this message?')
      await expect.poll(() => listed(h).count()).toBe(seeded)
      expect(serverList().map((n) => n.id)).not.toContain(victim)

      // Mark one read through its swipe option: the icon changes at once.
      const unreadAt = serverList().findIndex((n) => !n.read)
      await swipeOption(h, unreadAt, 'option-mark-read')
      // Marking as read must leave the row in its place, as the same index is checked on the page
      // and on the server.
      await expect.poll(() => listed(h).nth(unreadAt).locator('[data-test="icon-read"]').count()).toBe(1)
      await expect.poll(() => serverList()[unreadAt]!.read).toBe(true)

      await visible(h.page, 'messages-delete-all').click()
      // One message was pushed and one deleted, so the popup names the starting number again.
      await confirmPopup(h, `Delete all ${seeded} messages?`, 'messages-confirm-all')
      await expect.poll(() => listed(h).count()).toBe(0)
      expect(serverList()).toEqual([])
      await visible(h.page, 'messages-none').waitFor()
      expect(await visible(h.page, 'messages-none').textContent()).toBe('No messages')
      await expect.poll(() => h.page.locator(`${CURRENT_PAGE} ion-footer`).count()).toBe(0)
      // With nothing unread the badge is found under its other name, count-read, showing 0.
      await expect.poll(() => visible(h.page, 'count-read').textContent()).toBe('\u00A00\u00A0')
      await h.shot('messages-empty')

      // A suite.browser may refuse the sound without a user gesture: that is logged, nothing else.
      expect(h.errors.filter((e) => !e.includes('Got audio error'))).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('shows a message whose content cannot be read with its time, and a tap on it opens nothing', async () => {
    const h = await suite.open()
    try {
      await signIn(h.page, 'sofia.marques@zemtra.example', 'demo-sh-1')
      await visible(h.page, 'user-name').waitFor()
      await expect.poll(() => visible(h.page, 'count-unread').textContent()).toBe('\u00A03\u00A0')
      await visible(h.page, 'count-unread').click()
      await visible(h.page, 'page-messages').waitFor()
      await expect.poll(() => listed(h).count()).toBe(3)
      // Found by its id, so its place in the list does not matter.
      const broken = h.page.locator(`${CURRENT_PAGE} [data-test="message-1023"]`)
      expect(await broken.locator('[data-test="message-title"]').textContent()).toContain('This message cannot be shown')
      expect(await broken.locator('[data-test="message-time"]').textContent()).toMatch(/\(about 5 hours ago\)$/)
      await broken.locator('[data-test="message-title"]').click()
      // A page that the tap opened would be sliding in by now.
      await settled(h.page)
      await visible(h.page, 'page-messages').waitFor()
      // The tap must not mark the message as read either. This is checked after the page has
      // settled, since a check made at once would pass before the tap could have any effect.
      expect(suite.sim.state.notifications['sofia.marques@zemtra.example']!.find((n) => n.id === 1023)!.read).toBe(false)
      await h.shot('messages-unreadable')

      // Pull to refresh: the list is fetched again.
      const before = suite.sim.state.hits['/rest/ua/all-notifications'] ?? 0
      // The refresh event is sent straight to the element, without a drag.
      await h.page
        .locator(`${CURRENT_PAGE} [data-test="messages-refresher"]`)
        .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })))
      // Exactly one more request: 2 hits before must become 3.
      await expect.poll(() => suite.sim.state.hits['/rest/ua/all-notifications'] ?? 0).toBe(before + 1)
      await expect.poll(() => listed(h).count()).toBe(3)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the stream delivers while nobody is signed in', async () => {
    const h = await suite.open()
    try {
      // The login button shows that no stored sign-in is in use.
      await visible(h.page, 'login-submit').waitFor()
      await expect.poll(() => openPushStreams(suite.sim.state), { timeout: 10000 }).toBeGreaterThan(0)
      // This push names no user, unlike the one in the first test.
      await fetch(new URL('sim/push/send', suite.sim.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'Freezer A below -25.0 °C' }),
      })
      await expect.poll(() => h.page.locator('ion-toast .toast-message').textContent(), { timeout: 10000 }).toBe('Freezer A below -25.0 °C')
    } finally {
      await h.close()
    }
  })
})
