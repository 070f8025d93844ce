/**
 * The payment flow shared by every purchase: payment types, the order answer and the
 * order-result poll. Each selling section adds its own order-creation endpoint.
 */

/** What a purchase is, sent as `type` when asking for payment types. */
export const PaymentScene = { vip: 1, refreshCard: 2, seeCard: 3, topCard: 4, sale: 5 } as const
export type PaymentScene = (typeof PaymentScene)[keyof typeof PaymentScene]

/** One way to pay, as the backend offers it for a purchase. */
export interface PaymentType {
  /** sent back as `payment_type` */
  type: string | number
  name: string
  icon_image: string
  /** 1: chosen when the list arrives */
  is_default: number
}

/** Order answer codes: how the payment goes on. */
export const OrderCode = { done: 1, alipayApp: 4, page: 5, qrcode: 6, notice: 10 } as const

/** `data` of an order answer; which fields are present depends on the code. */
export interface OrderAnswerData {
  /** code 4: the Alipay order string */
  result?: string
  /** codes 4, 5, 6: the order number polled for the result */
  order_sn?: string
  /** code 5: the payment page; code 6: the QR picture; code 4: a payment page for when the Alipay app cannot be used */
  pay_url?: string
  /** code 10: the customer-service WeChat id */
  wechat?: string
}

/** Poll answer codes: 1 paid, 0 failed or closed, anything else not settled yet. */
export const OrderResultCode = { paid: 1, closed: 0 } as const

declare module './types' {
  interface Endpoints {
    '/api/index/paymentTypes': { params: { type: PaymentScene; money?: number }; data: { list: PaymentType[] } }
  }
}
