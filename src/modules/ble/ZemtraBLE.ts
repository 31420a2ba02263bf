import type { BleCentral, PeripheralInfo } from '../../platform/ble/central'
import type { Http } from '../../platform/http'
import type { Log } from '../../platform/log'
import type { Timers } from '../../platform/timers'
import { describeError } from '../../platform/httpUtil'
import { Latest, OneAtATime, type StillWanted, type UserScope } from '../../platform/flow'
import { askServer } from '../serverCall'
import type { DeviceIdentity } from '../types'
import { concatBytes, convertByteArrayToStr, convertToString, toBytes, type BleData } from './bytes'
import {
  buildRegisterMessage,
  decodeDataChunk,
  decodeFirmwareVersion,
  decodeNumReadings,
  decodeRegistration,
  decodeRh,
  decodeSensorMapping,
  decodeTemperature,
  decodeVoltage,
  InfoOpcodes,
  isRegistrationCode,
  opcodeName,
  Opcodes,
  packetRequest,
} from './ownTagProtocol'
import { TagKind, type BleTag, type BleTagsModel } from './types'

/**
 * The own tag's requests are written to the WRITE characteristic, and its answers come as
 * notifications on the READ one.
 */
export const SERVICE_UUID = 'd973f2e0-b19e-11e2-9e96-0800200c9a66'
export const CHARACTERISTIC_READ_UUID = 'd973f2e1-b19e-11e2-9e96-0800200c9a66'
export const CHARACTERISTIC_WRITE_UUID = 'd973f2e2-b19e-11e2-9e96-0800200c9a66'
export const BT_SERVICE_UUID = '27763b10-999c-4d6a-9fc4-c7272be10900'
export const BT_CH_UUID_PASSWORD = '27763b13-999c-4d6a-9fc4-c7272be10900'
export const BT_CH_UUID_UTC_TIME_SET = '27763b20-999c-4d6a-9fc4-C7272be10900'
export const BT_CH_UUID_SYNC_DATA_SWITCH = '27763b21-999c-4d6a-9fc4-c7272be10900'
export const BT_CH_UUID_DATA_SYNC_MODE = '27763b31-999c-4d6a-9fc4-c7272be10900'
export const BLEPDF_SERVICE_UUID = '6a500001-b5a3-f393-e0a9-e50e24dcca9e'
export const BLEPDF_CH_UUID_WRITE = '6a500002-b5a3-f393-e0a9-e50e24dcca9e'
export const BLEPDF_CH_UUID_NOTIFY = '6a500003-b5a3-f393-e0a9-e50e24dcca9e'

export const GET_INFO_TIMEOUT = 5000
export const CONNECT_TIMEOUT = 7000
export const CONNECT_TIMEOUT_TZ = 50000
export const CONNECT_TIMEOUT_TM = 120000
export const HIDE_CONNECT_SECS = 15
export const MAX_MILLIS_FOR_DATA_FAIL = 2000
export const MAX_DATA_FAIL_ATTEMPTS = 3
export const ESITMATED_READINGS_PER_PACKET = 8
/** Delay of the disconnect and of its link test. */
export const DISCONNECT_DELAY_MS = 200
/** A device still linked after this many disconnects is given up on. */
export const MAX_DISCONNECT_TRIES = 5
/**
 * The subscription is started without being awaited; this pause gives it time before the first
 * request, whose answer would otherwise have no listener.
 */
const SUBSCRIBE_WAIT_MS = 250
const REGISTER_TIMEOUT_MS = 1000
const AFTER_REGISTER_MS = 150

export const CONNECT_FAILED_TEXT = 'Unable to connect. Try again in a few seconds.'
export const UPLOAD_FAILED_TEXT = 'Failed to upload all the data. Retry in a few minutes.'

export interface ZemtraBLEDeps {
  central: BleCentral
  timers: Timers
  log: Log
  http: Http
  /** The phone's identity may come at once or once the device read has ended. */
  utils: { getUrl(path: string): string; getDevice(): DeviceIdentity | Promise<DeviceIdentity> }
  msgUtils: { showError(keyOrText: string): Promise<void> }
  root: { cancelLockScreen?: boolean }
  /** A change of user ends what the service holds for the previous one. */
  userScope?: UserScope
}

/** A pending operation settled from elsewhere (a decoder, a timer). */
export class Pending<T = void> {
  readonly promise: Promise<T>
  /**
   * Set by the first outcome. Decoders, timers and link loss may all try to settle the same
   * request, and every later call returns without effect.
   */
  settled = false
  private res!: (v: T) => void
  private rej!: (e?: unknown) => void
  constructor() {
    // The executor runs synchronously, so `res` and `rej` are assigned before the constructor
    // ends.
    this.promise = new Promise<T>((resolve, reject) => {
      this.res = resolve
      this.rej = reject
    })
    // Nobody may be waiting any more (a replaced request); its failure is not an unhandled one.
    this.promise.catch(() => undefined)
  }
  resolve(v: T): void {
    if (this.settled) return
    this.settled = true
    this.res(v)
  }
  reject(e?: unknown): void {
    if (this.settled) return
    this.settled = true
    this.rej(e)
  }
}

