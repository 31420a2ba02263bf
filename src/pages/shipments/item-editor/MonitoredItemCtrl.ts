/*
 * Holds the state and rules of the form that edits one monitored item among the items of a
 * shipment. The constructor wraps the passed items in a reactive model and starts loading the item
 * types, which may supply a default type and name. Edits go straight into those item objects, so
 * cancelling merely returns nothing and undoes nothing; the caller has to pass copies if it wants
 * to discard them. Every rename goes through `setName`, which refreshes the stored duplicate flag
 * that `canSave` reads along with the field checks. `saveAndClose` asks `canSave` again before it
 * returns the sorted list.
 */
import { reactive } from 'vue'
import '../../../app/lateServices'
import type { AppContext } from '../../../app/context'
import { ShipmentGroupTypes, ThresholdPolicyTypes } from '../../../modules/constants'
import { openTagScanner, TagIdScan, type TagScannerModel } from '../../../dialogs/tagScanner'
import { GenericScan, openGenericScanner, type GenericScannerModel } from '../../../dialogs/genericScanner'
import { Latest } from '../../../platform/flow'

/** What the editor uses of a `MonitoredItem`. */
export interface EditableItem {
  uniqueId: number
  name: string | null
  type: string | null
  description: string | null
  tagIds: string[]
  hasTag(tagId: unknown): boolean
  addTag(tagId: unknown): void
  removeTag(tagId: unknown): void
  /**
   * Lets the configurable fields be read by their name, as `fieldInvalid` does.
   */
  [field: string]: unknown
}

export interface ProductNodeLike {
  id: string
  name: string
  [field: string]: unknown
}

export interface OrgFieldDefLike {
  orgFieldName: string
  mandatory?: boolean
  [field: string]: unknown
}

/** The shipment editor's labels, pick-lists and hints per field name; read only here. */
export interface OrgFieldsModelLike {
  labels: Record<string, string>
  values: Record<string, string[]>
  regex: Record<string, { value?: string; description?: string } | null | undefined>
}

export interface MiEditorParameters<I extends EditableItem = EditableItem> {
  mi: I
  isNewMi: boolean
  products: ProductNodeLike[]
  mis: I[]
  /**
   * Decides which entry of `mis` is edited; `mi` is used only when no entry has this number.
   */
  miToEdit: number
  orgFieldDefs: OrgFieldDefLike[]
  orgfields: OrgFieldsModelLike
  allowMultipleTags?: boolean
}

/** The configurable item fields of the form, in their order on the screen. */
export const ITEM_FIELDS = Object.freeze([
  'SH_MI_PLU_CODE',
  'SH_MI_POLICY',
  'SH_MI_GROUP_TYPE',
  'SH_MI_GROUP_NAME',
  'SH_MI_LOCATION_NAME',
  'SH_MI_LOCATION_LINE',
  'SH_MI_LOCATION_ROW',
  'SH_MI_LOCATION_LEVEL',
] as const)

/** The longest text an entry of the form takes, the item's ID included. */
export const MAX_TEXT = 50

export interface MiEditorModel<I extends EditableItem = EditableItem> {
  mi: I
  mis: I[]
  /**
   * The same array as `mis`: this one is searched for duplicate names and linked tags, the other
   * is returned on OK.
   */
  currentMis: I[]
  products: ProductNodeLike[]
  orgFieldDefs: OrgFieldDefLike[]
  orgfields: OrgFieldsModelLike
  isNewMi: boolean
  monitoredItemTypes: string[]
  groupTypes: readonly string[]
  thresholdPolicyTypes: readonly string[]
  allowMultipleTags: boolean
  duplicateName: boolean
  allowSave: boolean
}

type Deps = Pick<AppContext, 'ports' | 'translator' | 'msgUtils' | 'userScope'> & {
  /**
   * The answer may be missing altogether, so `loadTypes` checks that it is an array before using
   * it.
   */
  shipmentUtils: { getMonitoredItemTypes(): Promise<string[] | undefined | void> }
}

/**
 * Drives both the loading loop in the constructor and the key type of `texts`, so a key added here
 * also needs a starting entry there.
 */
const TEXTS = ['btn_OK', 'btn_Cancel', 'MONITORED_ITEM', 'hdr_EnterTagId', 'title_confirmDelete', 'msg_confirmDelete'] as const

