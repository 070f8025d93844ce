import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, type ServerContext } from './http'
import { deleteKeys, REDIS_KEYS } from './redis'

/**
 * Rate limits of the endpoints worth guessing at or flooding (login, SMS, registration,
 * binding), on @fastify/rate-limit's counters: each rule counts requests per key (the
 * client's address, or the account the request is about) in a time window, and a request
 * over any rule gets the envelope refusal with the rule's text. The login rules count
 * only wrong passwords (server/failureLimits.ts).
 *
 * The counts are kept in Redis when the server has one (ctx.redis), shared by every
 * instance, else in memory. A rule whose count cannot be read from Redis lets the
 * request through and logs why: an outage of the counters must not stop sign-ups and
 * SMS for everyone.
 */
export interface LimitRule {
  /** unique per rule: the counters of different rules never mix */
  name: string
  max: number
  windowMs: number
  /** what is counted: the address, or an account named in the request (undefined: not counted) */
  key: 'address' | ((req: FastifyRequest) => string | undefined)
  msg: string
}

export const TOO_MANY = '操作太频繁，请稍后再试'
const MINUTE = 60_000
/** The signed-in member a request comes from. */
const memberKey = (req: FastifyRequest): string | undefined => (req.user ? String(req.user.id) : undefined)

export const LIMITS = {
  loginByAddress: { name: 'login-ip', max: 30, windowMs: 10 * MINUTE, key: 'address', msg: '登录尝试次数过多，请10分钟后再试' },
  loginByAccount: {
    name: 'login-account',
    max: 5,
    windowMs: 15 * MINUTE,
    key: (req) => bodyField(req, 'account'),
    msg: '密码错误次数过多，请15分钟后再试',
  },
  smsByAddress: { name: 'sms-ip', max: 10, windowMs: 10 * MINUTE, key: 'address', msg: TOO_MANY },
  smsByNumber: { name: 'sms-number', max: 5, windowMs: 60 * MINUTE, key: (req) => bodyField(req, 'mobile'), msg: '该手机号获取验证码次数过多，请1小时后再试' },
  registerByAddress: { name: 'register-ip', max: 10, windowMs: 60 * MINUTE, key: 'address', msg: TOO_MANY },
  bindByAddress: { name: 'bind-ip', max: 10, windowMs: 60 * MINUTE, key: 'address', msg: TOO_MANY },
  bindByAccount: { name: 'bind-account', max: 5, windowMs: 60 * MINUTE, key: memberKey, msg: TOO_MANY },
  // Guessing the password of a signed-in account (password change, payout account change);
  // only wrong guesses use it up.
  passwordByAccount: { name: 'password-account', max: 5, windowMs: 15 * MINUTE, key: memberKey, msg: '原密码错误次数过多，请15分钟后再试' },
  alipayPasswordByAccount: { name: 'alipay-password-account', max: 5, windowMs: 15 * MINUTE, key: memberKey, msg: '密码错误次数过多，请15分钟后再试' },
  // The public order form of a seller's order link: every order opens a payment.
  flowOrderByAddress: { name: 'flow-order-ip', max: 10, windowMs: 60 * MINUTE, key: 'address', msg: '下单太频繁，请稍后再试' },
  uploadByAccount: { name: 'upload-account', max: 60, windowMs: 10 * MINUTE, key: memberKey, msg: '上传太频繁，请稍后再试' },
  uploadByAddress: { name: 'upload-ip', max: 120, windowMs: 10 * MINUTE, key: 'address', msg: '上传太频繁，请稍后再试' },
  // Reading a QR picture is the costliest work a request can ask for.
  qrByAccount: { name: 'qr-account', max: 30, windowMs: 10 * MINUTE, key: memberKey, msg: TOO_MANY },
  qrByAddress: { name: 'qr-ip', max: 60, windowMs: 10 * MINUTE, key: 'address', msg: TOO_MANY },
} satisfies Record<string, LimitRule>

function bodyField(req: FastifyRequest, field: string): string | undefined {
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const v = body[field]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

/**
 * Test resets start every counter afresh. In memory the keys carry the reset's number (the
 * plugin's store has no way to empty it); in Redis the keys of this server are deleted,
 * so the servers sharing them keep agreeing on the counts.
 */
const epochs = new WeakMap<ServerContext, number>()
export async function resetLimits(ctx: ServerContext): Promise<void> {
  if (ctx.redis) await deleteKeys(ctx.redis, REDIS_KEYS.rate)
  else epochs.set(ctx, (epochs.get(ctx) ?? 0) + 1)
}
export interface Limiter {
  /** A preHandler: refuses the request when one of the rules is used up. */
  check: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  /** Counts the request as `check` does; the text of the rule it exceeds, if any (for routes that answer in HTML). */
  exceeded: (req: FastifyRequest) => Promise<string | undefined>
  /** Gives this request's counts back (a login that succeeded). */
  refund: (req: FastifyRequest) => Promise<void>
}

export function limiter(app: FastifyInstance, ctx: ServerContext, rules: readonly LimitRule[]): Limiter {
  const checks = rules.map((rule) => {
    const counted = (req: FastifyRequest): boolean => rule.key === 'address' || rule.key(req) !== undefined
    const keyOf = (req: FastifyRequest): string => {
      const what = rule.key === 'address' ? req.ip : (rule.key(req) ?? '')
      return ctx.redis ? `${rule.name}:${what}` : `${rule.name}:${epochs.get(ctx) ?? 0}:${what}`
    }
    const counter = app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: keyOf })
    return { rule, counter, counted }
  })
  /** The counter's answer, or undefined (let through) when the shared store failed. */
  async function count<T>(run: () => Promise<T>, rule: LimitRule): Promise<T | undefined> {
    try {
      return await run()
    } catch (e) {
      if (!ctx.redis) throw e
      ctx.redis.report(`rate limit ${rule.name} not counted, request let through`, e)
      return undefined
    }
  }
  async function exceeded(req: FastifyRequest): Promise<string | undefined> {
    for (const { rule, counter, counted } of checks) {
      if (!counted(req)) continue
      const r = await count(() => counter(req), rule)
      if (r && !r.isAllowed && r.isExceeded) return rule.msg
    }
    return undefined
  }
  return {
    async check(req, reply) {
      const msg = await exceeded(req)
      return msg === undefined ? undefined : reply.send(fail(0, msg))
    },
    exceeded,
    async refund(req) {
      for (const { rule, counter, counted } of checks) if (counted(req)) await count(() => counter(req, { refund: true }), rule)
    },
  }
}
