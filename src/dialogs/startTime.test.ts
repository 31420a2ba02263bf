/*
 * Tests the start-time dialog at two levels: the model with its range check, and the whole dialog
 * over fake modals. A fixed opening moment with 42 seconds makes the edges of the range visible,
 * since entries hold whole minutes only.
 */
import { describe, expect, it } from 'vitest'
import { FakeModals } from '../platform/fakes'
import { createStartTimeModel, enteredStartTime, entryText, openStartTimeDialog, type StartTimeModel } from './startTime'

// Local time, so the entry texts read the same in any time zone.
const opened = new Date(2026, 4, 20, 10, 7, 42)

/**
 * Does not await the result, so a test can change the model while the dialog is open. `model()`
 * looks up the latest modal when called, so it must be read before another dialog opens.
 */
function open(modals: FakeModals, params = {}) {
  const errors: string[] = []
  const result = openStartTimeDialog(
    { modals, component: async () => 'StartTimeDialog', msgUtils: { showError: async (t) => void errors.push(t) }, now: () => opened.getTime() },
    params,
  )
  return { result, errors, model: () => (modals.shown.at(-1)!.parameters as { model: StartTimeModel }).model }
}

describe('start-time dialog', () => {
  it('opens on the current minute with the range three months back to two days ahead', () => {
    const model = createStartTimeModel(opened)
    expect(model.startTimeStr).toBe('2026-05-20T10:07')
    expect(model.startTime).toEqual(new Date(2026, 4, 20, 10, 7, 0, 0))
    expect(model.minStartDateStr).toBe('2026-02-20T10:07')
    expect(model.maxStartDateStr).toBe('2026-05-22T10:07')
    expect([model.cancelButtonLbl, model.okButtonLbl]).toEqual(['CANCEL', 'OK'])
  })

  // The bounds keep the opening seconds. The lower one is 10:07:42, so an entry of 10:07:00 is too
  // early and 10:08 is the first valid minute; at the upper one 10:07:00 still fits and 10:08 does
  // not.
  it.each([
    ['the opening minute', '2026-05-20T10:07', true],
    ['two days ahead to the minute', '2026-05-22T10:07', true],
    ['one minute past two days', '2026-05-22T10:08', false],
    ['three months and one minute back', '2026-02-20T10:06', false],
    ['three months back, before the opening second', '2026-02-20T10:07', false],
    ['three months back, a minute later', '2026-02-20T10:08', true],
    ['no time at all', '', false],
    ['not a time', '2026-13-45T99:00', false],
  ])('%s: valid %s', (_name, text, valid) => {
    const model = createStartTimeModel(opened)
    model.startTimeStr = text
    expect(enteredStartTime(model) !== undefined).toBe(valid)
  })

  it('OK at once yields the opening minute; Cancel yields null without a toast', async () => {
    const modals = new FakeModals()
    // Answers for the three dialogs in order; `undefined` is a close without a button, which
    // counts as Cancel.
    modals.closeWith('ok', 'cancel', undefined)
    const ok = open(modals, { title: 'Start', okButtonLbl: 'Go', cancelButtonLbl: 'Stop', warningMsg: 'W' })
    expect(await ok.result).toEqual(new Date(2026, 4, 20, 10, 7))
    expect(ok.model()).toMatchObject({ title: 'Start', okButtonLbl: 'Go', cancelButtonLbl: 'Stop', warningMsg: 'W' })
    const cancel = open(modals)
    expect(await cancel.result).toBeNull()
    const closedBeside = open(modals)
    expect(await closedBeside.result).toBeNull()
    expect([...ok.errors, ...cancel.errors, ...closedBeside.errors]).toEqual([])
  })

  it('OK with a time out of range shows "msg_OutOfRange" and yields nothing', async () => {
    const modals = new FakeModals()
    modals.holdOpen = true
    const dialog = open(modals)
    // Two microtask turns let the awaited component resolve and the modal appear; before that
    // `model()` has nothing to read.
    await Promise.resolve()
    await Promise.resolve()
    dialog.model().startTimeStr = entryText(new Date(2026, 1, 20, 10, 6))
    modals.close('ok')
    // `undefined` tells a refused time apart from the `null` of Cancel.
    expect(await dialog.result).toBeUndefined()
    expect(dialog.errors).toEqual(['msg_OutOfRange'])
  })
})
