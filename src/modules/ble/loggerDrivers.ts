/*
 * Talks to two kinds of Bluetooth logger and posts what they sent to the server. For both, connect
 * performs the opening writes, notifications then fill one reading object, and upload posts a copy
 * of what that object holds. The reading is replaced on a new subscription, and its wanted check
 * keeps callbacks of an older one from changing anything. Accepted uploads move the last uploaded
 * time on the record and in the model forward, and the next connect uses that time to decide which
 * records are new. BLE writes, timers, logging and the final upload outcome all go through the
 * shared ZemtraBLE object.
 */
import { describeError } from '../../platform/httpUtil'
import { Latest, type StillWanted } from '../../platform/flow'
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
  type ReadingsMessage,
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
  attempt.end()
  // The record fields are set before this, so code waiting on the operation finds the record
  // already connected.
  attempt.op.resolve(true)
}

/**
 * Gives undefined when the lookup throws, rejects or finds no identity, so callers have a single
 * case to test before they post anything.
 */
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
    // Any other result counts as a refusal, and a thrown request error gives false too, so the
    // upload loops need only one failure branch.
    return body?.result === 'OK'
  } catch {
    return false
  }
}

/** One BT05 record stream, from the time-window request to the next connect. */
interface Bt05Reading {
  /**
   * Compared by object identity in upload, so records are posted only for the very tag object they
   * were read from.
   */
  readonly record: BleTag
  readonly wanted: StillWanted
  /** The record texts, in arrival order. */
  dataChunks: string[]
  /**
   * Decides how the stream ends: once a start marker was seen only the end marker finishes it,
   * otherwise a record from the last hour does.
   */
  startPacketReceived: boolean
  /**
   * Time of the first record with a readable time; it is the zero point for progress.
   */
  firstChunkDate: number | undefined
  /**
   * Milliseconds of logged time per percent. A first record 50 hours old gives 30 minutes, so a
   * record 25 hours after it shows 50 percent.
   */
  onePercentMs: number | undefined
  /** An upload of these records runs: the stream no longer changes them. */
  uploading: boolean
}

/** The BT05 logger: password, clock, time window, record stream, batched upload. */
export class Bt05Driver implements LoggerDriver {
  readonly type = TagKind.BT05
  /** Loggers whose clock was set since the app started, by name. */
  readonly syncedTags = new Set<string>()
  /**
   * Start of the requested time window in epoch milliseconds; connect sets it just before
   * loadDeviceData reads it.
   */
  firstDate = 0
  private reading: Bt05Reading | undefined
  private readonly readings: Latest

  /** `password` gives the configured six bytes as text; it is kept in memory only. */
  constructor(
    private readonly ble: ZemtraBLE,
    private readonly password: () => Promise<string>,
  ) {
    this.readings = new Latest(ble.userScope)
  }

  /** The records of the latest stream. */
  get dataChunks(): readonly string[] {
    return this.reading?.dataChunks ?? []
  }

  /**
   * Clears the records, so a following upload finds none. The set of synchronized clocks is kept,
   * so those loggers do not get their clock written again.
   */
  forget(): void {
    this.readings.drop()
    this.reading = undefined
  }

