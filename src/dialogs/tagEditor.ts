/*
 * Asks for a tag description in a popup and gives the confirmed text back twice: as the return
 * value and written into the caller's model, which also supplies the field's starting text. Any
 * close other than confirm leaves the model untouched.
 */
import type { Popups } from '../platform/dialogs'
import type { Translator } from '../services/Translator'

/** The model of the tag-description entry. */
export interface TagEditorModel {
  tagDesc: string
}

export const TAG_DESC_MAX_LENGTH = 50
const FIELD = 'tagDesc'

export interface TagEditorDeps {
  popups: Popups
  translator: Pick<Translator, 'translateNow'>
}

export interface TagEditorOptions {
  title: string
  okText: string
  cancelText: string
  model: TagEditorModel
}

/** The tag-description entry: a focused field of at most 50 characters. Null on Cancel, else the text. */
export async function openTagEditor(deps: TagEditorDeps, options: TagEditorOptions): Promise<string | null> {
  const { model } = options
  const placeholder = await deps.translator.translateNow('lbl_Description', undefined, 'Input tag description')
  const { role, values } = await deps.popups.show({
    title: options.title,
    inputs: [{ name: FIELD, type: 'text', value: model.tagDesc, placeholder, maxLength: TAG_DESC_MAX_LENGTH, focused: true }],
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      { text: options.okText, role: 'confirm', look: 'strong' },
    ],
  })
  if (role !== 'confirm') return null
  // A missing value becomes '', so a confirmed entry never yields null and the caller can tell a
  // cleared description from a cancel.
  model.tagDesc = values[FIELD] ?? ''
  return model.tagDesc
}
