import type { Storage } from '../types'

/** localStorage with JSON values. A value that does not parse reads as absent, never as an error. */
export function createWebStorage(area: globalThis.Storage = localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = area.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        area.removeItem(key)
        return
      }
      // A full or disabled storage (private mode) must not break the screen that writes.
      try {
        area.setItem(key, JSON.stringify(value))
      } catch (error) {
        console.error(`[storage] cannot store ${key}`, error)
      }
    },
    remove(key) {
      try {
        area.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
    clear() {
      try {
        area.clear()
      } catch {
        // as above
      }
    },
  }
}
