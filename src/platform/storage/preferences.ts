// Read before the first screen on every platform: the plug-in's registration is in the first chunk.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from './index'
import type { Log } from '../log'

/** In-memory storage with the same JSON round trip as the real one (used by tests). */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & {
  readonly snapshot: Record<string, unknown>
} {
  const values = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) values.set(k, JSON.stringify(v))
  return {
    async load() {},
    get<T>(key: string): T | null {
      const text = values.get(key)
      return text === undefined ? null : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (value === undefined) values.delete(key)
      else values.set(key, JSON.stringify(value))
    },
    remove(key) {
      values.delete(key)
    },
    clearAll() {
      values.clear()
    },
    get snapshot() {
      return Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v) as unknown]))
    },
  }
}

type PreferencesApi = typeof Preferences

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Key-value storage over Capacitor Preferences (localStorage under the plugin's own prefix in a
 * browser). Everything is read once by `load`; reads then answer from memory and writes go
 * through in order, without waiting.
 */
export function createPreferencesStorage(log: Pick<Log, 'error'> = console, options: { native?: boolean } = {}): KeyValueStorage {
  const memory = createMemoryStorage()
  let writes: Promise<void> = Promise.resolve()
  // Outside the phone the plug-in fetches its web implementation at its first call, that is at
  // the load the start waits for: it is asked for now.
  if (!options.native) void import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined)
  const write = (what: string, op: (p: PreferencesApi) => Promise<void>) => {
    writes = writes.then(() => op(Preferences)).catch((err: unknown) => log.error(`Storage ${what} failed`, err))
  }
  return {
    flush: () => writes,
    async load() {
      const { keys } = await Preferences.keys()
      const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
      for (const [key, text] of entries) if (text !== null) memory.set(key, parseStored(text))
    },
    get<T>(key: string): T | null {
      return memory.get<T>(key)
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      memory.set(key, value)
      const text = JSON.stringify(value)
      write(`write of ${key}`, (p) => p.set({ key, value: text }))
    },
    remove(key) {
      memory.remove(key)
      write(`removal of ${key}`, (p) => p.remove({ key }))
    },
    clearAll() {
      memory.clearAll()
      // Scoped to the plugin's own prefix: other keys of the origin stay.
      write('clear', (p) => p.clear())
    },
  }
}
