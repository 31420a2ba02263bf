import type { Locator, Page } from 'playwright-core'

/** Slides a list entry to the left with the pointer, as a finger does, until `shows` is visible. */
export async function slideOpen(page: Page, entry: Locator, shows: string): Promise<void> {
  const box = (await entry.locator('ion-item').first().boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width - 24
  await page.mouse.move(from, y)
  await page.mouse.down()
  for (let step = 1; step <= 12; step++) await page.mouse.move(from - step * 20, y)
  await page.mouse.up()
  await entry.locator(shows).waitFor({ state: 'visible' })
}
