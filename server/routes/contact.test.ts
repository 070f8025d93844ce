/*
 * Tests the contact methods and the reading of QR pictures, mostly through real requests to one
 * test server. Pictures are made in memory, sent through the upload route, and the addresses it
 * returns are then given to the reading and saving routes. Two seeded members take part: DEMO,
 * whose contacts start out set, and OTHER, who makes most of the changes. Both keep what earlier
 * tests did to them, so the tests depend on running in order.
 */
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTACT_TEXTS, contactValueProblem, type ContactSettings } from '../../src/api/contact'
import type { UploadResult } from '../../src/api/types'
import { deflateSync } from 'node:zlib'
import { multipartFile, startTestServer, type TestServer } from '../test-support'
import { LIMITS, resetLimits } from '../rateLimits'
import { QR_TEXTS } from '../services/qrDecode'

/**
 * One server and database serve the whole file. The test that lists DEMO's seeded choice must
 * therefore stay ahead of the one that saves a new choice for DEMO.
 */
let s: TestServer
const DEMO = '13800000001'
const OTHER = '13800000013'

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
afterAll(() => s.close())

/**
 * Sends a file as the token's owner and insists on code 1, so a picture refused at upload fails
 * here and not in the later step under test. The result has both the stored path (url) and the
 * full address (fullurl).
 */
async function upload(token: string, name: string, type: string, data: Buffer): Promise<UploadResult> {
  const { payload, headers } = multipartFile('file', name, type, data)
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
  const body = res.json() as { code: number; data: UploadResult }
  expect(body.code).toBe(1)
  return body.data
}

const qrPng = (text: string) => QRCode.toBuffer(text, { width: 300, margin: 2 })
/**
 * There is no direct JPEG output here: the PNG is decoded to raw pixels, which are then encoded
 * again at quality 90.
 */
async function qrJpeg(text: string): Promise<Buffer> {
  const png = PNG.sync.read(await qrPng(text))
  return Buffer.from(jpeg.encode({ data: png.data, width: png.width, height: png.height }, 90).data)
}

/** A grey PNG of `width` x `height` whose rows are all zero: tiny on disk, huge once decoded. */
function blankPng(width: number, height: number): Buffer {
  // One PNG chunk: a 4-byte big-endian data length and the 4-letter type fill the 8-byte head,
  // then come the data and four zero bytes in the CRC's place. For IHDR the length written is 13.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, data, Buffer.alloc(4)]) // the decoders here do not check the CRC
  }
  // IHDR is 13 bytes: width at 0, height at 4, bit depth at 8. The four bytes after that stay
  // zero, which means grey, the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth; colour type 0: grey
  // A PNG row starts with one filter byte, hence width + 1. A 5000 x 5000 picture needs 5001 *
  // 5000 = 25,005,000 bytes, which deflate shrinks to very little because they are all zero.
  const raw = Buffer.alloc((width + 1) * height)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A small real JPEG whose frame header is rewritten to declare `width` x `height`. */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const data = await qrJpeg('x')
  // Walks the JPEG segments, starting after the 2-byte start marker. A segment is a 2-byte marker
  // followed by a 2-byte length.
  for (let at = 2; at < data.length; ) {
    const marker = data[at + 1]
    // 0xc0 marks the baseline frame header. After the marker, the length and one precision byte
    // comes the height at +5 and then the width at +7; swapping them would turn the declared size
    // on its side.
    if (marker === 0xc0) {
      data.writeUInt16BE(height, at + 5)
      data.writeUInt16BE(width, at + 7)
      return data
    }
    // The stored length counts its own two bytes but not the marker. A segment at 2 with length 16
    // is thus followed by one at 2 + 2 + 16 = 20.
    at += 2 + data.readUInt16BE(at + 2)
  }
  // Stops the test from going on with a picture whose size was not rewritten.
  throw new Error('no frame header')
}

describe('contact value rules', () => {
  // The rule is called directly, without the server. An undefined result means the value is
  // accepted; otherwise the exact message is compared. The long 微信号 row is 33 characters: one a
  // and 32 b.
  it.each([
    [1, '13912345678', undefined],
    [1, '1391234567', '请输入正确的手机号'],
    [1, '23912345678', '请输入正确的手机号'],
    [2, 'wx_demo-01', undefined],
    [2, '1wxdemo', '请输入正确的微信号'],
    [2, 'abc', '请输入正确的微信号'],
    [2, `a${'b'.repeat(32)}`, '请输入正确的微信号'],
    [4, '12345', undefined],
    [4, '012345', '请输入正确的QQ号'],
    [4, '123456789012', '请输入正确的QQ号'],
    [3, 'https://u.wechat.example/x', undefined],
    [1, '', CONTACT_TEXTS.empty],
    [9, 'x', '联系方式类型错误'],
  ])('type %i value %j', (type, value, problem) => {
    expect(contactValueProblem(type, value)).toBe(problem)
  })
})

