/*
 * Drives the tag link end to end against simulated parts: connecting and registering, reading
 * values, moving readings from tag to server, registering the gateway, and coping with malformed
 * answers. Each test builds its own `bleRoad`, which holds the radio, tag, server, log, toasts and
 * clock, and then moves simulated time with `settle`, `advance` or `runUntil`. Tests that call
 * `uploadData` directly first connect, read the count and register the gateway, in that order.
 * Results are read from the record's fields, the toasts, the log and what the server stored.
 */
import { describe, expect, it } from 'vitest'
import { bleRoad } from './testing'
import { sampleReadings } from '../../../sim/ble/ownTagData'
import { seededRandom } from '../../../sim/ble/device'
import { CONNECT_FAILED_TEXT, UPLOAD_FAILED_TEXT } from './ZemtraBLE'
import { UserScope } from '../../platform/flow'
import { VirtualGatewayServer } from '../../../sim/ble/virtualServer'

/**
 * Must match the characteristic the code writes to. With another value `requests` would return an
 * empty list, and the checks that no REGISTER was written would pass without testing anything.
 */
const WRITE = 'd973f2e2-b19e-11e2-9e96-0800200c9a66'
/**
 * A fixed UTC instant keeps the sample readings independent of the machine's clock and time zone.
 */
const T0 = Date.UTC(2026, 0, 1, 12)

/** Writes to the tag's request characteristic, as byte lists. */
function requests(road: ReturnType<typeof bleRoad>) {
  return road.central.writes.filter((w) => w.characteristic === WRITE)
}

