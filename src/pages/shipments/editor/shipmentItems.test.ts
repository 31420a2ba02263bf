/*
 * Exercises the items tab and save bar of the shipment editor against fake ports and hand-answered
 * services. Each scenario calls setUp, which builds a reactive edit state, records the calls made
 * to the services and returns handles to steer their answers. Tag checks wait until a test
 * resolves them, and saves can be held the same way, so late, repeated and out-of-order answers
 * can be played through. Timers are faked, so the delayed exit happens when a test advances the
 * clock, while flush lets pending promises run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePorts } from '../../../platform/fakes'
import { UserScope } from '../../../platform/flow'
import { MonitoredItem, deepCopy } from '../../../records'
import type { Translator } from '../../../services/Translator'
import { EXIT_DELAY_MS, SHELF_TIME_WARNING, ShipmentItems, tagOutcome, type ItemsEditorServices, type ItemsEditorState, type TagValidationResult } from './shipmentItems'

// setUp installs fake timers; without this they would stay in place for the next test.
afterEach(() => vi.useRealTimers())

type Item = MonitoredItem

/** A monitored item with a fixed number, as the shipment editor hands them over. */
function item(uniqueId: number, name: string | null, tags: string[] = []): Item {
  // The number is assigned after construction, so it replaces whatever the constructor chose and
  // tests can rely on it. The tags are copied, so the caller's list is not shared.
  return Object.assign(new MonitoredItem({ name, tagIds: [...tags] }), { uniqueId })
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are set
 * before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Passing null for destinationOrg means "no receiver", while leaving it out gives 'rc'; that is
 * why the default tests for undefined and does not use "??".
 */
function setUp(o: { mis?: Item[]; features?: Record<string, unknown>; destinationOrg?: string | null } = {}) {
  // Only the two timeout functions are faked; promises still run natively, so flush works without
  // moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const ports = createFakePorts({ timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number), now: () => Date.now() } as never })
  // Texts come back as their own keys, which lets tests compare titles with keys. They arrive a
  // promise turn after construction, so tests that look at texts flush first.
  const translator = { translateNow: async (key: string) => key } as unknown as Translator
  // Vue returns the same proxy for the same nested object, so the controller's check that the
  // model is still the one it began with holds during an edit.
  const state = reactive({
    model: { tags: {}, hasTagErrors: false, hasTagWarnings: false, isExistingShipment: false, orgfields: { labels: {}, values: {}, regex: {} } },
    newshmodel: {
      newShipment: { startCompany: 'co', startSite: 'site', destinationOrg: o.destinationOrg === undefined ? 'rc' : o.destinationOrg, destinationNode: null, mis: o.mis ?? [] },
      orgFields: [{ orgFieldName: 'SH_MI_PLU_CODE' }],
      customFeatures: o.features ?? { MULTIPLE_TAGS_SH_MI: true },
    },
  }) as unknown as ItemsEditorState<Item>
  let current: ItemsEditorState<Item> | null = state
  // One entry per tag check, in the order asked, each with its own answer to settle. Nothing
  // resolves by itself.
  const checks: Array<{ tagIds: string[]; answer: ReturnType<typeof deferred<TagValidationResult>> }> = []
  const saves: Array<[boolean, number | undefined]> = []
  const saveResults: string[] = []
  /** Saves answered by the test: while set, a save waits for its release. */
  const heldSaves: Array<ReturnType<typeof deferred<string>>> = []
  let holdSaves = false
  const dialogs: unknown[] = []
  // Null stands for a cancelled start-time dialog, the default until answerDialog sets a time.
  let dialogAnswer: Date | null | undefined = null
  const services: ItemsEditorServices<Item> = {
    getProducts: async () => [{ id: 'p1', name: 'Bananas' }],
    getProductName: (id) => (id === 'p1' ? 'Bananas' : null),
    validateShipmentTags(p) {
      const answer = deferred<TagValidationResult>()
      checks.push({ tagIds: p.tagIds, answer })
      return answer.promise
    },
    canSave: (sh) => (sh as { startSite: unknown }).startSite !== null,
    // Startable means a receiver, at least one item, and a tag on every item; "every" alone would
    // accept an empty list.
    canStart: (sh) => {
      const s = sh as { destinationOrg: unknown; mis: Item[] }
      return s.destinationOrg !== null && s.mis.length > 0 && s.mis.every((m) => m.tagIds.length > 0)
    },
    async selectShipmentStartTime(_host, params) {
      dialogs.push(params)
      return dialogAnswer
    },
    async saveShipment(_sh, update, time) {
      // The time is stored in milliseconds, so an undefined second entry shows a save without
      // start.
      saves.push([update, time?.getTime()])
      if (holdSaves) {
        const held = deferred<string>()
        heldSaves.push(held)
        return held.promise
      }
      // Queued results are used up first; after that a save succeeds.
      return saveResults.shift() ?? 'OK'
    },
  }
  const utils = { googleTrackPage: vi.fn(), getLastMonitoredItem: () => ({ type: 'BIN', productId: 'p1' }), setLastShipmentDetails: vi.fn() }
  const records = {
    newItem: (fields: { type: unknown; productId: unknown }, others: Item[]) => new MonitoredItem(fields, others),
    copy: (m: Item) => deepCopy(m),
  }
  // With nothing queued, shift gives undefined, which the controller reads as an editor closed
  // without a list.
  const modals = { shown: [] as unknown[], closeWith: [] as unknown[], showMiEditor: async (p: unknown) => (modals.shown.push(p), modals.closeWith.shift()) }
  const userScope = new UserScope()
  // The state is passed as a function, so the controller sees null as soon as endEdit has run.
  const items = new ShipmentItems<Item>({ ports, translator, userScope, utils, q3Modals: modals, shipmentUtils: services, records }, () => current)
  const sh = state.newshmodel.newShipment
  return {
    items,
    state,
    sh,
    ports,
    checks,
    saves,
    saveResults,
    dialogs,
    modals,
    utils,
    userScope,
    heldSaves,
    // These setters are closures because the flags are local variables; returning their values
    // would hand out copies that no longer steer the services.
    holdSaves: () => (holdSaves = true),
    answerDialog: (d: Date | null | undefined) => (dialogAnswer = d),
    endEdit: () => (current = null),
  }
}

/**
 * Ten microtask turns are enough for the chains of awaits used here; one turn would stop partway
 * through the controller's nested async calls.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('the tag check', () => {
  // The order of TAG_OUTCOMES decides when a tag is in several lists. T1 in both alreadyLinkedTags
  // and shelfLifeWarnings is an error, since the linked list comes first. In the last row only T9
  // is listed, so T1 is ok.
  it.each([
    ['invalid and linked: the first list wins', { invalidTags: ['T1'], alreadyLinkedTags: ['T1'] }, { status: 'error', message: 'TAG_NOT_FOUND' }],
    ['linked and a shelf-life warning', { alreadyLinkedTags: ['T1'], shelfLifeWarnings: ['T1'] }, { status: 'error', message: 'TAG_ALREADY_IN_USE' }],
    ['low battery', { lowBatteryTags: ['T1'] }, { status: 'error', message: 'TAG_LOW_BATTERY' }],
    ['a shelf-life warning only', { shelfLifeWarnings: ['T1'] }, { status: 'warn', message: 'TAG_SHELF_LIFE_WARN' }],
    ['in no list', { inactiveTags: ['T9'] }, { status: 'ok' }],
  ])('%s', (_name, answer, outcome) => {
    expect(tagOutcome('T1', answer)).toEqual(outcome)
  })

  it('an error hides Save and Start until a check answers without one; only the latest check counts', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1']), item(2, 'B', ['T2', 'T1'])] })
    expect(s.items.showSaveAndStartButton()).toBe(true)
    void s.items.validateTags()
    // Tags are sent in item order with duplicates kept: ['T1'] and ['T2', 'T1'] give three
    // entries.
    expect(s.checks[0]!.tagIds).toEqual(['T1', 'T2', 'T1'])
    s.checks[0]!.answer.resolve({ alreadyLinkedTags: ['T2'] })
    await flush()
    expect([s.state.model.hasTagErrors, s.items.tagStatus('T2'), s.items.tagStatus('T1')]).toEqual([true, { status: 'error', message: 'TAG_ALREADY_IN_USE' }, { status: 'ok' }])
    // Save depends on canSave alone, so a tag error does not hide it.
    expect([s.items.showSaveButton(), s.items.showSaveAndStartButton()]).toEqual([true, false])

    void s.items.validateTags()
    void s.items.validateTags()
    // The newer check is answered first and cleanly; the older one then reports T1 as invalid.
    // Were the late answer applied, the error flag would come back up.
    s.checks[2]!.answer.resolve({})
    s.checks[1]!.answer.resolve({ invalidTags: ['T1'] })
    await flush()
    expect([s.state.model.hasTagErrors, s.items.tagStatus('T1')!.status, s.items.showSaveAndStartButton()]).toEqual([false, 'ok', true])
  })

  it('a failed check leaves both flags down and the statuses as they were', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    void s.items.validateTags()
    s.checks[0]!.answer.resolve({ shelfLifeWarnings: ['T1'] })
    await flush()
    expect(s.state.model.hasTagWarnings).toBe(true)
    // Asking again lowers both flags before the server answers, while the statuses are rewritten
    // only from a usable answer. The rejection therefore leaves T1 at 'warn' with no flag raised.
    void s.items.validateTags()
    s.checks[1]!.answer.reject({})
    await flush()
    expect([s.state.model.hasTagWarnings, s.state.model.hasTagErrors, s.items.tagStatus('T1')!.status]).toEqual([false, false, 'warn'])
  })

  // A list and null both have typeof 'object', so each needs its own guard in the controller and
  // its own row here.
  it.each([
    ['a text', 'validation failed'],
    ['a list', [['T1']]],
    ['null', null],
  ])('a check answered with %s counts as a failed check', async (_name, answer) => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    void s.items.validateTags()
    s.checks[0]!.answer.resolve({ invalidTags: ['T1'] })
    await flush()
    void s.items.validateTags()
    s.checks[1]!.answer.resolve(answer as unknown as TagValidationResult)
    await flush()
    // The error status is left from the first check; its flag was lowered when the second one
    // began.
    expect([s.items.tagStatus('T1'), s.state.model.hasTagErrors]).toEqual([{ status: 'error', message: 'TAG_NOT_FOUND' }, false])
  })
})

describe('items', () => {
  it('add: the item editor gets a copy of the items with the new one last; OK takes its list and checks the tags', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    // The returned list differs from the shipment in order, name and tags, so the assertions can
    // tell that it replaced the old items.
    const returned = [item(2, 'BIN 2', ['T7']), item(1, 'A', ['T1'])]
    s.modals.closeWith.push(returned)
    await s.items.addMonitoredItem()
    const p = s.modals.shown[0] as { mi: Item; isNewMi: boolean; mis: Item[]; miToEdit: number; allowMultipleTags: unknown; products: unknown[] }
    // The type comes from the last monitored item, and the new item is numbered 2 because 1 is
    // taken.
    expect([p.mi.type, p.isNewMi, p.mis.map((m) => m.uniqueId), p.miToEdit, p.allowMultipleTags, p.products.length]).toEqual(['BIN', true, [1, 2], 2, true, 1])
    // Edits inside the item editor must not reach the shipment before OK, so it works on copies.
    expect(p.mis[0]).not.toBe(s.sh.mis[0])
    expect(s.sh.mis.map((m) => m.name)).toEqual(['BIN 2', 'A'])
    // The check is started but not awaited; its request is already recorded because validateTags
    // calls the service before its first wait.
    expect(s.checks.map((c) => c.tagIds)).toEqual([['T7', 'T1']])
  })

  it('a second tap while the item editor is opening or open opens none; once closed it opens again', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1']), item(2, 'B', ['T2'])] })
    const editor = deferred<unknown>()
    s.modals.showMiEditor = async (p: unknown) => (s.modals.shown.push(p), editor.promise)
    const first = s.items.showMiEditor(s.sh.mis[0]!)
    // Both calls return at once while the first is still running, for another item as well as for
    // a new one, since they share one slot.
    await s.items.showMiEditor(s.sh.mis[1]!)
    await s.items.addMonitoredItem()
    // Lets the product list arrive, after which the first editor is really shown.
    await flush()
    expect(s.modals.shown).toHaveLength(1)
    editor.resolve(undefined)
    // The slot is freed when the first call ends, so it has to finish before the next attempt.
    await first
    s.modals.showMiEditor = async (p: unknown) => (s.modals.shown.push(p), undefined)
    await s.items.showMiEditor(s.sh.mis[1]!)
    expect(s.modals.shown).toHaveLength(2)
  })

  it('the item editor closed without a list changes nothing and checks nothing', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    s.modals.closeWith.push(undefined)
    await s.items.addMonitoredItem()
    await s.items.showMiEditor(s.sh.mis[0]!)
    expect([s.sh.mis.length, s.checks.length]).toEqual([1, 0])
  })

  it('a single-item company hides the add button while it has an item; deleting it (confirmed) shows it again; no check follows', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])], features: { SINGLE_ITEM_SH: true } })
    expect(s.items.showAddButton()).toBe(false)
    // The answer is set before the call, since the confirmation is awaited inside it.
    s.ports.fakes.popups.answer(false)
    await s.items.deleteMonitoredItem(s.sh.mis[0]!)
    expect(s.sh.mis).toHaveLength(1)
    s.ports.fakes.popups.answer(true)
    await s.items.deleteMonitoredItem(s.sh.mis[0]!)
    // Deleting goes straight to the list and asks for no tag check, unlike a list returned by the
    // item editor.
    expect([s.sh.mis.length, s.items.showAddButton(), s.checks.length]).toEqual([0, true, 0])
  })

  it('without a receiver: Save shows, Save and Start does not', () => {
    // The stubbed canSave looks only at startSite, while canStart also needs destinationOrg, so a
    // null receiver separates the two buttons.
    const s = setUp({ mis: [item(1, 'A', ['T1'])], destinationOrg: null })
    expect([s.items.showSaveButton(), s.items.showSaveAndStartButton()]).toEqual([true, false])
  })
})

describe('save and exit', () => {
  it('Save "OK": the choices are remembered and 100 ms later the pending list opens as the new root', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    await s.items.save(false)
    expect(s.utils.googleTrackPage).toHaveBeenCalledWith('q3m/createShipment')
    expect(s.utils.setLastShipmentDetails).toHaveBeenCalledWith('co', 'site', 'rc', null)
    // False because the shipment is not an existing one, and undefined because plain Save passes
    // no start time.
    expect(s.saves).toEqual([[false, undefined]])
    // The save has been answered, but the exit still waits for its timer.
    expect(s.ports.fakes.nav.calls).toHaveLength(0)
    vi.advanceTimersByTime(EXIT_DELAY_MS)
    expect(s.ports.fakes.nav.last).toMatchObject({ route: 'pending-shipments', root: true })
    expect(s.state.model.exitingEditor).toBe(true)
  })

  it('Save "FAIL" stays; a second Save sends again', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    // One refusal is queued, so the second save falls back to 'OK'.
    s.saveResults.push('FAIL')
    await s.items.save(false)
    // Twice the delay shows that a refused save plans no exit at all.
    vi.advanceTimersByTime(EXIT_DELAY_MS * 2)
    expect(s.ports.fakes.nav.calls).toHaveLength(0)
    await s.items.save(false)
    expect(s.saves).toHaveLength(2)
  })

  it('Save and Start: the dialog carries the shelf-life warning; Cancel saves nothing; a time saves and starts', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    await flush()
    // Set by hand, without a check, since the dialog reads only this flag.
    s.state.model.hasTagWarnings = true
    await s.items.save(true)
    expect(s.dialogs[0]).toEqual({ title: 'lbl_ShipmentStartTime', okButtonLbl: 'btn_OK', cancelButtonLbl: 'btn_Cancel', warningMsg: SHELF_TIME_WARNING })
    // The dialog was cancelled, yet the choices were remembered once: that happens before the
    // dialog opens.
    expect([s.saves.length, s.utils.setLastShipmentDetails.mock.calls.length]).toEqual([0, 1])
    const at = new Date(2026, 2, 4, 10, 7)
    s.answerDialog(at)
    s.state.model.hasTagWarnings = false
    await s.items.save(true)
    expect((s.dialogs[1] as { warningMsg?: string }).warningMsg).toBeUndefined()
    // One save in all, from the second round, carrying the chosen time.
    expect(s.saves).toEqual([[false, at.getTime()]])
  })

  it('Cancel: No keeps the edit; Yes opens the pending list at once as the new root', async () => {
    const s = setUp()
    await flush()
    s.ports.fakes.popups.answer(false)
    await s.items.cancel()
    expect(s.ports.fakes.nav.calls).toHaveLength(0)
    s.ports.fakes.popups.answer(true)
    await s.items.cancel()
    // No clock is advanced here: cancel leaves directly, without the delay that follows a save.
    expect(s.ports.fakes.nav.last).toMatchObject({ route: 'pending-shipments', root: true })
    expect(s.ports.fakes.popups.shown[0]).toMatchObject({ title: 'title_confirm', message: 'msg_ConfirmCancelEdit' })
  })
})

describe('one save at a time', () => {
  it('taps on Save and on Save and Start while a save is unanswered send nothing more; a refused save can be tried again', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    await flush()
    s.holdSaves()
    // A time is ready, so a Save and Start that slipped through would reach the service and be
    // counted.
    s.answerDialog(new Date(2026, 2, 4, 10, 7))
    const first = s.items.save(false)
    await flush()
    await s.items.save(false)
    await s.items.save(true)
    // Page tracking is the first thing a save does, so a single call proves that the extra taps
    // never got that far.
    expect([s.saves.length, s.dialogs.length, s.utils.googleTrackPage.mock.calls.length]).toEqual([1, 0, 1])
    s.heldSaves[0]!.resolve('FAIL')
    // The slot stays taken until the first save has ended; a retry before that would be ignored.
    await first
    const again = s.items.save(false)
    await flush()
    expect(s.saves).toHaveLength(2)
    s.heldSaves[1]!.resolve('OK')
    await again
    vi.advanceTimersByTime(EXIT_DELAY_MS)
    // Only the second save was answered 'OK', so just one exit is planned.
    expect(s.ports.fakes.nav.calls.filter((c) => c.route === 'pending-shipments')).toHaveLength(1)
  })

  it('the start-time dialog belongs to its save: a second Save and Start while it is open opens none', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    await flush()
    const dialog = deferred<Date | null | undefined>()
    // Reaches into the private dependencies to swap the dialog for one that stays open. The
    // controller looks the function up at each call, so the replacement takes effect.
    const services = (s.items as unknown as { deps: { shipmentUtils: ItemsEditorServices<Item> } }).deps.shipmentUtils
    services.selectShipmentStartTime = async (_host, params) => (s.dialogs.push(params), dialog.promise)
    const first = s.items.save(true)
    await flush()
    await s.items.save(true)
    expect(s.dialogs).toHaveLength(1)
    // Null is a cancel, so the save ends without sending anything.
    dialog.resolve(null)
    await first
    expect(s.saves).toHaveLength(0)
  })
})

describe('a forgotten editor', () => {
  it('a save answered after the editor was disposed does not leave; its exit already planned is dropped too', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    await flush()
    s.holdSaves()
    const late = s.items.save(false)
    await flush()
    // Disposed while the save is unanswered: its late 'OK' is no longer wanted, so no exit timer
    // is set.
    s.items.dispose()
    s.heldSaves[0]!.resolve('OK')
    await late
    vi.advanceTimersByTime(EXIT_DELAY_MS)
    expect(s.ports.fakes.nav.calls).toHaveLength(0)

    // The other order: the save is answered and the timer already set, so dispose has to clear it.
    const t = setUp({ mis: [item(1, 'A', ['T1'])] })
    await t.items.save(false)
    t.items.dispose()
    vi.advanceTimersByTime(EXIT_DELAY_MS)
    expect(t.ports.fakes.nav.calls).toHaveLength(0)
  })

  it('a tag check and an item editor answered after a change of user change nothing', async () => {
    const s = setUp({ mis: [item(1, 'A', ['T1'])] })
    void s.items.validateTags()
    const editor = deferred<unknown>()
    s.modals.showMiEditor = async () => editor.promise
    const editing = s.items.showMiEditor(s.sh.mis[0]!)
    // Brings the item editor past its product request, so both it and the tag check are waiting
    // when the user changes.
    await flush()
    // The edit state stays the same, so only the user scope can make these answers unwanted.
    s.userScope.change()
    s.checks[0]!.answer.resolve({ invalidTags: ['T1'] })
    editor.resolve([item(1, 'Renamed', ['T9'])])
    await editing
    await flush()
    // Still one check: applying the returned list would have renamed the item and started a second
    // one.
    expect([s.items.tagStatus('T1'), s.state.model.hasTagErrors, s.sh.mis.map((m) => m.name), s.checks.length]).toEqual([undefined, false, ['A'], 1])
  })
})
