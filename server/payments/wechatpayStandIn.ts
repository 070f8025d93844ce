import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatPaySettings } from './settings'
import { platformMessage } from './wechatpay'

/**
 * A local stand-in of the WeChat Pay API v3 for the tests: its own platform key pair,
 * the merchant's signature checked on every request, signed answers, Native orders held
 * per order number, and signed notifications with the AES-GCM resource. `hold` leaves the
 * next requests unanswered.
 */

export interface StandInTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  amount: { total: number; currency: string }
  transaction_id: string
}

export class WechatPayStandIn {
  readonly mchId = '1900000042'
  readonly appId = 'wx00000000000042'
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly trades = new Map<string, StandInTransaction>()
  readonly requests: { method: string; path: string; signed: boolean }[] = []
  private server?: Server
  private held = 0
  url = ''

  settings(): WechatPaySettings {
    return {
      mchId: this.mchId,
      appId: this.appId,
      apiV3Key: this.apiV3Key,
      serialNo: 'MERCHANTSERIAL42',
      privateKey: this.merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      platformCert: this.platform.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      gateway: this.url,
    }
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString('utf8')))
      req.on('end', () => {
        if (this.held > 0) {
          this.held--
          return
        }
        this.answer(req.method ?? 'GET', req.url ?? '/', String(req.headers.authorization ?? ''), body, res)
      })
    })
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()))
  }

  hold(n: number): void {
    this.held = n
  }

  /** Signed headers for `body`, as the platform sends them (at `timestamp`, with `signWith`). */
  signedHeaders(body: string, timestamp: string, signWith = this.platform.privateKey): Record<string, string> {
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(platformMessage(timestamp, nonce, body), 'utf8').sign(signWith, 'base64')
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'PLATFORMSERIAL42' }
  }

  /** A notification of `tx` as WeChat Pay posts it: the resource encrypted with the API v3 key, the whole signed. */
  notification(tx: StandInTransaction, at: Date, over: Partial<StandInTransaction> = {}, signWith = this.platform.privateKey): { headers: Record<string, string>; body: string } {
    const nonce = randomBytes(6).toString('hex')
    const aad = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(aad))
    const encrypted = Buffer.concat([cipher.update(JSON.stringify({ ...tx, ...over }), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), associated_data: aad, nonce, original_type: 'transaction' },
    })
    return { headers: { 'content-type': 'application/json', ...this.signedHeaders(body, String(Math.floor(at.getTime() / 1000)), signWith) }, body }
  }

  private merchantSigned(method: string, path: string, authorization: string, body: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization)
    if (!m) return false
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== this.mchId || !f.signature || !f.timestamp || !f.nonce_str) return false
    return createVerify('RSA-SHA256').update(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, 'utf8').verify(this.merchant.publicKey, f.signature, 'base64')
  }

  private send(res: ServerResponse, status: number, json?: unknown): void {
    const body = json === undefined ? '' : JSON.stringify(json)
    res.writeHead(status, { 'content-type': 'application/json', ...this.signedHeaders(body, String(Math.floor(Date.now() / 1000))) }).end(body)
  }

  private answer(method: string, path: string, authorization: string, body: string, res: ServerResponse): void {
    const signed = this.merchantSigned(method, path, authorization, body)
    this.requests.push({ method, path, signed })
    if (!signed) return this.send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const url = new URL(path, this.url)
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/native') {
      const o = JSON.parse(body) as { appid: string; mchid: string; out_trade_no: string; amount: { total: number; currency: string } }
      if (o.appid !== this.appId || o.mchid !== this.mchId) return this.send(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      this.trades.set(o.out_trade_no, { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, trade_state: 'NOTPAY', amount: o.amount, transaction_id: `42${this.trades.size}` })
      return this.send(res, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${o.out_trade_no}` })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    const trade = q ? this.trades.get(decodeURIComponent(q[1])) : undefined
    if (q && !trade) return this.send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    if (q && trade && method === 'GET' && !q[2]) return this.send(res, 200, trade)
    if (q && trade && method === 'POST' && q[2]) {
      if (trade.trade_state === 'NOTPAY') trade.trade_state = 'CLOSED'
      return this.send(res, 204)
    }
    this.send(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
  }
}
