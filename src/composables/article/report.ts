import { ref } from 'vue'
import { api } from '@/api'
import type { UploadItem } from '@/components/upload/types'
import { platform } from '@/platform'
import { actionOutcomeUnknown } from '../actionFailure'

export { REPORT_MAX_CHARS, REPORT_MAX_PICTURES } from '@/api/limits'
export const EMPTY_REPORT_TEXT = '请输入投诉信息'

/**
 * The report form: kept for the life of the detail page, also after sending, so
 * reopening the sheet shows what was sent.
 */
export function useReport() {
  const open = ref(false)
  const text = ref('')
  const images = ref<UploadItem[]>([])

  /** Sends the form as it stands; screenshots still uploading go as they are. */
  async function submit(id: number): Promise<void> {
    if (text.value === '') {
      platform.feedback.toast(EMPTY_REPORT_TEXT)
      return
    }
    let res
    try {
      res = await api.post(
        '/api/article/reportSubmit',
        { id, value: text.value, img: images.value.map((item) => ({ ...item })) },
        { auth: true, loading: true, codes: true, intent: true },
      )
    } catch (e) {
      // Maybe sent: the form stays; sending it again is answered, not sent twice.
      actionOutcomeUnknown(e)
      return
    }
    if (res.code === 1) open.value = false
    platform.feedback.toast(res.msg)
  }

  return { open, text, images, submit }
}
