import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/index'
import type { PaymentChannels } from './payments/channels'
import type { AliyunSms } from './services/smsGateway'
import type { RedisLink } from './redis'
import type { FileStore } from './storage/index'
import type { Outcome } from './services/outcome'
import { findSession } from './services/sessions'
import type { AuthUser } from './services/users'

export type { AuthUser } from './services/users'
export { sqlTime } from './services/time'

/** What every route module receives besides the Fastify instance. */
export interface ServerContext {
  db: DB
  /** The server's clock; test mode can move it forward. */
  clock: Clock
  testMode: boolean
  /** The local uploads folder (the store when no bucket is set). */
  uploadDir: string
  /** Where uploaded files are written, read and removed (server/storage). */
  files: FileStore
  /** Directory of the built app that the site routes serve. */
  distDir: string
  /** Upload size limits in bytes. */
  limits: UploadLimits
  /**
   * What readiness needs besides the database, by name (a shared store when one is set):
   * each check resolves when the service answers and throws when it does not.
   */
  readiness: Map<string, () => Promise<void>>
  /** Where the limits are counted when several instances share them (REDIS_URL); unset: in this process's memory. */
  redis?: RedisLink
  /** The real payment providers set up (server/payments/settings.ts); unset or empty: the simulated provider. */
  payments?: PaymentChannels
  /** The SMS gateway (ALIYUN_SMS_*); unset: codes are printed on the console. */
  sms?: AliyunSms
}

export interface UploadLimits {
  image: number
  video: number
}

export interface Clock {
  now(): Date
  /** Moves the clock by `ms` (test mode only). */
  advance(ms: number): void
  /** Takes back every move: real time, a fixed clock's start, a flowing clock's start plus the time elapsed. */
  reset(): void
}

/** A clock reading `base()` plus what test mode moved it by; reset() drops the moves. */
function movableClock(base: () => number): Clock {
  let offset = 0
  return {
    now: () => new Date(base() + offset),
    advance: (ms) => {
      offset += ms
    },
    reset: () => {
      offset = 0
    },
  }
}

/** Real time, which test mode can move forward. */
export function systemClock(): Clock {
  return movableClock(() => Date.now())
}

/** A clock that stands still at `start` until it is moved: the clock of the unit tests. */
export function fixedClock(start: Date): Clock {
  return movableClock(() => start.getTime())
}

/**
 * A clock that starts at `start` and runs on with the time elapsed since it was made, so
 * timers, countdowns and polling behave as on real time: the browser tests' clock
 * (CLOCK_START in test mode). reset() takes back the moves, not the elapsed time.
 * `elapsed` is the monotonic milliseconds source (performance.now by default).
 */
export function flowingClock(start: Date, elapsed: () => number = () => performance.now()): Clock {
  const origin = elapsed()
  return movableClock(() => start.getTime() + (elapsed() - origin))
}

/**
 * The clock a CLOCK_START setting asks for: in test mode a flowing clock from that ISO time,
 * otherwise none (the server runs on real time). Throws on a setting that is not a time.
 */
export function clockOfSetting(setting: string | undefined, testMode: boolean): Clock | undefined {
  const given = setting?.trim()
  if (!given || !testMode) return undefined
  const start = new Date(given)
  if (Number.isNaN(start.getTime())) throw new Error(`CLOCK_START is not a time: ${given} (give an ISO time such as 2030-01-01T08:00:00+08:00)`)
  return flowingClock(start)
}

/** A route module: `export default defineRoutes((app, ctx) => { ... })` in server/routes/*.ts. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
export const defineRoutes = (m: RouteModule): RouteModule => m

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export const ok = <T>(data?: T, msg = 'ok'): Envelope<T> =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data }

export const fail = <T>(code: number, msg: string, data?: T): Envelope<T> =>
  data === undefined ? { code, msg } : { code, msg, data }

/**
 * A service's outcome as the envelope: `ok(value, msg)` or `fail(code, msg, data)`.
 * `msg` is the success text when the outcome names none.
 */
export function answer<T, D>(outcome: Outcome<T, D>, msg = 'ok'): Envelope<T | D> {
  if (!outcome.ok) return fail(outcome.code, outcome.msg, outcome.data)
  return ok(outcome.value, outcome.msg ?? msg)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public origin (`PUBLIC_ORIGIN`), if any; see originOf. */
    publicOrigin: string | undefined
  }
}

/**
 * The public origin from its setting: an http(s) origin ("https://m.example.com", a trailing
 * slash allowed), undefined when not set; anything else stops the start.
 */
export function parsePublicOrigin(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(value.trim())
  } catch {
    url = undefined
  }
  const bare = url && (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search && !url.hash && !url.username
  if (!url || !bare) throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://m.example.com, not ${JSON.stringify(value)}`)
  return url.origin
}

/**
 * The origin full addresses in answers are made with (fullurl, share_url, picture and
 * payment addresses): the configured public origin, else the address the server listens
 * on (a wildcard address as the loopback one). Never the Host header of the request: a
 * client could name any host there and have it written into the links the server hands
 * out (a shared link, a payment page).
 */
export function originOf(req: FastifyRequest): string {
  const configured = req.server.publicOrigin
  if (configured) return configured
  const bound = req.server.server.address()
  if (!bound || typeof bound === 'string') return 'http://localhost'
  const host = bound.address === '0.0.0.0' ? '127.0.0.1' : bound.address === '::' ? '::1' : bound.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${bound.port}`
}

/** Request fields from a JSON body or a query string, whichever the method uses. */
export function input(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' ? (src as Record<string, unknown>) : {}
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function int(v: unknown, fallback = 0): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * The signed-in user of this request, or undefined. Routes read `req.user`, which the
 * access hook (server/access.ts) sets; this is for code that holds only a request.
 */
export async function currentUser(ctx: ServerContext, req: FastifyRequest): Promise<AuthUser | undefined> {
  if (req.session) return req.session.user
  const token = req.headers.token
  return typeof token === 'string' ? (await findSession(ctx.db, token, ctx.clock.now(), req.ip))?.user : undefined
}

/**
 * The signed-in user, or answers HTTP 401 and returns undefined. Older form of a route's
 * `config: { access }`; new routes declare their access instead.
 */
export async function requireUser(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | undefined> {
  const user = await currentUser(ctx, req)
  if (!user) void reply.code(401).send(fail(401, '请先登录'))
  return user
}

/** As requireUser, and answers 403 for a signed-in user who is not an administrator. */
export async function requireAdmin(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | undefined> {
  const user = await requireUser(ctx, req, reply)
  if (user && user.role !== 'admin') {
    void reply.code(403).send(fail(403, '没有权限'))
    return undefined
  }
  return user
}

/** Text made safe to place in the HTML of a page the server writes (element text or a quoted attribute). */
export { escapeHtml } from './services/text'

/** Lets the routes of `scope` take the url-encoded fields plain HTML forms post (the server-written pages). */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
}

/**
 * The full address of a stored picture path ("/uploads/...", "/static/...") for the
 * client at `origin` (`originOf(req)`); addresses that are already absolute and empty
 * values pass unchanged.
 */
export function assetUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`
}

/** A JSON value from the `settings` table, or `fallback` when absent or unreadable. */
export async function readSetting<T>(ctx: ServerContext, key: string, fallback: T): Promise<T> {
  const row = await ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

export async function writeSetting(ctx: ServerContext, key: string, value: unknown): Promise<void> {
  await ctx.db
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value))
}
