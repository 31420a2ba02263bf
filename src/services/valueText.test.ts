/*
 * Checks that a value lands in the table's unit text, or in the default text when the table lacks
 * the key.
 */
import { describe, expect, it } from 'vitest'
import { Translator } from './Translator'
import { FakeLog, FakeStorage } from '../platform/fakes'
import { valueText } from './valueText'

function translator(table: Record<string, string>) {
  const t = new Translator({ loader: async () => table, storage: new FakeStorage(), log: new FakeLog() })
  return t
}

describe('value texts', () => {
  // The 0 row shows that a falsy value is still written, not taken for a missing one.
  it.each([
    [{ addCelcius: '{0}°C' }, 'addCelcius', 21.5, '21.5°C'],
    [{}, 'addCelcius', 21.5, '21.5 °C'],
    [{}, 'addFahrenheit', 0, '0 °F'],
    [{}, 'addPercent', '55', '55 %'],
    [{ addHours: '{0} hours' }, 'addHours', 48, '48 hours'],
  ] as const)('table %j, %s of %s gives %j', async (table, key, value, text) => {
    const t = translator(table)
    await t.init()
    expect(await valueText(t, key, value)).toBe(text)
  })
})
