import { ref } from 'vue'
import { api } from '@/api'
import type { InviteDrawInfo } from '@/api/activity'
import { TransportError } from '@/api/types'
import { needsSignIn } from '@/composables/actionFailure'
import { textOf } from '@/composables/values'
import { platform } from '@/platform'
import { toDrawInfo } from './readers'
import { actionOutcomeUnknown } from '@/composables/actionFailure'

export const CLAIM_ERROR = '领取错误'

/**
 * The claim of yesterday's invite reward: "立即领取" on the card asks the claim state and
 * opens the dialog; "立即领取" in the dialog claims. One claim at a time: taps while one
 * is on its way are ignored, so one tap claims once.
 */
export function useInviteDraw() {
  const draw = ref<InviteDrawInfo>({ draw_status: 0, draw_money: 0 })
  const dialog = ref(false)
  let asking = false
  let claiming = false
  const toast = (message: string) => platform.feedback.toast(message)

  async function open(): Promise<void> {
    if (asking) return
    asking = true
    try {
      // A refusal is toasted by the client and rejects (`catch`), so the next tap is heard: no dialog then.
      draw.value = toDrawInfo(await api.get('/api/invite/activityDrawInfo', {}, { auth: true, loading: true, catch: true }))
      dialog.value = true
    } catch (e) {
      if (e instanceof TransportError && !needsSignIn(e)) toast(CLAIM_ERROR)
    } finally {
      asking = false
    }
  }

  /** The claim state read again quietly (after a claim without an answer). */
  async function recheck(): Promise<void> {
    try {
      draw.value = toDrawInfo(await api.get('/api/invite/activityDrawInfo', {}, { auth: true, toast: false }))
    } catch {
      // the card keeps what it showed
    }
  }

  async function claim(): Promise<void> {
    if (claiming || draw.value.draw_status === 1) return
    claiming = true
    try {
      const res = await api.post('/api/invite/activityDrawSubmit', {}, { auth: true, loading: true, codes: true, intent: true })
      // Whatever the answer, the dialog closes and says so.
      dialog.value = false
      if (res.code === 1) draw.value = { ...draw.value, draw_status: 1 }
      toast(textOf(res.msg))
    } catch (e) {
      // Maybe claimed: the dialog closes (its figures are from before) and the claim is read again.
      dialog.value = false
      actionOutcomeUnknown(e, recheck)
    } finally {
      claiming = false
    }
  }

  return { draw, dialog, open, claim }
}
