import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createPostgresDatabase } from './db/index'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from './app'
import { issueToken } from './auth'
import { resetToSeed } from './db/seed'
import { fixedClock, ok, type Clock, type Envelope, type ServerContext } from './http'
import { deleteKeys } from './redis'

/**
 * Where the unit tests' clock stands: `LUMIVEX_TEST_NOW` (an ISO time) or a fixed day, never
 * the real date, so the suite passes at any hour of any day. CI runs the server tests a second
 * time with LUMIVEX_TEST_NOW on another date a few minutes before midnight in China, so a test
 * that assumes the date or the time of day fails there rather than on some later afternoon.
 */
export const TEST_NOW: Date = (() => {
  const given = process.env.LUMIVEX_TEST_NOW
  const at = new Date(given ?? '2026-06-15T02:30:00Z')
  if (Number.isNaN(at.getTime())) throw new Error(`LUMIVEX_TEST_NOW is not a time: ${given}`)
  return at
})()

/**
 * The PostgreSQL server the server tests run on instead of SQLite files (`LUMIVEX_TEST_PG`,
 * an address of a database the tests may create others from), as CI's second run does.
 */
export const TEST_POSTGRES: string | undefined = process.env.LUMIVEX_TEST_PG || undefined

let databases = 0

/**
 * The Redis server the limits are counted in on the PostgreSQL run (`LUMIVEX_TEST_REDIS`, a
 * `redis://` address); without it the test servers count in memory.
 */
export const TEST_REDIS: string | undefined = process.env.LUMIVEX_TEST_REDIS || undefined

let prefixes = 0

/** A key prefix no other test server uses, so servers of test files run in parallel never share counts. */
export const testRedisPrefix = (): string => `lumivex-test:${process.pid}:${++prefixes}:${randomBytes(3).toString('hex')}:`

/** What a server a test builds needs to count its limits in TEST_REDIS (under a prefix of its own); nothing without it. */
export const testRedis = (): { redisUrl?: string; redisPrefix?: string } => (TEST_REDIS ? { redisUrl: TEST_REDIS, redisPrefix: testRedisPrefix() } : {})

/** A new empty database on TEST_POSTGRES, and the way to drop it again. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return createPostgresDatabase(TEST_POSTGRES!, `lx_test_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`)
}

/** A fresh clock standing at TEST_NOW, for each server a test builds. */
export const testClock = (): Clock => fixedClock(TEST_NOW)

/** A server on a throw-away directory (database in memory unless `dbPath` is given), for unit tests. */
export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  dir: string
  /** A fresh token of the user with `mobile`. */
  tokenFor(mobile: string): Promise<string>
  /** A request through Fastify's inject: the HTTP status and the parsed envelope. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Envelope<T> & { status: number }>
  close(): Promise<void>
}

export interface TestServerOptions extends AppOptions {
  /**
   * Adds two endpoints that exist only in tests, guarded like every signed-in and
   * administrator endpoint: GET /api/probe/me (members) and POST /api/probe/admin
   * (access 'admin'), both answering `{ id }` of the user let through.
   */
  probes?: boolean
}

export async function startTestServer({ probes = false, ...opts }: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-server-'))
  // On the PostgreSQL run every server a test builds on its own data gets a database of its own.
  const own = TEST_POSTGRES && !opts.db && !opts.dbPath && !opts.databaseUrl ? await createTestDatabase() : undefined
  const cleanUp = async () => {
    rmSync(dir, { recursive: true, force: true })
    await own?.drop()
  }
  const built = await buildApp({
    dbPath: ':memory:',
    databaseUrl: own?.url,
    uploadDir: join(dir, 'uploads'),
    distDir: join(dir, 'dist'),
    clock: testClock(),
    ...(opts.redisUrl ? {} : testRedis()),
    ...opts,
  }).catch(async (e: unknown) => {
    await cleanUp()
    throw e
  })
  const { app, ctx } = built
  if (probes) {
    app.get('/api/probe/me', async (req) => ok({ id: req.user.id }))
    app.post('/api/probe/admin', { config: { access: 'admin' } }, async (req) => ok({ id: req.user.id }))
  }
  return {
    app,
    ctx,
    dir,
    async tokenFor(mobile) {
      const row = await ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      if (!row) throw new Error(`no user ${mobile}`)
      return await issueToken(ctx.db, row.id, ctx.clock.now())
    },
    async call(method, url, { body, token, headers = {} } = {}) {
      const res = await app.inject({
        method,
        url,
        headers: token === undefined ? headers : { ...headers, token },
        ...(method === 'POST' ? { payload: (body ?? {}) as Record<string, unknown> } : {}),
      })
      return { status: res.statusCode, ...(res.json() as Envelope<never>) }
    },
    async close() {
      // The counts of this server's prefix go with it.
      if (ctx.redis) await deleteKeys(ctx.redis, '').catch(() => undefined)
      await app.close()
      await cleanUp()
    },
  }
}

/**
 * One test-mode server for the whole test file, handed to `use` once it runs, and closed after
 * the file. Before each test its clock drops the moves and its data is put back to the seed,
 * ahead of any beforeEach the file adds after this call.
 */
export function useSeededServer(use: (s: TestServer) => void): void {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ testMode: true })
    use(s)
  })
  afterAll(() => s.close())
  beforeEach(async () => {
    s.ctx.clock.reset()
    await resetToSeed(s.ctx)
  })
}

/** A multipart/form-data body with one file part. */
export function multipartFile(field: string, filename: string, type: string, data: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----lx${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
