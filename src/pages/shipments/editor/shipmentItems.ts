import type { AppContext } from '../../../app/context'
import '../../../app/lateServices'
import { Latest, OneAtATime } from '../../../platform/flow'
import type { TimerHandle } from '../../../platform/timers'
import { OrgFeature } from '../../../modules/constants'
import type { EditableItem, MiEditorParameters, OrgFieldDefLike, OrgFieldsModelLike, ProductNodeLike } from '../item-editor/MonitoredItemCtrl'
import type { StartTimeDialogParams } from '../pending/PendingShipmentsCtrl'
import { deepCopy, MonitoredItem } from '../../../records'

/**
 * An "error" blocks Save and Start; a "warn" still allows it but adds a warning to the start-time
 * dialog.
 */
export type TagStatus = 'ok' | 'warn' | 'error'

export interface TagStatusRecord {
  status: TagStatus
  /**
   * Absent for "ok"; otherwise a message key, not a translated text.
   */
  message?: string
}

/**
 * A tag may appear in several lists, and any list may be missing. The order in the outcome table
 * below decides, not the order of these fields.
 */
export interface TagValidationResult {
  invalidTags?: string[]
  inactiveTags?: string[]
  alreadyLinkedTags?: string[]
  expiredTags?: string[]
  lowBatteryTags?: string[]
  shelfLifeErrors?: string[]
  shelfLifeWarnings?: string[]
}

/** The outcome of a tag: the first list of the answer that holds it. */
export const TAG_OUTCOMES: ReadonlyArray<{ list: keyof TagValidationResult; status: TagStatus; message: string }> = Object.freeze([
  { list: 'invalidTags', status: 'error', message: 'TAG_NOT_FOUND' },
  { list: 'inactiveTags', status: 'error', message: 'INACTIVE_TAG' },
  { list: 'alreadyLinkedTags', status: 'error', message: 'TAG_ALREADY_IN_USE' },
  { list: 'expiredTags', status: 'error', message: 'TAG_EXPIRED_NOT_USABLE' },
  { list: 'lowBatteryTags', status: 'error', message: 'TAG_LOW_BATTERY' },
  { list: 'shelfLifeErrors', status: 'error', message: 'TAG_SHELF_LIFE_ERR' },
  { list: 'shelfLifeWarnings', status: 'warn', message: 'TAG_SHELF_LIFE_WARN' },
])

/**
 * Handed to the start-time dialog as a key; this class does not translate it, unlike the dialog's
 * title and buttons.
 */
export const SHELF_TIME_WARNING = 'TAG_SHELF_TIME_EXPIRED_DIALOG_WARNING'
/**
 * Applies after a successful save only.
 */
export const EXIT_DELAY_MS = 100

/**
 * The table is walked from top to bottom and the first hit ends the search. A tag in both
 * alreadyLinkedTags and shelfLifeWarnings therefore gives the error TAG_ALREADY_IN_USE, and the
 * warning is not reported.
 */
export function tagOutcome(tagId: string, answer: TagValidationResult): TagStatusRecord {
  for (const o of TAG_OUTCOMES) {
    const list = answer[o.list]
    if (Array.isArray(list) && list.includes(tagId)) return { status: o.status, message: o.message }
  }
  // A tag that no list mentions counts as good, so an answer without lists makes each tag "ok".
  return { status: 'ok' }
}

/** What this part of the editor reads and writes of the shipment being edited. */
export interface EditedShipment<I extends EditableItem = EditableItem> {
  startCompany: string | null
  startSite: string | null
  destinationOrg: string | null
  destinationNode: string | null
  /**
   * Changed in place by splicing, so the array object stays the same while its content changes.
   */
  mis: I[]
  [field: string]: unknown
}

