import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { platform } from '@/platform'

function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

/** A persisted text that is not a JSON record restores nothing. */
export function readPersisted(text: string): StateTree {
  try {
    const parsed: unknown = JSON.parse(text)
    return kindOf(parsed) === 'object' ? (parsed as StateTree) : {}
  } catch {
    return {}
  }
}

/**
 * After restoring, every member whose kind differs from the store's initial
 * state (a record that came back as a text or null, say) takes its initial
 * value again, so a damaged saved state never breaks the start.
 */
export function repairState({ store, options }: PiniaPluginContext): void {
  const initial = typeof options.state === 'function' ? (options.state() as StateTree) : undefined
  if (!initial) return
  const fixes: StateTree = {}
  for (const [name, value] of Object.entries(initial)) {
    if (kindOf(store.$state[name]) !== kindOf(value)) fixes[name] = value
  }
  if (Object.keys(fixes).length) store.$patch((s: StateTree) => Object.assign(s, fixes))
}

/**
 * Reads localStorage as it is; writes go through the platform storage, which keeps a text as
 * it is in localStorage and, in a phone shell, also in the shell's preferences (restored into
 * localStorage at launch), so the user record survives a cleared web view like the token.
 */
export const platformBacked: StorageLike = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => platform.storage.set(key, value),
}

/** The store root's persistence, with damaged values falling back to the defaults. */
export function persistence(storage: StorageLike = platformBacked) {
  return createPersistedState({
    storage,
    serializer: { serialize: JSON.stringify, deserialize: readPersisted },
    afterHydrate: repairState,
  })
}
