import { h, ref } from 'vue'
import type { DialogOptions } from 'vant'
import { api } from '@/api'
import type { BanInfo, QuotaInfo, ReleaseCheckData } from '@/api/content'
import { platform } from '@/platform'
import { loadDialogs } from '@/platform/dialogs'
import { useConfigStore } from '@/stores/config'
import { actionFailed, actionOutcomeUnknown } from './actionFailure'
import { numberOf, recordOf, textOf as str } from './values'

export { TRANSPORT_ERROR_TEXT } from './actionFailure'

export const RULES_ROUTE = '/pages/release/rule/rule'
export const CONTACTS_ROUTE = '/pages/user/contacts/contacts'
export const NOTICE_TITLE = '温馨提示'
export const PERMANENT_BAN_DAYS = 999

/** The fixed texts the my page shows where the home page shows the backend's. */
export const MY_CONTACT_TEXT = '为方便意向客户联系至少需要展示两个以上联系方式才可以发布内容'
export const MY_BAN_SECOND_LINE = '被禁止发布权限、如需申诉请联系客服'

/**
 * Who runs the gate: the home page shows the backend's texts, the my page fixed ones;
 * both go on to the rules page after a refresh card is used, the publish form stays.
 */
export type GateCaller = 'home' | 'my' | 'form'

export interface GateNotice {
  /** the body, one entry per line; `rich` lines are server rich text */
  lines: { text: string; rich?: boolean }[]
  /** cancel and confirm texts; none: the modal has its title only */
  buttons?: { cancel: string; confirm: string; confirmGoesTo?: string }
}

/** What the notice modal shows for a check answer's code and data. */
export function selectNotice(code: number, data: ReleaseCheckData | undefined, caller: GateCaller, contactTips: unknown): GateNotice {
  if (code === 0) {
    const line = caller === 'home' ? { text: str(contactTips), rich: true } : { text: MY_CONTACT_TEXT }
    return { lines: [line], buttons: { cancel: '返回', confirm: '前往设置', confirmGoesTo: CONTACTS_ROUTE } }
  }
  if (code === 2) {
    const ban = (data ?? {}) as Partial<BanInfo>
    const reason = str(ban.ban_reason)
    const buttons = { cancel: '返回', confirm: '我知道了' }
    if (Number(ban.ban_day) >= PERMANENT_BAN_DAYS) {
      const second = caller === 'home' ? str(ban.ban_b_text) : MY_BAN_SECOND_LINE
      return { lines: [{ text: `该账号因[${reason}]` }, { text: second }], buttons }
    }
    return {
      lines: [{ text: `该账号因[${reason}]被封禁发布权限` }, { text: `于${str(ban.ban_expire_time)}后自动解封` }],
      buttons,
    }
  }
  return { lines: [] }
}

/**
 * Opens the notice modal; a notice without buttons closes by a tap outside. The rich-text
 * view (and its sanitizer) loads only for a notice that has a rich line, so the home page
 * does not carry it.
 */
async function openNotice(notice: GateNotice): Promise<void> {
  const RichText = notice.lines.some((l) => l.rich) ? (await import('@/components/RichText.vue')).default : undefined
  const body = () =>
    h(
      'div',
      { class: 'lx-gate-notice', style: 'text-align:center;line-height:1.6' },
      notice.lines.map((l) => (l.rich && RichText ? h(RichText, { html: l.text }) : h('p', { style: 'margin:0' }, l.text))),
    )
  const b = notice.buttons
  try {
    const { showDialog } = await loadDialogs()
    await showDialog({
      title: NOTICE_TITLE,
      message: notice.lines.length ? (body as unknown as DialogOptions['message']) : undefined,
      showConfirmButton: !!b,
      showCancelButton: !!b,
      confirmButtonText: b?.confirm,
      cancelButtonText: b?.cancel,
      confirmButtonColor: 'var(--lx-accent)',
      closeOnClickOverlay: !b,
    })
    if (b?.confirmGoesTo) void platform.navigator.navigateTo(b.confirmGoesTo)
  } catch {
    // cancelled or closed by the overlay
  }
}

/**
 * Both gate requests: the whole envelope, or undefined after a transport failure: "错误"
 * for the check; for the top-up (a card spent), that its result is being checked, since a
 * second tap is answered without spending another card.
 */
async function send(path: '/api/content/releaseCheck' | '/api/article/releaseNumRecharge') {
  const topUp = path === '/api/article/releaseNumRecharge'
  try {
    return await api.post(path, {}, { auth: true, loading: true, codes: true, ...(topUp ? { intent: true as const } : {}) })
  } catch (e) {
    if (topUp) actionOutcomeUnknown(e)
    else actionFailed(e)
    return undefined
  }
}

/**
 * The publish gate: asks the backend whether the user may publish now and opens what
 * the answer calls for. The page binds `popupShow` and `notInfo` to its
 * `release-not-popup` and its `onPayRelease` to `payRelease`.
 */
export function useReleaseGate(caller: GateCaller) {
  const config = useConfigStore()
  /** the notice code of the last check (1 before the first) */
  const noticeCode = ref(1)
  const noticeData = ref<ReleaseCheckData>({})
  const notInfo = ref<QuotaInfo>({ refresh_card_num: 0 })
  const popupShow = ref(false)

  function openQuota(data: unknown) {
    notInfo.value = { refresh_card_num: numberOf(recordOf(data).refresh_card_num) }
    popupShow.value = true
  }

  async function run(): Promise<void> {
    const res = await send('/api/content/releaseCheck')
    if (!res) return
    const code = Number(res.code)
    if (code === 1) {
      void platform.navigator.navigateTo(RULES_ROUTE)
      return
    }
    noticeCode.value = code
    if (code === 2 || code === 3) noticeData.value = res.data ?? {}
    if (code === 3) {
      openQuota(res.data)
      return
    }
    await openNotice(selectNotice(code, res.data, caller, config.config.contact_tips))
  }

  /** "立即使用" in the quota popup: one refresh card for one more publication today. */
  async function payRelease(): Promise<void> {
    const res = await send('/api/article/releaseNumRecharge')
    if (!res) return
    if (res.code !== 1) {
      platform.feedback.toast(str(res.msg))
      return
    }
    popupShow.value = false
    platform.feedback.toast(str(res.msg))
    if (caller !== 'form') void platform.navigator.navigateTo(RULES_ROUTE)
  }

  return { noticeCode, noticeData, notInfo, popupShow, run, payRelease, openQuota }
}
