/** One receiver company of a shipper, with its sites sorted by name. */
export interface RelatedCompany {
  relCompanyId: string
  relCompanyName: string
  sites: Array<{ id: string; name: string }>
  [k: string]: unknown
}

/** One node of an organisation node's product tree. */
export interface ProductNode {
  id: string
  name: string
  leaf: boolean
  [k: string]: unknown
}

export interface ShipperSite {
  id: string
  name: string
  lcasename: string
}

export interface OrgFieldRule {
  triggerValue: string
  value: string
  description?: string
}

export interface ValidationModel {
  trigger?: string
  labels?: OrgFieldRule[]
  values?: OrgFieldRule[]
  regex?: OrgFieldRule[]
}

/** One configured field of a pair of nodes. */
export interface OrgFieldDef {
  orgFieldName: string
  mandatory: boolean
  validationModel?: ValidationModel | null
  [k: string]: unknown
}

/** What the field request answers: definitions and the possible calculation start sites. */
export type OrgFieldsAnswer = { orgFields?: OrgFieldDef[]; relatedSites?: Record<string, string> } | OrgFieldDef[]

/** The seven lists of the tag check. */
export interface TagValidationResult {
  invalidTags: string[]
  inactiveTags: string[]
  alreadyLinkedTags: string[]
  expiredTags: string[]
  lowBatteryTags: string[]
  shelfLifeErrors: string[]
  shelfLifeWarnings: string[]
}

export interface InvalidFieldValue {
  fieldName: string
  errorMsg: string
  relObjectName: string | null
}

/** A refused save or start, keyed by validation type. */
export interface ValidationErrors {
  LINKED_TAGS?: string[]
  LOW_BATTERY_TAGS?: string[]
  INVALID_FIELD_VALUES?: InvalidFieldValue[]
  [k: string]: unknown
}

/** The monitoring list's search; every field that is set goes out as a query parameter. */
export interface ShipmentSearchRequest {
  pageSize?: number
  pageNumber?: number
  [k: string]: unknown
}
