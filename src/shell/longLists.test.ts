import { describe, expect, it } from 'vitest'
import { ChoiceFilter, foldText } from './choiceFilter'
import { FRAME_BUDGET_MS, FRAME_GAP_LIMIT_MS, MAX_BATCH, frameBudget, rowCost, rowsThatFit, wantsMore } from './listGrowth'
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
  it('fills a frame with the rows that fit its budget, at least one and at most a batch', () => {
    expect(rowsThatFit(20, 2)).toBe(10)
    expect(rowsThatFit(20, 3)).toBe(6)
    // Slow rows: still one a frame, or the list would never end.
    expect(rowsThatFit(20, 80)).toBe(1)
    expect(rowsThatFit(20, 0.01)).toBe(MAX_BATCH)
    // After a long frame (its style and layout unseen by the rows' script time) the budget halves.
    expect(frameBudget(16)).toBe(FRAME_BUDGET_MS)
    expect(frameBudget(FRAME_GAP_LIMIT_MS + 1)).toBe(FRAME_BUDGET_MS / 2)
    // A frame that answers a tap leaves most of itself to the answer, after a long frame or not.
    expect(frameBudget(16, true)).toBe(FRAME_BUDGET_MS / 4)
    expect(frameBudget(FRAME_GAP_LIMIT_MS + 1, true)).toBe(FRAME_BUDGET_MS / 4)
  })

  it('learns the cost of a row half way from each batch, so that one slow batch does not swing it', () => {
    expect(rowCost(null, 20, 4)).toBe(5)
    expect(rowCost(5, 60, 4)).toBe(10)
    // A batch measured at nothing still costs something: the next batch stays bounded.
    expect(rowCost(null, 0, 10)).toBeGreaterThan(0)
    // From a frame of slow rows (a garbage collection, say) back to the usual cost in a few frames.
    let cost = 40
    for (let i = 0; i < 4; i++) cost = rowCost(cost, 4, 2)
    expect(cost).toBeLessThan(5)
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
