// Records of the tag service and the tag quick view.
import type { ResponseData } from '../modules/types'

/** What `inspectTag` is asked. */
export interface TagInspectRequest {
  /** Text, never a number: tag ids are digit runs longer than a number holds exactly. */
  tagId: string | null | undefined
  /** `SCENARIO` values, sent in this order. */
  scenarios: string[]
  showReadingsSinceShipmentClose?: boolean
  shipmentId?: string | number
}

/** One reading of a tag: `x` epoch milliseconds, `y` the value. */
export interface TagPoint {
  x: number
  y: number | null
}

export interface TagSensorReadings {
  tagSensorReadings?: Array<{ points?: TagPoint[] | null }> | null
}

/** One segment of a shipment's route; the service turns the two times into dates. */
export interface TagSegment {
  startDate: number | Date | null
  endDate: number | Date | null
  startCompanyName?: string | null
  startSiteName?: string | null
  endCompanyName?: string | null
  endSiteName?: string | null
}

export interface TagItem {
  id: string
  name?: string | null
  /** A translation key. */
  type?: string | null
  description?: string | null
  rhHidden?: boolean | null
}

export interface TagShipment {
  id: string | number
  year?: string | number
  name?: string | null
  description?: string | null
  status?: string | null
}

export interface TagInfo {
  tag_battery?: string | null
  /** Months. */
  tag_lifeLimit?: number | null
  /** Minutes. */
  tag_shortInterval?: number | null
  tag_interval?: number | null
  tag_rh?: boolean | null
  tag_freeze?: boolean | null
  tag_probe?: boolean | null
}

/** The server's chart record of one sensor, before it becomes a `ChartData`. */
export interface TagChartRecord {
  sensorType?: string
  sensorReadings?: Array<Record<string, unknown>> | null
  tags?: Array<{ id: string; description?: string | null }> | null
  usedColors?: Record<string, string> | null
  inactivityIntervals?: Array<Record<string, unknown>> | null
  nonPermittedIntervals?: Array<Record<string, unknown>> | null
  segmentIntervals?: Array<Record<string, unknown>> | null
}

/** The server's link-and-readings record of one tag. */
export interface TagData {
  /** "FM", "LM", "SH" or "UNASSOCIATED_TAG". */
  scenario?: string
  segments?: TagSegment[] | null
  /** Added by the service: the first and the last entry of `segments`. */
  firstSegment?: TagSegment
  lastSegment?: TagSegment
  /** Keyed by sensor type. */
  readings?: Record<string, TagSensorReadings | null | undefined> | null
  /** Keyed by sensor type. */
  chartData?: Record<string, TagChartRecord | null | undefined> | null
  mi?: TagItem | null
  company?: string | null
  site?: { name?: string | null; [k: string]: unknown } | null
  product?: string | null
  shipment?: TagShipment | null
  /** The text "true" when there are readings after the last shipment was closed. */
  hasReadingsAfterShipmentClose?: string | boolean | null
  tagInfo?: TagInfo | null
  partNumber?: string | null
  [k: string]: unknown
}

/** What `inspectTag` completes (or fails) with. */
export interface TagInspection {
  /** The tag id as the caller passed it. */
  tagid: string
  /** An empty record while the request runs, the server's record after "OK", null after a failure. */
  tagData: TagData | null
  anyData: boolean
  hasTemperature: boolean
  hasRH: boolean
  lastTemperatureReading?: number | null
  lastRHReading?: number | null
  lastReadingTime?: Date
  gotError?: boolean
  errorMsg?: string | null
  errorKey?: string | null
  /** Absent after a transport failure. */
  loadingData?: boolean
}

/**
 * The whole answer of a tag write, whatever its `result`. The empty answer that replaces a lost
 * sign-in has no `result`, so it never reads as "OK".
 */
export type TagWriteAnswer = Partial<ResponseData>

/** The result of a call made while nobody is signed in or without a tag id: nothing was sent. */
export type NothingSent = []