describe('contact methods', () => {
  // The list is in type order, so contact[n] is type n + 1 here and in the tests below.
  it('lists all five types in order, with the seeded ones set and the shown ones chosen', async () => {
    const res = await s.call<ContactSettings>('GET', '/api/contact/contactSettingInfo', { token: await s.tokenFor(DEMO) })
    expect(res.data!.contact.map((c) => [c.type, c.status, c.show_status])).toEqual([
      [1, 1, 1],
      [2, 1, 1],
      [3, 1, 0],
      [4, 1, 0],
      [5, 0, 0],
    ])
    expect(res.data!.contact[2].qrcode_image).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/seed\//)
    expect(res.data!.show_list).toEqual([{ type: 1 }, { type: 2 }])
  })

  // The good value is sent with a space at both ends and must come back without them. DEMO's entry
  // of the same type is read afterwards to show that the save stayed with the token's owner.
  it('stores a valid text value trimmed, refuses a bad one and never touches another user', async () => {
    const token = await s.tokenFor(OTHER)
    const bad = await s.call('POST', '/api/contact/setContactValue', { token, body: { type: 4, value: '0123' } })
    expect(bad).toMatchObject({ code: 0, msg: '请输入正确的QQ号' })
    const good = await s.call('POST', '/api/contact/setContactValue', { token, body: { type: 2, value: ' wx_other1 ' } })
    expect(good.code).toBe(1)
    const mine = await s.call<ContactSettings>('GET', '/api/contact/contactSettingInfo', { token })
    expect(mine.data!.contact[1]).toMatchObject({ type: 2, value: 'wx_other1', status: 1 })
    const demo = await s.call<ContactSettings>('GET', '/api/contact/contactSettingInfo', { token: await s.tokenFor(DEMO) })
    expect(demo.data!.contact[1].value).not.toBe('wx_other1')
  })

  it('refuses a text value for a picture type and a picture save for a text type', async () => {
    const token = await s.tokenFor(OTHER)
    expect((await s.call('POST', '/api/contact/setContactValue', { token, body: { type: 3, value: 'x' } })).code).toBe(0)
    expect((await s.call('POST', '/api/contact/setQrcode', { token, body: { type: 1, value: '', img: [] } })).code).toBe(0)
  })

  // Being chosen is not enough: in the second request two types are ticked, but DEMO has not set
  // type 5. The accepted list leaves types 1, 3 and 4 shown for the tests that follow.
  it('needs two set methods to be shown', async () => {
    const token = await s.tokenFor(DEMO)
    const one = await s.call('POST', '/api/contact/setShowStatus', { token, body: { list: [{ type: 1, show_status: 1 }, { type: 2, show_status: 0 }] } })
    expect(one).toMatchObject({ code: 0, msg: CONTACT_TEXTS.tooFewShown })
    const unset = await s.call('POST', '/api/contact/setShowStatus', { token, body: { list: [{ type: 1, show_status: 1 }, { type: 5, show_status: 1 }] } })
    expect(unset.code).toBe(0)
    const three = await s.call('POST', '/api/contact/setShowStatus', {
      token,
      body: { list: [{ type: 1, show_status: 1 }, { type: 3, show_status: 1 }, { type: 4, show_status: 1 }, { type: 2, show_status: 0 }] },
    })
    expect(three.code).toBe(1)
    const after = await s.call<ContactSettings>('GET', '/api/contact/contactSettingInfo', { token })
    expect(after.data!.show_list).toEqual([{ type: 1 }, { type: 3 }, { type: 4 }])
  })
})

