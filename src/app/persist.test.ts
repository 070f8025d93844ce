/*
 * Plays app starts over jsdom-style localStorage: each call of start builds a new pinia with the
 * persistence plugin, so a second call shows what the first one left behind. The user store is
 * saved under 'user' and has to come back whole, without a token, and with its defaults when the
 * saved text is damaged. The config store serves as the counterexample that is not saved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import { useConfigStore } from '@/stores/config'
import { persistence } from './persist'

/** A fresh store root over `storage`, as at an app start. */
function start(storage: Storage) {
  const pinia = createPinia()
  pinia.use(persistence(storage))
  // Pinia holds plugins back until it is installed in an app, so without this line persistence
  // would not take effect.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useUserStore()
}

beforeEach(() => localStorage.clear())

describe('user store persistence', () => {
  it('starts with only id 1, and setUserInfo replaces the record as a whole', () => {
    const user = start(localStorage)
    expect(user.userInfo).toEqual({ id: 1 })
    user.setUserInfo({ id: 7, nickname: '小明', money: 12.5 })
    // Leaving out money shows that the record is replaced: a merge would keep 12.5.
    user.setUserInfo({ id: 7, nickname: '小明' })
    expect(user.userInfo).toEqual({ id: 7, nickname: '小明' })
  })

  it('saves every change and restores it at the next start', async () => {
    start(localStorage).setUserInfo({ id: 9, avatar: '/a.png' })
    // Saving follows the change through a watcher, not in the same step, so the text is read one
    // tick later.
    await nextTick()
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ userInfo: { id: 9, avatar: '/a.png' } })
    expect(start(localStorage).userInfo).toEqual({ id: 9, avatar: '/a.png' })
  })

  it('never keeps the sign-in token inside the record, also when a saved one held it', async () => {
    start(localStorage).setUserInfo({ id: 9, avatar: '/a.png', token: 't' })
    await nextTick()
    expect(localStorage.getItem('user')).not.toContain('"token"')
    // Writes a saved record that still holds a token. The restored state must drop it, and the
    // saved text must be rewritten without it too.
    localStorage.setItem('user', JSON.stringify({ userInfo: { id: 9, token: 'old' } }))
    const restored = start(localStorage)
    expect(restored.userInfo).toEqual({ id: 9 })
    await nextTick()
    expect(localStorage.getItem('user')).not.toContain('old')
  })

  // The first four texts are no JSON record, so readPersisted returns {} and the defaults stay.
  // The last two do parse, but userInfo comes back as null or a text where the initial state has
  // an object, so repairState puts { id: 1 } back.
  it.each([
    ['text that is not JSON', '{"userInfo": {'],
    ['a JSON text', '"hello"'],
    ['a JSON list', '[1,2]'],
    ['null', 'null'],
    ['a user record that is null', '{"userInfo":null}'],
    ['a user record that is a text', '{"userInfo":"x"}'],
  ])('a damaged saved state (%s) starts from the defaults', async (_name, saved) => {
    localStorage.setItem('user', saved)
    const user = start(localStorage)
    expect(user.userInfo).toEqual({ id: 1 })
    user.setUserInfo({ id: 2 })
    await nextTick()
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ userInfo: { id: 2 } })
  })

  it('the config store is not persisted and replaces its record', () => {
    // Called for its side effect: it makes the new pinia active, which useConfigStore then uses.
    start(localStorage)
    const config = useConfigStore()
    config.setConfig({ name: 'A', app_logo: '/l.png' })
    config.setConfig({ name: 'B' })
    expect(config.config).toEqual({ name: 'B' })
    expect(localStorage.getItem('config')).toBeNull()
  })
})
