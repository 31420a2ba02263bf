import type { TranslationTable } from '../translations.ts'

/** Texts of the dashboard page and its widgets. */
export const DASHBOARD_TEXTS: Record<string, TranslationTable> = {
  en: {
    lbl_lastUpdated: 'Last updated',
    ttp_NotCalculated: 'Not calculated: more than {0} tags',
    degreesCelsius: '°C',
    degreesFahrenheit: '°F',
    lbl_CU: 'Control unit',
    CONNECTED: 'connected',
    DISCONNECTED: 'disconnected',
    NEVER_CONNECTED: 'never connected',
    THRESHOLD_BREACH: 'Threshold breach',
  },
  pt: {
    lbl_lastUpdated: 'Última atualização',
    ttp_NotCalculated: 'Não calculado: mais de {0} etiquetas',
    lbl_CU: 'Unidade de controle',
    CONNECTED: 'conectada',
    DISCONNECTED: 'desconectada',
    THRESHOLD_BREACH: 'Limite ultrapassado',
  },
}
