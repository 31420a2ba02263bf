/*
 * In-memory doubles for both kinds of storage. The key-value one delegates to the memory storage
 * and counts loads; the protected one holds plain strings in a map, logs every call and can be
 * told to fail.
 */
import type { KeyValueStorage, ProtectedStorage } from './index'
import { createMemoryStorage } from './preferences'

/** Memory storage with the real JSON round trip; `snapshot` shows what is stored. */
export class FakeStorage implements KeyValueStorage {
  private readonly inner: ReturnType<typeof createMemoryStorage>
  loads = 0
  constructor(initial: Record<string, unknown> = {}) {
    this.inner = createMemoryStorage(initial)
  }
  async load(): Promise<void> {
    // Nothing is read here: the initial values are present from construction, so `get` answers
    // before any `load`.
    this.loads++
  }
  get<T = unknown>(key: string): T | null {
    return this.inner.get<T>(key)
  }
  set(key: string, value: unknown): void {
    this.inner.set(key, value)
  }
  remove(key: string): void {
    this.inner.remove(key)
  }
  clearAll(): void {
    this.inner.clearAll()
  }
  get snapshot(): Record<string, unknown> {
    return this.inner.snapshot
  }
}

export type ProtectedCall = { op: 'get' | 'remove'; key: string } | { op: 'set'; key: string; value: string }

export class FakeProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>()
  readonly calls: ProtectedCall[] = []
  /** When set, every call rejects with it (a locked keychain, say). */
  failWith: unknown = undefined
  constructor(initial: Record<string, string> = {}) {
    // Seeded directly, so initial values leave no trace in `calls`.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key })
    if (this.failWith !== undefined) throw this.failWith
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    // Each operation is logged first and then checked for failure, so a failed one appears in
    // `calls` while `values` stays as it was.
    this.calls.push({ op: 'set', key, value })
    if (this.failWith !== undefined) throw this.failWith
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key })
    if (this.failWith !== undefined) throw this.failWith
    this.values.delete(key)
  }
}
