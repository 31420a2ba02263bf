import type { Locator } from 'playwright-core'
import { visible, type Harness } from './harness'

/** Picks an option of one of the monitoring lists' choices (company, site, group). */
export async function choose(h: Harness, select: string, option: string): Promise<void> {
  await visible(h.page, select).click()
  const popover = h.page.locator('ion-popover')
  await popover.locator('ion-radio, ion-item').filter({ hasText: option }).first().click()
  await popover.waitFor({ state: 'detached' })
}

/** The card of a listed item on the shown page. */
export const card = (h: Harness, id: string): Locator => visible(h.page, 'mi-' + id)
