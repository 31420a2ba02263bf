/*
 * Drives PendingShipmentsCtrl through its public methods against fake ports and an in-memory
 * service object, checking what it shows, sends and stores. Each case builds its own controller
 * with setUp, and most then call enter, which runs the view hooks in order and waits for the
 * companies. The service functions append to one shared `calls` array, so the order of requests
 * and dialogs can be compared as plain data. Start and delete can be made to fail or to wait until
 * released, which is how the overlapping and late-answer cases control their timing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { StorageKeys } from '../../../modules/constants'
import type { Company } from '../../../modules/types'
import type { Translator } from '../../../services/Translator'
import { UserScope } from '../../../platform/flow'
import { createdFormat, PendingShipmentsCtrl, type PendingShipment, type PendingShipmentServices } from './PendingShipmentsCtrl'

/**
 * The name doubles as the id, so entries in `calls` and names on screen can be compared directly.
 * Attributes are empty, so a row built from this has null flags unless a case overrides them.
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
 * An Error for `companies` makes getCompanies reject with it; `stored` is put into storage before
 * the controller exists, as if chosen on an earlier visit.
 */
function setUp(companies: Company[] | Error, stored?: string) {
  const ports = createFakePorts()
  if (stored) ports.storage.set(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY, stored)
  const calls: Array<[string, ...unknown[]]> = []
  // Null stands for a cancelled dialog, so confirmStart sends nothing until a case sets a Date
  // through answerStart.
  let startTime: Date | null | undefined = null
  let failWrites = false
  /** Set: the writes wait until the test releases them. */
  let held: Array<() => void> | null = null
  // Decided when a write begins: with `held` null it passes at once, otherwise its resolver is
  // queued and the write stays pending until releaseWrites.
  const hold = () => (held ? new Promise<void>((r) => held!.push(r)) : Promise.resolve())
  const services: PendingShipmentServices = {
    getCompanies: () => (companies instanceof Error ? Promise.reject(companies) : Promise.resolve(companies)),
    async getPendingShipments(id) {
      calls.push(['pending', id])
      // Deliberately out of order and with one missing date, so the newest-first order seen on
      // screen can only come from the controller's sort.
      return [shipment('one', new Date(2026, 2, 1)), shipment('none', null), shipment('three', new Date(2026, 2, 3)), shipment('two', new Date(2026, 2, 2))]
    },
    async selectShipmentStartTime(_host, params) {
      calls.push(['dialog', params])
      return startTime
    },
    async startShipment(sh, time) {
      calls.push(['start', sh.id, time?.getTime()])
      await hold()
      // Checked after the wait, so the flag's value at release decides the outcome of a held
      // write. The thrown values are not Error objects; the controller catches them without
      // looking at them.
      if (failWrites) throw 400
    },
    async deleteShipment(sh) {
      calls.push(['delete', sh.id])
      await hold()
      if (failWrites) throw ''
    },
  }
  // There is no currentLanguage here, so the controller's optional call falls back to '' and dates
  // use the default locale. The brackets show that a text went through translation.
  const translator = { translateNow: async (key: string) => `[${key}]` } as unknown as Translator
  const userScope = new UserScope()
  const ctrl = new PendingShipmentsCtrl({ ports, translator, shipmentUtils: services, userScope })
  const enter = async () => {
    ctrl.viewEntering()
    ctrl.viewEntered()
    // Also ends when getCompanies fails, because the controller then puts one blank entry in the
    // list. Since viewEntering empties the companies, a second enter waits for a fresh answer.
    await vi.waitFor(() => expect(ctrl.vm.companies.length).toBeGreaterThan(0))
  }
  return {
    ctrl,
    ports,
    calls,
    enter,
    answerStart: (t: Date | null | undefined) => (startTime = t),
    failWrites: (fail = true) => (failWrites = fail),
    holdWrites: () => (held = []),
    releaseWrites: () => {
      const waiting = held ?? []
      // Cleared before the release, so writes that begin later are no longer held.
      held = null
      for (const release of waiting) release()
    },
    services,
    userScope,
  }
}

