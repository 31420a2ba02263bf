import { reactive } from 'vue'
import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import type { Timers } from '../../platform/timers'
import { pathSegment, describeError } from '../../platform/httpUtil'
import type { StillWanted } from '../../platform/flow'
import type { ResponseData } from '../../modules/types'
import {
  advertBytes,
  decodeBlepdfAdvert,
  decodeBt05Advert,
  kindOfName,
  ownTagName,
  reportedName,
  type AdvertForm,
  type BleTagKind,
  type LoggerAdvert,
} from '../../modules/ble/advertising'
import type { BleTag, BleTagsModel, TagCurrentLink } from '../../modules/ble/bleTag'

/**
 * Sets both the scan length in seconds and the publishing timer in milliseconds (12 becomes
 * 12000), so a change moves the two together.
 */
export const SCAN_SECONDS = 12
const MANUFACTURER = 'eZemtra'
const MAX_NAME = 64

export interface ScanReport {
  id: string
  name?: string
  advertisement: AdvertForm
}

export interface ScanCentral {
  isEnabled(): Promise<boolean>
  scan(services: string[], seconds: number, onDevice: (d: ScanReport) => void, onError?: (error: unknown) => void): Promise<void>
  /** Ends a running scan early. */
  stopScan?(): Promise<void>
}

export interface BleScanDeps {
  central: ScanCentral
  http: Http
  log: Log
  timers: Timers
  utils: { getUrl(path: string): string }
  showError(text: string): void
}

/** Printable and short: anything else cannot be a tag id and never reaches a request. */
function acceptableName(name: string): boolean {
  return name.length > 0 && name.length <= MAX_NAME && !/[\u0000-\u001f\u007f-\u009f]/.test(name)
}

/** A reactive record: the look-ups and the service write into it after the list is shown. */
export function newTag(id: string, name: string, type: BleTagKind | undefined, advert: LoggerAdvert | null): BleTag {
  // Two decimals are kept: 21.456 becomes 2145.6, rounds to 2146 and is stored as 21.46. Without
  // an advert, battery and temperature start as null.
  return reactive<BleTag>({
    id,
    name,
    type,
    fwVer: advert?.fwVer,
    battery: advert ? advert.battery : null,
    temperature: advert ? Math.round(advert.temperature * 100) / 100 : null,
    rh: null,
    voltage: null,
    numReadings: 0,
    isConnected: false,
    connectionTime: null,
    shipment: null,
    fm: null,
    uploadMsg: null,
    sensorMapping: 0,
  }) as BleTag
}

/** The card text of a shipment link; two blanks follow the bracket, as the server's own texts do. */
export function shipmentDescription(link: TagCurrentLink): string {
  const product = typeof link.product === 'string' && link.product !== '' ? ' of ' + link.product : ''
  return 'Shipment [' + (link.name ?? '') + '] ' + product + ' from ' + (link.from ?? '') + ' to ' + (link.to ?? '')
}

const always: StillWanted = () => true

/** The scan of nearby tags and loggers, the record built for each, and its two look-ups. */
export class BleScan {
  constructor(private readonly deps: BleScanDeps) {}

  /** Ends the scan under way; its list is no longer published by then (its question was dropped). */
  stop(): void {
    this.deps.central.stopScan?.().catch(() => undefined)
  }

  /** A record for a report, or null when the device is not one of ours. */
  tagFromReport(report: ScanReport): BleTag | null {
    const name = reportedName(report.name, report.advertisement)
    const kind = kindOfName(name)
    if (!kind || name === undefined) return null
    if (kind === 'own') {
      // The name becomes part of a request path, so an unacceptable one drops the device instead
      // of falling back to another record.
      const tagName = ownTagName(name)
      return acceptableName(tagName) ? newTag(report.id, tagName, 'VELTA3', null) : null
    }
    const bytes = advertBytes(kind, report.advertisement)
    // When the bytes are absent or do not decode, the device is still listed under its reported
    // name, but with an undefined type. It then gets no reading-time look-up, and its link is
    // asked for by the bare name.
    if (kind === 'BT05') {
      const advert = bytes ? decodeBt05Advert(bytes) : null
      return advert ? newTag(report.id, advert.name, 'BT05', advert) : newTag(report.id, name, undefined, null)
    }
    const advert = bytes ? decodeBlepdfAdvert(bytes) : null
    if (advert) this.deps.log.debug(`BLEPDF1 ${advert.name}: mode ${advert.modeBits}, reading at ${advert.readingTimeMs}, zone ${advert.zoneCode}`)
    return advert ? newTag(report.id, advert.name, 'BLEPDF1', advert) : newTag(report.id, name, undefined, null)
  }

