import type { Popups } from '../platform/dialogs'
import type { BarcodeScanner } from '../platform/barcode'
import type { MsgUtils } from '../services/MsgUtils'
import type { Translator } from '../services/Translator'
import { CAMERA_FAILED } from './tagScanner'
import { showScanPopup } from './scanPopup'

/** The model of the generic-scanner popup. */
export interface GenericScannerModel {
  scanValue: string
  /** What Cancel gives back. */
  initialScanValue: string
}


/** One opener's camera scan into the popup's entry: one at a time. */
export class GenericScan {
  private scanning = false

  constructor(private readonly deps: { scanner: BarcodeScanner; msgUtils: Pick<MsgUtils, 'showError'> }) {}

  async scanBarcode(model: GenericScannerModel): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    let result: unknown
    try {
      result = await this.deps.scanner.scan()
    } catch {
      this.scanning = false
      void this.deps.msgUtils.showError(CAMERA_FAILED)
      return
    }
    this.scanning = false
    if (typeof result === 'string') {
      model.scanValue = result
      return
    }
    if (result && typeof result === 'object') {
      // Closing the camera without a code is not a scan: what was typed stays.
      if ((result as { cancelled?: unknown }).cancelled === true) return
      const text = (result as { text?: unknown }).text
      model.scanValue = typeof text === 'string' ? text : ''
      return
    }
    model.scanValue = ''
  }
}

export interface GenericScannerOptions {
  title: string
  value: string
  okText: string
  cancelText: string
  scan: (model: GenericScannerModel) => Promise<void>
}

/**
 * A focused text entry with a Scan button that keeps the popup open, Cancel and OK. Resolves with
 * the entry's value on OK, and with the value it opened with otherwise.
 */
export async function openGenericScanner(
  deps: { popups: Popups; translator: Pick<Translator, 'translateNow'> },
  options: GenericScannerOptions,
): Promise<string> {
  const model: GenericScannerModel = { scanValue: options.value, initialScanValue: options.value }
  const { ok, value } = await showScanPopup(deps, {
    ...options,
    model,
    placeholder: { key: 'msg_Scan', text: 'Input value or scan' },
    scan: () => options.scan(model),
  })
  return ok ? value : model.initialScanValue
}
