import { ref } from 'vue'
import { api } from '@/api'
import { REFRESH_GAPS, type AutoRefreshInfo } from '@/api/manage'
import { platform } from '@/platform'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { textOf } from '@/composables/values'
import { toAutoRefreshInfo } from './readers'

export const RECORD_ROUTE = '/pages/prop/record/record'
export const NEED_COUNT = '请设置刷新次数'
export const NEED_START = '请选择开始时间'
/** How long the success toast shows before the records page opens. */
export const OPEN_RECORDS_AFTER_MS = 800

/** The auto-refresh page: the listing's task information and the task being set up. */
export function useAutoRefresh() {
  const contentId = ref(0)
  const info = ref<AutoRefreshInfo>()
  const count = ref(0)
  /** "HH:MM" once a time was confirmed in the picker */
  const startTime = ref('')
  const gapIndex = ref(0)
  let sending = false

  async function load(id: number): Promise<void> {
    contentId.value = id
    try {
      info.value = toAutoRefreshInfo(await api.get('/api/manage/authRefreshInfo', { id }, { auth: true }))
    } catch {
      // a lost request leaves the page empty, with a count bound of 0
    }
  }

  function confirmTime(hours: string, minutes: string): void {
    startTime.value = `${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}`
  }

  async function submit(): Promise<void> {
    if (count.value <= 0) return platform.feedback.toast(NEED_COUNT)
    if (!startTime.value) return platform.feedback.toast(NEED_START)
    if (sending) return
    sending = true
    let done = false
    try {
      const body = { id: info.value?.content.id || contentId.value, gap: REFRESH_GAPS[gapIndex.value].gap, start_time: startTime.value, num: count.value }
      const res = await api.post('/api/manage/setAutoRefresh', body, { auth: true, loading: true, codes: true, intent: true })
      platform.feedback.toast(textOf(res.msg))
      done = res.code === 1
      // A task set is set: taps until the records page opens send nothing more.
      if (done) setTimeout(() => void platform.navigator.navigateTo(RECORD_ROUTE), OPEN_RECORDS_AFTER_MS)
    } catch (e) {
      // Maybe set up: every choice stays, the listing's cards are read again, and the same
      // set-up sent again is answered without setting a second task.
      actionOutcomeUnknown(e, () => load(contentId.value))
    } finally {
      sending = done
    }
  }

  return { contentId, info, count, startTime, gapIndex, load, confirmTime, submit }
}