const company = (id: string) => ({ id, name: id.toUpperCase() }) as Company
const names = (ctrl: PendingShipmentsCtrl) => ctrl.vm.shipments?.map((s) => s.name)

describe('the company and its list', () => {
  it('one company: its list at once, newest first, and its id stored', async () => {
    const { ctrl, ports, calls, enter } = setUp([company('c1')])
    await enter()
    // 'none' comes last because a missing date sorts as negative infinity.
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
    expect([none.ctrl.vm.companyId, none.ctrl.vm.shipments, none.calls]).toEqual([null, null, []])
    // An empty id is turned into null, and setCompany returns before it stores or requests
    // anything.
    none.ctrl.setCompany('')
    expect(none.ports.storage.get(StorageKeys.NEW_SHIPMENTS_VIEW_COMPANY)).toBeNull()
    expect(none.calls).toEqual([])
  })

  it('companies not obtainable: one blank line and no list', async () => {
    const { ctrl, calls, enter } = setUp(new Error('Not logged in'))
    await enter()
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
    await s.ctrl.confirmStart(first)
    // The slice skips the 'pending' call of the first load; no 'start' entry follows the dialog.
    expect(s.calls.slice(1)).toEqual([['dialog', { title: '[lbl_ShipmentStartTime]', okButtonLbl: '[btn_OK]', cancelButtonLbl: '[btn_Cancel]' }]])
    const at = new Date(2026, 2, 4, 10, 7)
    s.answerStart(at)
    await s.ctrl.confirmStart(first)
    expect(s.calls.at(-1)).toEqual(['start', 'three', at.getTime()])
    // The entry is removed by object identity, which works because `first` was taken from the list
    // itself. No second 'pending' request is needed.
    expect(names(s.ctrl)).toEqual(['two', 'one', 'none'])
  })

  it('delete: No sends nothing; Yes deletes it; a failed delete or start keeps it listed', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const popups = s.ports.fakes.popups
    popups.answer(false)
    await s.ctrl.confirmDelete(s.ctrl.vm.shipments![1]!)
    // Only the initial 'pending' request is there, so the refused question sent no delete.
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
    // Both rejections are swallowed by the controller, so the awaits above resolve and the entry
    // stays.
    expect(names(s.ctrl)).toEqual(['three', 'one', 'none'])
  })

  it('a tap opens the editor with the shipment; the create button opens it empty', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    s.ctrl.open(s.ctrl.vm.shipments![0]!)
    s.ctrl.create()
    // Only the parameter names are compared: the editor gets a shipment from open and no
    // parameters from create.
    expect(s.ports.fakes.nav.calls.map((c) => [c.route, Object.keys(c.params)])).toEqual([
      ['newshipmentTabbed.details', ['shipment']],
      ['newshipmentTabbed.details', []],
    ])
  })
})

