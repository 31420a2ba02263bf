import { reactive } from 'vue'
import { formatDistance } from 'date-fns'
import type { Log } from '../../platform/log'
import type { Nav } from '../../platform/nav'
import type { Timers } from '../../platform/timers'
import { describeError } from '../../platform/httpUtil'
import { Latest, OneAtATime, type StillWanted, type UserScope } from '../../platform/flow'
import type { LoggedInUser, PermittedSite } from '../../modules/types'
import type { BleTag, BleTagsModel, InAppLink } from '../../modules/ble/bleTag'
import type { BleTag as ServiceTag } from '../../modules/ble/types'
import type { BleScan } from './bleScan'

/** What the page asks of the Bluetooth tag service. */
export interface BleTagService {
  connectAndRegisterTag(tag: BleTag): Promise<unknown>
  connectAndRegisterDevice(tag: BleTag, model: BleTagsModel): Promise<unknown>
  /** Resolves once the central has answered the disconnect. */
  disconnectTag(tag: ServiceTag): Promise<void> | void
  getSensorMapping(tag: BleTag): Promise<unknown>
  getCurrentTemperature(tag: BleTag): Promise<unknown>
  getCurrentRH(tag: BleTag): Promise<unknown>
  getNumReadings(tag: BleTag): Promise<unknown>
  getBatteryVoltage(tag: BleTag): Promise<unknown>
  updateGatewayDevice(siteId: string | null | undefined): Promise<unknown>
  /** Resolves when the upload has ended. */
  uploadData(tag: BleTag, model: BleTagsModel): Promise<void> | void
  /** Records of the devices the service has linked, an aborted connect's included. */
  heldLinks(): Promise<ServiceTag[]> | ServiceTag[]
}

export interface SiteChoiceTexts {
  title: string
  ok: string
  cancel: string
  select: string
}

/** Opens the site popup; resolves with the chosen site, or nothing for Cancel or the empty choice. */
export type ChooseSite = (sites: PermittedSite[], current: PermittedSite | null | undefined, texts: SiteChoiceTexts) => Promise<PermittedSite | undefined>

export interface BleTagsDeps {
  ble: BleTagService
  scan: Pick<BleScan, 'scanBLEDevices'> & Partial<Pick<BleScan, 'stop'>>
  central: { isConnected(deviceId: string): Promise<boolean> }
  user: { getLoggedInUser(): LoggedInUser | null; isLoggedIn(): boolean; initNearbyPermittedSites(): void }
  translator: { translateNow(key: string, params?: unknown, defaultText?: string): Promise<string> }
  log: Log
  timers: Timers
  nav: Nav
  showError(text: string): void
  chooseSite: ChooseSite
  /** A change of user drops every answer asked for the previous one. */
  userScope?: UserScope
}

/** How often the relative times of the shown page are written again. */
export const RELATIVE_TIME_TICK_MS = 30_000

/**
 * Each name is both a field of the tag and a key of the call table in `requestInfo`, so a new name
 * needs an entry there too.
 */
type InfoName = 'temperature' | 'rh' | 'voltage' | 'numReadings'

export interface BleTagsView extends BleTagsModel {
  /** The time the relative times are drawn against, written again as they age. */
  now: number
}

/** The Bluetooth tags page: scan, one connected tag at a time, its values, and the upload. */
export class BleTagsCtrl {
  readonly vm: BleTagsView

  private readonly texts: SiteChoiceTexts = { title: 'hdr_SelectYourSite', ok: 'btn_OK', cancel: 'btn_Cancel', select: 'btn_Select' }
  private refresher: (() => void) | null = null
  private readonly actions = new OneAtATime()
  /** The list shown: a new scan makes what was asked for an earlier list stale. */
  private readonly lists: Latest
  /** The visit: leaving the page makes what it asked for stale. */
  private readonly visits: Latest
  /** Every record this page connected or tried to, earlier lists' included: their links end with the page. */
  private readonly opened = new Set<BleTag>()
  private ticker: unknown = null

