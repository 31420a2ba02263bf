import type { Toasts } from '../platform/dialogs'
import type { Translator } from './Translator'
import { failureForScreen } from '../platform/httpUtil'

export interface MsgUtilsDeps {
  translator: Translator
  toasts: Toasts
}

export const SUCCESS_TOAST_MS = 2500
export const ERROR_TOAST_MS = 4000

/** Translated toasts in the middle of the screen. A key the table lacks is shown as it is. */
export class MsgUtils {
  constructor(private readonly deps: MsgUtilsDeps) {}

  showSuccess(keyOrText: string, params?: unknown[]): Promise<void> {
    return this.show(keyOrText, params, SUCCESS_TOAST_MS)
  }

  /** A serialised request failure shows with its body bounded (see `failureForScreen`). */
  showError(keyOrText: string, params?: unknown[]): Promise<void> {
    return this.show(failureForScreen(keyOrText), params, ERROR_TOAST_MS)
  }

  private async show(keyOrText: string, params: unknown[] | undefined, durationMs: number): Promise<void> {
    let message: string
    try {
      // No parameters: an empty record, which replaces nothing.
      message = await this.deps.translator.translateNow(keyOrText, params ?? {})
    } catch {
      message = keyOrText
    }
    try {
      await this.deps.toasts.show({ message, durationMs, position: 'middle' })
    } catch {
      // the toast facility's own trouble is not the caller's
    }
  }
}
