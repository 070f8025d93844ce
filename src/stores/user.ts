import { defineStore } from 'pinia'

/** The signed-in user's record; the backend may send more fields than these. */
export interface UserInfo {
  id: number
  avatar?: string
  nickname?: string
  hide_mobile?: string
  mobile?: string
  level?: number
  level_expire_date?: string
  level_icon_image?: string
  money?: number
  coin?: number | string
  token?: string
  [field: string]: unknown
}

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: { id: 1 } as UserInfo }),
  actions: {
    /** Replaces the record as a whole; fields missing from `info` are gone. */
    setUserInfo(info: UserInfo) {
      this.userInfo = info
    },
  },
  persist: true,
})
