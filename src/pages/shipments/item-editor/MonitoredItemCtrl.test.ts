/*
 * Runs the monitored-item editor against fake ports and a scripted source of item types, and
 * checks the default type and name, the rules that offer OK, tag handling and what closing hands
 * back. Each test calls `open`, which waits until the types have answered, and then works on
 * `ctrl.model.mi`, the same item the controller reads. Popup answers are set before the call that
 * opens the popup. Results are read from the model, the recorded toasts and the `closed` list.
 */
import { describe, expect, it } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { UserScope } from '../../../platform/flow'
import { MonitoredItem } from '../../../records'
import type { Translator } from '../../../services/Translator'
import { MsgUtils } from '../../../services/MsgUtils'
import { MonitoredItemCtrl, type MiEditorParameters, type OrgFieldDefLike } from './MonitoredItemCtrl'

/** Just enough of a monitored item for the editor. */
type Item = MonitoredItem

/** A monitored item with a fixed number, as the shipment editor hands them over. */
function item(uniqueId: number, name: string | null, tags: string[] = []): Item {
  // The number is written after construction, so a default name such as "PALLET 1" can be
  // predicted. The tags are copied, so adding or removing one never changes the array a test
  // passed in.
  return Object.assign(new MonitoredItem({ name, tagIds: [...tags] }), { uniqueId })
}

interface Options {
  mis?: Item[]
  /**
   * The `uniqueId` of the item to edit; without it the last item of `mis` is edited.
   */
  edit?: number
  types?: string[] | Error | undefined
  /** Runs while the types are asked for, before they answer. */
  whileAsking?: (scope: UserScope) => void
  defs?: OrgFieldDefLike[]
  multiple?: boolean
}

/**
 * Builds the controller the way a caller would and returns it once it has settled. The item to
 * edit is looked up by number, so `edit` must match an entry of `mis`.
 */
async function open(o: Options = {}) {
  const ports = createFakePorts()
  // Joins the parameters to the key, so a toast reads "KEY:T000009" and a test can see which tag
  // was reported.
  const translator = { translateNow: async (key: string, params?: unknown) => (Array.isArray(params) ? `${key}:${params.join(',')}` : key) } as unknown as Translator
  const msgUtils = new MsgUtils({ translator, toasts: ports.toasts })
  const mis = o.mis ?? [item(1, null)]
  const edit = o.edit ?? mis.at(-1)!.uniqueId
  // Each call of the close callback adds one entry; a cancel adds `undefined`, which keeps it
  // apart from no call at all.
  const closed: Array<Item[] | undefined> = []
  const params: MiEditorParameters<Item> = {
    mi: mis.find((m) => m.uniqueId === edit)!,
    isNewMi: true,
    products: [{ id: 'p1', name: 'Bananas' }],
    mis,
    miToEdit: edit,
    orgFieldDefs: o.defs ?? [],
    orgfields: { labels: {}, values: {}, regex: {} },
    allowMultipleTags: o.multiple,
  }
  // Tests for the key rather than the value, because an explicit `types: undefined` means a
  // service that answers nothing, while leaving it out means the two default types.
  const types = 'types' in o ? o.types : ['PALLET', 'BIN']
  const userScope = new UserScope()
  const shipmentUtils = {
    getMonitoredItemTypes: async () => {
      await Promise.resolve()
      // By now the controller has already noted which user asked, so a scope change made here
      // falls between question and answer.
      o.whileAsking?.(userScope)
      if (types instanceof Error) throw types
      return types
    },
  }
  const ctrl = new MonitoredItemCtrl<Item>({ ports, translator, msgUtils, userScope, shipmentUtils }, params, (v) => closed.push(v))
  await ctrl.ready
  // `ready` covers only the types. One timer turn also lets the popup labels arrive, which the
  // constructor requests without waiting.
  await new Promise((r) => setTimeout(r, 0))
  return { ctrl, ports, closed, mi: ctrl.model.mi }
}

describe('a new item', () => {
  it('types that answer after a change of user leave the item unnamed', async () => {
    const { mi } = await open({ whileAsking: (scope) => scope.change() })
    expect([mi.type, mi.name]).toEqual([null, null])
  })

  it('takes the first type and is named after it and its number; OK is offered', async () => {
    const { ctrl, mi } = await open({ mis: [item(2, 'other'), item(1, null)], edit: 1 })
    // The name is the first type plus the item's own number, not its place in the list: item 1
    // stands second here and still becomes "PALLET 1".
    expect([mi.type, mi.name, ctrl.canSave()]).toEqual(['PALLET', 'PALLET 1', true])
  })

  it.each([
    ['no types', []],
    ['nothing', undefined],
    ['a failure', new Error('down')],
  ])('with %s for the types it keeps no type and no name, and OK waits for an ID', async (_name, types) => {
    const { ctrl, mi } = await open({ types: types as string[] | Error | undefined })
    // The single unnamed item is no duplicate; OK is withheld because an empty name is invalid.
    expect([mi.type, mi.name, ctrl.canSave(), ctrl.model.monitoredItemTypes]).toEqual([null, null, false, []])
  })
})

