import { reactive, shallowReactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { attemptAutoLogin } from '../../app/attemptAutoLogin'
import type { RouteParams } from '../../platform/nav'
import type { Company, OrgNode } from '../../modules/types'
import { isBackEntry } from '../../modules/orgTree'
import { Latest, type StillWanted } from '../../platform/flow'
import { sortItemsByName, temperatureKeyOf, type MonitoringUtils, type TemperatureKey } from './MonitoringUtils'
import type { MonitoringFamily } from './family'
import type { MiGroup, MiSummary, MonitoringView } from './types'

export interface MonitoringListModel {
  companies: Company[]
  selectedCompanyId: string | null
  /** The level offered by the site choice; below the top level headed by its back entry. */
  sites: OrgNode[]
  selectedSite: OrgNode | null
  /** The node of the current level, named by the site label. */
  orgNode: OrgNode | null
  /** Null while a choice is being made. */
  monitoredItems: MiSummary[] | null
  groups: MiGroup[]
  selectedGroup: MiGroup | null
  loadingData: boolean
  lastRefreshed: Date | null
}

export type MonitoringListDeps = Pick<AppContext, 'ports' | 'user' | 'root' | 'userScope'>

/** One option of a choice on the page: its value and the text shown. */
export interface Choice {
  value: string
  label: string
}

export interface MonitoringListOptions {
  monitoring: Pick<MonitoringUtils, 'getCompanies' | 'getSites' | 'getMonitoredItems' | 'prepareMonitoredItems'>
  family: MonitoringFamily
}

export const ALL_GROUPS = 'ALL'
export const NO_GROUP = '_EMPTY'
/** Longer item lists are readied in slices of this many, a task each: a slice takes about 10 ms. */
export const PREPARE_SLICE = 100
/** Above this many items the page offers a button back to its top. */
export const SCROLL_TOP_AFTER = 5

function hasChildren(node: OrgNode | null | undefined): boolean {
  return (node?.nodes?.length ?? 0) > 0
}

/** The offered companies; an entry that is not a company offers nothing. */
export function companyChoices(companies: readonly (Company | null | undefined)[]): Choice[] {
  const choices: Choice[] = []
  for (const c of companies) {
    if (typeof c !== 'object' || c === null || c.id === null || c.id === undefined) continue
    choices.push({ value: String(c.id), label: typeof c.name === 'string' ? c.name : String(c.id) })
  }
  return choices
}

function paramText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * A monitoring list: the company choice, a walk down the organisation tree to a site, and the
 * site's items. The route parameters and the remembered view count at the first initialisation
 * only; later entries keep what is shown.
 */
function emptyModel(): MonitoringListModel {
  return {
    companies: [],
    selectedCompanyId: null,
    sites: [],
    selectedSite: null,
    orgNode: null,
    monitoredItems: null,
    groups: [],
    selectedGroup: null,
    loadingData: false,
    lastRefreshed: null,
  }
}

export class MonitoringListCtrl implements PageController {
  // Shallow: every field is replaced as a whole; the items and groups are reactive themselves, and
  // the cached tree's nodes stay plain, so that a chosen node is the very node of the tree.
  readonly vm: MonitoringListModel = shallowReactive(emptyModel())

  private prev: MonitoringView | null = null
  private firstTime = true
  private levels: OrgNode[] = []
  private previousLevelRequested = false
  private temperatureKey: TemperatureKey = 'addCelcius'
  private companyOneShot = false
  private tree: OrgNode[] = []
  private scroller: (() => void) | null = null
  private listNumber = 0
  private shown = false
  private companiesFailed = false
  // Answers count only for the user who asked, and only the latest of each kind: a controller
  // forgotten at a change of user takes in nothing more.
  private readonly entries: Latest
  private readonly companyAnswers: Latest
  private readonly siteAnswers: Latest
  private readonly itemLoads: Latest

  constructor(
    protected readonly ctx: MonitoringListDeps,
    protected readonly options: MonitoringListOptions,
  ) {
    this.entries = new Latest(ctx.userScope)
    this.companyAnswers = new Latest(ctx.userScope)
    this.siteAnswers = new Latest(ctx.userScope)
    this.itemLoads = new Latest(ctx.userScope)
  }

  get family(): MonitoringFamily {
    return this.options.family
  }

  /** Forgotten: nothing under way may reach the page any more, the delayed load included. */
  dispose(): void {
    this.shown = false
    for (const latest of [this.entries, this.companyAnswers, this.siteAnswers, this.itemLoads]) latest.drop()
  }

  /** The page hands over how its content scrolls to the top. */
  setScroller(scroll: (() => void) | null): void {
    this.scroller = scroll
  }

  viewEntered(): void {
    this.shown = true
    // Read now: the load may run 3000 ms later, when another page may be current.
    const params = this.ctx.ports.nav.currentParams()
    const wanted = this.entries.ask()
    attemptAutoLogin(this.ctx, 'listPage', () => {
      if (wanted()) this.initDataFromParams(params)
    })
  }

  viewLeaving(): void {
    this.shown = false
  }

  initDataFromParams(params: RouteParams = {}): void {
    const user = this.ctx.root.loggedInUser
    if (!user) {
      // A delayed load of a page the user has left takes nobody anywhere.
      if (this.shown) this.ctx.ports.nav.go('login')
      return
    }
    this.temperatureKey = temperatureKeyOf(user.temperatureUnit)
    if (!this.firstTime) {
      // Without companies the page shows nothing to choose: a later entry asks again.
      if (this.companiesFailed) this.initCompanies()
      return
    }
    const companyId = paramText(params.companyId)
    const siteId = paramText(params.siteId)
    this.prev = companyId && siteId ? { company: companyId, site: siteId } : this.storedView()
    this.companyOneShot = true
    Object.assign(this.vm, { companies: [], sites: [], monitoredItems: [], selectedCompanyId: null, selectedSite: null })
    this.initCompanies()
    this.firstTime = false
  }

  private storedView(): MonitoringView | null {
    const stored = this.ctx.ports.storage.get<Partial<MonitoringView>>(this.family.storageKey)
    if (!stored || typeof stored !== 'object') return null
    return { company: stored.company ?? null, site: stored.site ?? null }
  }

  private initCompanies(): void {
    const wanted = this.companyAnswers.ask()
    this.companiesFailed = false
    this.options.monitoring.getCompanies().then(
      (companies) => {
        if (!wanted()) return
        this.vm.companies = companies
        if (companies.length === 1) this.chooseCompany(companies[0]!.id)
        else if (this.prev?.company !== null && this.prev?.company !== undefined) this.chooseCompany(this.prev.company)
      },
      () => {
        if (wanted()) this.companiesFailed = true
      },
    )
  }

  /** The company choice; choosing the chosen company again changes nothing. */
  chooseCompany(companyId: string | null | undefined): void {
    const id = companyId ?? null
    if (id === this.vm.selectedCompanyId && !this.companyOneShot) return
    this.vm.selectedCompanyId = id
    this.levels = []
    this.dropItemLoad()
    Object.assign(this.vm, { monitoredItems: null, sites: [], orgNode: null, selectedSite: null })
    if (id === null) return
    this.companyOneShot = false
    const wanted = this.siteAnswers.ask()
    this.options.monitoring.getSites(id).then(
      (orgTree) => {
        // An answer for a company no longer chosen would list the wrong tree.
        if (!orgTree || this.vm.selectedCompanyId !== id || !wanted()) return
        this.tree = orgTree.tree ?? []
        const siteId = this.prev?.site
        const remembered = siteId !== null && siteId !== undefined ? (orgTree.nodes ?? []).find((n) => n.id === siteId) : undefined
        if (remembered) {
          this.prev!.site = null
          this.vm.sites = remembered.parent?.nodes ?? this.tree
          this.chooseSite(remembered)
          return
        }
        this.vm.sites = this.tree
        if (this.tree.length === 1) this.chooseSite(this.tree[0]!)
      },
      () => undefined,
    )
  }

  /** An item list on its way belongs to the previous choice: it is not shown, and its spinner goes. */
  private dropItemLoad(): void {
    this.itemLoads.drop()
    this.vm.loadingData = false
  }

  /** The site walk: a node of the offered level, or its back entry. */
  chooseSite(node: OrgNode | null | undefined): void {
    if (!node || node === this.vm.selectedSite) return
    this.vm.selectedSite = node
    this.dropItemLoad()
    this.vm.monitoredItems = null
    if (isBackEntry(node)) {
      this.previousLevelRequested = true
      const top = this.levels.pop()
      if (top?.parent) {
        this.chooseSite(top.parent)
      } else {
        Object.assign(this.vm, { sites: this.tree, selectedSite: null, orgNode: null })
      }
      return
    }
    this.levels.push(node)
    this.vm.orgNode = hasChildren(node) ? node : (node.parent ?? null)
    if (node.site) {
      // Children of a site are never offered: its items are what the user came for.
      this.ctx.ports.storage.set(this.family.storageKey, { company: this.vm.selectedCompanyId, site: String(node.id) } satisfies MonitoringView)
      this.updateMonitoredItems()
      return
    }
    if (!hasChildren(node)) return
    const children = node.nodes!
    // A child already on the path (cyclic or repeated data) ends the descent: it would never stop.
    const descend = children.length === 2 && isBackEntry(children[0]!) && !this.previousLevelRequested && !this.levels.includes(children[1]!)
    if (descend) {
      this.vm.sites = children
      this.vm.orgNode = node
      this.chooseSite(children[1]!)
      return
    }
    this.previousLevelRequested = false
    this.vm.sites = children
  }

  chooseGroup(group: MiGroup | null | undefined): void {
    if (!group) return
    this.vm.selectedGroup = group
    for (const item of this.vm.monitoredItems ?? []) {
      const visible =
        group.value === ALL_GROUPS
          ? true
          : group.value === NO_GROUP
            ? item.groupName === '' || item.groupName === null || item.groupName === undefined
            : item.groupName === group.value
      if (item.visible !== visible) item.visible = visible
    }
  }

  /** " >>" while the current level has more below it to choose from. */
  showMore(): string {
    const { orgNode, selectedSite } = this.vm
    if (!orgNode || !hasChildren(orgNode)) return ''
    if (selectedSite && !hasChildren(selectedSite)) return ''
    return ' >>'
  }

  refresh(): void {
    this.updateMonitoredItems()
  }

  scrollToTop(): void {
    this.scroller?.()
  }

  /** Loads the chosen node's items; only the latest load started is applied. */
  updateMonitoredItems(): void {
    const node = this.vm.selectedSite
    if (!node || node.id === null || node.id === undefined) return
    this.vm.loadingData = true
    this.scrollToTop()
    const isLatest = this.itemLoads.ask()
    const { monitoring } = this.options
    monitoring.getMonitoredItems(String(node.id)).then(
      async (list) => {
        if (!isLatest()) return
        try {
          if (!list) return
          const items = await this.prepareInSlices(list.items, isLatest)
          if (!items) return
          this.vm.lastRefreshed = new Date(this.ctx.ports.timers.now())
          this.listNumber++
          this.vm.monitoredItems = items
          this.vm.groups = list.groups
          if (list.groups.length > 0) this.chooseGroup(list.groups[0])
        } catch (err) {
          this.ctx.ports.log.error('Could not show the monitored items: ', err)
        } finally {
          // Whatever the answer held, the spinner ends; a later load keeps its own.
          if (isLatest()) this.vm.loadingData = false
        }
      },
      () => {
        if (isLatest()) this.vm.loadingData = false
      },
    )
  }

  /**
   * Readies the items; a long list in slices, each in a task of its own, so that the page keeps
   * answering meanwhile. Null when a later load has begun.
   */
  private async prepareInSlices(items: MiSummary[], isLatest: StillWanted): Promise<MiSummary[] | null> {
    const { monitoring } = this.options
    if (items.length <= PREPARE_SLICE) return monitoring.prepareMonitoredItems(items, this.temperatureKey)
    const prepared: MiSummary[] = []
    for (let at = 0; at < items.length; at += PREPARE_SLICE) {
      await new Promise<void>((resolve) => this.ctx.ports.timers.setTimeout(resolve, 0))
      if (!isLatest()) return null
      prepared.push(...monitoring.prepareMonitoredItems(items.slice(at, at + PREPARE_SLICE), this.temperatureKey))
    }
    await new Promise<void>((resolve) => this.ctx.ports.timers.setTimeout(resolve, 0))
    return isLatest() ? reactive(sortItemsByName(prepared)) : null
  }

  companyChoices(): Choice[] {
    return companyChoices(this.vm.companies)
  }

  /** The offered level; a back entry reads "<< " and the back text. */
  siteChoices(backText: string): Choice[] {
    return this.vm.sites.map((n) => ({ value: String(n.id), label: isBackEntry(n) ? '<< ' + backText : n.name }))
  }

  /** The family may offer no group choice; its lists are still filtered by the first group. */
  showGroupChoice(): boolean {
    return this.family.groups && this.vm.groups.length > 0
  }

  groupChoices(): Choice[] {
    return this.vm.groups.map((g) => ({ value: g.value, label: g.label }))
  }

  /** The chosen site's value when the offered level holds it; else nothing is shown as chosen. */
  chosenSiteValue(): string | undefined {
    const { selectedSite, sites } = this.vm
    return selectedSite && sites.includes(selectedSite) ? String(selectedSite.id) : undefined
  }

  chooseSiteByValue(value: string): void {
    this.chooseSite(this.vm.sites.find((n) => String(n.id) === value))
  }

  chooseGroupByValue(value: string): void {
    this.chooseGroup(this.vm.groups.find((g) => g.value === value))
  }

  /** Changes with every list loaded: a reload builds new cards, their tag tables hidden. */
  listKey(): number {
    return this.listNumber
  }

  /** Whether the floating button back to the top is offered. */
  showScrollTop(): boolean {
    return (this.vm.monitoredItems?.length ?? 0) > SCROLL_TOP_AFTER
  }

  /** A site is chosen and has no items. */
  showNoItems(): boolean {
    const { loadingData, monitoredItems, selectedSite } = this.vm
    return !loadingData && selectedSite?.site === true && monitoredItems !== null && monitoredItems.length === 0
  }

  hasItems(): boolean {
    return (this.vm.monitoredItems?.length ?? 0) > 0
  }
}
