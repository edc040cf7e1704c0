import type { Storage } from '../types'

export interface MemoryStorage extends Storage {
  /** The stored JSON texts, by key. */
  readonly raw: Map<string, string>
  /** Everything, parsed (for assertions). */
  dump(): Record<string, unknown>
}

/** Values go through JSON as on the phone, so a test sees what a real read would give. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const raw = new Map<string, string>()
  const storage: MemoryStorage = {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    clear() {
      raw.clear()
    },
    dump() {
      return Object.fromEntries([...raw.keys()].map((k) => [k, storage.get(k)]))
    },
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
