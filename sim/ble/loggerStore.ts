// What the stand-in server keeps of the loggers' uploads. Nothing of Node here: the tests'
// in-process server uses it too.

type Form = Record<string, unknown>

export interface LoggerUpload {
  phoneId: string
  tagId: string
  tagModel?: string
  binaryData: string[]
  accepted: boolean
  /** Readings of the post that the server did not hold yet. */
  newReadings: number
}

const HEX = /^([0-9a-f]{2})+$/

function texts(v: unknown): string[] {
  const list = Array.isArray(v) ? v : v === undefined ? [] : [v]
  return list.filter((x): x is string => typeof x === 'string')
}

function bytes(hex: string): number[] {
  return hex.match(/../g)!.map((h) => parseInt(h, 16))
}

const u32 = (b: number[], at: number) => (b[at]! * 0x1000000) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!)

/** Reading times of one BT05 record: two readings, at bytes 0-3 and 7-10. */
function bt05Times(record: number[]): number[] {
  if (record.length < 4) return []
  const first = u32(record, 0) * 1000
  return record.length > 10 ? [first, u32(record, 7) * 1000] : [first]
}

/** Reading times of a BLEPDF1 readings message, with the configuration posted beside it. */
function blepdfTimes(config: number[], message: number[]): number[] | null {
  if (config.length < 27 || message.length < 10) return null
  // The app rewrites the start in UTC whenever the zone is not GMT, so the fields read as UTC.
  const f = config.slice(12, 18)
  const startMs = Date.UTC(2000 + f[0]!, f[1]! - 1, f[2]!, f[3]!, f[4]!, f[5]!)
  const interval = ((config[22]! << 8) | config[23]!) * 60_000
  const delay = ((config[24]! << 8) | config[25]!) * 60_000
  const first = (message[6]! << 8) | message[7]!
  const count = (message[8]! << 8) | message[9]!
  return Array.from({ length: count }, (_, i) => startMs + delay + (first + i) * interval)
}

const refused = (key: string, description: string) => ({ result: 'ERROR', data: { key, description } })

export class LoggerUploadStore {
  uploads: LoggerUpload[] = []
  /** Accepted reading times per tag id. */
  readonly readings = new Map<string, Set<number>>()
  /** Fault: refuse the posts for which this answers true (1 = the first post). */
  refuseUpload: ((postNo: number) => boolean) | undefined

  reset(): void {
    this.uploads = []
    this.readings.clear()
    this.refuseUpload = undefined
  }

  lastReadingDate(tagId: string): number | undefined {
    const times = this.readings.get(tagId)
    if (!times || times.size === 0) return undefined
    let last = -Infinity
    for (const t of times) if (t > last) last = t
    return last
  }

  upload(form: Form) {
    const phoneId = texts(form.id)[0]
    const tagId = texts(form.tagId)[0]
    const data = texts(form.binaryData)
    const tagModel = texts(form.tagModel)[0]
    if (!phoneId || !tagId || data.length === 0 || data.some((d) => !HEX.test(d))) {
      return refused('ERR.INVALID_PARAMETERS', 'id, tagId and binaryData (lower-case hexadecimal) are required')
    }
    const postNo = this.uploads.length + 1
    const accepted = !this.refuseUpload?.(postNo)
    let times: number[] = []
    if (tagModel === 'KRPM5D250') {
      const decoded = data.length === 2 ? blepdfTimes(bytes(data[0]!), bytes(data[1]!)) : null
      if (!decoded) return refused('ERR.INVALID_PARAMETERS', 'a configuration and one readings message are required')
      times = decoded
    } else {
      times = data.flatMap((d) => bt05Times(bytes(d)))
    }
    let fresh = 0
    if (accepted) {
      const held = this.readings.get(tagId) ?? new Set<number>()
      for (const t of times) {
        if (!held.has(t)) fresh++
        held.add(t)
      }
      this.readings.set(tagId, held)
    }
    this.uploads.push({ phoneId, tagId, tagModel, binaryData: data, accepted, newReadings: fresh })
    return accepted ? { result: 'OK' } : refused('ERR.UPLOAD_REFUSED', 'The readings were not stored')
  }
}
