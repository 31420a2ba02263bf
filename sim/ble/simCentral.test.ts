/*
 * Checks the simulated Bluetooth timing on virtual time, so exact millisecond values can be
 * asserted. The first test pins the clock's ordering rules; the second relies on them to follow
 * one tag's packet from request through chunked notifications to decoding. Promises that wait on
 * simulated time go through `settle` or an `advance`, since nothing else moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { VirtualClock } from './virtualClock'
import { SimulatedCentral } from './simCentral'
import { OWN_READ, OWN_SERVICE, OWN_WRITE, SimOwnTag } from './ownTag'
import { decodePacket, encodePacket, sampleReadings } from './ownTagData'

describe('virtual clock', () => {
  it('runs timers in time order (first scheduled first among equals), intervals repeatedly, and promise reactions between them', async () => {
    const clock = new VirtualClock(0)
    const seen: string[] = []
    clock.setTimeout(() => seen.push('b@20'), 20)
    clock.setTimeout(() => {
      seen.push('a@10')
      // The reaction must run before the clock moves past 10, so that its 5 ms timer lands at 15,
      // ahead of the interval's tick at 16.
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push('c@15'), 5))
    }, 10)
    clock.setTimeout(() => seen.push('d@20'), 20)
    const every = clock.setInterval(() => seen.push(`i@${clock.now()}`), 8)
    await clock.advance(20)
    // The next tick would be at 24; clearing here keeps the following 100 ms silent.
    clock.clearInterval(every)
    await clock.advance(100)
    expect(seen).toEqual(['i@8', 'a@10', 'c@15', 'i@16', 'b@20', 'd@20'])
    expect(clock.now()).toBe(120)
    await expect(clock.settle(new Promise(() => undefined), 1000)).rejects.toThrow('still pending')
  })
})

describe('simulated central', () => {
  it('delivers notifications at connection events, a few per event, and acknowledges writes after the write time', async () => {
    const clock = new VirtualClock(0)
    const central = new SimulatedCentral(clock, { connectionIntervalMs: 30, notificationsPerEvent: 3, writeAckMs: 60, connectMs: 100 })
    const readings = sampleReadings(8, 1_700_000_000_000)
    const tag = central.add(new SimOwnTag({ id: 't', tagId: 'V3X', readings })) as SimOwnTag
    central.connect('t', () => undefined, () => undefined)
    await clock.advance(100)
    const got: Array<{ at: number; bytes: number[] }> = []
    await clock.settle(central.startNotifications('t', OWN_SERVICE.toUpperCase(), OWN_READ, (b) => got.push({ at: clock.now(), bytes: [...b] })))
    // Set by hand to skip REGISTER. It has to follow the connect, because `linked` resets it, and
    // an unregistered tag records packet requests without answering.
    tag.registered = true
    const sent = clock.now()
    await clock.settle(central.write('t', OWN_SERVICE, OWN_WRITE, Uint8Array.from([0x65, 0])))
    expect(clock.now() - sent).toBe(60)
    await clock.advance(200)
    // 4 chunks of at most 20 bytes: three at the first event, one at the next.
    const packet = encodePacket('V3X', readings)
    // 6 header bytes and 8 × 7 reading bytes make 62; at 17 per chunk that gives 4.
    expect(got).toHaveLength(Math.ceil(packet.length / 17))
    expect(new Set(got.slice(0, 3).map((g) => g.at)).size).toBe(1)
    expect(got[3]!.at - got[0]!.at).toBe(30)
    expect(got.every((g) => g.bytes.length <= 20)).toBe(true)
    // Dropping each chunk's three-byte prefix (opcode, count, index) and joining in arrival order
    // restores the packet.
    expect(decodePacket(Uint8Array.from(got.flatMap((g) => g.bytes.slice(3))))!.readings).toEqual(readings)

    // Not awaited yet: the link must already count as closed while the disconnect is pending.
    const closing = central.disconnect('t')
    expect(await central.isConnected('t')).toBe(false)
    await clock.settle(closing)
    await expect(central.write('t', OWN_SERVICE, OWN_WRITE, Uint8Array.from([0x00]))).rejects.toThrow('Not connected')
  })
})
