// The server's vocabulary and the app's storage keys. Every value is sent or expected exactly as
// written, so the tables are frozen.

export const ROLE = Object.freeze({
  ROOT_ADMIN: 'ROOT_ADMIN',
  SUPER_ADMIN: 'SUPER_ADMIN',
  PRODUCT_ADMIN: 'PRODUCT_ADMIN',
  COMPANY_ADMIN: 'COMPANY_ADMIN',
  LOCAL_ADMIN: 'LOCAL_ADMIN',
  AUDIT_VIEWER: 'AUDIT_VIEWER',
  LM: 'LM',
  FM: 'FM',
  SH: 'SH',
} as const)
/**
 * Indexing the table's type by its own keys gives the union of its values, so a role added above
 * joins the type without a second edit. The other table types below work the same way.
 */
export type RoleName = (typeof ROLE)[keyof typeof ROLE]

/**
 * The freeze is shallow, which is enough because the values are strings. Assigning to an entry
 * from module code throws a TypeError instead of changing the table for everyone.
 */
export const PERMISSION_TYPE = Object.freeze({
  READ: 'READ',
  WRITE: 'WRITE',
  PERMITTED: 'PERMITTED',
  WRITE_PARTIAL: 'WRITE_PARTIAL',
  READ_PARTIAL: 'READ_PARTIAL',
  IN_TRANSIT_READ: 'IN_TRANSIT_READ',
} as const)
export type PermissionType = (typeof PERMISSION_TYPE)[keyof typeof PERMISSION_TYPE]

/**
 * LM, FM and SH are the same strings as in ROLE, so the compiler accepts ROLE.LM where a
 * ScenarioName is wanted; the types don't keep the two tables apart.
 */
export const SCENARIO = Object.freeze({
  LM: 'LM',
  FM: 'FM',
  SH: 'SH',
  ADMIN: 'ADMIN',
  UNASSOCIATED_TAG: 'UNASSOCIATED_TAG',
} as const)
/** The same table as `SCENARIO`, under the second name some callers use. */
export const Scenarios = SCENARIO
export type ScenarioName = (typeof SCENARIO)[keyof typeof SCENARIO]

/**
 * Each key repeats its value, but only the value is data: renaming a key breaks callers at compile
 * time, while changing a value alters the text exchanged with the server and the compiler may not
 * notice.
 */
export const OrgFields = Object.freeze({
  SH_NAME: 'SH_NAME',
  SH_CARRIER_ID: 'SH_CARRIER_ID',
  SH_CARRIER_NAME: 'SH_CARRIER_NAME',
  SH_CARRIER_TYPE: 'SH_CARRIER_TYPE',
  SH_ORDER_ID: 'SH_ORDER_ID',
  SH_CONTAINER_ID: 'SH_CONTAINER_ID',
  SH_ESTIMATED_DATE: 'SH_ESTIMATED_DATE',
  SH_DESTINATION_NODE: 'SH_DESTINATION_NODE',
  SH_CALC_START_SITE: 'SH_CALC_START_SITE',
  SH_REALTIME: 'SH_REALTIME',
  SH_DESTINATION_PORT: 'SH_DESTINATION_PORT',
  SH_MI_GROUP_NAME: 'SH_MI_GROUP_NAME',
  SH_MI_GROUP_TYPE: 'SH_MI_GROUP_TYPE',
  SH_MI_PLU_CODE: 'SH_MI_PLU_CODE',
  SH_MI_PRODUCT_ID: 'SH_MI_PRODUCT_ID',
  SH_MI_LOCATION_NAME: 'SH_MI_LOCATION_NAME',
  SH_MI_LOCATION_LINE: 'SH_MI_LOCATION_LINE',
  SH_MI_LOCATION_ROW: 'SH_MI_LOCATION_ROW',
  SH_MI_LOCATION_LEVEL: 'SH_MI_LOCATION_LEVEL',
  SH_MI_POLICY: 'SH_MI_POLICY',
} as const)
export type OrgFieldName = (typeof OrgFields)[keyof typeof OrgFields]

/**
 * A frozen tuple rather than an object, so it can be looped over directly. Its includes accepts
 * only a CarrierType, so testing an arbitrary string needs a cast.
 */
export const CarrierTypes = Object.freeze(['SHIP', 'TRUCK', 'AIRPLANE'] as const)
/**
 * Indexing a tuple type by number gives the union of its elements: 'SHIP', 'TRUCK' or 'AIRPLANE'.
 */
export type CarrierType = (typeof CarrierTypes)[number]

export const ShipmentGroupTypes = Object.freeze(['CONTAINER', 'HATCH_DECK'] as const)
export type ShipmentGroupType = (typeof ShipmentGroupTypes)[number]

/**
 * Sorting or pushing in place throws on a frozen array; copy it first if another order is needed.
 */
export const ThresholdPolicyTypes = Object.freeze([
  'DEFAULT',
  'PRECOOL',
  'COOLSTORE',
  'DEGREENING',
  'SEA',
  'AIR',
  'LAND',
  'DOMESTIC',
  'INTERNATIONAL',
  'REPACK',
  'MARSHALLING',
] as const)
export type ThresholdPolicyType = (typeof ThresholdPolicyTypes)[number]

export const SensorType = Object.freeze({ TEMP: 'TEMP', RH: 'RH' } as const)
export type SensorTypeName = (typeof SensorType)[keyof typeof SensorType]

