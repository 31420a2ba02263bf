/**
 * Local key-value storage. Keys are loaded at boot and written through, so reads answer at
 * once. Values are stored as JSON.
 */
export interface KeyValueStorage {
  load(): Promise<void>
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Clears the application's own keys only. */
  clearAll(): void
  /** Settles once the writes made so far are stored (before a reload, say). */
  flush?(): Promise<void>
}

/** Protected storage for the stored credentials: never clear text. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
