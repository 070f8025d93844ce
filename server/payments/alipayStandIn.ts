import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from './settings'

/**
 * A local stand-in of the Alipay gateway for the tests: it holds its own RSA key pair,
 * checks every request's RSA2 signature against the application's public key (and the app
 * id), keeps the trades it was shown, answers signed like the gateway, and signs the
 * notifications it sends. `hold` makes it leave the next requests unanswered for a while
 * (a gateway that times out).
 */

export interface StandInTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
}

/** The string the gateway signs and checks: every field but `sign` (and `sign_type` for notifications), sorted, `k=v` joined by `&`. */
export function signingString(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export class AlipayStandIn {
  readonly appId = '2021000000000042'
  readonly sellerId = '2088000000000042'
  readonly app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly gateway = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly trades = new Map<string, StandInTrade>()
  /** every request that reached it: method and whether its signature held */
  readonly requests: { method: string; signed: boolean; biz: Record<string, unknown> }[] = []
  /** the transfers it made, by key: how often each key was sent, and what it paid */
  readonly transfers = new Map<string, { sent: number; paid: boolean; amount: string; account: string; orderId: string }>()
  /** accounts that do not exist (a transfer to one fails) */
  readonly unknownAccounts = new Set<string>()
  private server?: Server
  private held = 0
  private swallowed = 0
  url = ''

  settings(): AlipaySettings {
    return {
      appId: this.appId,
      privateKey: this.app.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      alipayPublicKey: this.gateway.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      gateway: `${this.url}/gateway.do`,
      sellerId: this.sellerId,
    }
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString('utf8')))
      req.on('end', () => {
        if (this.held > 0) {
          this.held--
          return // no answer: the client's timeout runs out
        }
        const fields = { ...Object.fromEntries(new URL(req.url ?? '/', this.url).searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
        const answer = this.answer(fields)
        if (this.swallowed > 0) {
          this.swallowed--
          return // done, but the answer is lost: the client cannot tell
        }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer)
      })
    })
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()))
  }

  /** Leaves the next `n` requests unanswered, without acting on them. */
  hold(n: number): void {
    this.held = n
  }

  /** Acts on the next `n` requests but loses their answers. */
  swallow(n: number): void {
    this.swallowed = n
  }

  /** Whether `fields` (a request, an order string, a page address) carry the app's signature. */
  appSigned(fields: Record<string, string>): boolean {
    if (!fields.sign || fields.app_id !== this.appId || fields.sign_type !== 'RSA2') return false
    return createVerify('RSA-SHA256').update(signingString(fields, ['sign']), 'utf8').verify(this.app.publicKey, fields.sign, 'base64')
  }

  /** Takes an order string or page address the app was handed: checks its signature and opens its trade. */
  open(signed: string): StandInTrade {
    const fields = Object.fromEntries(new URLSearchParams(signed.includes('?') ? signed.slice(signed.indexOf('?') + 1) : signed))
    if (!this.appSigned(fields)) throw new Error('the order string is not signed with the app key')
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const trade: StandInTrade = { out_trade_no: biz.out_trade_no ?? '', total_amount: biz.total_amount ?? '', subject: biz.subject ?? '', status: 'WAIT_BUYER_PAY' }
    this.trades.set(trade.out_trade_no, trade)
    return trade
  }

  /** A notification as the gateway posts it, signed with its key (or with `signWith`, a forger's). */
  notification(trade: StandInTrade, over: Record<string, string> = {}, signWith = this.gateway.privateKey): string {
    const fields: Record<string, string> = {
      notify_time: '2030-01-01 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: `n${trade.out_trade_no}`,
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2030${trade.out_trade_no}`,
      out_trade_no: trade.out_trade_no,
      seller_id: this.sellerId,
      total_amount: trade.total_amount,
      trade_status: trade.status,
      ...over,
    }
    const sign = createSign('RSA-SHA256').update(signingString(fields, ['sign', 'sign_type']), 'utf8').sign(signWith, 'base64')
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
  }

  private signed(method: string, response: Record<string, unknown>): string {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(response)
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(this.gateway.privateKey, 'base64')
    return `{"${key}":${inner},"sign":"${sign}"}`
  }

  private answer(fields: Record<string, string>): string {
    const method = fields.method ?? ''
    const signed = this.appSigned(fields)
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    this.requests.push({ method, signed, biz })
    if (!signed) return this.signed(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const trade = this.trades.get(biz.out_trade_no ?? '')
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    switch (method) {
      case 'alipay.trade.precreate':
        this.trades.set(biz.out_trade_no ?? '', { out_trade_no: biz.out_trade_no ?? '', total_amount: biz.total_amount ?? '', subject: biz.subject ?? '', status: 'WAIT_BUYER_PAY' })
        return this.signed(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, qr_code: `https://qr.alipay.com/${biz.out_trade_no}` })
      case 'alipay.trade.query':
        if (!trade) return this.signed(method, missing)
        return this.signed(method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_status: trade.status, total_amount: trade.total_amount })
      case 'alipay.trade.close':
        if (!trade) return this.signed(method, missing)
        if (trade.status === 'TRADE_SUCCESS') return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        trade.status = 'TRADE_CLOSED'
        return this.signed(method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no })
      case 'alipay.fund.trans.uni.transfer': {
        const payee = biz.payee_info as unknown as { identity?: string; name?: string } | undefined
        const key = biz.out_biz_no ?? ''
        let t = this.transfers.get(key)
        if (!t) {
          // One transfer per key: a key sent again is answered with its first result.
          const paid = !!payee?.identity && !this.unknownAccounts.has(payee.identity)
          t = { sent: 0, paid, amount: biz.trans_amount ?? '', account: payee?.identity ?? '', orderId: paid ? `T${this.transfers.size + 1}` : '' }
          this.transfers.set(key, t)
        }
        t.sent++
        if (!t.paid) return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' })
        return this.signed(method, { code: '10000', msg: 'Success', out_biz_no: key, order_id: t.orderId, status: 'SUCCESS' })
      }
      case 'alipay.fund.trans.common.query': {
        const t = this.transfers.get(biz.out_biz_no ?? '')
        if (!t) return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' })
        return this.signed(method, { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: t.orderId, status: t.paid ? 'SUCCESS' : 'FAIL', fail_reason: t.paid ? '' : '收款账号不存在' })
      }
      default:
        return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-supported', sub_msg: '接口不存在' })
    }
  }
}