describe('own tag registration', () => {
  it('connects, reads the firmware, fetches the code and registers; a second connect reuses the link and the code', async () => {
    const road = bleRoad()
    const rec = road.record()
    const started = road.clock.now()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).resolves.toBe(true)
    expect(rec).toMatchObject({ isConnected: true, connecting: false, isRegistered: true, fwVer: '1.16', hashCode: road.tag.expectedCode() })
    // 7000 ms is the connect watchdog's limit, so a normal connect has to finish inside it.
    expect(road.clock.now() - started).toBeLessThan(7000)
    const get = road.server.requests.find((r) => r.url.endsWith('rest/tag/hash-code'))!
    expect([get.params, get.withCredentials]).toEqual([{ tagId: 'V3T00001', fwVer: '1.16' }, true])
    const register = requests(road).find((w) => w.bytes[0] === 0x01)!
    // One opcode byte followed by eight more bytes.
    expect(register.bytes).toHaveLength(1 + 8)
    // Neither the code nor the REGISTER bytes reach the log.
    expect(road.log.texts().some((t) => t.includes(road.tag.expectedCode()))).toBe(false)

    // The spread passes a new object that shares only the code with the first record. Both
    // counters below must stay at 1: the link is found by the tag, and the code is taken from the
    // record.
    const again = road.record()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag({ ...again, hashCode: rec.hashCode }))).resolves.toBe(true)
    expect(road.central.connects).toBe(1)
    expect(road.server.store.hashCodeRequests).toBe(1)
    expect(road.log.has('Using previously calculated hash code.')).toBe(true)
  })

  // Each row gives the tag fault, the log text that identifies it, and the state of the link
  // afterwards. Only a missing firmware answer brings the link down; after a failed REGISTER it
  // stays up.
  it.each([
    ['a refused REGISTER', { refuseRegister: true }, 'Registration result = false', 'link up'],
    ['no REGISTER answer', { silentRegister: true }, 'Timed out in register tag', 'link up'],
    ['no firmware answer', { silentFirmware: true }, 'GET FIRMWARE VERSION TIMEOUT!', 'link down'],
  ] as const)('%s aborts with the toast', async (_name, faults, logged, link) => {
    const road = bleRoad({ tag: { faults } })
    const rec = road.record()
    // The promise rejects without a reason. The user learns of the failure from the toast and a
    // maintainer from the log, so callers cannot tell the cases apart by the error.
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).rejects.toBeUndefined()
    expect(road.toasts).toEqual([CONNECT_FAILED_TEXT])
    expect(rec).toMatchObject({ connecting: false, isConnected: false, loadingData: false, isRegistered: false })
    expect(road.log.has(logged)).toBe(true)
    // A disconnect is carried out with a delay, so the link is checked only after time for it has
    // passed.
    await road.clock.advance(1000)
    expect(await road.central.isConnected(rec.id)).toBe(link === 'link up')
  })

  it('a refused tag keeps its link: the next connect reuses it', async () => {
    const road = bleRoad({ tag: { faults: { refuseRegister: true } } })
    // The rejection is expected here and swallowed. Only the link it leaves behind matters for the
    // second attempt.
    await road.clock.settle(road.ble.connectAndRegisterTag(road.record())).catch(() => undefined)
    road.tag.faults.refuseRegister = false
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(road.record()))).resolves.toBe(true)
    expect(road.central.connects).toBe(1)
  })

  it('a slow code answer ends at the 7000 ms watchdog, and its late success changes nothing', async () => {
    // The round trip of 9000 ms outlasts the 7000 ms watchdog, so the code arrives after the
    // attempt was given up.
    const road = bleRoad({ roundTripMs: 9000 })
    const rec = road.record()
    const started = road.clock.now()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).rejects.toBeUndefined()
    expect(road.clock.now() - started).toBe(7000)
    expect(road.log.has('Connection timeout 7000ms reached. Aborting connect.')).toBe(true)
    expect(road.toasts).toEqual([CONNECT_FAILED_TEXT])
    // Moves to 17,000 ms after the start. A request sent before the watchdog fired at 7000 ms is
    // answered by 16,000 ms at the latest, so the late code has arrived by now and still must not
    // lead to a REGISTER.
    await road.clock.advance(10_000)
    expect(requests(road).some((w) => w.bytes[0] === 0x01)).toBe(false)
    expect(rec).toMatchObject({ isConnected: false, connecting: false })
  })

  // Each row breaks the code request in another way: the first two get no code, the third gets one
  // that is not hexadecimal. All must stop before anything derived from the code is written to the
  // tag.
  it.each([
    ['refused', (road: ReturnType<typeof bleRoad>) => (road.server.signedIn = false)],
    ['unreachable', (road: ReturnType<typeof bleRoad>) => (road.server.reachable = false)],
    ['not hexadecimal', (road: ReturnType<typeof bleRoad>) => (road.server.store.codeOverride = '12; rm -rf')],
  ])('a code request that is %s aborts without writing REGISTER', async (_name, breakIt) => {
    const road = bleRoad()
    breakIt(road)
    const rec = road.record()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).rejects.toBeUndefined()
    expect(road.toasts).toEqual([CONNECT_FAILED_TEXT])
    expect(road.log.has('Failed to retrieve hash code')).toBe(true)
    expect(requests(road).some((w) => w.bytes[0] === 0x01)).toBe(false)
    // A code left on the record would be reused by the next connect instead of being fetched
    // again, so a failed attempt must leave none.
    expect(rec.hashCode).toBeUndefined()
  })

  it('a link lost while registering fails the attempt at once, without a toast, and clears loadingData', async () => {
    // The silent tag keeps the attempt waiting after REGISTER, which gives the link loss a
    // definite moment to fall into.
    const road = bleRoad({ tag: { faults: { silentRegister: true } } })
    const rec = road.record()
    // Not awaited yet, because the link has to be cut while the attempt is still pending.
    const op = road.ble.connectAndRegisterTag(rec)
    await road.clock.runUntil(() => requests(road).some((w) => w.bytes[0] === 0x01))
    road.central.loseLink(rec.id)
    await expect(road.clock.settle(op)).rejects.toBeUndefined()
    expect(rec).toMatchObject({ connecting: false, isConnected: false, loadingData: false })
    expect(road.log.has('Tag disconnected itself')).toBe(true)
    // Runs past the 7000 ms watchdog. If it were still armed for the failed attempt, its toast
    // would show up here.
    await road.clock.advance(10_000)
    expect(road.toasts).toEqual([])
  })

  it('a second connect of the record fails the first one, whose watchdog then leaves the second alone', async () => {
    // With the second connect started at 3000 ms, the first one's watchdog is due at 7000 ms, when
    // the second is only 4000 ms old. A watchdog that looked at the record alone would abort the
    // wrong attempt.
    const road = bleRoad({ roundTripMs: 4000 })
    const rec = road.record()
    const first = road.ble.connectAndRegisterTag(rec)
    await road.clock.advance(3000)
    const second = road.ble.connectAndRegisterTag(rec)
    await expect(road.clock.settle(first)).rejects.toBeUndefined()
    await expect(road.clock.settle(second)).resolves.toBe(true)
    expect(road.toasts).toEqual([])
    expect(rec).toMatchObject({ isConnected: true, isRegistered: true })
  })

  it('a connect that cannot be made takes the link-lost path: no toast, the error logged', async () => {
    const road = bleRoad()
    road.central.refuseConnect = new Error('out of range')
    const rec = road.record()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).rejects.toBeUndefined()
    // As with a lost link, the time beyond the watchdog shows that no toast follows later.
    await road.clock.advance(10_000)
    expect(road.toasts).toEqual([])
    expect(road.log.has('Connection failed.')).toBe(true)
    expect(rec).toMatchObject({ connecting: false, isConnected: false, loadingData: false })
  })
})

