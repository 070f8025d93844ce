import { ref, shallowRef } from 'vue'
import { TransportError } from '@/api/types'
import { needsSignIn } from '@/composables/actionFailure'
import { recordOf, textOf } from '@/composables/values'
import { onLoad } from '@/platform/navigator'

/** 'signin': answered 401; the login page has opened and the page offers to sign in again. */
export type LoadStatus = 'loading' | 'shown' | 'refused' | 'failed' | 'signin'

export const LOAD_FAILED = '加载失败'
export const RELOAD = '重新加载'
export const SIGN_IN_NEEDED = '登录后才能查看这里的内容'
export const SIGN_IN = '去登录'

/**
 * The load of the one record a page shows. `request` must be sent with the client option
 * `catch: true`, so a refusal (toasted by the client) ends the waiting state as 'refused'
 * with its message kept in `notice`. A transport failure, or an answer `accept` finds
 * unusable (undefined), ends as 'failed', a 401 as 'signin'; `load()` asks again. Only the newest load counts.
 */
export function useLoadState<T>(request: () => Promise<unknown>, accept: (data: unknown) => T | undefined) {
  const status = ref<LoadStatus>('loading')
  const notice = ref('')
  const record = shallowRef<T>()
  let round = 0

  async function load(): Promise<void> {
    const mine = ++round
    status.value = 'loading'
    notice.value = ''
    let next: LoadStatus
    try {
      const value = accept(await request())
      if (mine !== round) return
      if (value !== undefined) record.value = value
      next = value === undefined ? 'failed' : 'shown'
    } catch (e) {
      if (mine !== round) return
      // the client rejects with TransportError, or with the refused envelope itself
      const refused = !(e instanceof TransportError) && recordOf(e).code !== undefined
      if (refused) notice.value = textOf(recordOf(e).msg)
      next = refused ? 'refused' : needsSignIn(e) ? 'signin' : 'failed'
    }
    status.value = next
  }

  /** Reads the record again quietly: once one is shown, a failed read keeps it on screen. */
  async function refresh(): Promise<void> {
    if (status.value !== 'shown') return load()
    const mine = ++round
    try {
      const value = accept(await request())
      if (mine === round && value !== undefined) record.value = value
    } catch {
      // what is shown stays; the client has toasted a refusal
    }
  }

  return { status, notice, record, load, refresh }
}

/**
 * `useLoadState` for what a page shows from its opening: asked when the page loads (with
 * its query) and again, with the same query, by `load()` (the retry of `LoadState`).
 */
export function usePageLoad<T>(request: (query: Record<string, string>) => Promise<unknown>, accept: (data: unknown) => T | undefined) {
  let query: Record<string, string> = {}
  const state = useLoadState(() => request(query), accept)
  onLoad((q) => {
    query = q
    void state.load()
  })
  return state
}
