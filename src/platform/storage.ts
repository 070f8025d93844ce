import type { StorageService } from './types'

/**
 * localStorage under each key's own name: a text as it is, anything else as JSON
 * text, so the native shell and other tools read the same values.
 */
export function webStorage(backing: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      const first = raw.charAt(0)
      // Only JSON objects, arrays and null are records; a text that merely looks
      // like a number stays a text.
      if (first === '{' || first === '[' || raw === 'null') {
        try {
          return JSON.parse(raw)
        } catch {
          return raw
        }
      }
      return raw
    },
    set(key, value) {
      backing.setItem(key, typeof value === 'string' ? value : JSON.stringify(value ?? null))
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}

/** In-memory storage with the same rules, for tests. */
export function memoryStorage(initial: Record<string, string> = {}): StorageService & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial))
  const backing = {
    getItem: (k: string) => (raw.has(k) ? raw.get(k)! : null),
    setItem: (k: string, v: string) => void raw.set(k, v),
    removeItem: (k: string) => void raw.delete(k),
  } as Storage
  return Object.assign(webStorage(backing), { raw })
}
