/*
 * Runs the Bluetooth tags page on one reactive model, `vm`, which the scan and the tag service
 * also write to. Entering the page scans if the list is empty; connecting a tag first drops the
 * other links, then connects and, for tags that are not loggers, reads the values one after
 * another. Uploading needs a site, a live link and a gateway registration, in that order. Methods
 * take a tag id and look the tag up in the current list, so an id that is no longer listed is
 * ignored. Failures of the service end as flags, log entries or a toast and are not thrown at the
 * page.
 */
import { reactive } from 'vue'
import type { Log } from '../../platform/log'
import type { Nav } from '../../platform/nav'
import type { Timers } from '../../platform/timers'
import { describeError } from '../../platform/httpUtil'
import type { LoggedInUser, PermittedSite } from '../../modules/types'
import type { BleTag, BleTagsModel, InAppLink } from '../../modules/ble/bleTag'
import type { BleTag as ServiceTag } from '../../modules/ble/types'
import type { BleScan } from './bleScan'

/** What the page asks of the Bluetooth tag service. */
export interface BleTagService {
  /**
   * For the connect and read calls the page uses only success or rejection; what the promise
   * resolves with is ignored. Values such as `numReadings` are expected on the tag itself.
   */
  connectAndRegisterTag(tag: BleTag): Promise<unknown>
  connectAndRegisterDevice(tag: BleTag, model: BleTagsModel): Promise<unknown>
  disconnectTag(tag: ServiceTag): void
  getSensorMapping(tag: BleTag): Promise<unknown>
  getCurrentTemperature(tag: BleTag): Promise<unknown>
  getCurrentRH(tag: BleTag): Promise<unknown>
  getNumReadings(tag: BleTag): Promise<unknown>
  getBatteryVoltage(tag: BleTag): Promise<unknown>
  updateGatewayDevice(siteId: string | null | undefined): Promise<unknown>
  uploadData(tag: BleTag, model: BleTagsModel): void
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
  scan: Pick<BleScan, 'scanBLEDevices'>
  central: { isConnected(deviceId: string): Promise<boolean> }
  user: { getLoggedInUser(): LoggedInUser | null; isLoggedIn(): boolean; initNearbyPermittedSites(): void }
  translator: { translateNow(key: string, params?: unknown, defaultText?: string): Promise<string> }
  log: Log
  timers: Timers
  nav: Nav
  showError(text: string): void
  chooseSite: ChooseSite
}

/**
 * Each name is both a field of the tag and a key of the call table in `requestInfo`, so a new name
 * needs an entry there too.
 */
type InfoName = 'temperature' | 'rh' | 'voltage' | 'numReadings'

/** The Bluetooth tags page: scan, one connected tag at a time, its values, and the upload. */
export class BleTagsCtrl {
  readonly vm: BleTagsModel = reactive<BleTagsModel>({
    devices: [],
    scanning: false,
    loadingMsg: '',
    connectedTag: null,
    progress: -1,
    lastUploadTimeMap: {},
    currentSite: null,
  }) as BleTagsModel

  /**
   * Holds the translation keys until the constructor has all four texts. If one translation fails,
   * none is replaced and the popup shows the keys.
   */
  private readonly texts: SiteChoiceTexts = { title: 'hdr_SelectYourSite', ok: 'btn_OK', cancel: 'btn_Cancel', select: 'btn_Select' }
  private refresher: (() => void) | null = null

  constructor(private readonly deps: BleTagsDeps) {
    const t = deps.translator
    void Promise.all([t.translateNow('btn_OK'), t.translateNow('btn_Cancel'), t.translateNow('hdr_SelectYourSite'), t.translateNow('btn_Select')]).then(
      ([ok, cancel, title, select]) => Object.assign(this.texts, { ok, cancel, title, select }),
      () => undefined,
    )
  }

  viewEntered(): void {
    // Asked at every entry, not only the first: the call does nothing once the user has them,
    // and so a failed first answer, or the next user after a logout, is asked again.
    this.deps.user.initNearbyPermittedSites()
    this.updatePageSite()
    // Not awaited: the page opens at once and the list arrives through `vm`.
    if (!this.vm.devices || this.vm.devices.length === 0) void this.scanBLEDevices()
  }

  viewLeaving(): void {
    // The list itself is kept, so coming back does not scan again unless it was empty.
    this.disconnectAllTags()
  }

  /** Pull-to-refresh: the indicator is released when the list is published. */
  pullToRefresh(complete: () => void): void {
    this.refresher = complete
    void this.scanBLEDevices()
  }

