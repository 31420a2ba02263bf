import type { TranslationTable } from '../translations.ts'

/** Texts of the org pages, merged into the tables of seedTranslations. */
export const ORG_TEXTS: Record<string, TranslationTable> = {
  en: {},
  pt: {},
}
