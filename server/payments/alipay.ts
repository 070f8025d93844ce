import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { centsToYuan, yuanToCents } from '../services/money'
import { chinaTime, parseStoredTime } from '../services/time'
import { ProviderSettingsError, type AlipaySettings } from './settings'

/**
 * Alipay through its official SDK: the order string of the app payment, the phone web
 * payment page, the trade query and close, and the check of an asynchronous notification
 * (its RSA2 signature against the gateway's public key, then the app, seller and amount
 * against the order the server holds). Every gateway answer is verified too.
 */

/** What an order needs to be paid here. */
export interface AlipayOrder {
  order_sn: string
  amount_cents: number
  subject: string
  expires_at: string
}

/** A trade as the gateway reports it; `paid` only for TRADE_SUCCESS / TRADE_FINISHED. */
export interface AlipayTrade {
  state: 'paid' | 'waiting' | 'closed' | 'unknown'
  amountCents?: number
}

/** A payout to a member's Alipay account (one withdrawal). */
export interface AlipayPayout {
  /** the key the gateway pays once, however often it is sent */
  payoutNo: string
  amountCents: number
  account: string
  realName: string
}

/** A payout's outcome: `unknown` (no answer, still in progress) is resolved by `transferQuery`, never by paying again. */
export type PayoutResult = { state: 'paid'; orderId: string } | { state: 'failed'; reason: string } | { state: 'unknown' } | { state: 'absent' }

