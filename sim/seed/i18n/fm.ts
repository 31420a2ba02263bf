import type { TranslationTable } from '../translations.ts'

/** Texts of the fm pages, merged into the tables of seedTranslations. */
export const FM_TEXTS: Record<string, TranslationTable> = {
  en: {},
  pt: {},
}
