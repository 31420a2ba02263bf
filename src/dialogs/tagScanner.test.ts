/*
 * Drives the tag-ID entry from opening to outcome with a scripted popup, scanner and toast list.
 * The real openTagScanner and TagIdScan run between them and share one model: a scan writes into
 * it, and OK stores the field's text there and classifies it. Tests that close the popup queue
 * their answers before opening it, then check the outcome, the model or the toasts. The last test
 * calls the scan directly, without a popup, to check its lock.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeBarcodeScanner, FakePopups, FakeToasts, type PopupRecord } from '../platform/fakes'
import type { ScanResult } from '../platform/barcode'
import { CAMERA_FAILED, openTagScanner, readTagIdEntry, TagIdScan, type TagScannerModel } from './tagScanner'

/**
 * Gives back the default text, so the placeholder can be checked without a language table.
 */
const translator = { translateNow: async (_key: string, _params?: unknown, defaultText?: string) => defaultText ?? _key }

function setUp() {
  const popups = new FakePopups()
  const scanner = new FakeBarcodeScanner()
  const toasts = new FakeToasts()
  // Sends the error text to the fake toasts, where a test can read what the user would have seen.
  const msgUtils = { showError: vi.fn(async (text: string) => toasts.show({ message: text, durationMs: 4000, position: 'middle' })) }
  const scan = new TagIdScan({ scanner, msgUtils })
  const model: TagScannerModel = { scanValue: '' }
  const open = () =>
    openTagScanner({ popups, translator }, { title: 'Enter tag ID', okText: 'OK', cancelText: 'Cancel', model, scan: (m) => scan.scanTagId(m) })
  return { popups, scanner, toasts, scan, model, open }
}

/**
 * The text in the open popup's field at the moment an answer is worked out; undefined for other
 * kinds of popup.
 */
const field = (popup: PopupRecord) => (popup.kind === 'show' ? popup.values.scanValue : undefined)

