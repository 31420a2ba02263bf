/*
 * Implements the toast, popup and modal ports on Ionic's overlays. A toast or popup first waits
 * for its element's definition, then is created through the controller and presented. Toasts
 * resolve once presented, while popups wait for the dismissal and answer with its role and the
 * input values as strings; `confirm` is built on that same `show`.
 */
import { alertController, toastController } from '@ionic/core/components'
import type { Modals, PopupOptions, Popups, Toasts } from './dialogs'
import { defineIonAlert, defineIonToast } from './ionicElements'

// The controllers are small; the overlay elements load on first use, in a chunk of their own.

async function coreToast() {
  // The tag must be registered before the controller creates an element from it, hence the await
  // before returning.
  await defineIonToast()
  return toastController
}

async function coreAlert() {
  await defineIonAlert()
  return alertController
}

export function createIonicToasts(): Toasts {
  return {
    async show({ message, durationMs, position }) {
      const toastController = await coreToast()
      const toast = await toastController.create({ message, duration: durationMs, position: position ?? 'middle' })
      await toast.present()
    },
  }
}

function inputValues(data: unknown): Record<string, string> {
  // Anything without a `values` object gives an empty record. Null and undefined entries become
  // empty text: { a: null, b: 5 } turns into { a: '', b: '5' }.
  const values = (data as { values?: unknown } | undefined)?.values
  if (typeof values !== 'object' || values === null) return {}
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]))
}

export function createIonicPopups(): Popups {
  async function show(options: PopupOptions): Promise<{ role?: string; values: Record<string, string> }> {
    const alertController = await coreAlert()
    const alert = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      // An alert given `inputs: undefined` fails on its first render: pass a list always.
      inputs: (options.inputs ?? []).map((i) => ({
        name: i.name,
        type: i.type ?? 'text',
        value: i.value,
        placeholder: i.placeholder,
        attributes: i.maxLength !== undefined ? { maxlength: i.maxLength } : undefined,
      })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Returning false keeps the popup open; anything else lets it close.
        handler: b.handler
          ? async (values: unknown) => ((await b.handler!(inputValues({ values }))) === false ? false : undefined)
          : undefined,
      })),
    })
    await alert.present()
    // Resolves only when the popup has closed, so the caller of `show` stays pending while it is
    // open.
    const { data, role } = await alert.onDidDismiss()
    return { role, values: inputValues(data) }
  }
  return {
    show,
    async confirm(title, message, okText = 'OK', cancelText = 'Cancel') {
      const { role } = await show({
        title,
        message,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      })
      // Any other way of closing, such as a tap on the backdrop, carries another role and counts
      // as a no.
      return role === 'confirm'
    },
  }
}

export function createIonicModals(): Modals {
  return {
    async show<T = unknown>(component: unknown, parameters: unknown): Promise<T | undefined> {
      // Imported inside the call, so the modal code loads with the first modal rather than with
      // this module.
      const { showIonicModal } = await import('./ionicModal')
      return showIonicModal<T>(component, parameters)
    },
  }
}
