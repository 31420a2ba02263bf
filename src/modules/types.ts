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

export interface ServerEntry {
  name: string
  url: string
}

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
