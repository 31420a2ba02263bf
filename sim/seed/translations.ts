/*
 * Builds one translation table per language from two layers: the base tables written here and the
 * feature tables imported from `i18n/`. `seedTranslations` starts from the base and lays each
 * feature over it in list order, so the last text for a key wins. The order makes no difference
 * between features as long as they agree on shared keys, which the test beside this code checks.
 * It does matter against the base, whose texts any feature may replace.
 */
import { MESSAGES_TEXTS } from './i18n/messages.ts'
import { ORG_TEXTS } from './i18n/org.ts'
import { SETTINGS_TEXTS } from './i18n/settings.ts'
import { FM_TEXTS } from './i18n/fm.ts'
import { CU_TEXTS } from './i18n/cu.ts'
import { TAG_QUICK_VIEW_TEXTS } from './i18n/tagQuickView.ts'
import { BLE_TEXTS } from './i18n/ble.ts'
import { DASHBOARD_TEXTS } from './i18n/dashboard.ts'
import { SH_TEXTS } from './i18n/sh.ts'
import { SHIPMENT_PAGES_TEXTS } from './i18n/shipmentPages.ts'
import type { TranslationTable } from './i18n/table.ts'

/**
 * Passed on so that importers of the tables can take their type from the same place.
 */
export type { TranslationTable }

/** Each feature keeps its texts in a file of its own under i18n/. */
export const FEATURE_TEXTS = [MESSAGES_TEXTS, ORG_TEXTS, SETTINGS_TEXTS, FM_TEXTS, CU_TEXTS, TAG_QUICK_VIEW_TEXTS, BLE_TEXTS, DASHBOARD_TEXTS, SH_TEXTS, SHIPMENT_PAGES_TEXTS]

/** English: every key the app shows so far, in real words. */
const en: TranslationTable = {
  lbl_Menu: 'Menu',
  lbl_Home: 'Home',
  lbl_Login: 'Login',
  DASHBOARD: 'Dashboard',
  lbl_featureFM: 'Facility Monitoring',
  lbl_featureLM: 'Last Mile',
  lbl_ShipmentMonitoring: 'Shipment Monitoring',
  lbl_RoundTripShipments: 'Round-Trip Shipments',
  lbl_PendingShipments: 'Pending Shipments',
  btn_CreateShipment: 'Create Shipment',
  lbl_tagQuickView: 'Tag Quick View',
  lbl_cuStatus: 'Control Unit Status',
  btn_About: 'About',
  hdr_Settings: 'Settings',
  btn_LogOut: 'Log Out',
  lbl_Quit: 'Quit',
  lbl_Server: 'Server',
  lbl_Username: 'User Name',
  msg_usernameValidEmail: 'Username must be a valid email',
  lbl_Password: 'Password',
  msg_passwordRequired: 'Password is required',
  signin: 'Sign In',
  msg_notLoggedIn: 'Not logged in',
  btn_Back: 'Back',
  lbl_Language: 'Language',
  btn_ClearSavedData: 'Clear Saved Data',
  'ERR.INVALID_CREDENTIALS': 'Invalid user name or password',
  'ERR.INVALID_USER_SESSION': 'Your session has ended. Please sign in again.',
  msg_itemsFound: '{0} items found at {1}',
  msg_lastReading: 'Last reading {0} ago',
  // The second "{0}" stays as written: only the first occurrence is replaced.
  msg_confirmUnlink: 'Unlink tag {0} from {1}? Tag {0} then stops reporting for this item.',
}

/** Portuguese, about half translated, so the fallback to English shows. */
const pt: TranslationTable = {
  lbl_Menu: 'Menu',
  lbl_Home: 'Início',
  lbl_Login: 'Entrar',
  DASHBOARD: 'Painel',
  lbl_featureFM: 'Monitoramento de Instalações',
  lbl_featureLM: 'Última Milha',
  lbl_ShipmentMonitoring: 'Monitoramento de Remessas',
  btn_About: 'Sobre',
  hdr_Settings: 'Configurações',
  btn_LogOut: 'Sair',
  lbl_Server: 'Servidor',
  lbl_Password: 'Senha',
  signin: 'Entrar',
  msg_notLoggedIn: 'Não conectado',
  lbl_Language: 'Idioma',
  'ERR.INVALID_CREDENTIALS': 'Nome de usuário ou senha inválidos',
  msg_itemsFound: '{0} itens encontrados em {1}',
}

/** Tables by language id; a fresh copy at every call. */
export function seedTranslations(): Record<string, TranslationTable> {
  // The copies count for a language that no feature extends: without them the caller would get the
  // module's own constant and could change it for later calls.
  const tables: Record<string, TranslationTable> = { en: { ...en }, pt: { ...pt } }
  for (const feature of FEATURE_TEXTS) {
    // A feature may bring a language that the base lacks: spreading the undefined table adds
    // nothing, and the new table then holds just that feature's texts.
    for (const [lang, texts] of Object.entries(feature)) tables[lang] = { ...tables[lang], ...texts }
  }
  // Gaps stay gaps: a key missing from Portuguese is not filled with the English text here.
  return tables
}
