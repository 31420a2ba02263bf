/*
 * Runs the edit of one shipment, from its set-up to the choices made on screen. Entering a tab
 * creates the model, takes a copy of the given shipment or starts a new one from the last used
 * details, and walks an awaited chain through companies, sites, receivers, configurable fields and
 * custom features. Afterwards a choice stores the selection first, and its handler then writes ids
 * and names into the shipment and starts the look-ups that depend on it. Look-ups of one kind
 * share a `Latest`, so an overtaken answer is discarded. The `initialising` flag holds the
 * handlers off while the chain writes.
 */
import { reactive, toRaw } from 'vue'
import '../../../app/lateServices'
import { ITEM_RECORDS, ShipmentItems } from './shipmentItems'
import type { MonitoredItem } from '../../../records'
import { format, isValid, parse } from 'date-fns'
import type { AppContext } from '../../../app/context'
import type { PageController } from '../../../app/controllers'
import { CarrierTypes, NULL_NODE_ID, OrgFields } from '../../../modules/constants'
import type { Company, CustomFeatures } from '../../../modules/types'
import { deepCopy } from '../../../records/copy'
import { Shipment } from '../../../records/Shipment'
import type { OrgFieldDef, RelatedCompany, ShipperSite } from '../types'
import { GenericScan, openGenericScanner } from '../../../dialogs/genericScanner'
import { Latest, type StillWanted } from '../../../platform/flow'
import {
  calcStartSiteOptions,
  createOrgFieldsModel,
  initBaseOptions,
  initOrgFieldDependencies,
  readFieldSet,
  TRIGGER_FIELDS,
  updateDependentFields as applyDependencies,
  type CalcStartSiteOption,
  type DependencyModel,
  type OrgFieldsModel,
} from './orgFields'

export interface TagStatus {
  status: 'ok' | 'warn' | 'error'
  message?: string
}

/** The editor's state for as long as one edit lasts. */
export interface EditorModel {
  /**
   * True from the model's creation until the set-up chain has ended. While it holds, `settled`
   * turns the selection handlers away and `getConfigurableField` finds nothing.
   */
  initialising: boolean
  carrierTypes: readonly string[]
  /**
   * Local date as yyyy-MM-dd, fixed when the model is created; `setEstimatedDate` compares the
   * typed text with it.
   */
  today: string
  /**
   * Null until the chosen company's receivers have arrived, and again after the company changes.
   * An empty array means an answer came without a usable record.
   */
  relatedCompanies: RelatedCompany[] | null
  dependencyModel: DependencyModel
  showRelatedSites: boolean
  tags: Record<string, TagStatus>
  orgfields: OrgFieldsModel
  isNewShipment: boolean
  isExistingShipment: boolean
  /**
   * True when at least one of the last used company, site, receiver or receiver site was filled
   * in. Without it, a new shipment's set-up stops after the company list.
   */
  initialisedFromPreviousShipment: boolean
  /**
   * A deep copy, so edits to the shipment leave it unchanged. Set-up puts field values back from
   * it, and it is handed over when the base options are built.
   */
  originalShipment: Shipment | null
  realtime: boolean | string
  shipperCompanies: Company[]
  /**
   * Undefined until a list is answered; an empty array after a failed look-up or an answer with no
   * templates.
   */
  templates?: Array<Record<string, unknown>>
  selectedTemplate: Record<string, unknown> | null
  hasTagErrors: boolean
  hasTagWarnings: boolean
  exitingEditor: boolean
}

/** The selections of the edit, and the shipment being edited. */
export interface SelectionModel {
  /**
   * Its presence marks a running edit: `enter` then keeps what is there instead of setting up
   * again.
   */
  newShipment?: Shipment
  shipperCompany: Company | null
  shipperSites: ShipperSite[]
  shipperSite: ShipperSite | null
  selectedDestinationOrg: RelatedCompany | null
  relatedSites: Array<{ id: string; name: string }> | null
  selectedDestinationNode: { id: string; name: string } | null
  orgFields: OrgFieldDef[]
  /**
   * Null when the field set brought no related sites, an empty list when the pair of ids was
   * incomplete.
   */
  calcStartSites: CalcStartSiteOption[] | null
  customFeatures: CustomFeatures
}

/**
 * Between edits `model` is null, while `newshmodel` is replaced by an empty selection. Both are
 * swapped as whole objects, so keep hold of this object and read them through it.
 */
