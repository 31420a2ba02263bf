import type { BleTagKind } from './advertising'
import type { PermittedSite } from '../types'
import type { BleTag as ServiceTag, BleTagsModel as ServiceModel } from './types'

/** What a tag in a shipment or on a facility-monitoring item is linked to now. */
export interface TagCurrentLink {
  scenario?: string
  year?: number | string
  id?: string
  name?: string
  product?: string
  from?: string
  to?: string
  status?: string
  companyId?: string
  siteId?: string
  /** Built by the page for a shipment link. */
  description?: string
}

/** A page of the app, opened through the navigation port. */
export interface InAppLink {
  route: string
  params: Record<string, string>
}

/** One tag or logger found by a scan, with its values and its connection and upload state. */
export interface BleTag extends ServiceTag {
  id: string
  name: string
  type?: BleTagKind
  fwVer?: string | number | null
  battery: number | null
  temperature: number | null
  rh: number | null
  voltage: number | null
  numReadings: number | null
  isConnected: boolean
  connectionTime: number | null
  shipment: TagCurrentLink | null
  shipmentLink?: InAppLink
  fm: { name: string; link: InAppLink } | null
  uploadMsg: string | null
  sensorMapping: number | null
  lastUploadedReadingTimeMs?: number
  loadingData?: boolean
  // Owned by the Bluetooth service.
  connecting?: boolean
  isRegistered?: boolean
  allDataUploaded?: boolean
  hideConnect?: boolean
  hashCode?: string
  gettingData?: boolean
  numDataFails?: number
  dataRequestTime?: number
  waitingForZemtra?: boolean
}

/** The Bluetooth tags page's model, which the service writes during a reading and an upload. */
export interface BleTagsModel extends ServiceModel {
  devices?: BleTag[]
  scanning: boolean
  loadingMsg: string
  connectedTag: string | null
  /** -1 while no transfer is shown, else 0 to 100. */
  progress: number
  lastUploadTimeMap: Record<string, number>
  currentSite: PermittedSite | null
}