/**
 * One connection attempt of a record. It lives until it completes, is aborted, a later attempt of
 * the record starts or the user changes; once dead, nothing it does later changes the record.
 */
export class ConnectAttempt {
  readonly op = new Pending<boolean>()
  private ended = false

  constructor(
    readonly record: BleTag,
    private readonly wanted: StillWanted,
  ) {}

  get live(): boolean {
    return !this.ended && this.wanted()
  }

  end(): void {
    this.ended = true
  }
}

/** The rest of a logger kind's connect and its upload; the logger protocols plug in here. */
export interface LoggerDriver {
  /** The record type it serves ("BT05", "BLEPDF1"). */
  readonly type: string
  /** Runs once the link is up; marks the record connected and settles `attempt.op`, or throws to abort. */
  connect(record: BleTag, model: BleTagsModel, attempt: ConnectAttempt): Promise<void>
  /** The kind's transfer, after `uploadData` has prepared the record and the model. */
  upload(record: BleTag, model: BleTagsModel): void
  /** A change of user: readings and transfers under way stop without a word. */
  forget?(): void
}

/**
 * Thrown just to leave a chain whose attempt is over. It ends in `abortConnect`, which ignores
 * dead attempts, so the user sees nothing of it.
 */
const STALE = Symbol('stale attempt')

type InfoField = 'temperature' | 'rh' | 'voltage' | 'numReadings' | 'fwVer' | 'sensorMapping'

/**
 * The Bluetooth tag service: connects to tags and loggers, reads them and passes their readings
 * to the server, the phone acting as a mobile gateway. One connection and one transfer at a time.
 */
export class ZemtraBLE {
  /** Own tag: the pending info request per opcode. */
  readonly defers = new Map<number, Pending<unknown>>()
  uimodel: BleTagsModel | undefined
  /** Own tag: chunks of the packet being assembled, by index - 1. */
  dataChunks: Array<Uint8Array | undefined> = []
  allDataUploaded = false
  estimatedDataChunks = 0
  /**
   * Packets finished so far: raised when the next packet is requested, unchanged when one is
   * repeated.
   */
  currentDataChunk = 0

  private readonly attempts = new WeakMap<BleTag, { latest: Latest; attempt?: ConnectAttempt }>()
  /** Uploads under way, by device id: a second one of the same device is refused. */
  private readonly uploads = new OneAtATime()
  /** The end of each upload under way. */
  private readonly uploadRuns = new Map<BleTag, Pending<void>>()
  /** Devices whose disconnect has not answered yet. */
  private readonly closing = new Set<string>()
  private readonly forUser: Latest
  /** Which record uses a device now: a link-loss callback goes to it. */
  private readonly linkOwner = new Map<string, BleTag>()
  private readonly writeChains = new Map<string, Promise<unknown>>()
  private readonly loggers = new Map<string, LoggerDriver>()
  /** The own-tag upload running now. */
  private uploadRecord: BleTag | undefined
  /** ALL_DATA_SENT came while a packet was being posted. */
  private allDataSentWhilePosting = false

  constructor(readonly deps: ZemtraBLEDeps) {
    this.forUser = new Latest(deps.userScope)
    deps.userScope?.register(() => this.forgetUser())
  }

  /** True while the user of the moment it was asked is still signed in. */
  sameUser(): StillWanted {
    return this.forUser.peek()
  }

  get userScope(): UserScope | undefined {
    return this.deps.userScope
  }

  /**
   * A change of user: transfers and requests under way stop without a toast, every link the
   * service opened is ended, and no record or page model of the previous user is kept.
   */
  private forgetUser(): void {
    const { central, root } = this.deps
    root.cancelLockScreen = false
    for (const [record, run] of this.uploadRuns) {
      record.gettingData = false
      run.resolve()
    }
    this.uploadRuns.clear()
    this.uploadRecord = undefined
    this.allDataSentWhilePosting = false
    this.dataChunks = []
    this.uimodel = undefined
    for (const pending of this.defers.values()) pending.reject()
    this.defers.clear()
    for (const driver of this.loggers.values()) driver.forget?.()
    const held = [...this.linkOwner.values()]
    this.linkOwner.clear()
    for (const record of held) {
      if (this.closing.has(record.id)) continue
      central.isConnected(record.id).then(
        (linked) => {
          if (linked) void this.disconnectTag(record)
        },
        () => undefined,
      )
    }
  }

