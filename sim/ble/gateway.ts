// What the stand-in server does with the Bluetooth calls, apart from HTTP: the Fastify routes
// and the tests' in-process server share it. Nothing of Node here.
import type { ResponseData } from '../answers.ts'
import { decodePacket, registrationCode, type TagReading } from './ownTagData.ts'

export interface GatewayDevice {
  site: string
  deviceMfr: string
  id: string
  model: string
}

/** One post of a packet as it arrived. */
export interface UploadRecord {
  phoneId: string
  binaryData: string
  /** The server's answer was "OK". */
  accepted: boolean
  tagId?: string
  /** Readings of the packet that the server did not hold yet. */
  newReadings: number
}

type Form = Record<string, unknown>

const text = (v: unknown): string | undefined => {
  const one = Array.isArray(v) ? v[0] : v
  return typeof one === 'string' ? one : undefined
}

const refused = (key: string, description: string): ResponseData<never> => ({ result: 'ERROR', data: { key, description } })

/** The form of a tag id in the code request. */
const TAG_ID = /^[A-Za-z0-9_-]{1,32}$/

/** Own tags registered with the server: the demo's, and those that the Bluetooth tests and bench connect to. */
export const REGISTERED_OWN_TAGS: readonly string[] = ['V3D00017', 'V3D00042', 'V3T00001', 'V3H00007', 'V3B00001']

export class BleGatewayStore {
  gateways: GatewayDevice[] = []
  uploads: UploadRecord[] = []
  /** Accepted readings per tag id, each reading once (keyed by its time). */
  readonly readings = new Map<string, Map<number, TagReading>>()
  /** Fault: refuse the packet posts for which this answers true (1 = the first post). */
  refuseUpload: ((postNo: number) => boolean) | undefined
  /** Fault: hand out this instead of the tag's registration code. */
  codeOverride: string | undefined
  hashCodeRequests = 0
  /** The server issues registration codes for these tags only. */
  readonly registeredTags = new Set<string>(REGISTERED_OWN_TAGS)

  reset(): void {
    this.registeredTags.clear()
    for (const id of REGISTERED_OWN_TAGS) this.registeredTags.add(id)
    this.gateways = []
    this.uploads = []
    this.readings.clear()
    this.refuseUpload = undefined
    this.codeOverride = undefined
    this.hashCodeRequests = 0
  }

  hashCode(query: Form): ResponseData<string> {
    this.hashCodeRequests++
    const tagId = text(query.tagId)
    const fwVer = text(query.fwVer)
    if (!tagId || !TAG_ID.test(tagId)) return refused('ERR.INVALID_PARAMETERS', 'tagId is required')
    if (!fwVer) return refused('ERR.INVALID_PARAMETERS', 'fwVer is required')
    if (!this.registeredTags.has(tagId)) return refused('ERR.TAG_NOT_FOUND', `Tag ${tagId} is not registered`)
    return { result: 'OK', data: this.codeOverride ?? registrationCode(tagId, fwVer) }
  }

  updateGateway(form: Form): ResponseData<never> {
    const site = text(form.site)
    const id = text(form.id)
    if (!site) return refused('ERR.INVALID_PARAMETERS', 'site is required')
    if (!id) return refused('ERR.INVALID_PARAMETERS', 'id is required')
    const device: GatewayDevice = { site, id, deviceMfr: text(form.deviceMfr) ?? '', model: text(form.model) ?? '' }
    this.gateways = [...this.gateways.filter((g) => g.id !== id), device]
    return { result: 'OK' }
  }

  upload(form: Form): ResponseData<never> {
    const phoneId = text(form.id)
    const binaryData = text(form.binaryData)
    if (!phoneId || !binaryData || !/^([0-9a-f]{2})+$/.test(binaryData)) {
      return refused('ERR.INVALID_PARAMETERS', 'id and binaryData (lower-case hexadecimal) are required')
    }
    const record: UploadRecord = { phoneId, binaryData, accepted: false, newReadings: 0 }
    this.uploads.push(record)
    if (!this.gateways.some((g) => g.id === phoneId)) return refused('ERR.UNKNOWN_GATEWAY', 'The phone is not registered as a gateway')
    if (this.refuseUpload?.(this.uploads.length)) return refused('ERR.UPLOAD_FAILED', 'The packet could not be stored')
    const bytes = Uint8Array.from(binaryData.match(/../g)!.map((h) => parseInt(h, 16)))
    const packet = decodePacket(bytes)
    if (!packet) return refused('ERR.INVALID_PARAMETERS', 'binaryData is no readings packet')
    const held = this.readings.get(packet.tagId) ?? new Map<number, TagReading>()
    this.readings.set(packet.tagId, held)
    for (const r of packet.readings) {
      if (held.has(r.time)) continue
      held.set(r.time, r)
      record.newReadings++
    }
    record.accepted = true
    record.tagId = packet.tagId
    return { result: 'OK' }
  }

  /** The readings the server holds for a tag, oldest first. */
  readingsOf(tagId: string): TagReading[] {
    return [...(this.readings.get(tagId)?.values() ?? [])].sort((a, b) => a.time - b.time)
  }
}
