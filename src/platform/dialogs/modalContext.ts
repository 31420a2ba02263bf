import type { AppContext } from 'vue'

let appContext: AppContext | null = null

/** Modal contents are rendered with the app's context, so they reach the app's services. */
export function setModalAppContext(context: AppContext): void {
  appContext = context
}

export function modalAppContext(): AppContext | null {
  return appContext
}
