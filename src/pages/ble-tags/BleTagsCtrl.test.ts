import { describe, expect, it } from 'vitest'
import { FakeLog, FakeNav } from '../../platform/fakes'
import type { BleTag, BleTagsModel } from '../../modules/ble/bleTag'
import type { LoggedInUser, PermittedSite } from '../../modules/types'
import { BleTagsCtrl, RELATIVE_TIME_TICK_MS, type BleTagService, type BleTagsDeps, type ChooseSite } from './BleTagsCtrl'
import type { Timers } from '../../platform/timers'
import { UserScope } from '../../platform/flow'
import { VirtualClock } from '../../../sim/ble/virtualClock'
import { newTag } from './bleScan'

/**
 * Waits one macrotask, so promise chains that are already able to run finish first. The controller
 * starts scans and disconnects without awaiting them, which is why tests flush before asserting.
 * It uses the real setTimeout, so a virtual clock handed to the controller does not move.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

type Outcome = 'ok' | 'fail'

/** A scripted service that records the calls the page makes, in order. */
function fakeService(
  script: Partial<Record<string, Outcome>> = {},
  values: Partial<Record<'numReadings' | 'temperature', number>> = {},
  held: BleTag[] = [],
) {
  // Shared by the closures below and exposed as ble.calls. Empty it in place, as with length = 0;
  // assigning a new array would leave the default steps pushing into the old one.
  const calls: string[] = []
  // The call is recorded before its outcome is decided, so a scripted failure still shows up in
  // the list. The write runs on success alone: a failed temperature step leaves the value the
  // controller had reset.
  const step = (name: string, tag: BleTag, write?: () => void) => {
    calls.push(name + ':' + tag.id)
    if (script[name] === 'fail') return Promise.reject(undefined)
    write?.()
    return Promise.resolve(true)
  }
  const ble: BleTagService & { calls: string[] } = {
    calls,
    connectAndRegisterTag: (t) => step('connectTag', t),
    connectAndRegisterDevice: (t) => step('connectDevice', t),
    // Clears isConnected as part of the disconnect, so a later pass of disconnectAllTags over the
    // same list skips the tag instead of recording it twice.
    disconnectTag: (t: { id: string; isConnected?: boolean }) => {
      calls.push('disconnect:' + t.id)
      t.isConnected = false
    },
    getSensorMapping: (t) => step('mapping', t),
    getCurrentTemperature: (t) => step('temperature', t, () => (t.temperature = values.temperature ?? 4.5)),
    getCurrentRH: (t) => step('rh', t, () => (t.rh = 60)),
    // The ?? keeps a scripted 0, which matters because a count of exactly 0 is what makes the
    // controller disconnect after the voltage step.
    getNumReadings: (t) => step('numReadings', t, () => (t.numReadings = values.numReadings ?? 12)),
    getBatteryVoltage: (t) => step('voltage', t, () => (t.voltage = 3)),
    updateGatewayDevice: (site) => {
      calls.push('gateway:' + site)
      return script.gateway === 'fail' ? Promise.reject('refused') : Promise.resolve()
    },
    uploadData: (t) => void calls.push('upload:' + t.id),
    // Hands out the caller's own array, so a test can add linked devices after the controller has
    // been built.
    heldLinks: async () => held,
  }
  return ble
}

const sites: PermittedSite[] = [
  { id: 's1', name: 'Helsingborg', company: 'Northwind', distance: 0.2 },
  { id: 's2', name: 'Oslo', company: 'Northwind', distance: 400 },
]

/**
 * Builds a controller whose collaborators have quiet defaults: the central reports a link, the
 * timers never fire and the time stands at 1000. A test overrides just the parts it is about.
 */
