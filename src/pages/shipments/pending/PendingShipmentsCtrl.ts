import { markRaw, reactive, shallowReactive } from 'vue'
import '../../../app/lateServices'
import type { AppContext } from '../../../app/context'
import type { PageController } from '../../../app/controllers'
import { StorageKeys } from '../../../modules/constants'
import type { Company } from '../../../modules/types'
import { Latest, OneAtATime } from '../../../platform/flow'

/** What the list reads of a pending `Shipment`. */
export interface PendingShipment {
  id: string | null
  year: number | null
  name: string | null
  createdDate: Date | null
  startSiteName: string | null
  destinationOrgName: string | null
  mis: unknown[]
  products?: string
  attributes: string[] | null
  isRealtime(): boolean
  isRoundtrip(): boolean
}

export interface StartTimeDialogParams {
  title: string
  okButtonLbl: string
  cancelButtonLbl: string
  warningMsg?: string
}

export interface PendingShipmentServices<S extends PendingShipment = PendingShipment> {
  getCompanies(): Promise<Company[] | object>
  getPendingShipments(nodeId: string): Promise<S[]>
  selectShipmentStartTime(host: unknown, params: StartTimeDialogParams): Promise<Date | null | undefined>
  startShipment(shipment: S, startTime?: Date): Promise<unknown>
  deleteShipment(shipment: S): Promise<unknown>
}

/** One entry of the list with its texts, made once per load. */
export interface PendingRow<S extends PendingShipment = PendingShipment> {
  key: string
  shipment: S
  name: string
  created: string
  startSiteName: string
  destinationOrgName: string
  itemCount: number
  products: string
  /** null: the shipment has no attributes, and the row shows none. */
  flags: { realtime: boolean; roundtrip: boolean } | null
}

export interface PendingVm<S extends PendingShipment = PendingShipment> {
  companies: Company[]
  companyId: string | null
  shipments: S[] | null
  /** The entries of `shipments` as the list draws them. */
  rows: PendingRow<S>[]
  initialising: boolean
}

type Deps = Pick<AppContext, 'ports' | 'translator'> & { shipmentUtils: PendingShipmentServices; userScope?: AppContext['userScope'] }

/** The medium date, two blanks and the short time, in the given language. */
type CreatedFormat = (d: Date) => string
const createdFormats = new Map<string, CreatedFormat>()

