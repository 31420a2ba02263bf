/*
 * Holds the state of the pending shipments page: the companies on offer, the chosen one and its
 * list. Entry resets that state and loads the companies; a single company or a stored id then goes
 * through setCompany, the same path as a choice by the user, which fetches the list. viewEntering
 * must run before viewEntered, because setCompany does nothing while initialising is true.
 * Starting or deleting asks first, calls the service and, on success, takes the shipment out of
 * the list without a new fetch.
 */
import { reactive, shallowReactive } from 'vue'
import '../../../app/lateServices'
import type { AppContext } from '../../../app/context'
import type { PageController } from '../../../app/controllers'
import { StorageKeys } from '../../../modules/constants'
import type { Company } from '../../../modules/types'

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

export interface PendingVm<S extends PendingShipment = PendingShipment> {
  companies: Company[]
  companyId: string | null
  /**
   * Null while no company is chosen or its list is still loading; an empty array once the list
   * came back empty or failed.
   */
  shipments: S[] | null
  initialising: boolean
}

type Deps = Pick<AppContext, 'ports' | 'translator'> & { shipmentUtils: PendingShipmentServices }

const TEXTS = ['title_confirmDelete', 'msg_confirmDelete', 'lbl_ShipmentStartTime', 'btn_OK', 'btn_Cancel'] as const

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
  readonly vm: PendingVm = reactive({ companies: [], companyId: null, shipments: null, initialising: true }) as PendingVm
  /**
   * Each text stays blank until its translation arrives, and the dialogs read it when they open.
   */
  private readonly texts = shallowReactive<Record<(typeof TEXTS)[number], string>>({
    title_confirmDelete: '',
    msg_confirmDelete: '',
    lbl_ShipmentStartTime: '',
    btn_OK: '',
    btn_Cancel: '',
  })

  constructor(private readonly ctx: Deps) {
    for (const key of TEXTS) void ctx.translator.translateNow(key).then((t) => (this.texts[key] = t))
  }

  viewEntering(): void {
    Object.assign(this.vm, { initialising: true, companies: [], companyId: null, shipments: null })
  }

  viewEntered(): void {
    const asked = this.ctx.shipmentUtils.getCompanies()
    // Cleared before any answer can be handled, since promise callbacks run after this method
    // ends; otherwise setCompany would ignore the company chosen below.
    this.vm.initialising = false
    asked.then(
      (answer) => {
        const companies = Array.isArray(answer) ? (answer as Company[]) : []
        this.vm.companies = companies
        if (companies.length === 1) this.setCompany(companies[0]!.id)
        else {
          const stored = this.ctx.ports.storage.get<unknown>(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY)
          // The id is not checked against the companies, so a list can load for one that is not
          // among them.
          if (typeof stored === 'string' && stored !== '') this.setCompany(stored)
        }
      },
      () => {
        // One blank line in the choice, and no list.
        this.vm.companies = [{} as Company]
      },
    )
  }

  /** The company choice changed (by the entry or by the user). */
  setCompany(companyId: string | null | undefined): void {
    const { vm } = this
    if (vm.initialising) return
    const id = companyId === undefined || companyId === '' ? null : companyId
    vm.companyId = id
    // Emptied at once, so the former company's shipments do not stand under the new choice while
    // loading.
    vm.shipments = null
    if (id === null) return
    // Not reached for an empty choice, so the last real company stays stored for the next entry.
    this.ctx.ports.storage.set(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY, id)
    this.ctx.shipmentUtils.getPendingShipments(id).then(
      (list) => {
        // The list of a company no longer chosen would be the wrong one.
        if (vm.companyId !== id) return
        // Sorts a copy, leaving the service's own array in its order.
        vm.shipments = [...(Array.isArray(list) ? list : [])].sort((a, b) => createdAt(b) - createdAt(a))
      },
      () => {
        if (vm.companyId === id) vm.shipments = []
      },
    )
  }

  /** The choice's lines; a company id no longer offered selects no line. */
  companyChoices(): Array<{ value: string; label: string }> {
    return this.vm.companies.map((c) => ({ value: c.id ?? '', label: c.name ?? '' }))
  }

  async confirmDelete(shipment: PendingShipment): Promise<void> {
    const yes = await this.ctx.ports.popups.confirm(this.texts.title_confirmDelete, this.texts.msg_confirmDelete)
    if (!yes) return
    try {
      await this.ctx.shipmentUtils.deleteShipment(shipment)
    } catch {
      // The failure ends here: the shipment stays listed and the caller gets no error.
      return
    }
    this.drop(shipment)
  }

  async confirmStart(shipment: PendingShipment): Promise<void> {
    const time = await this.ctx.shipmentUtils.selectShipmentStartTime(this, {
      title: this.texts.lbl_ShipmentStartTime,
      okButtonLbl: this.texts.btn_OK,
      cancelButtonLbl: this.texts.btn_Cancel,
    })
    // Cancel comes back as null or undefined, so only a real Date starts the shipment.
    if (time instanceof Date) await this.doStartShipment(shipment, time)
  }

  async doStartShipment(shipment: PendingShipment, startTime: Date): Promise<void> {
    try {
      await this.ctx.shipmentUtils.startShipment(shipment, startTime)
    } catch {
      return
    }
    this.drop(shipment)
  }

  open(shipment: PendingShipment): void {
    this.ctx.ports.nav.go('newshipmentTabbed.details', { shipment })
  }

  create(): void {
    this.ctx.ports.nav.go('newshipmentTabbed.details')
  }

  private drop(shipment: PendingShipment): void {
    const list = this.vm.shipments
    if (!list) return
    // Matches by identity, and Vue's reactive indexOf finds both the proxy read from vm and the
    // raw object. A shipment from an earlier fetch is not found, and the list stays as it is.
    const i = list.indexOf(shipment)
    if (i >= 0) list.splice(i, 1)
  }
}