  async scanBLEDevices(): Promise<void> {
    // A pull during a running scan starts no second one. Its `refresher` is already stored, and
    // the running scan's callback releases it, because that callback reads the field only when it
    // fires.
    if (this.vm.scanning) return
    // Has to come before the scan: `disconnectTag` finds tags through `vm.devices`, which the scan
    // replaces.
    this.disconnectAllTags()
    await this.deps.scan.scanBLEDevices(this.vm, () => {
      const done = this.refresher
      // Cleared before the call, so a later scan that nobody pulled for does not release the same
      // indicator again.
      this.refresher = null
      done?.()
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

  disconnectTag(id: string | null | undefined): void {
    const tag = this.find(id)
    if (!tag) return
    this.deps.log.info('Disconnecting tag...')
    this.deps.ble.disconnectTag(tag)
    this.vm.connectedTag = null
  }

  /**
   * Disconnects every connected tag, and every device still linked from an aborted connect,
   * but `except` (the tag being connected now, whose link its connect reuses).
   */
  disconnectAllTags(except?: string): void {
    // Ids handled in the loop are remembered, so the stray check that follows does not disconnect
    // them a second time.
    const done = new Set<string>()
    for (const tag of this.vm.devices ?? []) {
      if (!tag.isConnected) continue
      done.add(tag.id)
      this.disconnectTag(tag.id)
    }
    void this.disconnectStrayLinks(done, except)
  }

  private async disconnectStrayLinks(done: Set<string>, except: string | undefined): Promise<void> {
    const { ble, central } = this.deps
    let held: ServiceTag[]
    try {
      held = await ble.heldLinks()
    } catch {
      return
    }
    for (const record of held) {
      // A stray is a record with neither flag set: a connect that was given up. One that is
      // connected or still connecting belongs to running work and is left alone.
      if (done.has(record.id) || record.id === except || record.isConnected || record.connecting) continue
      let linked = false
      try {
        linked = await central.isConnected(record.id)
      } catch {
        // If the radio cannot say, the device counts as not linked and is left as it is.
        linked = false
      }
      if (linked) ble.disconnectTag(record)
    }
  }

  /**
   * Loggers (`BT05`, `BLEPDF1`) are finished once connected, and their connect call gets the page
   * model. Other tags go on to the sensor mapping, whose failure disconnects them, and then to
   * `infoSequence`.
   */
  async connectTag(id: string): Promise<void> {
    const tag = this.find(id)
    if (!tag) return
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
      tag.connecting = false
      tag.isConnected = false
      return
    }
    // Comes before the mapping and the readings, so the page shows the tag as connected while they
    // are still running.
    this.markConnected(tag)
    if (logger) return
    try {
      await this.deps.ble.getSensorMapping(tag)
    } catch {
      this.disconnectTag(tag.id)
      return
    }
    await this.infoSequence(tag)
  }

  private markConnected(tag: BleTag): void {
    this.vm.connectedTag = tag.id
    tag.loadingData = false
    tag.isConnected = true
    tag.connectionTime = this.deps.timers.now()
    tag.uploadMsg = null
  }

  /**
   * Clears the old values, then reads temperature, RH, reading count and voltage strictly in turn.
   * If RH fails, the count stays null and the method returns with the tag still connected.
   */
  private async infoSequence(tag: BleTag): Promise<void> {
    const { ble, log } = this.deps
    tag.temperature = null
    tag.rh = null
    tag.numReadings = null
    tag.voltage = null
    // The steps are functions, not promises, so that a read starts only when the one before it has
    // finished.
    const steps: [() => Promise<unknown>, string][] = [
      [() => ble.getCurrentTemperature(tag), 'Did not get temperature'],
      [() => ble.getCurrentRH(tag), 'Did not get RH'],
      [() => ble.getNumReadings(tag), 'Did not get readings'],
    ]
    for (const [step, failure] of steps) {
      try {
        await step()
      } catch {
        log.info(failure)
        return
      }
    }
    try {
      await ble.getBatteryVoltage(tag)
    } catch {
      // No return here, unlike the steps above: the check for an empty tag below must run even
      // without a voltage.
      log.info('Did not get voltage')
    }
    // Exactly 0 means the tag has nothing to upload, so its link is dropped; null would mean the
    // count was never written.
    if (tag.numReadings === 0) this.disconnectTag(tag.id)
  }

  /** The own tag's info buttons. */
  requestInfo(id: string, which: InfoName): void {
    const tag = this.find(id)
    if (!tag) return
    // Blanked first, so a failed read leaves the field empty instead of showing the old value.
    tag[which] = null
    const { ble } = this.deps
    const call = { temperature: ble.getCurrentTemperature, rh: ble.getCurrentRH, voltage: ble.getBatteryVoltage, numReadings: ble.getNumReadings }[which]
    // The method was taken off the service object, so `ble` is passed as `this` again; a service
    // that uses `this` would break without it.
    call.call(ble, tag).catch(() => undefined)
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

  async uploadData(id: string): Promise<void> {
    const tag = this.find(id)
    if (!tag) return
    const { user, central, ble, log } = this.deps
    const signedIn = user.isLoggedIn() ? user.getLoggedInUser() : null
    // The popup only offers the choice; the user taps Upload again once a site is chosen.
    if (signedIn && !signedIn.currentSite) void this.changeSelectedSite()
    // Checks the page's site, not the user's. The popup opened above is not awaited, so on a first
    // tap this is normally still null and the upload ends here.
    if (!this.vm.currentSite) return
    let linked = false
    try {
      // Asks the radio because `tag.isConnected` can still be true after the link was lost.
      linked = await central.isConnected(tag.id)
    } catch {
      linked = false
    }
    if (!linked) {
      this.disconnectTag(tag.id)
      this.deps.showError('Tag not connected. Try reconnecting the tag.')
      return
    }
    try {
      await ble.updateGatewayDevice(user.getLoggedInUser()?.currentSite?.id)
    } catch (reason) {
      log.warn('Update gateway device error.', reason === undefined ? '' : describeError(reason))
      return
    }
    // Reached only after the gateway registration succeeded; a refusal has returned above.
    ble.uploadData(tag, this.vm)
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
