/*
 * Builds the notification lists that users start with, plus single alerts pushed later. Typed
 * content goes through simNotification, which turns it into JSON text and copies its time onto the
 * entry. The seed derives its times from the one `now` it is given, so the same `now` gives the
 * same lists. Items of facility alerts are named by the ids in FM_ALERT_ITEMS, which ties those
 * messages to the monitoring seed.
 */
import { FM_ALERT_ITEMS } from './fm.ts'

/** One entry of a user's notification list, as the server stores it. */
export interface SimNotification {
  /**
   * Chosen by the caller and not checked here. The seeded ids differ across all users, not just
   * within one list, so a new entry needs a number that none of the lists has.
   */
  id: number
  read: boolean
  /** JSON text of the content; the app parses it when it lists the messages. */
  dataJson: string
  /** When the server raised it, epoch milliseconds. */
  time?: number
}

/** The content types of the message list, as the server writes them into `dataJson`. */
export type SimMessageContent =
  | { type: 'FMALERT' | 'LMALERT'; title: string; time: number; miId: string; listBody?: string }
  | ({ type: 'SH_ALERT' } & ShipmentPart & SensorPart)
  | ({ type: 'SH_DEGREENING' } & ShipmentPart & SensorPart & PeriodPart)
  | ({ type: 'SH_PRECOOL' } & ShipmentPart & SensorPart & PeriodPart & { target: number; status: 'OK' | 'FAIL' })
  | ({ type: 'SH_LOW_BATTERY' } & ShipmentPart & { RemainingBattery: number })
  | { type: 'CU_CONNECTIVITY'; title: string; time: number; body: string }

/**
 * Fields shared by the four SH_ contents. They are intersected into the content, not nested, so
 * the JSON text carries them at its top level beside `type`.
 */
interface ShipmentPart {
  title: string
  time: number
  shipmentId: string
  shipmentYear: number
  shipmentName: string
  /**
   * Readable text in the seed, such as "Pallet 3 strawberries", unlike the `miId` of the FMALERT
   * and LMALERT contents, which holds an id.
   */
  mi: string
  tag: string
}

/**
 * The limits and the value that broke them, as bare numbers whose unit follows from `sensor`. The
 * value may lie on either side: 8.74 is above a `thMax` of 8, while 86.4 % humidity is below a
 * `thMin` of 90.
 */
interface SensorPart {
  shipper: string
  receiver: string
  site: string
  product: string
  sensor: 'TEMP' | 'RH'
  thMin: number
  thMax: number
  alertValue: number
}

/**
 * Start and end are epoch milliseconds. The length is written out separately and nothing here
 * computes it, so the three must be changed together: a start 57 hours ago and an end 9 hours ago
 * go with 48.
 */
