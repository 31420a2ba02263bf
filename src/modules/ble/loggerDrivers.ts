import { describeError } from '../../platform/httpUtil'
import { askServer } from '../serverCall'
import { convertByteArrayToStr } from './bytes'
import { batchEnd, classifyNotification, clockMessage, lastReadingTimeMs, passwordBytes, recordProgress, timeWindowMessage, windowStartMs } from './bt05'
import {
  ackFrame,
  BLEPDF_TAG_MODEL,
  decodeConfig,
  decodeReadings,
  isLoggerAck,
  newReadings,
  PayloadAssembler,
  READ_CONFIG_FRAME,
  READ_READINGS_FRAME,
  recordTimeMs,
  referenceTimeMs,
  lastRecordTimeMs,
  type BlepdfConfig,
} from './blepdf1'
import {
  BLEPDF_CH_UUID_NOTIFY,
  BLEPDF_CH_UUID_WRITE,
  BLEPDF_SERVICE_UUID,
  BT_CH_UUID_DATA_SYNC_MODE,
  BT_CH_UUID_PASSWORD,
  BT_CH_UUID_SYNC_DATA_SWITCH,
  BT_CH_UUID_UTC_TIME_SET,
  BT_SERVICE_UUID,
  type ConnectAttempt,
  type LoggerDriver,
  type ZemtraBLE,
} from './ZemtraBLE'
import { TagKind, type BleTag, type BleTagsModel } from './types'

const UPLOAD_PATH = 'rest/iot/upload-from-ezemtra-ble-tag'
const HOUR_MS = 60 * 60 * 1000

/** The connect is done: the record counts as connected and the attempt can no longer abort. */
function completeConnect(ble: ZemtraBLE, record: BleTag, attempt: ConnectAttempt): void {
  record.isConnected = true
  record.connectionTime = ble.deps.timers.now()
  record.connecting = false
  attempt.live = false
  attempt.op.resolve(true)
}

async function uniqueId(ble: ZemtraBLE): Promise<string | undefined> {
  try {
    // The identity may come at once or after the device read.
    const identity = await Promise.resolve(ble.deps.utils.getDevice())
    return identity?.uniqueId
  } catch {
    return undefined
  }
}

/** One post of logger data; true when the server answered "OK". */
async function post(ble: ZemtraBLE, data: Record<string, string | string[]>): Promise<boolean> {
  const { http, log, utils } = ble.deps
  try {
    const body = await askServer({ http, log, utils }, { method: 'POST', path: UPLOAD_PATH, data, form: true, withCredentials: false, failureText: 'Upload failed ' })
    return body?.result === 'OK'
  } catch {
    return false
  }
}

/** The BT05 logger: password, clock, time window, record stream, batched upload. */
export class Bt05Driver implements LoggerDriver {
  readonly type = TagKind.BT05
  /** Loggers whose clock was set since the app started, by name. */
  readonly syncedTags = new Set<string>()
  firstDate = 0
  dataChunks: string[] = []
  startPacketReceived = false
  firstChunkDate: number | undefined
  onePercentMs: number | undefined
  packetIndex = 0
  private uploading = false
  private reading: BleTag | undefined

  /** `password` gives the configured six bytes as text; it is kept in memory only. */
  constructor(
    private readonly ble: ZemtraBLE,
    private readonly password: () => Promise<string>,
  ) {}

  async connect(record: BleTag, model: BleTagsModel, attempt: ConnectAttempt): Promise<void> {
    const { log, timers } = this.ble.deps
    let bytes: Uint8Array | null = null
    try {
      bytes = passwordBytes(await this.password())
    } catch {
      bytes = null
    }
    if (!bytes) {
      log.error('Failed to write request: no BT05 password is configured')
      throw new Error('no password')
    }
    try {
      await this.ble.write(record, BT_SERVICE_UUID, BT_CH_UUID_PASSWORD, bytes)
    } catch (err) {
      log.error('Failed to write request ' + describeError(err))
      throw err
    }
    if (!attempt.live) return
    if (this.syncedTags.has(record.name)) {
      log.info('UTC timer already synchronized ' + record.name)
    } else {
      try {
        await this.ble.write(record, BT_SERVICE_UUID, BT_CH_UUID_UTC_TIME_SET, clockMessage(timers.now()))
        this.syncedTags.add(record.name)
      } catch (err) {
        log.error('Failed to write request ' + describeError(err))
        throw err
      }
    }
    if (!attempt.live) return
    this.firstDate = windowStartMs(record.lastUploadedReadingTimeMs)
    completeConnect(this.ble, record, attempt)
    this.loadDeviceData(record, model)
  }

  private loadDeviceData(record: BleTag, model: BleTagsModel): void {
    const { log, timers } = this.ble.deps
    this.ble.write(record, BT_SERVICE_UUID, BT_CH_UUID_DATA_SYNC_MODE, timeWindowMessage(this.firstDate, timers.now())).then(
      () => this.startPacketNotifications(record, model),
      (err: unknown) => log.error('Failed to write request ' + describeError(err)),
    )
  }

