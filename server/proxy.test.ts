import { afterEach, describe, expect, it } from 'vitest'
import { trustProxyOf } from './app'
import { startTestServer, type TestServer } from './test-support'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** The client address a server with `trustProxy` takes from a request a proxy at 10.0.0.5 forwarded. */
async function clientAddress(trustProxy: string): Promise<string> {
  s = await startTestServer({ seed: false, trustProxy })
  s.app.get('/__ip', { config: { access: 'public' } }, async (req) => ({ ip: req.ip }))
  const res = await s.app.inject({ method: 'GET', url: '/__ip', remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': '1.2.3.4, 203.0.113.7' } })
  return (res.json() as { ip: string }).ip
}

describe('the client address behind a load balancer (TRUST_PROXY)', () => {
  it.each([
    ['', '10.0.0.5'],
    ['1', '203.0.113.7'],
    ['2', '1.2.3.4'],
    ['10.0.0.0/8', '203.0.113.7'],
    ['192.168.0.1', '10.0.0.5'],
  ])('TRUST_PROXY=%o takes %s', async (setting, ip) => {
    expect(await clientAddress(setting)).toBe(ip)
  })

  it.each(['yes', 'true', '1; DROP'])('TRUST_PROXY=%o stops the start', (setting) => {
    expect(() => trustProxyOf(setting)).toThrow(/TRUST_PROXY/)
  })
})
