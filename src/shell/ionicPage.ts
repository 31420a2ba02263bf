import { inject, type InjectionKey } from 'vue'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import type { AppContext } from '../app/context'
import type { GetOptions, PageController } from '../app/controllers'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('The application context is not provided')
  return ctx
}

/**
 * Binds a page to its controller (built at the first visit of its route, and again after a
 * change of user) and forwards Ionic's view lifecycle to it. A leave reaches only a controller
 * that was entered: one built at a change of user while its page was shown never was.
 */
export function usePageController<T extends PageController>(key: string, create: (ctx: AppContext) => T, options: GetOptions = {}): T {
  const ctx = useAppContext()
  const registry = ctx.controllers
  const ctrl = registry.bind(key, () => create(ctx), options)
  registry.loadOnce(key)
  onIonViewWillEnter(() => {
    document.title = 'Zemtra Mobile'
    registry.loadOnce(key)
    registry.entered(key)
    ctrl.viewEntering?.()
  })
  onIonViewDidEnter(() => {
    if (registry.isShown(key)) ctrl.viewEntered?.()
  })
  onIonViewWillLeave(() => {
    if (registry.isShown(key)) ctrl.viewLeaving?.()
  })
  onIonViewDidLeave(() => {
    if (registry.left(key)) ctrl.viewLeft?.()
  })
  return ctrl
}

/** Forwards Ionic's view events of the page being built to screen code outside a layout file. */
export function onViewEvents(handlers: { entered?: () => void; leaving?: () => void }): void {
  if (handlers.entered) onIonViewDidEnter(handlers.entered)
  if (handlers.leaving) onIonViewWillLeave(handlers.leaving)
}
