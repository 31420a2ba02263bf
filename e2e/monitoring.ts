import type { Locator } from 'playwright-core'
import { visible, type Harness } from './harness'

export { choose } from './harness'


/** The card of a listed item on the shown page. */
export const card = (h: Harness, id: string): Locator => visible(h.page, 'mi-' + id)