/** The editor's two records, as far as the items, the tag check and the save use them. */
export interface ItemsEditorState<I extends EditableItem = EditableItem> {
  model: {
    /**
     * Statuses by tag id. A check overwrites the tags it asked about and leaves other entries
     * alone.
     */
    tags: Record<string, TagStatusRecord>
    hasTagErrors: boolean
    hasTagWarnings: boolean
    /**
     * Passed to the save call as its update argument.
     */
    isExistingShipment: boolean
    exitingEditor?: boolean
    orgfields: OrgFieldsModelLike
  }
  newshmodel: {
    newShipment: EditedShipment<I>
    orgFields: OrgFieldDefLike[]
    /**
     * May be missing; a single-item company is recognised only by an exact true.
     */
    customFeatures?: Record<string, unknown> | null
  }
}

export interface ItemsEditorServices<I extends EditableItem = EditableItem> {
  getProducts(nodeId: string): Promise<ProductNodeLike[]>
  getProductName(productId: unknown): string | null | undefined
  validateShipmentTags(params: { sh: unknown; tagIds: string[]; shipperCompany: string | null }): Promise<TagValidationResult>
  canSave(shipment: unknown): boolean
  canStart(shipment: unknown): boolean
  /**
   * Anything other than a Date, such as null, counts as cancelled.
   */
  selectShipmentStartTime(host: unknown, params: StartTimeDialogParams): Promise<Date | null | undefined>
  /**
   * Resolves to "OK" on success; the editor stays open on any other text.
   */
  saveShipment(shipment: unknown, update: boolean, startTime?: Date): Promise<string>
}

export interface ItemRecords<I extends EditableItem = EditableItem> {
  /** A new item with the given fields, numbered against the other items. */
  newItem(fields: { type: unknown; productId: unknown }, others: I[]): I
  /** The records' own class-aware deep copy. */
  copy(item: I): I
}

/**
 * What outlives a single edit: the last choices, which pre-fill the next item or shipment, and the
 * page tracking.
 */
export interface ShipmentMemory {
  googleTrackPage(path: string): void
  getLastMonitoredItem(): unknown
  setLastShipmentDetails(startCompany: unknown, startSite: unknown, destinationOrg: unknown, destinationNode: unknown): void
}

/** New items and copies are the records' own. */
export const ITEM_RECORDS: ItemRecords<MonitoredItem> = Object.freeze({
  newItem: (fields: { type: unknown; productId: unknown }, others: MonitoredItem[]) => new MonitoredItem(fields, others),
  copy: (item: MonitoredItem) => deepCopy(item),
})

type Deps<I extends EditableItem> = Pick<AppContext, 'ports' | 'translator' | 'userScope'> & {
  utils: ShipmentMemory
  q3Modals: { showMiEditor(params: unknown): Promise<unknown> }
  shipmentUtils: ItemsEditorServices<I>
  records: ItemRecords<I>
}

const TEXTS = ['btn_OK', 'btn_Cancel', 'lbl_ShipmentStartTime', 'title_confirmDelete', 'msg_confirmDelete', 'title_confirm', 'msg_ConfirmCancelEdit'] as const

/**
 * The items tab and the save bar of the shipment editor: items through the item editor, the tag
 * check, Save, Save and Start, Cancel and the exit. Works on the editor's current state.
 */
export class ShipmentItems<I extends EditableItem = EditableItem> {
  private readonly texts: Record<(typeof TEXTS)[number], string> = {
    btn_OK: '',
    btn_Cancel: '',
    lbl_ShipmentStartTime: '',
    title_confirmDelete: '',
    msg_confirmDelete: '',
    title_confirm: '',
    msg_ConfirmCancelEdit: '',
  }
  private readonly checks: Latest
  /** The edit's own answers (item editor, save); dropped when the controller is forgotten. */
  private readonly answers: Latest
  private readonly actions = new OneAtATime()
  private exitTimer: TimerHandle | null = null

  constructor(
    private readonly deps: Deps<I>,
    /** The edit in progress, or null when none. */
    private readonly state: () => ItemsEditorState<I> | null,
  ) {
    this.checks = new Latest(deps.userScope)
    this.answers = new Latest(deps.userScope)
    for (const key of TEXTS) void deps.translator.translateNow(key).then((t) => (this.texts[key] = t))
  }

