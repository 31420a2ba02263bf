import { shallowReactive } from 'vue'
import '../../app/lateServices'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { attemptAutoLogin } from '../../app/attemptAutoLogin'
import { StorageKeys } from '../../modules/constants'
import type { Company, OrgNode } from '../../modules/types'
import { Latest } from '../../platform/flow'
import { companyChoices } from '../monitoring/MonitoringListCtrl'
import type { CuSummary, CUUtils } from './CUUtils'

/** The loading state of the list: one value, never several flags. */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed'

/** The remembered company and site of the page. */
export interface CuView {
  company: string | null
  site: string | null
}

export interface CuModel {
  companies: Company[]
  selectedCompanyId: string | null
  /** The chosen company's sites that hold control units: a flat list. */
  sites: OrgNode[]
  selectedSite: OrgNode | null
  /** The node the site label names: the chosen site, null after a change of company. */
  orgNode: OrgNode | null
  /** Null while a choice is being made; undefined after an answer with too many units. */
  cus: CuSummary[] | null | undefined
  tooManyReults: boolean
  load: LoadState
  lastRefreshed: Date | null
}

export interface Choice {
  value: string
  label: string
}

/** Above this many units the page offers a button back to its top. */
export const SCROLL_TOP_AFTER = 5

type Deps = Pick<AppContext, 'ports' | 'user' | 'root' | 'utils' | 'userScope'> & { cuUtils: Pick<CUUtils, 'getCUs'> }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isCompany(value: unknown): value is Company {
  return isRecord(value) && value.id !== null && value.id !== undefined
}

const nameOf = (u: CuSummary) => (typeof u.name === 'string' && u.name !== '' ? u.name.toLowerCase() : null)

function byName(a: CuSummary, b: CuSummary): number {
  const an = nameOf(a)
  const bn = nameOf(b)
  // Units without a name (shown by their id) go last.
  if (an === null || bn === null) return an === bn ? 0 : an === null ? 1 : -1
  return an.localeCompare(bn)
}

/**
 * The control units of a company or of one of its sites. The controller lives as long as the
 * application: the list stays between visits until a new choice or Refresh.
 */
export class CUCtrl implements PageController {
  // Shallow: every field is replaced as a whole.
  readonly vm: CuModel = shallowReactive<CuModel>({
    companies: [],
    selectedCompanyId: null,
    sites: [],
    selectedSite: null,
    orgNode: null,
    cus: [],
    tooManyReults: false,
    load: 'idle',
    lastRefreshed: null,
  })

  private prev: CuView | null = null
  private firstTime = true
  private companyOneShot = false
  private shown = false
  private companiesFailed = false
  private scroller: (() => void) | null = null
  // Answers count for the user who asked and for the latest question of their kind only: a
  // controller forgotten at a change of user takes in nothing more.
  private readonly entries: Latest
  private readonly companyAnswers: Latest
  private readonly siteAnswers: Latest
  private readonly loads: Latest

  constructor(private readonly ctx: Deps) {
    this.entries = new Latest(ctx.userScope)
    this.companyAnswers = new Latest(ctx.userScope)
    this.siteAnswers = new Latest(ctx.userScope)
    this.loads = new Latest(ctx.userScope)
  }

  /** Forgotten: nothing under way may reach the page any more, the delayed load included. */
  dispose(): void {
    this.shown = false
    for (const latest of [this.entries, this.companyAnswers, this.siteAnswers, this.loads]) latest.drop()
  }

  setScroller(scroll: (() => void) | null): void {
    this.scroller = scroll
  }

  viewEntered(): void {
    this.shown = true
    const wanted = this.entries.ask()
    attemptAutoLogin(this.ctx, 'listPage', () => {
      if (wanted()) this.initDataFromParams()
    })
  }

  viewLeaving(): void {
    this.shown = false
  }

  initDataFromParams(): void {
    if (!this.ctx.root.loggedInUser) {
      // A delayed load of a page the user has left takes nobody anywhere.
      if (this.shown) this.ctx.ports.nav.go('login')
      return
    }
    if (!this.firstTime) {
      // Without companies the page offers nothing to choose: a later entry asks again.
      if (this.companiesFailed) this.initCompanies()
      return
    }
    this.prev = this.storedView()
    this.companyOneShot = true
    Object.assign(this.vm, { companies: [], sites: [], cus: [], selectedCompanyId: null, selectedSite: null })
    this.initCompanies()
    this.firstTime = false
  }

  private storedView(): CuView | null {
    const stored = this.ctx.ports.storage.get<Partial<CuView>>(StorageKeys.CU_STATUS_VIEW)
    if (!stored || typeof stored !== 'object') return null
    return { company: stored.company ?? null, site: stored.site ?? null }
  }

