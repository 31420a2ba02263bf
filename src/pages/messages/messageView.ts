import { format, formatDistance } from 'date-fns'
import type { Message, MessageData } from '../../modules/Messages'
import type { LoggedInUser } from '../../modules/types'
import { MessageType, SensorType, UnitType } from '../../modules/constants'
import { valueText, type ValueKey } from '../../services/valueText'
import type { Translator } from '../../services/Translator'

export type TemperatureKey = Extract<ValueKey, 'addCelcius' | 'addFahrenheit'>

export interface ListedData extends MessageData {
  /** The details toggle; absent for types without details. */
  showDetails?: boolean
  /** Set for a failed precooling: the title shows in red. */
  colorClause?: string
}

export interface ListedMessage extends Message {
  icon: 'read' | 'unread'
  data?: ListedData
}

export const TIME_PATTERN = 'EEE d MMM, HH:mm'
// Dates and relative times are English; numbers follow them.
const NUMBER_LOCALE = 'en-US'

export function temperatureKeyOf(user: LoggedInUser | null | undefined): TemperatureKey {
  return user?.temperatureUnit === UnitType.FAHRENHEIT ? 'addFahrenheit' : 'addCelcius'
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The number with a fixed count of decimals and thousands separators; undefined for no number. */
export function formatNumber(value: unknown, decimals: number): string | undefined {
  const n = asNumber(value)
  if (n === undefined) return undefined
  const text = new Intl.NumberFormat(NUMBER_LOCALE, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(n)
  // A small negative value rounds to zero: no "-0.0".
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

/** Epoch ms that a date can hold (±8.64e15); undefined for anything else. */
function asTime(value: unknown): number | undefined {
  const ms = asNumber(value)
  return ms !== undefined && Math.abs(ms) <= 8.64e15 ? ms : undefined
}

/** A time of the list; empty for a value that is no time. */
export function formatTime(value: unknown): string {
  const ms = asTime(value)
  return ms === undefined ? '' : format(new Date(ms), TIME_PATTERN)
}

/** "Tue 5 Mar, 14:03 (12 minutes ago)"; undefined when the message has no time. */
export function timeLine(message: ListedMessage, now: number): string | undefined {
  // A message without readable content still shows when the server raised it.
  const value = message.data ? message.data.time : message.time
  const ms = asTime(value)
  if (ms === undefined) return undefined
  return `${format(new Date(ms), TIME_PATTERN)} (${formatDistance(new Date(ms), new Date(now), { addSuffix: true })})`
}

const SENSOR_TYPES: ReadonlySet<string> = new Set([MessageType.ShipmentAlert, MessageType.Degreening, MessageType.Precool])
const PERIOD_TYPES: ReadonlySet<string> = new Set([MessageType.Degreening, MessageType.Precool])
const DETAIL_TYPES: ReadonlySet<string> = new Set([...SENSOR_TYPES, MessageType.ShLowBattery])

type Translate = Pick<Translator, 'translateNow'>

/** Replaces a numeric member by its unit text; other values stay as received. */
function withUnit(translator: Translate, data: ListedData, field: string, decimals: number, key: ValueKey): Promise<void> {
  const formatted = formatNumber(data[field], decimals)
  if (formatted === undefined) return Promise.resolve()
  data[field] = formatted
  return valueText(translator, key, formatted).then((text) => {
    data[field] = text
  })
}

/**
 * Readies one message for the list, in place: its icon, its details toggle and its values in
 * their unit texts (no conversion: the server sends the user's unit). Resolves once every text
 * has been written.
 */
export async function prepareMessage(message: Message, translator: Translate, temperatureKey: TemperatureKey): Promise<ListedMessage> {
  const listed = message as ListedMessage
  listed.icon = message.read ? 'read' : 'unread'
  const data = listed.data
  if (!data) return listed
  data.showDetails = false
  const type = typeof data.type === 'string' ? data.type : ''
  const texts: Array<Promise<void>> = []
  if (SENSOR_TYPES.has(type)) {
    if (data.sensor === SensorType.TEMP) {
      const fields = ['thMin', 'thMax', 'alertValue', ...('target' in data ? ['target'] : [])]
      for (const f of fields) texts.push(withUnit(translator, data, f, 1, temperatureKey))
    } else if (data.sensor === SensorType.RH) {
      for (const f of ['thMin', 'thMax', 'alertValue']) texts.push(withUnit(translator, data, f, 0, 'addPercent'))
    }
    if (PERIOD_TYPES.has(type)) {
      data.time = data.end
      const hours = data.durationHours
      if (hours !== undefined && hours !== null && hours !== '') {
        texts.push(
          valueText(translator, 'addHours', hours as string | number).then((text) => {
            data.durationHours = text
          }),
        )
      }
    }
    if (type === MessageType.Precool && data.status === 'FAIL') data.colorClause = 'failed'
  } else if (!DETAIL_TYPES.has(type)) {
    delete data.showDetails
  }
  await Promise.all(texts)
  return listed
}

export type WidgetName = 'shipmentAlert' | 'degreening' | 'precool' | 'lowBattery' | 'cuConnectivity'

export function widgetOf(type: unknown): WidgetName | undefined {
  switch (type) {
    case MessageType.ShipmentAlert:
      return 'shipmentAlert'
    case MessageType.Degreening:
      return 'degreening'
    case MessageType.Precool:
      return 'precool'
    case MessageType.ShLowBattery:
      return 'lowBattery'
    case MessageType.CuConnectivity:
      return 'cuConnectivity'
    default:
      return undefined
  }
}

type RowKind = 'text' | 'time' | 'percent'
type RowDef = readonly [label: string, field: string, kind?: RowKind]

const SHIPMENT_ROWS: readonly RowDef[] = [
  ['lbl_Shipment', 'shipmentName'],
  ['lbl_Shipper', 'shipper'],
  ['lbl_Receiver', 'receiver'],
  ['lbl_Site', 'site'],
  ['MONITORED_ITEM', 'mi'],
  ['hdr_TagID', 'tag'],
  ['hdr_Product', 'product'],
]
const PERIOD_ROWS: readonly RowDef[] = [
  ['hdr_AlertStartTime', 'start', 'time'],
  ['lbl_Ended', 'end', 'time'],
  ['lbl_Duration', 'durationHours'],
]

/** Label keys and members of each detail widget, top to bottom. */
export const WIDGET_ROWS: Readonly<Record<WidgetName, readonly RowDef[]>> = {
  shipmentAlert: [...SHIPMENT_ROWS, ['lbl_ThresholdMin', 'thMin'], ['lbl_ThresholdMax', 'thMax'], ['lbl_AlertValue', 'alertValue']],
  degreening: [...SHIPMENT_ROWS, ...PERIOD_ROWS, ['lbl_ThresholdMin', 'thMin'], ['lbl_ThresholdMax', 'thMax'], ['hdr_LastReading', 'alertValue']],
  precool: [...SHIPMENT_ROWS, ...PERIOD_ROWS, ['lbl_TargetTemperature', 'target'], ['hdr_LastReading', 'alertValue']],
  lowBattery: [
    ['lbl_Shipment', 'shipmentName'],
    ['MONITORED_ITEM', 'mi'],
    ['hdr_TagID', 'tag'],
    ['lbl_RemainingBattery', 'RemainingBattery', 'percent'],
  ],
  // One row without a label.
  cuConnectivity: [['', 'body']],
}

export interface WidgetRow {
  /** A translation key; empty for a row without a label. */
  label: string
  value: string
}

function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The rows a widget draws for a message's data, each value as plain text. */
export function widgetRows(name: WidgetName, data: MessageData | undefined): WidgetRow[] {
  return WIDGET_ROWS[name].map(([label, field, kind]) => {
    const value = data?.[field]
    const text = kind === 'time' ? formatTime(value) : kind === 'percent' && plain(value) !== '' ? `${plain(value)}%` : plain(value)
    return { label, value: text }
  })
}

/** Only the connectivity widget shows without the details expanded. */
export function widgetShown(name: WidgetName, data: ListedData | undefined): boolean {
  return name === 'cuConnectivity' || data?.showDetails === true
}
