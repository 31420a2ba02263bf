import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, createPreferencesStorage } from './preferences'

/** localStorage as a browser has it: items are the object's own keys. */
function fakeLocalStorage(initial: Record<string, string>): Storage {
  const store = { ...initial } as Record<string, string>
  const methods = {
    getItem: (k: string) => (Object.hasOwn(store, k) ? store[k]! : null),
    setItem: (k: string, v: string) => void (store[k] = String(v)),
    removeItem: (k: string) => void delete store[k],
  }
  // Hidden from enumeration, so listing or spreading the store yields stored items alone;
  // writable, so a test can swap in a failing `setItem`.
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(store, name, { value: fn, enumerable: false, writable: true })
  return store as unknown as Storage
}

/**
 * A timer fires after the promise callbacks already queued, which gives the chained writes time to
 * land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('createMemoryStorage', () => {
  it('round-trips values as JSON, so callers never share objects with the store', () => {
    const s = createMemoryStorage({ seeded: [1] })
    const value = { list: [1, 2], when: new Date(5) }
    s.set('k', value)
    // `set` serialised the value, so this push changes the caller's array only and the stored list
    // stays [1, 2]. The date comes back as text, 5 ms after the epoch.
    value.list.push(3)
    expect(s.get('k')).toEqual({ list: [1, 2], when: '1970-01-01T00:00:00.005Z' })
    expect(s.get('seeded')).toEqual([1])
    expect(s.get('none')).toBeNull()
    // Storing undefined removes the key, whereas a falsy value such as 0 is kept.
    s.set('k', undefined)
    s.set('falsy', 0)
    expect(s.get('k')).toBeNull()
    expect(s.get('falsy')).toBe(0)
    s.remove('falsy')
    s.clearAll()
    expect(s.snapshot).toEqual({})
  })
})

describe('createPreferencesStorage', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('loads the stored keys once, answers from memory and writes through', async () => {
    // Three keys carry the plug-in's prefix and are loaded without it. `raw` is not JSON and comes
    // back as its plain text; `other` has no prefix, so it reads as null and must survive the
    // clear.
    const ls = fakeLocalStorage({
      'CapacitorStorage.q3wurl': '"https://s.example/"',
      'CapacitorStorage.page': '{"open":[1,2]}',
      'CapacitorStorage.raw': 'not json',
      other: 'kept',
    })
    vi.stubGlobal('window', { localStorage: ls })
    const s = createPreferencesStorage()
    await s.load()
    expect([s.get('q3wurl'), s.get('page'), s.get('raw'), s.get('other')]).toEqual([
      'https://s.example/',
      { open: [1, 2] },
      'not json',
      null,
    ])

    s.set('lang', 'de')
    s.set('page', { open: [] })
    s.remove('q3wurl')
    // Reads answer at once, before the writes land.
    expect([s.get('lang'), s.get('page'), s.get('q3wurl')]).toEqual(['de', { open: [] }, null])
    await settle()
    expect(ls.getItem('CapacitorStorage.lang')).toBe('"de"')
    expect(ls.getItem('CapacitorStorage.page')).toBe('{"open":[]}')
    expect(ls.getItem('CapacitorStorage.q3wurl')).toBeNull()

    // Writes run in call order: were the clear to land after the set, `after` would be lost from
    // localStorage.
    s.clearAll()
    s.set('after', 1)
    expect(s.get('lang')).toBeNull()
    await settle()
    expect({ ...ls }).toEqual({ other: 'kept', 'CapacitorStorage.after': '1' })

    // A second instance starts with empty memory, so the 1 can only come from what was written.
    const again = createPreferencesStorage()
    await again.load()
    expect(again.get('after')).toBe(1)
  })

  it('logs a failed write and keeps the value in memory', async () => {
    const ls = fakeLocalStorage({})
    // The error surfaces inside the queued write, where it is caught and logged, so `set` itself
    // does not throw.
    ls.setItem = () => {
      throw new Error('quota')
    }
    vi.stubGlobal('window', { localStorage: ls })
    const error = vi.fn()
    const s = createPreferencesStorage({ error })
    await s.load()
    s.set('k', 'v')
    await settle()
    expect(s.get('k')).toBe('v')
    expect(error).toHaveBeenCalledWith('Storage write of k failed', expect.objectContaining({ message: 'quota' }))
  })
})