export function createdFormat(lang: string): CreatedFormat {
  let f = createdFormats.get(lang)
  if (!f) {
    let date: Intl.DateTimeFormat
    let time: Intl.DateTimeFormat
    try {
      date = new Intl.DateTimeFormat(lang || undefined, { dateStyle: 'medium' })
      time = new Intl.DateTimeFormat(lang || undefined, { timeStyle: 'short' })
    } catch {
      // A language code that Intl does not know: the phone's own format.
      date = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' })
      time = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' })
    }
    f = (d) => `${date.format(d)}  ${time.format(d)}`
    createdFormats.set(lang, f)
  }
  return f
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

const TEXTS = ['title_confirmDelete', 'msg_confirmDelete', 'lbl_ShipmentStartTime', 'btn_OK', 'btn_Cancel'] as const

function isCompany(value: unknown): value is Company {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A missing or invalid date counts as minus infinity, which puts the shipment last in the
 * newest-first order. Two such shipments compare as NaN, which sort treats as equal, so they keep
 * their order.
 */
function createdAt(s: PendingShipment): number {
  const d = s.createdDate
  return d instanceof Date && !Number.isNaN(d.getTime()) ? d.getTime() : Number.NEGATIVE_INFINITY
}

/** The shipper company's stored but unstarted shipments, newest first. */
export class PendingShipmentsCtrl implements PageController {
  readonly vm: PendingVm = reactive({ companies: [], companyId: null, shipments: null, rows: [], initialising: true }) as PendingVm
  private readonly companiesAsked: Latest
  private readonly listAsked: Latest
  /** Start and delete, one at a time per shipment. */
  private readonly actions = new OneAtATime()
  private readonly texts = shallowReactive<Record<(typeof TEXTS)[number], string>>({
    title_confirmDelete: '',
    msg_confirmDelete: '',
    lbl_ShipmentStartTime: '',
    btn_OK: '',
    btn_Cancel: '',
  })

  constructor(private readonly ctx: Deps) {
    this.companiesAsked = new Latest(ctx.userScope)
    this.listAsked = new Latest(ctx.userScope)
    for (const key of TEXTS) void ctx.translator.translateNow(key).then((t) => (this.texts[key] = t))
  }

  viewEntering(): void {
    this.companiesAsked.drop()
    this.listAsked.drop()
    Object.assign(this.vm, { initialising: true, companies: [], companyId: null, shipments: null, rows: [] })
  }

  /** Forgotten: no answer still on its way applies. */
  dispose(): void {
    this.companiesAsked.drop()
    this.listAsked.drop()
  }

  viewEntered(): void {
    const wanted = this.companiesAsked.ask()
    const asked = this.ctx.shipmentUtils.getCompanies()
    this.vm.initialising = false
    asked.then(
      (answer) => {
        if (!wanted()) return
        const companies = Array.isArray(answer) ? (answer as unknown[]).filter(isCompany) : []
        this.vm.companies = companies
        if (companies.length === 1) this.setCompany(companies[0]!.id)
        else {
          const stored = this.ctx.ports.storage.get<unknown>(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY)
          if (typeof stored === 'string' && stored !== '') this.setCompany(stored)
        }
      },
      () => {
        // One blank line in the choice, and no list.
        if (wanted()) this.vm.companies = [{} as Company]
      },
    )
  }

  /** The company choice changed (by the entry or by the user). */
  setCompany(companyId: string | null | undefined): void {
    const { vm } = this
    if (vm.initialising) return
    const id = companyId === undefined || companyId === '' ? null : companyId
    vm.companyId = id
    this.show(null)
    // The list of a company no longer chosen would be the wrong one.
    const wanted = this.listAsked.ask()
    if (id === null) return
    this.ctx.ports.storage.set(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY, id)
    this.ctx.shipmentUtils.getPendingShipments(id).then(
      (list) => {
        if (!wanted()) return
        const shipments = (Array.isArray(list) ? list : []).filter((s) => typeof s === 'object' && s !== null)
        const created = new Map(shipments.map((s) => [s, createdAt(s)]))
        this.show(shipments.sort((a, b) => created.get(b)! - created.get(a)!))
      },
      () => {
        if (wanted()) this.show([])
      },
    )
  }

  /**
   * The shipments and their rows. Both lists are replaced, never changed in place, so they stay
   * plain: a long list costs no reactive wrapping of every record.
   */
  private show(shipments: PendingShipment[] | null): void {
    const lang = this.ctx.translator.currentLanguage?.() ?? ''
    const format = createdFormat(lang)
    this.vm.shipments = shipments === null ? null : markRaw(shipments)
    // A row keeps its key while others leave the list; only a repeated id needs its place too.
    const seen = new Set<string>()
    this.vm.rows = markRaw(
      (shipments ?? []).map((s, i) => {
        const id = text(s.id)
        const key = seen.has(id) ? `${id}#${i}` : id
        seen.add(key)
        return this.row(s, key, format)
      }),
    )
  }

  private row(s: PendingShipment, key: string, format: CreatedFormat): PendingRow {
    const d = s.createdDate
    const attributes = Array.isArray(s.attributes) ? s.attributes : []
    return {
      key,
      shipment: s,
      name: text(s.name),
      created: d instanceof Date && !Number.isNaN(d.getTime()) ? format(d) : '',
      startSiteName: text(s.startSiteName),
      destinationOrgName: text(s.destinationOrgName),
      itemCount: Array.isArray(s.mis) ? s.mis.length : 0,
      products: text(s.products),
      flags: attributes.length > 0 ? { realtime: s.isRealtime(), roundtrip: s.isRoundtrip() } : null,
    }
  }

  /** The choice's lines; a company id no longer offered selects no line. */
  companyChoices(): Array<{ value: string; label: string }> {
    return this.vm.companies.map((c) => ({ value: c.id ?? '', label: c.name ?? '' }))
  }

  /** The key of a shipment's actions: a delete and a start of one shipment do not overlap. */
  private actionKey(shipment: PendingShipment): string {
    return 'shipment:' + text(shipment.id)
  }

  /** A second tap while the question or the delete of this shipment is under way does nothing. */
  async confirmDelete(shipment: PendingShipment): Promise<void> {
    const wanted = this.listAsked.peek()
    await this.actions.run(this.actionKey(shipment), async () => {
      const yes = await this.ctx.ports.popups.confirm(this.texts.title_confirmDelete, this.texts.msg_confirmDelete)
      if (!yes || !wanted()) return
      try {
        await this.ctx.shipmentUtils.deleteShipment(shipment)
      } catch {
        return
      }
      if (wanted()) this.drop(shipment)
    })
  }

  async confirmStart(shipment: PendingShipment): Promise<void> {
    const wanted = this.listAsked.peek()
    await this.actions.run(this.actionKey(shipment), async () => {
      const time = await this.ctx.shipmentUtils.selectShipmentStartTime(this, {
        title: this.texts.lbl_ShipmentStartTime,
        okButtonLbl: this.texts.btn_OK,
        cancelButtonLbl: this.texts.btn_Cancel,
      })
      if (time instanceof Date && wanted()) await this.startNow(shipment, time)
    })
  }

  async doStartShipment(shipment: PendingShipment, startTime: Date): Promise<void> {
    await this.actions.run(this.actionKey(shipment), () => this.startNow(shipment, startTime))
  }

  private async startNow(shipment: PendingShipment, startTime: Date): Promise<void> {
    const wanted = this.listAsked.peek()
    try {
      await this.ctx.shipmentUtils.startShipment(shipment, startTime)
    } catch {
      return
    }
    if (wanted()) this.drop(shipment)
  }

  open(shipment: PendingShipment): void {
    this.ctx.ports.nav.go('newshipmentTabbed.details', { shipment })
  }

  create(): void {
    this.ctx.ports.nav.go('newshipmentTabbed.details')
  }

  private drop(shipment: PendingShipment): void {
    const list = this.vm.shipments
    if (!list || !list.includes(shipment)) return
    this.show(list.filter((s) => s !== shipment))
  }
}
