/** A place on a floor plan: fractions of the plan's width and height (0 left or top, 1 right or bottom). */
export interface PlanPosition {
  x: number
  y: number
}

/** One widget of a dashboard, as the server keeps it. */
export interface DashboardWidget {
  type?: string
  view?: string
  /** The site the widget shows. */
  linkedTo?: string
  companyId?: string
  companyName?: string
  siteName?: string
  refreshIntervalMinutes?: number | string | null
  showTags?: boolean
  misOnMap?: Record<string, PlanPosition> | null
  tagsOnMap?: Record<string, PlanPosition> | null
  cusOnMap?: Record<string, PlanPosition> | null
  [k: string]: unknown
}

export interface Dashboard {
  widgets?: DashboardWidget[] | null
  /** The key under which the dashboard came. */
  name: string
}

/** The `data` of "rest/ua/user-dashboards". */
export interface UserDashboards {
  dashboards?: Record<string, { widgets?: DashboardWidget[] | null }> | null
  /** Site id -> the address of the site's floor-plan image. */
  floorPlans?: Record<string, string> | null
  /** Item or tag id -> its display name. */
  misAndTags?: Record<string, string> | null
}

/** One entry of the blocks widget's answer. */
export interface BlockItem {
  id: string
  name: string
  /** "TEMP" -> average in degrees Celsius, "RH" -> average in percent. */
  averages?: Record<string, number | null> | null
  /** "TEMP" and "RH" -> "MAX", "MIN" or another value (no breach). */
  thresholdBreaches?: Record<string, string | null> | null
  alerts?: string[] | null
  /** Too many tags for an average: the number the message shows. */
  tooManyTags?: number | null
  lastReadingTime?: number | null
  [k: string]: unknown
}

export interface BlockWidgetData {
  items?: BlockItem[] | null
}

/** One entry of the floor-plan widget's answer; the times are turned into dates on arrival. */
export interface FloorPlanItemData {
  readings?: Record<string, number | null> | null
  lastReadingTime?: Date | null
  alerts?: string[] | null
  connStatus?: string | null
  connTime?: Date | null
  description?: string | null
  /** Added by the widget: the latest reading is less than 24 hours old. */
  showTime?: boolean
}
