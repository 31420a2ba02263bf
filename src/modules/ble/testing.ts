// The whole Bluetooth road on one virtual clock: the tag service, the simulated central with
// its devices and the stand-in server's Bluetooth calls in process. For tests and the bench.
import { FakeLog } from '../../platform/fakes'
import type { DeviceIdentity } from '../types'
import type { UserScope } from '../../platform/flow'
import { VirtualClock } from '../../../sim/ble/virtualClock'
import { SimulatedCentral, type LinkModel } from '../../../sim/ble/simCentral'
import { SimOwnTag, type OwnTagOptions } from '../../../sim/ble/ownTag'
import { VIRTUAL_SERVER_URL, VirtualGatewayServer } from '../../../sim/ble/virtualServer'
import { ZemtraBLE } from './ZemtraBLE'
import type { BleTag, BleTagsModel } from './types'

export const PHONE: DeviceIdentity = {
  manufacturer: 'Acme',
  model: 'Phone 9',
  platform: 'android',
  version: '15',
  uuid: 'uuid-1',
  serial: 'SER1',
  uniqueId: 'Acme__SER1',
}

export interface BleRoadOptions {
  link?: Partial<LinkModel>
  roundTripMs?: number
  tag?: Partial<OwnTagOptions>
  /** No device identity (it could not be read). */
  noDevice?: boolean
  userScope?: UserScope
}

export function bleRoad(options: BleRoadOptions = {}) {
  const clock = new VirtualClock()
  const central = new SimulatedCentral(clock, options.link)
  const server = new VirtualGatewayServer(clock, { roundTripMs: options.roundTripMs ?? 300 })
  const log = new FakeLog()
  const toasts: string[] = []
  const root: { cancelLockScreen?: boolean } = {}
  const tag = new SimOwnTag({ id: 'dev-1', tagId: 'V3T00001', ...options.tag })
  central.add(tag)
  const ble = new ZemtraBLE({
    central,
    timers: clock,
    log,
    http: server,
    utils: {
      getUrl: (path) => VIRTUAL_SERVER_URL + path,
      getDevice: () => {
        if (options.noDevice) throw new Error('not loaded')
        return PHONE
      },
    },
    msgUtils: {
      showError: async (text) => {
        toasts.push(text)
      },
    },
    root,
    userScope: options.userScope,
  })
  const record = (overrides: Partial<BleTag> = {}): BleTag => ({ id: tag.id, name: tag.tagId, type: 'VELTA3', ...overrides })
  const model = (): BleTagsModel => ({ progress: -1, lastUploadTimeMap: {} })
  /** Connect, register, read the count, register the phone as a gateway and upload; resolves when the upload ended. */
  const download = async (rec: BleTag, m: BleTagsModel, limitMs = 3_600_000) => {
    await clock.settle(ble.connectAndRegisterTag(rec))
    await clock.settle(ble.getNumReadings(rec))
    await clock.settle(ble.updateGatewayDevice('site-1'))
    const started = clock.now()
    ble.uploadData(rec, m)
    const ended = await clock.runUntil(() => rec.gettingData === false, limitMs)
    return { ended, ms: clock.now() - started }
  }
  return { clock, central, server, log, toasts, root, tag, ble, record, model, download }
}