/**
 * Zero, false and a string of blanks count as filled.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/**
 * Ignores letter case, so "A" comes before "b"; an unnamed item compares as empty text and goes
 * first.
 */
function byName(a: EditableItem, b: EditableItem): number {
  return String(a.name ?? '').toLowerCase().localeCompare(String(b.name ?? '').toLowerCase())
}

/** The monitored-item editor: one item of a copy of the shipment's items. */
export class MonitoredItemCtrl<I extends EditableItem = EditableItem> {
  readonly model: MiEditorModel<I>
  private readonly texts: Record<(typeof TEXTS)[number], string> = {
    btn_OK: '',
    btn_Cancel: '',
    MONITORED_ITEM: '',
    hdr_EnterTagId: '',
    title_confirmDelete: '',
    msg_confirmDelete: '',
  }
  private readonly tagScan: TagIdScan
  private readonly genericScan: GenericScan
  /** Ready once the types have answered (or failed). */
  readonly ready: Promise<void>

  constructor(
    private readonly ctx: Deps,
    readonly parameters: MiEditorParameters<I>,
    private readonly closeModal: (value?: I[]) => void,
  ) {
    // The labels arrive later and `ready` does not wait for them; until then each one is empty.
    for (const key of TEXTS) void ctx.translator.translateNow(key).then((t) => (this.texts[key] = t))
    const mis = parameters.mis
    // Taking the entry out of `mis` matters: a rename is then visible in the list that the
    // duplicate check counts.
    const edited = mis.find((m) => m.uniqueId === parameters.miToEdit) ?? parameters.mi
    this.model = reactive({
      mi: edited,
      mis,
      currentMis: mis,
      products: parameters.products ?? [],
      orgFieldDefs: parameters.orgFieldDefs ?? [],
      orgfields: parameters.orgfields,
      isNewMi: parameters.isNewMi === true,
      monitoredItemTypes: [],
      groupTypes: ShipmentGroupTypes,
      thresholdPolicyTypes: ThresholdPolicyTypes,
      allowMultipleTags: parameters.allowMultipleTags === true,
      duplicateName: false,
      allowSave: true,
    }) as MiEditorModel<I>
    const scanDeps = { scanner: ctx.ports.scanner, msgUtils: ctx.msgUtils }
    this.tagScan = new TagIdScan(scanDeps)
    this.genericScan = new GenericScan(scanDeps)
    // Run once at the start, since the names handed over may already clash.
    this.checkDuplicateName()
    this.ready = this.loadTypes()
  }

  /**
   * Asks for the types and fills in whatever the item lacks. With "PALLET" as first type, an item
   * numbered 7 without type and name becomes type "PALLET", name "PALLET 7"; values already
   * present are kept.
   */
  private async loadTypes(): Promise<void> {
    // The types of another user's session do not name this user's item.
    const wanted = new Latest(this.ctx.userScope).ask()
    let types: unknown
    try {
      types = await this.ctx.shipmentUtils.getMonitoredItemTypes()
    } catch {
      // A failed request leaves the type list empty and lets `ready` resolve, so the form opens
      // and the user can type an ID.
      return
    }
    // Checked after the wait, because the user may have changed in the meantime.
    if (!wanted() || !Array.isArray(types)) return
    const { model } = this
    model.monitoredItemTypes = types.filter((t): t is string => typeof t === 'string')
    const mi = model.mi
    // Must come before the default name, which is built from the type.
    if (isEmpty(mi.type) && model.monitoredItemTypes.length > 0) mi.type = model.monitoredItemTypes[0]!
    // Without a type there is no default name: the user types one.
    if (isEmpty(mi.name) && !isEmpty(mi.type)) this.setName(`${mi.type} ${mi.uniqueId}`)
  }

  /**
   * The first definition with this name wins, and null entries in the list are skipped.
   */
  getConfigurableField(name: string): OrgFieldDefLike | null {
    const defs = this.model.orgFieldDefs
    if (!Array.isArray(defs)) return null
    return defs.find((d) => d?.orgFieldName === name) ?? null
  }

  hasField(name: string): boolean {
    return this.getConfigurableField(name) !== null
  }

  /**
   * Only a real `true` makes a field required; other truthy values do not.
   */
  isMandatory(name: string): boolean {
    return this.getConfigurableField(name)?.mandatory === true
  }