describe('own tag values and disconnect', () => {
  it('reads the values the page shows; an unanswered request times out after 5000 ms and disconnects', async () => {
    const road = bleRoad({ tag: { temperature: 22.3, rh: 48, voltage: 2.99, sensorMapping: 3, readings: sampleReadings(20, T0) } })
    const rec = road.record()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    // The requests run one after another. Each promise yields the value itself, and the check on
    // the record below shows that the same value was stored there for the page.
    expect(await road.clock.settle(road.ble.getSensorMapping(rec))).toBe(3)
    expect(await road.clock.settle(road.ble.getCurrentTemperature(rec))).toBe(22.3)
    expect(await road.clock.settle(road.ble.getCurrentRH(rec))).toBe(48)
    expect(await road.clock.settle(road.ble.getNumReadings(rec))).toBe(20)
    expect(await road.clock.settle(road.ble.getBatteryVoltage(rec))).toBe(2.99)
    expect(rec).toMatchObject({ temperature: 22.3, rh: 48, numReadings: 20, voltage: 2.99, sensorMapping: 3, uploadMsg: null })

    // Discards every notification from here on, so the tag's answers no longer reach the code and
    // only a timeout can end the request.
    road.central.dropNotification = () => true
    const started = road.clock.now()
    await expect(road.clock.settle(road.ble.getCurrentTemperature(rec))).rejects.toBeUndefined()
    // The timer of the earlier temperature request acts on this one: the slot and the field tell it.
    expect(road.clock.now() - started).toBeLessThanOrEqual(5000)
    expect(road.log.has('GET TEMPERATURE TIMEOUT!')).toBe(true)
    // Leaves time for the disconnect that the timeout starts, which does not happen at once.
    await road.clock.advance(1000)
    expect(rec.isConnected).toBe(false)
  })

  it('disconnects 200 ms after the call and shows Connect again 15 s after it; a device still linked is asked again, a few times at most', async () => {
    const road = bleRoad()
    const rec = road.record()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    // Set by hand so that the next check can see `disconnectTag` clear it during the call itself,
    // before any time passes.
    road.root.cancelLockScreen = true
    // The 15 s are counted from the call and not from the moment the link ends, so the start is
    // kept.
    const at = road.clock.now()
    road.ble.disconnectTag(rec)
    expect(road.root.cancelLockScreen).toBe(false)
    // One millisecond short of the 200 ms delay, so no disconnect may have been made yet.
    await road.clock.advance(199)
    expect(road.central.disconnects).toBe(0)
    await road.clock.advance(300)
    expect([road.central.disconnects, rec.isConnected, rec.hideConnect]).toEqual([1, false, true])
    // Advances by what is left of the 15 s: 199 + 300 ms have passed, so 14,501 ms remain.
    await road.clock.advance(at + 15_000 - road.clock.now())
    expect(rec.hideConnect).toBe(false)

    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    // Far more failures than the code makes attempts, so it has to stop by its own limit.
    road.central.failDisconnects = 100
    road.ble.disconnectTag(rec)
    await road.clock.advance(5000)
    // One disconnect from the first part of the test, then five for this call: the first try and
    // four repeats, which match the four log lines below.
    expect(road.central.disconnects).toBe(1 + 5)
    expect(road.log.texts().filter((t) => t.includes('STILL connected'))).toHaveLength(4)
    // The record is shown as disconnected even though no attempt succeeded, so the page does not
    // stay stuck on a tag that will not let go.
    expect(rec.isConnected).toBe(false)
  })

  it('dispatches any notification without throwing; unknown opcodes only warn', async () => {
    const road = bleRoad()
    const rec = road.record()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    road.ble.processNotification(rec, Uint8Array.from([0x03, 1]))
    expect(road.log.has('No handler for opcode 3 in processNotification handler', 'warn')).toBe(true)
    // A notification may also come as hexadecimal text with a 0x prefix, and it must be decoded
    // like the byte form.
    road.ble.processNotification(rec, '0x05d302')
    expect(rec.temperature).toBe(22.3)
    // A fixed seed makes a failing sequence repeat on the next run.
    const random = seededRandom(3)
    for (let i = 0; i < 5000; i++) {
      // Lengths run from 0 to 11, so empty and cut-off notifications are covered too. Nothing is
      // asserted about the record: the test fails only if a call throws.
      const bytes = Uint8Array.from({ length: Math.floor(random() * 12) }, () => Math.floor(random() * 256))
      road.ble.processNotification(rec, bytes)
    }
  })
})

