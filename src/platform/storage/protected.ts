import type { ProtectedStorage } from './index'

const DB_NAME = 'zemtra-protected'
const KEYS = 'keys'
const ENTRIES = 'entries'
const KEY_ID = 'main'

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(ENTRIES)
  }
  return promised(req)
}

/**
 * Browser fallback: AES-GCM under a key that cannot be exported, kept in IndexedDB beside the
 * sealed entries, so neither clear text nor key material ever sits in localStorage.
 */
function createWebCryptoStorage(): ProtectedStorage {
  let db: Promise<IDBDatabase> | undefined
  let key: Promise<CryptoKey> | undefined
  // A failed open is not kept: the next use opens the database again.
  const database = () =>
    (db ??= openDb().catch((err: unknown) => {
      db = undefined
      throw err
    }))
  // The stored sign-in is read as the shell starts: the (first) open of the database, which
  // can take a while, begins before that.
  if (typeof indexedDB !== 'undefined') void database().catch(() => undefined)

  async function loadKey(): Promise<CryptoKey> {
    const d = await database()
    const existing = await promised(d.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
    if (existing) return existing
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another tab may have stored a key meanwhile: the first one stored wins.
    const tx = d.transaction(KEYS, 'readwrite')
    const store = tx.objectStore(KEYS)
    const raced = await promised(store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
    if (!raced) store.put(fresh, KEY_ID)
    await done(tx)
    return raced ?? fresh
  }
  const cryptoKey = () => (key ??= loadKey().catch((err: unknown) => {
    key = undefined
    throw err
  }))

  return {
    async get(name) {
      const d = await database()
      // The entry and its key in one round: the stored sign-in is read while the first screen is
      // being built, and every round waits behind that work.
      const tx = d.transaction([ENTRIES, KEYS])
      const [entry, stored] = await Promise.all([
        promised(tx.objectStore(ENTRIES).get(name) as IDBRequest<SealedEntry | undefined>),
        key ?? promised(tx.objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
      ])
      if (!entry) return null
      try {
        // No key: the entry was sealed under one that is gone.
        if (!stored) return null
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, stored, entry.data)
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under a key that is gone: unreadable, so as good as absent.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value))
      const tx = (await database()).transaction(ENTRIES, 'readwrite')
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name)
      await done(tx)
    },
    async remove(name) {
      const tx = (await database()).transaction(ENTRIES, 'readwrite')
      tx.objectStore(ENTRIES).delete(name)
      await done(tx)
    },
  }
}

/** The phone's keychain or keystore. */
function createSecureStorage(): ProtectedStorage {
  // Resolve to the module, never to the plug-in object: that one answers `then` as well.
  const plugin = () => import('@aparajita/capacitor-secure-storage')
  return {
    async get(name) {
      return (await plugin()).SecureStorage.getItem(name)
    },
    async set(name, value) {
      await (await plugin()).SecureStorage.setItem(name, value)
    },
    async remove(name) {
      await (await plugin()).SecureStorage.removeItem(name)
    },
  }
}

/** Protected storage for credentials; never clear text, and values never reach the log. */
export function createProtectedStorage(isNative: boolean): ProtectedStorage {
  return isNative ? createSecureStorage() : createWebCryptoStorage()
}
