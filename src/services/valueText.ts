import type { Translator } from './Translator'

/** Keys whose texts carry a value ("{0}") and a unit. */
export type ValueKey = 'addCelcius' | 'addFahrenheit' | 'addPercent' | 'addHours'

/** Shown when the table lacks the key, so a value never appears as a bare key. */
export const VALUE_DEFAULTS: Record<ValueKey, string> = {
  addCelcius: '{0} °C',
  addFahrenheit: '{0} °F',
  addPercent: '{0} %',
  addHours: '{0} h',
}

/** The value in its unit text; the table's text when it has the key. */
export function valueText(translator: Pick<Translator, 'translateNow'>, key: ValueKey, value: string | number): Promise<string> {
  return translator.translateNow(key, [value], VALUE_DEFAULTS[key])
}
