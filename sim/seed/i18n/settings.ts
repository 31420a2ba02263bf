import type { TranslationTable } from '../translations.ts'

/** Texts of the settings pages, merged into the tables of seedTranslations. */
export const SETTINGS_TEXTS: Record<string, TranslationTable> = {
  en: {},
  pt: {},
}