  private shipment(): EditedShipment<I> | null {
    return this.state()?.newshmodel.newShipment ?? null
  }

  getProductName(productId: unknown): string | null {
    return this.deps.shipmentUtils.getProductName(productId) ?? null
  }

  showSaveButton(): boolean {
    const sh = this.shipment()
    return sh !== null && this.deps.shipmentUtils.canSave(sh)
  }

  /**
   * The error flag is tested before canStart, so a bad tag hides the button even when the shipment
   * is otherwise complete.
   */
  showSaveAndStartButton(): boolean {
    const s = this.state()
    const sh = s?.newshmodel.newShipment
    return !!sh && !s!.model.hasTagErrors && this.deps.shipmentUtils.canStart(sh)
  }

  /** The add button: a shipper company is chosen, and a single-item company has no item yet. */
  showAddButton(): boolean {
    const s = this.state()
    const sh = s?.newshmodel.newShipment
    if (!sh || sh.startCompany === null || sh.startCompany === undefined) return false
    // With the feature set and one item present the button is hidden; removing that item brings it
    // back.
    const single = s!.newshmodel.customFeatures?.[OrgFeature.SINGLE_ITEM_SH] === true
    return !(single && sh.mis.length > 0)
  }

  /**
   * Undefined for a tag that no finished check has covered yet, and when no edit is running.
   */
  tagStatus(tagId: string): TagStatusRecord | undefined {
    return this.state()?.model.tags[tagId]
  }

  async addMonitoredItem(): Promise<void> {
    const sh = this.shipment()
    if (!sh) return
    const last = this.deps.utils.getLastMonitoredItem() as { type?: unknown; productId?: unknown } | null | undefined
    // The new item takes type and product from the last one used, or null for both when there is
    // none. Passing the current items lets it get a number they do not have.
    const mi = this.deps.records.newItem({ type: last?.type ?? null, productId: last?.productId ?? null }, sh.mis)
    ;(mi as { initAfterRetrieve?: () => void }).initAfterRetrieve?.()
    // The item is not added to the shipment here; it joins only if the item editor returns a list.
    await this.showMiEditor(mi, true)
  }

  /** The item editor is modal: a tap while one is opening or open (its products asked for) opens none. */
  async showMiEditor(mi: I, isNew = false): Promise<void> {
    await this.actions.run('item-editor', () => this.openMiEditor(mi, isNew))
  }

  private async openMiEditor(mi: I, isNew: boolean): Promise<void> {
    const s = this.state()
    if (!s) return
    const sh = s.newshmodel.newShipment
    const node = sh.startSite ?? sh.startCompany
    const mis = sh.mis.map((m) => this.deps.records.copy(m))
    if (isNew) mis.push(this.deps.records.copy(mi))
    const wanted = this.answers.peek()
    const products = await this.deps.shipmentUtils.getProducts(String(node))
    const features = s.newshmodel.customFeatures
    const params: MiEditorParameters<I> = {
      mi,
      isNewMi: isNew,
      products,
      mis,
      miToEdit: mi.uniqueId,
      orgFieldDefs: s.newshmodel.orgFields,
      orgfields: s.model.orgfields,
      allowMultipleTags: features ? (features[OrgFeature.MULTIPLE_TAGS_SH_MI] as boolean | undefined) : undefined,
    }
    const result = await this.deps.q3Modals.showMiEditor(params)
    // Closed without a list: nothing changes. The edit may have ended meanwhile.
    if (!Array.isArray(result) || !wanted() || this.state()?.model !== s.model) return
    sh.mis.splice(0, sh.mis.length, ...(result as I[]))
    void this.validateTags()
  }

  async deleteMonitoredItem(mi: I): Promise<void> {
    const yes = await this.deps.ports.popups.confirm(this.texts.title_confirmDelete, this.texts.msg_confirmDelete)
    // Read after the confirmation, since the edit may have ended while the question was open.
    const sh = this.shipment()
    if (!yes || !sh) return
    // Matched by number and not by identity, because the list may have been replaced by the item
    // editor's objects. An item that is no longer there is ignored.
    const i = sh.mis.findIndex((m) => m.uniqueId === mi.uniqueId)
    if (i >= 0) sh.mis.splice(i, 1)
  }

