import type { Http } from '../platform/http'
import type { KeyValueStorage } from '../platform/storage'
import type { Log } from '../platform/log'
import type { Analytics } from '../platform/analytics'
import type { Device, DeviceInfo } from '../platform/device'
import { describeError } from '../platform/httpUtil'
import type { AppSettings } from '../platform/settings'
import type { RootState } from './rootState'
import type { DeviceIdentity, LoggedInUser, ResponseData, ServerEntry } from './types'
import type { CompaniesWithFeatures, Company, CustomFeatures, NodeDetails, OrgNode, OrgTree } from './types'
import { OrgData, type CompaniesQuery, type SitesQuery } from './orgData'
import { createTreeFromOrgNodes } from './orgTree'
import { MonitoredItem } from '../records/MonitoredItem'
import {
  CarrierTypes,
  CHAR_3DOTS,
  IDS,
  MessageType,
  NULL_NODE_ID,
  OrgFeature,
  OrgFields,
  PERMISSION_TYPE,
  ProductNoneId,
  ROLE,
  SCENARIO,
  Scenarios,
  SensorType,
  ShipmentGroupTypes,
  ShipmentStatus,
  StorageKeys,
  ThresholdPolicyTypes,
  UnitType,
  ValidationType,
} from './constants'

/** The organisation choice of the last saved shipment. */
export interface LastShipmentDetails {
  startCompany: string | null
  startSite: string | null
  destinationOrg: string | null
  destinationNode: string | null
}

export interface UtilsDeps {
  http: Http
  storage: KeyValueStorage
  log: Log
  device: Device
  analytics: Analytics
  settings: AppSettings
  root: RootState
}

type AnalyticsSwitch = 'undecided' | 'on' | 'off'

/** Server access, device facts and the shared constant tables. */
export class Utils {
  readonly ROLE = ROLE
  readonly PERMISSION_TYPE = PERMISSION_TYPE
  readonly SCENARIO = SCENARIO
  readonly Scenarios = Scenarios
  readonly OrgFields = OrgFields
  readonly CarrierTypes = CarrierTypes
  readonly ShipmentGroupTypes = ShipmentGroupTypes
  readonly ThresholdPolicyTypes = ThresholdPolicyTypes
  readonly SensorType = SensorType
  readonly UnitType = UnitType
  readonly MessageType = MessageType
  readonly ValidationType = ValidationType
  readonly ShipmentStatus = ShipmentStatus
  readonly OrgFeature = OrgFeature
  readonly StorageKeys = StorageKeys
  readonly IDS = IDS
  readonly ProductNoneId = ProductNoneId
  readonly NULL_NODE_ID = NULL_NODE_ID
  readonly CHAR_3DOTS = CHAR_3DOTS

  private loggedIn = false
  private apiVersion: string | null = null
  private analyticsSwitch: AnalyticsSwitch
  private trackerCreated = false
  /** The read under way or done; null before the first and after a failed one. */
  private infoRead: Promise<DeviceInfo> | null = null
  private deviceIdentity: DeviceIdentity | null = null
  private backString = 'Back'
  private readonly org: OrgData

  constructor(private readonly deps: UtilsDeps) {
    this.org = new OrgData({ http: deps.http, log: deps.log, utils: this })
    // Without a property id there is nothing to track with, so the server is never asked.
    this.analyticsSwitch = deps.settings.analyticsPropertyId ? 'undecided' : 'off'
  }

  getServers(): ServerEntry[] {
    return this.deps.settings.servers
  }

  getBaseUrl(): string {
    const stored = this.deps.storage.get<unknown>(StorageKeys.BASE_URL)
    if (typeof stored === 'string' && stored !== '') return stored
    const url = this.deps.settings.servers[0].url
    this.deps.storage.set(StorageKeys.BASE_URL, url)
    return url
  }

  setBaseUrl(url: string): void {
    this.deps.storage.set(StorageKeys.BASE_URL, url)
  }

  getUrl(path: string): string {
    return this.getBaseUrl() + path
  }

  async checkServerAvailable(): Promise<boolean> {
    try {
      const res = await this.deps.http.request<ResponseData>({ method: 'GET', url: this.getUrl('rest/us/test'), withCredentials: false })
      return res.data?.result === 'OK'
    } catch {
      return false
    }
  }

  async getApiVersion(): Promise<string> {
    if (this.apiVersion !== null) return this.apiVersion
    try {
      const res = await this.deps.http.request<ResponseData<string>>({
        method: 'GET',
        url: this.getUrl('rest/us/version'),
        withCredentials: false,
      })
      const body = res.data
      if (body?.result === 'OK' && (typeof body.data === 'string' || typeof body.data === 'number')) {
        this.apiVersion = String(body.data)
        return this.apiVersion
      }
    } catch {
      // the version is only informative: "-1" stands for every failure
    }
    return '-1'
  }

  googleTrackPage(path: string): void {
    if (this.analyticsSwitch === 'on') {
      this.deps.analytics.trackPage(path)
      return
    }
    if (this.analyticsSwitch === 'off') return
    // Undecided: every call asks on its own; the last answer to arrive sets the switch.
    this.deps.http
      .request<ResponseData>({ method: 'GET', url: this.getUrl('rest/us/useGoogleAnalytics'), withCredentials: false })
      .then(
        (res) => {
          // Only the text "true" enables analytics; a JSON true does not.
          if (res.data?.result === 'OK' && res.data.data === 'true') {
            if (!this.trackerCreated) {
              this.deps.analytics.createTracker(this.deps.settings.analyticsPropertyId)
              this.trackerCreated = true
            }
            this.deps.analytics.trackPage(path)
            this.analyticsSwitch = 'on'
          } else {
            this.analyticsSwitch = 'off'
          }
        },
        () => {
          this.analyticsSwitch = 'off'
        },
      )
  }

