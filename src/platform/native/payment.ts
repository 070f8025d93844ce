import type { PaymentService } from '../types'
import type { AlipayPlugin } from './plugins'

/** Alipay's result code for a paid order; every other code (cancelled, failed, pending) is not paid. */
export const ALIPAY_PAID = '9000'

export function nativePayment(alipay: () => AlipayPlugin | undefined): PaymentService {
  return {
    available: () => alipay() !== undefined,
    async payAlipay(orderString) {
      const plugin = alipay()
      if (!plugin || !orderString) return false
      try {
        const result = await plugin.pay({ orderString })
        return String(result?.resultStatus) === ALIPAY_PAID
      } catch (e) {
        console.info('at platform/native/payment', e)
        return false
      }
    },
  }
}