  constructor(private readonly deps: BleTagsDeps) {
    this.lists = new Latest(deps.userScope)
    this.visits = new Latest(deps.userScope)
    this.vm = reactive<BleTagsView>({
      devices: [],
      scanning: false,
      loadingMsg: '',
      connectedTag: null,
      progress: -1,
      lastUploadTimeMap: {},
      currentSite: null,
      now: deps.timers.now(),
    }) as BleTagsView
    const t = deps.translator
    void Promise.all([t.translateNow('btn_OK'), t.translateNow('btn_Cancel'), t.translateNow('hdr_SelectYourSite'), t.translateNow('btn_Select')]).then(
      ([ok, cancel, title, select]) => Object.assign(this.texts, { ok, cancel, title, select }),
      () => undefined,
    )
  }

  viewEntered(): void {
    this.visits.ask()
    this.startTicker()
    // Asked at every entry, not only the first: the call does nothing once the user has them,
    // and so a failed first answer is asked again.
    this.deps.user.initNearbyPermittedSites()
    this.updatePageSite()
    if (!this.vm.devices || this.vm.devices.length === 0) void this.scanBLEDevices()
  }

  viewLeaving(): void {
    this.visits.drop()
    this.stopTicker()
    this.disconnectAllTags()
  }

  /** The controller is forgotten (a change of user): its scan, its timer and its links end. */
  dispose(): void {
    this.visits.drop()
    this.lists.drop()
    this.stopTicker()
    this.deps.scan.stop?.()
    this.disconnectAllTags()
  }

  /** Answers of the current list during the current visit, and of nothing later. */
  private stillShown(): StillWanted {
    const list = this.lists.peek()
    const visit = this.visits.peek()
    return () => list() && visit()
  }

  private startTicker(): void {
    this.vm.now = this.deps.timers.now()
    if (this.ticker !== null) return
    this.ticker = this.deps.timers.setInterval(() => {
      this.vm.now = this.deps.timers.now()
    }, RELATIVE_TIME_TICK_MS)
  }

  private stopTicker(): void {
    if (this.ticker === null) return
    this.deps.timers.clearInterval(this.ticker)
    this.ticker = null
  }

  /** "less than a minute ago", "5 minutes ago": against the page's clock, which moves while it is shown. */
  connectedAgo(tag: BleTag): string {
    if (!tag.connectionTime) return ''
    return formatDistance(Math.min(tag.connectionTime, this.vm.now), this.vm.now, { addSuffix: true })
  }

  /** Pull-to-refresh: the indicator is released when the list is published. */
  pullToRefresh(complete: () => void): void {
    this.refresher = complete
    void this.scanBLEDevices()
  }

  async scanBLEDevices(): Promise<void> {
    if (this.vm.scanning) return
    await this.actions.run('scan', async () => {
      this.disconnectAllTags()
      const wanted = this.lists.ask()
      await this.deps.scan.scanBLEDevices(
        this.vm,
        () => {
          const done = this.refresher
          this.refresher = null
          done?.()
        },
        wanted,
      )
    })
  }

  /**
   * Returns the tag as seen through the reactive model, so a write to it updates the page.
   */
  private find(id: string | null | undefined): BleTag | undefined {
    if (id === null || id === undefined) return undefined
    return this.vm.devices?.find((d) => d.id === id)
  }

  /**
   * Copies the user's site to the page only if its id is in the nearby list, and takes the list's
   * own entry. Without a match the page keeps the site it had.
   */
  updatePageSite(): void {
    const user = this.deps.user.getLoggedInUser()
    const sites = user?.nearbyPermittedSites
    const current = user?.currentSite
    if (!sites || !current) return
    const entry = sites.find((s) => s.id === current.id)
    if (entry) this.vm.currentSite = entry
  }