describe('one action at a time', () => {
  it('a second delete or start of a shipment while its first is under way does nothing; once it failed it can be tried again', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const [first] = s.ctrl.vm.shipments!
    s.holdWrites()
    s.failWrites()
    s.ports.fakes.popups.answer(true)
    const deleting = s.ctrl.confirmDelete(first!)
    // Waits until the delete has reached the service, so the question is answered and the
    // shipment's key is still taken.
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['delete', 'three']))
    s.answerStart(new Date(2026, 2, 4))
    // These must settle while the first delete is still held, or the await would never end. A
    // start time is set, so a start that got through would show up in `calls`.
    await Promise.all([s.ctrl.confirmDelete(first!), s.ctrl.confirmStart(first!), s.ctrl.doStartShipment(first!, new Date())])
    expect([s.calls.filter((c) => c[0] !== 'pending'), s.ports.fakes.popups.shown]).toEqual([[['delete', 'three']], [expect.anything()]])
    s.releaseWrites()
    await deleting
    expect(names(s.ctrl)).toContain('three')

    s.failWrites(false)
    s.ports.fakes.popups.answer(true)
    await s.ctrl.confirmDelete(first!)
    // The failed delete gave its key back, so the second attempt is sent; the count of 2 covers
    // the failed and the successful one.
    expect([s.calls.filter((c) => c[0] === 'delete').length, names(s.ctrl)]).toEqual([2, ['two', 'one', 'none']])
  })

  it('another shipment can be started while one is deleted', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const [first, second] = s.ctrl.vm.shipments!
    s.holdWrites()
    s.ports.fakes.popups.answer(true)
    const deleting = s.ctrl.confirmDelete(first!)
    // The keys differ by shipment id, 'three' against 'two', so neither waits for the other.
    // doStartShipment opens no dialog.
    const starting = s.ctrl.doStartShipment(second!, new Date(2026, 2, 4))
    await vi.waitFor(() => expect(s.calls.filter((c) => c[0] === 'delete' || c[0] === 'start')).toHaveLength(2))
    s.releaseWrites()
    await Promise.all([deleting, starting])
    // Each removal filters the list as it is at that moment, so both entries go whichever write
    // finishes first.
    expect(names(s.ctrl)).toEqual(['one', 'none'])
  })
})

describe('a forgotten controller', () => {
  it('takes no late list and drops no entry after a change of user; a new one starts empty', async () => {
    const s = setUp([company('c1')])
    await s.enter()
    await vi.waitFor(() => expect(names(s.ctrl)).toHaveLength(4))
    const [first] = s.ctrl.vm.shipments!
    s.holdWrites()
    s.ports.fakes.popups.answer(true)
    const deleting = s.ctrl.confirmDelete(first!)
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['delete', 'three']))
    let late!: (list: PendingShipment[]) => void
    // The controller looks the function up on the services object at each call, so replacing it
    // here affects the next setCompany. That call runs the promise executor at once, so `late` is
    // assigned before it is used below.
    s.services.getPendingShipments = () => new Promise((r) => (late = r))
    s.ctrl.setCompany('c1')
    s.ctrl.dispose()
    s.userScope.change()
    late([shipment('late', new Date())])
    s.releaseWrites()
    // By the time the delete has finished, the handler of the late list has had its turn too, so
    // the check below sees the effect of both.
    await deleting
    // Null and the empty rows were set by setCompany when it asked for the new list; neither late
    // answer changed them.
    expect([s.ctrl.vm.shipments, s.ctrl.vm.rows]).toEqual([null, []])
    const fresh = setUp([company('c1')]).ctrl
    expect([fresh.vm.companies, fresh.vm.companyId, fresh.vm.shipments, fresh.vm.rows]).toEqual([[], null, null, []])
  })
})

describe('the rows', () => {
  it('carry their texts: the creation date once formatted, no time for an invalid date, the flags only with attributes', async () => {
    const s = setUp([company('c1')])
    const at = new Date(2026, 2, 3, 9, 5)
    // Replaced before enter, so the first load already returns these two.
    s.services.getPendingShipments = async () => [
      { ...shipment('<b>x</b>', at), attributes: ['REALTIME'], isRealtime: () => true, mis: [{}, {}] },
      shipment('bad date', new Date(Number.NaN)),
    ]
    await s.enter()
    await vi.waitFor(() => expect(s.ctrl.vm.rows).toHaveLength(2))
    // The order is certain: an invalid date sorts as negative infinity, like a missing one, so
    // 'bad date' comes second.
    const [marked, bad] = s.ctrl.vm.rows
    // The name stays plain text with its angle brackets, and two `mis` entries give an itemCount
    // of 2. The format for '' matches because the fake translator reports no language.
    expect(marked).toMatchObject({ name: '<b>x</b>', created: createdFormat('')(at), itemCount: 2, flags: { realtime: true, roundtrip: false } })
    expect(createdFormat('')(at)).toMatch(/ {2}/)
    expect(bad).toMatchObject({ created: '', flags: null })
  })
})
