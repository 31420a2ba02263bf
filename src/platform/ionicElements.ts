// Overlay elements are defined on first use; their code lives in a chunk of its own.

export async function defineIonSelect(): Promise<void> {
  // Both modules are fetched in parallel, and neither element is defined until both have arrived;
  // if one import fails, the promise rejects with nothing defined.
  const [select, option] = await Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ])
  select.defineCustomElement()
  option.defineCustomElement()
}

export async function defineIonLoading(): Promise<void> {
  ;(await import('@ionic/core/components/ion-loading.js')).defineCustomElement()
}

/**
 * Resolves after the tag is registered, which `coreToast` relies on before it hands out the
 * controller.
 */
export async function defineIonToast(): Promise<void> {
  ;(await import('@ionic/core/components/ion-toast.js')).defineCustomElement()
}

export async function defineIonAlert(): Promise<void> {
  ;(await import('@ionic/core/components/ion-alert.js')).defineCustomElement()
}

export async function defineIonModal(): Promise<void> {
  ;(await import('@ionic/core/components/ion-modal.js')).defineCustomElement()
}

/**
 * A failed import rejects here; the menu port then drops its stored promise so that a later call
 * can retry.
 */
export async function defineIonMenu(): Promise<void> {
  ;(await import('@ionic/core/components/ion-menu.js')).defineCustomElement()
}
