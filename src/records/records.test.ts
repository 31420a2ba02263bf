/*
 * Pins down how the record classes build, number, sort, edit and serialise themselves, and how
 * deepCopy duplicates them. The item and shipment tests follow the round trip of the editor: build
 * from a record, create working copies, change them, write them back and strip the extras. Key
 * order is compared as well as content, because the records are meant to be sent with their fields
 * in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { deepCopy, MiLocation, MonitoredItem, MONITORED_ITEM_FIELDS, Shipment, SHIPMENT_FIELDS } from '.'

describe('MonitoredItem', () => {
  it('built from nothing has null fields, empty lists, number 1 and one empty location', () => {
    const mi = new MonitoredItem()
    expect(Object.keys(mi)).toEqual([...MONITORED_ITEM_FIELDS])
    const nulls = MONITORED_ITEM_FIELDS.filter((f) => mi[f] === null)
    // Of the 16 fields, four are not null: the three lists and the number.
    expect(nulls).toHaveLength(12)
    expect(mi.uniqueId).toBe(1)
    expect(mi.tagIds).toEqual([])
    expect(mi.thresholdPolicies).toEqual([])
    expect(mi.locationHistory).toHaveLength(1)
    expect(mi.locationHistory[0]).toBeInstanceOf(MiLocation)
    expect(Object.values(mi.locationHistory[0])).toEqual([null, null, null, null, null, null, null])
    // An empty history that was given is respected; only a missing one is filled with an empty
    // location.
    expect(new MonitoredItem({ locationHistory: [] }).locationHistory).toEqual([])
  })

  it.each([
    [[1, 2, 4], 3],
    [[2, 3], 1],
    [[], 1],
    [['1'], 1],
  ])('numbers against other items holding %j as %i', (held, expected) => {
    const others = held.map((uniqueId) => ({ uniqueId }))
    // The item's own 7 plays no part in the result.
    expect(new MonitoredItem({ uniqueId: 7 }, others).uniqueId).toBe(expected)
  })

  it('keeps tag ids as text and removes every copy of one', () => {
    const mi = new MonitoredItem({ tagIds: ['9'] })
    // Kept to prove at the end that adding and removing change the same array and do not replace
    // it.
    const list = mi.tagIds
    mi.addTag(123)
    mi.addTag('123')
    mi.addTag(5)
    expect(mi.hasTag(123)).toBe(true)
    expect(mi.hasTag('123')).toBe(true)
    // The number and the text added above were both stored as '123', so this one call removes two
    // entries.
    mi.removeTag(123)
    expect(mi.tagIds).toEqual(['9', '5'])
    expect(mi.tagIds).toBe(list)
  })

  it('sorts closed location entries latest first and keeps the order with an open one', () => {
    const closed = new MonitoredItem({ locationHistory: [{ endDate: 1000 }, { endDate: 2000 }] })
    expect(closed.locationHistory.map((l) => l.endDate)).toEqual([2000, 1000])
    // One entry without an end date is enough to leave the list unsorted.
    const open = new MonitoredItem({ locationHistory: [{ endDate: 1000 }, { endDate: null }] })
    expect(open.locationHistory.map((l) => l.endDate)).toEqual([1000, null])
  })

  it('maps the configurable fields both ways and drops them before sending', () => {
    const mi = new MonitoredItem({ pluCode: 'P1', thresholdPolicies: [{ startDate: 1, name: 'PRECOOL' }] })
    mi.initAfterRetrieve()
    expect(mi.SH_MI_POLICY).toBe('PRECOOL')
    expect(mi.SH_MI_PLU_CODE).toBe('P1')
    const fresh = new MonitoredItem()
    fresh.initAfterRetrieve()
    // The member must be absent, not merely null, when the item has no policy.
    expect('SH_MI_POLICY' in fresh).toBe(false)

    mi.SH_MI_PLU_CODE = 'P2'
    // Clearing the choice does not clear the policies: the original one must survive the submit
    // step.
    mi.SH_MI_POLICY = null
    mi.initBeforeSubmit()
    expect(mi.pluCode).toBe('P2')
    expect(mi.thresholdPolicies).toEqual([{ startDate: 1, name: 'PRECOOL' }])
    mi.SH_MI_POLICY = 'SEA'
    const before = Date.now()
    mi.initBeforeSubmit()
    expect(mi.thresholdPolicies).toHaveLength(1)
    expect(mi.thresholdPolicies[0].name).toBe('SEA')
    // The start date is taken during the call, so it can only be compared with a time noted
    // beforehand.
    expect((mi.thresholdPolicies[0].startDate as Date).getTime()).toBeGreaterThanOrEqual(before)

    mi.pageFlag = true
    mi.removeExtraFields()
    // The flag and all the working copies are gone, while the edited P2 stays because it was
    // written back first.
    expect(Object.keys(mi)).toEqual([...MONITORED_ITEM_FIELDS])
    expect(mi.pluCode).toBe('P2')
  })
})

describe('Shipment', () => {
  it('built from nothing: null fields, no items, auto-segmented, no products', () => {
    const sh = new Shipment()
    // Of the 31 fields only mis and autoSegment are filled in.
    expect(SHIPMENT_FIELDS.filter((f) => sh[f] === null)).toHaveLength(29)
    expect(sh.mis).toEqual([])
    expect(sh.autoSegment).toBe(true)
    expect(sh.products).toBe('')
  })

  it('turns epoch and text dates into dates and leaves null and unparsable ones', () => {
    const sh = new Shipment({ startDate: 1_600_000_000_000, estimatedDate: '2026-03-01T10:00:00.000Z', createdDate: null })
    expect(sh.startDate).toEqual(new Date(1_600_000_000_000))
    expect(sh.estimatedDate).toEqual(new Date('2026-03-01T10:00:00.000Z'))
    expect(sh.createdDate).toBeNull()
    // Text that does not parse stays visible as it came instead of becoming an invalid date.
    expect(new Shipment({ startDate: 'not a date' }).startDate).toBe('not a date')
  })

  it('numbers items in the order received, then sorts them by name; null names sort too', () => {
    const sh = new Shipment({ mis: [{ name: 'b' }, { name: 'A' }, { name: 'c' }] })
    // A was second in the list received, so it comes first here and still carries number 2.
    expect(sh.mis.map((m) => [m.name, m.uniqueId])).toEqual([
      ['A', 2],
      ['b', 1],
      ['c', 3],
    ])
    expect(sh.mis[0]).toBeInstanceOf(MonitoredItem)
    expect(() => new Shipment({ mis: [{ name: 'x' }, {}] })).not.toThrow()
  })

  it('sends exactly its fields in order, edited working copies included, dates as ISO text', () => {
    const sh = new Shipment({ name: 'n', mis: [{ name: 'i1', tagIds: ['1'] }] })
    sh.initAfterRetrieve()
    // Months count from 0 in Date.UTC, so 4 is May, as the expected text shows.
    sh.SH_ESTIMATED_DATE = new Date(Date.UTC(2026, 4, 2, 8, 30))
    sh.SH_NAME = 'edited'
    sh.mis[0].SH_MI_GROUP_NAME = 'g'
    sh.extra = 'attached by a page'
    sh.initBeforeSubmit()
    sh.removeExtraFields()
    // A round trip through JSON shows what would be sent: dates become ISO text and the key order
    // is kept.
    const body = JSON.parse(JSON.stringify(sh)) as Record<string, unknown>
    expect(Object.keys(body)).toEqual([...SHIPMENT_FIELDS])
    expect(body.estimatedDate).toBe('2026-05-02T08:30:00.000Z')
    expect(body.name).toBe('edited')
    const item = (body.mis as Array<Record<string, unknown>>)[0]
    expect(Object.keys(item)).toEqual([...MONITORED_ITEM_FIELDS])
    expect(item.groupName).toBe('g')
  })

  it('copies a template with items numbered from 0, and without items to an empty list', () => {
    const sh = new Shipment()
    sh.createCopyFrom({ name: 't', autoSegment: null, mis: [{ name: 'x' }, { name: 'y' }, { name: 'z' }], products: 'p' })
    expect(sh.mis.map((m) => m.uniqueId)).toEqual([0, 1, 2])
    expect(sh.mis[0]).toBeInstanceOf(MonitoredItem)
    // The template's null is copied as it is; the default of true applies only at construction.
    expect(sh.autoSegment).toBeNull()
    // The template's products are not taken over, because that member is not one of the shipment's
    // fields.
    expect(sh.products).toBe('')
    const empty = new Shipment({ mis: [{ name: 'old' }] })
    // The old item must go even though the template says nothing about items.
    empty.createCopyFrom({ name: 't' })
    expect(empty.mis).toEqual([])
  })

  it('sets and clears the real-time attribute and never touches the round trip', () => {
    const sh = new Shipment({ attributes: ['ROUNDTRIP'] })
    sh.setRealtime(true)
    // Repeated on purpose: the attribute may appear only once.
    sh.setRealtime(true)
    expect(sh.attributes).toEqual(['ROUNDTRIP', 'REALTIME'])
    // Neither true nor false, so the attribute set above stays.
    sh.setRealtime('yes')
    expect(sh.isRealtime()).toBe(true)
    sh.setRealtime(false)
    expect(sh.attributes).toEqual(['ROUNDTRIP'])
    expect(sh.isRoundtrip()).toBe(true)
    expect(new Shipment().isRealtime()).toBe(false)
  })
})

describe('deepCopy', () => {
  it('keeps classes and operations, copies dates, and reads through reactive proxies', () => {
    // The proxy matters here, since a structured clone would refuse it.
    const sh = reactive(new Shipment({ startDate: 5, mis: [{ name: 'a', tagIds: ['1'] }] }))
    const copy = deepCopy(sh)
    expect(copy).toBeInstanceOf(Shipment)
    expect(copy.mis[0]).toBeInstanceOf(MonitoredItem)
    expect(copy.startDate).toBeInstanceOf(Date)
    // A shared date object would let a change in the copy reach the original.
    expect(copy.startDate).not.toBe(sh.startDate)
    // Calling a method on the copied item proves that its class survived, and the next check that
    // its tag list is separate.
    copy.mis[0].addTag(2)
    expect(sh.mis[0].tagIds).toEqual(['1'])
    expect(copy.isRealtime()).toBe(false)
  })
})