  private initCompanies(): void {
    const wanted = this.companyAnswers.ask()
    this.companiesFailed = false
    this.ctx.utils.getCuCompanies().then(
      (companies: unknown) => {
        if (!wanted()) return
        // Not a list: the look-up failed.
        if (!Array.isArray(companies)) {
          this.companiesFailed = true
          return
        }
        const list = companies.filter(isCompany)
        this.vm.companies = list
        if (list.length === 1) this.chooseCompany(list[0]!.id)
        else if (this.prev?.company !== null && this.prev?.company !== undefined) this.chooseCompany(this.prev.company)
      },
      () => {
        if (wanted()) this.companiesFailed = true
      },
    )
  }

  /** The company choice; choosing the chosen company again changes nothing, but for the first time. */
  chooseCompany(companyId: string | null | undefined): void {
    const id = companyId ?? null
    if (id === this.vm.selectedCompanyId && !this.companyOneShot) return
    this.vm.selectedCompanyId = id
    // The old company's list, and the load under way for it, must not show under the new one.
    this.dropLoad()
    Object.assign(this.vm, { cus: null, tooManyReults: false, sites: [], orgNode: null, selectedSite: null })
    if (id === null) return
    this.companyOneShot = false
    const wanted = this.siteAnswers.ask()
    this.ctx.utils.getCuSites(id).then(
      (orgTree) => {
        // An answer for a company no longer chosen would offer the wrong sites.
        if (this.vm.selectedCompanyId !== id || !wanted()) return
        const nodes: unknown = orgTree?.nodes
        const sites = (Array.isArray(nodes) ? nodes : []).filter((n): n is OrgNode => isRecord(n) && n.site === true)
        this.vm.sites = sites
        const siteId = this.prev?.site
        const remembered = siteId !== null && siteId !== undefined ? sites.find((n) => n.id === siteId) : undefined
        if (remembered) {
          this.prev!.site = null
          this.chooseSite(remembered)
        } else if (sites.length === 1) {
          this.chooseSite(sites[0]!)
        } else {
          this.updateCus()
        }
      },
      () => undefined,
    )
  }

  chooseSite(node: OrgNode | null | undefined): void {
    if (!node || node.site !== true || node === this.vm.selectedSite) return
    Object.assign(this.vm, { selectedSite: node, cus: null, tooManyReults: false, orgNode: node })
    this.ctx.ports.storage.set(StorageKeys.CU_STATUS_VIEW, { company: this.vm.selectedCompanyId, site: String(node.id) } satisfies CuView)
    this.updateCus()
  }

  chooseSiteByValue(value: string): void {
    this.chooseSite(this.vm.sites.find((n) => String(n.id) === value))
  }

  refresh(): void {
    this.updateCus()
  }

  scrollToTop(): void {
    this.scroller?.()
  }

  /** Loads the units of the chosen site, or of the whole company while no site is chosen. */
  updateCus(): void {
    const companyId = this.vm.selectedCompanyId
    if (companyId === null) return
    const site = this.vm.selectedSite
    const node = site ? String(site.id) : companyId
    const wanted = this.loads.ask()
    this.vm.load = 'loading'
    this.scrollToTop()
    this.ctx.cuUtils.getCUs(node).then(
      (result) => {
        if (!wanted()) return
        this.vm.lastRefreshed = new Date(this.ctx.ports.timers.now())
        if ('error' in result) {
          Object.assign(this.vm, { tooManyReults: true, cus: undefined, load: 'done' })
          return
        }
        const units = result.items.map((u) => ({ ...u, visible: true }))
        units.sort(byName)
        Object.assign(this.vm, { tooManyReults: false, cus: units, load: 'done' })
      },
      () => {
        if (wanted()) this.vm.load = 'failed'
      },
    )
  }

  /** A load under way no longer counts; its spinner goes. */
  private dropLoad(): void {
    this.loads.drop()
    this.vm.load = 'idle'
  }

  loadingData(): boolean {
    return this.vm.load === 'loading'
  }

  companyChoices(): Choice[] {
    return companyChoices(this.vm.companies)
  }

  siteChoices(): Choice[] {
    return this.vm.sites.map((n) => ({ value: String(n.id), label: n.name }))
  }

  chosenSiteValue(): string | undefined {
    const site = this.vm.selectedSite
    return site ? String(site.id) : undefined
  }

  /** A chosen site without units; the company-wide list never says so. */
  showNoCus(): boolean {
    const { cus, selectedSite } = this.vm
    return !this.loadingData() && selectedSite?.site === true && Array.isArray(cus) && cus.length === 0
  }

  showTooMany(): boolean {
    return this.vm.tooManyReults
  }

  hasCus(): boolean {
    return (this.vm.cus?.length ?? 0) > 0
  }

  showScrollTop(): boolean {
    return (this.vm.cus?.length ?? 0) > SCROLL_TOP_AFTER
  }
}
