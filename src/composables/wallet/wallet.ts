import { ref } from 'vue'
import { api } from '@/api'
import { WithdrawCode, type AlipayAccount, type WalletInfo } from '@/api/wallet'
import { actionOutcomeUnknown, needsSignIn } from '@/composables/actionFailure'
import type { LoadStatus } from '@/composables/loadState'
import { yuanText } from '@/composables/amounts'
import { numberOf, recordOf, textOf } from '@/composables/values'
import { platform } from '@/platform'

export const ENTER_AMOUNT_TEXT = '请输入提现金额!'
export const AMOUNT_MAX_LENGTH = 5

/** The balance as "最大" fills it in: the whole yuan of the amount as sent, by its digits (no arithmetic). */
export function wholeYuan(money: number | string): string {
  const m = /^\s*(\d+)/.exec(textOf(money))
  return m ? String(Number(m[1])) : '0'
}

/** Whether a typed amount is above zero: digits with at most one point and some digit other than 0. */
export const isPositiveAmount = (typed: string): boolean => /^\d*\.?\d*$/.test(typed.trim()) && /[1-9]/.test(typed)

/** Only what an Alipay account may hold: ASCII letters, digits, "_", "@" and ".". */
export const cleanAccount = (account: string): string => account.replace(/[^A-Za-z0-9_@.]/g, '')

export const emptyAccount = (): AlipayAccount => ({ real_name: '', idcard_number: '', account: '', status: 0 })

export function toAlipayAccount(data: unknown): AlipayAccount {
  const r = recordOf(data)
  return { real_name: textOf(r.real_name), idcard_number: textOf(r.idcard_number), account: textOf(r.account), status: numberOf(r.status) }
}

/** The payout account as the pages edit it, with its read. */
export function useAlipayAccount() {
  const account = ref<AlipayAccount>(emptyAccount())
  async function load(): Promise<void> {
    try {
      account.value = toAlipayAccount(await api.post('api/alipay/getAlipayInfo', {}, { auth: true }))
    } catch {
      // the record stays as it was
    }
  }
  return { account, load }
}

export function toWalletInfo(data: unknown): WalletInfo {
  const r = recordOf(data)
  return {
    money: yuanText(r.money) || '0.00',
    all_transfer: yuanText(r.all_transfer) || '0.00',
    with_tips: textOf(r.with_tips),
    notice: textOf(r.notice),
  }
}

/**
 * The wallet: balance, the amount typed and the withdrawal. A withdrawal is sent once
 * per tap: taps while one is on its way are ignored, and a retry after a lost answer is
 * the same intent (one withdrawal however often it is sent). Code 2 opens the binding form.
 */
export function useWallet(openBinding: () => void) {
  const info = ref<WalletInfo>({ money: '0.00', all_transfer: '0.00', with_tips: '', notice: '' })
  /** Whether the balance has been read: until it has, the page shows no figures. */
  const status = ref<Exclude<LoadStatus, 'refused'>>('loading')
  const amount = ref('')
  const sending = ref(false)
  const toast = (m: string) => platform.feedback.toast(m)

  async function loadInfo(): Promise<void> {
    if (status.value !== 'shown') status.value = 'loading'
    try {
      info.value = toWalletInfo(await api.post('api/wallet/walletInfo', {}, { auth: true }))
      status.value = 'shown'
    } catch (e) {
      console.warn('at pages/wallet/wallet: wallet information failed', e)
      // A balance once shown stays; before that, a lost answer is said, never shown as 0.
      if (status.value !== 'shown') status.value = needsSignIn(e) ? 'signin' : 'failed'
    }
  }

  function fillMax(): void {
    amount.value = wholeYuan(info.value.money)
  }

  async function withdraw(): Promise<void> {
    if (sending.value) return
    if (!isPositiveAmount(amount.value)) return toast(ENTER_AMOUNT_TEXT)
    sending.value = true
    try {
      const res = await api.post('/api/wallet/transferSubmit', { money: amount.value.trim() }, { auth: true, loading: true, codes: true, intent: true })
      const code = Number(res.code)
      if (code === WithdrawCode.accepted) {
        toast(textOf(res.msg))
        void loadInfo()
      } else if (code === WithdrawCode.refused) toast(textOf(res.msg))
      else if (code === WithdrawCode.noAccount) {
        toast(textOf(res.msg))
        openBinding()
      }
    } catch (e) {
      // Maybe withdrawn: the balance is read again; a second tap is answered, not withdrawn again.
      actionOutcomeUnknown(e, loadInfo)
    } finally {
      sending.value = false
    }
  }

  return { info, status, amount, sending, loadInfo, fillMax, withdraw }
}
