/*
 * Runs an HTTP server on a loopback port that answers SMS calls within the test process. start()
 * has to finish before settings() is called, because the endpoint is cut from url, which stays
 * empty until the port is known. Each request's body is collected whole, its signature checked and
 * the result logged in requests, even when the answer is an error. Only a signed SendSms that
 * meets no pending refuse value is added to sent.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsSettings } from '../payments/settings'

/**
 * A local stand-in of Alibaba Cloud's SMS API for the tests: it checks each request's
 * ACS3-HMAC-SHA256 signature with the access key's secret, keeps what it sent, and answers
 * `refuse` (a business code such as a rate limit) when told to.
 */
export class SmsStandIn {
  readonly accessKeyId = 'LTAI-standin'
  readonly accessKeySecret = 'standin-secret'
  readonly sent: { mobile: string; signName: string; templateCode: string; params: Record<string, string> }[] = []
  readonly requests: { action: string; signed: boolean }[] = []
  /** the next answer's business code instead of OK */
  refuse: string | undefined
  private server?: Server
  url = ''

  settings(): SmsSettings {
    return { accessKeyId: this.accessKeyId, accessKeySecret: this.accessKeySecret, signName: '光迹', templateCode: 'SMS_0042', endpoint: new URL(this.url).host, protocol: 'http' }
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString('utf8')))
      req.on('end', () => {
        const signed = this.signed(req, body)
        const action = String(req.headers['x-acs-action'] ?? '')
        this.requests.push({ action, signed })
        const send = (status: number, json: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json))
        if (!signed) return send(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'r0' })
        const q = new URL(req.url ?? '/', this.url).searchParams
        if (action !== 'SendSms') return send(404, { Code: 'InvalidAction.NotFound', Message: 'no such action', RequestId: 'r1' })
        if (this.refuse) {
          // Cleared as it is used, so one value refuses one message; a badly signed request or
          // another action returns earlier and leaves it set.
          const code = this.refuse
          this.refuse = undefined
          return send(200, { Code: code, Message: '触发号码天级流控', RequestId: 'r2' })
        }
        this.sent.push({ mobile: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', templateCode: q.get('TemplateCode') ?? '', params: JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string> })
        // The message is already in the list here, so the first one gets BizId b1.
        send(200, { Code: 'OK', Message: 'OK', BizId: `b${this.sent.length}`, RequestId: 'r3' })
      })
    })
    // Port 0 lets the system pick a free port, which is why url can only be built after listening
    // has begun.
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // Connections still open would hold back the callback of close, and stop() would wait on them.
    this.server?.closeAllConnections()
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()))
  }

  /** The ACS3-HMAC-SHA256 check: the canonical request rebuilt from what arrived, signed with the secret. */
  private signed(req: IncomingMessage, body: string): boolean {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
    if (!m || m[1] !== this.accessKeyId) return false
    const url = new URL(req.url ?? '/', this.url)
    // encodeURIComponent leaves !'()* as they are, so they are escaped here in upper-case hex: *
    // becomes %2A.
    const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    // Parameters are decoded, encoded again and sorted by encoded name: ?b=2&a=x+y becomes
    // a=x%20y&b=2.
    const query = [...url.searchParams.entries()].map(([k, v]) => [enc(k), enc(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&')
    const names = m[2].split(';')
    // Each header line keeps its own newline, so the join below leaves an empty line before the
    // list of signed names. Node lower-cases incoming header names, so the listed names must be
    // lower case to be found.
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
    const payload = createHash('sha256').update(body, 'utf8').digest('hex')
    if (req.headers['x-acs-content-sha256'] !== payload) return false
    const canonical = [req.method, url.pathname, query, headers, m[2], payload].join('\n')
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical, 'utf8').digest('hex')}`
    return createHmac('sha256', this.accessKeySecret).update(toSign, 'utf8').digest('hex') === m[3]
  }
}
