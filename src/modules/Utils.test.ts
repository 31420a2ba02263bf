import { describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../platform/http'
import { FakeAnalytics, FakeDevice, FakeLog, FakeStorage } from '../platform/fakes'
import type { PlatformName } from '../platform/device'
import { createRootState } from './rootState'
import type { AppSettings } from '../platform/settings'
import { Utils } from './Utils'
import { SCENARIO, Scenarios, StorageKeys } from './constants'

/**
 * The order matters: getBaseUrl falls back to the first server and stores its address, so the
 * default-address test depends on that entry staying first.
 */
const settings: AppSettings = {
  servers: [
    { name: 'Zemtra®', url: 'https://zemtra.test/' },
    { name: 'T (Internal)', url: 'https://t.zemtra.test/Q3W/' },
    { name: 'I (Internal)', url: 'https://i.zemtra.test/Q3W/' },
    { name: 'S (Internal)', url: 'https://s.zemtra.test/Q3W/' },
  ],
  analyticsPropertyId: 'UA-TEST-1',
  pushSenderId: '',
  demo: false,
}

/**
 * A plain response resolves the request; an object with a `fail` key makes it reject with that
 * value.
 */
type Answer = HttpResponse | { fail: unknown }

/** Answers by path (after the base URL); records every request. */
class ScriptedHttp implements Http {
  /**
   * Filled before the answer is looked up, so a request that has no scripted answer is still
   * counted.
   */
  readonly requests: HttpRequest[] = []
  /**
   * A single answer serves its path any number of times; a list is used up one answer per request,
   * in order.
   */
  constructor(private readonly answers: Record<string, Answer | Answer[]>) {}
  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    const path = req.url.replace(/^https:\/\/[^/]+\/(Q3W\/)?/, '')
    const entry = this.answers[path]
    // shift changes the caller's list. Once it is empty it yields undefined, and the request then
    // rejects like one for an unscripted path.
    const answer = Array.isArray(entry) ? entry.shift() : entry
    if (!answer) throw new Error(`no answer scripted for ${path}`)
    // An empty object passes both checks and is returned as a response without data.
    if ('fail' in answer) throw answer.fail
    return answer as HttpResponse<T>
  }
  addInterceptor(): void {}
  async forgetCookies(): Promise<void> {}
  paths(): string[] {
    return this.requests.map((r) => r.url)
  }
}

const ok = (data: unknown): HttpResponse => ({ status: 200, data: { result: 'OK', data } })
/**
 * A refusal is still a resolved response with status 200; only the result field sets it apart from
 * a success, so it runs the success handler and not the rejection handler.
 */
const refused: HttpResponse = { status: 200, data: { result: 'ERROR', data: { key: 'ERR.X' } } }
const down = { fail: { isHttpFailure: true, status: 0, statusText: '', method: 'GET', path: '', data: null } }

/**
 * Pass a storage to let two instances share what was stored. The remaining options replace single
 * defaults.
 */
