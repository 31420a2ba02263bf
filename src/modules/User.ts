import type { Http, HttpResponse } from '../platform/http'
import { realTimers, TIMED_OUT, within, type Timers } from '../platform/timers'
import type { InstallMarker } from '../platform/installMarker'
import type { KeyValueStorage, ProtectedStorage } from '../platform/storage'
import type { Log } from '../platform/log'
import type { Position } from '../platform/position'
import { describeError } from '../platform/httpUtil'
import type { RootState } from './rootState'
import { Latest, type UserScope } from '../platform/flow'
import type { Credentials, LoggedInUser, ResponseData, UiPermissions } from './types'
import type { Utils } from './Utils'
import { ROLE, StorageKeys } from './constants'
import type { NearbySitesDeps } from './nearbySites'

export interface UserDeps {
  http: Http
  storage: KeyValueStorage
  protectedStorage: ProtectedStorage
  log: Log
  position: Position
  utils: Utils
  root: RootState
  userScope: UserScope
  /** What the nearby-sites call needs; built late, since the toasts come after the user. */
  nearbySites?: () => NearbySitesDeps
  /** Default: the real clock. */
  timers?: Timers
  /** Absent: no first-start check (the app always passes one). */
  installMarker?: InstallMarker
}

/** How long a logout waits for the server's answer before it forgets the session all the same. */
export const LOGOUT_WAIT_MS = 5000

/** What the protected "auth" entry holds: the Basic text and the server it was typed for. */
interface StoredAuth {
  baseUrl: string
  basic: string
}

const SIGN_IN_PATH = 'rest/ua/loggedInUser'

/**
 * Base64 of `user:password` with one byte a character; null when a character is above U+00FF
 * (the Basic text cannot carry it, and no substitute may be sent).
 */
export function encodeBasic(user: string, password: string): string | null {
  const text = `${user}:${password}`
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return null
  }
  return btoa(text)
}

