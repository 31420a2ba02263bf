import type { AppContext } from '../app/context'
import { NavCtrl } from '../pages/side-menu/NavCtrl'

/** Registry keys of the shell's controllers; no route has a colon in its name. */
const BAR = 'shell:bar'
const MENU = 'shell:menu'

/**
 * The first screen is built: the shell's two controllers start their sign-ins. Later calls
 * answer the same two controllers.
 */
export function startShell(ctx: AppContext): { bar: NavCtrl; menu: NavCtrl } {
  const bar = ctx.controllers.get(BAR, () => new NavCtrl(ctx), { keep: true })
  const menu = ctx.controllers.get(MENU, () => new NavCtrl(ctx), { keep: true })
  return { bar, menu }
}
