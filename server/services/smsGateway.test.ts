import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'
import { SMS_SEND_FAILED } from './sms'
import { SmsStandIn } from './smsStandIn'

let gw: SmsStandIn
let s: TestServer
const logged: string[] = []

beforeAll(async () => {
  gw = new SmsStandIn()
  await gw.start()
  s = await startTestServer({ providers: { sms: gw.settings() } })
  s.ctx.sms!.log = (message, detail) => logged.push(`${message} ${JSON.stringify(detail)}`)
})
afterAll(async () => {
  await s?.close()
  await gw?.stop()
})
beforeEach(() => {
  // Emptied in place, because the log hook keeps pushing to this same array.
  logged.length = 0
})

const send = async (mobile: string) => await s.call('POST', '/api/sms/send', { body: { mobile, event: 'register' } })
const stored = async (mobile: string) => await s.ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').all(mobile) as { code: string }[]

describe('SMS through Alibaba Cloud', () => {
  it('sends the code with the sign name and template of the settings, signed with the access key', async () => {
    expect(await send('13700000101')).toMatchObject({ code: 1, msg: '验证码已发送' })
    const [row] = await stored('13700000101')
    expect(gw.sent.at(-1)).toEqual({ mobile: '13700000101', signName: '光迹', templateCode: 'SMS_0042', params: { code: row.code } })
    expect(gw.requests.at(-1)).toEqual({ action: 'SendSms', signed: true })
  })

  it.each([
    ['a business refusal', () => (gw.refuse = 'isv.BUSINESS_LIMIT_CONTROL'), 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a request the API cannot verify', () => Object.assign(gw, { accessKeySecret: 'another-secret' }), 'send failed'],
  ])('a failed send (%s) tells the user, keeps no code and does not hold the next try back', async (_name, breakIt, why) => {
    // The last digit follows the request count, e.g. 13700000201 after one request, to keep the
    // cases off each other's one-minute limit.
    const mobile = `1370000020${gw.requests.length % 10}`
    const secret = gw.accessKeySecret
    breakIt()
    try {
      expect(await send(mobile)).toMatchObject({ code: 0, msg: SMS_SEND_FAILED })
    } finally {
      // Restored even when the expectation throws, as the retry below needs a verifiable
      // signature.
      Object.assign(gw, { accessKeySecret: secret })
    }
    expect(await stored(mobile)).toEqual([])
    expect(logged.join('\n')).toContain(why)
    expect(logged.join('\n')).not.toContain(secret)
    // The clock has not been advanced, so a leftover row would get this retry refused as too
    // frequent.
    expect(await send(mobile)).toMatchObject({ code: 1 })
    expect(await stored(mobile)).toHaveLength(1)
  })
})
