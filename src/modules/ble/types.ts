/** Record types of the three device kinds; any other type is handled as an own tag. */
export const TagKind = { OWN: 'VELTA3', BT05: 'BT05', BLEPDF1: 'BLEPDF1' } as const

/**
 * One tag or logger found by the scan. The page builds it; the tag service writes its progress
 * and values into it while the device is connected.
 */
export interface BleTag {
  /** The central's device id. */
  id: string
  /** The tag id as the server knows it. */
  name: string
  type?: string
  fwVer?: string | number | null
  battery?: number | null
  temperature?: number | null
  rh?: number | null
  voltage?: number | null
  numReadings?: number | null
  sensorMapping?: number | null
  isConnected?: boolean
  connecting?: boolean
  loadingData?: boolean
  hideConnect?: boolean
  isRegistered?: boolean
  allDataUploaded?: boolean
  uploadMsg?: string | null
  hashCode?: string
  gettingData?: boolean
  dataRequestTime?: number
  numDataFails?: number
  waitingForZemtra?: boolean
  connectionTime?: number | null
  lastUploadedReadingTimeMs?: number
  /** The page's link fields (shipment, facility monitoring) and the like. */
  [field: string]: unknown
}

/** The part of the tags page's model that the tag service writes. */
export interface BleTagsModel {
  /** -1: no transfer shown (the page offers Upload); 0 to 100: the progress bar. */
  progress: number
  /** Record name -> epoch ms of the last uploaded reading. */
  lastUploadTimeMap: Record<string, number>
  [field: string]: unknown
}