describe('QR pictures', () => {
  // The pictures are passed as functions, so they are drawn inside the test and not while the
  // table is being collected.
  it.each([
    ['PNG', 'a.png', 'image/png', () => qrPng('https://u.wechat.example/png')],
    ['JPEG', 'a.jpg', 'image/jpeg', () => qrJpeg('https://u.wechat.example/jpeg')],
  ])('reads the code of an uploaded %s and stores the text it reads with the picture', async (_kind, name, type, make) => {
    const token = await s.tokenFor(OTHER)
    const up = await upload(token, name, type, await make())
    const decoded = await s.call<{ text: string }>('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url: up.fullurl, type: 3 } })
    expect(decoded.code).toBe(1)
    expect(decoded.data!.text).toMatch(/^https:\/\/u\.wechat\.example\/(png|jpeg)$/)
    // What the client claims the code holds is not what is stored.
    const saved = await s.call('POST', '/api/contact/setQrcode', {
      token,
      body: { type: 5, value: 'forged', img: [{ url: up.fullurl, r_url: up.url, status: 'success', message: '' }] },
    })
    expect(saved.code).toBe(1)
    const after = await s.call<ContactSettings>('GET', '/api/contact/contactSettingInfo', { token })
    expect(after.data!.contact[4]).toMatchObject({ status: 1, value: decoded.data!.text })
    // The answer puts the server's origin in front of the stored path, so only the end is
    // compared.
    expect(after.data!.contact[4].qrcode_image.endsWith(up.url)).toBe(true)
  })

  it('refuses pictures without a code, damaged files, other users\' uploads and addresses it did not store', async () => {
    const token = await s.tokenFor(OTHER)
    // A valid picture with nothing drawn on it: it decodes, but holds no code.
    const plain = await upload(token, 'p.png', 'image/png', PNG.sync.write(new PNG({ width: 40, height: 40 })))
    const damaged = await qrPng('x')
    // The first 60 bytes cover the 8-byte signature and the 25-byte IHDR chunk, so the file still
    // begins like a PNG and the upload takes it. The 40 zero bytes after them spoil the rest, so
    // only the reading fails.
    const broken = await upload(token, 'b.png', 'image/png', Buffer.concat([damaged.subarray(0, 60), Buffer.alloc(40)]))
    // This picture holds a readable code, so the refusal can only come from who uploaded it. The
    // member gets the same answer as for an address the server did not store.
    const theirs = await upload(await s.tokenFor(DEMO), 't.png', 'image/png', await qrPng('theirs'))
    const cases = [
      [plain.fullurl, QR_TEXTS.unreadable],
      [broken.fullurl, QR_TEXTS.unreadable],
      [theirs.fullurl, QR_TEXTS.notStored],
      ['http://elsewhere.example/uploads/20260101/aa.png', QR_TEXTS.notStored],
      ['/uploads/../../etc/passwd', QR_TEXTS.notStored],
    ]
    for (const [qrcode_url, msg] of cases) {
      expect(await s.call('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url, type: 3 } })).toMatchObject({ code: 0, msg })
    }
    const save = await s.call('POST', '/api/contact/setQrcode', { token, body: { type: 3, value: 'x', img: [{ url: plain.fullurl, r_url: plain.url }] } })
    expect(save).toMatchObject({ code: 0, msg: QR_TEXTS.unreadable })
  })

  it('refuses pictures whose header declares too many pixels, unread, at both routes', async () => {
    const token = await s.tokenFor(OTHER)
    // The second picture has only 12,000 * 10 = 120,000 pixels, far fewer than the 3600 x 3600 one
    // read below, so it is refused for its long side and not for its area. The others declare 25
    // and 81 million pixels.
    const pictures = [
      await upload(token, 'wide.png', 'image/png', blankPng(5000, 5000)),
      await upload(token, 'long.png', 'image/png', blankPng(12_000, 10)),
      await upload(token, 'huge.jpg', 'image/jpeg', await jpegDeclaring(9000, 9000)),
    ]
    for (const up of pictures) {
      const read = await s.call('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url: up.fullurl, type: 3 } })
      // The picture's path is put into both objects so that a failure shows which one it was.
      expect({ name: up.url, ...read }).toMatchObject({ name: up.url, code: 0, msg: QR_TEXTS.tooLarge })
      const save = await s.call('POST', '/api/contact/setQrcode', { token, body: { type: 3, value: '', img: [{ url: up.fullurl, r_url: up.url }] } })
      expect(save).toMatchObject({ code: 0, msg: QR_TEXTS.tooLarge })
    }
  })

  it('reads a large picture scaled down, off the event loop', async () => {
    const token = await s.tokenFor(OTHER)
    const up = await upload(token, 'big.png', 'image/png', await QRCode.toBuffer('https://u.wechat.example/big', { width: 3600, margin: 4 }))
    // Counts how often a 1 ms timer fires while the request is under way, which shows whether the
    // event loop stayed free.
    let turns = 0
    const timer = setInterval(() => turns++, 1)
    const read = await s.call<{ text: string }>('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url: up.fullurl, type: 3 } })
    clearInterval(timer)
    expect(read).toMatchObject({ code: 1, data: { text: 'https://u.wechat.example/big' } })
    // Decoding 13 million pixels on the server's own thread would let no timer run meanwhile.
    expect(turns).toBeGreaterThan(10)
  })

  it('limits how often a member has pictures read', async () => {
    const token = await s.tokenFor(OTHER)
    // The earlier tests read pictures as the same member, so their count has to be cleared before
    // the loop can use exactly the allowed number.
    await resetLimits(s.ctx)
    try {
      // Addresses that were not stored use up the allowance too, so the limit can be reached
      // without uploading any pictures.
      for (let i = 0; i < LIMITS.qrByAccount.max; i++) {
        expect((await s.call('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url: '/uploads/x/none.png' } })).msg).toBe(QR_TEXTS.notStored)
      }
      // The allowance was spent on the reading route alone, yet saving a picture is refused as
      // well: both routes draw on one count.
      for (const [url, body] of [
        ['/api/qrcode/qrcodeEncode', { qrcode_url: '/uploads/x/none.png' }],
        ['/api/contact/setQrcode', { type: 3, img: [{ url: '/uploads/x/none.png' }] }],
      ] as const) {
        expect(await s.call('POST', url, { token, body })).toMatchObject({ code: 0, msg: LIMITS.qrByAccount.msg })
      }
      // Another member is not held back.
      expect((await s.call('POST', '/api/qrcode/qrcodeEncode', { token: await s.tokenFor(DEMO), body: { qrcode_url: '/uploads/x/none.png' } })).msg).toBe(QR_TEXTS.notStored)
    } finally {
      // Runs even if an assertion above fails, so a spent allowance does not spread to other
      // tests.
      await resetLimits(s.ctx)
    }
  })
})
