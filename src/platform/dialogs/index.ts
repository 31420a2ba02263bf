export interface ToastOptions {
  message: string
  durationMs: number
  position: 'top' | 'middle' | 'bottom'
}

export interface Toasts {
  show(options: ToastOptions): Promise<void>
}

/** A popup while it is shown: its handlers may change the values of its fields. */
export interface OpenPopup {
  setValues(values: Record<string, string>): void
}

export interface PopupButton {
  text: string
  /** A 'cancel' button closes the popup without running its handler. */
  role?: 'cancel' | 'confirm' | 'destructive'
  /** 'strong': bold and highlighted; 'block': full width, on a row of its own above the others. */
  look?: 'strong' | 'block'
  /** Address of a filled icon image, shown before the text in its colour. */
  icon?: string
  /** Return false to keep the popup open. */
  handler?: (values: Record<string, string>, popup: OpenPopup) => boolean | void | Promise<boolean | void>
}

export interface PopupInput {
  name: string
  type?: 'text' | 'email' | 'password'
  value?: string
  placeholder?: string
  maxLength?: number
  /** The field has the focus when the popup opens. */
  focused?: boolean
}

export interface PopupOptions {
  title?: string
  subTitle?: string
  message?: string
  inputs?: PopupInput[]
  buttons: PopupButton[]
  /** Closes the popup from outside (its opener went away), as a cancel. */
  signal?: AbortSignal
}

export interface Popups {
  /** Resolves with the role of the button that closed it and the input values. */
  show(options: PopupOptions): Promise<{ role?: string; values: Record<string, string> }>
  confirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean>
}

export interface ModalHandle<T> {
  closeModal(value?: T): void
}

/** Modal dialogs: a screen component with a parameters record; closes with a value. */
export interface Modals {
  show<T = unknown>(component: unknown, parameters: unknown): Promise<T | undefined>
}