export interface NewShipmentVm {
  model: EditorModel | null
  newshmodel: SelectionModel
  /** Entries whose typed text the field does not take (a date before today). */
  invalid: Record<string, boolean>
}

type Deps = Pick<AppContext, 'ports' | 'root' | 'utils' | 'shipmentUtils' | 'userScope' | 'msgUtils' | 'translator' | 'q3Modals'>

/**
 * Each call builds a new object, so a late writer that still holds the old selection does not
 * touch the next edit. `newShipment` is absent, which is how `enter` knows that no edit has begun.
 */
function emptySelection(): SelectionModel {
  return {
    shipperCompany: null,
    shipperSites: [],
    shipperSite: null,
    selectedDestinationOrg: null,
    relatedSites: null,
    selectedDestinationNode: null,
    orgFields: [],
    calcStartSites: null,
    customFeatures: {},
  }
}

/**
 * Zero and false count as filled in; a plain truth test would take them for empty.
 */
const nonEmpty = (value: unknown) => value !== null && value !== undefined && value !== ''

/**
 * Arrays have to be excluded by hand, because `typeof` reports 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The entries of a look-up's list that are records; anything else is no list at all. */
function records<T>(value: unknown): T[] {
  // For example ['x', null, { id: 'a' }] gives [{ id: 'a' }]. The cast to T checks no fields, so
  // callers get objects but no promise about their contents.
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** Thrown into the set-up chain when its edit stopped mattering (dropped, or another user). */
const DROPPED = Symbol('dropped')

/**
 * The shipment editor (`newShipmentCtrl`): one instance serves both tabs. Selections made by the
 * set-up chain start no handler; the screen's choices go through the `choose…` operations, which
 * call the handlers with the new and the previous selection.
 */
export class NewShipmentCtrl implements PageController {
  readonly vm: NewShipmentVm = reactive({ model: null, newshmodel: emptySelection(), invalid: {} }) as NewShipmentVm
  // Only the latest question of each kind is answered into the edit; a change of user drops all.
  private readonly edit: Latest
  /**
   * Separate from the other kinds, so that a new start site can outdate the running field set
   * request without voiding the receivers still on their way.
   */
  private readonly fieldSets: Latest
  private readonly sitesAsked: Latest
  private readonly receiversAsked: Latest
  private readonly featuresAsked: Latest
  private readonly templatesAsked: Latest
  // A new receiver's sites are worked out once the field set that follows it is applied.
  private relatedSitesOwed = false
  private readonly nameScan: GenericScan

  /** The items tab and the save bar. */
  readonly items: ShipmentItems<MonitoredItem>

  constructor(private readonly deps: Deps) {
    const scope = deps.userScope
    this.edit = new Latest(scope)
    this.fieldSets = new Latest(scope)
    this.sitesAsked = new Latest(scope)
    this.receiversAsked = new Latest(scope)
    this.featuresAsked = new Latest(scope)
    this.templatesAsked = new Latest(scope)
    this.nameScan = new GenericScan({ scanner: deps.ports.scanner, msgUtils: deps.msgUtils })
    // The callback reads the view model on each call, so it follows a dropped edit or a shipment
    // replaced by a template. The selection it returns is a shallow copy: the shipment and the
    // lists in it are shared, but assigning to one of its own properties does not reach the view
    // model.
    this.items = new ShipmentItems({ ...deps, records: ITEM_RECORDS }, () => {
      const { model, newshmodel } = this.vm
      return model && newshmodel.newShipment ? { model, newshmodel: { ...newshmodel, newShipment: newshmodel.newShipment } } : null
    })
  }

  get model(): EditorModel | null {
    return this.vm.model
  }

  get newshmodel(): SelectionModel {
    return this.vm.newshmodel
  }

  get shipment(): Shipment | undefined {
    return this.vm.newshmodel.newShipment
  }

  // ---- entry ----

  viewEntering(): void {
    void this.enter()
  }

  /** Runs each time either tab is about to be shown; resolves when a started set-up has ended. */
  async enter(): Promise<void> {
    const { root, ports } = this.deps
    // Stops the other tab from starting a second chain. The check has to stand before the model is
    // created, because a new model starts with `initialising` true and would be turned away here.
    if (this.vm.model?.initialising) return
    if (root.loggedInUser === null || root.loggedInUser === undefined) {
      ports.nav.go('welcome')
      return
    }
    if (!this.vm.model) this.vm.model = this.createModel()
    const model = this.vm.model
    // Moving between the tabs comes through here again; an edit that has its shipment goes on with
    // its selections untouched.
    if (this.vm.newshmodel.newShipment) return
    model.isNewShipment = true
    model.isExistingShipment = false
    model.initialisedFromPreviousShipment = false
    const given = ports.nav.currentParams().shipment
    let sh: Shipment
    if (given !== null && typeof given === 'object') {
      model.isNewShipment = false
      model.isExistingShipment = true
      // The pending list keeps its own record: the edit works on a copy until it is saved.
      const raw = toRaw(given)
      // The Vue proxy is taken off before copying. A given `Shipment` is copied as it is, while a
      // plain record's copy goes through the constructor to gain the class's methods.
      sh = raw instanceof Shipment ? deepCopy(raw) : new Shipment(deepCopy(raw) as Record<string, unknown>)
    } else {
      // The default name comes from the local clock: 5 March 2024 at 09:07 gives 20240305_0907.
      sh = new Shipment({ name: format(new Date(ports.timers.now()), 'yyyyMMdd_HHmm') })
      const last = this.deps.utils.getLastShipmentDetails()
      for (const field of ['startCompany', 'startSite', 'destinationOrg', 'destinationNode'] as const) {
        sh[field] = last[field]
        // One filled-in value is enough, though the chain still gives up if the company among them
        // is no longer offered.
        if (nonEmpty(last[field])) model.initialisedFromPreviousShipment = true
      }
    }
    const wanted = this.edit.ask()
    try {
      await this.initFromShipment(sh, wanted)
    } catch {
      // Both a failed look-up and the `DROPPED` symbol end up here. The flag is cleared only for
      // the edit still wanted, since after a drop it could belong to the next edit's model.
      if (wanted()) model.initialising = false
      return
    }
    if (!wanted()) return
    model.initialising = false
    const sites = this.vm.newshmodel.relatedSites
    // This must follow the clearing of `initialising`, because `hasField` answers false until
    // then. `getRelatedSites` therefore left the flag false during the chain, and it is worked out
    // again here.
    model.showRelatedSites = this.hasField(OrgFields.SH_DESTINATION_NODE) && Array.isArray(sites) && sites.length > 0
    if (model.isExistingShipment) await this.validateTags()
  }

  /** The server's check of the items' tags; it comes with the items tab. */
  validateTags(): Promise<void> {
    return this.items.validateTags()
  }

  private createModel(): EditorModel {
    return {
      initialising: true,
      carrierTypes: CarrierTypes,
      today: format(new Date(this.deps.ports.timers.now()), 'yyyy-MM-dd'),
      relatedCompanies: null,
      dependencyModel: {},
      showRelatedSites: false,
      tags: {},
      orgfields: createOrgFieldsModel(),
      isNewShipment: true,
      isExistingShipment: false,
      initialisedFromPreviousShipment: false,
      originalShipment: null,
      realtime: false,
      shipperCompanies: [],
      selectedTemplate: null,
      hasTagErrors: false,
      hasTagWarnings: false,
      exitingEditor: false,
    }
  }

  /** Drops the edit: the next entry starts a new one, and no answer asked for it applies. */
  dropEdit(): void {
    this.vm.model = null
    this.vm.newshmodel = emptySelection()
    this.vm.invalid = {}
    this.relatedSitesOwed = false
    // Replacing the objects alone would not be enough: a running look-up reads the view model
    // again after its answer and could write into the next edit.
    for (const latest of [this.edit, this.fieldSets, this.sitesAsked, this.receiversAsked, this.featuresAsked, this.templatesAsked]) latest.drop()
  }

  /** The controller is forgotten: its answers and its pending exit are dropped. */
  dispose(): void {
    this.dropEdit()
    this.items.dispose()
  }

  viewLeft(): void {
    // Leaving a tab without the exit flag keeps the edit, which is what lets both tabs work on the
    // same shipment.
    if (this.vm.model?.exitingEditor) this.dropEdit()
  }

  // ---- the set-up chain ----

  async initFromShipment(sh: Shipment, wanted: StillWanted = this.edit.ask()): Promise<void> {
    const model = this.requireModel()
    // Wrapped around each awaited answer of the chain, so that it stops at the first one to arrive
    // after the edit was dropped, before anything more is written.
    const still = <T>(value: T): T => {
      if (!wanted()) throw DROPPED
      return value
    }
    const sel = this.vm.newshmodel
    const su = this.deps.shipmentUtils
    sh.initAfterRetrieve()
    sel.newShipment = sh
    // Read back through the reactive selection: writes through `shipment` are tracked by Vue,
    // while writes to the plain `sh` would not update the screen.
    const shipment = sel.newShipment
    // Copied before the chain starts to clear or fill in values, so it holds what the shipment
    // came with.
    model.originalShipment = deepCopy(sh)
    model.realtime = sh.isRealtime()

    const answer = still(await su.getCompanies(true, model.isExistingShipment))
    // An existing shipment keeps its own company as the single entry, whatever the look-up
    // answered, so the search by id below finds it.
    model.shipperCompanies = model.isExistingShipment
      ? [{ id: shipment.startCompany as string, name: shipment.startCompanyName as string }]
      : records<Company>(answer)
    sel.shipperCompany = null
    sel.shipperSite = null
    sel.selectedDestinationOrg = null
    sel.selectedDestinationNode = null

    // With nothing carried over there is no company to follow up; the rest is loaded by the
    // handlers once the user picks one.
    if (model.isNewShipment && !model.initialisedFromPreviousShipment) return
    const company = model.shipperCompanies.find((c) => c.id === shipment.startCompany)
    if (!company) {
      // The remembered company is not on offer, so the site and receiver ids that came with it are
      // cleared as well.
      shipment.startCompany = null
      shipment.startSite = null
      shipment.destinationOrg = null
      shipment.destinationNode = null
      return
    }
    sel.shipperCompany = company
    if (model.isNewShipment) shipment.startCompanyName = company.name

    sel.shipperSites = records<ShipperSite>(still(await su.getSites(company.id)))
    sel.shipperSite = sel.shipperSites.find((s) => s.id === shipment.startSite) ?? null
    if (model.isNewShipment && sel.shipperSite) shipment.startSiteName = sel.shipperSite.name

    model.relatedCompanies = records<RelatedCompany>(still(await su.getRelatedCompanies(company.id)))
    const receiver = model.relatedCompanies.find((r) => r.relCompanyId === shipment.destinationOrg)
    if (receiver) {
      sel.selectedDestinationOrg = receiver
      if (model.isNewShipment) shipment.destinationOrgName = receiver.relCompanyName
      // Has to run before the site is searched for: it fills `relatedSites` and clears a
      // `destinationNode` that is not among them.
      this.getRelatedSites(receiver)
      const site = sel.relatedSites?.find((s) => s.id === shipment.destinationNode) ?? null
      if (site) {
        sel.selectedDestinationNode = site
        if (model.isNewShipment) shipment.destinationNodeName = site.name
      }
    }

    still(await this.updateOrgFields([shipment.startCompany, shipment.destinationOrg], shipment.startSite))
    const original = model.originalShipment as Record<string, unknown> | null
    // Once per name: a second definition of a name would apply the same again.
    for (const name of new Set(sel.orgFields.map((def) => def.orgFieldName))) {
      this.updateDependentFields(name, shipment[name])
      // A filled-in value from the copy goes back over the current one; an empty one leaves the
      // shipment's value alone.
      if (original && nonEmpty(original[name])) shipment[name] = original[name]
    }
    still(await this.getCustomFeatures(company.id))
  }

  // ---- selections from the screen ----

  chooseShipperCompany(company: Company | null): void {
    const sel = this.vm.newshmodel
    // The old selection is read before it is overwritten, because the handler needs it to tell a
    // real change from the same entry picked again. The other choose operations follow the same
    // order.
    const previous = sel.shipperCompany
    sel.shipperCompany = company
    this.onShipperCompanyChanged(company, previous)
  }

  chooseStartSite(site: ShipperSite | null): void {
    const sel = this.vm.newshmodel
    const previous = sel.shipperSite
    sel.shipperSite = site
    this.onStartSiteChanged(site, previous)
  }

  chooseReceiver(receiver: RelatedCompany | null): void {
    const sel = this.vm.newshmodel
    const previous = sel.selectedDestinationOrg
    sel.selectedDestinationOrg = receiver
    this.onReceiverChanged(receiver, previous)
  }

  chooseReceiverSite(site: { id: string; name: string } | null): void {
    const sel = this.vm.newshmodel
    const previous = sel.selectedDestinationNode
    sel.selectedDestinationNode = site
    this.onReceiverSiteChanged(site, previous)
  }

  chooseTemplate(template: Record<string, unknown> | null): void {
    const model = this.vm.model
    if (!model) return
    const previous = model.selectedTemplate
    model.selectedTemplate = template
    this.onTemplateChanged(template, previous)
  }

  chooseRealtime(value: boolean | string): void {
    const model = this.vm.model
    if (!model) return
    const previous = model.realtime
    model.realtime = value
    this.onRealtimeChanged(value, previous)
  }

  /** A trigger field's new value re-applies the labels, pick-lists and hints that hang on it. */
  setFieldValue(name: string, value: unknown): void {
    const sh = this.shipment
    if (!sh) return
    const previous = sh[name]
    sh[name] = value
    // Set-up applies the dependencies itself for each field, and an unchanged value would only
    // repeat the work. The value is stored in either case.
    if (this.vm.model && !this.vm.model.initialising && TRIGGER_FIELDS.includes(name) && previous !== value) {
      this.updateDependentFields(name, value)
    }
  }

  // ---- handlers ----

  private settled(): boolean {
    return !!this.vm.model && !this.vm.model.initialising
  }

  onShipperCompanyChanged(company: Company | null, previous: Company | null): void {
    const sh = this.shipment
    if (!this.settled() || !sh) return
    const sel = this.vm.newshmodel
    const model = this.vm.model!
    if (!company) {
      // The empty entry clears the company and everything that hangs on it.
      if (previous) this.clearBelowCompany(sh, sel, model)
      sh.startCompany = null
      sh.startCompanyName = null
      return
    }
    if (previous && previous.id === company.id) return
    // Set before the look-ups start, because `getSites` and `getRelatedCompanies` drop an answer
    // whose company differs from the shipment's `startCompany`.
    sh.startCompany = company.id
    sh.startCompanyName = company.name
    // Must come before the three look-ups below: it drops the open questions of these kinds, and
    // would void the new ones if it ran after them.
    this.clearBelowCompany(sh, sel, model)
    void this.getCustomFeatures(company.id)
    void this.getSites(company.id)
    void this.getRelatedCompanies(company.id)
  }

  private clearBelowCompany(sh: Shipment, sel: SelectionModel, model: EditorModel): void {
    sel.shipperSite = null
    sel.shipperSites = []
    sel.selectedDestinationOrg = null
    sel.selectedDestinationNode = null
    sel.relatedSites = null
    sel.orgFields = []
    sel.calcStartSites = null
    model.relatedCompanies = null
    model.showRelatedSites = false
    model.templates = undefined
    model.selectedTemplate = null
    sh.startSite = null
    sh.startSiteName = null
    sh.destinationOrg = null
    sh.destinationOrgName = null
    sh.destinationNode = null
    sh.destinationNodeName = null
    // The calculation site was one of the old pair's options.
    sh.calculationStartSite = null
    this.relatedSitesOwed = false
    // The `edit` question is left out, since the same edit goes on with another company.
    for (const latest of [this.fieldSets, this.sitesAsked, this.receiversAsked, this.featuresAsked, this.templatesAsked]) latest.drop()
  }

  onStartSiteChanged(site: ShipperSite | null, previous: ShipperSite | null): void {
    const sh = this.shipment
    if (!this.settled() || !sh) return
    const model = this.vm.model!
    if (!site) {
      sh.startSite = null
      sh.startSiteName = null
      if (model.isNewShipment) model.templates = undefined
      this.templatesAsked.drop()
      return
    }
    if (previous && previous.id === site.id) return
    const su = this.deps.shipmentUtils
    void su.getProducts(site.id)
    sh.startSite = site.id
    sh.startSiteName = site.name
    // While no receiver is chosen the pair is incomplete, and this call empties the field set
    // without a request.
    void this.updateOrgFields([site.id, sh.destinationOrg], site.id)
    if (model.isNewShipment) {
      const wanted = this.templatesAsked.ask()
      su.getAvailableTemplates(site.id).then(
        (templates) => {
          if (wanted()) model.templates = records<Record<string, unknown>>(templates)
        },
        () => {
          if (wanted()) model.templates = []
        },
      )
    }
  }

  onReceiverChanged(receiver: RelatedCompany | null, previous: RelatedCompany | null): void {
    const sh = this.shipment
    if (!this.settled() || !sh) return
    if (!receiver) {
      sh.destinationOrg = null
      sh.destinationOrgName = null
      this.relatedSitesOwed = false
      this.getRelatedSites(null)
      // The null makes the pair incomplete, so the fields are emptied and a field set still on its
      // way is outdated.
      void this.updateOrgFields([sh.startCompany, null], sh.startSite)
      return
    }
    if (previous && previous.relCompanyId === receiver.relCompanyId) return
    sh.destinationOrg = receiver.relCompanyId
    sh.destinationOrgName = receiver.relCompanyName
    // The previous receiver's site and sites do not belong to this one, whatever answers first.
    this.getRelatedSites(null)
    // Set before the call below, because with an incomplete pair `updateOrgFields` settles the
    // sites at once, before it returns.
    this.relatedSitesOwed = true
    void this.updateOrgFields([sh.startCompany, sh.destinationOrg], sh.startSite)
  }

  onReceiverSiteChanged(site: { id: string; name: string } | null, previous: { id: string; name: string } | null): void {
    const sh = this.shipment
    if (!this.settled() || !sh) return
    if (!site) {
      sh.destinationNode = null
      sh.destinationNodeName = null
      return
    }
    if (previous && previous.id === site.id) return
    sh.destinationNode = site.id
    sh.destinationNodeName = site.name
  }

  onTemplateChanged(template: Record<string, unknown> | null, previous?: Record<string, unknown> | null): void {
    void previous
    // Choosing no template leaves the shipment as it is; values taken from an earlier template
    // stay.
    if (!this.settled() || !this.shipment || !template) return
    this.initFromTemplate(template)
  }

  onRealtimeChanged(value: boolean | string, previous?: boolean | string): void {
    void previous
    if (!this.settled() || !this.shipment) return
    // A form entry may deliver text, so 'true' counts as true; other text, such as 'false', counts
    // as false.
    this.shipment.setRealtime(value === true || value === 'true')
  }

  initFromTemplate(template: Record<string, unknown>): void {
    const model = this.requireModel()
    const current = this.shipment!
    const copy = deepCopy(template)
    // The template supplies the other values, while name, description, company and start site stay
    // those of the current edit. The copy keeps these writes out of the template list.
    copy.id = null
    copy.name = current.SH_NAME
    copy.description = current.description
    copy.startCompany = current.startCompany
    copy.startSite = current.startSite
    const sh = new Shipment()
    sh.createCopyFrom(copy)
    sh.initAfterRetrieve()
    const sel = this.vm.newshmodel
    sel.newShipment = sh
    const receiver = model.relatedCompanies?.find((r) => r.relCompanyId === sh.destinationOrg)
    if (receiver) this.chooseReceiver(receiver)
    // Taken in the same run as the receiver's choice above, so a field set requested there finds
    // this copy when its answer arrives.
    model.originalShipment = deepCopy(sh)
    // The trigger fields took the template's values.
    for (const name of TRIGGER_FIELDS) {
      // Compares the shipment before the template with the one after it, so labels and pick-lists
      // are re-applied only for the trigger fields that differ.
      if (current[name] !== sh[name]) this.updateDependentFields(name, sh[name])
    }
  }

  // ---- look-ups ----

  /** True when the answer was taken (the question was still the latest of its kind). */
  async getCustomFeatures(companyId: string): Promise<boolean> {
    const wanted = this.featuresAsked.ask()
    let features: unknown
    try {
      features = await this.deps.shipmentUtils.getCustomFeatures(companyId)
    } catch {
      // A failed look-up counts as no features, so the set-up chain goes on instead of ending
      // here.
      features = {}
    }
    if (!wanted()) return false
    this.vm.newshmodel.customFeatures = isRecord(features) ? (features as CustomFeatures) : {}
    return true
  }

  async getSites(companyId: string): Promise<void> {
    // An answer for a company no longer chosen is dropped.
    const wanted = this.sitesAsked.ask()
    let sites: ShipperSite[]
    try {
      sites = records<ShipperSite>(await this.deps.shipmentUtils.getSites(companyId))
    } catch (err) {
      if (wanted()) void this.deps.msgUtils.showError(JSON.stringify(err))
      return
    }
    if (!wanted() || this.shipment?.startCompany !== companyId) return
    const sel = this.vm.newshmodel
    sel.shipperSites = sites
    // A single site is chosen for the user, through the same path as a choice on screen, so its
    // field set and templates are requested too.
    if (sites.length === 1) this.chooseStartSite(sites[0]!)
  }

  async getRelatedCompanies(companyId: string): Promise<void> {
    const wanted = this.receiversAsked.ask()
    const receivers = records<RelatedCompany>(await this.deps.shipmentUtils.getRelatedCompanies(companyId))
    const sh = this.shipment
    const model = this.vm.model
    if (!wanted() || !sh || !model || sh.startCompany !== companyId) return
    model.relatedCompanies = receivers
    if (receivers.length === 1) {
      const only = receivers[0]!
      sh.destinationOrg = only.relCompanyId
      sh.destinationOrgName = only.relCompanyName
      // The selection was emptied with the company change, so the handler sees a new receiver and
      // requests the field set.
      this.chooseReceiver(only)
    }
  }

  getRelatedSites(receiver: RelatedCompany | null): void {
    const sel = this.vm.newshmodel
    const model = this.vm.model
    const sh = this.shipment
    if (!receiver || !Array.isArray(receiver.sites) || receiver.sites.length === 0) {
      if (model) model.showRelatedSites = false
      if (sh) {
        sh.destinationNode = null
        sh.destinationNodeName = null
      }
      sel.selectedDestinationNode = null
      sel.relatedSites = null
      return
    }
    sel.relatedSites = receiver.sites
    // A receiver site of the previous receiver does not belong to this one.
    if (sh && !receiver.sites.some((s) => s.id === sh.destinationNode)) {
      sh.destinationNode = null
      sh.destinationNodeName = null
      sel.selectedDestinationNode = null
    }
    if (model) model.showRelatedSites = this.hasField(OrgFields.SH_DESTINATION_NODE) && receiver.sites.length > 0
    // A single site leaves nothing to choose, so it is written directly, without the handler,
    // which would do nothing during set-up.
    if (receiver.sites.length === 1) {
      const only = receiver.sites[0]!
      if (sh) {
        sh.destinationNode = only.id
        sh.destinationNodeName = only.name
      }
      sel.selectedDestinationNode = only
    }
  }

  // ---- configurable fields ----

  /** Requests the field set of the pair and applies it; true when this answer was applied. */
  async updateOrgFields(ids: Array<string | null | undefined>, baseSite: string | null | undefined): Promise<boolean> {
    const sel = this.vm.newshmodel
    // Asked before the pair is checked, so that emptying the fields also outdates a request still
    // running for the earlier pair.
    const wanted = this.fieldSets.ask()
    if (ids.length !== 2 || !ids.every((id) => nonEmpty(id))) {
      sel.orgFields = []
      sel.calcStartSites = []
      this.settleRelatedSites()
      return true
    }
    const answer = await this.deps.shipmentUtils.getCompanyFields(ids, baseSite ?? undefined)
    // Read after the wait, not before: the edit may have been dropped or a template may have
    // replaced the shipment meanwhile.
    const model = this.vm.model
    const sh = this.shipment
    // Another choice has asked since: this field set belongs to a pair no longer shown.
    if (!wanted() || !model || !sh) return false
    const { defs, relatedSites } = readFieldSet(answer)
    // An answer without definitions leaves the base options and the dependency model as they were,
    // though the field list itself becomes empty.
    if (defs.length > 0) {
      initBaseOptions(model.orgfields, defs, model.originalShipment as Record<string, unknown> | null)
      model.dependencyModel = initOrgFieldDependencies(model.orgfields, defs, model.dependencyModel)
    }
    let options: CalcStartSiteOption[] | null = null
    if (relatedSites) {
      options = calcStartSiteOptions(relatedSites)
      // A stored site survives only while an existing shipment is being opened and the site is
      // still offered. With 's1' on offer, a stored 's1' stays and a stored 's9' becomes
      // `NULL_NODE_ID`; later field sets with related sites reset it.
      const kept = model.initialising && model.isExistingShipment && options.some((o) => o.value === sh.calculationStartSite && o.value !== NULL_NODE_ID)
      if (!kept) sh.calculationStartSite = NULL_NODE_ID
    }
    sel.orgFields = defs
    sel.calcStartSites = options
    // Comes after `orgFields` is assigned, because showing the sites depends on `hasField` finding
    // the new definitions.
    this.settleRelatedSites()
    return true
  }

  /** After the field set that is applied last, the chosen receiver's sites (its field may be new). */
  private settleRelatedSites(): void {
    // An overtaken request returns before reaching this, so the debt stays open for the later one.
    // If a start site's request overtakes the receiver's, the start site's answer settles it.
    if (!this.relatedSitesOwed) return
    this.relatedSitesOwed = false
    this.getRelatedSites(this.vm.newshmodel.selectedDestinationOrg)
  }

  updateDependentFields(trigger: string, value: unknown): void {
    const model = this.vm.model
    // Does not ask for a settled model, since the set-up chain applies its dependencies through
    // here as well.
    if (!model) return
    applyDependencies(model.orgfields, model.dependencyModel, trigger, value)
  }

  getConfigurableField(name: string): OrgFieldDef | undefined {
    // Definitions already loaded stay hidden until set-up ends, so `hasField` and `isMandatory`
    // answer false until then.
    if (!this.vm.model || this.vm.model.initialising) return undefined
    return this.vm.newshmodel.orgFields.find((d) => d.orgFieldName === name)
  }

  hasField(name: string): boolean {
    return this.getConfigurableField(name) !== undefined
  }

  isMandatory(name: string): boolean {
    return this.getConfigurableField(name)?.mandatory === true
  }

  // ---- what the screen picks by value ----

  chooseShipperCompanyById(id: string): void {
    // An id that is not in the list, the empty entry included, becomes null and clears the
    // selection. The other pickers by id work the same way.
    this.chooseShipperCompany(this.vm.model?.shipperCompanies.find((c) => c.id === id) ?? null)
  }

  chooseStartSiteById(id: string): void {
    this.chooseStartSite(this.vm.newshmodel.shipperSites.find((s) => s.id === id) ?? null)
  }

  chooseReceiverById(id: string): void {
    this.chooseReceiver(this.vm.model?.relatedCompanies?.find((r) => r.relCompanyId === id) ?? null)
  }

  chooseReceiverSiteById(id: string): void {
    this.chooseReceiverSite(this.vm.newshmodel.relatedSites?.find((s) => s.id === id) ?? null)
  }

  /** The template at this position of the list; anything else means none. */
  chooseTemplateByIndex(index: string): void {
    const templates = this.vm.model?.templates ?? []
    // `Number('')` is 0, so without this case the empty entry would pick the first template.
    const at = index === '' ? -1 : Number(index)
    // With three templates, '2' takes the last one, while '3', '-1' and '1.5' give none.
    this.chooseTemplate(Number.isInteger(at) && at >= 0 ? (templates[at] ?? null) : null)
  }

  // ---- entries with a form of their own ----

  /** The estimated date as the date entry shows it. */
  estimatedDateText(): string {
    const value = this.shipment?.SH_ESTIMATED_DATE
    // The validity check is needed because `format` throws on an invalid date; a value that is not
    // a `Date` shows as empty.
    return value instanceof Date && !Number.isNaN(value.getTime()) ? format(value, 'yyyy-MM-dd') : ''
  }

  /**
   * A typed date: empty clears it; a date before today is refused (the field then holds none);
   * a text that does not parse keeps the value the field had.
   */
  setEstimatedDate(text: string): void {
    const sh = this.shipment
    const model = this.vm.model
    if (!sh || !model) return
    if (text === '') {
      sh.SH_ESTIMATED_DATE = null
      this.vm.invalid.SH_ESTIMATED_DATE = false
      return
    }
    const date = parse(text, 'yyyy-MM-dd', new Date(0))
    // Half-typed text leaves both the value and the refusal mark as they were.
    if (!isValid(date)) return
    // Comparing text works because padded year-month-day strings sort like dates: '2024-03-09'
    // comes before '2024-03-10'. Today itself is accepted.
    const beforeToday = text < model.today
    this.vm.invalid.SH_ESTIMATED_DATE = beforeToday
    sh.SH_ESTIMATED_DATE = beforeToday ? null : date
  }

  /** The name editor: the generic scanner; Cancel keeps the name, OK takes the entry whole. */
  async showShipmentNameEditor(): Promise<void> {
    const sh = this.shipment
    if (!sh) return
    const { ports, translator } = this.deps
    const [title, okText, cancelText] = await Promise.all([
      translator.translateNow('lbl_ShipmentName'),
      translator.translateNow('btn_OK'),
      translator.translateNow('btn_Cancel'),
    ])
    const wanted = this.edit.peek()
    const value = await openGenericScanner(
      { popups: ports.popups, translator },
      { title, value: String(sh.SH_NAME ?? ''), okText, cancelText, scan: (m) => this.nameScan.scanBarcode(m) },
    )
    // Checked again after the dialog, because a template may have replaced the shipment while it
    // was open; the entry is then discarded.
    if (wanted() && this.shipment === sh) sh.SH_NAME = value
  }

  private requireModel(): EditorModel {
    // A model created here starts with `initialising` true, and it is `enter` that clears the
    // flag, not the set-up chain itself.
    if (!this.vm.model) this.vm.model = this.createModel()
    return this.vm.model
  }
}
