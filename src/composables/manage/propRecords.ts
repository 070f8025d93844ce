/*
 * Lists a user's prop records under two filters and cancels a running auto-refresh task. Choosing
 * a filter stores it and then calls the caller's `reload`; `page` reads both filters when it sends
 * its request, so it must run after the filter is set. Cancelling takes two steps: `askCancel`
 * remembers the row and opens the dialog, then `confirmCancel` sends that row's id.
 */
import { ref } from 'vue'
import { api } from '@/api'
import type { PropRecord, PropRecordSubType, PropRecordType } from '@/api/manage'
import { platform } from '@/platform'
import { textOf } from '@/composables/values'
import { listOf, toPropRecord } from './readers'
import { actionOutcomeUnknown } from '@/composables/actionFailure'

/** The prop records page: the two filters, the list query and cancelling a running task. */
export function usePropRecords(reload: () => void) {
  const type = ref<PropRecordType>(0)
  const subType = ref<PropRecordSubType>(0)
  const cancelling = ref<PropRecord>()
  const dialog = ref(false)
  // True while a cancel request is on its way; further confirms are dropped until it settles.
  let sending = false

  async function page(pageNo: number, pageSize: number): Promise<PropRecord[]> {
    const data = await api.post('/api/user/userPropRecord', { page: pageNo, page_size: pageSize, type: type.value, sub_type: subType.value }, { auth: true })
    return listOf(data).map(toPropRecord)
  }

  function chooseType(index: number): void {
    type.value = index as PropRecordType
    reload()
  }

  function chooseSubType(index: number): void {
    subType.value = index as PropRecordSubType
    reload()
  }

  function askCancel(row: PropRecord): void {
    cancelling.value = row
    dialog.value = true
  }

  async function confirmCancel(): Promise<void> {
    const row = cancelling.value
    if (!row || sending) return
    sending = true
    try {
      const res = await api.post('/api/manage/cancelAutoRefresh', { id: row.id }, { auth: true, loading: true, codes: true, intent: true })
      platform.feedback.toast(textOf(res.msg))
      // Any other code leaves the dialog open with the row still remembered, so the user can
      // confirm again after reading the toast.
      if (res.code === 1) {
        dialog.value = false
        reload()
      }
    } catch (e) {
      // Maybe cancelled: the records are read again; cancelling again is answered, not refused.
      dialog.value = false
      actionOutcomeUnknown(e, reload)
    } finally {
      // Runs after success, refusal and failure alike; otherwise one lost request would block
      // every later confirm.
      sending = false
    }
  }

  return { type, subType, cancelling, dialog, page, chooseType, chooseSubType, askCancel, confirmCancel }
}
