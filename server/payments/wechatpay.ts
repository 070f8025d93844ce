import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { chinaTime, parseStoredTime } from '../services/time'
import type { AlipayTrade } from './alipay'
import { ProviderSettingsError, type WechatPaySettings } from './settings'

/**
 * WeChat Pay API v3 on Node's crypto: Native (QR) orders, the order query and close, and
 * notifications. Requests carry the merchant's RSA-SHA256 signature; every answer and
 * notification must carry the platform's (`Wechatpay-Timestamp\nNonce\nbody\n`), and a
 * notification's resource is AES-256-GCM encrypted with the API v3 key.
 */

export interface WechatOrder {
  order_sn: string
  amount_cents: number
  subject: string
  expires_at: string
}

/** The decrypted transaction of a notification or a query. */
export interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  trade_state?: string
  amount?: { total?: number }
}

/** How far a notification's timestamp may be from the server's clock. */
const NOTIFY_SKEW_S = 300

function platformKeyOf(value: string): KeyObject {
  try {
    return value.includes('BEGIN CERTIFICATE') ? new X509Certificate(value).publicKey : createPublicKey(value)
  } catch {
    throw new ProviderSettingsError('WECHATPAY_PLATFORM_CERT is not a readable certificate or public key')
  }
}

function privateKeyOf(value: string): KeyObject {
  try {
    return createPrivateKey(value)
  } catch {
    throw new ProviderSettingsError('WECHATPAY_PRIVATE_KEY is not a readable RSA private key')
  }
}

/** The message WeChat Pay signs: its timestamp, nonce and body, one line each. */
export const platformMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`

/** An RFC 3339 time in China time, as the API takes it. */
const rfc3339China = (d: Date): string => `${chinaTime(d).replace(' ', 'T')}+08:00`

export class WechatPayChannel {
  readonly mchId: string
  readonly appId: string
  private readonly settings: WechatPaySettings
  private readonly key: KeyObject
  private readonly platformKey: KeyObject
  timeoutMs: number
  log: (message: string, detail: Record<string, unknown>) => void = (message, detail) => console.warn(`[wechatpay] ${message}`, JSON.stringify(detail))

  constructor(settings: WechatPaySettings, timeoutMs = 10_000) {
    this.settings = settings
    this.mchId = settings.mchId
    this.appId = settings.appId
    this.key = privateKeyOf(settings.privateKey)
    this.platformKey = platformKeyOf(settings.platformCert)
    this.timeoutMs = timeoutMs
  }

  /** Whether `body` carries the platform's signature in these headers. */
  platformSigned(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const h = (name: string) => {
      const v = headers[name]
      return typeof v === 'string' ? v : ''
    }
    const timestamp = h('wechatpay-timestamp')
    const nonce = h('wechatpay-nonce')
    const signature = h('wechatpay-signature')
    if (!timestamp || !nonce || !signature) return false
    try {
      return createVerify('RSA-SHA256').update(platformMessage(timestamp, nonce, body), 'utf8').verify(this.platformKey, signature, 'base64')
    } catch {
      return false
    }
  }

  /** A signed request; throws when it is not answered in time or the answer lacks the platform's signature. */
  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`, 'utf8').sign(this.key, 'base64')
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.serialNo}"`
    const res = await fetch(`${this.settings.gateway}${path}`, {
      method,
      headers: { authorization, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    const answer = await res.text()
    if (!this.platformSigned(Object.fromEntries(res.headers), answer)) throw new Error(`answer ${res.status} without a valid platform signature`)
    let json: Record<string, unknown> = {}
    if (answer) {
      try {
        json = JSON.parse(answer) as Record<string, unknown>
      } catch {
        throw new Error(`answer ${res.status} is not JSON`)
      }
    }
    return { status: res.status, json }
  }

  /** A Native order: the `code_url` the QR picture carries. */
  async nativeOrder(order: WechatOrder, notifyUrl: string): Promise<string> {
    const expires = parseStoredTime(order.expires_at)
    const { status, json } = await this.request('POST', '/v3/pay/transactions/native', {
      appid: this.appId,
      mchid: this.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.order_sn,
      ...(expires ? { time_expire: rfc3339China(expires) } : {}),
      notify_url: notifyUrl,
      amount: { total: order.amount_cents, currency: 'CNY' },
    })
    if (status !== 200 || typeof json.code_url !== 'string') throw new Error(`native order refused: ${status} ${String(json.code ?? '')}`)
    return json.code_url
  }

  /** The order's trade at WeChat Pay. */
  async query(orderSn: string): Promise<AlipayTrade & { tx?: WechatTransaction }> {
    const { status, json } = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(this.mchId)}`)
    if (status === 404) return { state: 'waiting' }
    if (status !== 200) return { state: 'unknown' }
    const tx = json as WechatTransaction
    if (tx.appid !== this.appId || tx.mchid !== this.mchId || tx.out_trade_no !== orderSn) return { state: 'unknown' }
    const amountCents = typeof tx.amount?.total === 'number' ? tx.amount.total : undefined
    if (tx.trade_state === 'SUCCESS') return { state: 'paid', amountCents, tx }
    if (tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' || tx.trade_state === 'PAYERROR') return { state: 'closed', amountCents, tx }
    return { state: tx.trade_state === 'NOTPAY' ? 'waiting' : 'unknown', amountCents, tx }
  }

  async close(orderSn: string): Promise<boolean> {
    const { status } = await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}/close`, { mchid: this.mchId })
    return status === 204 || status === 200
  }

  /**
   * The transaction a notification carries, when its platform signature holds, its time is
   * near `now` and its resource decrypts; else the reason it is refused.
   */
  notification(headers: Record<string, string | string[] | undefined>, body: string, now: Date): { tx: WechatTransaction } | { refused: string } {
    if (!this.platformSigned(headers, body)) return { refused: 'bad signature' }
    const at = Number(headers['wechatpay-timestamp'])
    if (!Number.isFinite(at) || Math.abs(at - now.getTime() / 1000) > NOTIFY_SKEW_S) return { refused: 'timestamp out of range' }
    try {
      const event = JSON.parse(body) as { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string } }
      const r = event.resource
      if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return { refused: 'no encrypted resource' }
      const data = Buffer.from(r.ciphertext, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key), Buffer.from(r.nonce))
      decipher.setAuthTag(data.subarray(data.length - 16))
      if (r.associated_data) decipher.setAAD(Buffer.from(r.associated_data))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
      return { tx: JSON.parse(plain) as WechatTransaction }
    } catch {
      return { refused: 'resource does not decrypt' }
    }
  }

  /** Why a transaction does not fit `order` (another app, merchant or amount), or undefined. */
  mismatch(tx: WechatTransaction, order: { amount_cents: number }): string | undefined {
    if (tx.appid !== this.appId) return 'appid'
    if (tx.mchid !== this.mchId) return 'mchid'
    if (tx.amount?.total !== order.amount_cents) return 'amount'
    return undefined
  }
}
