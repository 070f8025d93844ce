/*
 * Runs real server processes against a test bucket and checks over HTTP that uploads live in the
 * bucket and not in a process's own folder. The first test uploads through instance `a` and reads
 * through `b`, which is `a` itself when there is no PostgreSQL; the second expects a start with
 * incomplete settings to fail. Processes and folders are recorded in `children` and `dirs` as they
 * are made, so the hooks can clear them even after a failed test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_ACCOUNTS } from '../db/seed/10_core'
import { spawnListening } from '../test-process'
import { createTestDatabase, TEST_POSTGRES } from '../test-support'
import { startTestBucket, type TestBucket } from './testBucket'

const root = resolve(__dirname, '../..')
/**
 * The entry path is relative, so each spawn needs `root` as its working directory.
 */
const server = ['--import', 'tsx', 'server/main.ts']

let bucket: TestBucket
const children: ChildProcess[] = []
const dirs: string[] = []
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its items. A process is still running only if
  // both fields are null: one ended by a signal has no exit code.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
})
afterAll(async () => {
  await bucket.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lx-instances-'))
  dirs.push(dir)
  return dir
}

/** The environment of a server process on the test bucket; each has a folder of its own that must stay empty. */
function serverEnv(database: Record<string, string>): NodeJS.ProcessEnv {
  const dir = tempDir()
  // Later entries win, so the settings below override those inherited from the environment. Port 0
  // lets the system pick a free port, which keeps two instances from colliding.
  return {
    ...process.env,
    ...bucket.env,
    S3_PREFIX: 'instances',
    ...database,
    PORT: '0',
    HOST: '127.0.0.1',
    UPLOAD_DIR: join(dir, 'uploads'),
    DIST_DIR: join(dir, 'dist'),
  }
}

async function signIn(address: string, mobile: string): Promise<string> {
  // Works only for the seeded demo accounts, whose passwords are listed in the seed.
  const password = DEMO_ACCOUNTS.find((a) => a.mobile === mobile)!.password
  const res = await fetch(`${address}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: mobile, password }),
  })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

async function upload(address: string, token: string, data: Buffer): Promise<{ url: string; fullurl: string }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'qr.png')
  // No content type is given: `fetch` derives it from the form, including the boundary that the
  // server needs to split the parts.
  const res = await fetch(`${address}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  const body = (await res.json()) as { code: number; data: { url: string; fullurl: string } }
  expect(body.code).toBe(1)
  return body.data
}

/**
 * Returns the answer unchecked, unlike `signIn` and `upload`, because one caller expects a
 * refusal.
 */
async function decode(address: string, token: string, url: string): Promise<{ code: number; msg: string; data?: { text: string } }> {
  const res = await fetch(`${address}/api/qrcode/qrcodeEncode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ qrcode_url: url, type: 3 }),
  })
  return (await res.json()) as { code: number; msg: string; data?: { text: string } }
}

describe('server processes on one bucket', () => {
  // Two instances need a database they can share: PostgreSQL. On SQLite (one process per file)
  // the same road runs through one instance.
  const shared = TEST_POSTGRES ? 'two instances on one PostgreSQL database' : 'one instance on its SQLite file'
  it(`an upload through one instance is served and its QR code read by the other (${shared})`, async () => {
    const database = TEST_POSTGRES ? await createTestDatabase() : undefined
    try {
      const dbSetting: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_PATH: join(tempDir(), 'lumivex.db') }
      const envA = serverEnv(dbSetting)
      const a = await spawnListening(process.execPath, server, { cwd: root, env: envA }, children)
      // The second starts once the first has seeded the database.
      const envB = database ? serverEnv(dbSetting) : envA
      const b = database ? await spawnListening(process.execPath, server, { cwd: root, env: envB }, children) : a

      const qr = await QRCode.toBuffer('https://example.com/shared-card', { width: 240, margin: 2 })
      const owner = await signIn(a.address, DEMO.user)
      const stored = await upload(a.address, owner, qr)
      expect(stored.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
      expect(stored.fullurl).toBe(`${a.address}${stored.url}`)

      // The relative `url` is joined to the address of `b`; `fullurl` would lead back to `a`.
      const served = await fetch(`${b.address}${stored.url}`)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await served.arrayBuffer()).equals(qr)).toBe(true)

      expect(await decode(b.address, await signIn(b.address, DEMO.user), stored.url)).toMatchObject({
        code: 1,
        data: { text: 'https://example.com/shared-card' },
      })
      // The same picture that was just decoded for its uploader is refused to another account.
      expect(await decode(b.address, await signIn(b.address, DEMO.member), stored.url)).toMatchObject({ code: 0, msg: '请上传二维码图片' })

      // The seed's pictures are in the bucket too, and nothing went to either instance's folder.
      expect((await fetch(`${b.address}/uploads/seed/logo.png`)).status).toBe(200)
      // A folder that was never created counts as empty.
      for (const env of [envA, envB]) expect(existsSync(env.UPLOAD_DIR!) ? readdirSync(env.UPLOAD_DIR!) : []).toEqual([])
    } finally {
      // The servers are killed before the database is dropped, since PostgreSQL refuses a plain
      // drop while sessions are connected.
      for (const c of children.splice(0)) c.kill('SIGKILL')
      await database?.drop()
    }
  }, 120_000)

  it('refuses to start on the bucket without its keys, naming the missing one', async () => {
    // The override stands after the spread; placed before it, the key could be replaced by the one
    // from `serverEnv`.
    const env = { ...serverEnv({ DB_PATH: join(tempDir(), 'lumivex.db') }), S3_SECRET_ACCESS_KEY: '' }
    // Plain `spawn`, because this process is expected to exit without ever listening.
    const child = spawn(process.execPath, server, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(child)
    let output = ''
    // Both streams go into one string, so the checks hold whichever stream a message is written
    // to.
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    // A process killed by a signal yields null here, so 1 proves that it exited by itself.
    const code = await new Promise((r) => child.on('exit', r))
    expect(code).toBe(1)
    expect(output).toContain('Lumivex backend not started: S3_BUCKET is set but S3_SECRET_ACCESS_KEY is missing.')
    expect(output).not.toContain('running at')
  }, 60_000)
})