function makeUtils(opts: { http?: Http; storage?: FakeStorage; platform?: PlatformName; serial?: string; propertyId?: string } = {}) {
  const http = opts.http ?? new ScriptedHttp({})
  const storage = opts.storage ?? new FakeStorage()
  const log = new FakeLog()
  const analytics = new FakeAnalytics()
  const device = new FakeDevice({
    platformName: opts.platform ?? 'android',
    info: { manufacturer: 'Acme', uuid: 'uuid-1', serial: opts.serial },
  })
  // Counts how often Utils asks the root state to load the messages. It is handed out as a
  // function, since a plain number would be frozen at its value when makeUtils returns.
  let initMessages = 0
  const root = createRootState(() => initMessages++)
  const utils = new Utils({
    http,
    storage,
    log,
    device,
    analytics,
    settings: { ...settings, analyticsPropertyId: opts.propertyId ?? settings.analyticsPropertyId },
    root,
  })
  return { utils, storage, log, analytics, device, root, initMessagesCalls: () => initMessages }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the scripted answers
 * have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('base URL', () => {
  it('defaults to the first built-in server and stores it', () => {
    const { utils, storage } = makeUtils()
    expect(utils.getUrl('rest/us/test')).toBe('https://zemtra.test/rest/us/test')
    expect(storage.get(StorageKeys.BASE_URL)).toBe('https://zemtra.test/')
  })

  it('uses a stored address unchanged, even one outside the built-in list', () => {
    // The key is written out here instead of taken from StorageKeys, so renaming it, which would
    // lose the address already stored on devices, fails this test.
    const storage = new FakeStorage({ q3wurl: 'http://127.0.0.1:9/other/' })
    const { utils } = makeUtils({ storage })
    expect(utils.getUrl('rest/x')).toBe('http://127.0.0.1:9/other/rest/x')
    expect(utils.getServers().some((s) => s.url === utils.getBaseUrl())).toBe(false)
    utils.setBaseUrl('https://t.zemtra.test/Q3W/')
    expect(storage.get('q3wurl')).toBe('https://t.zemtra.test/Q3W/')
  })
})

describe('server test and API version', () => {
  it.each([
    ['OK', ok(null), true],
    ['refusal', refused, false],
    ['unreachable', down, false],
    ['empty answer of a lost session', {}, false],
  ])('checkServerAvailable on %s', async (_name, answer, expected) => {
    const http = new ScriptedHttp({ 'rest/us/test': answer as Answer })
    const { utils } = makeUtils({ http })
    await expect(utils.checkServerAvailable()).resolves.toBe(expected)
    expect(http.requests[0].withCredentials).toBe(false)
  })

  it('caches the version after an OK only', async () => {
    // The refusal and the failure each use up one answer and give "-1" without being cached. The
    // third answer is kept, so the fourth call sends nothing and three requests remain.
    const http = new ScriptedHttp({ 'rest/us/version': [refused, down, ok('4.2.1')] })
    const { utils } = makeUtils({ http })
    expect(await utils.getApiVersion()).toBe('-1')
    expect(await utils.getApiVersion()).toBe('-1')
    expect(await utils.getApiVersion()).toBe('4.2.1')
    expect(await utils.getApiVersion()).toBe('4.2.1')
    expect(http.requests).toHaveLength(3)
  })
})

describe('googleTrackPage', () => {
  it.each([
    ['the text "true"', ok('true'), ['q3m', 'q3m/createShipment']],
    ['a JSON true', ok(true), []],
    ['a refusal', refused, []],
    ['a failure', down, []],
  ])('after %s', async (_name, answer, pages) => {
    const http = new ScriptedHttp({ 'rest/us/useGoogleAnalytics': [answer as Answer] })
    const { utils, analytics } = makeUtils({ http })
    utils.googleTrackPage('q3m')
    // The answer must land before the second call; otherwise the switch is still undecided and a
    // second request goes out.
    await flush()
    utils.googleTrackPage('q3m/createShipment')
    await flush()
    expect(analytics.pages).toEqual(pages)
    expect(analytics.untracked).toEqual([])
    // decided after the first answer: later calls ask no more
    expect(http.requests).toHaveLength(1)
    expect(analytics.trackers).toEqual(pages.length ? ['UA-TEST-1'] : [])
  })

  it('tracks each path asked while undecided, with one tracker', async () => {
    // Both calls run before either answer arrives, so each sends its own request and two answers
    // are needed. The second answer finds the tracker already created and only tracks its page.
    const http = new ScriptedHttp({ 'rest/us/useGoogleAnalytics': [ok('true'), ok('true')] })
    const { utils, analytics } = makeUtils({ http })
    utils.googleTrackPage('a')
    utils.googleTrackPage('b')
    await flush()
    expect(analytics.pages).toEqual(['a', 'b'])
    expect(analytics.trackers).toHaveLength(1)
  })

  it('tracks nothing without a property id', async () => {
    const http = new ScriptedHttp({ 'rest/us/useGoogleAnalytics': ok('true') })
    const { utils, analytics } = makeUtils({ http, propertyId: '' })
    utils.googleTrackPage('q3m')
    await flush()
    expect(analytics.trackers).toEqual([])
    expect(analytics.pages).toEqual([])
    expect(analytics.untracked).toEqual([])
  })
})

describe('push token upload', () => {
  const user = { firstName: 'A' }

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['ipad', 'ios'],
  ] as const)('on %s sends os %s with the token, and refreshes the counts on OK', async (platform, os) => {
    const http = new ScriptedHttp({ 'rest/ua/registerforpush': ok(null) })
    const { utils, initMessagesCalls } = makeUtils({ http, platform })
    utils.updatePushRegistrationIdOnServer(user, 'tok')
    await flush()
    expect(http.requests[0].params).toEqual({ os, tokenId: 'tok' })
    expect(http.requests[0].withCredentials).toBe(true)
    expect(initMessagesCalls()).toBe(1)
  })

  it.each([
    ['no user', null, 'tok', 'android'],
    ['no token', user, null, 'android'],
    ['a browser', user, 'tok', 'web'],
  ] as const)('sends nothing with %s', async (_name, u, token, platform) => {
    // Nothing is scripted, yet a request sent by mistake would still be recorded and fail the
    // expectation.
    const http = new ScriptedHttp({})
    const { utils } = makeUtils({ http, platform })
    utils.updatePushRegistrationIdOnServer(u, token)
    await flush()
    expect(http.requests).toEqual([])
  })

  it('logs a refusal and a failure without retrying', async () => {
    // The first upload gets the refusal, whose body is logged as JSON and so contains ERR.X; the
    // second is rejected and logged with the fixed prefix.
    const http = new ScriptedHttp({ 'rest/ua/registerforpush': [refused, down] })
    const { utils, log, initMessagesCalls } = makeUtils({ http })
    utils.updatePushRegistrationIdOnServer(user, 'tok')
    utils.updatePushRegistrationIdOnServer(user, 'tok')
    await flush()
    expect(log.has('ERR.X', 'error')).toBe(true)
    expect(log.has('Failed to register for push: ', 'error')).toBe(true)
    expect(initMessagesCalls()).toBe(0)
  })
})