  private startPacketNotifications(record: BleTag, model: BleTagsModel): void {
    const { central, log } = this.ble.deps
    this.dataChunks = []
    this.firstChunkDate = undefined
    this.onePercentMs = undefined
    this.startPacketReceived = false
    this.packetIndex = 0
    this.uploading = false
    this.reading = record
    central
      .startNotifications(record.id, BT_SERVICE_UUID, BT_CH_UUID_SYNC_DATA_SWITCH, (data) => this.onNotification(record, model, data))
      .catch((err: unknown) => log.error('Failed to read request ' + describeError(err)))
  }

  private onNotification(record: BleTag, model: BleTagsModel, data: unknown): void {
    const { log, timers } = this.ble.deps
    if (!(data instanceof Uint8Array)) {
      log.warn('Unexpected data type received')
      return
    }
    // The records being uploaded stay as they are.
    if (this.uploading || this.reading !== record) return
    const n = classifyNotification(data)
    if (n.kind === 'ignored') return
    if (n.kind === 'start') {
      this.dataChunks = []
      this.startPacketReceived = true
      return
    }
    if (n.kind === 'end') {
      log.info('Ready to upload...')
      return this.endReading(record, model)
    }
    this.dataChunks.push(convertByteArrayToStr(data))
    const now = timers.now()
    const time = n.firstTimeMs
    if (time !== null) {
      if (this.firstChunkDate === undefined) {
        this.firstChunkDate = time
        this.onePercentMs = (now - time) / 100
      } else {
        model.progress = recordProgress(time, this.firstChunkDate, this.onePercentMs ?? 0)
        record.numReadings = 2 * this.dataChunks.length
      }
      if (!this.startPacketReceived && time > now - HOUR_MS) {
        log.info('Get to the last hour... Ready to upload...')
        this.endReading(record, model)
      }
    }
  }

  private endReading(record: BleTag, model: BleTagsModel): void {
    record.isConnected = true
    record.numReadings = 2 * this.dataChunks.length
    model.progress = -1
    record.uploadMsg = record.numReadings === 0 ? 'Nothing to upload' : null
  }

  upload(record: BleTag, model: BleTagsModel): void {
    this.uploading = true
    this.packetIndex = 0
    void this.uploadPackets(record, model)
  }

  private async uploadPackets(record: BleTag, model: BleTagsModel): Promise<void> {
    const { log, timers } = this.ble.deps
    const id = await uniqueId(this.ble)
    if (!id) {
      log.error('Upload failed: the device is not identified')
      this.uploading = false
      return this.ble.uploadFailed(record)
    }
    const records = this.dataChunks
    while (this.packetIndex < records.length) {
      model.progress = Math.min(100, (this.packetIndex / records.length) * 100)
      record.gettingData = true
      record.dataRequestTime = timers.now()
      const end = batchEnd(this.packetIndex, records.length)
      const batch = records.slice(this.packetIndex, end)
      if (!(await post(this.ble, { id, tagId: record.name, binaryData: batch }))) {
        log.error('Upload failed')
        this.uploading = false
        return this.ble.uploadFailed(record)
      }
      this.packetIndex = end
      const last = lastReadingTimeMs(batch[batch.length - 1] ?? '')
      if (last !== null) {
        record.lastUploadedReadingTimeMs = last
        model.lastUploadTimeMap[record.name] = last
      }
    }
    log.info('Upload finished')
    this.uploading = false
    this.ble.handleAllDataSent(record)
  }
}

type ReadState = 'CONFIG' | 'TEMP'

/** The BLEPDF1 logger: framed configuration and readings messages, acknowledged one by one. */
export class BlepdfDriver implements LoggerDriver {
  readonly type = TagKind.BLEPDF1
  tm_readState: ReadState = 'CONFIG'
  config: BlepdfConfig | undefined
  /** The selected readings messages. */
  dataChunks: Uint8Array[] = []
  packetIndex = 0
  private newCount = 0
  private referenceMs = 0
  private readonly assemblers: Record<ReadState, PayloadAssembler> = { CONFIG: new PayloadAssembler(), TEMP: new PayloadAssembler() }
  private reading: BleTag | undefined

  constructor(private readonly ble: ZemtraBLE) {}

  async connect(record: BleTag, model: BleTagsModel, attempt: ConnectAttempt): Promise<void> {
    const { central, log, timers } = this.ble.deps
    this.packetIndex = 0
    this.dataChunks = []
    this.newCount = 0
    this.config = undefined
    this.assemblers.CONFIG = new PayloadAssembler()
    this.assemblers.TEMP = new PayloadAssembler()
    this.reading = record
    record.numReadings = 0
    central
      .startNotifications(record.id, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_NOTIFY, (data) => this.onNotification(record, model, data))
      .catch((err: unknown) => log.error('Failed to read request ' + describeError(err)))
    record.isConnected = true
    record.connectionTime = timers.now()
    this.tm_readState = 'CONFIG'
    try {
      await this.ble.write(record, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_WRITE, READ_CONFIG_FRAME)
    } catch (err) {
      log.error('Failed to write request ' + describeError(err))
      throw err
    }
    if (!attempt.live) return
    completeConnect(this.ble, record, attempt)
  }

