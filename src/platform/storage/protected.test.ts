/*
 * Runs the browser variant of the protected storage against a small in-memory IndexedDB, with the
 * real Web Crypto doing the sealing. The fake hands back its raw maps, so a test can look at the
 * stored key and sealed entries behind the storage's back, or change them. Each test stubs the
 * global indexedDB before it creates a storage, because creation already starts opening the
 * database. The cases cover sealing and reading back, an altered entry, and an open that fails
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createProtectedStorage } from './protected'

/** Just enough IndexedDB for the store: object stores with out-of-line keys, cloned values. */
function fakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>()
  // Answers come from a timer, since the code under test attaches its handlers only after the call
  // has returned.
  const later = (fn: () => void) => setTimeout(fn, 0)
  // With a transaction given, the request counts as pending until its handlers have run, and it
  // then lets the transaction check whether it is finished.
  function request<T>(run: () => T, tx?: { pending: number; settle(): void }) {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {}
    if (tx) tx.pending++
    later(() => {
      try {
        req.result = run()
        req.onsuccess?.()
      } catch (err) {
        req.error = err
        req.onerror?.()
      }
      if (tx) {
        tx.pending--
        tx.settle()
      }
    })
    return req
  }
  function database(stores: Map<string, Map<unknown, unknown>>) {
    return {
      createObjectStore: (name: string) => stores.set(name, new Map()),
      transaction(name: string) {
        const tx = {
          pending: 0,
          oncomplete: undefined as undefined | (() => void),
          settle() {
            // The check waits for another timer turn, so code awaiting the last request can still
            // queue a follow-up. In loadKey the put after the second get raises pending to 1 again
            // before the check runs, and completion waits for that put.
            later(() => tx.pending === 0 && tx.oncomplete?.())
          },
          objectStore(storeName: string) {
            const store = stores.get(storeName)!
            return {
              get: (key: unknown) => request(() => structuredClone(store.get(key)), tx),
              put: (value: unknown, key: unknown) => request(() => void store.set(key, structuredClone(value)), tx),
              delete: (key: unknown) => request(() => void store.delete(key), tx),
            }
          },
        }
        return tx
      },
    }
  }
  const indexedDB = {
    open(name: string) {
      // Stores are kept per database name, so a second open finds what the first one wrote.
      const req = request(() => {
        let stores = databases.get(name)
        const fresh = !stores
        stores ??= new Map()
        databases.set(name, stores)
        const db = database(stores)
        // The result is set before the upgrade handler runs, because that handler creates the two
        // object stores through req.result.
        if (fresh) {
          ;(req as { result?: unknown }).result = db
          ;(req as { onupgradeneeded?: () => void }).onupgradeneeded?.()
        }
        return db
      })
      return req as typeof req & { onupgradeneeded?: () => void }
    },
  }
  return { indexedDB, databases }
}

describe('createProtectedStorage in a plain browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps values sealed under a non-extractable key in IndexedDB, never as clear text', async () => {
    const { indexedDB, databases } = fakeIndexedDb()
    vi.stubGlobal('indexedDB', indexedDB)
    const secret = 'dXNlckBleGFtcGxlLmNvbTpwYXNz'
    const storage = createProtectedStorage(false)

    // A missing entry gives null before any key is asked for; the key is first generated by the
    // set that follows.
    expect(await storage.get('auth')).toBeNull()
    await storage.set('auth', secret)
    expect(await storage.get('auth')).toBe(secret)

    const db = databases.get('zemtra-protected')!
    const key = db.get('keys')!.get('main') as CryptoKey
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' })
    const sealed = db.get('entries')!.get('auth') as { iv: Uint8Array; data: ArrayBuffer }
    expect(sealed.iv).toHaveLength(12)
    // The bytes are read as latin1, one character per byte, so the search would find the value in
    // either its base64 or its decoded form.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(secret)
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(atob(secret))

    // A new write takes a new IV; another instance (the next start) reads with the same key.
    await storage.set('auth', secret)
    const resealed = db.get('entries')!.get('auth') as { iv: Uint8Array }
    expect(Buffer.from(resealed.iv).equals(Buffer.from(sealed.iv))).toBe(false)
    // A new instance has no cached database or key promise, so it must load the stored key to open
    // the entry.
    const nextStart = createProtectedStorage(false)
    expect(await nextStart.get('auth')).toBe(secret)
    expect(db.get('keys')!.size).toBe(1)

    await nextStart.remove('auth')
    expect(await storage.get('auth')).toBeNull()
  })

  it('treats an entry it cannot open as absent', async () => {
    const { indexedDB, databases } = fakeIndexedDb()
    vi.stubGlobal('indexedDB', indexedDB)
    const storage = createProtectedStorage(false)
    await storage.set('auth', 'x')
    const entries = databases.get('zemtra-protected')!.get('entries')!
    const sealed = entries.get('auth') as { iv: Uint8Array; data: ArrayBuffer }
    const tampered = new Uint8Array(sealed.data)
    // One flipped bit is enough: AES-GCM authenticates the data, so decryption rejects and get
    // turns that into null.
    tampered[0]! ^= 1
    entries.set('auth', { iv: sealed.iv, data: tampered.buffer })
    expect(await storage.get('auth')).toBeNull()
  })

  it('a failed open of the database is tried again at the next use', async () => {
    const { indexedDB } = fakeIndexedDb()
    let failures = 1
    vi.stubGlobal('indexedDB', {
      open(name: string) {
        // The open started at creation uses up the single failure. The get below shares that
        // pending promise and rejects with it; the promise is then dropped, so the set opens again
        // and reaches the working fake.
        if (failures-- > 0) {
          const req: { error?: unknown; onerror?: () => void } = {}
          setTimeout(() => ((req.error = new Error('blocked')), req.onerror?.()), 0)
          return req
        }
        return indexedDB.open(name)
      },
    })
    const storage = createProtectedStorage(false)
    await expect(storage.get('auth')).rejects.toThrow('blocked')
    await storage.set('auth', 'x')
    expect(await storage.get('auth')).toBe('x')
  })
})