describe('getDevice', () => {
  it.each([
    ['a real serial', 'SN-42', 'Acme__SN-42'],
    ['"unknown"', 'unknown', 'Acme__uuid-1'],
    ['a serial holding "unknown"', 'xx-unknown-1', 'Acme__uuid-1'],
    ['an empty serial', '', 'Acme__uuid-1'],
    ['no serial', undefined, 'Acme__uuid-1'],
  ])('with %s', async (_name, serial, uniqueId) => {
    const { utils } = makeUtils({ serial })
    await utils.loadDevice()
    const identity = await utils.getDevice()
    expect(identity.uniqueId).toBe(uniqueId)
    // An unusable serial is replaced only inside uniqueId; the serial field keeps the raw value.
    expect(identity.serial).toBe(serial)
    expect(identity.uuid).toBe('uuid-1')
  })

  it('a failed read is logged and rejects; the next call reads again', async () => {
    const { utils, device, log } = makeUtils({ serial: 'A' })
    device.infoFailure = new Error('not ready')
    await expect(utils.loadDevice()).resolves.toBeUndefined()
    expect(log.has('Could not read the device information', 'error')).toBe(true)
    // The failed read was forgotten, so this call starts a new one, which fails too. loadDevice
    // swallows the error, while getDevice passes it on.
    await expect(utils.getDevice()).rejects.toThrow('not ready')
    device.infoFailure = undefined
    expect((await utils.getDevice()).uniqueId).toBe('Acme__A')
  })

  it('asked before the read at ready has ended, it waits for that read; the record is built once', async () => {
    const { utils, device } = makeUtils({ serial: 'A' })
    const reads = vi.spyOn(device, 'getInfo')
    // This call starts the read itself, and loadDevice then joins the same promise instead of
    // starting another.
    const early = utils.getDevice()
    void utils.loadDevice()
    const first = await early
    expect(first.uniqueId).toBe('Acme__A')
    // A second read or a rebuilt record could pick up serial B; the same object and a single
    // getInfo call show that neither happens.
    device.info.serial = 'B'
    await utils.loadDevice()
    expect(await utils.getDevice()).toBe(first)
    expect(reads).toHaveBeenCalledTimes(1)
    expect(first.version).toBe('1.0')
  })
})