  private onNotification(record: BleTag, model: BleTagsModel, data: unknown): void {
    const { log } = this.ble.deps
    if (!(data instanceof Uint8Array)) {
      log.warn('Unexpected data type received')
      return
    }
    if (this.reading !== record || isLoggerAck(data)) return
    const state = this.tm_readState
    const done = this.assemblers[state].push(data)
    if (!done) return
    if (!done.crcOk) log.warn('Payload checksum mismatch')
    if (state === 'CONFIG') this.onConfig(record, model, done.payload)
    else this.onReadings(record, model, done.payload)
  }

  private onConfig(record: BleTag, model: BleTagsModel, payload: Uint8Array): void {
    const { log } = this.ble.deps
    const config = decodeConfig(payload)
    if (!config) {
      log.error('Configuration too short: ' + payload.length + ' bytes')
      return
    }
    if (!config.zoneKnown) log.warn('Unknown time-zone code ' + payload[26] + '; read as GMT')
    log.info('Battery ' + config.battery)
    this.config = config
    this.referenceMs = referenceTimeMs(record.lastUploadedReadingTimeMs)
    if (lastRecordTimeMs(config) < this.referenceMs + 1000) {
      record.isConnected = true
      record.numReadings = 0
      model.progress = -1
      record.uploadMsg = 'Nothing to upload'
      this.writeFrame(record, ackFrame(0x13))
      return
    }
    void this.writeFrame(record, ackFrame(0x13)).then((ok) => {
      if (!ok) return
      this.tm_readState = 'TEMP'
      void this.writeFrame(record, READ_READINGS_FRAME)
    })
  }

  private onReadings(record: BleTag, model: BleTagsModel, payload: Uint8Array): void {
    const config = this.config
    const msg = decodeReadings(payload)
    if (!config || !msg) {
      this.ble.deps.log.error('Readings message too short: ' + payload.length + ' bytes')
      this.writeFrame(record, ackFrame(0x06))
      return
    }
    const lastIndex = msg.firstIndex + msg.count - 1
    model.progress = config.numOfRecords > 0 ? Math.min(100, Math.max(0, Math.round((lastIndex * 100) / config.numOfRecords))) : 0
    record.numReadings = config.numOfRecords
    const fresh = newReadings(config, msg, this.referenceMs)
    if (fresh.selected) {
      this.dataChunks.push(payload.slice())
      this.newCount += fresh.count
    }
    if (!msg.more) {
      record.isConnected = true
      model.progress = -1
      record.numReadings = this.newCount
      record.uploadMsg = this.newCount === 0 ? 'Nothing to upload' : null
    }
    this.writeFrame(record, ackFrame(0x06))
  }

  /** A failed write stops the exchange there: logged, the record stays connected. */
  private async writeFrame(record: BleTag, frame: Uint8Array): Promise<boolean> {
    try {
      await this.ble.write(record, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_WRITE, frame)
      return true
    } catch (err) {
      this.ble.deps.log.error('Failed to write request ' + describeError(err))
      return false
    }
  }

  upload(record: BleTag, model: BleTagsModel): void {
    this.packetIndex = 0
    void this.uploadPackets(record, model)
  }

  private async uploadPackets(record: BleTag, model: BleTagsModel): Promise<void> {
    const { log, timers } = this.ble.deps
    const config = this.config
    const id = await uniqueId(this.ble)
    if (!id || !config) {
      log.error('Upload failed: ' + (id ? 'no configuration was read' : 'the device is not identified'))
      return this.ble.uploadFailed(record)
    }
    const configText = convertByteArrayToStr(config.message)
    const messages = this.dataChunks
    while (this.packetIndex < messages.length) {
      model.progress = Math.min(100, (this.packetIndex / messages.length) * 100)
      record.gettingData = true
      record.dataRequestTime = timers.now()
      const message = messages[this.packetIndex]!
      const fields = decodeReadings(message)
      const last = fields ? recordTimeMs(config, fields.firstIndex + fields.count - 1) : undefined
      if (!(await post(this.ble, { id, tagId: record.name, binaryData: [configText, convertByteArrayToStr(message)], tagModel: BLEPDF_TAG_MODEL }))) {
        log.error('Upload failed')
        return this.ble.uploadFailed(record)
      }
      this.packetIndex++
      if (last !== undefined) {
        record.lastUploadedReadingTimeMs = last
        model.lastUploadTimeMap[record.name] = last
      }
    }
    log.info('Upload finished')
    this.ble.handleAllDataSent(record)
  }
}
