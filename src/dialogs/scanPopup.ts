import { camera } from 'ionicons/icons'
import type { Popups } from '../platform/dialogs'
import type { Translator } from '../services/Translator'

const FIELD = 'scanValue'

export interface ScanPopupOptions {
  title: string
  okText: string
  cancelText: string
  /** The entry's placeholder: its key and the text without a table. */
  placeholder: { key: string; text: string }
  maxLength?: number
  signal?: AbortSignal
  /** What the entry holds; the Scan button writes into it. */
  model: { scanValue: string }
  scan(model: { scanValue: string }): Promise<void>
}

/**
 * The popup of an entry that can also be scanned: Scan fills the entry and keeps the popup open.
 * Answers whether OK closed it, and the entry's text then.
 */
export async function showScanPopup(
  deps: { popups: Popups; translator: Pick<Translator, 'translateNow'> },
  options: ScanPopupOptions,
): Promise<{ ok: boolean; value: string }> {
  const { model } = options
  const [placeholder, scanText] = await Promise.all([
    deps.translator.translateNow(options.placeholder.key, undefined, options.placeholder.text),
    deps.translator.translateNow('btn_Scan', undefined, 'Scan'),
  ])
  const { role, values } = await deps.popups.show({
    title: options.title,
    signal: options.signal,
    inputs: [{ name: FIELD, type: 'text', value: model.scanValue, placeholder, maxLength: options.maxLength, focused: true }],
    buttons: [
      {
        text: scanText,
        look: 'block',
        icon: camera,
        handler: async (typed, popup) => {
          model.scanValue = typed[FIELD] ?? ''
          await options.scan(model)
          popup.setValues({ [FIELD]: model.scanValue })
          return false
        },
      },
      { text: options.cancelText, role: 'cancel' },
      { text: options.okText, role: 'confirm', look: 'strong' },
    ],
  })
  return { ok: role === 'confirm', value: values[FIELD] ?? '' }
}
