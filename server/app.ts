import helmet from '@fastify/helmet'
import { installShellCors } from './shellCors'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { installAccess } from './access'
import { installIdempotency } from './idempotency'
import { isPostgresUrl, openDatabase, type DB } from './db/index'
import { claimDatabase } from './db/lock'
import { seedIfEmpty } from './db/seed'
import { reapplyDemoToday } from './db/seed/90_today'
import { AJV_OPTIONS, installErrorHandler } from './errors'
import { installNoStore } from './contentPolicy'
import { closeRedis, connected, DEFAULT_REDIS_PREFIX, openRedis, parseRedisUrl, REDIS_KEYS } from './redis'
import { installRequestId, logOptions, type LogSetting } from './logging'
import { parsePublicOrigin, systemClock, type Clock, type RouteModule, type ServerContext, type UploadLimits } from './http'
import { fileStoreOf, type FileStore } from './storage/index'
import { openProviders } from './payments/channels'
import type { ProviderSettings } from './payments/settings'
import { checkingInterval, serverTimeouts, type ServerTimeouts } from './timeouts'

const here = dirname(fileURLToPath(import.meta.url))

export interface AppOptions {
  dbPath?: string
  /** A `postgres://` address: the data on PostgreSQL instead of the SQLite file; default DATABASE_URL. */
  databaseUrl?: string
  db?: DB
  testMode?: boolean
  /** The folder uploads are stored in when no bucket is set; default `<db dir>/uploads`. */
  uploadDir?: string
  /** The store of uploaded files; default the S3 bucket of S3_BUCKET when set, else the folder `uploadDir`. */
  files?: FileStore
  /** Directory of the built app; default `dist/` at the repo root. */
  distDir?: string
  /** The JSON request log (server/logging.ts): off by default, on to stdout, or to a stream of its own. */
  logger?: LogSetting
  /** Skip the demo seed (unit tests that build their own rows). */
  seed?: boolean
  /** Upload size limits in bytes; default from UPLOAD_IMAGE_MAX_MB / UPLOAD_VIDEO_MAX_MB (10 / 50). */
  limits?: Partial<UploadLimits>
  /** The server's clock; default real time. */
  clock?: Clock
  /** Connection, header, request and keep-alive timeouts in ms; default server/timeouts.ts. */
  timeouts?: Partial<ServerTimeouts>
  /** The origin of full addresses in answers; default PUBLIC_ORIGIN, else the listening address (http.ts originOf). */
  publicOrigin?: string
  /** A `redis://` address: the limits are counted there, shared by every instance using it; default REDIS_URL, else in memory. */
  redisUrl?: string
  /** The start of every Redis key this server writes; default REDIS_PREFIX, else `lumivex:`. */
  redisPrefix?: string
  /** Which proxies' X-Forwarded-For is believed for the client's address; default TRUST_PROXY (see trustProxyOf). */
  trustProxy?: string
  /** The real payment and SMS providers' settings; default from the environment (server/payments/settings.ts). */
  providers?: ProviderSettings
}

const MB = 1024 * 1024

function envMegabytes(name: string, fallback: number): number {
  const n = Number(process.env[name])
  return Number.isFinite(n) && n > 0 ? Math.round(n * MB) : fallback * MB
}

/**
 * The proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`) from its setting:
 * none when not set (the server is reached directly: a client could write any address there);
 * a number of hops ("1": the load balancer in front); or addresses and CIDR ranges, comma
 * separated ("10.0.0.0/8,127.0.0.1"). Behind a load balancer, without it every request would
 * come from the balancer's address, and the limits counted per address would count everyone
 * together.
 */
export function trustProxyOf(setting: string | undefined): false | string | ((address: string, hop: number) => boolean) {
  const given = setting?.trim()
  if (!given) return false
  if (/^\d+$/.test(given)) {
    const hops = Number(given)
    return (_address, hop) => hop < hops
  }
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(given)) return given
  throw new Error(`TRUST_PROXY must be a number of proxies (1) or their addresses (10.0.0.0/8,127.0.0.1), not ${JSON.stringify(setting)}`)
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: ServerContext
}

/**
 * Builds the server: opens and migrates the database, seeds an empty one,
 * then registers every route module found in server/routes/ (name order).
 */
