/*
 * Checks the pending shipments controller against fake ports and hand-written services, with no
 * server and no rendered view. Each test gets its own controller from setUp, along with a log that
 * the fake services write their calls to, so tests can check what was asked and in which order.
 * Loading is awaited with vi.waitFor because the controller's entry methods and setCompany return
 * no promise, while the confirm methods are awaited directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { StorageKeys } from '../../../modules/constants'
import type { Company } from '../../../modules/types'
import type { Translator } from '../../../services/Translator'
import { PendingShipmentsCtrl, type PendingShipment, type PendingShipmentServices } from './PendingShipmentsCtrl'

/**
 * Id and name are the same, so the logged ids and the listed names can be compared directly.
 */
const shipment = (name: string, created: Date | null): PendingShipment => ({
  id: name,
  year: 2026,
  name,
  createdDate: created,
  startSiteName: null,
  destinationOrgName: null,
  mis: [],
  attributes: [],
  isRealtime: () => false,
  isRoundtrip: () => false,
})

/**
 * An Error in place of the companies makes getCompanies reject. A stored id is put into storage
 * before the controller exists, as if left by an earlier visit.
 */
function setUp(companies: Company[] | Error, stored?: string) {
  const ports = createFakePorts()
  if (stored) ports.storage.set(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY, stored)
  const calls: Array<[string, ...unknown[]]> = []
  // The services read these two variables at call time, so a test can change the dialog's answer
  // or make writes fail after the list has loaded. Null stands for Cancel.
  let startTime: Date | null | undefined = null
  let failWrites = false
  const services: PendingShipmentServices = {
    getCompanies: () => (companies instanceof Error ? Promise.reject(companies) : Promise.resolve(companies)),
    async getPendingShipments(id) {
      calls.push(['pending', id])
      // The dates are out of order and one is missing, so the expected order three, two, one, none
      // can come only from the controller's sort.
      return [shipment('one', new Date(2026, 2, 1)), shipment('none', null), shipment('three', new Date(2026, 2, 3)), shipment('two', new Date(2026, 2, 2))]
    },
    async selectShipmentStartTime(_host, params) {
      calls.push(['dialog', params])
      return startTime
    },
    async startShipment(sh, time) {
      calls.push(['start', sh.id, time?.getTime()])
      // The call is logged before the throw, so a failed attempt still appears in calls.
      if (failWrites) throw 400
    },
    async deleteShipment(sh) {
      calls.push(['delete', sh.id])
      if (failWrites) throw ''
    },
  }
  // The brackets show that a text went through the translator and is not the bare key.
  const translator = { translateNow: async (key: string) => `[${key}]` } as unknown as Translator
  const ctrl = new PendingShipmentsCtrl({ ports, translator, shipmentUtils: services })
  const enter = async () => {
    ctrl.viewEntering()
    ctrl.viewEntered()
    // Entering empties the companies first, so a second entry cannot pass on the lines of the
    // first. The shipment list may still be loading when this returns.
    await vi.waitFor(() => expect(ctrl.vm.companies.length).toBeGreaterThan(0))
  }
  return {
    ctrl,
    ports,
    calls,
    enter,
    answerStart: (t: Date | null | undefined) => (startTime = t),
    failWrites: () => (failWrites = true),
  }
}

const company = (id: string) => ({ id, name: id.toUpperCase() }) as Company
const names = (ctrl: PendingShipmentsCtrl) => ctrl.vm.shipments?.map((s) => s.name)

