/*
 * Shows toasts, popups and modals through Ionic's overlay controllers. Each call first waits until
 * the overlay's element is defined, then creates, presents and, for a popup, waits for its
 * dismissal. Popup options are translated into Ionic's alert options, and the values that come
 * back are turned into plain strings on both ways out: to a button's handler and to the caller. A
 * confirm is an ordinary popup with two buttons, judged by the role that closed it.
 */
import { alertController, toastController } from '@ionic/core/components'
import type { Modals, OpenPopup, PopupButton, PopupOptions, Popups, Toasts } from './index'
import { defineIonAlert, defineIonToast } from '../ionicElements'

// The controllers are small; the overlay elements load on first use, in a chunk of their own.

async function coreToast() {
  // The element must be defined before the controller creates one, so callers take the controller
  // from here.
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

/**
 * Takes the dismissal data, or handler values wrapped in the same shape. Without a `values` object
 * the result is empty; otherwise `{ tag: null, n: 5 }` becomes `{ tag: '', n: '5' }`.
 */
function inputValues(data: unknown): Record<string, string> {
  const values = (data as { values?: unknown } | undefined)?.values
  if (typeof values !== 'object' || values === null) return {}
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]))
}

const POPUP_STYLES = `
ion-alert .alert-button.popup-block { flex: 1 1 100%; max-width: 100%; margin: 0 0 6px; border: 1px solid currentColor; border-radius: 6px; }
ion-alert .alert-button-group .alert-button.popup-block .alert-button-inner { justify-content: center; }
ion-alert .alert-button.popup-strong { font-weight: 700; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); border-radius: 4px; }
ion-alert .alert-button.popup-icon .alert-button-inner::before { content: ''; flex: 0 0 20px; height: 20px; margin-inline-end: 8px; background: currentColor; -webkit-mask: var(--popup-icon) center / contain no-repeat; mask: var(--popup-icon) center / contain no-repeat; }
`

// The alert lives outside every page, so its extra looks need a sheet of their own.
function ensurePopupStyles(): void {
  // The id marks the sheet as present, so repeated popups add it only once.
  if (document.getElementById('popup-styles')) return
  const sheet = document.createElement('style')
  sheet.id = 'popup-styles'
  sheet.textContent = POPUP_STYLES
  document.head.append(sheet)
}

/**
 * A strong button with an icon gives `['popup-strong', 'popup-icon']`; a plain one gives an empty
 * list.
 */
function buttonClasses(b: PopupButton): string[] {
  return [b.look ? `popup-${b.look}` : '', b.icon ? 'popup-icon' : ''].filter((c) => c !== '')
}

type AlertElement = Awaited<ReturnType<typeof alertController.create>>

/** New values for the shown fields; the others keep what was typed. */
function setAlertValues(alert: AlertElement, values: Record<string, string>): void {
  // Fields and `alert.inputs` are paired by position, so both must be in the same order.
  const fields = Array.from(alert.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.alert-input'))
  const nameAt = (i: number) => alert.inputs[i]?.name ?? String(i)
  // Typed text lives in the fields, so it is copied back before the list is replaced. With `{ a:
  // 'x' }` given and 'hi' typed in b, the list holds a = 'x' and b = 'hi'. The `in` test lets an
  // empty string clear a field.
  alert.inputs = alert.inputs.map((input, i) => ({ ...input, value: nameAt(i) in values ? values[nameAt(i)] : (fields[i]?.value ?? input.value) }))
  // Set the fields too: a value equal to the one first given would not be drawn again.
  fields.forEach((field, i) => {
    const value = values[nameAt(i)]
    if (value !== undefined) field.value = value
  })
}

export function createIonicPopups(): Popups {
  async function show(options: PopupOptions): Promise<{ role?: string; values: Record<string, string> }> {
    const alertController = await coreAlert()
    ensurePopupStyles()
    // The handlers need `popup` before the alert exists; until `shown` is assigned, setValues does
    // nothing.
    let shown: AlertElement | undefined
    const popup: OpenPopup = { setValues: (values) => shown && setAlertValues(shown, values) }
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
        cssClass: buttonClasses(b),
        htmlAttributes: b.icon ? { style: { '--popup-icon': `url("${b.icon}")` } } : undefined,
        // Returning false keeps the popup open; anything else lets it close.
        handler: b.handler
          ? async (values: unknown) => ((await b.handler!(inputValues({ values }), popup)) === false ? false : undefined)
          : undefined,
      })),
    })
    shown = alert
    // A signal that has already aborted never fires the event again, so it is checked before
    // listening.
    if (options.signal?.aborted) return { role: 'cancel', values: {} }
    // Dismissing without data makes the final result `{ role: 'cancel', values: {} }`, the same as
    // the early return above.
    options.signal?.addEventListener('abort', () => void alert.dismiss(undefined, 'cancel'), { once: true })
    await alert.present()
    const focused = (options.inputs ?? []).findIndex((i) => i.focused)
    // Runs after present, when the fields have been drawn; the index from `options.inputs` picks
    // the field at the same position.
    if (focused >= 0) alert.querySelectorAll<HTMLElement>('.alert-input')[focused]?.focus()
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
      // Any other way of closing, such as the cancel button, counts as no.
      return role === 'confirm'
    },
  }
}

export function createIonicModals(): Modals {
  return {
    async show<T = unknown>(component: unknown, parameters: unknown): Promise<T | undefined> {
      // Imported on demand, so the code that renders Vue content into a modal is fetched with the
      // first modal.
      const { showIonicModal } = await import('./ionicModal')
      return showIonicModal<T>(component, parameters)
    },
  }
}
