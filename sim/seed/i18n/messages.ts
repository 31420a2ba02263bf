import type { TranslationTable } from '../translations.ts'

/** Texts of the messages pages, merged into the tables of seedTranslations. */
export const MESSAGES_TEXTS: Record<string, TranslationTable> = {
  en: {},
  pt: {},
}
