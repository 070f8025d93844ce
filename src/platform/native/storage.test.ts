/*
 * Checks a storage that reads synchronously from a `Storage` backing and passes writes on to
 * promise-based preferences. Each test builds its own fakes for both sides; filled preferences
 * beside an empty backing play a web view that lost its data.
 */
import { describe, expect, it } from 'vitest'
import { nativeStorage, type PreferencesLike } from './storage'

/**
 * `values` is handed out too, so a test can inspect the raw texts without going through the
 * adapter.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const prefs: PreferencesLike = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
    keys: async () => ({ keys: [...values.keys()] }),
  }
  return { prefs, values }
}

/**
 * Only the three methods used here exist, hence the cast; code that starts using `length` or
 * `key()` needs them added.
 */
function memoryBacking(): Storage {
  const m = new Map<string, string>()
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  } as Storage
}

describe('native storage', () => {
  it('brings back what the preferences kept after the web view lost it, as the web storage reads it', async () => {
    const { prefs } = fakePreferences({ token: 'abc', userinfo: '{"id":7,"nickname":"N"}' })
    const storage = nativeStorage(prefs, memoryBacking())
    // Nothing reaches the backing until `restore()` has finished, so an earlier read finds no
    // token.
    expect(storage.get('token')).toBe('')
    await storage.restore()
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('userinfo')).toEqual({ id: 7, nickname: 'N' })
  })

  it('writes texts and records through to the preferences in the web form, and removes there too', async () => {
    const { prefs, values } = fakePreferences()
    const storage = nativeStorage(prefs, memoryBacking())
    storage.set('token', 'xyz')
    storage.set('userinfo', { id: 3 })
    // `set` returns without waiting for the preferences, so the test yields once before looking at
    // them.
    await Promise.resolve()
    expect(Object.fromEntries(values)).toEqual({ token: 'xyz', userinfo: '{"id":3}' })
    storage.remove('token')
    await Promise.resolve()
    expect(values.has('token')).toBe(false)
    expect(storage.get('token')).toBe('')
  })

  it('keeps reading and writing locally when the preferences fail', async () => {
    // The failed write is caught and logged after the local one succeeded. `restore()` instead
    // passes its failure on, and does so at `keys()`, before it touches the backing.
    const failing: PreferencesLike = {
      get: () => Promise.reject(new Error('down')),
      set: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
      keys: () => Promise.reject(new Error('down')),
    }
    const storage = nativeStorage(failing, memoryBacking())
    storage.set('token', 'kept')
    expect(storage.get('token')).toBe('kept')
    await expect(storage.restore()).rejects.toThrow('down')
    expect(storage.get('token')).toBe('kept')
  })
})
