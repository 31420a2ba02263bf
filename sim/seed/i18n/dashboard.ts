import type { TranslationTable } from './table.ts'

/** Texts of the dashboard page and its widgets; the connection states are the control units' texts. */
export const DASHBOARD_TEXTS: Record<string, TranslationTable> = {
  en: {
    lbl_lastUpdated: 'Last updated',
    ttp_NotCalculated: 'Not calculated: more than {0} tags',
    degreesCelsius: '°C',
    degreesFahrenheit: '°F',
    lbl_CU: 'Control unit',
    THRESHOLD_BREACH: 'Threshold breach',
  },
  pt: {
    lbl_lastUpdated: 'Última atualização',
    ttp_NotCalculated: 'Não calculado: mais de {0} etiquetas',
    lbl_CU: 'Unidade de controle',
    THRESHOLD_BREACH: 'Limite ultrapassado',
  },
}
