import type { StorageService } from '../types'
import { webStorage } from '../storage'

/** What the storage needs of `@capacitor/preferences`. */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/**
 * Reads stay synchronous (localStorage, as on the web); every write goes on to the shell's
 * preferences too, which outlive a cleared web view. `restore()` copies the preferences back
 * into localStorage: it runs at launch, before the first page reads anything.
 */
export function nativeStorage(prefs: PreferencesLike, backing: Storage = window.localStorage): StorageService & { restore(): Promise<void> } {
  const local = webStorage(backing)
  const keep = (p: Promise<void>): void => void p.catch((e: unknown) => console.error('at platform/native/storage', e))
  return {
    get: local.get,
    set(key, value) {
      local.set(key, value)
      const raw = backing.getItem(key)
      if (raw !== null) keep(prefs.set({ key, value: raw }))
    },
    remove(key) {
      local.remove(key)
      keep(prefs.remove({ key }))
    },
    async restore() {
      const { keys } = await prefs.keys()
      const values = await Promise.all(keys.map((key) => prefs.get({ key })))
      keys.forEach((key, i) => {
        const value = values[i]?.value
        if (typeof value === 'string') backing.setItem(key, value)
      })
    },
  }
}