  registerLogger(driver: LoggerDriver): void {
    // Drivers have to be registered before a logger connects or uploads. A second driver of the
    // same type replaces the first.
    this.loggers.set(driver.type, driver)
  }

  // ---- connect, abort, disconnect ----

  /** Connects (reusing a live link) and resolves once the link is up. */
  async connectTag(record: BleTag): Promise<void> {
    const { central, log } = this.deps
    // Set before the link test: when a live link is reused, the loss callback of the original
    // connect must find the record that uses the device now, not the one that opened it.
    this.linkOwner.set(record.id, record)
    let linked = false
    try {
      linked = await central.isConnected(record.id)
    } catch {
      // A failed link test counts as no link, so a normal connect follows.
      linked = false
    }
    if (linked) return
    await new Promise<void>((resolve, reject) => {
      central.connect(
        record.id,
        (p: PeripheralInfo) => {
          for (const c of p.characteristics) {
            if (c.properties.length > 0) log.info(`${c.service} ${c.characteristic} ${c.properties.join(',')}`)
          }
          resolve()
        },
        (err?: unknown) => {
          // This callback serves a connect that fails as well as a link lost much later, when the
          // reject has no effect any more. `linkLost` comes first so that the attempt is dead
          // before the rejection reaches `abortConnect`; in the other order the user would get a
          // toast.
          this.linkLost(this.linkOwner.get(record.id) ?? record, err)
          reject(err ?? new Error('Tag disconnected itself'))
        },
      )
    })
  }

  private linkLost(record: BleTag, err: unknown): void {
    const { log } = this.deps
    record.connecting = false
    record.isConnected = false
    if (err !== undefined) log.error('Connection failed.', describeError(err))
    else log.info('Tag disconnected itself')
    // The attempt cannot go on: it fails at once, and so do the answers it waits for.
    const attempt = this.attempts.get(record)?.attempt
    if (attempt?.live) {
      attempt.end()
      record.loadingData = false
      attempt.op.reject()
    }
    for (const pending of this.defers.values()) pending.reject()
    void this.disconnectTag(record)
  }

  /** Starts an attempt: an earlier one of the record still running fails and can no longer change it. */
  beginAttempt(record: BleTag): ConnectAttempt {
    let slot = this.attempts.get(record)
    if (!slot) {
      slot = { latest: new Latest(this.deps.userScope) }
      this.attempts.set(record, slot)
    }
    const earlier = slot.attempt
    if (earlier?.live) {
      earlier.end()
      earlier.op.reject()
    }
    const attempt = new ConnectAttempt(record, slot.latest.ask())
    slot.attempt = attempt
    return attempt
  }

  abortConnect(record: BleTag, attempt: ConnectAttempt): void {
    if (!attempt.live) return
    attempt.end()
    record.loadingData = false
    if (!record.connecting) {
      attempt.op.reject()
      return
    }
    record.connecting = false
    void this.deps.msgUtils.showError(CONNECT_FAILED_TEXT)
    if (record.isConnected) void this.disconnectTag(record)
    attempt.op.reject()
  }

  /** Watchdog of a connect: aborts when the attempt still connects after `ms`. */
  private watch(record: BleTag, attempt: ConnectAttempt, ms: number): void {
    this.deps.timers.setTimeout(() => {
      // The timer is not cancelled when the connect ends, so it checks everything when it fires.
      // Testing its own attempt keeps it away from a newer one of the same record.
      if (attempt.live && record.connecting && !record.isConnected) {
        this.deps.log.error(`Connection timeout ${ms}ms reached. Aborting connect.`)
        this.abortConnect(record, attempt)
      }
    }, ms)
  }

  /** Resolves once the central has answered the (first) disconnect, whatever the answer. */
  disconnectTag(record: BleTag): Promise<void> {
    return this.disconnectOnce(record, 1)
  }

  private disconnectOnce(record: BleTag, attemptNo: number): Promise<void> {
    const { central, timers, log, root } = this.deps
    root.cancelLockScreen = false
    record.numReadings = 0
    this.closing.add(record.id)
    const [service, characteristic] = this.notifyCharacteristicOf(record)
    central.stopNotifications(record.id, service, characteristic).catch(() => undefined)
    const answered = new Pending<void>()
    timers.setTimeout(() => {
      central.disconnect(record.id).then(
        () => {
          log.info('DISCONNECTED')
          record.isConnected = false
          record.hideConnect = true
          this.closing.delete(record.id)
          answered.resolve()
        },
        (err: unknown) => {
          log.error('Disconnect failed. ' + describeError(err))
          record.isConnected = true
          this.closing.delete(record.id)
          answered.resolve()
        },
      )
      central.isConnected(record.id).then(
        (linked) => {
          if (!linked) {
            log.info('Tag is not connected any more.')
          } else if (attemptNo >= MAX_DISCONNECT_TRIES) {
            log.error(`Tag is still connected after ${attemptNo} disconnects; giving up.`)
            record.isConnected = false
          } else {
            log.info('Tag is STILL connected. Calling disconnect again.')
            void this.disconnectOnce(record, attemptNo + 1)
          }
        },
        () => undefined,
      )
    }, DISCONNECT_DELAY_MS)
    timers.setTimeout(() => {
      record.hideConnect = false
    }, HIDE_CONNECT_SECS * 1000)
    return answered.promise
  }