export const UnitType = Object.freeze({ CELSIUS: 'CELSIUS', FAHRENHEIT: 'FAHRENHEIT' } as const)
export type UnitTypeName = (typeof UnitType)[keyof typeof UnitType]

/**
 * Keys and values differ here and follow no common pattern: FacilityAlert is 'FMALERT' without an
 * underscore, ShipmentAlert is 'SH_ALERT' with one. Compare a message's type with the table's
 * value and don't derive it from the key.
 */
export const MessageType = Object.freeze({
  FacilityAlert: 'FMALERT',
  LastMileAlert: 'LMALERT',
  ShipmentAlert: 'SH_ALERT',
  Degreening: 'SH_DEGREENING',
  Precool: 'SH_PRECOOL',
  ShLowBattery: 'SH_LOW_BATTERY',
  CuConnectivity: 'CU_CONNECTIVITY',
} as const)
/**
 * Holds values such as 'FMALERT'; the key name 'FacilityAlert' is not a member.
 */
export type MessageTypeName = (typeof MessageType)[keyof typeof MessageType]

/**
 * Key and value are the same text in every entry, so a received code can also be looked up as a
 * key; one that isn't listed gives undefined.
 */
export const ValidationType = Object.freeze({
  INVALID_FIELD_VALUES: 'INVALID_FIELD_VALUES',
  INVALID_MI_NAMES: 'INVALID_MI_NAMES',
  DUPLICATED_TAGS: 'DUPLICATED_TAGS',
  LINKED_TAGS: 'LINKED_TAGS',
  LOW_BATTERY_TAGS: 'LOW_BATTERY_TAGS',
  INVALID_TAGS: 'INVALID_TAGS',
  SH_ALREADY_STARTED: 'SH_ALREADY_STARTED',
  NO_RECEIVER_COMPANY: 'NO_RECEIVER_COMPANY',
  LINKED_MONITORED_ITEMS: 'LINKED_MONITORED_ITEMS',
  MI_WITHOUT_TAGS: 'MI_WITHOUT_TAGS',
  EXPIRED_TAGS: 'EXPIRED_TAGS',
  LINKED_RULE: 'LINKED_RULE',
  CONTENT_RULE: 'CONTENT_RULE',
  COMPANY_RELATION: 'COMPANY_RELATION',
  USED_IN_SHIPMENT: 'USED_IN_SHIPMENT',
  LINKED_REPORT: 'LINKED_REPORT',
  INDEX_PROVIDER_STOP: 'INDEX_PROVIDER_STOP',
  TAG_REUSED: 'TAG_REUSED',
  SPLIT_SHIPMENT: 'SPLIT_SHIPMENT',
} as const)
export type ValidationTypeName = (typeof ValidationType)[keyof typeof ValidationType]

/**
 * The order of entries carries no meaning at run time. Comparing two statuses with < is
 * alphabetical, which puts 'ARRIVED' before 'OPENED', so test for equality.
 */
export const ShipmentStatus = Object.freeze({
  INIT: 'INIT',
  OPENED: 'OPENED',
  CLOSED: 'CLOSED',
  ARRIVED: 'ARRIVED',
  RETRO: 'RETRO',
} as const)
export type ShipmentStatusName = (typeof ShipmentStatus)[keyof typeof ShipmentStatus]

/**
 * DEW_POINT is the one entry whose value differs from its key, so checking a feature by its key
 * name would miss 'DEW_POINT_GRAPH'.
 */
export const OrgFeature = Object.freeze({
  DEW_POINT: 'DEW_POINT_GRAPH',
  MULTIPLE_TAGS_SH_MI: 'MULTIPLE_TAGS_SH_MI',
  SINGLE_ITEM_SH: 'SINGLE_ITEM_SH',
} as const)
export type OrgFeatureName = (typeof OrgFeature)[keyof typeof OrgFeature]

/**
 * Values must stay distinct, or two entries in the same storage would overwrite each other.
 * Changing one leaves whatever a device has already saved under the old name unread.
 */
export const StorageKeys = Object.freeze({
  LAST_MONITORED_ITEM: 'lastmi',
  LAST_SHIPMENT: 'lastshipment',
  FACILITY_MONITORING_VIEW: 'FacMon',
  LAST_MILE_VIEW: 'LastMile',
  CU_STATUS_VIEW: 'CuStatus',
  NEW_SHIPMENTS_VIEW_COMPANY: 'NewShipmentsView_Company',
  /** Entry of the stored credentials in the protected storage. */
  AUTH: 'auth',
  BASE_URL: 'q3wurl',
  /** Epoch ms of the latest restart for a lost sign-in. */
  LOST_SIGN_IN_RESTART: 'lostSignInRestartAt',
  /** Reserved: nothing reads or writes it. */
  MESSAGES: 'messages',
} as const)

/** The server's product node that stands for "no product". */
export const ProductNoneId = 'a7e8afbb-2ee7-4a3d-bfb2-32322bf733d5'

/**
 * Holds the same string as ProductNoneId, so the id is changed in that one place.
 */
export const IDS = Object.freeze({ PRODUCT_NONE_NODE_ID: ProductNoneId } as const)

/** The organisation node id that stands for "no node". */
export const NULL_NODE_ID = '00000000-0000-0000-0000-000000000000'

/** The single-character ellipsis used to shorten long labels. */
export const CHAR_3DOTS = '\u2026'
