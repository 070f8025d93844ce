/*
 * Checks which origins are granted cross-origin access, by injecting preflights and ordinary POSTs
 * into one server that the tests share. Access is judged by the allow-origin header, because a
 * browser withholds the answer from a page when that header is absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-support'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Imitates what a browser sends ahead of a JSON POST with a `token` header. No token value is
 * included, as in a real preflight, so the answer cannot depend on being signed in.
 */
const preflight = (origin: string, url = '/api/user/index') =>
  s.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
  })

describe('cross-origin requests from the phone shells', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('answers the preflight of %s, a signed-in endpoint included', async (origin) => {
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
  })

  it.each(['https://evil.example', 'http://localhost:5173', 'https://localhost.evil.example', 'null'])('gives %s no access', async (origin) => {
    const res = await preflight(origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const get = await s.app.inject({ method: 'POST', url: '/api/index/appUpload', headers: { origin }, payload: { versionCode: 1 } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('marks answers to a shell as its own, and leaves same-origin answers as they were', async () => {
    const shell = await s.app.inject({ method: 'POST', url: '/api/index/appUpload', headers: { origin: 'https://localhost' }, payload: { versionCode: 1 } })
    expect(shell.statusCode).toBe(200)
    expect(shell.headers['access-control-allow-origin']).toBe('https://localhost')
    // The answer differs by origin, so caches must keep the variants apart.
    expect(shell.headers.vary).toContain('Origin')
    const plain = await s.app.inject({ method: 'POST', url: '/api/index/appUpload', payload: { versionCode: 1 } })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['access-control-allow-origin']).toBeUndefined()
  })
})
