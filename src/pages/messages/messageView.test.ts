/*
 * Checks the pure functions that turn messages into list entries and detail rows. The preparation
 * cases run prepareMessage with a real Translator whose loader returns a small table, so number
 * rounding, unit texts and the toggle are tested together. The remaining cases call the formatting
 * functions directly. Dates expected as text are built in local time, because the formatting
 * prints local time.
 */
import { describe, expect, it } from 'vitest'
import { FakeLog, FakeStorage } from '../../platform/fakes'
import { Translator } from '../../services/Translator'
import type { Message, MessageData } from '../../modules/Messages'
import { formatNumber, prepareMessage, temperatureKeyOf, timeLine, widgetRows, type ListedMessage, type TemperatureKey } from './messageView'

/**
 * The hours text differs on purpose from the built-in default: "48 hours" shows that the table was
 * used, "48 h" that it was not.
 */
const TABLE = { addCelcius: '{0} °C', addFahrenheit: '{0} °F', addPercent: '{0}% RH', addHours: '{0} hours' }

/**
 * init is awaited before the translator is handed out, so a case meets the loaded table and not a
 * half-started translator.
 */
async function translatorWith(table: Record<string, string>) {
  const t = new Translator({ loader: async () => table, storage: new FakeStorage(), log: new FakeLog() })
  await t.init()
  return t
}

/**
 * Months count from zero, so 2 is March. The three hours to END match durationHours: 3 in the
 * precooling row, but the code formats that member and never subtracts the two times.
 */
const START = Date.UTC(2026, 2, 3, 8, 0)
const END = Date.UTC(2026, 2, 3, 11, 0)
/**
 * Its time of 1 tells two outcomes apart: it stays 1 for alerts and is replaced by the end for
 * precooling and degreening.
 */
const shipment = { shipmentId: 's', shipmentYear: 2026, title: 'T', time: 1 }

