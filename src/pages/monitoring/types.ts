// Records of the monitoring lists (facility monitoring and last mile share them).

/** One of a tag's latest readings; the list page turns value and date into display values. */
export interface MiSensorReading {
  readingType?: string
  /** A number from the server; a display text ("12.5 °C", "-") once the list page has made it. */
  readingValue: number | string | null
  /** Epoch milliseconds from the server; a time once the list page has made it. */
  readingDate: number | Date | null
}

/** One tag of a monitored item with its latest readings and alerts. */
export interface MiTag {
  /** Always text: tag ids are long digit runs that a number would round. */
  id: string
  linkDescription?: string | null
  /** Translation keys. */
  alerts?: string[] | null
  /** 0 or less: expired. */
  remainingLifeDays?: number
  /** The temperature reading first, the RH reading second. */
  lastSensorReadings?: MiSensorReading[]
  /** A `TagManufacturer` value. */
  manufacturer?: string
  /** Id of the item to which the tag is linked. */
  currentLink?: string
  sensors?: string[]
  deviceType?: string
}

/** The item's current averages; the list page replaces numbers by their display texts. */
export interface MiAverages {
  TEMP?: number | string | null
  RH?: number | string | null
}

export interface MiThreshold {
  /** `ProductNoneId` stands for no product. */
  productId?: string | null
  productName?: string | null
  translatedProductName?: string | null
}

/** A monitored item as the server lists or details it. */
export interface MiSummary {
  id: string
  name?: string | null
  /** The organisation node (site) the item is linked to. */
  linkedTo?: string
  /** A `SCENARIO` value. */
  scenario?: string
  groupName?: string | null
  averages?: MiAverages | null
  /** True: no RH column, average or chart. Absent and null differ for the chart page. */
  rhHidden?: boolean | null
  /** Sensor types ("TEMP", "RH"); sent with the details. */
  sensors?: string[]
  currentThreshold?: MiThreshold | null
  pluCode?: string | null
  /** Translation keys, e.g. "NO_TAGS". */
  alerts?: string[] | null
  hasWritePermission?: boolean
  /** Epoch milliseconds, or null. */
  lastReadingDate?: number | null
  tags?: MiTag[]
  /** Set by the list page: the card is shown only while true. */
  visible?: boolean
  /** Copied from the threshold by the item card. */
  productName?: string | null
}

/** One entry of the group choice: "ALL", a group name or "_EMPTY" (no group). */
export interface MiGroup {
  value: string
  label: string
}

/** The items of one organisation node with its group choice. */
export interface MiList {
  items: MiSummary[]
  groups: MiGroup[]
}

/** The remembered choice of a monitoring list page, kept in local storage. */
export interface MonitoringView {
  company: string | null
  site: string | null
}
