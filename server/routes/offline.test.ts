import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer

beforeAll(async () => {
  // Has to come first, because `s.dir` is known only once the server has started. The files below
  // therefore appear after startup and must still be found.
  s = await startTestServer()
  const dist = join(s.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'workbox-35e397ac.js'), 'define([], () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Lumivex"}')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
})
afterAll(() => s.close())

describe('the installable app files', () => {
  it.each(['/sw.js', '/workbox-35e397ac.js'])('serves %s as script that is always checked again', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves the manifest as a web app manifest', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({ name: 'Lumivex' })
  })

  it('leaves other built files and a missing worker alone', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/main.js' })
    // Also passes when the header is absent; the test rules out just this one value.
    expect(asset.headers['cache-control']).not.toBe('no-cache')
    // The name fits the worker pattern in `offline.ts`, but that hook skips a 404, so the error
    // keeps its JSON type.
    const missing = await s.app.inject({ method: 'GET', url: '/workbox-missing.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-type']).toMatch(/json/)
  })
})
