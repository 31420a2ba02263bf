/*
 * Runs the central from `createCapacitorCentral` against an in-memory plugin and a virtual clock,
 * so neither a radio nor real waiting is involved. `fakePlugin` logs each recorded call with its
 * arguments and keeps the callbacks the central hands over; a test then plays the device's part by
 * firing them through `loseLink`, `notify` and `report`. Those triggers do nothing until the
 * matching connect, subscription or scan has registered its callback, so a test has to get that
 * far first. The last block swaps `initialize` to check how a start is retried and kept.
 */
import { describe, expect, it } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { VirtualClock } from '../../../sim/ble/virtualClock'
import { advertisementOf, createCapacitorCentral, fullUuid, PLUGIN_CONNECT_TIMEOUT_MS, type BleClientLike } from './capacitorCentral'

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer)

/** A plain object in place of the plugin, recording what it was asked. */
function fakePlugin() {
  const calls: Array<{ op: string; args: unknown[] }> = []
  // These hold only the latest callback of their kind, whatever the device: a second connect or
  // subscription replaces the first.
  let onDisconnect: ((id: string) => void) | undefined
  let notify: ((v: DataView) => void) | undefined
  let scanCallback: ((r: ScanResult) => void) | undefined
  let connectFailure: unknown
  const rec = (op: string, ...args: unknown[]) => calls.push({ op, args })
  const client: BleClientLike = {
    initialize: async () => void rec('initialize'),
    isEnabled: async () => true,
    requestLEScan: async (options, cb) => {
      rec('requestLEScan', options)
      scanCallback = cb
    },
    stopLEScan: async () => void rec('stopLEScan'),
    connect: async (id, cb, options) => {
      // Logged before the failure check, so a refused attempt also appears in `calls`, while the
      // disconnect callback is stored only when the connect succeeds.
      rec('connect', id, options)
      if (connectFailure) throw connectFailure
      onDisconnect = cb
    },
    disconnect: async (id) => {
      rec('disconnect', id)
      // The plugin reports its own disconnects through the connect's callback too.
      onDisconnect?.(id)
    },
    // Upper-case UUIDs and a property set to false, so the expected description shows both the
    // lower-casing and the dropping of properties that are not on.
    getServices: async () => [
      {
        uuid: 'D973F2E0-B19E-11E2-9E96-0800200C9A66',
        characteristics: [
          { uuid: 'D973F2E1-B19E-11E2-9E96-0800200C9A66', properties: { read: true, notify: true, write: false } as never, descriptors: [] },
        ],
      },
    ],
    // Copies just the view's own window into a plain number array, which a test can compare with a
    // literal such as [1, 2].
    write: async (id, s, c, value, options) => void rec('write', id, s, c, [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)], options),
    startNotifications: async (id, s, c, cb, options) => {
      rec('startNotifications', id, s, c, options)
      notify = cb
    },
    stopNotifications: async (id, s, c) => void rec('stopNotifications', id, s, c),
  }
  return {
    client,
    calls,
    ops: () => calls.map((c) => c.op),
    loseLink: (id: string) => onDisconnect?.(id),
    notify: (v: DataView) => notify?.(v),
    report: (r: ScanResult) => scanCallback?.(r),
    failConnects: (e: unknown) => (connectFailure = e),
  }
}

/**
 * Resolves with the peripheral's description. A failed connect only lands in `failures` and leaves
 * the promise pending, so use this where the connect succeeds.
 */
async function connected(central: ReturnType<typeof createCapacitorCentral>, failures: unknown[]) {
  const peripheral = await new Promise((resolve) => central.connect('AA:BB', resolve, (e) => failures.push(e)))
  return peripheral
}

