/*
 * Runs the tag-description popup with prepared answers and checks both the text handed back and
 * the entry shown. Cancel gives `null` even if the text was changed, while OK on an empty entry
 * gives an empty string, so callers can tell clearing from cancelling.
 */
import { describe, expect, it } from 'vitest'
import { FakePopups } from '../platform/fakes'
import { openTagEditor, type TagEditorModel } from './tagEditor'

const translator = { translateNow: async (_key: string, _params?: unknown, defaultText?: string) => defaultText ?? _key }

describe('tag-description entry', () => {
  it.each([
    [{ button: 'Cancel', values: { tagDesc: 'changed' } }, null],
    [{ button: 'OK', values: { tagDesc: 'Door side, top shelf' } }, 'Door side, top shelf'],
    [{ button: 'OK', values: { tagDesc: '' } }, ''],
    [{ button: 'OK', values: { tagDesc: 'x'.repeat(60) } }, 'x'.repeat(50)],
  ])('%j gives %j', async (answer, expected) => {
    const popups = new FakePopups()
    const model: TagEditorModel = { tagDesc: 'Rack A' }
    // Queued before opening. The 60-character answer ignores the entry's `maxLength`, so the cut
    // to 50 must happen on the result.
    popups.answer(answer)
    const text = await openTagEditor({ popups, translator }, { title: 'Tag description', okText: 'OK', cancelText: 'Cancel', model })
    expect(text).toBe(expected)
    const shown = popups.shown[0]!
    expect(shown.kind === 'show' && shown.options.inputs).toEqual([
      expect.objectContaining({ name: 'tagDesc', value: 'Rack A', placeholder: 'Input tag description', maxLength: 50, focused: true }),
    ])
  })
})