function setup(
  opts: {
    ble?: ReturnType<typeof fakeService>
    user?: Partial<LoggedInUser>
    linked?: boolean
    choose?: ChooseSite
    found?: BleTag[]
    timers?: Timers
    scope?: UserScope
    scan?: BleTagsDeps['scan']
    central?: BleTagsDeps['central']
  } = {},
) {
  const ble = opts.ble ?? fakeService()
  // One object is returned for each getLoggedInUser call, so a site the controller writes to the
  // user can be read back through t.user.
  const user = { nearbyPermittedSites: sites, currentSite: null, ...opts.user } as LoggedInUser
  let nearbyCalls = 0
  let scans = 0
  const popups: unknown[] = []
  const nav = new FakeNav()
  const log = new FakeLog()
  const toasts: string[] = []
  const ctrl = new BleTagsCtrl({
    ble,
    scan: opts.scan ?? {
      // Publishes at once and ignores the staleness check the controller passes. Without
      // opts.found each scan creates new records, d1 taking the own-tag path and d2, a BT05, the
      // logger path. An empty opts.found stays empty, since ?? replaces only null and undefined.
      async scanBLEDevices(model: BleTagsModel, done: () => void) {
        scans++
        model.devices = opts.found ?? [newTag('d1', 'A1', 'VELTA3', null), newTag('d2', 'B2', 'BT05', null)]
        done()
      },
    },
    central: opts.central ?? { isConnected: async () => opts.linked ?? true },
    user: { getLoggedInUser: () => user, isLoggedIn: () => true, initNearbyPermittedSites: () => void nearbyCalls++ },
    translator: { translateNow: async (k: string) => k },
    log,
    timers: opts.timers ?? { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {}, now: () => 1_000 },
    userScope: opts.scope,
    nav,
    showError: (t) => void toasts.push(t),
    chooseSite:
      opts.choose ??
      (async (list, current) => {
        popups.push({ list, current })
        return undefined
      }),
  })
  // The two counters are plain numbers, so they are returned as functions; copying them here would
  // freeze them at 0.
  return { ctrl, ble, user, nav, log, toasts, popups, nearbyCalls: () => nearbyCalls, scans: () => scans }
}

describe('Bluetooth tags page: entry and leave', () => {
  it('scans only when the list is empty, asks for nearby sites at every entry, and disconnects at leave', async () => {
    const t = setup({ user: { currentSite: sites[1] } })
    t.ctrl.viewEntered()
    await flush()
    expect(t.scans()).toBe(1)
    expect(t.ctrl.vm.currentSite).toEqual(sites[1])
    // Sets the flag by hand rather than through connectTag, so the calls list holds nothing but
    // the disconnect. The assertion after viewLeaving has no flush before it, so that disconnect
    // has to be issued synchronously.
    t.ctrl.vm.devices![0].isConnected = true
    t.ctrl.viewLeaving()
    expect(t.ble.calls).toEqual(['disconnect:d1'])
    t.ctrl.viewEntered()
    // The list survives the leave with its two devices, so re-entry starts no second scan, while
    // the nearby sites are asked for again.
    expect(t.scans()).toBe(1)
    expect(t.nearbyCalls()).toBe(2)
  })

  it('scans again at entry when the last scan found nothing, and releases pull-to-refresh', async () => {
    const t = setup({ found: [] })
    t.ctrl.viewEntered()
    await flush()
    t.ctrl.viewEntered()
    await flush()
    expect(t.scans()).toBe(2)
    let released = false
    // The callback is stored by the controller and called when the scan reports done, even though
    // the published list is empty.
    t.ctrl.pullToRefresh(() => (released = true))
    await flush()
    expect(released).toBe(true)
  })
})