export async function buildApp(opts: AppOptions = {}): Promise<BuiltApp> {
  const publicOrigin = parsePublicOrigin(opts.publicOrigin ?? process.env.PUBLIC_ORIGIN)
  const redisUrl = parseRedisUrl(opts.redisUrl ?? process.env.REDIS_URL)
  const dbPath = opts.dbPath ?? process.env.DB_PATH ?? 'data/lumivex.db'
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL
  const uploadDir = resolve(opts.uploadDir ?? join(dbPath === ':memory:' ? 'data' : dirname(dbPath), 'uploads'))
  // Settings of the object store are checked first: a server that cannot keep files does not start.
  const fileStore = opts.files ?? (await fileStoreOf(process.env, uploadDir))
  // So are the payment and SMS providers': one set up in part stops the start, naming what is missing.
  const { payments, sms } = openProviders(opts.providers)
  // One server process per SQLite file (db/lock.ts): a second one refuses to start. Many
  // servers share one PostgreSQL database.
  const releaseDb = opts.db || isPostgresUrl(databaseUrl) ? () => undefined : claimDatabase(dbPath)
  let db: DB
  try {
    db = opts.db ?? (await openDatabase(dbPath, { url: databaseUrl }))
  } catch (e) {
    releaseDb()
    throw e
  }
  const timeouts = serverTimeouts(opts.timeouts)
  const trustProxy = trustProxyOf(opts.trustProxy ?? process.env.TRUST_PROXY)
  const app = Fastify({
    trustProxy,
    ...logOptions(opts.logger),
    bodyLimit: 2 * MB,
    ajv: AJV_OPTIONS,
    connectionTimeout: timeouts.connectionTimeout,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    http: { connectionsCheckingInterval: checkingInterval(timeouts) },
  })
  app.server.headersTimeout = timeouts.headersTimeout
  const ctx: ServerContext = {
    db,
    clock: opts.clock ?? systemClock(),
    testMode: opts.testMode ?? false,
    uploadDir,
    files: fileStore,
    distDir: resolve(opts.distDir ?? process.env.DIST_DIR ?? join(here, '..', 'dist')),
    limits: {
      image: opts.limits?.image ?? envMegabytes('UPLOAD_IMAGE_MAX_MB', 10),
      video: opts.limits?.video ?? envMegabytes('UPLOAD_VIDEO_MAX_MB', 50),
    },
    readiness: new Map(),
    payments,
    sms,
  }
  if (redisUrl) {
    const redis = openRedis(redisUrl, opts.redisPrefix ?? (process.env.REDIS_PREFIX || DEFAULT_REDIS_PREFIX), (line) =>
      opts.logger ? app.log.error(line) : console.error(line),
    )
    ctx.redis = redis
    ctx.readiness.set('redis', async () => {
      await redis.client.ping()
    })
    app.addHook('onClose', () => closeRedis(redis))
  }
  if (fileStore.kind === 's3') ctx.readiness.set('files', () => fileStore.check())
  // A demo database seeded on an earlier day gets its "today" states laid for this one.
  if (opts.seed !== false && !(await seedIfEmpty(ctx))) await reapplyDemoToday(ctx)

  // The backend's shape: failures answered in the envelope, access decided by one hook,
  // rate limits that routes opt into (server/rateLimits.ts).
  installErrorHandler(app)
  installRequestId(app)
  installAccess(app, ctx)
  // A repeated action (same Idempotency-Key) gets its first answer again (server/idempotency.ts).
  installIdempotency(app, ctx)
  app.decorate('publicOrigin', publicOrigin)
  installNoStore(app)
  // Counted in Redis when it is set, so every instance sees the same counts.
  await app.register(rateLimit, { global: false, ...(ctx.redis ? { redis: ctx.redis.client, nameSpace: ctx.redis.prefix + REDIS_KEYS.rate } : {}) })
  // Security headers per page (server/contentPolicy.ts), set by the routes that serve pages.
  await app.register(helmet, { global: false })
  await installShellCors(app)

  const routesDir = join(here, 'routes')
  const files = readdirSync(routesDir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(routesDir, file)).href)) as { default?: RouteModule }
    if (typeof mod.default === 'function') await mod.default(app, ctx)
  }
  app.addHook('onClose', async () => {
    if (!opts.db) await db.close()
    releaseDb()
  })
  // Connecting went on while the database was made ready; the first requests find it up.
  if (ctx.redis) await connected(ctx.redis)
  return { app, ctx }
}

export { here as serverDir }