describe('small helpers', () => {
  // Results are rounded to one decimal. For -17.75 the sum is 0.05, or 0.5 tenths, which rounds up
  // to 1 and gives 0.1; for -30.25, -224.5 tenths become -224, so -22.4.
  it.each([
    [0, 32],
    [36.6, 97.9],
    [25.05, 77.1],
    [-40, -40],
    [0.25, 32.5], // 32.45: a half goes up
    [-30.25, -22.4], // -22.45: a half goes towards positive infinity, binary noise aside
    [-17.75, 0.1],
  ])('celcius2Fahrenheit(%s) = %s', (c, f) => {
    const { utils } = makeUtils()
    expect(utils.celcius2Fahrenheit(c)).toBe(f)
  })

  it.each([
    ['text', 'a', true],
    ['empty text', '', true],
    ['number', 1, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['list', ['a'], false],
    ['record', { a: 1 }, false],
  ])('isString of %s', (_name, v, expected) => {
    expect(makeUtils().utils.isString(v)).toBe(expected)
  })

  it('keeps the back text and the signed-in flag', () => {
    const { utils } = makeUtils()
    expect(utils.getBackString()).toBe('Back')
    utils.setBackString('Zurück')
    expect(utils.getBackString()).toBe('Zurück')
    expect(utils.isLoggedIn()).toBe(false)
    utils.setLoggedIn(true)
    expect(utils.isLoggedIn()).toBe(true)
  })

  it('shares the scenario table under both names, frozen', () => {
    const { utils } = makeUtils()
    expect(Scenarios).toBe(SCENARIO)
    expect(utils.Scenarios.SH).toBe(utils.SCENARIO.SH)
    expect(Object.isFrozen(utils.StorageKeys)).toBe(true)
    const keys = Object.values(StorageKeys)
    // Two names sharing one key would overwrite each other's stored value.
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('last-shipment memory', () => {
  it('gives four nulls until set, then the stored choice, also from a fresh instance over the same storage', () => {
    const { utils, storage } = makeUtils()
    expect(utils.getLastShipmentDetails()).toEqual({ startCompany: null, startSite: null, destinationOrg: null, destinationNode: null })
    utils.setLastShipmentDetails('c1', 's1', 'r1', 'n1')
    const again = makeUtils({ storage }).utils
    expect(again.getLastShipmentDetails()).toEqual({ startCompany: 'c1', startSite: 's1', destinationOrg: 'r1', destinationNode: 'n1' })
    // A stored value that is not an object is read as an empty record, so each field comes back as
    // null instead of throwing.
    storage.set(StorageKeys.LAST_SHIPMENT, 'garbage')
    expect(again.getLastShipmentDetails().startCompany).toBeNull()
  })

  it('hands a fresh empty item each time, and a stored one as a record with its operations', () => {
    const { utils, storage } = makeUtils()
    const a = utils.getLastMonitoredItem()
    expect([a.type, a.productId]).toEqual([null, null])
    // A shared template would carry one caller's changes over to the next.
    expect(utils.getLastMonitoredItem()).not.toBe(a)
    storage.set(StorageKeys.LAST_MONITORED_ITEM, { type: 'PALLET', productId: 'p1', tagIds: ['1'] })
    const stored = utils.getLastMonitoredItem()
    expect(stored.type).toBe('PALLET')
    // The stored tag is the text "1" and the question uses the number 1, so the match must hold
    // across both types.
    expect(stored.hasTag(1)).toBe(true)
  })
})
