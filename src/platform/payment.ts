import type { PaymentService } from './types'

/** An Alipay order string can only be paid by the Alipay app; a browser reports failure. */
export function webPayment(): PaymentService {
  return {
    available: () => false,
    payAlipay: () => Promise.resolve(false),
  }
}