  async connect(record: BleTag, model: BleTagsModel, attempt: ConnectAttempt): Promise<void> {
    const { log, timers } = this.ble.deps
    let bytes: Uint8Array | null = null
    try {
      // A rejected lookup and a setting that does not parse both end as null, and the connect then
      // fails before anything is written to the logger.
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
    // The attempt may have ended while the write was pending. Returning here leaves the record and
    // the operation to whoever ended it.
    if (!attempt.live) return
    if (this.syncedTags.has(record.name)) {
      log.info('UTC timer already synchronized ' + record.name)
    } else {
      try {
        await this.ble.write(record, BT_SERVICE_UUID, BT_CH_UUID_UTC_TIME_SET, clockMessage(timers.now()))
        // Added only after the write succeeded, so a failed clock write is tried again on the next
        // connect.
        this.syncedTags.add(record.name)
      } catch (err) {
        log.error('Failed to write request ' + describeError(err))
        throw err
      }
    }
    if (!attempt.live) return
    // One second after the last uploaded reading, so 5000 gives 6000 and that reading is not asked
    // for twice. Without an earlier upload the window starts on 1 January 2020, local time.
    this.firstDate = windowStartMs(record.lastUploadedReadingTimeMs)
    completeConnect(this.ble, record, attempt)
    this.loadDeviceData(record, model)
  }

  /**
   * Runs after the connect has completed, so a failed window write or subscription is only logged
   * and does not undo the connect. Notifications are requested only once the logger has accepted
   * the window.
   */
  private loadDeviceData(record: BleTag, model: BleTagsModel): void {
    const { log, timers } = this.ble.deps
    this.ble.write(record, BT_SERVICE_UUID, BT_CH_UUID_DATA_SYNC_MODE, timeWindowMessage(this.firstDate, timers.now())).then(
      () => this.startPacketNotifications(record, model),
      (err: unknown) => log.error('Failed to write request ' + describeError(err)),
    )
  }

  private startPacketNotifications(record: BleTag, model: BleTagsModel): void {
    const { central, log } = this.ble.deps
    const reading: Bt05Reading = {
      record,
      wanted: this.readings.ask(),
      dataChunks: [],
      startPacketReceived: false,
      firstChunkDate: undefined,
      onePercentMs: undefined,
      uploading: false,
    }
    this.reading = reading
    central
      .startNotifications(record.id, BT_SERVICE_UUID, BT_CH_UUID_SYNC_DATA_SWITCH, (data) => this.onNotification(reading, model, data))
      .catch((err: unknown) => log.error('Failed to read request ' + describeError(err)))
  }

  private onNotification(reading: Bt05Reading, model: BleTagsModel, data: unknown): void {
    const { log, timers } = this.ble.deps
    if (!(data instanceof Uint8Array)) {
      log.warn('Unexpected data type received')
      return
    }
    // A later stream replaced this one; the records being uploaded stay as they are.
    if (!reading.wanted() || reading.uploading) return
    const record = reading.record
    // Only four-byte messages can be markers: 0x2A to 0x23 starts the stream, 0x24 to 0x23 ends
    // it, and other four-byte messages are ignored. Every other length is a record.
    const n = classifyNotification(data)
    if (n.kind === 'ignored') return
    if (n.kind === 'start') {
      // A start marker discards the records collected so far, so the stream that follows is not
      // mixed with them.
      reading.dataChunks = []
      reading.startPacketReceived = true
      return
    }
    if (n.kind === 'end') {
      log.info('Ready to upload...')
      return this.endReading(reading, model)
    }
    // Stored before its time is looked at, so a record too short to hold a time is still uploaded.
    reading.dataChunks.push(convertByteArrayToStr(data))
    const now = timers.now()
    const time = n.firstTimeMs
    if (time !== null) {
      // The first timed record only fixes the scale; progress and the reading count are updated
      // from the second one on.
      if (reading.firstChunkDate === undefined) {
        reading.firstChunkDate = time
        reading.onePercentMs = (now - time) / 100
      } else {
        model.progress = recordProgress(time, reading.firstChunkDate, reading.onePercentMs ?? 0)
        record.numReadings = 2 * reading.dataChunks.length
      }
      // Without a start marker no end marker is waited for. At 14:07 a record from 13:30 ends the
      // reading, one from 12:50 does not. Later records from that hour run endReading again with
      // the higher count.
      if (!reading.startPacketReceived && time > now - HOUR_MS) {
        log.info('Get to the last hour... Ready to upload...')
        this.endReading(reading, model)
      }
    }
  }

  /**
   * Only marks the record as ready and starts no upload itself. Each record text counts as two
   * readings, so three texts show 6; a progress of -1 takes the place of a percentage.
   */
  private endReading(reading: Bt05Reading, model: BleTagsModel): void {
    const record = reading.record
    record.isConnected = true
    record.numReadings = 2 * reading.dataChunks.length
    model.progress = -1
    record.uploadMsg = record.numReadings === 0 ? 'Nothing to upload' : null
  }

  upload(record: BleTag, model: BleTagsModel): void {
    const reading = this.reading?.record === record && this.reading.wanted() ? this.reading : undefined
    // Freezes the stream for this reading. The flag is not cleared afterwards, so collecting
    // resumes only with the new reading object of a later subscription.
    if (reading) reading.uploading = true
    // The list is copied and the user check taken before the first wait, so the run works on what
    // was there when upload was called. With no matching reading the list is empty and the run
    // goes straight to handleAllDataSent, provided the device is identified.
    void this.uploadPackets(record, model, reading?.dataChunks.slice() ?? [], this.ble.sameUser())
  }

  /** Posts the records in batches; the index is this run's own. */
  private async uploadPackets(record: BleTag, model: BleTagsModel, records: string[], wanted: StillWanted): Promise<void> {
    const { log, timers } = this.ble.deps
    const id = await uniqueId(this.ble)
    if (!wanted()) return
    if (!id) {
      log.error('Upload failed: the device is not identified')
      return this.ble.uploadFailed(record)
    }
    let packetIndex = 0
    while (packetIndex < records.length) {
      // Share of records already accepted: 250 records go out as 100, 100 and 50, with progress 0,
      // 40 and 80 before the posts.
      model.progress = Math.min(100, (packetIndex / records.length) * 100)
      record.gettingData = true
      record.dataRequestTime = timers.now()
      const end = batchEnd(packetIndex, records.length)
      const batch = records.slice(packetIndex, end)
      const accepted = await post(this.ble, { id, tagId: record.name, binaryData: batch })
      // Checked after each wait, before the answer is used, so a run that is no longer wanted
      // changes neither the record nor the model.
      if (!wanted()) return
      if (!accepted) {
        log.error('Upload failed')
        return this.ble.uploadFailed(record)
      }
      packetIndex = end
      const last = lastReadingTimeMs(batch[batch.length - 1] ?? '')
      // Saved per accepted batch, so after a failure in the third batch the next connect asks only
      // for what follows the second. An unreadable last record leaves the earlier time in place.
      if (last !== null) {
        record.lastUploadedReadingTimeMs = last
        model.lastUploadTimeMap[record.name] = last
      }
    }
    log.info('Upload finished')
    this.ble.handleAllDataSent(record)
  }
}

/**
 * Which answer is expected. A reading starts in CONFIG and moves to TEMP once the configuration is
 * acknowledged; it never moves back.
 */
type ReadState = 'CONFIG' | 'TEMP'

/** One BLEPDF1 subscription: the answers of one connect, and the messages it selected. */
interface BlepdfReading {
  readonly record: BleTag
  readonly model: BleTagsModel
  readonly wanted: StillWanted
  tm_readState: ReadState
  /**
   * One assembler per state, so leftover configuration fragments cannot end up in a readings
   * payload.
   */
  readonly assemblers: Record<ReadState, PayloadAssembler>
  config: BlepdfConfig | undefined
  /**
   * Readings up to this time count as already uploaded. It is set together with config, before any
   * readings are requested.
   */
  referenceMs: number
  /** The selected readings messages. */
  dataChunks: Uint8Array[]
  /**
   * Counts single readings newer than the reference, not messages; one stored message can add
   * fewer than it contains.
   */
  newCount: number
  /** A corrupted answer ended the reading: nothing after it is taken. */
  failed: boolean
}

/** The BLEPDF1 logger: framed configuration and readings messages, acknowledged one by one. */
export class BlepdfDriver implements LoggerDriver {
  readonly type = TagKind.BLEPDF1
  private reading: BlepdfReading | undefined
  private readonly readings: Latest