describe('the central over the plugin', () => {
  it('keeps its own link state and hears only of losses it did not ask for', async () => {
    const plugin = fakePlugin()
    const central = createCapacitorCentral(plugin.client, new VirtualClock())
    const failures: unknown[] = []
    expect(await central.isConnected('AA:BB')).toBe(false)
    const p = await connected(central, failures)
    expect(p).toEqual({
      id: 'AA:BB',
      characteristics: [{ service: 'd973f2e0-b19e-11e2-9e96-0800200c9a66', characteristic: 'd973f2e1-b19e-11e2-9e96-0800200c9a66', properties: ['read', 'notify'] }],
    })
    expect(plugin.calls.find((c) => c.op === 'connect')!.args[1]).toEqual({ timeout: PLUGIN_CONNECT_TIMEOUT_MS })
    expect(PLUGIN_CONNECT_TIMEOUT_MS).toBeLessThan(7000)
    expect(await central.isConnected('AA:BB')).toBe(true)

    // Not awaited yet, so the next check sees the state while the disconnect is still pending.
    const disconnecting = central.disconnect('AA:BB')
    // "Not linked" from the moment the disconnect is asked for.
    expect(await central.isConnected('AA:BB')).toBe(false)
    await disconnecting
    // The fake fired the disconnect callback while the central had the link marked as closing, so
    // it was not passed on as a loss.
    expect(failures).toEqual([])

    await connected(central, failures)
    plugin.loseLink('AA:BB')
    // One entry, itself undefined: a loss reaches the handler without an error.
    expect(failures).toEqual([undefined])
    expect(await central.isConnected('AA:BB')).toBe(false)
  })

  it('routes a later loss to the newest connect of the device, and reports a failed connect once', async () => {
    const plugin = fakePlugin()
    const central = createCapacitorCentral(plugin.client, new VirtualClock())
    const first: unknown[] = []
    const second: unknown[] = []
    await connected(central, first)
    // Both connects share one link state for the device, and the second puts its own failure
    // handler in place of the first.
    await connected(central, second)
    plugin.loseLink('AA:BB')
    expect([first, second]).toEqual([[], [undefined]])

    const refused = fakePlugin()
    refused.failConnects(new Error('timeout'))
    const other = createCapacitorCentral(refused.client, new VirtualClock())
    const failures: unknown[] = []
    other.connect('CC', () => failures.push('connected'), (e) => failures.push(e))
    // `connect` returns nothing to await and its failure arrives asynchronously, hence the
    // polling. Success would push to the same array, so the entry's value is checked next.
    await expect.poll(() => failures.length).toBe(1)
    expect(failures[0]).toEqual(new Error('timeout'))
  })

  it('writes and subscribes with 128-bit lower-case UUIDs and hands notifications over as bytes', async () => {
    const plugin = fakePlugin()
    const central = createCapacitorCentral(plugin.client, new VirtualClock())
    await connected(central, [])
    await central.write('AA:BB', '27763B10-999C-4D6A-9FC4-C7272BE10900', '27763b20-999c-4d6a-9fc4-C7272be10900', Uint8Array.from([1, 2]))
    // The slice leaves out the device id in front and the options behind: service, characteristic
    // and bytes remain.
    expect(plugin.calls.find((c) => c.op === 'write')!.args.slice(1, 4)).toEqual([
      '27763b10-999c-4d6a-9fc4-c7272be10900',
      '27763b20-999c-4d6a-9fc4-c7272be10900',
      [1, 2],
    ])
    const got: number[][] = []
    await central.startNotifications('AA:BB', 'CBFF', 'd973f2e1-b19e-11e2-9e96-0800200c9a66', (b) => got.push([...b]))
    expect(plugin.calls.find((c) => c.op === 'startNotifications')!.args[1]).toBe('0000cbff-0000-1000-8000-00805f9b34fb')
    // A view into a larger buffer: only its own bytes.
    plugin.notify(new DataView(Uint8Array.from([9, 0x05, 0xd3, 0x02, 9]).buffer, 1, 3))
    expect(got).toEqual([[0x05, 0xd3, 0x02]])
    expect(fullUuid('2A37')).toBe('00002a37-0000-1000-8000-00805f9b34fb')
  })

  it('scans for the given seconds, then stops; advertisements keep the company id and name service data as iOS does', async () => {
    const plugin = fakePlugin()
    const clock = new VirtualClock()
    const central = createCapacitorCentral(plugin.client, clock)
    const found: unknown[] = []
    const scan = central.scan([], 12, (d) => found.push(d))
    // Lets the scan get through `initialize` and `requestLEScan`; before that no scan callback is
    // stored and the report below would be lost.
    await clock.advance(0)
    // Company id 1281 is 0x0501, so its bytes come back as 0x01, 0x05 ahead of the payload 0xff,
    // 0xfe, 7.
    plugin.report({ device: { deviceId: 'X', name: 'BLEPDF1' }, localName: 'BLEPDF1', manufacturerData: { '1281': view(0xff, 0xfe, 7) }, serviceData: {} })
    // One millisecond short of the 12 seconds asked for, so the scan must still be running.
    await clock.advance(11_999)
    expect(plugin.ops()).not.toContain('stopLEScan')
    await clock.settle(scan)
    expect(plugin.ops()).toContain('stopLEScan')
    expect(found).toEqual([
      { id: 'X', name: 'BLEPDF1', rssi: undefined, advertisement: { form: 'parsed', localName: 'BLEPDF1', serviceData: {}, manufacturerData: Uint8Array.from([0x01, 0x05, 0xff, 0xfe, 7]) } },
    ])
    const bt05 = advertisementOf({ device: { deviceId: 'Y' }, serviceData: { '0000cbff-0000-1000-8000-00805f9b34fb': view(0x3a, 0x01) } })
    expect(bt05).toEqual({ form: 'parsed', localName: undefined, serviceData: { CBFF: Uint8Array.from([0x3a, 0x01]) }, manufacturerData: undefined })
    expect(advertisementOf({ device: { deviceId: 'Z' }, rawAdvertisement: view(2, 1, 6) })).toEqual({ form: 'raw', bytes: Uint8Array.from([2, 1, 6]) })
  })
})

describe('starting the plugin', () => {
  it('asks again after a refused start, and keeps a granted one', async () => {
    const { client } = fakePlugin()
    let starts = 0
    client.initialize = async () => {
      starts++
      if (starts === 1) throw new Error('Permission denied')
    }
    const central = createCapacitorCentral(client, new VirtualClock())
    await expect(central.isEnabled()).rejects.toThrow('Permission denied')
    await expect(central.isEnabled()).resolves.toBe(true)
    // Reuses the start that succeeded, so the count stays at two: one refused, one granted.
    await expect(central.isEnabled()).resolves.toBe(true)
    expect(starts).toBe(2)
  })
})
