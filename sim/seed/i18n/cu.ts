import type { TranslationTable } from './table.ts'

/**
 * Texts of the control-unit page. Each connection state is also a key; the floor-plan widget
 * shows the same keys after "Control unit", so they are kept here only, in lower case.
 */
export const CU_TEXTS: Record<string, TranslationTable> = {
  en: {
    lbl_featureCU: 'Control Unit Status',
    msg_NoCus: 'No control units at this site',
    msg_TooManyResults: 'Too many control units to list',
    hdr_CUID: 'CU ID',
    lbl_Power: 'External power',
    hdr_LinkedDate: 'Linked',
    hdr_Site: 'Site',
    CONNECTED: 'connected',
    DISCONNECTED: 'disconnected',
    NEVER_CONNECTED: 'never connected',
  },
  pt: {
    lbl_featureCU: 'Estado das Unidades de Controle',
    msg_NoCus: 'Nenhuma unidade de controle neste local',
    hdr_CUID: 'ID da UC',
    CONNECTED: 'conectada',
    DISCONNECTED: 'desconectada',
  },
}
