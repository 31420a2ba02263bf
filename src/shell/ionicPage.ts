import { inject, type InjectionKey } from 'vue'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import type { AppContext } from '../app/context'
import type { PageController } from '../app/controllers'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('The application context is not provided')
  return ctx
}

/**
 * Binds a page to its kept controller (built at the first visit of its route) and forwards
 * Ionic's view lifecycle to it.
 */
export function usePageController<T extends PageController>(key: string, create: (ctx: AppContext) => T): T {
  const ctx = useAppContext()
  const ctrl = ctx.controllers.get(key, () => create(ctx))
  ctx.controllers.loadOnce(key)
  onIonViewWillEnter(() => {
    document.title = 'Zemtra Mobile'
    ctrl.viewEntering?.()
  })
  onIonViewDidEnter(() => ctrl.viewEntered?.())
  onIonViewWillLeave(() => ctrl.viewLeaving?.())
  onIonViewDidLeave(() => ctrl.viewLeft?.())
  return ctrl
}

/** Forwards Ionic's view events of the page being built to screen code outside a layout file. */
export function onViewEvents(handlers: { entered?: () => void; leaving?: () => void }): void {
  if (handlers.entered) onIonViewDidEnter(handlers.entered)
  if (handlers.leaving) onIonViewWillLeave(handlers.leaving)
}