describe('tag-ID entry', () => {
  // The pairs 6/7 and 30/31 sit on both sides of the two length limits, which are inclusive.
  it.each([
    ['', 'empty'],
    ['123456', 'invalid'],
    ['1234567', 'id'],
    ['1'.repeat(30), 'id'],
    ['1'.repeat(31), 'invalid'],
  ])('%j reads as %s', (text, kind) => {
    expect(readTagIdEntry(text).kind).toBe(kind)
  })

  it('shows a focused field of at most 30 characters, a Scan button that keeps it open, Cancel and a strong OK', async () => {
    const s = setUp()
    void s.open()
    // The popup appears asynchronously, so its options can be read only after it has been
    // recorded.
    await vi.waitFor(() => expect(s.popups.shown).toHaveLength(1))
    const popup = s.popups.shown[0]!
    if (popup.kind !== 'show') throw new Error('not a popup')
    expect(popup.options.title).toBe('Enter tag ID')
    expect(popup.options.inputs).toEqual([
      expect.objectContaining({ name: 'scanValue', value: '', placeholder: 'Input value or scan', maxLength: 30, focused: true }),
    ])
    expect(popup.options.buttons.map((b) => [b.text, b.role, b.look])).toEqual([
      ['Scan', undefined, 'block'],
      ['Cancel', 'cancel', undefined],
      ['OK', 'confirm', 'strong'],
    ])
  })

  // An empty answer list ends as a cancel too, just like pressing the Cancel button.
  it.each([
    [[{ button: 'Cancel', values: { scanValue: '1234567' } }], { button: 'cancel' }],
    [[], { button: 'cancel' }],
    [[{ button: 'OK', values: { scanValue: '' } }], { button: 'ok', entry: { kind: 'empty' } }],
    [[{ button: 'OK', values: { scanValue: '123456' } }], { button: 'ok', entry: { kind: 'invalid', text: '123456' } }],
    // 31 typed characters: the field holds 30.
    [[{ button: 'OK', values: { scanValue: '9'.repeat(31) } }], { button: 'ok', entry: { kind: 'id', id: '9'.repeat(30) } }],
  ])('answers %j give %j', async (answers, outcome) => {
    const s = setUp()
    s.popups.answer(...answers)
    expect(await s.open()).toEqual(outcome)
  })

  it.each<[string, ScanResult, string]>([
    ['the number of the last word, without leading zeros', 'Zemtra tag 0001234567', '1234567'],
    ['a record with a text', { text: 'ID:x 0042424242' }, '42424242'],
    ['digits past a number are dropped', '12345678-AB', '12345678'],
    ['an id longer than a number holds stays exact', '90071992547409937731', '90071992547409937731'],
    ['a last word without a number empties the entry', 'Zemtra tag abc123', ''],
    ['an empty text empties the entry', '', ''],
  ])('a scan: %s', async (_what, result, expected) => {
    const s = setUp()
    s.scanner.willScan(result)
    // The second answer is a function because it must confirm what the scan left in the field, not
    // the text 'typed' from the first. For 'Zemtra tag 0001234567' that is '1234567': the last
    // word with its zeros stripped.
    s.popups.answer({ button: 'Scan', values: { scanValue: 'typed' } }, (popup) => ({ button: 'OK', values: { scanValue: field(popup)! } }))
    const outcome = await s.open()
    expect(s.model.scanValue).toBe(expected)
    expect(outcome).toEqual({ button: 'ok', entry: readTagIdEntry(expected) })
  })

  it('a scanned number of 6 digits is invalid on OK like a typed one', async () => {
    const s = setUp()
    // Leading zeros go before the length is judged: nine digits shrink to '123456', six
    // characters, one below the minimum.
    s.scanner.willScan('000123456')
    s.popups.answer({ button: 'Scan' }, { button: 'OK' })
    expect(await s.open()).toEqual({ button: 'ok', entry: { kind: 'invalid', text: '123456' } })
  })

  it('a camera that fails shows the message and leaves the typed entry usable', async () => {
    const s = setUp()
    s.scanner.willFail()
    s.popups.answer({ button: 'Scan', values: { scanValue: '7654321' } }, { button: 'OK' })
    expect(await s.open()).toEqual({ button: 'ok', entry: { kind: 'id', id: '7654321' } })
    expect(s.toasts.messages).toEqual([CAMERA_FAILED])
    // A scan left marked as under way after a failure would make every later Scan return at once.
    expect(s.scan.underWay).toBe(false)
  })

  it('closing the camera without a code keeps what was typed', async () => {
    const s = setUp()
    s.scanner.willScan({ text: '', cancelled: true })
    s.popups.answer({ button: 'Scan', values: { scanValue: '7654321' } }, { button: 'OK' })
    expect(await s.open()).toEqual({ button: 'ok', entry: { kind: 'id', id: '7654321' } })
  })

  it('one scan at a time; the mark is cleared by every outcome', async () => {
    const s = setUp()
    // Keeps the first scan pending, so the second call meets the lock and returns without starting
    // the camera; the scan count stays 1.
    s.scanner.holdOpen = true
    const first = s.scan.scanTagId(s.model)
    await s.scan.scanTagId(s.model)
    expect([s.scanner.scans, s.scan.underWay]).toEqual([1, true])
    s.scanner.complete('1234567')
    await first
    expect([s.model.scanValue, s.scan.underWay]).toEqual(['1234567', false])
    const second = s.scan.scanTagId(s.model)
    s.scanner.fail()
    await second
    expect([s.scanner.scans, s.scan.underWay, s.model.scanValue]).toEqual([2, false, '1234567'])
    // Any other kind of result leaves the entry as it is.
    const third = s.scan.scanTagId(s.model)
    s.scanner.complete(42 as unknown as ScanResult)
    await third
    expect(s.model.scanValue).toBe('1234567')
  })
})
