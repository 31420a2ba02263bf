/** One entry of a user's notification list, as the server stores it. */
export interface SimNotification {
  id: number
  read: boolean
  /** JSON text of the content; the app parses it when it lists the messages. */
  dataJson: string
}

interface FmAlert {
  type: 'FMALERT'
  title: string
  time: number
  miId: string
  listBody: string
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

function fmAlert(id: number, read: boolean, alert: Omit<FmAlert, 'type'>): SimNotification {
  const content: FmAlert = { type: 'FMALERT', ...alert }
  return { id, read, dataJson: JSON.stringify(content) }
}

/** Notifications per user e-mail; times are relative to `now` so the list always looks recent. */
export function seedNotifications(now: number): Record<string, SimNotification[]> {
  return {
    'marta.lindqvist@zemtra.example': [
      fmAlert(1001, false, {
        title: 'Cold room 2 above 8.0 °C',
        time: now - 12 * MINUTE,
        miId: 'mi-cold-room-2',
        listBody: 'Cold room 2 (Northwind, Rotterdam DC): 9.4 °C, upper limit 8.0 °C',
      }),
      fmAlert(1002, false, {
        title: 'Freezer A below -25.0 °C',
        time: now - 3 * HOUR,
        miId: 'mi-freezer-a',
        listBody: 'Freezer A (Northwind, Rotterdam DC): -27.1 °C, lower limit -25.0 °C',
      }),
      fmAlert(1003, true, {
        title: 'Dock 4 humidity above 85 %',
        time: now - 26 * HOUR,
        miId: 'mi-dock-4',
        listBody: 'Dock 4 (Northwind, Rotterdam DC): 88 % RH, upper limit 85 %',
      }),
    ],
    'daniel.okafor@zemtra.example': [
      fmAlert(1011, true, {
        title: 'Cold room 2 above 46.4 °F',
        time: now - 5 * HOUR,
        miId: 'mi-cold-room-2',
        listBody: 'Cold room 2 (Northwind, Rotterdam DC): 48.9 °F, upper limit 46.4 °F',
      }),
      fmAlert(1012, true, {
        title: 'Chiller 1 above 41.0 °F',
        time: now - 30 * HOUR,
        miId: 'mi-chiller-1',
        listBody: 'Chiller 1 (Northwind, Utrecht store): 43.2 °F, upper limit 41.0 °F',
      }),
    ],
    'sofia.marques@zemtra.example': [
      fmAlert(1021, false, {
        title: 'Vaccine fridge 3 above 8.0 °C',
        time: now - 40 * MINUTE,
        miId: 'mi-vaccine-fridge-3',
        listBody: 'Vaccine fridge 3 (Alpine Pharma, Basel hub): 8.6 °C, upper limit 8.0 °C',
      }),
    ],
    'jonas.berg@zemtra.example': [
      fmAlert(1031, false, {
        title: 'Freezer A below -25.0 °C',
        time: now - 2 * HOUR,
        miId: 'mi-freezer-a',
        listBody: 'Freezer A (Northwind, Rotterdam DC): -26.4 °C, lower limit -25.0 °C',
      }),
      fmAlert(1032, true, {
        title: 'Cold room 2 above 8.0 °C',
        time: now - 20 * HOUR,
        miId: 'mi-cold-room-2',
        listBody: 'Cold room 2 (Northwind, Rotterdam DC): 8.3 °C, upper limit 8.0 °C',
      }),
      fmAlert(1033, true, {
        title: 'Dock 4 humidity above 85 %',
        time: now - 44 * HOUR,
        miId: 'mi-dock-4',
        listBody: 'Dock 4 (Northwind, Rotterdam DC): 86 % RH, upper limit 85 %',
      }),
    ],
    'priya.raman@zemtra.example': [],
  }
}