  /**
   * The product has no definition of its own in this check; it follows the PLU code's.
   */
  productRequired(): boolean {
    return this.hasField('SH_MI_PLU_CODE') && this.isMandatory('SH_MI_PLU_CODE')
  }

  /** The item's name changes only through here, so the duplicate test always follows. */
  setName(name: string | null): void {
    this.model.mi.name = name
    this.checkDuplicateName()
  }

  checkDuplicateName(): void {
    const { model } = this
    const name = model.mi.name
    // The edited item counts itself, so one match is normal and two mean a clash. The comparison
    // is exact, and two unnamed items also match each other.
    const count = model.currentMis.filter((m) => m.name === name).length
    model.duplicateName = count > 1
    model.allowSave = !model.duplicateName
  }

  /** A shown field left empty while required, or a text longer than the limit. */
  fieldInvalid(name: string): boolean {
    // A field without a definition is valid whatever it holds, as the user has no entry to correct
    // it in.
    if (!this.hasField(name)) return false
    const value = this.model.mi[name]
    if (this.isMandatory(name) && isEmpty(value)) return true
    // 50 characters pass and 51 fail; values other than strings are not measured.
    return typeof value === 'string' && value.length > MAX_TEXT
  }

  nameInvalid(): boolean {
    const name = this.model.mi.name
    return isEmpty(name) || String(name).length > MAX_TEXT
  }

  /** OK is offered while the whole form is valid and the name is no duplicate. */
  canSave(): boolean {
    const { model } = this
    if (!model.allowSave || this.nameInvalid()) return false
    if (typeof model.mi.description === 'string' && model.mi.description.length > MAX_TEXT) return false
    // Needs its own test because the product ID is not among `ITEM_FIELDS`.
    if (this.productRequired() && isEmpty(model.mi.SH_MI_PRODUCT_ID)) return false
    return !ITEM_FIELDS.some((f) => this.fieldInvalid(f))
  }

  showAddTag(): boolean {
    return this.model.allowMultipleTags || this.model.mi.tagIds.length === 0
  }

  async showMonitoredItemIdEditor(): Promise<void> {
    const { popups } = this.ctx.ports
    const value = await openGenericScanner(
      { popups, translator: this.ctx.translator },
      {
        title: this.texts.MONITORED_ITEM,
        value: this.model.mi.name ?? '',
        okText: this.texts.btn_OK,
        cancelText: this.texts.btn_Cancel,
        scan: (m: GenericScannerModel) => this.genericScan.scanBarcode(m),
      },
    )
    // Also runs after Cancel, when the dialog gives back the name it was opened with.
    this.setName(value)
  }

  /**
   * Adds a scanned or typed tag only after three hurdles: OK was pressed with an entry, the ID has
   * a valid form, and no item of the list holds it.
   */
  async addTag(): Promise<void> {
    const model: TagScannerModel = { scanValue: '' }
    const outcome = await openTagScanner(
      { popups: this.ctx.ports.popups, translator: this.ctx.translator },
      {
        title: this.texts.hdr_EnterTagId,
        okText: this.texts.btn_OK,
        cancelText: this.texts.btn_Cancel,
        model,
        scan: (m) => this.tagScan.scanTagId(m),
      },
    )
    if (outcome.button !== 'ok' || outcome.entry.kind === 'empty') return
    if (outcome.entry.kind === 'invalid') {
      void this.ctx.msgUtils.showError('TAG_ID_WRONG_LENGTH')
      return
    }
    const id = outcome.entry.id
    const { mi, currentMis } = this.model
    // The item is asked separately because it may be the fallback that is not in the list.
    if (mi.hasTag(id) || currentMis.some((m) => m.hasTag(id))) {
      void this.ctx.msgUtils.showError('TAG_ALREADY_LINKED_CANNOT_BE_USED', [id])
      return
    }
    mi.addTag(id)
  }

  async deleteTag(tagId: string): Promise<void> {
    const yes = await this.ctx.ports.popups.confirm(this.texts.title_confirmDelete, this.texts.msg_confirmDelete)
    // Nothing needs checking again afterwards, since `canSave` does not look at tags.
    if (yes) this.model.mi.removeTag(tagId)
  }

  saveAndClose(): void {
    if (!this.canSave()) return
    // Sorts a new array, so the order of the model's own list stays as it was.
    this.closeModal([...this.model.mis].sort(byName))
  }

  cancel(): void {
    // The missing value is what tells the caller that nothing was accepted.
    this.closeModal()
  }
}