  async changeSelectedSite(): Promise<void> {
    const user = this.deps.user.isLoggedIn() ? this.deps.user.getLoggedInUser() : null
    if (!user || !user.nearbyPermittedSites) return
    // The popup gets a copy of the texts, so a translation arriving later does not change it while
    // it is open.
    const chosen = await this.deps.chooseSite(user.nearbyPermittedSites, user.currentSite, { ...this.texts })
    if (!chosen) return
    // The user object is written first because `updatePageSite` reads the choice from there.
    user.currentSite = chosen
    this.updatePageSite()
  }

  disconnectTag(id: string | null | undefined): Promise<void> {
    const tag = this.find(id)
    if (!tag) return Promise.resolve()
    return this.disconnectRecord(tag)
  }

  /** One disconnect of a device at a time: a tap while one runs does nothing. */
  private async disconnectRecord(tag: BleTag): Promise<void> {
    await this.actions.run('disconnect:' + tag.id, () => {
      this.deps.log.info('Disconnecting tag...')
      if (this.vm.connectedTag === tag.id) this.vm.connectedTag = null
      return this.deps.ble.disconnectTag(tag)
    })
  }

  /**
   * Disconnects every connected tag, and every device still linked that this page or its earlier
   * lists connected or the service holds (an aborted connect), but `except` (the tag being
   * connected now, whose link its connect reuses).
   */
  disconnectAllTags(except?: string): void {
    const done = new Set<string>()
    for (const tag of this.vm.devices ?? []) {
      if (!tag.isConnected || tag.id === except) continue
      done.add(tag.id)
      void this.disconnectRecord(tag)
    }
    void this.disconnectStrayLinks(done, except)
  }

  private async disconnectStrayLinks(done: Set<string>, except: string | undefined): Promise<void> {
    const { ble, central } = this.deps
    let held: ServiceTag[] = []
    try {
      held = await ble.heldLinks()
    } catch {
      held = []
    }
    const records = new Map<string, ServiceTag>()
    for (const record of [...this.opened, ...held]) if (!records.has(record.id)) records.set(record.id, record)
    for (const record of records.values()) {
      if (done.has(record.id) || record.id === except) continue
      let linked = false
      try {
        linked = await central.isConnected(record.id)
      } catch {
        linked = false
      }
      if (linked) void this.disconnectRecord(record as BleTag)
    }
  }

  /** One connect of a tag at a time: a tap while it runs does nothing. */
  async connectTag(id: string): Promise<void> {
    await this.actions.run('connect:' + id, () => this.connect(id))
  }

  private async connect(id: string): Promise<void> {
    const tag = this.find(id)
    if (!tag) return
    const wanted = this.stillShown()
    this.opened.add(tag)
    this.disconnectAllTags(tag.id)
    if (!this.vm.currentSite) this.updatePageSite()
    tag.loadingData = true
    tag.uploadMsg = null
    this.vm.progress = -1
    const logger = tag.type === 'BT05' || tag.type === 'BLEPDF1'
    try {
      if (logger) await this.deps.ble.connectAndRegisterDevice(tag, this.vm)
      else await this.deps.ble.connectAndRegisterTag(tag)
    } catch {
      if (!wanted()) return
      tag.connecting = false
      tag.isConnected = false
      return
    }
    if (!wanted()) {
      // A new list or the page's leave came first: no card shows this link, so it ends here.
      void this.deps.ble.disconnectTag(tag)
      return
    }
    this.markConnected(tag)
    if (logger) return
    try {
      await this.deps.ble.getSensorMapping(tag)
    } catch {
      if (wanted()) await this.disconnectRecord(tag)
      return
    }
    if (wanted()) await this.infoSequence(tag, wanted)
  }

  private markConnected(tag: BleTag): void {
    this.vm.connectedTag = tag.id
    tag.loadingData = false
    tag.isConnected = true
    tag.connectionTime = this.deps.timers.now()
    this.vm.now = tag.connectionTime
    tag.uploadMsg = null
  }

