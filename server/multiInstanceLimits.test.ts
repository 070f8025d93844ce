import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_ACCOUNTS } from './db/seed/10_core'
import { LIMITS } from './rateLimits'
import { LOGIN_REFUSED } from './routes/account'
import { createTestDatabase, TEST_POSTGRES, TEST_REDIS, testRedisPrefix } from './test-support'
import { spawnListening } from './test-process'

const root = resolve(__dirname, '..')
// tsx as a loader of this one process (its command line would run the server in a child of its own).
const server = ['--import', 'tsx', 'server/main.ts']

/**
 * Two backend processes on one PostgreSQL database and one Redis, as behind a load
 * balancer: the limits hold for the pair as they do for one server.
 */
describe.skipIf(!TEST_POSTGRES || !TEST_REDIS)('two server processes on one database and one Redis', () => {
  const children: ChildProcess[] = []
  const prefix = testRedisPrefix()
  let dir: string
  let database: Awaited<ReturnType<typeof createTestDatabase>>
  let instances: string[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lx-two-'))
    database = await createTestDatabase()
    const env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      REDIS_URL: TEST_REDIS,
      REDIS_PREFIX: prefix,
      UPLOAD_DIR: join(dir, 'uploads'),
      DIST_DIR: join(dir, 'dist'),
    }
    // One after the other: the first lays the demo data, the second finds it there.
    for (let i = 0; i < 2; i++) instances.push((await spawnListening(process.execPath, server, { cwd: root, env }, children)).address)
  }, 120_000)

  afterAll(async () => {
    for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    instances = []
    const redis = new Redis(TEST_REDIS!)
    const keys = await redis.keys(`${prefix}*`)
    if (keys.length > 0) await redis.del(...keys)
    redis.disconnect()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function post(instance: number, path: string, body: Record<string, string>) {
    const res = await fetch(`${instances[instance]}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; msg: string }
  }

  it('lock an account out after as many wrong passwords sent to either of them as one server allows', async () => {
    const account = DEMO_ACCOUNTS.find((a) => a.mobile === DEMO.member)!
    for (let i = 0; i < LIMITS.loginByAccount.max; i++) {
      expect(await post(i % 2, '/api/user/login', { account: account.mobile, password: `wrong-${i}` })).toMatchObject({ code: 0, msg: LOGIN_REFUSED })
    }
    // Locked on both, for the right password too.
    for (const instance of [0, 1]) {
      expect(await post(instance, '/api/user/login', { account: account.mobile, password: account.password })).toMatchObject({ code: 0, msg: LIMITS.loginByAccount.msg })
    }
    // Another account is not held back.
    const other = DEMO_ACCOUNTS.find((a) => a.mobile === DEMO.user)!
    expect((await post(1, '/api/user/login', { account: other.mobile, password: other.password })).code).toBe(1)
  })

  it('count a rate-limited endpoint’s requests to either of them against one limit', async () => {
    const mobile = '13700005555'
    // The database allows one code a minute; the limit counts every request all the same.
    for (let i = 0; i < LIMITS.smsByNumber.max; i++) {
      expect((await post(i % 2, '/api/sms/send', { mobile, event: 'register' })).msg).not.toBe(LIMITS.smsByNumber.msg)
    }
    for (const instance of [0, 1]) {
      expect(await post(instance, '/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: LIMITS.smsByNumber.msg })
    }
  })
})