  /** Builds the record and starts its look-ups; null for a device that is not ours. */
  createTagFromDevice(report: ScanReport, model: Pick<BleTagsModel, 'lastUploadTimeMap'>, wanted: StillWanted = always): BleTag | null {
    const tag = this.tagFromReport(report)
    if (!tag) return null
    void this.retrieveTagLinkInfo(tag, wanted)
    if (tag.type === 'BT05' || tag.type === 'BLEPDF1') void this.retrieveLastReceivedReadingTime(tag, model, wanted)
    return tag
  }

  /** `wanted`: the answer is written only while the list it was asked for still matters. */
  async retrieveTagLinkInfo(tag: BleTag, wanted: StillWanted = always): Promise<void> {
    const logger = tag.type === 'BT05' || tag.type === 'BLEPDF1'
    let body: ResponseData<TagCurrentLink> | undefined
    try {
      const segment = pathSegment(logger ? MANUFACTURER + '>' + tag.name : tag.name)
      const res = await this.deps.http.request<ResponseData<TagCurrentLink>>({
        method: 'GET',
        url: this.deps.utils.getUrl('rest/tag/current-link/' + segment),
        withCredentials: true,
      })
      body = res.data
    } catch {
      return
    }
    if (!wanted()) return
    const data: unknown = body?.result === 'OK' ? body.data : undefined
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return
    const link = data as TagCurrentLink
    if (link.scenario === 'SH') {
      tag.shipment = { ...link, description: shipmentDescription(link) }
      tag.shipmentLink = { route: 'shipmentDetails.details', params: { year: String(link.year ?? ''), shipmentId: String(link.id ?? '') } }
    } else if (link.scenario === 'FM') {
      tag.fm = { name: String(link.name ?? ''), link: { route: 'fmWithParams', params: { companyId: String(link.companyId ?? ''), siteId: String(link.siteId ?? '') } } }
    }
  }

  async retrieveLastReceivedReadingTime(tag: BleTag, model: Pick<BleTagsModel, 'lastUploadTimeMap'>, wanted: StillWanted = always): Promise<void> {
    const { log } = this.deps
    const known = model.lastUploadTimeMap[tag.name]
    if (typeof known === 'number' && known !== 0) {
      tag.lastUploadedReadingTimeMs = known
      tag.loadingData = false
      log.info('Last uploaded reading time = ' + known)
      return
    }
    tag.loadingData = true
    delete tag.lastUploadedReadingTimeMs
    try {
      const res = await this.deps.http.request<ResponseData<{ lastReadingDate?: unknown }>>({
        method: 'GET',
        url: this.deps.utils.getUrl('rest/tag/rawdata/range'),
        params: { tagId: tag.name, mfr: MANUFACTURER },
        withCredentials: true,
      })
      if (!wanted()) return
      const body = res.data
      if (body?.result === 'OK') {
        const date = (body.data as { lastReadingDate?: unknown } | undefined)?.lastReadingDate
        if (typeof date === 'number' && Number.isFinite(date)) {
          tag.lastUploadedReadingTimeMs = date
          log.info('Last uploaded reading time = ' + date)
        }
      } else {
        log.info('Last uploaded reading time not found.')
        tag.lastUploadedReadingTimeMs = new Date(2020, 0, 1, 0, 0, 0).getTime()
      }
    } catch {
      // A failed look-up leaves the time unset.
    } finally {
      if (wanted()) tag.loadingData = false
    }
  }

  /**
   * Scans for twelve seconds; the map keeps each device's first position and its latest record.
   * `done` runs when the list is published, or at once when Bluetooth is off.
   */
  async scanBLEDevices(model: BleTagsModel, done: () => void, wanted: StillWanted = always): Promise<void> {
    const { central, log, timers } = this.deps
    model.scanning = true
    model.devices = undefined
    let enabled = false
    try {
      enabled = await central.isEnabled()
    } catch {
      enabled = false
    }
    if (!enabled) {
      this.deps.showError('Enable bluetooth then try again.')
      model.scanning = false
      done()
      return
    }
    model.loadingMsg = 'Scanning...'
    const found = new Map<string, BleTag>()
    timers.setTimeout(() => {
      // The page that asked was forgotten: its list is never shown.
      if (!wanted()) return
      const collator = new Intl.Collator()
      model.devices = [...found.values()].sort((a, b) => collator.compare(a.name, b.name))
      done()
      model.loadingMsg = ''
      model.scanning = false
    }, SCAN_SECONDS * 1000)
    try {
      await central.scan(
        [],
        SCAN_SECONDS,
        (report) => {
          try {
            if (!wanted()) return
            const tag = this.createTagFromDevice(report, model, wanted)
            if (tag) found.set(report.id, tag)
          } catch (err) {
            log.warn('Unreadable scan report: ' + describeError(err))
          }
        },
        (err) => log.warn('Got a scan error.', describeError(err)),
      )
    } catch (err) {
      log.warn('Got a scan error.', describeError(err))
    }
  }
}
