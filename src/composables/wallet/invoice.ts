import { reactive, ref } from 'vue'
import { api } from '@/api'
import type { InvoiceInfo, InvoiceRequest } from '@/api/wallet'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { yuanText } from '@/composables/amounts'
import { recordOf, textOf } from '@/composables/values'
import { platform } from '@/platform'

export const INVOICE_RECORD_ROUTE = '/pages/user/invoice/record'
/** Delay between the success toast and the records page. */
export const OPEN_RECORDS_DELAY_MS = 1200

/** The required fields in the order they are checked, each with its toast. */
const REQUIRED: [keyof InvoiceRequest, string][] = [
  ['company', '请输入公司名称！'],
  ['duty_number', '请输入公司税号！'],
  ['money', '请输入开票金额！'],
  ['email', '请输入邮箱！'],
]

/** The toast of the first empty required field, or undefined when the request may be sent. */
export function missingField(form: InvoiceRequest): string | undefined {
  return REQUIRED.find(([key]) => !form[key].trim())?.[1]
}

export function toInvoiceInfo(data: unknown): InvoiceInfo {
  const r = recordOf(data)
  return { all_money: yuanText(r.all_money) || '0.00', notice: textOf(r.notice) }
}

/**
 * The invoice request form. A refusal keeps every value; after a request is accepted the
 * records page opens on top and the form keeps its values underneath.
 */
export function useInvoiceForm() {
  const form = reactive<InvoiceRequest>({ invoice_type: 'normal', company: '', duty_number: '', memo: '', money: '', email: '' })
  const info = ref<InvoiceInfo>({ all_money: '0.00', notice: '' })
  const sending = ref(false)
  const toast = (m: string) => platform.feedback.toast(m)

  async function loadInfo(): Promise<void> {
    try {
      info.value = toInvoiceInfo(await api.get('/api/wallet/invoiceInfo', {}, { auth: true, toast: false }))
    } catch {
      // nothing to invoice shown
    }
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    const missing = missingField(form)
    if (missing) return toast(missing)
    sending.value = true
    try {
      const res = await api.post('/api/wallet/invoiceSubmit', { ...form }, { auth: true, loading: true, codes: true, intent: true })
      toast(textOf(res.msg))
      if (Number(res.code) === 1) setTimeout(() => platform.navigator.navigateTo(INVOICE_RECORD_ROUTE), OPEN_RECORDS_DELAY_MS)
    } catch (e) {
      // Maybe requested: the invoiceable amount is read again.
      actionOutcomeUnknown(e, loadInfo)
    } finally {
      sending.value = false
    }
  }

  return { form, info, sending, loadInfo, submit }
}
