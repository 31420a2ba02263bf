import type { OrgFeatureName } from './constants'

/** Every server answer but the translation table. */
export interface ResponseData<T = unknown> {
  result: string
  data?: T | ErrorData
}

export interface ErrorData {
  key?: string
  description?: string
}

export interface Credentials {
  user: string
  password: string
}

export type { ServerEntry } from '../platform/settings'

export interface MessageCount {
  READ: number
  UNREAD: number
  TOTAL: number
  [k: string]: unknown
}

export interface PermittedSite {
  id: string
  name: string
  company: string
  distance?: number
}

export interface UiPermissions {
  canSeeDashboard?: boolean
  canSeeAdminTab: boolean
  canCreateCompany: boolean
  canManageOrg: boolean
  canManageProducts: boolean
  canManageCUs: boolean
  canViewAudit: boolean
  canGrantPermissions: boolean
  canManageUsers: boolean
  canSeeLMTab: boolean
  canSeeFMTab: boolean
  canSeeSHTab: boolean
  canEditUserDetails: boolean
  canActAsUser: boolean
  canSeeSubscriptions: boolean
  canSeeMySubscriptions: boolean
  canAdminTags: boolean
  canSetOrgThresholds: boolean
  canCreateShipmentRules: boolean
  canManageShipmentRules: boolean
  canManageShipmentSubscriptions: boolean
  canCreateShipments: boolean
  canRunShipmentEmulator: boolean
  canSelectCompanyProducts(companyId: string): boolean
  canGrantPermissionsForCompany(companyId: string): boolean
  canEditUserDetailsForCompany(companyId: string): boolean
  canCreateShipmentSubscriptions(companyId: string): boolean
}

export interface LoggedInUser {
  roles?: string[]
  scenarios?: string[]
  rolesByCompany?: Record<string, string[]>
  impersonatedBy?: string
  hasShipmentCreationRole?: boolean
  temperatureUnit?: string
  firstName?: string
  lastName?: string
  isImpersonated?: boolean
  rolesMap?: Record<string, boolean>
  scenariosMap?: Record<string, boolean>
  rolesMapByCompany?: Record<string, Record<string, boolean>>
  ui?: UiPermissions
  location?: { latitude: number; longitude: number }
  nearbyPermittedSites?: PermittedSite[]
  currentSite?: PermittedSite | null
  [k: string]: unknown
}

export interface DeviceIdentity {
  manufacturer: string
  model: string
  platform: string
  version: string
  uuid: string
  serial: string | undefined
  uniqueId: string
}

/** One node of a company's organisation, as the server sends it, plus the tree builder's links. */
export interface OrgNode {
  /** The number -1 only on a back entry. */
  id: string | -1
  parentId?: string | null
  name: string
  company?: boolean
  site?: boolean
  leaf?: boolean
  /** Children in name order; below the top level a non-empty list starts with a back entry. */
  nodes?: OrgNode[]
  /** Set only when the parent is in the same node list. */
  parent?: OrgNode
}

/** A company's nodes, sorted and linked, and the top level of its tree. */
export interface OrgTree {
  nodes?: OrgNode[]
  tree?: OrgNode[]
}

export interface Company {
  id: string
  name: string
  [k: string]: unknown
}

/** Flags keyed by organisation feature; a missing feature is off. */
export type CustomFeatures = Partial<Record<OrgFeatureName, boolean>> & Record<string, boolean | undefined>

/** What the companies call may answer when custom features are asked for as well. */
export interface CompaniesWithFeatures {
  companies: Company[]
  featuresByCompany: Record<string, CustomFeatures>
}

export interface NodeDetails {
  companyId?: string
  [k: string]: unknown
}
