/*
 * Checks that repeated requests for the download page under one host reuse a single drawn QR code.
 */
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('the download page', () => {
  it('draws its QR code once, not on every request', async () => {
    // The spy must be in place before the first request, which does the drawing. It still calls
    // the real function, so the page contains a real picture.
    const draw = vi.spyOn(QRCode, 'toDataURL')
    const page = async (host: string) => (await s.app.inject({ method: 'GET', url: '/xz', headers: { host } })).body
    const first = await page('lumivex.test')
    expect(first).toContain('src="data:image/png;base64,')
    for (let i = 0; i < 5; i++) expect(await page('lumivex.test')).toBe(first)
    expect(draw).toHaveBeenCalledTimes(1)
    expect(draw.mock.calls[0][0]).toMatch(/\/xz$/)
    draw.mockRestore()
  })
})