describe('the company and its list', () => {
  it('one company: its list at once, newest first, and its id stored', async () => {
    const { ctrl, ports, calls, enter } = setUp([company('c1')])
    await enter()
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['three', 'two', 'one', 'none']))
    expect(calls).toEqual([['pending', 'c1']])
    expect(ports.storage.get(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY)).toBe('c1')
  })

  it('several companies: the stored one is chosen, even when no longer offered; none stored: nothing chosen, nothing asked', async () => {
    const withStored = setUp([company('c1'), company('c2')], 'gone')
    await withStored.enter()
    await vi.waitFor(() => expect(withStored.calls).toEqual([['pending', 'gone']]))
    expect(withStored.ctrl.vm.companyId).toBe('gone')

    const none = setUp([company('c1'), company('c2')])
    await none.enter()
    // No further wait is needed: the controller looks for a stored id in the same callback that
    // fills the companies.
    expect([none.ctrl.vm.companyId, none.ctrl.vm.shipments, none.calls]).toEqual([null, null, []])
    // The empty choice becomes null and returns before the storage write, so nothing is stored or
    // fetched.
    none.ctrl.setCompany('')
    expect(none.ports.storage.get(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY)).toBeNull()
    expect(none.calls).toEqual([])
  })

  it('companies not obtainable: one blank line and no list', async () => {
    const { ctrl, calls, enter } = setUp(new Error('Not logged in'))
    await enter()
    // The blank line also lets the wait in enter finish, as it makes the length 1.
    expect([ctrl.vm.companies, ctrl.vm.shipments, calls]).toEqual([[{}], null, []])
  })

  it('each entry fetches the list anew', async () => {
    const { ctrl, calls, enter } = setUp([company('c1')])
    await enter()
    await vi.waitFor(() => expect(names(ctrl)).toHaveLength(4))
    await enter()
    await vi.waitFor(() => expect(calls).toHaveLength(2))
  })
})

describe('start and delete', () => {
  it('start: Cancel sends nothing; a chosen time starts it and it leaves the list', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const first = s.ctrl.vm.shipments![0]!
    // The dialog still answers null here, so only its own call may follow the first fetch, which
    // slice(1) skips.
    await s.ctrl.confirmStart(first)
    expect(s.calls.slice(1)).toEqual([['dialog', { title: '[lbl_ShipmentStartTime]', okButtonLbl: '[btn_OK]', cancelButtonLbl: '[btn_Cancel]' }]])
    const at = new Date(2026, 2, 4, 10, 7)
    s.answerStart(at)
    await s.ctrl.confirmStart(first)
    expect(s.calls.at(-1)).toEqual(['start', 'three', at.getTime()])
    expect(names(s.ctrl)).toEqual(['two', 'one', 'none'])
  })

  it('delete: No sends nothing; Yes deletes it; a failed delete or start keeps it listed', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const popups = s.ports.fakes.popups
    popups.answer(false)
    // The sorted list is three, two, one, none, so index 1 is shipment two.
    await s.ctrl.confirmDelete(s.ctrl.vm.shipments![1]!)
    expect(s.calls).toHaveLength(1)
    expect(popups.shown[0]).toMatchObject({ kind: 'confirm', title: '[title_confirmDelete]', message: '[msg_confirmDelete]' })
    popups.answer(true)
    await s.ctrl.confirmDelete(s.ctrl.vm.shipments![1]!)
    expect([s.calls.at(-1), names(s.ctrl)]).toEqual([['delete', 'two'], ['three', 'one', 'none']])

    s.failWrites()
    popups.answer(true)
    await s.ctrl.confirmDelete(s.ctrl.vm.shipments![0]!)
    s.answerStart(new Date())
    await s.ctrl.confirmStart(s.ctrl.vm.shipments![0]!)
    // Both writes threw, and a shipment is dropped only after its write succeeded, so the list is
    // unchanged.
    expect(names(s.ctrl)).toEqual(['three', 'one', 'none'])
  })

  it('a tap opens the editor with the shipment; the create button opens it empty', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    s.ctrl.open(s.ctrl.vm.shipments![0]!)
    s.ctrl.create()
    // Only the parameter names are compared; create must pass no shipment key at all.
    expect(s.ports.fakes.nav.calls.map((c) => [c.route, Object.keys(c.params)])).toEqual([
      ['newshipmentTabbed.details', ['shipment']],
      ['newshipmentTabbed.details', []],
    ])
  })
})