  private notifyCharacteristicOf(record: BleTag): [string, string] {
    if (record.type === TagKind.BT05) return [BT_SERVICE_UUID, BT_CH_UUID_SYNC_DATA_SWITCH]
    if (record.type === TagKind.BLEPDF1) return [BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_NOTIFY]
    // Any type other than the two loggers, a missing one included, is treated as an own tag.
    return [SERVICE_UUID, CHARACTERISTIC_READ_UUID]
  }

  /** Writes to one device go out one after the other. */
  write(record: BleTag, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    // Two writes to one device, A then B: B starts once A has settled. The stored tail swallows
    // A's failure so that B still goes out, while the returned promise keeps the failure for A's
    // caller.
    const before = this.writeChains.get(record.id) ?? Promise.resolve()
    const next = before.then(() => this.deps.central.write(record.id, service, characteristic, bytes))
    this.writeChains.set(
      record.id,
      next.catch(() => undefined),
    )
    return next
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.setTimeout(resolve, ms))
  }

  // ---- own tag: registration ----

  connectAndRegisterTag(record: BleTag): Promise<boolean> {
    // The attempt comes first so that an older one is dead before the record's fields are reset.
    // `connecting` has to be true from here on, because the watchdog and the toast in
    // `abortConnect` depend on it.
    const attempt = this.beginAttempt(record)
    record.loadingData = true
    record.allDataUploaded = false
    record.isConnected = false
    record.connecting = true
    record.isRegistered = false
    this.watch(record, attempt, CONNECT_TIMEOUT)
    // Every failure in the chain, whatever its cause, ends in the same abort; the specific reason
    // is logged where it occurs.
    this.registerChain(record, attempt).catch(() => this.abortConnect(record, attempt))
    return attempt.op.promise
  }

  private async registerChain(record: BleTag, attempt: ConnectAttempt): Promise<void> {
    const live = () => {
      if (!attempt.live) throw STALE
    }
    await this.connectTag(record)
    live()
    this.initNotificationListener(record)
    await this.delay(SUBSCRIBE_WAIT_MS)
    live()
    await this.getFirmwareVersion(record)
    live()
    await this.getHashCode(record)
    live()
    await this.registerTag(record, attempt)
    live()
    await this.delay(AFTER_REGISTER_MS)
    live()
    record.connecting = false
    record.isConnected = true
    attempt.end()
    this.deps.log.info('Registered')
    this.deps.log.info('Tag ready!')
    attempt.op.resolve(true)
  }

  private initNotificationListener(record: BleTag): void {
    this.deps.central
      .startNotifications(record.id, SERVICE_UUID, CHARACTERISTIC_READ_UUID, (bytes) => this.processNotification(record, bytes))
      .catch(() => this.deps.log.error('Notification failure: ' + record.name))
  }

  private async getHashCode(record: BleTag): Promise<void> {
    const { log, http, utils } = this.deps
    // The code is kept on the record, so a reconnect needs neither the server nor a sign-in for
    // this step.
    if (record.hashCode) {
      log.info('Using previously calculated hash code.')
      return
    }
    if (record.fwVer === undefined || record.fwVer === null || record.fwVer === '') {
      log.error('Firmware version is empty - cannot continue')
      throw new Error('no firmware version')
    }
    const body = await askServer<string>(
      { http, log, utils },
      {
        method: 'GET',
        path: 'rest/tag/hash-code',
        params: { tagId: record.name, fwVer: String(record.fwVer) },
        withCredentials: true,
        failureText: 'Failed to retrieve hash code ',
      },
    )
    // A missing body counts as a refusal too.
    if (body?.result !== 'OK') {
      log.error('Failed to retrieve hash code ' + JSON.stringify(body ?? {}))
      throw new Error('refused')
    }
    // The code goes to the tag as bytes: only hexadecimal text of a sane length is taken.
    if (!isRegistrationCode(body.data)) {
      log.error('Failed to retrieve hash code: the answer is no registration code')
      throw new Error('malformed code')
    }
    record.hashCode = body.data
  }

  private async registerTag(record: BleTag, attempt: ConnectAttempt): Promise<void> {
    const message = record.hashCode ? buildRegisterMessage(record.hashCode) : null
    if (!message) throw new Error('no registration code')
    const pending = new Pending<unknown>()
    // The slot is filled before the write, so that an answer arriving quickly finds its request.
    this.defers.set(Opcodes.REGISTER, pending)
    this.write(record, SERVICE_UUID, CHARACTERISTIC_WRITE_UUID, message).catch(() => {
      this.deps.log.error('Write fail for registration')
      pending.reject()
    })
    this.deps.timers.setTimeout(() => {
      // The REGISTER answer sets `isRegistered` before this check can matter. The attempt test
      // keeps the timer from failing a newer connect's request.
      if (attempt.live && record.connecting && !record.isRegistered) {
        this.deps.log.error('Timed out in register tag')
        pending.reject()
      }
    }, REGISTER_TIMEOUT_MS)
    await pending.promise
  }

  // ---- own tag: info requests and their answers ----

  getInfo(record: BleTag, opcode: number): Promise<unknown> {
    const pending = new Pending<unknown>()
    // One answer serves both: a replaced request settles with the newer one's outcome.
    const replaced = this.defers.get(opcode)
    if (replaced && !replaced.settled) {
      pending.promise.then(
        (value) => replaced.resolve(value),
        (err: unknown) => replaced.reject(err),
      )
    }
    this.defers.set(opcode, pending)
    if (!InfoOpcodes.includes(opcode)) {
      this.deps.log.error('INVALID OPCODE')
      pending.reject()
      return pending.promise
    }
    this.write(record, SERVICE_UUID, CHARACTERISTIC_WRITE_UUID, Uint8Array.from([opcode])).catch(() => {
      this.deps.log.error('Failed to write request ' + opcode)
      pending.reject()
    })
    return pending.promise
  }

  private infoRequest<T>(record: BleTag, opcode: number, field: InfoField, timeoutText: string, whileConnecting = false): Promise<T> {
    record[field] = null
    this.deps.timers.setTimeout(() => {
      const active = record.isConnected === true || (whileConnecting && record.connecting === true)
      const pending = this.defers.get(opcode)
      if (active && pending && record[field] === null) {
        this.deps.log.error(timeoutText, new Date(this.deps.timers.now()).toISOString())
        pending.reject()
        void this.disconnectTag(record)
      }
    }, GET_INFO_TIMEOUT)
    return this.getInfo(record, opcode) as Promise<T>
  }

  getCurrentTemperature(record: BleTag): Promise<number | null> {
    return this.infoRequest(record, Opcodes.CURRENT_TEMP, 'temperature', 'GET TEMPERATURE TIMEOUT!')
  }

  getCurrentRH(record: BleTag): Promise<number> {
    return this.infoRequest(record, Opcodes.CURRENT_RH, 'rh', 'GET RH TIMEOUT!')
  }

  getBatteryVoltage(record: BleTag): Promise<number | null> {
    return this.infoRequest(record, Opcodes.BATTERY_VOLTAGE, 'voltage', 'GET VOLTAGE TIMEOUT!')
  }

  getNumReadings(record: BleTag): Promise<number | null> {
    return this.infoRequest(record, Opcodes.NUM_MEASUREMENTS, 'numReadings', 'NUM MEASUREMENTS TIMEOUT!')
  }

  getFirmwareVersion(record: BleTag): Promise<void> {
    return this.infoRequest(record, Opcodes.FW_VER, 'fwVer', 'GET FIRMWARE VERSION TIMEOUT!', true)
  }

  getSensorMapping(record: BleTag): Promise<number | null> {
    return this.infoRequest(record, Opcodes.SENSOR_MAPPING, 'sensorMapping', 'SENSOR MAPPING TIMEOUT!')
  }

  /** Every notification of an own tag, as a byte buffer or hexadecimal text. */
  processNotification(record: BleTag, data: BleData): void {
    const bytes = toBytes(data)
    // An empty notification becomes opcode -1, which has no handler and ends in the warning.
    const opcode = bytes.length > 0 ? bytes[0]! : -1
    this.deps.log.debug('OP Code = ' + opcode)
    this.deps.log.debug(`PROCESS NOTIFICATION - OPCODE = ${opcode} (${opcodeName(opcode) ?? 'null'})`)
    switch (opcode) {
      case Opcodes.FW_VER:
        return this.answer(record, Opcodes.FW_VER, bytes, (b) => {
          const v = decodeFirmwareVersion(b)
          if (v === null) this.deps.log.error('Firmware version answer of length ' + b.length)
          record.fwVer = v
          this.deps.log.info('FIRMWARE VERSION = ' + v)
          // An unreadable version fails the request, because the registration code cannot be
          // fetched without it. The other values resolve with null in that case.
          return v === null ? { fail: true } : { value: undefined }
        })
      case Opcodes.REGISTER:
        return this.answer(record, Opcodes.REGISTER, bytes, (b) => {
          const ok = decodeRegistration(b)
          record.isRegistered = ok
          this.deps.log.info('Registration result = ' + ok)
          return ok ? { value: undefined } : { fail: true }
        })
      case Opcodes.SENSOR_MAPPING:
        return this.answer(record, opcode, bytes, (b) => {
          const v = decodeSensorMapping(b)
          record.sensorMapping = v
          this.deps.log.info('SENSOR MAPPING = ' + v)
          return { value: v }
        })
      case Opcodes.NUM_MEASUREMENTS:
        return this.answer(record, opcode, bytes, (b) => {
          const v = decodeNumReadings(b)
          record.numReadings = v
          // A count of 0 tells the user there is nothing to send; any other answer clears the
          // message.
          record.uploadMsg = v === 0 ? 'Nothing to upload' : null
          this.deps.log.info('NUM READINGS = ' + v)
          return { value: v }
        })
      case Opcodes.CURRENT_TEMP:
        return this.answerValue(record, opcode, bytes, 'temperature', 'TEMP', decodeTemperature)
      case Opcodes.CURRENT_RH:
        return this.answerValue(record, opcode, bytes, 'rh', 'RH', decodeRh)
      case Opcodes.BATTERY_VOLTAGE:
        return this.answerValue(record, opcode, bytes, 'voltage', 'BATTERY VOLTAGE', decodeVoltage)
      case Opcodes.STATUS:
        this.deps.log.info('STATUS = ' + convertByteArrayToStr(bytes))
        return
      case Opcodes.DATA:
        // Passes the notification as received rather than the converted bytes: DATA is accepted as
        // a byte buffer and refused as hexadecimal text.
        return this.handleDataMessage(record, data)
      case Opcodes.ALL_DATA_SENT:
        return this.allDataSentNotification(record)
      default:
        this.deps.log.warn(`No handler for opcode ${opcode} in processNotification handler`)
    }
  }

  /** A reading the tag answered: kept in the record's field, logged, and the request settled with it. */
  private answerValue(
    record: BleTag,
    opcode: number,
    bytes: Uint8Array,
    field: 'temperature' | 'rh' | 'voltage',
    label: string,
    decode: (b: Uint8Array) => number | null,
  ): void {
    this.answer(record, opcode, bytes, (b) => {
      const v = decode(b)
      record[field] = v
      this.deps.log.info(`${label} = ${v}`)
      return { value: v }
    })
  }

  /** Takes the opcode's pending request out of its slot, decodes, and settles it. */
  private answer(record: BleTag, opcode: number, bytes: Uint8Array, decode: (b: Uint8Array) => { value: unknown } | { fail: true }): void {
    const pending = this.defers.get(opcode)
    this.defers.delete(opcode)
    // Decoding runs even when nobody asked, so an unrequested answer still updates the record. The
    // slot was emptied before, so a repeated answer cannot settle a later request.
    const outcome = decode(bytes)
    if (!pending) return
    if ('fail' in outcome) pending.reject()
    else pending.resolve(outcome.value)
  }

  // ---- uploads ----

  /**
   * The one entry of every upload; the kind's own transfer follows. Resolves when the upload has
   * ended, one way or the other. While one of the device runs, another is refused.
   */
  uploadData(record: BleTag, model: BleTagsModel): Promise<void> {
    if (this.uploads.isRunning(record.id)) {
      this.deps.log.warn('An upload of ' + record.name + ' runs already')
      return Promise.resolve()
    }
    const run = new Pending<void>()
    this.uploadRuns.set(record, run)
    void this.uploads.run(record.id, () => run.promise)
    this.startUpload(record, model)
    return run.promise
  }

  private endUploadRun(record: BleTag): void {
    const run = this.uploadRuns.get(record)
    this.uploadRuns.delete(record)
    run?.resolve()
  }

  private startUpload(record: BleTag, model: BleTagsModel): void {
    this.allDataUploaded = false
    this.currentDataChunk = 0
    this.uimodel = model
    record.uploadMsg = 'Uploading...'
    record.gettingData = true
    record.numDataFails = 0
    this.deps.root.cancelLockScreen = true
    if (record.type === TagKind.BT05 || record.type === TagKind.BLEPDF1) {
      const driver = this.loggers.get(record.type)
      if (driver) return driver.upload(record, model)
      this.deps.log.error('No upload for tags of type ' + record.type)
      return this.uploadFailed(record)
    }
    this.uploadRecord = record
    this.allDataSentWhilePosting = false
    this.dataChunks = []
    this.estimatedDataChunks = Math.ceil((record.numReadings ?? 0) / ESITMATED_READINGS_PER_PACKET)
    record.waitingForZemtra = false
    this.requestPacket(record, false)
  }

  private setProgress(value: number): void {
    if (!this.uimodel) return
    // A tag may send more packets than estimated; the limit keeps the display at 100 instead of
    // passing it.
    this.uimodel.progress = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
  }

  private requestPacket(record: BleTag, next: boolean): void {
    const { timers, log } = this.deps
    // `next` tells the tag to move on, which is allowed only once the server holds the current
    // packet. Without it the tag sends the same packet again.
    if (next) this.currentDataChunk++
    // For 20 readings, estimated as 3 packets, the requests show 0, 33.3, 66.7 and 100 percent.
    this.setProgress(this.estimatedDataChunks > 0 ? (this.currentDataChunk / this.estimatedDataChunks) * 100 : 0)
    record.gettingData = true
    record.dataRequestTime = timers.now()
    // A failed write needs no handling of its own: no data arrives, and the timer below repeats
    // the request.
    this.write(record, SERVICE_UUID, CHARACTERISTIC_WRITE_UUID, packetRequest(next)).catch(() => log.error('Upload data write fail'))
    timers.setTimeout(() => {
      // While a packet is being posted the tag owes nothing, and after the end there is nothing to
      // repeat.
      if (!record.gettingData || record.waitingForZemtra) return
      // A newer request has moved `dataRequestTime`, which makes the timers of older ones return
      // here. Arriving chunks do not move it, so the whole packet has 2000 ms to arrive.
      if (timers.now() - (record.dataRequestTime ?? 0) < MAX_MILLIS_FOR_DATA_FAIL) return
      // Silences 1 to 3 repeat the packet; the fourth exceeds the limit and fails the upload, 8000
      // ms after the first request.
      record.numDataFails = (record.numDataFails ?? 0) + 1
      if (record.numDataFails > MAX_DATA_FAIL_ATTEMPTS) {
        this.uploadFailed(record)
        return
      }
      // Chunks of the incomplete packet are dropped, so the repeat is assembled from scratch.
      this.dataChunks = []
      log.warn('Data request timed out! Requesting packet again.')
      this.requestPacket(record, false)
    }, MAX_MILLIS_FOR_DATA_FAIL)
  }

  private ownUploadRuns(record: BleTag): boolean {
    return this.uploadRecord === record && record.gettingData === true
  }

  private handleDataMessage(record: BleTag, data: BleData): void {
    const { log } = this.deps
    if (!(data instanceof Uint8Array)) {
      log.warn('Unexpected data type received')
      return
    }
    if (!this.ownUploadRuns(record)) {
      log.warn('DATA outside an upload ignored')
      return
    }
    // Stop-and-wait: while the complete packet is posted, a chunk can only be a repeat of it.
    if (record.waitingForZemtra) return
    const chunk = decodeDataChunk(data)
    if (!chunk) {
      log.warn('Malformed DATA chunk ignored')
      return
    }
    // Chunk numbers start at 1. Placing each by its number makes the arrival order irrelevant, and
    // a repeated chunk just fills its own place again.
    this.dataChunks[chunk.index - 1] = chunk.bytes
    const chunks = this.dataChunks
    // The length equals the highest chunk number seen. If chunk 3 of 3 comes first, the length is
    // already 3 with the first two places empty, which is why the loop below looks for gaps.
    if (chunks.length !== chunk.count) return
    // Counted by index on purpose: array methods such as `some` skip places that were never filled
    // and would take the packet for complete.
    for (let i = 0; i < chunks.length; i++) if (chunks[i] === undefined) return
    this.postPacket(record, concatBytes(chunks as Uint8Array[]))
  }

  private postPacket(record: BleTag, packet: Uint8Array): void {
    // Set at once: until the server answers, chunks can only be repeats of this packet.
    record.waitingForZemtra = true
    void this.sendPacket(record, packet)
  }

  private async sendPacket(record: BleTag, packet: Uint8Array): Promise<void> {
    const { http, log, utils } = this.deps
    const wanted = this.sameUser()
    let uniqueId: string
    try {
      uniqueId = (await utils.getDevice()).uniqueId
    } catch {
      if (!wanted()) return
      record.waitingForZemtra = false
      log.error('Upload failed: the device is not identified')
      return this.uploadFailed(record)
    }
    let body: Awaited<ReturnType<typeof askServer>>
    try {
      body = await askServer(
        { http, log, utils },
        {
          method: 'POST',
          path: 'rest/iot/upload-from-ble-tag',
          data: { id: uniqueId, binaryData: convertByteArrayToStr(packet) },
          form: true,
          withCredentials: false,
          failureText: 'Upload failed ',
        },
      )
    } catch {
      if (!wanted()) return
      record.waitingForZemtra = false
      return this.uploadFailed(record)
    }
    // The user changed meanwhile: the upload was ended without a word.
    if (!wanted()) return
    record.waitingForZemtra = false
    if (body?.result !== 'OK') {
      log.error('Upload failed')
      return this.uploadFailed(record)
    }
    log.info('Data upload success')
    this.dataChunks = []
    record.numDataFails = 0
    if (!this.ownUploadRuns(record)) return
    if (this.allDataSentWhilePosting) return this.handleAllDataSent(record)
    if (this.allDataUploaded) return
    log.info('Requesting more data')
    this.requestPacket(record, true)
  }

  private allDataSentNotification(record: BleTag): void {
    if (!this.ownUploadRuns(record)) {
      this.deps.log.warn('ALL_DATA_SENT outside an upload ignored')
      return
    }
    // The packet being posted must reach the server first; its answer decides.
    if (record.waitingForZemtra) {
      this.allDataSentWhilePosting = true
      return
    }
    this.handleAllDataSent(record)
  }

  /** End of every upload, own tag and loggers. */
  handleAllDataSent(record: BleTag): void {
    record.numReadings = 0
    record.gettingData = false
    record.allDataUploaded = true
    this.allDataUploaded = true
    this.allDataSentWhilePosting = false
    if (this.uploadRecord === record) this.uploadRecord = undefined
    this.setProgress(100)
    record.uploadMsg = 'Data uploaded'
    void this.disconnectTag(record)
    this.endUploadRun(record)
  }

  /** Failure of every upload, own tag and loggers. */
  uploadFailed(record: BleTag): void {
    record.gettingData = false
    this.deps.root.cancelLockScreen = false
    if (this.uploadRecord === record) this.uploadRecord = undefined
    this.allDataSentWhilePosting = false
    void this.deps.msgUtils.showError(UPLOAD_FAILED_TEXT)
    void this.disconnectTag(record)
    this.endUploadRun(record)
  }

  // ---- loggers ----

  /** Connect of a logger; its kind's driver takes over once the link is up. */
  connectAndRegisterDevice(record: BleTag, model: BleTagsModel): Promise<boolean> {
    const attempt = this.beginAttempt(record)
    record.loadingData = true
    record.allDataUploaded = false
    record.isConnected = false
    record.connecting = true
    record.isRegistered = false
    this.uimodel = model
    this.watch(record, attempt, record.type === TagKind.BT05 ? CONNECT_TIMEOUT_TZ : CONNECT_TIMEOUT_TM)
    // Looked up before the link is made, but a missing driver is reported afterwards and then
    // aborts the attempt.
    const driver = record.type ? this.loggers.get(record.type) : undefined
    this.connectTag(record)
      .then(() => {
        if (!attempt.live) throw STALE
        if (!driver) throw new Error('No connect for tags of type ' + record.type)
        // The driver settles `attempt.op` itself. Its promise is returned so that an error it
        // throws reaches the abort below.
        return driver.connect(record, model, attempt)
      })
      .catch(() => this.abortConnect(record, attempt))
    return attempt.op.promise
  }

  // ---- the phone as a gateway ----

  async updateGatewayDevice(siteId: string | null | undefined): Promise<void> {
    // Sends the same `uniqueId` that every packet post carries, which lets the server match
    // uploads to this phone. It therefore has to succeed before the first upload.
    const { http, log, utils } = this.deps
    let identity: DeviceIdentity | undefined
    try {
      identity = await utils.getDevice()
    } catch {
      identity = undefined
    }
    // Both checks come before any request and throw plain strings, the identity taking precedence
    // when both are missing.
    if (!identity) throw 'Device not identified'
    if (!siteId) throw 'Site must not be empty.'
    const body = await askServer(
      { http, log, utils },
      {
        method: 'POST',
        path: 'rest/iot/update-mobile-gateway-device',
        data: { site: siteId, deviceMfr: identity.manufacturer, id: identity.uniqueId, model: identity.model },
        form: true,
        withCredentials: false,
        failureText: 'Update failed ',
      },
    )
    if (body?.result === 'OK') {
      log.info('Update success!')
      return
    }
    log.error(JSON.stringify(body ?? {}))
    // Rejects with the data of the server's answer, which may be undefined; a request that fails
    // outright passes its own error on instead.
    throw body?.data
  }

  /** The records of every device this service has linked, an aborted attempt's included. */
  heldLinks(): BleTag[] {
    // One record per device id, the latest to use it. Entries are not removed on disconnect, so a
    // listed device may no longer be linked.
    return [...this.linkOwner.values()]
  }

  convertToString(value: number, base: number): string {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return convertToString(value, base)
  }
}
