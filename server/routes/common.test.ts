/*
 * Exercises the upload endpoint from the submitted form to the stored file: which contents are
 * accepted, the size limits, the daily quotas and the rate limit. One server with small limits
 * serves all tests and the database is not reseeded in between, so uploaded files add up. For that
 * reason the quota and rate tests work with accounts of their own and undo their settings, clock
 * shifts and counters in `finally` blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { logoPng } from '../media/png'
import { LIMITS as RATE, resetLimits } from '../rateLimits'
import { QUOTA_TEXTS } from '../services/uploads'
import { DAY_MS } from '../services/time'
import { multipartFile, startTestServer, type TestServer } from '../test-support'
import { UPLOAD_MESSAGES } from './common'

/**
 * Small limits keep the oversized bodies cheap to build. The picture limit lies below the video
 * limit, and several tests depend on the gap between them.
 */
const LIMITS = { image: 64 * 1024, video: 256 * 1024 }

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startTestServer({ limits: LIMITS })
  token = await s.tokenFor(DEMO.user)
})
afterAll(() => s.close())

/**
 * Passing `null` sends no token header at all; leaving the argument out sends the demo user's.
 */
async function upload(part: { field?: string; name?: string; type: string; data: Buffer }, withToken: string | null = token) {
  const { payload, headers } = multipartFile(part.field ?? 'file', part.name ?? 'a.bin', part.type, part.data)
  // The form's own headers must stay, as they carry the boundary that separates its parts.
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: withToken === null ? headers : { ...headers, token: withToken } })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: { url: string; fullurl: string } }) }
}

/**
 * A complete picture, unlike the samples below, which are only the opening bytes of their format
 * followed by filler. That is enough because uploads are recognised by how they begin, not
 * decoded.
 */
