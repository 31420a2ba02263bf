import type { TranslationTable } from './table.ts'

/** Texts of the org pages, merged into the tables of seedTranslations. */
export const ORG_TEXTS: Record<string, TranslationTable> = {
  // The text of the back entries that head the child lists of organisation trees.
  en: { btn_Back: 'Back' },
  pt: { btn_Back: 'Voltar' },
}
