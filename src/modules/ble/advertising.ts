// Recognising the three device kinds from a scan report and decoding the loggers' advertisements.

export type BleTagKind = 'VELTA3' | 'BT05' | 'BLEPDF1'

/** Seconds of the BLEPDF1 clock count from 2000-01-01 00:00:00 UTC. */
const BLEPDF_EPOCH_MS = 946_684_800_000

export type NamedKind = 'own' | 'BT05' | 'BLEPDF1'

/** The kind a name announces, or null for a device that is not ours. */
export function kindOfName(name: string | null | undefined): NamedKind | null {
  if (typeof name !== 'string' || name === '') return null
  if (name === 'BT05') return 'BT05'
  if (name === 'BLEPDF1') return 'BLEPDF1'
  if (name.toLowerCase().startsWith('zemtra')) return 'own'
  return null
}

/** The own tag's id: the advertised name without a leading "Zemtra_" (exact case). */
export function ownTagName(name: string): string {
  return name.startsWith('Zemtra_') ? name.slice(7) : name
}

function findPair(bytes: ArrayLike<number>, a: number, b: number): number {
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === a && bytes[i + 1] === b) return i + 2
  return -1
}

export interface LoggerAdvert {
  name: string
  fwVer: string | number
  battery: number
  /** Degrees Celsius, rounded to hundredths. */
  temperature: number
}

const round2 = (v: number) => Math.round(v * 100) / 100

/** BT05: the fields after the first 0x3A 0x01; null without the pair or with fields cut short. */
export function decodeBt05Advert(bytes: ArrayLike<number>): LoggerAdvert | null {
  const at = findPair(bytes, 0x3a, 0x01)
  if (at < 0 || at + 9 > bytes.length) return null
  let name = ''
  for (let i = 1; i <= 4; i++) name += bytes[at + i].toString(16).padStart(2, '0')
  const raw = (bytes[at + 7] << 8) | bytes[at + 8]
  const magnitude = (raw & 0x3fff) * 0.01
  return {
    name,
    fwVer: bytes[at].toString(16),
    battery: bytes[at + 5],
    temperature: round2(raw & 0x4000 ? -magnitude : magnitude),
  }
}

export interface BlepdfAdvert extends LoggerAdvert {
  modeBits: number
  readingTimeMs: number
  zoneCode: number
}

function u32(bytes: ArrayLike<number>, at: number): number {
  return bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3])
}

/** BLEPDF1: the fields after the first 0xFF 0xFE; null without the pair or with fields cut short. */
export function decodeBlepdfAdvert(bytes: ArrayLike<number>): BlepdfAdvert | null {
  const at = findPair(bytes, 0xff, 0xfe)
  if (at < 0 || at + 17 > bytes.length) return null
  return {
    modeBits: u32(bytes, at),
    // The advertised temperature is read unsigned.
    temperature: round2(((bytes[at + 4] << 8) | bytes[at + 5]) / 100),
    name: 'KRP' + u32(bytes, at + 6),
    battery: bytes[at + 10],
    readingTimeMs: BLEPDF_EPOCH_MS + u32(bytes, at + 11) * 1000,
    zoneCode: bytes[at + 15],
    fwVer: bytes[at + 16],
  }
}

/** The advertisement in either form the platforms give it. */
export type AdvertForm =
  | { form: 'parsed'; localName?: string; serviceData: Record<string, Uint8Array>; manufacturerData?: Uint8Array }
  | { form: 'raw'; bytes: Uint8Array }

const BT05_SERVICE = 'cbff'
const BT05_SERVICE_LONG = '0000cbff-0000-1000-8000-00805f9b34fb'

/** The bytes a logger's fields are searched in: service data (BT05) or manufacturer data (BLEPDF1), else the raw bytes. */
export function advertBytes(kind: 'BT05' | 'BLEPDF1', adv: AdvertForm): Uint8Array | undefined {
  if (adv.form === 'raw') return adv.bytes
  if (kind === 'BLEPDF1') return adv.manufacturerData
  for (const [uuid, bytes] of Object.entries(adv.serviceData)) {
    const key = uuid.toLowerCase()
    if (key === BT05_SERVICE || key === BT05_SERVICE_LONG) return bytes
  }
  return undefined
}

/** The name a report goes by: the parsed local name, else the reported device name. */
export function reportedName(deviceName: string | undefined, adv: AdvertForm): string | undefined {
  if (adv.form === 'parsed' && typeof adv.localName === 'string' && adv.localName !== '') return adv.localName
  return deviceName
}
