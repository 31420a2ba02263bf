import { describe, expect, it } from 'vitest'
import { ChoiceFilter, foldText } from './choiceFilter'
import { MAX_BATCH, nextBatch, wantsMore } from './listGrowth'
import { virtualWindow } from './virtualWindow'

describe('virtual window', () => {
  const at = (scrollTop: number, count: number, height = 480) => virtualWindow({ scrollTop, height, rowHeight: 48, count, overscan: 2 })
  it.each([
    ['top of a long list', 0, 10_000, { start: 0, end: 12 }],
    ['scrolled into the middle', 48 * 100 + 10, 10_000, { start: 98, end: 113 }],
    ['near the end', 48 * 9_995, 10_000, { start: 9_993, end: 10_000 }],
    // The list got shorter under a scrolled view: its last rows, not nothing.
    ['scrolled past the end of a shortened list', 48 * 500, 3, { start: 0, end: 3 }],
    ['empty', 0, 0, { start: 0, end: 0 }],
    ['negative overscroll', -120, 50, { start: 0, end: 12 }],
  ])('%s', (_name, scrollTop, count, expected) => {
    expect(at(scrollTop, count)).toEqual(expected)
  })

  it('a view not laid out yet still draws its first row', () => {
    expect(at(0, 5, 0)).toEqual({ start: 0, end: 3 })
  })
})

describe('long choice filter', () => {
  const options = ['Älmhult Packhouse', 'Helsingborg Cold Store', 'Zürich Airport', 'Almería Packhouse', 'Oslo Cross-Dock'].map((label, i) => ({
    value: String(i),
    label,
  }))
  const filter = new ChoiceFilter(options)
  const labels = (text: string) => filter.filter(text).map((o) => o.label)

  it.each([
    ['', ['Älmhult Packhouse', 'Helsingborg Cold Store', 'Zürich Airport', 'Almería Packhouse', 'Oslo Cross-Dock']],
    ['   ', ['Älmhult Packhouse', 'Helsingborg Cold Store', 'Zürich Airport', 'Almería Packhouse', 'Oslo Cross-Dock']],
    // Accents and case do not count; the order stays the choice's.
    ['alm', ['Älmhult Packhouse', 'Almería Packhouse']],
    ['ZURICH', ['Zürich Airport']],
    // Every word must be there, in any order.
    ['packhouse alm', ['Älmhult Packhouse', 'Almería Packhouse']],
    ['cold dock', []],
    ['cross-dock', ['Oslo Cross-Dock']],
  ])('"%s"', (text, expected) => {
    expect(labels(text)).toEqual(expected)
  })

  it('folds a decomposed and a composed accent alike', () => {
    expect(foldText('A\u0308lmhult')).toBe(foldText('Älmhult'))
  })
})

describe('list growth', () => {
  it('sizes the next batch toward the frame budget, halving after a long frame', () => {
    // Fast rows: the batch grows, but never past its cap.
    expect(nextBatch(8, 1, 16)).toBeGreaterThan(8)
    expect(nextBatch(MAX_BATCH, 0.1, 16)).toBe(MAX_BATCH)
    // Slow rows: it shrinks, never below one row.
    expect(nextBatch(40, 80, 16)).toBeLessThan(40)
    expect(nextBatch(1, 500, 16)).toBe(1)
    // A frame gap far over the limit halves it even when the script time looked fine.
    expect(nextBatch(40, 24, 200)).toBe(20)
  })

  const base = { rendered: 20, total: 10_000, eagerUpTo: 1000, endTop: 900, viewBottom: 780, aheadPx: 1600 }
  it.each([
    ['a short list is drawn whole', { total: 300, endTop: 5000 }, true],
    ['a short list drawn whole wants no more', { total: 300, rendered: 300 }, false],
    ['a long list near its drawn end', {}, true],
    ['a long list drawn far enough below the view', { endTop: 780 + 1600 }, false],
    ['a long list on a hidden page', { endTop: null }, false],
  ])('%s', (_name, change, expected) => {
    expect(wantsMore({ ...base, ...change })).toBe(expected)
  })
})
