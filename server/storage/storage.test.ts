/*
 * Runs one file-store contract against a local folder and an in-process S3 bucket, then compares
 * two whole servers, one on each kind of store, by the answers they give. The bucket is started
 * once before the tests and shared by those that need it, so they keep apart through key prefixes
 * or by removing what they wrote. Folders made for local stores are gathered in a list and deleted
 * at the end. Path and settings parsing are checked as plain functions, without a store. The
 * unreachable-store cases point at a closed loopback port instead of the shared bucket.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { logoPng } from '../media/png'
import { multipartFile, startTestServer, type TestServer } from '../test-support'
import { FileStoreError, keyOfPath, LocalFileStore, s3SettingsOf, StorageSettingsError, type FileStore } from './index'
import { S3FileStore } from './s3'
import { startTestBucket, type TestBucket } from './testBucket'

/**
 * Unset until beforeAll has run, because the S3 server listens on a port that is known only once
 * it is up.
 */
let bucket: TestBucket
const dirs: string[] = []
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(async () => {
  await bucket.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Each folder goes on the list before it is handed out, so afterAll removes it even when the test
 * using it fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lx-files-'))
  dirs.push(dir)
  return dir
}

/**
 * Each row holds a function that makes the store, because the table is built while tests are
 * collected, before beforeAll has set `bucket`. In the last row s3SettingsOf turns '/deploy-a/'
 * into 'deploy-a/': it strips the outer slashes and adds one at the end.
 */
const stores: [string, () => FileStore][] = [
  ['the local folder', () => new LocalFileStore(join(tempDir(), 'uploads'))],
  ['the S3 bucket', () => new S3FileStore(bucket.settings())],
  ['the S3 bucket under a prefix', () => new S3FileStore(bucket.settings({ S3_PREFIX: '/deploy-a/' }))],
]

describe.each(stores)('%s', (_name, make) => {
  // The steps build on one another under a single key, so their order matters. The final state is
  // an absent key, which leaves nothing behind in the shared bucket.
  it('stores, reads, finds, replaces and removes a file; a missing one reads as absent', async () => {
    const store = make()
    const key = '20260615/abc123.png'
    expect(await store.read(key)).toBeUndefined()
    expect(await store.exists(key)).toBe(false)
    await store.put(key, Buffer.from('first'))
    expect(await store.exists(key)).toBe(true)
    expect((await store.read(key))?.toString()).toBe('first')
    await store.put(key, Buffer.from('second'))
    expect((await store.read(key))?.toString()).toBe('second')
    await store.remove(key)
    expect(await store.exists(key)).toBe(false)
    expect(await store.read(key)).toBeUndefined()
    // removing what is not there is no failure
    await store.remove(key)
  })
})

describe('the bucket', () => {
  it('keeps deployments with different prefixes apart', async () => {
    const a = new S3FileStore(bucket.settings({ S3_PREFIX: 'a' }))
    const b = new S3FileStore(bucket.settings({ S3_PREFIX: 'b' }))
    // Without a prefix this store sees the bucket's own keys, so what `a` stores as 'seed/x.png'
    // is found at 'a/seed/x.png'. That proves the object was written, and that `b` misses it
    // because of the prefix.
    const whole = new S3FileStore(bucket.settings())
    await a.put('seed/x.png', Buffer.from('a'))
    expect(await b.exists('seed/x.png')).toBe(false)
    expect((await whole.read('a/seed/x.png'))?.toString()).toBe('a')
  })

  it('reports a store that does not answer as a store failure, naming no secret', async () => {
    // The overrides come after bucket.env so that they win. Nothing is expected to listen on port
    // 1, and the distinctive secret gives the message check below something to look for.
    const gone = new S3FileStore(s3SettingsOf({ ...bucket.env, S3_ENDPOINT: 'http://127.0.0.1:1', S3_SECRET_ACCESS_KEY: 'very-secret-value' })!)
    // The catch turns the rejection into a value, so its class and message can both be checked.
    // Had put succeeded, the value would be undefined and the class check would fail.
    const failure = await gone.put('seed/x.png', Buffer.from('x')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(FileStoreError)
    expect(String((failure as Error).message)).not.toContain('very-secret-value')
    expect(gone.describe()).toBe('bucket lumivex-test at 127.0.0.1:1')
  })
})

// A key segment may not be empty or start with a dot. So '../etc/passwd' and 'seed/.hidden' fail
// on the dot, 'seed/' and '/x.png' on an empty segment, and '/static/x.png' earlier still, for
// lack of the '/uploads/' start.
describe('keys of stored paths', () => {
  it.each([
    ['/uploads/20260615/abc.png', '20260615/abc.png'],
    ['/uploads/seed/qr-1-3.svg', 'seed/qr-1-3.svg'],
    ['/uploads/../etc/passwd', undefined],
    ['/uploads/seed/.hidden', undefined],
    ['/uploads/seed/', undefined],
    ['/uploads//x.png', undefined],
    ['/static/x.png', undefined],
  ])('%s', (path, key) => {
    expect(keyOfPath(path)).toBe(key)
  })
})

describe('the S3 settings', () => {
  // The smallest environment that yields settings: the bucket's name and both credentials.
  const full = {
    S3_BUCKET: 'b',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
  }
  it('leaves uploads in the folder without S3_BUCKET, and fills in the defaults with it', () => {
    expect(s3SettingsOf({})).toBeUndefined()
    expect(s3SettingsOf(full)).toEqual({
      bucket: 'b',
      region: 'us-east-1',
      endpoint: undefined,
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: false,
      prefix: '',
    })
  })

  // Each change is laid over `full`, so it alone causes the error. Values are trimmed and empty
  // ones dropped, which makes '' and ' ' both count as missing. 'minio:9000' does parse as a URL,
  // with 'minio:' as its protocol, so the protocol check is what refuses it.
  it.each([
    [{ S3_ACCESS_KEY_ID: '' }, 'S3_BUCKET is set but S3_ACCESS_KEY_ID is missing'],
    [{ S3_SECRET_ACCESS_KEY: ' ' }, 'S3_BUCKET is set but S3_SECRET_ACCESS_KEY is missing'],
    [{ S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT is not an http:// or https:// address: minio:9000'],
    [{ S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE must be 1 or 0, not sometimes'],
  ])('refuses %o', (change, message) => {
    const read = () => s3SettingsOf({ ...full, ...change })
    expect(read).toThrow(StorageSettingsError)
    expect(read).toThrow(message)
  })
})

const PNG = logoPng(48)

/**
 * Sends `data` through the upload route and returns the address it was stored at. The envelope's
 * code is checked here, so a refused upload fails at this point and not later on a missing
 * address.
 */
async function upload(s: TestServer, token: string, data: Buffer): Promise<string> {
  const { payload, headers } = multipartFile('file', 'a.png', 'image/png', data)
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
  const body = res.json() as { code: number; data: { url: string } }
  expect(body.code).toBe(1)
  return body.data.url
}

/** The headers a stored file is served with, less the ones that differ by store (validators, date). */
const servedHeaders = (h: Record<string, unknown>) => {
  // Validators, the date and each answer's own request id differ by nature.
  const { etag, 'last-modified': modified, date, connection, 'x-request-id': requestId, ...rest } = h
  // These values are left out of the comparison but must still be present, or a server that
  // dropped its validators would pass unnoticed.
  expect(etag).toBeTruthy()
  expect(modified).toBeTruthy()
  expect(requestId).toBeTruthy()
  void date
  void connection
  return rest
}

describe('a server on the bucket', () => {
  let local: TestServer
  let s3: TestServer
  beforeAll(async () => {
    local = await startTestServer()
    // Only the `files` option differs between the two servers, so the comparisons below come down
    // to the store.
    s3 = await startTestServer({ files: new S3FileStore(bucket.settings({ S3_PREFIX: 'served' })) })
  }, 60_000)
  afterAll(async () => {
    await local.close()
    await s3.close()
  })

  it('puts the seed pictures in the bucket, not in the folder', async () => {
    expect(await s3.ctx.files.exists('seed/logo.png')).toBe(true)
    // The uploads folder may not exist at all on this server. That counts as empty, whereas
    // listing it unconditionally would throw.
    expect(readdirSync(s3.dir).includes('uploads') ? readdirSync(join(s3.dir, 'uploads')) : []).toEqual([])
  })

  it('serves a stored file at the same address with the same headers as the folder, by parts too', async () => {
    const url = '/uploads/seed/logo.png'
    const fromFolder = await local.app.inject({ url })
    const fromBucket = await s3.app.inject({ url })
    expect(fromBucket.statusCode).toBe(200)
    expect(fromBucket.rawPayload.equals(fromFolder.rawPayload)).toBe(true)
    expect(servedHeaders(fromBucket.headers)).toEqual(servedHeaders(fromFolder.headers))

    const part = async (s: TestServer) => await s.app.inject({ url, headers: { range: 'bytes=8-15' } })
    const [folderPart, bucketPart] = [await part(local), await part(s3)]
    expect(bucketPart.statusCode).toBe(206)
    // A range includes its last byte while subarray leaves out its end, so bytes=8-15 is the eight
    // bytes of subarray(8, 16).
    expect(bucketPart.rawPayload.equals(fromFolder.rawPayload.subarray(8, 16))).toBe(true)
    expect(servedHeaders(bucketPart.headers)).toEqual(servedHeaders(folderPart.headers))

    // The range starts past the end of the file, so there is nothing to send, and content-range
    // gives the full length instead.
    const beyond = await s3.app.inject({ url, headers: { range: 'bytes=999999-' } })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${fromFolder.rawPayload.length}`)

    const again = await s3.app.inject({ url, headers: { 'if-none-match': String(fromBucket.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)

    const head = await s3.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    // HEAD carries no bytes, yet must report the length that a GET of the whole file would have.
    expect(head.headers['content-length']).toBe(String(fromFolder.rawPayload.length))
    expect(head.headers['content-type']).toBe('image/png')
  })

  // 'missing.png' is a well-formed key, so its 404 comes from the store's answer, while '.x' is
  // refused by isFileKey before the store is asked. Both end in callNotFound and so share one
  // body.
  it.each(['/uploads/seed/missing.png', '/uploads/../seed/logo.png', '/uploads/seed/.x'])('answers %s as the folder does when there is no such file', async (url) => {
    const fromBucket = await s3.app.inject({ url })
    expect(fromBucket.statusCode).toBe(404)
    expect(fromBucket.json()).toEqual({ code: 404, msg: '请求的地址不存在' })
  })

  it("stores an upload in the bucket, serves it, reads its QR code for its sender and refuses another member's", async () => {
    const qr = await QRCode.toBuffer('https://example.com/wechat-card', { width: 240, margin: 2 })
    const owner = await s3.tokenFor(DEMO.user)
    const url = await upload(s3, owner, qr)
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect((await s3.ctx.files.read(keyOfPath(url)!))?.equals(qr)).toBe(true)
    expect((await s3.app.inject({ url })).rawPayload.equals(qr)).toBe(true)

    // Both callers send the same address, so the token alone decides between the decoded text and
    // the refusal.
    const decode = async (token: string) => await s3.call('POST', '/api/qrcode/qrcodeEncode', { token, body: { qrcode_url: url, type: 3 } })
    expect(await decode(owner)).toMatchObject({ code: 1, data: { text: 'https://example.com/wechat-card' } })
    expect(await decode(await s3.tokenFor(DEMO.member))).toMatchObject({ code: 0, msg: '请上传二维码图片' })
  })

  it('answers the upload failure and keeps no record when the bucket cannot take the file', async () => {
    // Seeding puts pictures in the store, which cannot work here, so the server starts unseeded
    // and the user is inserted by hand.
    const down = await startTestServer({ files: new S3FileStore(s3SettingsOf({ ...bucket.env, S3_ENDPOINT: 'http://127.0.0.1:1' })!), seed: false })
    try {
      // The empty hash and salt do no harm, since tokenFor finds the user by mobile and issues a
      // token without a password.
      await down.ctx.db
        .prepare("INSERT INTO users (mobile, password_hash, password_salt, nickname, created_at) VALUES ('13900000001', '', '', 'x', '2026-06-01 00:00:00')")
        .run()
      const token = await down.tokenFor('13900000001')
      // Keeps the expected error out of the test output while recording that it was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const { payload, headers } = multipartFile('file', 'a.png', 'image/png', PNG)
      const res = await down.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
      expect(res.json()).toEqual({ code: 0, msg: '上传失败，请重试' })
      expect(await down.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
      expect(logged).toHaveBeenCalled()
      logged.mockRestore()
    } finally {
      await down.close()
    }
  })
})
