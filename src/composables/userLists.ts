import { ref } from 'vue'
import { api } from '@/api'
import type { ContactType } from '@/api/article'
import type { SeeMyContactInfo } from '@/api/contact'
import type { ListAnswer, RevealRow } from '@/api/user'
import { platform } from '@/platform'
import { textOf } from './values'

export type ListPath = '/api/user/userHistoryList' | '/api/user/userCollectList' | '/api/user/userViewMyList' | '/api/user/userSeeContactList'

/** The rows of an answer: its `list` when that is an array of records, else none. */
export function rowsOf<T>(data: Partial<ListAnswer<T>> | undefined): T[] {
  const list = data?.list
  return Array.isArray(list) ? list.filter((r) => r !== null && typeof r === 'object') : []
}

/**
 * The PagedList query of one of the browsing and contact lists. A refusal is toasted by
 * the API client and never completes the page; a lost request shows the failure state.
 */
export function listQuery<P extends ListPath>(path: P, extra: () => Record<string, unknown> = () => ({})) {
  return async (page: number, pageSize: number) => {
    const data = await api.post(path, { page, page_size: pageSize, ...extra() } as never, { auth: true })
    return rowsOf(data as never)
  }
}

export const REVEAL_TABS = ['全部', '手机号', '微信号', '微信二维码', 'QQ号', '企业微信二维码'] as const
export const PROJECT_ROUTE = (id: number | string) => `/pages/article/article?id=${encodeURIComponent(String(id))}`

/**
 * The "联系我的" page: the type tab, the revealing person's contact details in a popup,
 * and the administrators' withdrawal of that person's activity permission.
 */
export function useRevealList() {
  const type = ref<0 | ContactType>(0)
  const person = ref<SeeMyContactInfo>({ list: [], user: { avatar: '', nickname: '', contact_bottom_notice: '' } })
  const sheetShow = ref(false)

  async function openRow(row: RevealRow): Promise<void> {
    let res
    try {
      res = await api.post('/api/contact/querySeeMyContactInfo', { id: row.r_id }, { auth: true, loading: true, codes: true })
    } catch {
      return
    }
    if (res.code !== 1) {
      platform.feedback.toast(res.msg)
      return
    }
    const data = res.data
    const user = data?.user
    person.value = {
      list: Array.isArray(data?.list) ? data.list.filter((c) => c && typeof c === 'object') : [],
      user: {
        avatar: textOf(user?.avatar),
        nickname: textOf(user?.nickname),
        contact_bottom_notice: textOf(user?.contact_bottom_notice),
      },
    }
    sheetShow.value = true
  }

  async function closeActive(row: RevealRow): Promise<void> {
    const yes = await platform.feedback.confirm({ title: '提示', content: '确认关闭对方活跃权限吗?' })
    if (!yes) return
    try {
      const res = await api.post('/api/user/closeActiveStatus', { uid: row.user_id }, { auth: true, loading: true, codes: true, intent: true })
      platform.feedback.toast(res.msg)
    } catch {
      // the API client has handled a lost request
    }
  }

  return { type, person, sheetShow, openRow, closeActive }
}