interface PeriodPart {
  start: number
  end: number
  durationHours: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** An entry whose content the server stores as JSON text. */
export function simNotification(id: number, read: boolean, content: SimMessageContent): SimNotification {
  // Each member of the union has a `time`, so the entry always gets one. Taking it from the
  // content keeps the entry and its JSON text at the same moment.
  return { id, read, dataJson: JSON.stringify(content), time: content.time }
}

/** Notifications per user e-mail; times are relative to `now` so the list always looks recent. */
export function seedNotifications(now: number): Record<string, SimNotification[]> {
  // Takes a length in milliseconds and gives an epoch time: `ago(3 * HOUR)` is `now` less
  // 10,800,000.
  const ago = (ms: number) => now - ms
  const { coldRoom2, freezerA, dock4, chiller1, vaccineFridge3, ripeningRoom1 } = FM_ALERT_ITEMS
  // Shortens the most frequent kind of entry. Title and body are stored as written, with no unit
  // conversion, so a Fahrenheit reader's entries are worded that way: the 8.0 °C limit of cold
  // room 2 appears there as 46.4 °F.
  const fm = (id: number, read: boolean, title: string, time: number, miId: string, listBody: string) =>
    simNotification(id, read, { type: 'FMALERT', title, time, miId, listBody })

  // The fields that identify a shipment, kept once so that several entries about it agree. Each
  // entry spreads them and adds its own `mi` and `tag`, which complete ShipmentPart.
  const northwindShipment = {
    shipmentId: '7c1e4a90-52d3-4b8f-9e61-0a2d5f3b8c41',
    shipmentYear: 2026,
    shipmentName: 'NW-2611 Rotterdam → Milan',
  }
  const citrusShipment = {
    shipmentId: 'b4f20d6e-8a17-4c3b-95e2-61d7c0a9f352',
    shipmentYear: 2026,
    shipmentName: 'NW-2604 Valencia → Rotterdam',
  }
  const pharmaShipment = {
    shipmentId: '3e9b7c25-d04a-4f16-b8a3-7c52e1f06d93',
    shipmentYear: 2026,
    shipmentName: 'AP-0918 Basel → Vienna',
  }

  // Keyed by e-mail, with new objects on each call, so marking an entry as read in one result
  // leaves later seeds untouched. The lists are not sorted by time: one begins with an entry two
  // hours old, followed by one of 25 minutes. Entry 1023 is written by hand because
  // simNotification can only produce complete JSON; JSON.parse throws on its text. The last user
  // has an empty list, which differs from having no key.
  return {
    'marta.lindqvist@zemtra.example': [
      fm(1001, false, 'Cold room 2 above 8.0 °C', ago(12 * MINUTE), coldRoom2, 'Cold room 2 (Northwind, Rotterdam DC): 9.4 °C, upper limit 8.0 °C'),
      fm(1002, false, 'Freezer A below -25.0 °C', ago(3 * HOUR), freezerA, 'Freezer A (Northwind, Rotterdam DC): -27.1 °C, lower limit -25.0 °C'),
      fm(1003, true, 'Dock 4 humidity above 85 %', ago(26 * HOUR), dock4, 'Dock 4 (Northwind, Rotterdam DC): 88 % RH, upper limit 85 %'),
    ],
    'daniel.okafor@zemtra.example': [
      fm(1011, true, 'Cold room 2 above 46.4 °F', ago(5 * HOUR), coldRoom2, 'Cold room 2 (Northwind, Rotterdam DC): 48.9 °F, upper limit 46.4 °F'),
      fm(1012, true, 'Chiller 1 above 41.0 °F', ago(30 * HOUR), chiller1, 'Chiller 1 (Northwind, Utrecht Store): 43.2 °F, upper limit 41.0 °F'),
    ],
    'sofia.marques@zemtra.example': [
      fm(1021, false, 'Vaccine fridge 3 above 8.0 °C', ago(40 * MINUTE), vaccineFridge3, 'Vaccine fridge 3 (Alpine Pharma, Basel GDP Warehouse): 8.6 °C, upper limit 8.0 °C'),
      simNotification(1022, false, {
        type: 'SH_ALERT',
        title: 'AP-0918: temperature above 8.0 °C',
        time: ago(2 * HOUR),
        ...pharmaShipment,
        mi: 'Insulin carton 12',
        tag: 'ZT-007731',
        shipper: 'Alpine Pharma Logistics',
        receiver: 'Wiener Apotheken GmbH',
        site: 'Basel GDP Warehouse',
        product: 'Insulin',
        sensor: 'TEMP',
        thMin: 2,
        thMax: 8,
        alertValue: 8.74,
      }),
      // Content cut off in transit: the list keeps it without details.
      { id: 1023, read: false, dataJson: '{"type":"SH_ALERT","title":"AP-0918: humid', time: ago(5 * HOUR) },
    ],
    'jonas.berg@zemtra.example': [
      fm(1031, false, 'Freezer A below -25.0 °C', ago(2 * HOUR), freezerA, 'Freezer A (Northwind, Rotterdam DC): -26.4 °C, lower limit -25.0 °C'),
      simNotification(1034, false, {
        type: 'SH_ALERT',
        title: 'NW-2611: temperature above 4.0 °C',
        time: ago(25 * MINUTE),
        ...northwindShipment,
        mi: 'Pallet 3 strawberries',
        tag: 'ZT-004512',
        shipper: 'Northwind Fresh Foods',
        receiver: 'Fratelli Verdi SpA',
        site: 'Rotterdam DC',
        product: 'Strawberries',
        sensor: 'TEMP',
        thMin: 0,
        thMax: 4,
        alertValue: 6.25,
      }),
      simNotification(1035, false, {
        type: 'SH_PRECOOL',
        title: 'NW-2611: precooling failed',
        time: ago(4 * HOUR),
        ...northwindShipment,
        mi: 'Pallet 3 strawberries',
        tag: 'ZT-004512',
        shipper: 'Northwind Fresh Foods',
        receiver: 'Fratelli Verdi SpA',
        site: 'Barendrecht Packhouse',
        product: 'Strawberries',
        sensor: 'TEMP',
        thMin: 0,
        thMax: 4,
        alertValue: 5.8,
        start: ago(7 * HOUR),
        end: ago(4 * HOUR),
        durationHours: 3,
        target: 2,
        status: 'FAIL',
      }),
      simNotification(1036, true, {
        type: 'SH_DEGREENING',
        title: 'NW-2604: degreening humidity below 90 %',
        time: ago(9 * HOUR),
        ...citrusShipment,
        mi: 'Room 2 mandarins',
        tag: 'ZT-003987',
        shipper: 'Northwind Fresh Foods',
        receiver: 'Northwind Fresh Foods',
        site: 'Valencia Citrus Degreening',
        product: 'Mandarins',
        sensor: 'RH',
        thMin: 90,
        thMax: 95,
        alertValue: 86.4,
        start: ago(57 * HOUR),
        end: ago(9 * HOUR),
        durationHours: 48,
      }),
      simNotification(1037, false, {
        type: 'SH_LOW_BATTERY',
        title: 'NW-2611: tag battery low',
        time: ago(6 * HOUR),
        ...northwindShipment,
        mi: 'Pallet 5 blueberries',
        tag: 'ZT-004519',
        RemainingBattery: 12,
      }),
      simNotification(1038, true, {
        type: 'CU_CONNECTIVITY',
        title: 'Control unit offline at Rotterdam DC',
        time: ago(11 * HOUR),
        body: 'Control unit CU-RTM-02 at Rotterdam DC stopped reporting at 03:12. Tags in cold rooms 1 to 4 are not read until it reconnects.',
      }),
      simNotification(1039, true, {
        type: 'LMALERT',
        title: 'Delivery van 7 above 7.0 °C',
        time: ago(14 * HOUR),
        miId: 'mi-delivery-van-7',
      }),
      fm(1032, true, 'Cold room 2 above 8.0 °C', ago(20 * HOUR), coldRoom2, 'Cold room 2 (Northwind, Rotterdam DC): 8.3 °C, upper limit 8.0 °C'),
      fm(1040, true, 'Ripening room 1 above 20.0 °C', ago(31 * HOUR), ripeningRoom1, 'Ripening room 1 (Northwind, Barendrecht Packhouse): 21.6 °C, upper limit 20.0 °C'),
      fm(1033, true, 'Dock 4 humidity above 85 %', ago(44 * HOUR), dock4, 'Dock 4 (Northwind, Rotterdam DC): 86 % RH, upper limit 85 %'),
    ],
    'priya.raman@zemtra.example': [],
  }
}

/** A fresh FMALERT for a notification sent by hand through the push call. */
export function pushedNotification(id: number, title: string, now: number, miId: string = FM_ALERT_ITEMS.coldRoom2): SimNotification {
  // The title serves as the body too, since the caller gives only one text. The entry starts
  // unread and is dated exactly `now`; without a `miId` it points at cold room 2. It is only
  // returned, so the caller has to add it to a user's list.
  return simNotification(id, false, { type: 'FMALERT', title, time: now, miId, listBody: title })
}