const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** A key as PEM or its bare base64 body (PKCS#8 or PKCS#1), read once so that a bad one stops the start. */
function keyOf(name: string, value: string, kind: 'private' | 'public'): KeyObject {
  const pem = value.includes('-----BEGIN')
  const der = pem ? undefined : Buffer.from(value.replace(/\s+/g, ''), 'base64')
  const tries = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
  for (const type of pem ? [undefined] : tries) {
    try {
      if (kind === 'private') return pem ? createPrivateKey(value) : createPrivateKey({ key: der!, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
      return pem ? createPublicKey(value) : createPublicKey({ key: der!, format: 'der', type: type as 'spki' | 'pkcs1' })
    } catch {
      // the next form
    }
  }
  throw new ProviderSettingsError(`${name} is not a readable RSA ${kind} key`)
}

/** Yuan as the gateway writes them ("12.30") in cents; undefined for anything else. */
function centsOf(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d+(\.\d{1,2})?$/.test(value) ? yuanToCents(value) : undefined
}

export class AlipayChannel {
  readonly sdk: AlipaySdk
  readonly appId: string
  readonly sellerId: string
  /** Where refused notifications and odd gateway answers are reported (never with a key). */
  log: (message: string, detail: Record<string, unknown>) => void = (message, detail) => console.warn(`[alipay] ${message}`, JSON.stringify(detail))

  constructor(settings: AlipaySettings, timeoutMs = 10_000) {
    const privateKey = keyOf('ALIPAY_PRIVATE_KEY', settings.privateKey, 'private').export({ format: 'pem', type: 'pkcs8' }).toString()
    const publicKey = keyOf('ALIPAY_PUBLIC_KEY', settings.alipayPublicKey, 'public').export({ format: 'pem', type: 'spki' }).toString()
    this.appId = settings.appId
    this.sellerId = settings.sellerId
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: publicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: timeoutMs,
    })
  }

  private biz(order: AlipayOrder, productCode: string): Record<string, string> {
    const expires = parseStoredTime(order.expires_at)
    return {
      out_trade_no: order.order_sn,
      total_amount: centsToYuan(order.amount_cents),
      subject: order.subject,
      product_code: productCode,
      // The gateway stops taking payment when the order closes here.
      ...(expires ? { time_expire: chinaTime(expires) } : {}),
    }
  }

  /** The signed order string the phone's Alipay app pays (answer code 4). */
  appOrderString(order: AlipayOrder, notifyUrl: string): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', { notify_url: notifyUrl, bizContent: this.biz(order, 'QUICK_MSECURITY_PAY') }, { bizContentAutoSnakeCase: false })
  }

  /** The signed address of the phone web payment page (answer code 5). */
  pagePayUrl(order: AlipayOrder, notifyUrl: string): string {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', { notify_url: notifyUrl, bizContent: this.biz(order, 'QUICK_WAP_WAY') })
  }

  /** A QR pre-created trade: the `qr_code` the picture carries (throws when the gateway refuses). */
  async precreate(order: AlipayOrder, notifyUrl: string): Promise<string> {
    const r = await this.sdk.exec('alipay.trade.precreate', { notify_url: notifyUrl, bizContent: this.biz(order, 'FACE_TO_FACE_PAYMENT') }, { validateSign: true })
    if (r.code !== '10000' || typeof r.qr_code !== 'string') throw new Error(`precreate refused: ${String(r.code)} ${String(r.sub_code ?? '')}`)
    return r.qr_code
  }

  /** The trade of `orderSn` at the gateway; `unknown` when it cannot tell (an error, no answer). */
  async query(orderSn: string): Promise<AlipayTrade> {
    const r = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderSn } }, { validateSign: true })
    if (r.code !== '10000') return { state: r.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'waiting' : 'unknown' }
    const status = String(r.trade_status ?? '')
    const amountCents = centsOf(r.total_amount)
    if (PAID_STATES.has(status)) return { state: 'paid', amountCents }
    if (status === 'TRADE_CLOSED') return { state: 'closed', amountCents }
    return { state: status === 'WAIT_BUYER_PAY' ? 'waiting' : 'unknown', amountCents }
  }

  /** Closes the trade at the gateway; true when it is closed or was never opened there. */
  async close(orderSn: string): Promise<boolean> {
    const r = await this.sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: orderSn } }, { validateSign: true })
    return r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST'
  }

  /**
   * Asks the gateway to pay `p` out. A business refusal (code 40004) is a failure; a
   * timeout, a system error or a transfer still in progress is `unknown`.
   */
  async transfer(p: AlipayPayout): Promise<PayoutResult> {
    try {
      const r = await this.sdk.exec(
        'alipay.fund.trans.uni.transfer',
        {
          bizContent: {
            out_biz_no: p.payoutNo,
            trans_amount: centsToYuan(p.amountCents),
            ...TRANSFER,
            order_title: '提现',
            payee_info: { identity: p.account, identity_type: 'ALIPAY_LOGON_ID', name: p.realName },
          },
        },
        { validateSign: true },
      )
      if (r.code === '10000' && r.status === 'SUCCESS') return { state: 'paid', orderId: String(r.order_id ?? '') }
      if (r.code === '10000' && r.status === 'FAIL') return { state: 'failed', reason: String(r.fail_reason ?? r.sub_msg ?? '') }
      if (r.code === '40004') return { state: 'failed', reason: String(r.sub_msg ?? r.sub_code ?? '') }
      this.log('transfer answer not final, to be resolved by query', { payout_no: p.payoutNo, code: r.code ?? null, sub_code: r.sub_code ?? null, status: r.status ?? null })
      return { state: 'unknown' }
    } catch (e) {
      this.log('transfer not answered, to be resolved by query', { payout_no: p.payoutNo, error: (e as Error).message })
      return { state: 'unknown' }
    }
  }

  /** The gateway's word on the payout `payoutNo`; `absent` when it never received it. */
  async transferQuery(payoutNo: string): Promise<PayoutResult> {
    try {
      const r = await this.sdk.exec('alipay.fund.trans.common.query', { bizContent: { out_biz_no: payoutNo, ...TRANSFER } }, { validateSign: true })
      if (r.code !== '10000') return { state: r.sub_code === 'ORDER_NOT_EXIST' ? 'absent' : 'unknown' }
      if (r.status === 'SUCCESS') return { state: 'paid', orderId: String(r.order_id ?? '') }
      if (r.status === 'FAIL' || r.status === 'CLOSED' || r.status === 'REFUND') return { state: 'failed', reason: String(r.fail_reason ?? r.status) }
      return { state: 'unknown' }
    } catch (e) {
      this.log('transfer query not answered', { payout_no: payoutNo, error: (e as Error).message })
      return { state: 'unknown' }
    }
  }

  /** Whether the notification's fields carry the gateway's signature. */
  signed(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields)
    } catch {
      return false
    }
  }

  /**
   * Why a signed notification does not fit `order` (another app, seller or amount), or
   * undefined when it does.
   */
  mismatch(fields: Record<string, string>, order: { amount_cents: number }): string | undefined {
    if (fields.app_id !== this.appId) return 'app_id'
    if (fields.seller_id !== this.sellerId) return 'seller_id'
    if (centsOf(fields.total_amount) !== order.amount_cents) return 'total_amount'
    return undefined
  }

  static isPaidState(tradeStatus: string | undefined): boolean {
    return PAID_STATES.has(tradeStatus ?? '')
  }
}
