/*
 * Calls the three answer functions directly, without a server, on shipments seeded around one
 * fixed moment, so results do not depend on the clock. Most expectations compare parts of the
 * answers with each other or with the seed, such as a pick-list count with the total it should
 * lead to, instead of fixed figures.
 */
import { describe, expect, it } from 'vitest'
import { seedMoreShipments } from '../seed/shipmentsMore'
import { readingsAnswer, searchAnswer, transitAnswer } from './shMore'

const now = Date.UTC(2026, 2, 10, 12, 0)
const all = seedMoreShipments(now) as unknown as Parameters<typeof searchAnswer>[0]
/**
 * Asks for the first ten ordinary shipments; extra is spread last, so it can replace any of these
 * values.
 */
const q = (extra: Record<string, string | string[]> = {}) => ({ pageSize: '10', pageNumber: '1', onlyNotRoundtrip: 'true', onlyRoundtrip: 'false', ...extra })

describe('the stand-in search', () => {
  it('lists started ordinary shipments newest start first, a page at a time, over several pages', () => {
    const first = searchAnswer(all, q())
    expect(first.totalHits).toBeGreaterThan(20)
    expect(first.shipments).toHaveLength(10)
    // The search summaries carry no start date, so it is looked up in the seed by id.
    const starts = first.shipments.map((s) => all.find((x) => x.id === s.id)!.startDate as number)
    expect([...starts].sort((a, b) => b - a)).toEqual(starts)
    expect(first.shipments.every((s) => !s.roundtrip && s.status !== 'INIT')).toBe(true)
    const pages = Math.ceil(first.totalHits / 10)
    // A page after the last one is empty, not an error: 23 hits would fill 3 pages, and page 4 is
    // asked for.
    expect(searchAnswer(all, q({ pageNumber: String(pages + 1) })).shipments).toEqual([])
  })

  it('the round-trip list, a status, a received range and a pick-list narrow it; each pick-list counts what the others leave', () => {
    const trips = searchAnswer(all, q({ onlyNotRoundtrip: 'false', onlyRoundtrip: 'true' }))
    expect(trips.totalHits).toBeGreaterThan(0)
    expect(trips.shipments.every((s) => s.roundtrip)).toBe(true)
    // The received range covers the 40 days up to now.
    const closed = searchAnswer(all, q({ status: 'CLOSED', receivedAfter: String(now - 40 * 86400000), receivedBefore: String(now) }))
    expect(closed.totalHits).toBeGreaterThan(0)
    expect(closed.shipments.every((s) => s.status === 'CLOSED')).toBe(true)
    const shippers = searchAnswer(all, q()).pickLists.ShipperPicklist!
    const [id, entry] = Object.entries(shippers)[0]!
    // Choosing one shipper must find as many shipments as its entry counted, while the shipper
    // list itself keeps its length.
    const one = searchAnswer(all, q({ shippers: [id] }))
    expect(one.totalHits).toBe(entry.count)
    expect(Object.keys(one.pickLists.ShipperPicklist!).length).toBe(Object.keys(shippers).length)
  })

  it('a closed shipment has a transit history with sites and markers, and readings with averages', () => {
    const shipment = all.find((s) => s.status === 'CLOSED')!
    const points = transitAnswer(shipment) as Array<{ siteName?: string; startReadings: { TEMP?: number } }>
    // Points with a siteName are stops; those without one are the markers between them.
    expect(points.filter((p) => p.siteName).length).toBeGreaterThan(1)
    expect(points.some((p) => !p.siteName)).toBe(true)
    const plain = readingsAnswer(shipment, { sensorType: 'TEMP', averages: 'false' }, now)
    const avg = readingsAnswer(shipment, { sensorType: 'TEMP', averages: 'true' }, now)
    expect(plain.sensorReadings.length).toBeGreaterThan(10)
    // With averages, three fixed series take the place of the tags' own.
    expect(avg.tags.map((t) => t.id)).toEqual(['MI_AVG', 'MI_MIN', 'MI_MAX'])
    expect(typeof (avg.sensorReadings[0] as Record<string, unknown>).MI_AVG).toBe('number')
  })
})