describe('message preparation by type', () => {
  // A row lists just the members it wants checked. The rounding is part of the cases: 8.74 gives
  // "8.7", 90.4 without decimals gives "90", and -0.04 rounds to "-0.0", which loses its sign. For
  // CO2 neither unit branch applies, so the values stay numbers, yet the toggle is still set.
  it.each<[string, MessageData, TemperatureKey, Partial<MessageData> & { showDetails?: boolean; colorClause?: string }]>([
    [
      'a TEMP shipment alert for a Celsius user',
      { type: 'SH_ALERT', sensor: 'TEMP', thMin: 2, thMax: 8, alertValue: 8.74, ...shipment },
      'addCelcius',
      { thMin: '2.0 °C', thMax: '8.0 °C', alertValue: '8.7 °C', showDetails: false, time: 1 },
    ],
    [
      'a TEMP shipment alert for a Fahrenheit user, no conversion',
      { type: 'SH_ALERT', sensor: 'TEMP', thMin: 35.6, thMax: 46.4, alertValue: -0.04, ...shipment },
      'addFahrenheit',
      { thMin: '35.6 °F', thMax: '46.4 °F', alertValue: '0.0 °F' },
    ],
    [
      'an RH shipment alert',
      { type: 'SH_ALERT', sensor: 'RH', thMin: 80, thMax: 90.4, alertValue: 85.6, ...shipment },
      'addCelcius',
      { thMin: '80% RH', thMax: '90% RH', alertValue: '86% RH' },
    ],
    [
      'a shipment alert of another sensor: values as received',
      { type: 'SH_ALERT', sensor: 'CO2', thMin: 2, alertValue: 1234.5, ...shipment },
      'addCelcius',
      { thMin: 2, alertValue: 1234.5, showDetails: false },
    ],
    [
      'a failed precooling: red title, the end as its time, target and hours',
      { type: 'SH_PRECOOL', sensor: 'TEMP', thMin: 0, thMax: 4, alertValue: 5.8, target: 2, start: START, end: END, durationHours: 3, status: 'FAIL', ...shipment },
      'addCelcius',
      { target: '2.0 °C', alertValue: '5.8 °C', durationHours: '3 hours', time: END, colorClause: 'failed', showDetails: false },
    ],
    [
      'a precooling that went well',
      { type: 'SH_PRECOOL', sensor: 'TEMP', target: 1, end: END, durationHours: 2.5, status: 'OK', ...shipment },
      'addCelcius',
      { target: '1.0 °C', durationHours: '2.5 hours', time: END, colorClause: undefined },
    ],
    [
      'a degreening in RH without a target',
      { type: 'SH_DEGREENING', sensor: 'RH', thMin: 90, thMax: 95, alertValue: 86.4, end: END, durationHours: 48, ...shipment },
      'addCelcius',
      { thMin: '90% RH', alertValue: '86% RH', durationHours: '48 hours', time: END, target: undefined },
    ],
    [
      'a low battery: a toggle and nothing else',
      { type: 'SH_LOW_BATTERY', RemainingBattery: 12, ...shipment },
      'addCelcius',
      { RemainingBattery: 12, showDetails: false, time: 1 },
    ],
    ['an FM alert: no toggle', { type: 'FMALERT', miId: 'm', listBody: 'b', title: 'T' }, 'addCelcius', { showDetails: undefined, listBody: 'b' }],
    ['an LM alert: no toggle', { type: 'LMALERT', miId: 'm', title: 'T' }, 'addCelcius', { showDetails: undefined }],
    ['a control-unit message: no toggle', { type: 'CU_CONNECTIVITY', body: 'offline', title: 'T' }, 'addCelcius', { showDetails: undefined }],
    ['an unknown type: no toggle', { type: 'NEW_KIND', title: 'T' }, 'addCelcius', { showDetails: undefined }],
  ])('%s', async (_name, data, key, expected) => {
    const t = await translatorWith(TABLE)
    // The data is copied because prepareMessage writes its texts into the object it receives,
    // which would otherwise change the row itself.
    const m = await prepareMessage({ id: 1, read: false, data: { ...data } }, t, key)
    expect(m.icon).toBe('unread')
    // Comparing pairs puts the member's name into the failure message.
    for (const [field, value] of Object.entries(expected)) expect([field, m.data?.[field]]).toEqual([field, value])
    if (!('showDetails' in expected)) return
    // The value check above passes for an absent member as well as for an undefined one. This one
    // requires that the toggle be really deleted for types without details.
    expect('showDetails' in m.data!).toBe(expected.showDetails !== undefined)
  })

  // With an empty table the unit texts come from the defaults. The data has no thMax or
  // alertValue, and those are skipped instead of failing.
  it('shows the default unit texts when the table lacks the keys', async () => {
    const t = await translatorWith({})
    const m = await prepareMessage(
      { id: 1, read: true, data: { type: 'SH_DEGREENING', sensor: 'TEMP', thMin: 20, end: END, durationHours: 48 } },
      t,
      'addCelcius',
    )
    expect(m.icon).toBe('read')
    expect(m.data).toMatchObject({ thMin: '20.0 °C', durationHours: '48 h' })
  })

  // The cut-off JSON stays as it is: without data, preparation ends right after the icon.
  it('a message without content gets only its icon', async () => {
    const m = await prepareMessage({ id: 1, read: false, dataJson: '{"ty' }, await translatorWith(TABLE), 'addCelcius')
    expect(m).toEqual({ id: 1, read: false, dataJson: '{"ty', icon: 'unread' })
  })

  // Only the exact FAHRENHEIT unit selects Fahrenheit, so a missing unit or a missing user falls
  // back to Celsius.
  it.each([
    [{ temperatureUnit: 'FAHRENHEIT' }, 'addFahrenheit'],
    [{ temperatureUnit: 'CELSIUS' }, 'addCelcius'],
    [{}, 'addCelcius'],
    [null, 'addCelcius'],
  ])('the temperature key of %o is %s', (user, key) => {
    expect(temperatureKeyOf(user)).toBe(key)
  })

  // Numeric strings are parsed and halves round away from zero: '7.25' gives 7.3 and 85.5 gives
  // 86. An empty string must give undefined, although Number('') is 0. The sign is dropped when
  // the result is zero, so -27.1 keeps its own.
  it.each([
    [2, 1, '2.0'],
    [1234.56, 1, '1,234.6'],
    ['7.25', 1, '7.3'],
    [85.5, 0, '86'],
    [-0.4, 0, '0'],
    [-27.14, 1, '-27.1'],
    ['', 1, undefined],
    [null, 1, undefined],
    ['n/a', 1, undefined],
  ])('formats %o with %i decimals as %o', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text)
  })
})

