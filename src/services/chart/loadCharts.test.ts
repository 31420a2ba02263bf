/*
 * Runs `ChartLoader` with a stub translator but the real chart chunk, checking that loads share
 * one builder and that a failure is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChartLoader } from './loadCharts'

function translator(table: Record<string, string>) {
  return {
    translateNow: vi.fn(async (key: string, _params?: unknown, defaultText?: string) => table[key] ?? defaultText ?? key),
  }
}

describe('ChartLoader', () => {
  it('translates the chart texts once, with their defaults, and hands every caller the same builder', async () => {
    const t = translator({ MI_AVG: 'Média', zoomOutText: 'Mostrar tudo' })
    const loader = new ChartLoader({ translator: t, now: () => 1234 })
    // Both calls start before either settles, so this covers sharing of the pending promise; the
    // later `load` covers the settled one.
    const [a, b] = await Promise.all([loader.load(), loader.load()])
    expect(a).toBe(b)
    expect(await loader.load()).toBe(a)
    expect(t.translateNow.mock.calls.map(([key, , def]) => [key, def])).toEqual([
      ['MI_AVG', 'Average'],
      ['MI_MIN_MAX', 'Min/Max'],
      ['lbl_HiddenReadingsArea', 'No permission'],
      ['lbl_InactiveReadingsArea', 'Inactive'],
      ['zoomOutText', 'Show all'],
    ])
    // The cut text is 20 characters plus the ellipsis.
    expect(a.buildLabel('Lyon Distribution Centre', null, '', 180)).toBe('Lyon Distribution Ce…')
  })

  it('tries again after a failed load', async () => {
    const t = translator({})
    // Rejects one translation only, which fails the whole first load; the loader then drops its
    // promise, so the second load starts afresh.
    t.translateNow.mockRejectedValueOnce(new Error('offline'))
    const loader = new ChartLoader({ translator: t })
    await expect(loader.load()).rejects.toThrow('offline')
    await expect(loader.load()).resolves.toBeDefined()
  })
})
