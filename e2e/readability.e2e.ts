/*
 * Measures how legible the login error and the theme colours are in a real page. A wrong password
 * brings up the error; one test then compares its colour and six theme colours with white, the
 * other enlarges the root font size and measures the text again. Both wait for the message before
 * they read a style.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, sharedSuite, signIn, visible } from './harness'

const suite = sharedSuite()

/** The contrast ratio of two CSS colours as the page computes them. */
function contrast(page: Page, fg: string, bg = 'rgb(255, 255, 255)'): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      // The page runs this function without the module around it, so the helpers live inside. The
      // probe lets the browser turn a name or hex value into rgb(...), and it has to be attached
      // for that.
      const rgb = (c: string) => {
        const probe = document.createElement('div')
        probe.style.color = c
        document.body.append(probe)
        const m = getComputedStyle(probe).color.match(/[\d.]+/g)!.map(Number)
        probe.remove()
        // Drops alpha: rgba(0, 0, 0, 0.5) counts as opaque black.
        return m.slice(0, 3)
      }
      const lum = (c: string) => {
        const [r, g, b2] = rgb(c).map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!
      }
      const [la, lb] = [lum(a!), lum(b!)]
      // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1; max and min make
      // the argument order irrelevant.
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
    },
    [fg, bg],
  )
}

describe("readability of the app's own texts", () => {
  it('coloured texts reach 4.5:1 on white, the warning shade included', async () => {
    const h = await suite.open()
    try {
      await signIn(h.page, ACCOUNTS.admin.email, 'wrong password')
      const error = visible(h.page, 'login-error')
      await expect.poll(() => error.textContent()).toBe('Invalid user name or password')
      const shown = await error.evaluate((el) => getComputedStyle(el).color)
      expect(await contrast(h.page, shown)).toBeGreaterThanOrEqual(4.5)
      for (const name of ['warning', 'warning-shade', 'danger', 'medium', 'medium-shade', 'primary']) {
        const value = await h.page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(`--ion-color-${n}`).trim(), name)
        // The name sits in both arrays so that a failure tells which colour fell short.
        expect([name, await contrast(h.page, value)]).toEqual([name, expect.toSatisfy((r: number) => r >= 4.5)])
      }
    } finally {
      await h.close()
    }
  })

  it("text sizes follow the system's text size", async () => {
    const h = await suite.open()
    try {
      await signIn(h.page, ACCOUNTS.admin.email, 'wrong password')
      const error = visible(h.page, 'login-error')
      await expect.poll(() => error.textContent()).toBe('Invalid user name or password')
      const size = () => error.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      const before = await size()
      // A 14px text has to grow to 17.5px, within 0.05px; a size fixed in px would stay.
      await h.page.evaluate(() => (document.documentElement.style.fontSize = '125%'))
      expect(await size()).toBeCloseTo(before * 1.25, 1)
    } finally {
      await h.close()
    }
  })
})