  constructor(private readonly ble: ZemtraBLE) {
    this.readings = new Latest(ble.userScope)
  }

  get tm_readState(): ReadState {
    return this.reading?.tm_readState ?? 'CONFIG'
  }

  get config(): BlepdfConfig | undefined {
    return this.reading?.config
  }

  /** The selected messages of the latest subscription. */
  get dataChunks(): readonly Uint8Array[] {
    return this.reading?.dataChunks ?? []
  }

  forget(): void {
    this.readings.drop()
    this.reading = undefined
  }

  async connect(record: BleTag, model: BleTagsModel, attempt: ConnectAttempt): Promise<void> {
    const { central, log, timers } = this.ble.deps
    const reading: BlepdfReading = {
      record,
      model,
      wanted: this.readings.ask(),
      tm_readState: 'CONFIG',
      assemblers: { CONFIG: new PayloadAssembler(), TEMP: new PayloadAssembler() },
      config: undefined,
      referenceMs: 0,
      dataChunks: [],
      newCount: 0,
      failed: false,
    }
    // In place before the configuration request is written, so the answer finds its own state and
    // assemblers.
    this.reading = reading
    record.numReadings = 0
    central
      .startNotifications(record.id, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_NOTIFY, (data) => this.onNotification(reading, data))
      .catch((err: unknown) => log.error('Failed to read request ' + describeError(err)))
    record.isConnected = true
    record.connectionTime = timers.now()
    try {
      await this.ble.write(record, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_WRITE, READ_CONFIG_FRAME)
    } catch (err) {
      log.error('Failed to write request ' + describeError(err))
      throw err
    }
    if (!attempt.live) return
    completeConnect(this.ble, record, attempt)
  }