/** Starts `op` now; the promise never rejects (a synchronous throw counts as a failure too). */
function settle(op: () => Promise<unknown>, onFailure: () => void): Promise<void> {
  try {
    return op().then(
      () => undefined,
      () => onFailure(),
    )
  } catch {
    onFailure()
    return Promise.resolve()
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function refusedAtOnce(): HttpResponse<ResponseData<LoggedInUser>> {
  return { data: { result: 'FAIL' } }
}

/** The one owner of the signed-in user. */
export class User {
  private loggedIn = false
  private user: LoggedInUser | null = null
  private pushToken: string | null = null
  private earlierInstallation: Promise<void> | null = null
  /** Questions asked for the signed-in user; a change of user drops their answers. */
  private readonly sameUser: Latest
  /** Removed at this start, and nothing stored since: a read would find nothing. */
  private authGone = false

  constructor(private readonly deps: UserDeps) {
    this.sameUser = new Latest(deps.userScope)
  }

  async login(credentials: Credentials | null, automatic: boolean): Promise<HttpResponse<ResponseData<LoggedInUser>>> {
    const basic = automatic ? await this.readStoredBasic() : credentials ? encodeBasic(credentials.user, credentials.password) : null
    return this.signIn(basic)
  }

  /**
   * An automatic sign-in in two steps: the stored credentials are read now, and sent when the
   * returned function is called. The start-up sign-in reads them while its server test runs.
   */
  prepareAutomaticLogin(): () => Promise<HttpResponse<ResponseData<LoggedInUser>>> {
    const basic = this.readStoredBasic()
    return async () => this.signIn(await basic)
  }

  /** Whether credentials for the server now chosen are stored, so an automatic sign-in can succeed. */
  async hasStoredSignIn(): Promise<boolean> {
    return (await this.readStoredBasic()) !== null
  }

  private async signIn(basic: string | null): Promise<HttpResponse<ResponseData<LoggedInUser>>> {
    if (basic === null) return refusedAtOnce()
    const res = await this.deps.http.request<ResponseData<LoggedInUser>>({
      method: 'GET',
      url: this.deps.utils.getBaseUrl() + SIGN_IN_PATH,
      params: { 'include-settings': 'false', 'audit-source': 'MOBILE' },
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8;',
        Authorization: 'Basic ' + basic,
      },
      xsrfHeaderName: 'q3m',
      withCredentials: false,
    })
    // An "OK" without a user record signs nobody in: every caller sees a refusal without a message.
    const body = res.data as unknown
    if (isRecord(body) && body.result === 'OK' && !isRecord(body.data)) {
      this.deps.log.warn('The sign-in answer "OK" carries no user record: taken as a refusal')
      return { ...res, data: { result: 'FAIL' } }
    }
    return res
  }

  /** The stored Basic text, only when it was typed for the server now chosen. */
  private async readStoredBasic(): Promise<string | null> {
    await this.forgetEarlierInstallation()
    if (this.authGone) return null
    let raw: string | null
    try {
      raw = await this.deps.protectedStorage.get(StorageKeys.AUTH)
    } catch {
      this.deps.log.warn('Could not read the stored credentials')
      return null
    }
    if (!raw) return null
    let entry: unknown
    try {
      entry = JSON.parse(raw)
    } catch {
      return null
    }
    if (typeof entry !== 'object' || entry === null) return null
    const { baseUrl, basic } = entry as Partial<StoredAuth>
    if (typeof basic !== 'string' || basic === '' || baseUrl !== this.deps.utils.getBaseUrl()) return null
    return basic
  }

  async initLoggedInUser(credentials: Credentials | null, record: LoggedInUser): Promise<void> {
    const { utils, root } = this.deps
    if (utils.isLoggedIn()) {
      // Automatic sign-ins race each other: the first one wins. A typed sign-in replaces.
      if (!credentials) return
      this.resetUser()
    }
    utils.updatePushRegistrationIdOnServer(record, this.pushToken)
    this.user = record
    this.loggedIn = true
    root.functions.initMessages()
    utils.setLoggedIn(true)
    root.loggedInUser = record
    // Keep the reactive view of the record, so late answers re-render the pages that show it.
    this.user = root.loggedInUser ?? record
    const stored = credentials ? this.storeCredentials(credentials) : Promise.resolve()
    this.initLocation()
    this.user.currentSite = null
    this._initRoles()
    await stored
  }

  private resetUser(): void {
    this.loggedIn = false
    this.user = null
    this.deps.utils.setLoggedIn(false)
    this.deps.userScope.change()
  }

  /**
   * The iOS keychain keeps its entries when the app is uninstalled: at the first start of an
   * installation the stored credentials are those of an earlier one, and are removed.
   */
  private forgetEarlierInstallation(): Promise<void> {
    this.earlierInstallation ??= (async () => {
      const { installMarker, protectedStorage, log } = this.deps
      if (!installMarker || installMarker.isMarked()) return
      try {
        await protectedStorage.remove(StorageKeys.AUTH)
        installMarker.mark()
        this.authGone = true
      } catch {
        // Tried again at the next start.
        log.warn('Could not remove the credentials of an earlier installation')
      }
    })()
    return this.earlierInstallation
  }

  private async storeCredentials(credentials: Credentials): Promise<void> {
    const basic = encodeBasic(credentials.user, credentials.password)
    if (basic === null) return
    await this.forgetEarlierInstallation()
    this.authGone = false
    const entry: StoredAuth = { baseUrl: this.deps.utils.getBaseUrl(), basic }
    try {
      await this.deps.protectedStorage.set(StorageKeys.AUTH, JSON.stringify(entry))
    } catch {
      this.deps.log.warn('Could not store the credentials')
    }
  }

  async logout(): Promise<boolean> {
    const { utils, root, storage, protectedStorage, userScope, http, log } = this.deps
    // The session's server, read before the storage (and with it the choice) is cleared.
    const baseUrl = utils.getBaseUrl()
    utils.setLoggedIn(false)
    const result = this.loggedIn
    try {
      storage.clearAll()
    } catch (err) {
      log.error('Could not clear the storage: ' + describeError(err))
    }
    const credentialsRemoved = settle(
      () => protectedStorage.remove(StorageKeys.AUTH),
      () => log.warn('Could not remove the stored credentials'),
    )
    try {
      userScope.change()
    } catch (err) {
      log.error('Could not clear the user caches: ' + describeError(err))
    }
    this.loggedIn = false
    this.user = null
    root.loggedInUser = null
    root.rootModel.messageCount = { READ: 0, UNREAD: 0, TOTAL: 0 }
    // The answer is not used; a silent server must not hold up a sign-out or a server change.
    const request = http.request({ method: 'GET', url: baseUrl + 'rest/us/logout', withCredentials: true }).catch(() => undefined)
    if ((await within(this.deps.timers ?? realTimers, LOGOUT_WAIT_MS, request)) === TIMED_OUT) {
      log.warn('No answer to the logout within 5 s: signing out all the same')
    }
    try {
      await http.forgetCookies(baseUrl)
    } catch (err) {
      log.warn('Could not forget the session cookies: ' + describeError(err))
    }
    await credentialsRemoved
    return result
  }

  getLoggedInUser(): LoggedInUser | null {
    return this.user
  }

  isLoggedIn(): boolean {
    return this.loggedIn
  }

  updatePushRegistrationId(token: string): void {
    this.pushToken = token
    this.deps.utils.updatePushRegistrationIdOnServer(this.user, token)
  }

  initLocation(): void {
    const { position, log, root } = this.deps
    try {
      position.getCurrentPosition({ timeout: 20000, maximumAge: 216_000_000, enableHighAccuracy: false }).then(
        (fix) => {
          const signedIn = root.loggedInUser
          if (this.loggedIn && signedIn) signedIn.location = { latitude: fix.latitude, longitude: fix.longitude }
        },
        (err: unknown) => log.warn('Got error.', describeError(err)),
      )
    } catch (err) {
      log.warn('Got an exception', describeError(err))
    }
  }

  /** Asks once per user record for the sites near its position (again after a failure). */
  initNearbyPermittedSites(): void {
    const user = this.loggedIn ? this.user : null
    const nearby = this.deps.nearbySites
    if (!user || !nearby || user.nearbyPermittedSites !== undefined) return
    const wanted = this.sameUser.peek()
    // Only the Bluetooth tags page asks, so its code loads with the first question.
    void import('./nearbySites').then(
      (m) => m.loadNearbyPermittedSites({ ...nearby(), stillWanted: wanted }, user),
      (err: unknown) => this.deps.log.warn('Could not load the nearby sites.', describeError(err)),
    )
  }

  /** Role look-ups and page permissions of the kept user, derived once per record. */
  _initRoles(): void {
    const { root } = this.deps
    if (!this.user) return
    root.loggedInUser = this.user
    const user = root.loggedInUser ?? this.user
    user.isImpersonated = typeof user.impersonatedBy === 'string' && user.impersonatedBy !== ''
    if (user.rolesMap) return

    const toMap = (names: readonly string[] | undefined): Record<string, boolean> => {
      const map: Record<string, boolean> = {}
      for (const name of names ?? []) map[name] = true
      return map
    }
    const rolesMap = toMap(user.roles)
    const byCompany: Record<string, Record<string, boolean>> = {}
    for (const [companyId, names] of Object.entries(user.rolesByCompany ?? {})) byCompany[companyId] = toMap(names)
    user.rolesMap = rolesMap
    user.scenariosMap = toMap(user.scenarios)
    user.rolesMapByCompany = byCompany

    const has = (...roles: string[]) => roles.some((r) => rolesMap[r] === true)
    const companyHas = (companyId: string, ...roles: string[]) => {
      const map = Object.prototype.hasOwnProperty.call(byCompany, companyId) ? byCompany[companyId] : undefined
      return map !== undefined && roles.some((r) => map[r] === true)
    }
    const scenario = (name: string) => user.scenariosMap?.[name] === true
    const R = ROLE
    const ui: UiPermissions = {
      canSeeAdminTab: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN, R.AUDIT_VIEWER, R.LOCAL_ADMIN, R.PRODUCT_ADMIN),
      canCreateCompany: has(R.SUPER_ADMIN),
      canManageOrg: has(R.SUPER_ADMIN, R.COMPANY_ADMIN),
      canManageProducts: has(R.PRODUCT_ADMIN),
      canManageCUs: has(R.SUPER_ADMIN),
      canViewAudit: has(R.AUDIT_VIEWER),
      canGrantPermissions: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN, R.LOCAL_ADMIN),
      canManageUsers: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN, R.LOCAL_ADMIN),
      canSeeLMTab: has(R.SUPER_ADMIN) || scenario('LM'),
      canSeeFMTab: has(R.SUPER_ADMIN) || scenario('FM'),
      canSeeSHTab: has(R.SUPER_ADMIN) || scenario('SH'),
      canEditUserDetails: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN),
      canActAsUser: has(R.SUPER_ADMIN),
      canSeeSubscriptions: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN),
      canSeeMySubscriptions: !has(R.ROOT_ADMIN),
      canAdminTags: has(R.SUPER_ADMIN),
      canSetOrgThresholds: has(R.PRODUCT_ADMIN),
      canCreateShipmentRules: has(R.ROOT_ADMIN, R.SUPER_ADMIN),
      canManageShipmentRules: has(R.ROOT_ADMIN, R.SUPER_ADMIN),
      canManageShipmentSubscriptions: has(R.ROOT_ADMIN, R.SUPER_ADMIN, R.COMPANY_ADMIN),
      canCreateShipments: user.hasShipmentCreationRole === true,
      canRunShipmentEmulator: has(R.ROOT_ADMIN, R.SUPER_ADMIN),
      canSelectCompanyProducts: (id) => has(R.SUPER_ADMIN) || companyHas(id, R.COMPANY_ADMIN),
      canGrantPermissionsForCompany: (id) => has(R.ROOT_ADMIN, R.SUPER_ADMIN) || companyHas(id, R.COMPANY_ADMIN, R.LOCAL_ADMIN),
      canEditUserDetailsForCompany: (id) => has(R.ROOT_ADMIN, R.SUPER_ADMIN) || companyHas(id, R.COMPANY_ADMIN),
      canCreateShipmentSubscriptions: (id) => has(R.ROOT_ADMIN, R.SUPER_ADMIN) || companyHas(id, R.COMPANY_ADMIN),
    }
    user.ui = ui
    this.askDashboard(user)
  }

  /** `user` is the reactive record, so the menu and the home page update when the answer lands. */
  private askDashboard(user: LoggedInUser): void {
    const setFlag = (value: boolean) => {
      if (user.ui) user.ui.canSeeDashboard = value
    }
    this.deps.http
      .request<ResponseData>({
        method: 'GET',
        url: this.deps.utils.getUrl('rest/ua/can-see-mobile-dashboard'),
        withCredentials: true,
      })
      .then(
        // only the JSON value true opens the dashboard; the text "true" does not
        (res) => setFlag(res.data?.result === 'OK' && res.data.data === true),
        () => setFlag(false),
      )
  }
}