describe('own tag download and upload', () => {
  /** Every reading of the tag is held by the server exactly once. */
  function expectAllArrived(road: ReturnType<typeof bleRoad>, readings: ReturnType<typeof sampleReadings>) {
    expect(road.server.store.readingsOf('V3T00001')).toEqual(readings)
    // A packet posted twice may be accepted twice, but its second copy adds no new readings.
    // Summing `newReadings` therefore gives the number of readings exactly when none was counted
    // double.
    const accepted = road.server.store.uploads.filter((u) => u.accepted)
    expect(accepted.reduce((n, u) => n + u.newReadings, 0)).toBe(readings.length)
  }

  // Each row sets either a tag fault or a link property. The seed of the lossy link fixes which
  // notifications are dropped.
  it.each([
    ['a clean link', {}, {}],
    ['chunks out of order', { outOfOrder: true }, {}],
    ['every chunk twice', { repeatChunks: true }, {}],
    ['two silent packet requests', { silentPackets: 2 }, {}],
    ['a lossy link', {}, { notificationLoss: 0.05, seed: 11 }],
    ['a slow link (1 notification per event)', {}, { notificationsPerEvent: 1, connectionIntervalMs: 50 }],
  ])('with %s every reading arrives once and the tag is disconnected', async (_name, faults, link) => {
    // 203 readings make 25 full packets of 8 and a last one of 3, so the partial packet is tested
    // as well and 26 posts are expected.
    const readings = sampleReadings(203, T0)
    const road = bleRoad({ tag: { readings, faults }, link })
    const rec = road.record()
    const model = road.model()
    const { ended } = await road.download(rec, model)
    expect(ended).toBe(true)
    expectAllArrived(road, readings)
    // Without failed writes no packet is posted twice.
    expect(road.server.store.uploads).toHaveLength(Math.ceil(203 / 8))
    expect(rec).toMatchObject({ uploadMsg: 'Data uploaded', allDataUploaded: true, numReadings: 0, gettingData: false })
    expect(model.progress).toBe(100)
    expect(road.toasts).toEqual([])
    await road.clock.advance(1000)
    expect([road.root.cancelLockScreen, await road.central.isConnected(rec.id)]).toEqual([false, false])
  })

  it('a failed next-packet write posts that packet again, and the server still holds each reading once', async () => {
    const readings = sampleReadings(40, T0)
    const road = bleRoad({ tag: { readings } })
    let nextWrites = 0
    // The counter rises only for writes that pass the first two conditions, because && stops
    // early. Exactly the second next-packet write fails; its repeat is the third and goes through.
    road.central.failWrite = (w) => w.bytes[0] === 0x65 && w.bytes[1] === 1 && ++nextWrites === 2
    const rec = road.record()
    const { ended } = await road.download(rec, road.model())
    expect(ended).toBe(true)
    expectAllArrived(road, readings)
    const posts = road.server.store.uploads
    // 40 readings are five packets of 8, plus the one posted again.
    expect(posts).toHaveLength(5 + 1)
    // The failed write followed the second post, so it is the second packet that the server sees
    // twice.
    expect(posts[1]!.binaryData).toBe(posts[2]!.binaryData)
    expect(road.log.has('Upload data write fail')).toBe(true)
  })

  it.each([
    ['the server refuses a packet', (road: ReturnType<typeof bleRoad>) => (road.server.store.refuseUpload = (n) => n === 3)],
    ['the server cannot be reached', (road: ReturnType<typeof bleRoad>) => {
      let posts = 0
      // Bound before the method is replaced: the wrapper must call the original, not itself, and
      // the original needs its own `this`.
      const inner = road.server.request.bind(road.server)
      road.server.request = (req) => {
        // The server goes away just before the third post is passed on, so that post is the first
        // to fail.
        if (req.url.endsWith('upload-from-ble-tag') && ++posts === 3) road.server.reachable = false
        return inner(req)
      }
    }],
    ['the tag stops answering', (road: ReturnType<typeof bleRoad>) => (road.tag.faults.silentPackets = 1000)],
    ['the link is lost', (road: ReturnType<typeof bleRoad>) => (road.tag.faults.dropLinkAfterPackets = 2)],
  ])('when %s the upload fails once with the toast and a disconnect', async (_name, breakIt) => {
    // 64 readings are eight packets, so a failure around the third falls in the middle of the
    // upload.
    const road = bleRoad({ tag: { readings: sampleReadings(64, T0) } })
    const rec = road.record()
    const model = road.model()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    await road.clock.settle(road.ble.getNumReadings(rec))
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))
    // Broken only now, because connecting, counting and the gateway registration use the same tag
    // and server and would otherwise fail first.
    breakIt(road)
    road.ble.uploadData(rec, model)
    expect(road.root.cancelLockScreen).toBe(true)
    await road.clock.runUntil(() => rec.gettingData === false, 60_000)
    // Gives leftover timers time to fire, so that a second toast or a repeated failure would be
    // noticed.
    await road.clock.advance(20_000)
    expect(road.toasts).toEqual([UPLOAD_FAILED_TEXT])
    // After a failure the message stays at "Uploading..."; only the toast tells the user that the
    // upload ended.
    expect(rec).toMatchObject({ gettingData: false, uploadMsg: 'Uploading...', numReadings: 0, isConnected: false })
    expect(road.root.cancelLockScreen).toBe(false)
    expect(model.progress).toBeGreaterThanOrEqual(0)
    expect(model.progress).toBeLessThan(100)
    // Nothing the server accepted was lost or doubled.
    const held = road.server.store.readingsOf('V3T00001').length
    // Compares what the accepted posts added with what the server holds, since the number of
    // packets that got through differs from row to row.
    expect(road.server.store.uploads.filter((u) => u.accepted).reduce((n, u) => n + u.newReadings, 0)).toBe(held)
  })

  it('asks for one packet again three times, and fails at the fourth silence', async () => {
    // Four silent requests use up the first one and all three repeats. A fifth would be answered.
    const road = bleRoad({ tag: { readings: sampleReadings(16, T0), faults: { silentPackets: 4 } } })
    const rec = road.record()
    await road.download(rec, road.model(), 60_000)
    // Every request was for packet 0: a repeat asks for the same packet and never skips ahead.
    expect(road.tag.requests).toEqual([0, 0, 0, 0])
    expect(road.log.texts().filter((t) => t.includes('Requesting packet again'))).toHaveLength(3)
    expect(road.toasts).toEqual([UPLOAD_FAILED_TEXT])
  })

  it('estimates the progress from the count: 20 readings are 3 packets', async () => {
    const road = bleRoad({ tag: { readings: sampleReadings(20, T0) } })
    const rec = road.record()
    const model = road.model()
    const seen: number[] = []
    const inner = road.central.write.bind(road.central)
    road.central.write = (id, s, c, bytes) => {
      // Samples the progress at each write of this opcode, before the write goes out. Rounding to
      // one decimal turns 33.33 into 33.3.
      if (bytes[0] === 0x65) seen.push(Math.round(model.progress * 10) / 10)
      return inner(id, s, c, bytes)
    }
    await road.download(rec, model)
    // 20 / 8 rounds up to 3 packets, so each post adds a third. The fourth write comes after the
    // last post, when the progress is already 100.
    expect(seen).toEqual([0, 33.3, 66.7, 100])
    expect(model.progress).toBe(100)
  })

  it('acts on ALL_DATA_SENT during a post only after its OK, and ignores DATA outside an upload', async () => {
    const road = bleRoad({ tag: { readings: sampleReadings(8, T0) } })
    const rec = road.record()
    const model = road.model()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    await road.clock.settle(road.ble.getNumReadings(rec))
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))

    // No upload has been started, so both notifications must be dropped. Acting on the second
    // would mark the tag's data as uploaded although nothing was sent.
    road.ble.processNotification(rec, Uint8Array.from([0x65, 1, 1, 0x02]))
    road.ble.processNotification(rec, Uint8Array.from([0x66]))
    expect(road.log.has('DATA outside an upload ignored')).toBe(true)
    expect(road.log.has('ALL_DATA_SENT outside an upload ignored')).toBe(true)
    expect(rec.allDataUploaded).toBe(false)

    road.ble.uploadData(rec, model)
    // Stops while the packet's post is still unanswered, the moment at which the end notice is to
    // arrive.
    await road.clock.runUntil(() => rec.waitingForZemtra === true)
    road.ble.processNotification(rec, Uint8Array.from([0x66]))
    // Ending here would report success for a packet the server has not confirmed yet.
    expect([rec.gettingData, rec.uploadMsg]).toEqual([true, 'Uploading...'])
    await road.clock.runUntil(() => rec.gettingData === false)
    expect(rec.uploadMsg).toBe('Data uploaded')
    // Once the post succeeds, the noted end closes the upload, and no second packet is asked for.
    expect(road.tag.requests).toEqual([0])
    expect(road.server.store.uploads).toHaveLength(1)
  })
})