  private onNotification(reading: BlepdfReading, data: unknown): void {
    const { log } = this.ble.deps
    if (!(data instanceof Uint8Array)) {
      log.warn('Unexpected data type received')
      return
    }
    if (!reading.wanted() || reading.failed) return
    const state = reading.tm_readState
    const assembler = reading.assemblers[state]
    // The logger's bare acknowledgements carry no data and are dropped. The last fragment of a
    // payload can look exactly like one, so it is kept when it completes the payload with a
    // matching checksum.
    if (isLoggerAck(data) && !assembler.completesWith(data)) return
    const done = assembler.push(data)
    // Null until the announced length has arrived; a 45-byte payload in fragments of 20, 20 and 5
    // gets past here on the third.
    if (!done) return
    if (!done.crcOk) return this.failReading(reading, state)
    if (state === 'CONFIG') this.onConfig(reading, done.payload)
    else this.onReadings(reading, done.payload)
  }

  /**
   * A payload that does not match its checksum: the reading ends as a failed transfer, and
   * neither it nor a later message is selected, so the next connect asks for them again.
   */
  private failReading(reading: BlepdfReading, state: ReadState): void {
    this.ble.deps.log.error(state === 'CONFIG' ? 'Configuration checksum mismatch' : 'Readings checksum mismatch')
    reading.failed = true
    this.ble.uploadFailed(reading.record)
  }

  private onConfig(reading: BlepdfReading, payload: Uint8Array): void {
    const { log } = this.ble.deps
    const { record, model } = reading
    const config = decodeConfig(payload)
    // A configuration that is too short is not acknowledged and the state stays CONFIG, so no
    // readings are requested.
    if (!config) {
      log.error('Configuration too short: ' + payload.length + ' bytes')
      return
    }
    if (!config.zoneKnown) log.warn('Unknown time-zone code ' + payload[26] + '; read as GMT')
    log.info('Battery ' + config.battery)
    reading.config = config
    reading.referenceMs = referenceTimeMs(record.lastUploadedReadingTimeMs)
    // The newest record must be at least one second past the reference. With both at 10:00:00
    // there is nothing to fetch, and the configuration is acknowledged without asking for
    // readings.
    if (lastRecordTimeMs(config) < reading.referenceMs + 1000) {
      record.isConnected = true
      record.numReadings = 0
      model.progress = -1
      record.uploadMsg = 'Nothing to upload'
      void this.writeFrame(record, ackFrame(0x13))
      return
    }
    // The order matters: the readings request follows only a successful acknowledgement, and the
    // state changes before that request so the answer reaches the TEMP assembler. The wanted check
    // is repeated because a newer connect may have started during the write.
    void this.writeFrame(record, ackFrame(0x13)).then((ok) => {
      if (!ok || !reading.wanted()) return
      reading.tm_readState = 'TEMP'
      void this.writeFrame(record, READ_READINGS_FRAME)
    })
  }