describe('validity', () => {
  it.each([
    ['the name of another item', 'Bin 7', true],
    ['the same name in other letter case', 'bin 7', false],
    ['a name with a trailing blank', 'Bin 7 ', false],
  ])('renamed to %s: duplicate %s', async (_name, name, duplicate) => {
    // Item 2 is edited, so taking "Bin 7" makes two exact matches, while "bin 7" and "Bin 7 " each
    // match only themselves.
    const { ctrl, ports } = await open({ mis: [item(1, 'Bin 7'), item(2, 'Bin 8')], edit: 2 })
    ports.fakes.popups.answer({ button: 'btn_OK', values: { scanValue: name } })
    await ctrl.showMonitoredItemIdEditor()
    expect([ctrl.model.mi.name, ctrl.model.duplicateName, ctrl.canSave()]).toEqual([name, duplicate, !duplicate])
    // Going back to a free name shows that the duplicate flag is worked out again on each rename
    // and does not stick.
    ports.fakes.popups.answer({ button: 'btn_OK', values: { scanValue: 'Bin 8' } })
    await ctrl.showMonitoredItemIdEditor()
    expect(ctrl.canSave()).toBe(true)
  })

  it('the ID editor: Cancel keeps the name; an ID over 50 characters keeps OK disabled without a duplicate', async () => {
    const { ctrl, ports, mi } = await open()
    ports.fakes.popups.answer({ button: 'btn_Cancel', values: { scanValue: 'typed' } })
    await ctrl.showMonitoredItemIdEditor()
    expect(mi.name).toBe('PALLET 1')
    // 51 characters is the first length over the limit of 50. The name is invalid by length alone,
    // so the duplicate flag has to stay false.
    ports.fakes.popups.answer({ button: 'btn_OK', values: { scanValue: 'x'.repeat(51) } })
    await ctrl.showMonitoredItemIdEditor()
    expect([ctrl.nameInvalid(), ctrl.model.duplicateName, ctrl.canSave()]).toEqual([true, false, false])
  })

  it('a required field left empty, or a text over 50 characters, keeps OK disabled; a mandatory PLU code makes the product required', async () => {
    const defs = [
      { orgFieldName: 'SH_MI_GROUP_NAME', mandatory: true },
      { orgFieldName: 'SH_MI_PLU_CODE', mandatory: true },
      { orgFieldName: 'SH_MI_LOCATION_ROW', mandatory: false },
    ]
    const { ctrl, mi } = await open({ defs })
    expect([ctrl.fieldInvalid('SH_MI_GROUP_NAME'), ctrl.productRequired(), ctrl.canSave()]).toEqual([true, true, false])
    // Filling both mandatory fields is not enough: the PLU code's flag also demands a product,
    // which is held in a separate field.
    Object.assign(mi, { SH_MI_GROUP_NAME: 'Hold 1', SH_MI_PLU_CODE: '4011' })
    expect(ctrl.canSave()).toBe(false) // the product is still missing
    mi.SH_MI_PRODUCT_ID = 'p1'
    expect(ctrl.canSave()).toBe(true)
    // An optional field may stay empty, but its length is still checked.
    mi.SH_MI_LOCATION_ROW = 'r'.repeat(51)
    expect([ctrl.fieldInvalid('SH_MI_LOCATION_ROW'), ctrl.canSave()]).toEqual([true, false])
    // A field the server does not configure is not part of the form.
    mi.SH_MI_LOCATION_LINE = 'l'.repeat(80)
    expect(ctrl.fieldInvalid('SH_MI_LOCATION_LINE')).toBe(false)
  })
})

describe('tags', () => {
  it('one tag and no multiple tags: the add button goes; removing the tag (confirmed) brings it back', async () => {
    const { ctrl, ports, mi } = await open({ mis: [item(1, 'A', ['T000001'])], multiple: false })
    expect(ctrl.showAddTag()).toBe(false)
    // The first answer declines the confirmation, so the tag must survive; only the second removes
    // it.
    ports.fakes.popups.answer(false)
    await ctrl.deleteTag('T000001')
    expect(mi.tagIds).toEqual(['T000001'])
    ports.fakes.popups.answer(true)
    await ctrl.deleteTag('T000001')
    expect([mi.tagIds, ctrl.showAddTag()]).toEqual([[], true])
  })

  it.each([
    ['a tag of another item of the shipment', 'T000009', ['TAG_ALREADY_LINKED_CANNOT_BE_USED:T000009'], ['T000001']],
    ['a tag the item holds already', 'T000001', ['TAG_ALREADY_LINKED_CANNOT_BE_USED:T000001'], ['T000001']],
    ['an ID of the wrong length', 'T01', ['TAG_ID_WRONG_LENGTH'], ['T000001']],
    ['nothing', '', [], ['T000001']],
    ['a new ID', 'T000002', [], ['T000001', 'T000002']],
  ])('adding %s', async (_name, entered, toasts, tags) => {
    // T000001 belongs to the edited item and T000009 to its neighbour, so both ways of being
    // already linked are covered.
    const { ctrl, ports, mi } = await open({ mis: [item(1, 'A', ['T000001']), item(2, 'B', ['T000009'])], edit: 1, multiple: true })
    ports.fakes.popups.answer({ button: 'btn_OK', values: { scanValue: entered } })
    await ctrl.addTag()
    // The controller does not wait for its error toast, so the message may arrive after `addTag`
    // has resolved.
    await new Promise((r) => setTimeout(r, 0))
    expect([ports.fakes.toasts.messages, mi.tagIds]).toEqual([toasts, tags])
  })
})

describe('closing', () => {
  it('OK gives the list sorted by name in lower case; Cancel gives nothing', async () => {
    const { ctrl, closed } = await open({ mis: [item(1, 'b'), item(2, 'A'), item(3, 'c')], edit: 3 })
    // The callback only records, so both ways of closing can run on one controller: entry 0 is
    // from OK, entry 1 from Cancel.
    ctrl.saveAndClose()
    ctrl.cancel()
    expect([closed[0]!.map((m) => m.name), closed[1]]).toEqual([['A', 'b', 'c'], undefined])
  })
})