  updatePushRegistrationIdOnServer(user: LoggedInUser | null | undefined, token: string | null | undefined): void {
    if (!user || !token) return
    const os = this.pushOs()
    if (!os) return
    this.deps.http
      .request<ResponseData>({
        method: 'GET',
        url: this.getUrl('rest/ua/registerforpush'),
        params: { os, tokenId: token },
        withCredentials: true,
      })
      .then(
        (res) => {
          if (res.data?.result === 'OK') this.deps.root.functions.initMessages()
          else this.deps.log.error(JSON.stringify(res.data ?? {}))
        },
        (err: unknown) => this.deps.log.error('Failed to register for push: ' + describeError(err)),
      )
  }

  private pushOs(): 'android' | 'ios' | null {
    const p = this.deps.device.platform()
    if (p === 'android') return 'android'
    // An iPad runs iOS even where the platform does not report it as such.
    if (p === 'ios' || p === 'ipad') return 'ios'
    return null
  }

  /** The read under way or done, or a new one when none succeeded; a failure is logged and forgotten. */
  private readInfo(): Promise<DeviceInfo> {
    if (!this.infoRead) {
      const read = this.deps.device.getInfo()
      this.infoRead = read
      read.catch((err: unknown) => {
        if (this.infoRead === read) this.infoRead = null
        this.deps.log.error('Could not read the device information: ' + describeError(err))
      })
    }
    return this.infoRead
  }

  /** Starts reading the device information; called when the platform is ready. Never fails. */
  async loadDevice(): Promise<void> {
    await this.readInfo().catch(() => undefined)
  }

  /** The device's identity, built once: waits for the read started at ready, or reads anew after a failed one. */
  async getDevice(): Promise<DeviceIdentity> {
    if (this.deviceIdentity) return this.deviceIdentity
    const info = await this.readInfo()
    if (this.deviceIdentity) return this.deviceIdentity
    const serial = info.serial
    const usable = typeof serial === 'string' && serial !== '' && !serial.includes('unknown')
    this.deviceIdentity = {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      version: info.osVersion,
      uuid: info.uuid,
      serial,
      uniqueId: `${info.manufacturer}__${usable ? serial : info.uuid}`,
    }
    return this.deviceIdentity
  }

  setLoggedIn(b: boolean): void {
    this.loggedIn = b
  }

  isLoggedIn(): boolean {
    return this.loggedIn
  }

  isString(v: unknown): v is string {
    return typeof v === 'string'
  }

  celcius2Fahrenheit(c: number): number {
    const f = (c * 9) / 5 + 32
    // Trim binary noise first so that a decimal half (77.15) rounds as a half; Math.round
    // then takes a half towards positive infinity.
    const tenths = Number((f * 10).toPrecision(12))
    // "+ 0" turns the -0 of a rounded -0.5 into 0
    return Math.round(tenths) / 10 + 0
  }

  setBackString(text: string): void {
    this.backString = text
  }

  getBackString(): string {
    return this.backString
  }

  getCompanies(query: CompaniesQuery & { includeCustomFeatures?: undefined }): Promise<Company[]>
  getCompanies(query: CompaniesQuery): Promise<Company[] | CompaniesWithFeatures>
  getCompanies(query: CompaniesQuery): Promise<Company[] | CompaniesWithFeatures> {
    return this.org.getCompanies(query)
  }

  getSites(query: SitesQuery): Promise<OrgTree> {
    return this.org.getSites(query)
  }

  getCuCompanies(): Promise<Company[]> {
    return this.org.getCuCompanies()
  }

  getCuSites(companyId: string | null | undefined): Promise<OrgTree> {
    return this.org.getCuSites(companyId)
  }

  getNodeDetails(nodeId: string): Promise<NodeDetails> {
    return this.org.getNodeDetails(nodeId)
  }

  getCompanyFeatures(companyId: string): Promise<CustomFeatures> {
    return this.org.getCompanyFeatures(companyId)
  }

  /** Sorts and links `nodes` in place; back entries carry the back text of this moment. */
  createTreeFromOrgNodes(nodes: OrgNode[]): OrgNode[] {
    return createTreeFromOrgNodes(nodes, this.backString)
  }

  setLastShipmentDetails(
    startCompany: string | null,
    startSite: string | null,
    destinationOrg: string | null,
    destinationNode: string | null,
  ): void {
    this.deps.storage.set(StorageKeys.LAST_SHIPMENT, { startCompany, startSite, destinationOrg, destinationNode })
  }

  getLastShipmentDetails(): LastShipmentDetails {
    const stored = this.deps.storage.get<unknown>(StorageKeys.LAST_SHIPMENT)
    const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
    const id = (value: unknown): string | null =>
      typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null
    return {
      startCompany: id(record.startCompany),
      startSite: id(record.startSite),
      destinationOrg: id(record.destinationOrg),
      destinationNode: id(record.destinationNode),
    }
  }

  /** The template of a new item: a stored one comes back as a record with its operations. */
  getLastMonitoredItem(): MonitoredItem {
    const stored = this.deps.storage.get<unknown>(StorageKeys.LAST_MONITORED_ITEM)
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      return new MonitoredItem(stored as Record<string, unknown>)
    }
    const mi = new MonitoredItem()
    mi.initAfterRetrieve()
    return mi
  }
}