describe('times and widget rows', () => {
  const at = new Date(2026, 2, 3, 14, 5).getTime()

  // A message with data but no time gets no line, even if the entry has one. The last two rows lie
  // beyond ±8.64e15 ms, where date-fns would throw on the invalid date.
  it.each<[string, Message, string | undefined]>([
    ['the content time', { data: { time: at } }, 'Tue 3 Mar, 14:05 (12 minutes ago)'],
    ['the entry time of a message without content', { time: at }, 'Tue 3 Mar, 14:05 (12 minutes ago)'],
    ['no time', { data: {} }, undefined],
    ['a time that is no number', { data: { time: 'soon' as unknown as number } }, undefined],
    ['a time past the range of dates', { data: { time: 1e20 } }, undefined],
    ['an entry time before it', { time: -1e16 }, undefined],
  ])('the time line with %s', (_name, m, line) => {
    expect(timeLine(m as ListedMessage, at + 12 * 60_000)).toBe(line)
  })

  it('draws each widget with its label keys, times and the battery percent', () => {
    const data: MessageData = {
      shipmentName: 'NW-2611',
      shipper: 'Northwind',
      mi: 'Pallet 3',
      tag: 'ZT-1',
      start: new Date(2026, 2, 3, 8, 0).getTime(),
      end: new Date(2026, 2, 3, 11, 30).getTime(),
      durationHours: '3 h',
      target: '2.0 °C',
      alertValue: '5.8 °C',
      RemainingBattery: 12,
      body: 'CU-RTM-02 <b>offline</b>',
    }
    // The first seven rows are the shipment rows shared with other widgets. Duration, target and
    // reading arrive as finished texts and pass through unchanged.
    expect(widgetRows('precool', data).slice(7)).toEqual([
      { label: 'hdr_AlertStartTime', value: 'Tue 3 Mar, 08:00' },
      { label: 'lbl_Ended', value: 'Tue 3 Mar, 11:30' },
      { label: 'lbl_Duration', value: '3 h' },
      { label: 'lbl_TargetTemperature', value: '2.0 °C' },
      { label: 'hdr_LastReading', value: '5.8 °C' },
    ])
    expect(widgetRows('shipmentAlert', data).map((r) => r.label)).toEqual([
      'lbl_Shipment', 'lbl_Shipper', 'lbl_Receiver', 'lbl_Site', 'MONITORED_ITEM', 'hdr_TagID', 'hdr_Product',
      'lbl_ThresholdMin', 'lbl_ThresholdMax', 'lbl_AlertValue',
    ])
    expect(widgetRows('degreening', data).map((r) => r.label).slice(-3)).toEqual(['lbl_ThresholdMin', 'lbl_ThresholdMax', 'hdr_LastReading'])
    // A missing member gives an empty value, not the word "undefined".
    expect(widgetRows('shipmentAlert', data)[2]).toEqual({ label: 'lbl_Receiver', value: '' })
    expect(widgetRows('lowBattery', data)).toEqual([
      { label: 'lbl_Shipment', value: 'NW-2611' },
      { label: 'MONITORED_ITEM', value: 'Pallet 3' },
      { label: 'hdr_TagID', value: 'ZT-1' },
      { label: 'lbl_RemainingBattery', value: '12%' },
    ])
    // Without a battery value the percent sign is left out too.
    expect(widgetRows('lowBattery', {})[3]).toEqual({ label: 'lbl_RemainingBattery', value: '' })
    expect(widgetRows('cuConnectivity', data)).toEqual([{ label: '', value: 'CU-RTM-02 <b>offline</b>' }])
  })
})
