import type { Popups } from '../platform/dialogs'
import type { BarcodeScanner } from '../platform/barcode'
import type { MsgUtils } from '../services/MsgUtils'
import type { Translator } from '../services/Translator'
import { scannedTagId } from '../services/TagUtils'
import { showScanPopup } from './scanPopup'

/** The model of the tag-ID entry. */
export interface TagScannerModel {
  /** The typed or scanned tag ID, always text. */
  scanValue: string
  /** What Cancel gives back, for openers that want one. */
  initialScanValue?: string
}

export const TAG_ID_MIN_LENGTH = 7
export const TAG_ID_MAX_LENGTH = 30
export const CAMERA_FAILED = 'Failed to activate camera. Please enter value manually.'

/** An entry read on OK: nothing, an ID of 7 to 30 characters, or anything else. */
export type TagIdEntry = { kind: 'empty' } | { kind: 'id'; id: string } | { kind: 'invalid'; text: string }

export function readTagIdEntry(text: string): TagIdEntry {
  if (text === '') return { kind: 'empty' }
  if (text.length >= TAG_ID_MIN_LENGTH && text.length <= TAG_ID_MAX_LENGTH) return { kind: 'id', id: text }
  return { kind: 'invalid', text }
}

/** How the entry was closed: Cancel (or beside the popup), or OK with what it held. */
export type TagScannerOutcome = { button: 'cancel' } | { button: 'ok'; entry: TagIdEntry }

/** One opener's camera scan of a tag ID: one at a time. */
export class TagIdScan {
  private scanning = false

  constructor(private readonly deps: { scanner: BarcodeScanner; msgUtils: Pick<MsgUtils, 'showError'> }) {}

  get underWay(): boolean {
    return this.scanning
  }

  /** Writes the scanned ID into the model; a closed scanner leaves it as it was. */
  async scanTagId(model: TagScannerModel): Promise<void> {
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
    // Closing the camera without a code is not a scan: what was typed stays.
    if (typeof result === 'object' && result !== null && (result as { cancelled?: unknown }).cancelled === true) return
    const id = scannedTagId(result)
    if (id !== undefined) model.scanValue = id
  }
}

export interface TagScannerDeps {
  popups: Popups
  translator: Pick<Translator, 'translateNow'>
}

export interface TagScannerOptions {
  title: string
  okText: string
  cancelText: string
  model: TagScannerModel
  /** Runs while the popup stays open; the field then shows the model's value. */
  scan: (model: TagScannerModel) => Promise<void>
  /** Closes the entry as a cancel, when its opener goes away. */
  signal?: AbortSignal
}

/** The tag-ID entry: a focused field of at most 30 characters, a Scan button that keeps it open, Cancel and OK. */
export async function openTagScanner(deps: TagScannerDeps, options: TagScannerOptions): Promise<TagScannerOutcome> {
  const { model } = options
  const { ok, value } = await showScanPopup(deps, {
    ...options,
    placeholder: { key: 'msg_InputValueOrScan', text: 'Input value or scan' },
    maxLength: TAG_ID_MAX_LENGTH,
    scan: () => options.scan(model),
  })
  if (!ok) return { button: 'cancel' }
  model.scanValue = value
  return { button: 'ok', entry: readTagIdEntry(model.scanValue) }
}
