/*
 * Checks the public side of the server: configuration, update lookup, app pages, built files and
 * their headers. A small imitation of a build is written into the test server's directory,
 * compressed as a real one would be, and then requested through inject without a network. Settings
 * changed by one test stay in the shared server unless they are written back, so the order of the
 * tests matters.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../scripts/precompress'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppUpdateInfo } from '../../src/api/site'
import { APP_UPDATE } from '../db/seed/10_core'
import { writeSetting } from '../http'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
/**
 * Used both in the page and for the hash expected in its policy. The text between the style tags
 * must match it to the character.
 */
const INLINE_STYLE = ':root { --rpx: 1px; }'

// The server comes first because it supplies the directory, and precompressDir last because it
// makes copies of files that already exist. The repeated words make the files large enough, about
// 4000 characters for the hashed script, and later identify the decompressed content.
beforeAll(async () => {
  s = await startTestServer()
  mkdirSync(join(s.dir, 'dist', 'assets'), { recursive: true })
  // big enough to be compressed at build time
  writeFileSync(join(s.dir, 'dist', 'index.html'), `<!doctype html><style>${INLINE_STYLE}</style><div id="app"></div><!--${'launch screen '.repeat(200)}-->`)
  writeFileSync(join(s.dir, 'dist', 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(s.dir, 'dist', 'assets', 'index-abc123.js'), `export const text = "${'lumivex '.repeat(500)}"`)
  mkdirSync(join(s.dir, 'dist', 'static'), { recursive: true })
  writeFileSync(join(s.dir, 'dist', 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)
  precompressDir(join(s.dir, 'dist'))
})
afterAll(() => s.close())

describe('/api/index/config', () => {
  it.each(['GET', 'POST'] as const)('answers the configuration record to %s without a token', async (method) => {
    const r = await s.call<Record<string, unknown>>(method, '/api/index/config')
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ name: 'Lumivex', register_page: 1 })
    for (const field of ['contact_tips', 'register_tips', 'forge_tips']) expect(r.data![field]).toEqual(expect.any(String))
  })

  it('gives the pictures as full addresses that are served', async () => {
    const r = await s.call<Record<string, string>>('POST', '/api/index/config')
    for (const field of ['app_logo', 'register_qrcode_img', 'forge_qrcode_img']) {
      // The address is full, but inject needs only the path, hence the detour through URL.
      expect(r.data![field]).toMatch(/^http:\/\/localhost\/uploads\//)
      const res = await s.app.inject({ method: 'GET', url: new URL(r.data![field]).pathname })
      expect(res.statusCode).toBe(200)
      // A PNG file starts with one non-text byte followed by the letters PNG.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('reflects the stored settings', async () => {
    // The answer equals the stored record exactly, so absent fields are not filled in and a full
    // logo address stays as it is. This record remains in place, so the two tests above, which
    // need the seeded one, must run before it.
    await writeSetting(s.ctx, 'config', { name: 'Lumivex', register_page: 0, app_logo: 'https://cdn.example.com/logo.png' })
    const r = await s.call<Record<string, unknown>>('GET', '/api/index/config')
    expect(r.data).toEqual({ name: 'Lumivex', register_page: 0, app_logo: 'https://cdn.example.com/logo.png' })
  })
})

describe('/api/index/appUpload', () => {
  const lookup = (body: Record<string, unknown>) => s.call<AppUpdateInfo>('POST', '/api/index/appUpload', { body })

  // Only a code below the stored one gets status 1. Equal and higher codes get 0 with empty texts,
  // and digits sent as text count as a number.
  it.each([
    ['an older version', APP_UPDATE.version_code - 1, 1],
    ['an older version given as text', String(APP_UPDATE.version_code - 8), 1],
    ['the newest version', APP_UPDATE.version_code, 0],
    ['a newer version', APP_UPDATE.version_code + 1, 0],
  ])('answers %s', async (_label, versionCode, status) => {
    const r = await lookup({ versionCode })
    expect(r.code).toBe(1)
    expect(r.data!.status).toBe(status)
    if (status) {
      expect(r.data!.changelog).toBe(APP_UPDATE.changelog)
      expect(r.data!.path).toBe(`http://localhost${APP_UPDATE.path}`)
    } else {
      expect(r.data).toEqual({ changelog: '', status: 0, path: '' })
    }
  })

  it('marks a forced update', async () => {
    // 1009 is below 2000, so an update is due, and force raises the status from 1 to 2. The seeded
    // record is put back for the tests that compare with APP_UPDATE.
    await writeSetting(s.ctx, 'app_update', { ...APP_UPDATE, version_code: 2000, force: 1 })
    expect((await lookup({ versionCode: 1009 })).data!.status).toBe(2)
    await writeSetting(s.ctx, 'app_update', APP_UPDATE)
  })

  it('reads a damaged version record field by field: the lookup and the download page still answer', async () => {
    // Only version_code is usable. It is kept, so 1009 still finds an update, while the other
    // three fields have the wrong type and fall back to APP_UPDATE.
    await writeSetting(s.ctx, 'app_update', { version_code: 2000, changelog: null, version_name: 7, path: ['x'] })
    const r = await lookup({ versionCode: 1009 })
    expect(r.data).toEqual({ changelog: APP_UPDATE.changelog, status: 1, path: `http://localhost${APP_UPDATE.path}` })
    const page = await s.app.inject({ method: 'GET', url: '/xz' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`当前版本 ${APP_UPDATE.version_name}`)
    await writeSetting(s.ctx, 'app_update', APP_UPDATE)
  })

  // None of the three yields a whole number: the field is missing, is not made of digits, or is
  // empty. The record still comes along because the update service shows it as is.
  it.each([[{}], [{ versionCode: 'abc' }], [{ versionCode: '' }]])('refuses a missing or unreadable version code %j, still with a record', async (body) => {
    const r = await lookup(body)
    expect(r.code).toBe(0)
    expect(r.data).toEqual({ changelog: '', status: 0, path: '' })
  })
})

describe('the site', () => {
  it.each(['/', '/pages/index/index', '/pages/article/article?id=3', '/pages/user/setting/setting'])(
    'answers %s with the app',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves the built files and answers unknown addresses with a 404 envelope', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    // A missing asset, an unknown API path and an unknown page must all end in the same JSON
    // envelope, not in the app's page.
    for (const url of ['/assets/missing.js', '/api/no/such', '/nothing']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    }
    // The app's pages are registered for GET, so a POST falls through to the not-found handler.
    expect((await s.app.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)
  })

  it.each(['/xz', '/index/index/download'])('serves the download page at %s with texts escaped', async (url) => {
    await writeSetting(s.ctx, 'config', { name: 'Lumi<script>x</script>', app_logo: '/uploads/seed/logo.png' })
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('Lumi&lt;script&gt;x&lt;/script&gt;')
    // This check works because the download page has no script of its own, so a script tag could
    // only come from the name.
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('href="/pages/index/index"')
  })
})

describe('compression and caching of the built files', () => {
  // Takes the raw bytes, since reading a compressed body as text would damage it. Without an
  // encoding the body is returned unchanged.
  const plain = (body: Buffer, encoding: unknown) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  // When both are accepted br wins, and q=0 rules an encoding out, so the third case gets gzip.
  // The page and the assets are sent by different code, sendApp and the static plugin, and must
  // choose alike.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, for the page and its assets', async (accept, expected) => {
    for (const url of ['/assets/index-abc123.js', '/', '/pages/article/article?id=3', '/static/logo.svg']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(expected)
      // Vary is needed on the plain answer too, or a shared cache could give one client's encoding
      // to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(plain(res.rawPayload, expected)).toMatch(/lumivex|launch screen|<svg/)
    }
  })

  // The year is 365 × 24 × 3600 = 31536000 seconds. It suits only names that change with their
  // content; the page and the logo keep their names, so browsers have to ask again.
  it('keeps hashed assets a year and has the page and pictures by path revalidated', async () => {
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The type must be that of the script although the bytes sent come from its .br copy.
    expect(asset.headers['content-type']).toMatch(/javascript/)
    for (const url of ['/', '/pages/index/index', '/index.html', '/static/logo.svg']) {
      expect((await s.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache')
    }
  })
})

describe('security headers', () => {
  // A missing header becomes '', so the assertion fails with a readable message.
  const policy = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy'] ?? '')

  it.each(['/', '/pages/index/index', '/index.html'])('the app at %s allows only its own scripts and styles (and its inline style by hash), and frames for the web view', async (url) => {
    const csp = policy(await s.app.inject({ method: 'GET', url }))
    // Browsers compare the base64 SHA-256 of the style's text with the policy, so the inline style
    // is applied without 'unsafe-inline'.
    const hash = createHash('sha256').update(INLINE_STYLE).digest('base64')
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain(`style-src 'self' 'sha256-${hash}'`)
    expect(csp).not.toContain('unsafe')
    expect(csp).toContain('frame-src http: https:')
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("worker-src 'self'")
  })

  it.each(['/', '/pages/index/index', '/pages/article/article?id=3', '/xz'])('answers HEAD on %s', async (url) => {
    const res = await s.app.inject({ method: 'HEAD', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('payment and download pages may not be framed', async () => {
    // Only the policy header is examined, not the status. The second argument of expect names the
    // address in a failure.
    for (const url of ['/pay/LX1?s=x', '/xz']) {
      expect(policy(await s.app.inject({ method: 'GET', url })), url).toContain("frame-ancestors 'none'")
    }
  })
})

describe('without a build', () => {
  it('says how to build instead of failing', async () => {
    // The shared server already has a build, so this needs one of its own. It must be closed here,
    // as afterAll closes only the shared one.
    const bare = await startTestServer({ seed: false })
    const res = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
    await bare.close()
  })
})

describe('full addresses', () => {
  it('point at the server\'s own origin whatever host each client names', async () => {
    // Even positions name a foreign host and odd ones a LAN address. The requests run at the same
    // time, so an origin taken from one client's header and kept for another would show up as
    // well.
    const hosts = Array.from({ length: 12 }, (_, i) => (i % 2 ? '192.168.1.20:8103' : 'evil.example'))
    const answers = await Promise.all(
      hosts.map((host) =>
        s.app.inject({ method: 'POST', url: '/api/index/appUpload', payload: { versionCode: 1 }, headers: { host } }),
      ),
    )
    answers.forEach((res) => expect((res.json() as { data: AppUpdateInfo }).data.path).toBe(`http://localhost${APP_UPDATE.path}`))
  })
})
