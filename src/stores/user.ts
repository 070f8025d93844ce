import { defineStore } from 'pinia'
import { repairState } from '@/app/persist'

/**
 * The signed-in user's record; the backend may send more fields than these. The sign-in
 * token is not part of it: it lives only under the storage key `token`, so it is kept
 * (and ended) in one place.
 */
export interface UserInfo {
  id: number
  avatar?: string
  nickname?: string
  hide_mobile?: string
  mobile?: string
  level?: number
  level_expire_date?: string
  level_icon_image?: string
  /** yuan, as the backend sends it ("52.60") */
  money?: number | string
  coin?: number | string
  [field: string]: unknown
}

/** The record without a `token` field (sign-in answers carry one). */
export function withoutToken(info: UserInfo): UserInfo {
  if (!('token' in info)) return info
  const rest: UserInfo = { ...info }
  delete rest.token
  return rest
}

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: { id: 1 } as UserInfo }),
  actions: {
    /** Replaces the record as a whole; fields missing from `info` are gone. */
    setUserInfo(info: UserInfo) {
      this.userInfo = withoutToken(info)
    },
  },
  persist: {
    afterHydrate: (ctx) => {
      repairState(ctx)
      // A record saved by an earlier version may still hold a copy of the token.
      const store = ctx.store as unknown as { userInfo: UserInfo; setUserInfo(info: UserInfo): void; $persist?: () => void }
      if (!('token' in store.userInfo)) return
      store.setUserInfo(store.userInfo)
      store.$persist?.()
    },
  },
})
