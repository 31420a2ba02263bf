import type { TranslationTable } from './table.ts'

/**
 * Texts of the settings pages, merged into the tables of seedTranslations. "Cache cleared" is
 * shown by its key, a ready English sentence: no table carries it.
 */
export const SETTINGS_TEXTS: Record<string, TranslationTable> = {
  en: {
    hdr_Settings: 'Settings',
    lbl_Language: 'Language',
    btn_ClearSavedData: 'Clear Saved Data',
  },
  pt: {
    hdr_Settings: 'Configurações',
    lbl_Language: 'Idioma',
    btn_ClearSavedData: 'Limpar Dados Salvos',
    // Menu entries the language change is seen by.
    lbl_Home: 'Início',
    btn_About: 'Sobre',
    btn_LogOut: 'Sair',
    lbl_tagQuickView: 'Consulta Rápida de Etiquetas',
    lbl_cuStatus: 'Estado das Unidades de Controle',
  },
}