describe('gateway registration', () => {
  it('posts the phone without credentials; without identity or site it sends nothing', async () => {
    const road = bleRoad()
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))
    const post = road.server.requests[0]!
    // The id joins manufacturer and serial number with two underscores, and the body goes out as a
    // form.
    expect([post.data, post.form, post.withCredentials]).toEqual([{ site: 'site-1', deviceMfr: 'Acme', id: 'Acme__SER1', model: 'Phone 9' }, true, false])
    await expect(road.ble.updateGatewayDevice('')).rejects.toBe('Site must not be empty.')
    const unknown = bleRoad({ noDevice: true })
    // The site is missing here as well, so the error shows that the identity is checked before the
    // site.
    await expect(unknown.ble.updateGatewayDevice(undefined)).rejects.toBe('Device not identified')
    expect([road.server.requests.length, unknown.server.requests.length]).toEqual([1, 0])
    road.server.reachable = false
    // Unlike a connect, this call passes the request's error on to its caller; status 0 means that
    // no answer came.
    await expect(road.clock.settle(road.ble.updateGatewayDevice('site-1'))).rejects.toMatchObject({ status: 0 })
    expect(road.log.has('Update failed')).toBe(true)
  })
})

describe('one request, one upload, one user', () => {
  it('a value request that replaces a pending one of its opcode settles both with its answer', async () => {
    const road = bleRoad({ tag: { temperature: 5.5 } })
    const rec = road.record()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    // The readout's request, then the Temperature button before its answer came.
    const readout = road.ble.getCurrentTemperature(rec)
    // Called before the clock moves on, so the first request is still pending when this one takes
    // its place.
    const button = road.ble.getCurrentTemperature(rec)
    // If a replaced request were simply forgotten, its promise would never settle and a caller
    // awaiting it would hang.
    await expect(road.clock.settle(readout)).resolves.toBe(5.5)
    await expect(road.clock.settle(button)).resolves.toBe(5.5)
    // And a failed newer request fails the replaced one too.
    road.central.failWrite = () => true
    const first = road.ble.getCurrentRH(rec)
    const second = road.ble.getCurrentRH(rec)
    await expect(road.clock.settle(first)).rejects.toBeUndefined()
    await expect(road.clock.settle(second)).rejects.toBeUndefined()
  })

  it('a second upload of the tag while one runs is refused: each packet asked for and posted once', async () => {
    const readings = sampleReadings(40, T0)
    const road = bleRoad({ tag: { readings } })
    const rec = road.record()
    const model = road.model()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    await road.clock.settle(road.ble.getNumReadings(rec))
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))
    // Neither call is awaited before the other is made, so the running upload must already be
    // marked when the second call comes in.
    const first = road.ble.uploadData(rec, model)
    const second = road.ble.uploadData(rec, model)
    // Also shows that the refused call resolves instead of rejecting.
    await road.clock.settle(Promise.all([first, second]))
    expect(requests(road).filter((w) => w.bytes[0] === 0x65 && w.bytes[1] === 0x00)).toHaveLength(1)
    expect(road.server.store.uploads).toHaveLength(5)
    expect(road.server.store.readingsOf('V3T00001')).toEqual(readings)
    expect(rec.uploadMsg).toBe('Data uploaded')
    expect(road.toasts).toEqual([])
    expect(road.log.has('An upload of V3T00001 runs already')).toBe(true)
  })

  it('a change of user ends the upload under way without a toast and ends the link', async () => {
    const scope = new UserScope()
    const road = bleRoad({ tag: { readings: sampleReadings(80, T0) }, userScope: scope })
    const rec = road.record()
    const model = road.model()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    await road.clock.settle(road.ble.getNumReadings(rec))
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))
    const upload = road.ble.uploadData(rec, model)
    // Two of the ten packets have been posted, so the user changes in the middle of the upload.
    await road.clock.runUntil(() => road.server.store.uploads.length === 2)
    scope.change()
    await road.clock.settle(upload)
    const posted = road.server.store.uploads.length
    await road.clock.advance(30_000)
    // One more post is allowed, since it may have been on its way when the user changed. Further
    // ones would carry on the old user's upload.
    expect(road.server.store.uploads.length).toBeLessThanOrEqual(posted + 1)
    expect(road.toasts).toEqual([])
    expect(rec.uploadMsg).toBe('Uploading...')
    expect(await road.central.isConnected(rec.id)).toBe(false)
    expect(road.ble.heldLinks()).toEqual([])
    expect(road.root.cancelLockScreen).toBe(false)
  })
})