const png = logoPng(48)
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40)])
/**
 * In this container family the text `ftyp` follows a four-byte length, and the four characters
 * after it name the brand. The brand alone separates this sample from the QuickTime one and from
 * the refused HEIC one.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100)])
const mov = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(100)])
/**
 * The first four bytes are common to all Matroska files, so the `webm` text further on is what
 * makes the difference.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('B\x82\x84webm'), Buffer.alloc(60)])

describe('api/common/upload', () => {
  it('stores a picture under a server-made name and serves the same bytes back', async () => {
    // The submitted name holds a path and an extension to show that neither the directories nor
    // the file name reach the stored address.
    const r = await upload({ name: '../../etc/passwd.png', type: 'image/png', data: png })
    expect(r.code).toBe(1)
    expect(r.data!.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data!.fullurl).toBe(`http://localhost${r.data!.url}`)
    const back = await s.app.inject({ method: 'GET', url: r.data!.url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since the decoded text body would damage binary data.
    expect(back.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['jpeg', 'image/jpeg', jpeg, 'jpg'],
    ['gif', 'image/gif', gif, 'gif'],
    ['webp', 'image/webp', webp, 'webp'],
    ['mp4', 'video/mp4', mp4, 'mp4'],
    ['quicktime', 'video/quicktime', mov, 'mov'],
    ['webm', 'video/webm', webm, 'webm'],
    ['a picture sent as octet-stream', 'application/octet-stream', png, 'png'],
  ])('accepts %s, named by what its bytes are', async (_label, type, data, ext) => {
    const r = await upload({ type, data })
    expect(r.code).toBe(1)
    expect(r.data!.url.endsWith(`.${ext}`)).toBe(true)
  })

  // A file is refused when its bytes match no accepted format, and also when good bytes contradict
  // the declared type, as with a PNG sent as HTML.
  it.each([
    ['an HTML page declared as a PNG', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a PNG declared as HTML', 'text/html', png],
    ['a video declared as a picture', 'image/jpeg', mp4],
    ['a PDF', 'application/pdf', Buffer.from('%PDF-1.4 ...')],
    ['a HEIC picture (a movie container, but not a movie)', 'video/mp4', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(40)])],
    ['a Matroska file that is not WebM', 'video/webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska'), Buffer.alloc(40)])],
  ])('refuses %s', async (_label, type, data) => {
    const r = await upload({ type, data })
    expect(r).toMatchObject({ status: 200, code: 0, msg: UPLOAD_MESSAGES.badType })
  })

  it.each([
    ['a picture over the picture limit', 'image/png', Buffer.concat([png, Buffer.alloc(LIMITS.image)]), UPLOAD_MESSAGES.tooLarge('image', LIMITS.image)],
    ['a video over the video limit', 'video/mp4', Buffer.concat([mp4, Buffer.alloc(LIMITS.video)]), UPLOAD_MESSAGES.tooLarge('video', LIMITS.video)],
  ])('refuses %s', async (_label, type, data, msg) => {
    expect(await upload({ type, data })).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['declared as a picture', 'image/png'],
    ['sent as octet-stream, its bytes a picture', 'application/octet-stream'],
  ])('refuses a picture beyond even the video limit as a picture (%s)', async (_label, type) => {
    // About 512 KB exceeds even the 256 KB cap on the whole request, so the stream is cut off. The
    // message must still quote the 64 KB picture limit and not the video one.
    const r = await upload({ type, data: Buffer.concat([png, Buffer.alloc(LIMITS.video * 2)]) })
    expect(r).toMatchObject({ code: 0, msg: UPLOAD_MESSAGES.tooLarge('image', LIMITS.image) })
  })

  it('records who uploaded each file', async () => {
    const r = await upload({ type: 'image/png', data: png })
    const row = await s.ctx.db.prepare('SELECT u.mobile FROM uploads p JOIN users u ON u.id = p.user_id WHERE p.path = ?').get(r.data!.url)
    expect(row).toEqual({ mobile: DEMO.user })
  })

  it('accepts a video larger than the picture limit', async () => {
    // Roughly 128 KB, between the two limits.
    expect((await upload({ type: 'video/mp4', data: Buffer.concat([mp4, Buffer.alloc(LIMITS.image * 2)]) })).code).toBe(1)
  })

  it.each([
    ['an empty file', { type: 'image/png', data: Buffer.alloc(0) }],
    ['a file under another field name', { field: 'picture', type: 'image/png', data: png }],
  ])('answers "no file" for %s', async (_label, part) => {
    expect(await upload(part)).toMatchObject({ code: 0, msg: UPLOAD_MESSAGES.noFile })
  })

  it('answers a request that is not a form', async () => {
    const r = await s.call('POST', '/api/common/upload', { token, body: { file: 'x' } })
    expect(r).toMatchObject({ code: 0, msg: UPLOAD_MESSAGES.notForm })
  })

  it.each([
    ['without a token', null],
    ['with a bad token', 'nope'],
  ])('answers HTTP 401 %s and stores nothing', async (_label, t) => {
    // Compared with an earlier count and not with zero, because the table still holds what
    // previous tests uploaded.
    const before = (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    expect((await upload({ type: 'image/png', data: png }, t)).status).toBe(401)
    expect((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before)
  })

  it('does not serve files outside the uploads directory', async () => {
    // Three spellings of the same step upwards: plain dots, encoded dots and an encoded slash.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/package.json', '/uploads/..%2fpackage.json']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
    }
  })
})

describe('upload quota and rate', () => {
  // Inserts or overwrites, so it works whether or not the setting has a row. Values are stored as
  // JSON.
  const setting = async (key: string, value: number) =>
    await s.ctx.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
  const stored = async (mobile: string) =>
    (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads u JOIN users m ON m.id = u.user_id WHERE m.mobile = ?').get(mobile) as { n: number }).n

  it('stops a member at the day\'s number of files, and again allows them the next China day', async () => {
    const member = await s.tokenFor(DEMO.member)
    await setting('upload_daily_files', 3)
    try {
      for (let i = 0; i < 3; i++) expect((await upload({ type: 'image/png', data: png }, member)).code).toBe(1)
      expect(await upload({ type: 'image/png', data: png }, member)).toMatchObject({ code: 0, msg: QUOTA_TEXTS.files })
      // The refused fourth file must not leave a row behind.
      expect(await stored(DEMO.member)).toBe(3)
      // Another member has their own quota.
      expect((await upload({ type: 'image/png', data: png }, await s.tokenFor(DEMO.admin))).code).toBe(1)
      s.ctx.clock.advance(DAY_MS)
      expect((await upload({ type: 'image/png', data: png }, member)).code).toBe(1)
    } finally {
      s.ctx.clock.reset()
      // Nothing reseeds the database afterwards, so a remaining row would hold later tests to
      // three files a day.
      await s.ctx.db.prepare("DELETE FROM settings WHERE key = 'upload_daily_files'").run()
    }
  })

  it('stops a member at the day\'s megabytes', async () => {
    const banned = await s.tokenFor(DEMO.bannedUntil)
    await setting('upload_daily_mb', 1)
    try {
      // Fills the picture up to 16 bytes below its limit: 65536 - 16 = 65520 bytes, so that the
      // daily total is what stops the uploads and not the size of a single file.
      const big = Buffer.concat([png, Buffer.alloc(LIMITS.image - png.length - 16)])
      const answers = []
      for (let i = 0; i < 17; i++) answers.push(await upload({ type: 'image/png', data: big }, banned))
      // 1048576 / 65520 is just over 16, so 16 files fit and leave 256 bytes. The 17th, at index
      // 16, is the first one refused.
      const fits = Math.floor((1024 * 1024) / big.length)
      expect(answers.slice(0, fits).every((a) => a.code === 1)).toBe(true)
      expect(answers[fits]).toMatchObject({ code: 0, msg: QUOTA_TEXTS.bytes })
      expect(await stored(DEMO.bannedUntil)).toBe(fits)
    } finally {
      await s.ctx.db.prepare("DELETE FROM settings WHERE key = 'upload_daily_mb'").run()
    }
  })

  it('limits how often a member uploads', async () => {
    const t = await s.tokenFor(DEMO.banned)
    // Starts the count from zero, so the loop below uses up the allowance exactly.
    await resetLimits(s.ctx)
    try {
      // These requests are not forms and store nothing, yet each one counts, because the limiter
      // runs before the handler looks at the body.
      for (let i = 0; i < RATE.uploadByAccount.max; i++) expect((await s.call('POST', '/api/common/upload', { token: t, body: {} })).msg).toBe(UPLOAD_MESSAGES.notForm)
      // A picture that would otherwise be accepted now gets the limiter's message, which shows
      // that the rate is the reason.
      expect(await upload({ type: 'image/png', data: png }, t)).toMatchObject({ code: 0, msg: RATE.uploadByAccount.msg })
      expect(await stored(DEMO.banned)).toBe(0)
    } finally {
      await resetLimits(s.ctx)
    }
  })
})