  private onReadings(reading: BlepdfReading, payload: Uint8Array): void {
    const { record, model, config } = reading
    const msg: ReadingsMessage | null = decodeReadings(payload)
    if (!config || !msg) {
      this.ble.deps.log.error('Readings message too short: ' + payload.length + ' bytes')
      void this.writeFrame(record, ackFrame(0x06))
      return
    }
    const lastIndex = msg.firstIndex + msg.count - 1
    // A message with first index 10 and count 10 ends at index 19, which is 19 percent of 100
    // records. The test for zero records avoids a division by zero.
    model.progress = config.numOfRecords > 0 ? Math.min(100, Math.max(0, Math.round((lastIndex * 100) / config.numOfRecords))) : 0
    record.numReadings = config.numOfRecords
    const fresh = newReadings(config, msg, reading.referenceMs)
    if (fresh.selected) {
      // The whole message is kept even if only part of it is new. With readings 10 to 19 and a
      // reference at reading 14, all ten are stored but newCount grows by 5.
      reading.dataChunks.push(payload.slice())
      reading.newCount += fresh.count
    }
    // Until the last message numReadings shows the logger's full record count; here it becomes the
    // number of new readings.
    if (!msg.more) {
      record.isConnected = true
      model.progress = -1
      record.numReadings = reading.newCount
      record.uploadMsg = reading.newCount === 0 ? 'Nothing to upload' : null
    }
    void this.writeFrame(record, ackFrame(0x06))
  }

  /** A failed write stops the exchange there: logged, the record stays connected. */
  private async writeFrame(record: BleTag, frame: Uint8Array): Promise<boolean> {
    // Turns a rejected write into false, so callers that ignore the promise cause no unhandled
    // rejection.
    try {
      await this.ble.write(record, BLEPDF_SERVICE_UUID, BLEPDF_CH_UUID_WRITE, frame)
      return true
    } catch (err) {
      this.ble.deps.log.error('Failed to write request ' + describeError(err))
      return false
    }
  }

  upload(record: BleTag, model: BleTagsModel): void {
    // A failed or replaced reading passes no configuration, which makes uploadPackets report a
    // failed upload instead of finishing with nothing sent.
    const reading = this.reading?.record === record && this.reading.wanted() && !this.reading.failed ? this.reading : undefined
    void this.uploadPackets(record, model, reading?.config, reading?.dataChunks.slice() ?? [], this.ble.sameUser())
  }

  /** Posts each selected message with the configuration; the index is this run's own. */
  private async uploadPackets(record: BleTag, model: BleTagsModel, config: BlepdfConfig | undefined, messages: Uint8Array[], wanted: StillWanted): Promise<void> {
    const { log, timers } = this.ble.deps
    const id = await uniqueId(this.ble)
    if (!wanted()) return
    if (!id || !config) {
      log.error('Upload failed: ' + (id ? 'no configuration was read' : 'the device is not identified'))
      return this.ble.uploadFailed(record)
    }
    // This copy of the configuration has its start time rewritten in UTC, and the same text goes
    // with every message.
    const configText = convertByteArrayToStr(config.message)
    let packetIndex = 0
    while (packetIndex < messages.length) {
      model.progress = Math.min(100, (packetIndex / messages.length) * 100)
      record.gettingData = true
      record.dataRequestTime = timers.now()
      const message = messages[packetIndex]!
      const fields = decodeReadings(message)
      const last = fields ? recordTimeMs(config, fields.firstIndex + fields.count - 1) : undefined
      const accepted = await post(this.ble, { id, tagId: record.name, binaryData: [configText, convertByteArrayToStr(message)], tagModel: BLEPDF_TAG_MODEL })
      if (!wanted()) return
      if (!accepted) {
        log.error('Upload failed')
        return this.ble.uploadFailed(record)
      }
      // Moves on only after the server accepted the message, so the saved time never passes a
      // message that was refused.
      packetIndex++
      if (last !== undefined) {
        record.lastUploadedReadingTimeMs = last
        model.lastUploadTimeMap[record.name] = last
      }
    }
    log.info('Upload finished')
    this.ble.handleAllDataSent(record)
  }
}
