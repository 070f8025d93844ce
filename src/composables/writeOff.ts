/*
 * Drives the account write-off page from a record that `load` reads from the backend. Agreeing
 * opens the SMS dialog, the code goes to the number in that record, and submit or cancel runs
 * through one shared request path that reloads the record. The record has to be loaded before a
 * code is sent, since the mobile number is empty until then.
 */
import { ref } from 'vue'
import { api } from '@/api'
import type { WriteOffInfo } from '@/api/user'
import { platform } from '@/platform'
import { useSmsCode } from './smsCode'
import { numberOf, recordOf, textOf } from './values'
import { actionOutcomeUnknown } from '@/composables/actionFailure'

export const WRITE_TEXTS = {
  agreeFirst: '请阅读并同意内容！',
  busy: '倒计时结束后再发送',
} as const

/**
 * The write-off page: the record, the agreement, the SMS dialog with its countdown, and
 * the submit and cancel requests (each reloads the record on success).
 */
export function useWriteOff() {
  const info = ref<WriteOffInfo>({ notice: '', write_status: 0, mobile: '' })
  const loaded = ref(false)
  const agreed = ref(false)
  const code = ref('')
  const dialogShow = ref(false)
  const sms = useSmsCode({ event: 'write', busyText: WRITE_TEXTS.busy })

  // Returns nothing to wait for; a failed read keeps the previous record and leaves `loaded` as it
  // was.
  function load(): void {
    api.get('/api/write/userWriteOffInfo', {}, { auth: true }).then(
      (data) => {
        const r = recordOf(data)
        info.value = { notice: textOf(r.notice), write_status: numberOf(r.write_status), mobile: textOf(r.mobile) }
        loaded.value = true
      },
      () => undefined,
    )
  }

  function confirm(): void {
    if (!agreed.value) {
      platform.feedback.toast(WRITE_TEXTS.agreeFirst)
      return
    }
    dialogShow.value = true
  }

  async function act(path: '/api/write/submit' | '/api/write/cancelSubmit', body: Record<string, unknown>): Promise<void> {
    let res
    try {
      res = await api.post(path, body as never, { auth: true, loading: true, codes: true, intent: true })
    } catch (e) {
      // The request may have been carried out although its answer was lost, so `load` is handed
      // over to read the real status.
      actionOutcomeUnknown(e, load)
      return
    }
    platform.feedback.toast(res.msg)
    // Any other code shows its message only and keeps the record.
    if (res.code === 1) load()
  }

  const sendCode = () => sms.send(info.value.mobile)
  function submit(): Promise<void> {
    // Closed before the request is sent, so after a refusal the user has to confirm again; the
    // typed code is kept.
    dialogShow.value = false
    return act('/api/write/submit', { code: code.value })
  }
  const cancel = () => act('/api/write/cancelSubmit', {})

  return { info, loaded, agreed, code, dialogShow, codeText: sms.buttonText, load, confirm, sendCode, submit, cancel }
}
