/*
 * Checks how the console's index page answers before and after its build exists, using one test
 * server for the whole file.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('the console pages', () => {
  it('are served at /console/ with their own policy: own origin only, never framed', async () => {
    // This request has to come before the folder is written, or the 503 answer would not be
    // reached. The handler looks for index.html on each request, so the page written below is
    // served without restarting the server.
    const missing = await s.app.inject({ url: '/console/' })
    expect(missing.statusCode).toBe(503)
    expect(missing.body).toContain('npm run build:console')

    const dir = join(s.dir, 'dist-console')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>')
    const res = await s.app.inject({ url: '/console/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("connect-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')

    // Without its closing slash the address only redirects.
    const bare = await s.app.inject({ url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
  })
})
