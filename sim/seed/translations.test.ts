/*
 * Guards the merge in `seedTranslations`, where a later feature silently overwrites an earlier
 * one, by comparing the texts per language and key.
 */
import { describe, expect, it } from 'vitest'
import { FEATURE_TEXTS } from './translations'

describe('the stand-in translation tables', () => {
  it('give a key the same text in every feature that defines it', () => {
    const seen = new Map<string, string>()
    const clashes: string[] = []
    for (const feature of FEATURE_TEXTS) {
      for (const [lang, texts] of Object.entries(feature)) {
        for (const [key, text] of Object.entries(texts)) {
          const id = lang + ':' + key
          const before = seen.get(id)
          if (before !== undefined && before !== text) clashes.push(`${id}: "${before}" / "${text}"`)
          seen.set(id, text)
        }
      }
    }
    // Clashes are collected first, so a failure lists all of them at once.
    expect(clashes).toEqual([])
  })
})
