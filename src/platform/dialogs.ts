export interface ToastOptions {
  message: string
  durationMs: number
  position: 'top' | 'middle' | 'bottom'
}

export interface Toasts {
  show(options: ToastOptions): Promise<void>
}

export interface PopupButton {
  text: string
  role?: 'cancel' | 'confirm' | 'destructive'
  /** Return false to keep the popup open. */
  handler?: (values: Record<string, string>) => boolean | void | Promise<boolean | void>
}

export interface PopupInput {
  name: string
  type?: 'text' | 'email' | 'password'
  value?: string
  placeholder?: string
  maxLength?: number
}

export interface PopupOptions {
  title?: string
  subTitle?: string
  message?: string
  inputs?: PopupInput[]
  buttons: PopupButton[]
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
