import type { BleCentral } from './central'

/** A central whose implementation (and its library) loads on first use, outside the first screen. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  let loaded: Promise<BleCentral> | undefined
  const get = () => (loaded ??= load())
  return {
    isEnabled: async () => (await get()).isEnabled(),
    scan: async (services, seconds, onDevice, onError) => (await get()).scan(services, seconds, onDevice, onError),
    // Nothing to stop before the central was ever loaded.
    stopScan: async () => {
      if (loaded) await (await loaded).stopScan()
    },
    isConnected: async (id) => (await get()).isConnected(id),
    connect: (id, onConnected, onFailure) => {
      get()
        .then((c) => c.connect(id, onConnected, onFailure))
        .catch((err: unknown) => onFailure(err))
    },
    disconnect: async (id) => (await get()).disconnect(id),
    write: async (id, s, c, bytes) => (await get()).write(id, s, c, bytes),
    startNotifications: async (id, s, c, onData) => (await get()).startNotifications(id, s, c, onData),
    stopNotifications: async (id, s, c) => (await get()).stopNotifications(id, s, c),
  }
}
