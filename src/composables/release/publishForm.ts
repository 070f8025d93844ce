import { reactive, ref, watch } from 'vue'
import { api } from '@/api'
import type { ReleaseCategory } from '@/api/release'
import type { ApiResponse } from '@/api/types'
import { platform } from '@/platform'
import { bus } from '@/platform/bus'
import { onLoad, onReady, onShow, onUnload } from '@/platform/navigator'
import { StorageKeys, type AppEvents } from '@/stores/keys'
import { needsSignIn, RESULT_UNKNOWN_TEXT } from '../actionFailure'
import { useReleaseGate } from '../releaseGate'
import { textOf } from '../values'
import { clearDraft, DRAFT_RESTORED_TEXT, loadDraft, saveDraft } from './draft'
import { emptyForm, extrasState, submission, toCategories, toEditFields, validateForm, type ExtrasState } from './form'

export const SUCCESS_ROUTE = '/pages/release/success/success'
export const EXTRAS_ROUTE = '/pages/release/vipMore/vipMore'
/** The pause between an accepted submission and the success page. */
export const SUCCESS_DELAY_MS = 200
export const DISCARD_CONFIRM = '丢弃后草稿内容将无法恢复，确定丢弃吗？'
/** A lost submission is asked again (same key: never a second project) after this pause. */
export const CONFIRM_DELAY_MS = 1500
/** Neither the submission nor its confirmation got an answer. */
export const SUBMIT_UNKNOWN_TEXT = '网络异常，暂时无法确认是否已发布。网络恢复后再点“发布”即可，不会重复发布'

/**
 * The publish form: the form record, its loads (publish info, edit info or a kept draft),
 * the hand-over to the extras page and back, and the submission with its refusals. A
 * refusal or a lost request never touches what the user typed.
 */
export function usePublishForm() {
  const form = reactive(emptyForm())
  const extras = ref<ExtrasState>(0)
  const placeholder = ref('')
  const categories = ref<ReleaseCategory[]>([])
  const submitting = ref(false)
  /** the reason of the last refused submission, shown above the form until the next try */
  const refusal = ref('')
  /** a kept draft was put back into the form; the page offers to discard it */
  const draftRestored = ref(false)
  const editing = ref(false)
  const gate = useReleaseGate('form')
  // After an accepted submission the form no longer writes a draft.
  let sent = false

  const setExtras = () => (extras.value = extrasState(form.link, form.images))

  async function loadEditInfo(id: string): Promise<void> {
    try {
      const data = await api.get('/api/manage/getEditInfo', { id }, { auth: true })
      Object.assign(form, toEditFields(data))
      setExtras()
    } catch {
      // the fields stay empty
    }
  }

  async function loadPublishInfo(): Promise<void> {
    try {
      const data = await api.get('/api/article/releaseInfo', { type: 1 }, { auth: true })
      placeholder.value = textOf(data?.textarea_text)
      categories.value = toCategories(data?.category)
    } catch {
      // no placeholder, no choices
    }
  }

  function restoreDraft(): void {
    const draft = loadDraft()
    if (!draft) return
    Object.assign(form, draft)
    setExtras()
    draftRestored.value = true
    platform.feedback.toast(DRAFT_RESTORED_TEXT)
  }

  /** "丢弃草稿": empties the form and forgets the draft once the user confirms. */
  async function discardDraft(): Promise<void> {
    if (!(await platform.feedback.confirm({ content: DISCARD_CONFIRM, confirmText: '丢弃' }))) return
    Object.assign(form, emptyForm())
    setExtras()
    clearDraft()
    draftRestored.value = false
  }

  onLoad((query) => {
    const id = query.edit_id
    if (id !== undefined && id !== '' && id !== '0') {
      form.edit_id = id
      editing.value = true
      void loadEditInfo(id)
    } else {
      restoreDraft()
    }
    void loadPublishInfo()
  })

  // Keep the new-project form as a draft while the user types (never an edit).
  const keepDraft = () => {
    if (!editing.value && !sent) saveDraft(form)
  }
  watch(form, keepDraft)
  // The extras page writes what is entered there into the draft; back without "保存" the form's own values count again.
  onShow(keepDraft)

  const onVipEdit = (e: AppEvents['vip_edit']) => {
    form.link = textOf(e?.link)
    form.images = Array.isArray(e?.file) ? e.file : []
    setExtras()
  }
  let successTimer: ReturnType<typeof setTimeout> | undefined
  let confirmTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  onReady(() => bus.on('vip_edit', onVipEdit))
  onUnload(() => {
    closed = true
    bus.off('vip_edit', onVipEdit)
    clearTimeout(successTimer)
    clearTimeout(confirmTimer)
  })

  function chooseCategory(c: ReleaseCategory): void {
    form.category_id = c.id
    form.category_name = c.name
  }

  /** The extras row: hands the whole record over and opens the extras page. */
  function openExtras(): void {
    platform.storage.set(StorageKeys.releaseParams, submission(form))
    // An edit names its listing in the address, so the extras page finds its way back to it after a reload.
    void platform.navigator.navigateTo(editing.value ? `${EXTRAS_ROUTE}?edit_id=${form.edit_id}` : EXTRAS_ROUTE)
  }

  /** One send of `body`; undefined when no answer came (a 401 included: the login page is open). */
  async function send(body: ReturnType<typeof submission>): Promise<ApiResponse<unknown> | undefined | 'signin'> {
    try {
      return await api.post('/api/article/releaseSubmit', body, { auth: true, loading: true, codes: true, intent: true })
    } catch (e) {
      return needsSignIn(e) ? 'signin' : undefined
    }
  }

  const pause = (ms: number) => new Promise<void>((resolve) => (confirmTimer = setTimeout(resolve, ms)))

  async function submit(): Promise<void> {
    // A second tap while the first submission is on its way is ignored.
    if (submitting.value) return
    const problem = validateForm(form)
    if (problem) {
      platform.feedback.toast(problem)
      return
    }
    submitting.value = true
    refusal.value = ''
    const body = submission(form)
    let res = await send(body)
    if (res === undefined) {
      // Maybe published: say so, and ask again with the same key, which the backend answers
      // with the first submission's answer if it was done (or does it now, once).
      refusal.value = RESULT_UNKNOWN_TEXT
      platform.feedback.toast(RESULT_UNKNOWN_TEXT)
      await pause(CONFIRM_DELAY_MS)
      if (closed) return
      res = await send(body)
      if (res === undefined) {
        submitting.value = false
        refusal.value = SUBMIT_UNKNOWN_TEXT
        platform.feedback.toast(SUBMIT_UNKNOWN_TEXT)
        return
      }
    }
    if (res === 'signin') {
      submitting.value = false
      refusal.value = ''
      return
    }
    if (res.code === 1) {
      sent = true
      if (!editing.value) clearDraft()
      // The spinner stays until the success page replaces the whole stack.
      successTimer = setTimeout(() => void platform.navigator.reLaunch(SUCCESS_ROUTE), SUCCESS_DELAY_MS)
      return
    }
    submitting.value = false
    refusal.value = ''
    if (res.code === 3) {
      gate.openQuota(res.data)
      return
    }
    refusal.value = textOf(res.msg)
    platform.feedback.toast(textOf(res.msg))
  }

  return {
    form,
    extras,
    placeholder,
    categories,
    submitting,
    refusal,
    draftRestored,
    editing,
    gate,
    chooseCategory,
    openExtras,
    submit,
    discardDraft,
  }
}
