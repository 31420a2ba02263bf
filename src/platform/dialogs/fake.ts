import type { Modals, PopupOptions, Popups, ToastOptions, Toasts } from './index'

export class FakeToasts implements Toasts {
  readonly shown: ToastOptions[] = []
  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options)
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message)
  }
}

/**
 * A scripted popup answer: press the button with this text or role (its handler runs with the
 * values; a handler returning false keeps the popup open and the next answer is taken), or
 * `true`/`false` for a confirm. A function computes the answer from the popup shown.
 */
export type PopupAnswer =
  | boolean
  | { button: string; values?: Record<string, string> }
  | ((popup: PopupRecord) => boolean | { button: string; values?: Record<string, string> })

export type PopupRecord =
  /** `values`: what the fields hold, kept up to date while the popup is shown. */
  | { kind: 'show'; options: PopupOptions; values: Record<string, string> }
  | { kind: 'confirm'; title: string; message: string; okText?: string; cancelText?: string }

export class FakePopups implements Popups {
  readonly shown: PopupRecord[] = []
  private readonly answers: PopupAnswer[] = []

  /** Queue answers for the next popups, in order. Without one a popup ends by its backdrop. */
  answer(...answers: PopupAnswer[]): void {
    this.answers.push(...answers)
  }

  get pendingAnswers(): number {
    return this.answers.length
  }

  async show(options: PopupOptions): Promise<{ role?: string; values: Record<string, string> }> {
    const inputs = options.inputs ?? []
    // A field takes no more than its length limit, as a real one does.
    const fit = (name: string, value: string) => {
      const max = inputs.find((i) => i.name === name)?.maxLength
      return max === undefined ? value : value.slice(0, max)
    }
    const record: PopupRecord & { kind: 'show' } = { kind: 'show', options, values: {} }
    for (const input of inputs) record.values[input.name] = fit(input.name, input.value ?? '')
    this.shown.push(record)
    const popup = {
      setValues: (values: Record<string, string>) => {
        for (const [name, value] of Object.entries(values)) record.values[name] = fit(name, value)
      },
    }
    for (;;) {
      const next = this.answers.shift()
      if (next === undefined) return { role: 'backdrop', values: { ...record.values } }
      const a = typeof next === 'function' ? next(record) : next
      if (typeof a === 'boolean') throw new Error('FakePopups: a boolean answers a confirm, not a popup')
      const button = options.buttons.find((b) => b.text === a.button) ?? options.buttons.find((b) => b.role === a.button)
      if (!button) throw new Error(`FakePopups: no button "${a.button}" in ${JSON.stringify(options.buttons.map((b) => b.text))}`)
      popup.setValues(a.values ?? {})
      const values = { ...record.values }
      // Like the real alert, a cancel button closes without its handler.
      if (button.role === 'cancel') return { role: button.role, values }
      const kept = button.handler ? (await button.handler(values, popup)) === false : false
      if (!kept) return { role: button.role, values }
    }
  }

  async confirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean> {
    const record: PopupRecord = { kind: 'confirm', title, message, okText, cancelText }
    this.shown.push(record)
    const next = this.answers.shift()
    if (next === undefined) return false
    const a = typeof next === 'function' ? next(record) : next
    if (typeof a === 'boolean') return a
    return a.button === (okText ?? 'OK') || a.button === 'confirm'
  }
}

export interface ModalRecord {
  component: unknown
  parameters: unknown
}

export class FakeModals implements Modals {
  readonly shown: ModalRecord[] = []
  /** When true, modals stay open until `close` is called. */
  holdOpen = false
  private readonly closeValues: unknown[] = []
  private readonly open: Array<(value: unknown) => void> = []

  /** Queue the values with which the next modals close at once. */
  closeWith(...values: unknown[]): void {
    this.closeValues.push(...values)
  }

  /** Close the most recent modal held open. */
  close(value?: unknown): void {
    const resolve = this.open.pop()
    if (!resolve) throw new Error('FakeModals: no modal open')
    resolve(value)
  }

  get openCount(): number {
    return this.open.length
  }

  show<T = unknown>(component: unknown, parameters: unknown): Promise<T | undefined> {
    this.shown.push({ component, parameters })
    if (this.closeValues.length > 0) return Promise.resolve(this.closeValues.shift() as T | undefined)
    if (!this.holdOpen) return Promise.resolve(undefined)
    return new Promise<T | undefined>((resolve) => this.open.push(resolve as (value: unknown) => void))
  }
}
