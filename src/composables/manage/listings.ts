import { ref } from 'vue'
import { api } from '@/api'
import type { PropTips } from '@/api/article'
import { PropKind, type ContentListType, type ManagedContent, type PropNumInfo, type RefreshLimitInfo, type RefreshType } from '@/api/manage'
import { platform } from '@/platform'
import { onBackPress } from '@/platform/navigator'
import { numberOf, recordOf, textOf } from '@/composables/values'
import { listOf, toManagedContent, toPropNumInfo, toTips } from './readers'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { isTrue } from '@/composables/article/record'

export const EDIT_ROUTE = '/pages/release/article/article'
export const AUTO_REFRESH_ROUTE = '/pages/releaseMange/autoRefresh/autoRefresh'
export const MY_TAB = '/pages/user/user'
export const DELETE_CONFIRM = '确认删除吗?\n删除后不可恢复！！！'
export const FREE_USED_TITLE = '今日免费刷新次数已用完'
export const PINNED_EDIT_CONFIRM = '修改后需重新审核，审核期间置顶时间照常计算'
/** `status` of a listing on the feed */
const SHOWING = 1

/** The page takes over the back action and lands on the "my" tab, whichever page opened it. */
export function useBackToMyTab(): void {
  onBackPress(() => {
    void platform.navigator.switchTab(MY_TAB)
    return true
  })
}

/**
 * The listing-management page's state and actions: the list tabs, the selected listing,
 * the prop counts, the three sheets, the shortage prompt and the limit popup. `reload`
 * restarts the list from page 1 (the page binds it to its PagedList). An action whose
 * request is on its way ignores further taps, so a double tap never spends two cards.
 */
export function useListingManage(reload: () => void) {
  const tab = ref<ContentListType>(0)
  const selected = ref<ManagedContent>()
  const propInfo = ref<PropNumInfo>({ status: 1, prop_num: 0, free_num: 0, type: PropKind.refresh })
  /** kept between openings of the top sheet, also for another listing */
  const topDays = ref(0)
  const tips = ref<PropTips>({ top: '', refresh: '', view: '' })
  /** the data of the last answer saying the free refreshes are used up */
  const limitInfo = ref<RefreshLimitInfo>({ refresh_card_num: 0 })
  const sheets = ref({ manage: false, refresh: false, top: false, shortage: false, limit: false })
  let busy = false

  const toast = (msg: unknown) => platform.feedback.toast(textOf(msg))

  /**
   * Runs one action at a time. A lookup lost in transport shows nothing beyond what the
   * client does; an action that changes a listing (`changes`) may have been done, so its
   * sheets close and the list is read again (the same action sent again is answered, not
   * done twice).
   */
  async function once(action: () => Promise<void>, changes = false): Promise<void> {
    if (busy) return
    busy = true
    try {
      await action()
    } catch (e) {
      if (changes) {
        sheets.value = { ...sheets.value, manage: false, refresh: false, top: false, limit: false }
        actionOutcomeUnknown(e, reload)
      }
    } finally {
      busy = false
    }
  }

  async function loadTips(): Promise<void> {
    try {
      tips.value = toTips(await api.get('/api/index/propNotTips', {}, { auth: true }))
    } catch {
      // the prompt then shows no tip line
    }
  }

  async function page(pageNo: number, pageSize: number): Promise<ManagedContent[]> {
    const data = await api.post('/api/manage/contentList', { page: pageNo, page_size: pageSize, type: tab.value }, { auth: true })
    return listOf(data).map(toManagedContent)
  }

  function chooseTab(index: number): void {
    tab.value = index as ContentListType
    reload()
  }

  function more(row: ManagedContent): void {
    selected.value = row
    sheets.value.manage = true
  }

  /**
   * "修改/编辑项目". An edit goes back to review and leaves the feed; a pin keeps running
   * meanwhile, so a showing, pinned listing asks first.
   */
  async function edit(): Promise<void> {
    const row = selected.value
    if (!row) return
    const pinned = isTrue(row.is_top)
    if (row.status === SHOWING && pinned && !(await platform.feedback.confirm({ content: PINNED_EDIT_CONFIRM, confirmText: '继续修改' }))) return
    void platform.navigator.navigateTo(`${EDIT_ROUTE}?edit_id=${row.id}`)
  }

  async function remove(): Promise<void> {
    const row = selected.value
    if (!row) return
    if (!(await platform.feedback.confirm({ content: DELETE_CONFIRM }))) return
    await once(async () => {
      const res = await api.post('/api/manage/contentDel', { id: row.id }, { auth: true, loading: true, codes: true, intent: true })
      if (res.code === 1) {
        sheets.value.manage = false
        reload()
      }
      toast(res.msg)
    }, true)
  }

  /**
   * Asks the count of `kind`. A refusal is toasted by the client and rejects (`catch`), so
   * the action ends and the next tap is heard; no sheet opens.
   */
  async function askCount(kind: PropKind): Promise<PropNumInfo | undefined> {
    const data = await api.get('/api/manage/queryPropNum', { type: kind }, { auth: true, loading: true, catch: true })
    propInfo.value = toPropNumInfo(data, kind)
    return propInfo.value
  }

  /** "刷新" / "置顶": selects the row, asks the count, then opens the sheet or the shortage prompt. */
  async function openWithCount(row: ManagedContent, kind: PropKind, sheet: 'refresh' | 'top'): Promise<void> {
    selected.value = row
    await once(async () => {
      const info = await askCount(kind)
      if (!info) return
      if (info.status === 0) sheets.value.shortage = true
      else sheets.value[sheet] = true
    })
  }
  const openRefresh = (row: ManagedContent) => openWithCount(row, PropKind.refresh, 'refresh')
  const openTop = (row: ManagedContent) => openWithCount(row, PropKind.top, 'top')

  async function refreshNow(type: RefreshType): Promise<void> {
    const row = selected.value
    if (!row) return
    await once(async () => {
      const res = await api.post('/api/manage/nowRefreshSubmit', { id: row.id, type }, { auth: true, loading: true, codes: true, intent: true })
      const code = Number(res.code)
      if (code === 1) {
        sheets.value.refresh = false
        sheets.value.limit = false
        reload()
        toast(res.msg)
      } else if (code === 4) {
        limitInfo.value = { refresh_card_num: numberOf(recordOf(res.data).refresh_card_num) }
        sheets.value.limit = true
      } else if (code === 2) {
        propInfo.value = { ...propInfo.value, type: PropKind.refresh }
        sheets.value.shortage = true
      } else toast(res.msg)
    }, true)
  }

  async function autoRefresh(): Promise<void> {
    const row = selected.value
    if (!row) return
    await once(async () => {
      const res = await api.post('/api/manage/autoRefreshCheck', { id: row.id }, { auth: true, loading: true, codes: true })
      if (res.code === 1) void platform.navigator.navigateTo(`${AUTO_REFRESH_ROUTE}?content_id=${row.id}`)
      else toast(res.msg)
    })
  }

  async function pin(): Promise<void> {
    const row = selected.value
    if (!row) return
    await once(async () => {
      const res = await api.post('/api/manage/nowTopSubmit', { id: row.id, num: topDays.value }, { auth: true, loading: true, codes: true, intent: true })
      if (res.code === 1) {
        sheets.value.top = false
        reload()
      }
      toast(res.msg)
    }, true)
  }

  return { tab, selected, propInfo, topDays, tips, limitInfo, sheets, loadTips, page, chooseTab, more, edit, remove, openRefresh, openTop, refreshNow, autoRefresh, pin }
}
