import type { TranslationTable } from './table.ts'

/** Texts of the Bluetooth tags page and its site popup. */
export const BLE_TEXTS: Record<string, TranslationTable> = {
  en: {
    'Bluetooth Tags': 'Bluetooth Tags',
    hdr_SelectYourSite: 'Select your site',
    degreesCelsius: '°C',
  },
  pt: {
    'Bluetooth Tags': 'Etiquetas Bluetooth',
    hdr_SelectYourSite: 'Selecione o seu local',
    degreesCelsius: '°C',
  },
}