describe('Bluetooth tags page: connect', () => {
  it('connects an own tag, then reads mapping, temperature, RH, count and voltage one after the other', async () => {
    const t = setup()
    t.ctrl.viewEntered()
    await flush()
    await t.ctrl.connectTag('d1')
    const tag = t.ctrl.vm.devices![0]
    // connectTag resolves after the whole chain, so no flush is needed. The order is fixed because
    // each read is awaited before the next starts.
    expect(t.ble.calls).toEqual(['connectTag:d1', 'mapping:d1', 'temperature:d1', 'rh:d1', 'numReadings:d1', 'voltage:d1'])
    expect(tag).toMatchObject({ isConnected: true, loadingData: false, connectionTime: 1_000, temperature: 4.5, rh: 60, numReadings: 12, voltage: 3 })
    expect(t.ctrl.vm.connectedTag).toBe('d1')
  })

  // Each row gives the scripted failures, the values read and the expected end of the call list.
  // Temperature, RH and count failures stop the sequence, whereas a voltage failure is caught and
  // the check for 0 readings still follows.
  it.each([
    ['no stored readings: disconnected after the voltage step', {}, { numReadings: 0 }, ['voltage:d1', 'disconnect:d1']],
    ['a failed temperature ends the sequence', { temperature: 'fail' as const }, {}, ['temperature:d1']],
    ['a failed voltage still disconnects an empty tag', { voltage: 'fail' as const }, { numReadings: 0 }, ['voltage:d1', 'disconnect:d1']],
    ['a failed sensor mapping disconnects', { mapping: 'fail' as const }, {}, ['mapping:d1', 'disconnect:d1']],
  ])('%s', async (_name, script, values, tail) => {
    const t = setup({ ble: fakeService(script, values) })
    t.ctrl.viewEntered()
    await flush()
    await t.ctrl.connectTag('d1')
    // Comparing the tail also proves that nothing came after it: with a failed temperature the
    // last call is temperature:d1, so neither rh nor a disconnect followed.
    expect(t.ble.calls.slice(-tail.length)).toEqual(tail)
  })

  it('connects a logger with the page model, and a failed connect resets the flags', async () => {
    const t = setup({ ble: fakeService({ connectDevice: 'fail' }) })
    t.ctrl.viewEntered()
    await flush()
    const logger = t.ctrl.vm.devices![1]
    // Set beforehand so that the reset after the failed connect is visible; otherwise the flag
    // could be false without the controller having touched it.
    logger.connecting = true
    await t.ctrl.connectTag('d2')
    expect(t.ble.calls).toEqual(['connectDevice:d2'])
    expect(logger).toMatchObject({ connecting: false, isConnected: false })
  })

  it('disconnects a device still linked from an aborted connect, but not the tag being connected', async () => {
    const held: BleTag[] = []
    const t = setup({ ble: fakeService({}, {}, held) })
    t.ctrl.viewEntered()
    await flush()
    // Added after the entry scan has settled, because that scan also ends stray links and would
    // have disconnected d9 before the connect under test. d1 is in the list to show that the tag
    // being connected is spared.
    held.push(newTag('d9', 'Z9', 'VELTA3', null), newTag('d1', 'A1', 'VELTA3', null))
    await t.ctrl.connectTag('d1')
    // Stray links are looked up in the background, through heldLinks and then the central, and
    // connectTag does not wait for that.
    await flush()
    expect(t.ble.calls).toContain('disconnect:d9')
    expect(t.ble.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect:d9'])
  })

  it('disconnects the connected tag before connecting another', async () => {
    const t = setup()
    t.ctrl.viewEntered()
    await flush()
    t.ctrl.vm.devices![1].isConnected = true
    await t.ctrl.connectTag('d1')
    // Position 0 matters: the old link must be ended before the new connect is sent, to keep one
    // connected tag at a time.
    expect(t.ble.calls[0]).toBe('disconnect:d2')
  })
})

describe('Bluetooth tags page: upload and site', () => {
  // Enters the page and marks d1 connected without a connect, so the calls list is still empty
  // when the upload starts. Whether the upload goes on depends on the central's answer, not on
  // this flag.
  async function connected(opts: Parameters<typeof setup>[0]) {
    const t = setup(opts)
    t.ctrl.viewEntered()
    await flush()
    t.ctrl.vm.devices![0].isConnected = true
    return t
  }

  it('without a site for the user opens the popup and uploads nothing', async () => {
    const t = await connected({})
    await t.ctrl.uploadData('d1')
    await flush()
    expect(t.popups).toHaveLength(1)
    expect(t.ble.calls).toEqual([])
  })

  it('registers the phone as gateway of the site, then uploads', async () => {
    const t = await connected({ user: { currentSite: sites[0] } })
    await t.ctrl.uploadData('d1')
    await flush()
    expect(t.ble.calls).toEqual(['gateway:s1', 'upload:d1'])
  })

  it('a refused gateway registration is logged only', async () => {
    const t = await connected({ user: { currentSite: sites[0] }, ble: fakeService({ gateway: 'fail' }) })
    await t.ctrl.uploadData('d1')
    await flush()
    expect(t.ble.calls).toEqual(['gateway:s1'])
    expect(t.toasts).toEqual([])
    expect(t.log.has('Update gateway device error.')).toBe(true)
  })

  it('a tag that lost its link: toast and disconnect', async () => {
    const t = await connected({ user: { currentSite: sites[0] }, linked: false })
    await t.ctrl.uploadData('d1')
    // The link is checked before the gateway registration, so neither a gateway nor an upload call
    // appears here.
    expect(t.toasts).toEqual(['Tag not connected. Try reconnecting the tag.'])
    expect(t.ble.calls).toEqual(['disconnect:d1'])
  })

  it('the popup sets the user site and the page site; Cancel or the empty option changes nothing', async () => {
    // Read afresh at each popup, so one controller can be given a cancelled choice first and a
    // real one second.
    let answer: PermittedSite | undefined
    const t = setup({ choose: async () => answer })
    await t.ctrl.changeSelectedSite()
    expect(t.user.currentSite).toBeNull()
    answer = sites[1]
    await t.ctrl.changeSelectedSite()
    expect(t.user.currentSite).toBe(sites[1])
    // Compared by value because the page model is reactive and returns a proxy of the site, while
    // the user record holds the very object chosen.
    expect(t.ctrl.vm.currentSite).toEqual(sites[1])
  })

  it('the popup does not open without nearby sites', async () => {
    const t = setup({ user: { nearbyPermittedSites: undefined } })
    await t.ctrl.changeSelectedSite()
    expect(t.popups).toEqual([])
  })
})

describe('values row', () => {
  const tag = (v: Partial<BleTag>) => ({ ...newTag('x', 'x', 'VELTA3', null), ...v })
  // The separators belong to the values, not to the gaps between them: RH brings "| " and voltage
  // and battery bring " | ". So 4.5 and 60 give "4.5°C| 60%", and without a temperature the row
  // starts with the bar.
  it.each([
    ['all set', { temperature: 4.5, rh: 60, voltage: 3.1, battery: 80 }, '4.5°C| 60% | 3.1V | 80%'],
    ['a temperature of exactly 0 is not shown', { temperature: 0, rh: 60 }, '| 60%'],
    ['an RH of -999 is no value', { temperature: 2, rh: -999 }, '2°C'],
    ['nothing set', {}, ''],
  ])('%s', (_n, values, row) => {
    const { ctrl } = setup()
    expect(ctrl.valuesRow(tag(values as Partial<BleTag>), '°C')).toBe(row)
  })
})

/** Answers the test holds until it releases them. */
function held<T = unknown>() {
  const waiting: Array<(v: T) => void> = []
  return {
    answer: () => new Promise<T>((resolve) => waiting.push(resolve)),
    // Takes the waiting resolvers out of the list before calling them, so a promise requested
    // later stays pending until the next release.
    release: (v: T) => waiting.splice(0).forEach((r) => r(v)),
    get count() {
      return waiting.length
    },
  }
}

describe('Bluetooth tags page: one action at a time', () => {
  it('two taps on Upload while the gateway registration runs make one registration and one upload', async () => {
    const gateway = held<void>()
    const upload = held<void>()
    const ble = fakeService()
    ble.updateGatewayDevice = (site) => {
      ble.calls.push('gateway:' + site)
      return gateway.answer()
    }
    ble.uploadData = (tag) => {
      ble.calls.push('upload:' + tag.id)
      return upload.answer()
    }
    const t = setup({ ble, user: { currentSite: sites[0] } })
    t.ctrl.viewEntered()
    await flush()
    t.ctrl.vm.devices![0].isConnected = true
    // Both taps happen before the gateway has answered, so the second meets an upload action that
    // is still running under the same tag id and is dropped.
    const taps = [t.ctrl.uploadData('d1'), t.ctrl.uploadData('d1')]
    await flush()
    gateway.release()
    await flush()
    // A tap while the upload itself runs does nothing either.
    const late = t.ctrl.uploadData('d1')
    upload.release()
    await Promise.all([...taps, late])
    expect(t.ble.calls).toEqual(['gateway:s1', 'upload:d1'])
  })

  it.each([
    ['Connect', (c: BleTagsCtrl) => c.connectTag('d1'), 'connectTag:d1'],
    ['Disconnect', (c: BleTagsCtrl) => c.disconnectTag('d1'), 'disconnect:d1'],
    ['Temperature', (c: BleTagsCtrl) => c.getCurrentTemperature('d1'), 'temperature:d1'],
  ] as const)('two taps on %s while its answer is held make one call', async (_name, tap, call) => {
    const answer = held<unknown>()
    const ble = fakeService()
    const hold = (name: string) => (tag: { id: string }) => {
      ble.calls.push(name + ':' + tag.id)
      return answer.answer()
    }
    ble.connectAndRegisterTag = hold('connectTag') as BleTagService['connectAndRegisterTag']
    ble.disconnectTag = hold('disconnect') as BleTagService['disconnectTag'] as typeof ble.disconnectTag
    ble.getCurrentTemperature = hold('temperature') as BleTagService['getCurrentTemperature']
    const t = setup({ ble, linked: false })
    t.ctrl.viewEntered()
    await flush()
    // Connect starts from an unconnected tag, the other two actions from a connected one.
    t.ctrl.vm.devices![0].isConnected = call !== 'connectTag:d1'
    void tap(t.ctrl)
    void tap(t.ctrl)
    await flush()
    expect(t.ble.calls.filter((c) => c === call)).toHaveLength(1)
    answer.release(undefined)
  })
})

describe('Bluetooth tags page: links of earlier lists', () => {
  it('a connect that completes after a Refresh ends its link; leaving ends links of earlier lists marked connected', async () => {
    const connect = held<unknown>()
    const ble = fakeService()
    ble.connectAndRegisterDevice = (tag) => {
      ble.calls.push('connectDevice:' + tag.id)
      return connect.answer()
    }
    // The central's view of the links, read at the moment of each question, so the test can let a
    // link appear midway.
    const linked = new Set<string>()
    const t = setup({ ble, central: { isConnected: async (id) => linked.has(id) } })
    t.ctrl.viewEntered()
    await flush()
    const old = t.ctrl.vm.devices![1]
    const connecting = t.ctrl.connectTag('d2')
    await flush()
    // Refreshing makes the list that the pending connect belongs to stale. The central does not
    // yet report d2, so the refresh has no link to end.
    await t.ctrl.scanBLEDevices()
    expect(t.ctrl.vm.devices![1]).not.toBe(old)
    linked.add('d2')
    connect.release(true)
    await connecting
    await flush()
    // No card shows the old record: its link is ended, and it does not count as connected.
    expect(t.ble.calls.filter((c) => c === 'disconnect:d2')).toHaveLength(1)
    // A stale connect returns before markConnected, so the page never takes over its id.
    expect(t.ctrl.vm.connectedTag).toBeNull()

    // A record of an earlier list still marked connected and linked is ended at leave.
    old.isConnected = true
    t.ble.calls.length = 0
    // The new list has no connected tag. The link is found through the records the controller
    // remembers having tried to connect, and ended because the central still reports d2 as linked.
    t.ctrl.viewLeaving()
    await flush()
    await flush()
    expect(t.ble.calls).toEqual(['disconnect:d2'])
  })
})

describe('Bluetooth tags page: a change of user', () => {
  it('the forgotten controller ends its links, scan and clock; its late answers change nothing; a new one starts empty', async () => {
    const scope = new UserScope()
    const clock = new VirtualClock()
    const gateway = held<void>()
    const ble = fakeService()
    ble.updateGatewayDevice = (site) => {
      ble.calls.push('gateway:' + site)
      return gateway.answer()
    }
    let stopped = 0
    let publish: (() => void) | undefined
    const scan: BleTagsDeps['scan'] = {
      // Keeps the publication back until the test calls publish, which then asks whether the
      // answer is still wanted, as a slow scan would.
      async scanBLEDevices(model, done, wanted) {
        publish = () => {
          if (wanted && !wanted()) return
          model.devices = [newTag('d3', 'C3', 'VELTA3', null)]
          done()
        }
      },
      stop: () => void stopped++,
    }
    const t = setup({ ble, scope, timers: clock, user: { currentSite: sites[0] } })
    t.ctrl.viewEntered()
    await flush()
    const tag = t.ctrl.vm.devices![0]
    tag.isConnected = true
    const upload = t.ctrl.uploadData('d1')
    await flush()
    expect(t.ble.calls).toEqual(['gateway:s1'])

    // The registry forgets the page: leave, then dispose.
    scope.change()
    t.ctrl.viewLeaving()
    t.ctrl.dispose()
    gateway.release()
    await upload
    await flush()
    // No upload follows the late gateway answer, because the change of user made it stale. Leave
    // and dispose both disconnect, yet d1 appears once, its flag having been cleared the first
    // time.
    expect(t.ble.calls).toEqual(['gateway:s1', 'disconnect:d1'])
    expect(clock.pendingCount).toBe(0)

    const next = setup({ ble: fakeService(), scope, scan, timers: clock })
    expect(next.ctrl.vm).toMatchObject({ devices: [], connectedTag: null, currentSite: null, progress: -1, lastUploadTimeMap: {} })
    next.ctrl.viewEntered()
    await flush()
    expect(publish).toBeDefined()
    next.ctrl.dispose()
    // The first controller used the default scanner, which has no stop, so this count comes from
    // the second one alone.
    expect(stopped).toBe(1)
    publish!()
    expect(next.ctrl.vm.devices).toEqual([])
  })
})

describe('Bluetooth tags page: relative times', () => {
  it('"Connected: " ages while the page is shown, and its clock stops with the page', async () => {
    const clock = new VirtualClock()
    const t = setup({ timers: clock })
    t.ctrl.viewEntered()
    await flush()
    await t.ctrl.connectTag('d2')
    const tag = t.ctrl.vm.devices![1]
    expect(t.ctrl.connectedAgo(tag)).toBe('less than a minute ago')
    // Five minutes are ten ticks of 30 seconds. The text changes only because a tick rewrites
    // vm.now, against which connectedAgo measures.
    await clock.advance(5 * 60_000)
    expect(t.ctrl.connectedAgo(tag)).toBe('5 minutes ago')
    t.ctrl.viewLeaving()
    expect(clock.pendingCount).toBe(0)
    t.ctrl.viewEntered()
    expect(clock.pendingCount).toBe(1)
    // Twenty ticks are ten more minutes, and the virtual clock stood still while the page was
    // away: 5 + 10 = 15. The connection time outlives the disconnect at leave.
    await clock.advance(RELATIVE_TIME_TICK_MS * 20)
    expect(t.ctrl.connectedAgo(tag)).toBe('15 minutes ago')
  })
})