  /** The server's check of every tag of the items; only the latest check's answer counts. */
  async validateTags(): Promise<void> {
    const s = this.state()
    if (!s) return
    const sh = s.newshmodel.newShipment
    const tagIds = sh.mis.flatMap((m) => [...(m.tagIds ?? [])])
    s.model.hasTagErrors = false
    s.model.hasTagWarnings = false
    const wanted = this.checks.ask()
    let answer: unknown
    try {
      answer = await this.deps.shipmentUtils.validateShipmentTags({ sh, tagIds, shipperCompany: sh.startCompany })
    } catch {
      return
    }
    if (!wanted() || this.state()?.model !== s.model) return
    // An answer that is no record is no check: it fails like a refusal.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return
    const result = answer as TagValidationResult
    let errors = false
    let warnings = false
    for (const id of tagIds) {
      const outcome = tagOutcome(id, result)
      s.model.tags[id] = outcome
      if (outcome.status === 'error') errors = true
      if (outcome.status === 'warn') warnings = true
    }
    s.model.hasTagErrors = errors
    s.model.hasTagWarnings = warnings
  }

  /**
   * Save, or Save and Start: one at a time, the start-time dialog included, so a second tap
   * while one runs sends nothing. A refused save frees it for another try.
   */
  async save(start: boolean): Promise<void> {
    await this.actions.run('save', () => this.saveOnce(start))
  }

  private async saveOnce(start: boolean): Promise<void> {
    const s = this.state()
    if (!s) return
    const sh = s.newshmodel.newShipment
    const { utils } = this.deps
    utils.googleTrackPage('q3m/createShipment')
    utils.setLastShipmentDetails(sh.startCompany, sh.startSite, sh.destinationOrg, sh.destinationNode)
    if (!start) {
      await this.doSaveShipment()
      return
    }
    const params: StartTimeDialogParams = {
      title: this.texts.lbl_ShipmentStartTime,
      okButtonLbl: this.texts.btn_OK,
      cancelButtonLbl: this.texts.btn_Cancel,
    }
    if (s.model.hasTagWarnings) params.warningMsg = SHELF_TIME_WARNING
    const wanted = this.answers.peek()
    const time = await this.deps.shipmentUtils.selectShipmentStartTime(this, params)
    if (time instanceof Date && wanted()) await this.doSaveShipment(time)
  }

  async doSaveShipment(startTime?: Date): Promise<void> {
    const s = this.state()
    if (!s) return
    const wanted = this.answers.peek()
    const result = await this.deps.shipmentUtils.saveShipment(s.newshmodel.newShipment, s.model.isExistingShipment, startTime)
    // A forgotten editor does not leave: its page belongs to nobody now.
    if (result !== 'OK' || !wanted()) return
    this.exitTimer = this.deps.ports.timers.setTimeout(() => {
      this.exitTimer = null
      this.exitNewShipment('pending-shipments')
    }, EXIT_DELAY_MS)
  }

  /** Ends what runs on its own: the pending exit, and every answer still to come. */
  dispose(): void {
    this.checks.drop()
    this.answers.drop()
    if (this.exitTimer !== null) this.deps.ports.timers.clearTimeout(this.exitTimer)
    this.exitTimer = null
  }

  async cancel(): Promise<void> {
    const yes = await this.deps.ports.popups.confirm(this.texts.title_confirm, this.texts.msg_ConfirmCancelEdit)
    if (yes) this.exitNewShipment('pending-shipments')
  }

  /**
   * The exiting mark is set before navigating, so it is already in the model when the route
   * changes. Without an edit the navigation still happens.
   */
  exitNewShipment(route: string): void {
    const s = this.state()
    if (s) s.model.exitingEditor = true
    // Opened as the new root, so the pending list does not sit on top of the editor it replaces.
    this.deps.ports.nav.go(route, {}, { root: true })
  }
}