describe('bad server answers', () => {
  // All of these arrive with status 200, so the code can detect them only by checking the body's
  // shape. The array even contains a valid-looking answer, which must not count.
  const answers: Array<[string, unknown]> = [
    ['no body', null],
    ['a text', 'OK'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['truncated JSON', '{"result":"OK","da'],
    ['a result of the wrong type', { result: 1, data: 'x' }],
    ['an array', [{ result: 'OK' }]],
  ]

  /** The stand-in server, but `path` answers `body`. */
  function answering(road: ReturnType<typeof bleRoad>, path: string, body: unknown) {
    const real = road.server.request.bind(road.server)
    // The false answer takes 300 ms on the simulated clock, so it arrives later like a real one.
    // Requests to other paths still reach the simulated server.
    road.server.request = <T>(req: Parameters<typeof real>[0]) =>
      req.url.endsWith(path) ? new Promise<never>((resolve) => road.clock.setTimeout(() => resolve({ status: 200, statusText: 'OK', data: body as T } as never), 300)) : real<T>(req)
  }

  it.each(answers)('a registration code answered with %s ends the connect with its toast', async (_name, body) => {
    const road = bleRoad()
    answering(road, 'rest/tag/hash-code', body)
    const rec = road.record()
    await expect(road.clock.settle(road.ble.connectAndRegisterTag(rec))).rejects.toBeUndefined()
    expect(road.toasts).toEqual([CONNECT_FAILED_TEXT])
    expect(rec).toMatchObject({ connecting: false, loadingData: false, isRegistered: false })
  })

  // Any rejection reason is accepted, because it may differ with the body. What matters is that
  // none of them passes for a registration.
  it.each([...answers, ['a refusal without data', { result: 'ERROR' }]])('a gateway registration answered with %s fails', async (_name, body) => {
    const road = bleRoad()
    answering(road, 'rest/iot/update-mobile-gateway-device', body)
    await expect(road.clock.settle(road.ble.updateGatewayDevice('site-1'))).rejects.toSatisfy(() => true)
  })

  it.each(answers)('a packet post answered with %s ends the upload with its toast and keeps the tag readings', async (_name, body) => {
    const readings = sampleReadings(20, T0)
    const road = bleRoad({ tag: { readings } })
    const rec = road.record()
    const model = road.model()
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    await road.clock.settle(road.ble.getNumReadings(rec))
    await road.clock.settle(road.ble.updateGatewayDevice('site-1'))
    answering(road, 'rest/iot/upload-from-ble-tag', body)
    await road.clock.settle(road.ble.uploadData(rec, model))
    expect(road.toasts).toEqual([UPLOAD_FAILED_TEXT])
    expect([rec.gettingData, rec.allDataUploaded, road.root.cancelLockScreen]).toEqual([false, false, false])
    await road.clock.advance(1000)
    expect(await road.central.isConnected(rec.id)).toBe(false)
    // The tag keeps what it did not hand over: a new connect reads all of them.
    road.server.request = VirtualGatewayServer.prototype.request.bind(road.server)
    // Outlasts the 15 s for which a disconnected tag hides its Connect button.
    await road.clock.advance(20_000)
    await road.clock.settle(road.ble.connectAndRegisterTag(rec))
    // The full count shows that a packet whose post was not confirmed is not removed from the tag.
    expect(await road.clock.settle(road.ble.getNumReadings(rec))).toBe(20)
  })
})
