/*
 * Checks that repeated taps, late answers and failing refreshes leave the pages in a correct
 * state. Requests are caught in the browser by route handlers, which hold, delay or abort them,
 * while the request log of the simulated server tells what really reached it. The tag tests hold
 * an answer, tap again and then release it; the control-unit test hands one user's answer over
 * after the next user has signed in; the dashboard test moves the page's clock forward while
 * refreshes fail.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Route } from 'playwright-core'
import { FM_SPARE_TAGS } from '../sim/seed/fm'
import { COMPANIES } from '../sim/seed/companies'
import { ACCOUNTS, CURRENT_PAGE, sharedSuite, signIn, visible, type Harness } from './harness'
import { card, choose } from './monitoring'

const suite = sharedSuite()

/** Holds the answers of one server path until the test releases them, one by one. */
async function holdAnswers(h: Harness, path: string) {
  // Requests wait here in order of arrival. Until continue() is called the server has not seen
  // them, so they are not in its request log, and the page takes them for unanswered.
  const held: Route[] = []
  await h.page.route((url) => url.pathname.endsWith(path), (route) => void held.push(route))
  return {
    count: () => held.length,
    async release(): Promise<void> {
      // Waits for a request to hold, so a release may be called before the page has asked. Each
      // call lets just the oldest one go.
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await held.shift()!.continue()
    },
  }
}

async function alertButton(h: Harness, text: string): Promise<Locator> {
  // Waits for the alert to show before giving out its button; the text filter matches a part of
  // the label and ignores case.
  const alert = h.page.locator('ion-alert')
  await alert.waitFor()
  return alert.locator('button.alert-button').filter({ hasText: text })
}

/** Taps a control twice, the second tap within 100 ms of the first. */
async function doubleTap(target: Locator): Promise<void> {
  // Both clicks run inside the page on the same element. Two separate Playwright clicks would each
  // wait for the control to be ready, and the second could come too late or be stopped by an alert
  // lying over it.
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        ;(el as HTMLElement).click()
        setTimeout(() => {
          ;(el as HTMLElement).click()
          // Resolves only after the second click, so the caller goes on when both taps have been
          // made.
          done()
        }, 60)
      }),
  )
}

/**
 * Gives one entry for each toast in the document, so a toast shown twice appears twice in the
 * list.
 */
const toastTexts = (h: Harness) => h.page.locator('ion-toast').evaluateAll((els) => els.map((el) => (el as HTMLIonToastElement).message as string))
/**
 * Counts the whole log without regard to user or test, so an expected 1 needs a path that nothing
 * has asked for earlier in that log.
 */
const sent = (path: string) => suite.sim.state.requests.filter((r) => r.path === path).length

async function openRotterdam(): Promise<Harness> {
  const h = await suite.signedIn(ACCOUNTS.fm)
  await visible(h.page, 'home-fm').click()
  await h.page.locator(`${CURRENT_PAGE}[data-test="page-fm"]`).waitFor()
  // The company must be set before a site is chosen. The site is then reached level by level
  // through the same field, from country to region to building.
  await expect.poll(() => visible(h.page, 'fm-company').evaluate((s) => (s as HTMLIonSelectElement).value)).toBeTruthy()
  await choose(h, 'fm-site', 'Netherlands')
  await choose(h, 'fm-site', 'South Holland')
  await choose(h, 'fm-site', 'Rotterdam DC')
  return h
}

