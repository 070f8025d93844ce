import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, type ServerContext } from './http'
import { DAY_MS, sqlTime } from './services/time'

/**
 * Idempotency keys. A signed-in request that carries the header `Idempotency-Key` is run
 * once per user and key: its answer is stored (table `idempotency_keys`, 24 hours), and a
 * repeat with the same key gets the stored answer without the handler running again. So a
 * retry after a lost answer, or a second tap, never publishes, withdraws or transfers twice.
 *
 * - The first request claims the key (a `pending` row, inserted under the table's unique
 *   key, so of two requests at once exactly one claims it). A repeat that arrives while
 *   the first still runs waits for its answer; past `IDEMPOTENCY_WAIT_MS` it is refused with HTTP 409
 *   (the result is not known yet; the client keeps the key and asks again later).
 * - The same key with another request (method, route or fields) is refused in the
 *   envelope: it names another action, whose answer must not stand for this one.
 * - Answers below HTTP 500 are stored, refusals included (they are the answer to that
 *   request); a server failure frees the key, since its transaction was rolled back.
 * - Multipart uploads are not covered (their body is read by the handler itself); a key
 *   sent with one is ignored.
 *
 * Plain SQL on one table, so the same statements run on another SQL engine.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long an answer is kept for repeats. */
export const IDEMPOTENCY_TTL_MS = DAY_MS
/** What a key may look like: what the app makes (a random 128-bit text) and common UUIDs. */
export const IDEMPOTENCY_KEY_SHAPE = /^[A-Za-z0-9_-]{16,64}$/

export const IDEMPOTENCY_TEXTS = {
  badKey: '请求标识格式错误',
  otherRequest: '请求标识已用于另一项操作，请重新操作',
  inProgress: '操作正在处理中，请稍后查看结果',
} as const

/** How long a repeat waits for the first request's answer (server clock) before HTTP 409. */
export const IDEMPOTENCY_WAIT_MS = 10_000
/** How often a waiting repeat looks again. */
const POLL_MS = 50

interface Claim {
  userId: number
  key: string
}

interface KeyRow {
  fingerprint: string
  status: 'pending' | 'done'
  http_status: number | null
  content_type: string | null
  answer: string | null
}

/** JSON with object keys in order, so the same fields give the same text whatever their order. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

/** What makes two requests the same: method, route and the fields (body, or query for GET). */
export function requestFingerprint(req: FastifyRequest): string {
  const fields = req.method === 'GET' ? req.query : req.body
  const route = req.routeOptions.url ?? req.url.split('?')[0]
  return createHash('sha256').update(`${req.method} ${route}\n${canonical(fields ?? {})}`).digest('hex')
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function installIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  const insert = db.prepare(
    `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, created_at)
     VALUES (?, ?, ?, 'pending', ?)
     ON CONFLICT (user_id, idem_key) DO NOTHING`,
  )
  const find = db.prepare(
    'SELECT fingerprint, status, http_status, content_type, answer FROM idempotency_keys WHERE user_id = ? AND idem_key = ?',
  )
  const store = db.prepare(
    `UPDATE idempotency_keys SET status = 'done', http_status = ?, content_type = ?, answer = ?
     WHERE user_id = ? AND idem_key = ? AND status = 'pending'`,
  )
  const release = db.prepare("DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status = 'pending'")

  /** Requests that hold a claim; their answer is stored as it is sent. */
  const claims = new WeakMap<FastifyRequest, Claim>()

  const replay = (reply: FastifyReply, row: KeyRow) =>
    reply
      .code(row.http_status ?? 200)
      .header('content-type', row.content_type ?? 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(row.answer ?? '')

  app.addHook('preHandler', async (req, reply) => {
    const header = req.headers[IDEMPOTENCY_HEADER]
    const userId = req.session?.user.id
    if (header === undefined || userId === undefined) return
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/')) return
    const key = Array.isArray(header) ? '' : header
    if (!IDEMPOTENCY_KEY_SHAPE.test(key)) return reply.send(fail(0, IDEMPOTENCY_TEXTS.badKey))

    const fingerprint = requestFingerprint(req)
    const deadline = ctx.clock.now().getTime() + IDEMPOTENCY_WAIT_MS
    await prune.run(sqlTime(new Date(ctx.clock.now().getTime() - IDEMPOTENCY_TTL_MS)))
    for (;;) {
      const now = ctx.clock.now()
      if ((await insert.run(userId, key, fingerprint, sqlTime(now))).changes === 1) {
        claims.set(req, { userId, key })
        return
      }
      const row = await find.get(userId, key) as KeyRow | undefined
      if (!row) continue // freed or expired between the two statements: claim it again
      if (row.fingerprint !== fingerprint) return reply.send(fail(0, IDEMPOTENCY_TEXTS.otherRequest))
      if (row.status === 'done') return replay(reply, row)
      if (now.getTime() >= deadline) return reply.code(409).send(fail(0, IDEMPOTENCY_TEXTS.inProgress))
      await sleep(POLL_MS)
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const claim = claims.get(req)
    if (!claim) return payload
    claims.delete(req)
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : payload == null ? '' : undefined
    if (reply.statusCode >= 500 || body === undefined) {
      await release.run(claim.userId, claim.key)
    } else {
      const type = reply.getHeader('content-type')
      await store.run(reply.statusCode, typeof type === 'string' ? type : null, body, claim.userId, claim.key)
    }
    return payload
  })
}
