/*
 * Checks that each set-up step reports its own failure to the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fakes'
import { createSystemUi } from './capacitor'

describe('system UI set-up', () => {
  it('a failing step is logged, not lost', async () => {
    const log = new FakeLog()
    const ui = createSystemUi(log)
    // Outside a phone the plugins answer "not implemented".
    ui.setUpKeyboard()
    ui.statusBarDefault()
    ui.unlockOrientation()
    // The methods return nothing to await, so the log is polled; the labels are sorted because the
    // three steps may fail in any order.
    await vi.waitFor(() => expect(log.entries.filter((e) => e.level === 'warn').map((e) => e.text.split(' failed')[0]).sort()).toEqual(['Keyboard set-up', 'Orientation unlock', 'Status bar style']))
  })
})