describe('one tag action at a time', () => {
  it('link, describe and unlink tapped twice against a slow answer: one request, one toast each', async () => {
    const h = await openRotterdam()
    try {
      const cage = card(h, 'mi-returns-cage')
      await cage.scrollIntoViewIfNeeded()
      // The same tag goes through all three actions in order: its row, needed to describe and
      // unlink it, is there only once it is linked.
      const tag = FM_SPARE_TAGS[2]

      // Link: OK twice, then the add button twice more while the answer is held.
      const links = await holdAnswers(h, '/rest/tag/link')
      await cage.locator('[data-test="mi-add-tag"]').click()
      await h.page.locator('ion-alert input').fill(tag)
      await doubleTap(await alertButton(h, 'OK'))
      // The second OK must not have added a request.
      await expect.poll(() => links.count()).toBe(1)
      await doubleTap(cage.locator('[data-test="mi-add-tag"]'))
      // While the link is under way the add button must do nothing: an alert here would mean a
      // second action could start.
      expect(await h.page.locator('ion-alert').count()).toBe(0)
      await links.release()
      // An exact list, as this is the first toast of the test. The later checks use toContain
      // because an earlier toast may still be showing.
      await expect.poll(() => toastTexts(h)).toEqual(['Tag linked'])
      expect(sent('/rest/tag/link')).toBe(1)

      // Describe: OK twice, then the edit button twice more while the answer is held.
      await cage.locator('[data-test="mi-toggle"]').click()
      // Looked up by tag number inside this card, so a row elsewhere cannot match.
      const row = cage.locator(`[data-test="tag-${tag}"]`)
      const updates = await holdAnswers(h, '/rest/tag/update')
      await row.locator('[data-test="tag-edit"]').click()
      await h.page.locator('ion-alert input').fill('Cage door')
      await doubleTap(await alertButton(h, 'OK'))
      await expect.poll(() => updates.count()).toBe(1)
      await doubleTap(row.locator('[data-test="tag-edit"]'))
      // The same rule for the edit button: no new dialog before the update is answered.
      expect(await h.page.locator('ion-alert').count()).toBe(0)
      await updates.release()
      await expect.poll(() => toastTexts(h)).toContain('Description updated')
      expect(sent('/rest/tag/update')).toBe(1)

      // Unlink: the confirmation twice, then the unlink button twice more while the answer is held.
      const unlinks = await holdAnswers(h, '/rest/tag/unlink')
      await row.locator('[data-test="tag-unlink"]').click()
      await doubleTap(await alertButton(h, 'OK'))
      await expect.poll(() => unlinks.count()).toBe(1)
      await doubleTap(row.locator('[data-test="tag-unlink"]'))
      expect(await h.page.locator('ion-alert').count()).toBe(0)
      await unlinks.release()
      await expect.poll(() => toastTexts(h)).toContain('Tag removed')
      expect(sent('/rest/tag/unlink')).toBe(1)
      // Counts only the toasts with this text, so others still on the page do not matter.
      expect((await toastTexts(h)).filter((t) => t === 'Tag removed')).toHaveLength(1)
      // The server's own record confirms the removal, not just the toast.
      expect(suite.sim.state.fm.tag(tag)!.link).toBeNull()
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })

  it('the tag check: the ID field tapped twice opens one dialog, and one inspection goes out', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      await visible(h.page, 'home-tags').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-tag-inspector"]`).waitFor()
      // The page opens with an alert of its own. It is cancelled and gone before the field is
      // tapped, so that the dialog counted below comes from the taps.
      await (await alertButton(h, 'Cancel')).click()
      await h.page.locator('ion-alert').waitFor({ state: 'detached' })
      const checks = await holdAnswers(h, '/rest/tag/linkandreadings/2003104461')
      await doubleTap(visible(h.page, 'ti-tag-id'))
      await h.page.locator('ion-alert input').fill('2003104461')
      // Two taps on the field, one dialog.
      expect(await h.page.locator('ion-alert').count()).toBe(1)
      await doubleTap(await alertButton(h, 'OK'))
      await expect.poll(() => checks.count()).toBe(1)
      await checks.release()
      await expect.poll(() => visible(h.page, 'ti-loading').count()).toBe(0)
      // The chart shows that the released answer was used, beyond the loading sign being gone.
      await visible(h.page, 'ti-chart-temp').waitFor()
      expect(sent('/rest/tag/linkandreadings/2003104461')).toBe(1)
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('one user at a time on the control-unit page', () => {
  it('a companies answer held at a logout and released after the next user signed in shows none of the first user', async () => {
    const h = await suite.signedIn(ACCOUNTS.company)
    try {
      // The first user's companies: asked and answered by the server, handed to the page later.
      let release!: () => void
      // A gate: the route handler waits on this promise until the test calls release.
      const released = new Promise<void>((r) => (release = r))
      let fetched = false
      await h.page.route(
        (url) => url.pathname.endsWith('/rest/org/cucompanies'),
        async (route) => {
          // Fetched at once, so the server answers under the first user's session; only the
          // handing over to the page is put off.
          const response = await route.fetch()
          fetched = true
          await released
          await route.fulfill({ response })
        },
        { times: 1 },
      )
      await visible(h.page, 'home-cu').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-cu"]`).waitFor()
      // The logout may start only when the first user's answer is in hand; otherwise it could be
      // fetched after the session has ended.
      await expect.poll(() => fetched).toBe(true)

      await visible(h.page, 'menu-button').click()
      await h.page.locator('[data-test="menu-logout"]').click()
      await signIn(h.page, ACCOUNTS.admin.email, ACCOUNTS.admin.password)
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.admin.name)
      // Marks the place in the log before the release: with 40 requests so far, slice(40) later
      // gives just those that came after.
      const asked = suite.sim.state.requests.length
      release()
      await visible(h.page, 'home-cu').click()
      await h.page.locator(`${CURRENT_PAGE}[data-test="page-cu"]`).waitFor()
      // The second user's own companies, nothing chosen for them, nothing listed.
      await expect.poll(() => suite.sim.state.requests.filter((r) => r.path === '/rest/org/cucompanies').length).toBe(2)
      await h.page.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0)
      // An unset select may give undefined, which is turned into null so that both count as
      // nothing chosen.
      await expect
        .poll(() => visible(h.page, 'cu-company').evaluate((s) => (s as HTMLIonSelectElement).value ?? null))
        .toBeNull()
      expect(await h.page.locator(`${CURRENT_PAGE} .cu-card`).count()).toBe(0)
      expect(await visible(h.page, 'cu-too-many').count()).toBe(0)
      // The first user's single company was never chosen: no sites or units of it were asked.
      const later = suite.sim.state.requests.slice(asked)
      // A late answer taken over by the page would show up as requests with this company's id in
      // their path.
      expect(later.filter((r) => r.path.includes(COMPANIES.northwind.id))).toEqual([])
      await h.shot('cu-next-user')
      expect(h.errors).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('the ages on a dashboard whose refreshes fail', () => {
  it('the last update and the reading ages grow on the shown page', async () => {
    const h = await suite.signedIn(ACCOUNTS.admin)
    try {
      // Installed before the dashboard opens, so that its timers and its idea of the time follow
      // the clock the test moves.
      await h.page.clock.install()
      await visible(h.page, 'home-dashboard').click()
      await visible(h.page, 'page-dashboard').waitFor()
      const updated = visible(h.page, 'blocks-widget').locator('[data-test="widget-updated"]')
      // The first answers must have arrived before the routes below cut off the later ones.
      await expect.poll(() => updated.textContent()).toBe('Last updated: less than a minute ago')
      // From now on every refresh fails.
      await h.page.route(
        (url) => url.pathname.includes('/rest/item/block-widget-data') || url.pathname.endsWith('/rest/item/latest-facility-readings'),
        (route) => route.abort(),
      )
      // 90 s after the answers, the last age tick told between 60 and 90 seconds.
      await h.page.clock.runFor(90_000)
      // The text has to change with time alone, as no new data can arrive.
      await expect.poll(() => updated.textContent()).toBe('Last updated: 1 minute ago')
      const plan = visible(h.page, 'floor-plan-widget').locator('[data-test="widget-updated"]')
      expect(await plan.textContent()).toBe('Last updated: 1 minute ago')
      const ages = await visible(h.page, 'blocks-widget').locator('[data-test="block-last-reading"]').allTextContents()
      // Without this, an empty list of ages would pass the next check.
      expect(ages.length).toBeGreaterThan(0)
      expect(ages.filter((a) => a.includes('less than a minute'))).toEqual([])
      await updated.scrollIntoViewIfNeeded()
      await h.shot('dashboard-stale')
    } finally {
      await h.close()
    }
  })
})