  private async infoSequence(tag: BleTag, wanted: StillWanted): Promise<void> {
    const { ble, log } = this.deps
    tag.temperature = null
    tag.rh = null
    tag.numReadings = null
    tag.voltage = null
    const steps: [() => Promise<unknown>, string][] = [
      [() => ble.getCurrentTemperature(tag), 'Did not get temperature'],
      [() => ble.getCurrentRH(tag), 'Did not get RH'],
      [() => ble.getNumReadings(tag), 'Did not get readings'],
    ]
    for (const [step, failure] of steps) {
      try {
        await step()
      } catch {
        if (wanted()) log.info(failure)
        return
      }
      if (!wanted()) return
    }
    try {
      await ble.getBatteryVoltage(tag)
    } catch {
      if (!wanted()) return
      log.info('Did not get voltage')
    }
    if (wanted() && tag.numReadings === 0) await this.disconnectRecord(tag)
  }

  /** The own tag's info buttons: one request of a kind at a time. */
  requestInfo(id: string, which: InfoName): void {
    const tag = this.find(id)
    if (!tag) return
    const { ble } = this.deps
    const call = { temperature: ble.getCurrentTemperature, rh: ble.getCurrentRH, voltage: ble.getBatteryVoltage, numReadings: ble.getNumReadings }[which]
    void this.actions
      .run(which + ':' + id, () => {
        tag[which] = null
        return call.call(ble, tag)
      })
      .catch(() => undefined)
  }

  getCurrentTemperature(id: string): void {
    this.requestInfo(id, 'temperature')
  }
  getCurrentRH(id: string): void {
    this.requestInfo(id, 'rh')
  }
  getBatteryVoltage(id: string): void {
    this.requestInfo(id, 'voltage')
  }
  getNumReadings(id: string): void {
    this.requestInfo(id, 'numReadings')
  }

  /** One upload of a tag at a time, from the tap to the upload's end: a tap meanwhile does nothing. */
  async uploadData(id: string): Promise<void> {
    await this.actions.run('upload:' + id, () => this.upload(id))
  }

  private async upload(id: string): Promise<void> {
    const tag = this.find(id)
    if (!tag) return
    const wanted = this.stillShown()
    const { user, central, ble, log } = this.deps
    const signedIn = user.isLoggedIn() ? user.getLoggedInUser() : null
    // The popup only offers the choice; the user taps Upload again once a site is chosen.
    if (signedIn && !signedIn.currentSite) void this.changeSelectedSite()
    if (!this.vm.currentSite) return
    let linked = false
    try {
      linked = await central.isConnected(tag.id)
    } catch {
      linked = false
    }
    if (!wanted()) return
    if (!linked) {
      void this.disconnectRecord(tag)
      this.deps.showError('Tag not connected. Try reconnecting the tag.')
      return
    }
    try {
      await ble.updateGatewayDevice(user.getLoggedInUser()?.currentSite?.id)
    } catch (reason) {
      if (wanted()) log.warn('Update gateway device error.', reason === undefined ? '' : describeError(reason))
      return
    }
    if (!wanted()) return
    await ble.uploadData(tag, this.vm)
  }

  open(link: InAppLink | undefined): void {
    if (link) this.deps.nav.go(link.route, link.params)
  }

  /** The values row: only values that are set and not zero, with the row's own separators. */
  valuesRow(tag: BleTag, degrees: string): string {
    // NaN, infinite values and -999 are left out as well as zero and null. With temperature 4.5,
    // RH 60 and no voltage or battery the row is `4.5°C| 60%`.
    const set = (v: number | null | undefined): v is number => typeof v === 'number' && v !== 0 && Number.isFinite(v) && v !== -999
    let row = ''
    if (set(tag.temperature)) row += tag.temperature + degrees
    if (set(tag.rh)) row += '| ' + tag.rh + '%'
    if (set(tag.voltage)) row += ' | ' + tag.voltage + 'V'
    if (set(tag.battery)) row += ' | ' + tag.battery + '%'
    return row
  }
}
