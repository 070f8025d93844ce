import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import {
  CheckLoginCode,
  BIND_LEAVE_CODE,
  isMobile,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  type PolicyRecord,
  type ServiceInfo,
  type SmsEvent,
} from '../../src/api/account'
import { hashPassword, signInRecord, verifyPassword, type SignInRow } from '../auth'
import type { DB } from '../db/index'
import { assetUrl, defineRoutes, fail, input, ok, originOf, readSetting, requireUser, sqlTime, text, type ServerContext } from '../http'
import { inviterByCode } from '../services/invites'
import { appConfig } from './site'

/** One code per number per minute; a code is good for ten minutes and five wrong guesses. */
export const SMS_INTERVAL_MS = 60_000
export const SMS_TTL_MS = 10 * 60_000
export const SMS_MAX_ATTEMPTS = 5
const SMS_EVENTS: readonly SmsEvent[] = ['register', 'write']

/** The same answer for an unknown number and a wrong password, so neither can be told apart. */
export const LOGIN_REFUSED = '手机号或密码错误'

/** Burns the same scrypt time for an unknown number as for a known one. */
const DUMMY = await hashPassword('not-a-password')

interface UserRow extends SignInRow {
  password_hash: string | null
  password_salt: string | null
  is_guest: number
  bound_user_id: number | null
  invite_user_id: number | null
}

function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

function registeredByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND is_guest = 0').get(mobile) as UserRow | undefined
}

function mobileTaken(db: DB, mobile: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
}

/** Checks a new account's number and passwords; the first problem, or undefined. */
function accountProblem(mobile: string, password: string, confirm: string): string | undefined {
  if (!isMobile(mobile)) return '请输入正确的手机号'
  if (password === '') return '请输入密码'
  if (password !== confirm) return '两次密码不一致'
  if (password.length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位`
  if (password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`
  return undefined
}

/** A registered account; `inviter` is who brought the user in (the sharer of the link a guest came by). */
function createUser(ctx: ServerContext, mobile: string, password: string, hashed: { hash: string; salt: string }, inviter: number | null = null): UserRow {
  const { hash, salt } = hashed
  const info = ctx.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, password_salt, nickname, invite_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(mobile, hash, salt, `用户${mobile.slice(-4)}`, inviter, sqlTime(ctx.clock.now()))
  return userById(ctx.db, Number(info.lastInsertRowid))!
}

interface SmsRow {
  id: number
  code: string
  expires_at: string
  attempts: number
}

/**
 * Checks `code` against the latest unused code sent to `mobile` for `event`
 * and consumes it on a match. Wrong guesses count; the fifth one burns the code.
 */
export function consumeSmsCode(ctx: ServerContext, mobile: string, event: SmsEvent, code: string): string | undefined {
  const row = ctx.db
    .prepare('SELECT id, code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as SmsRow | undefined
  if (code === '') return '请输入短信验证码'
  if (!row || row.expires_at <= sqlTime(ctx.clock.now())) return '验证码已失效，请重新获取'
  if (row.code !== code) {
    const attempts = row.attempts + 1
    ctx.db
      .prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?')
      .run(attempts, attempts >= SMS_MAX_ATTEMPTS ? 1 : 0, row.id)
    return attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return undefined
}

/** The token a request names: the `token` query field, else the token header. */
function requestToken(req: FastifyRequest): string {
  const fromQuery = text(input(req).token)
  if (fromQuery !== '') return fromQuery
  const header = req.headers.token
  return typeof header === 'string' ? header : ''
}

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.post('/api/user/login', { config: { access: 'public' } }, async (req) => {
    const body = input(req)
    const account = text(body.account).trim()
    const password = text(body.password)
    const user = isMobile(account) ? registeredByMobile(db, account) : undefined
    if (!user) {
      await verifyPassword(password, DUMMY.hash, DUMMY.salt)
      return fail(0, LOGIN_REFUSED)
    }
    if (!(await verifyPassword(password, user.password_hash, user.password_salt))) return fail(0, LOGIN_REFUSED)
    return ok({ userinfo: signInRecord(db, user, originOf(req)) }, '登录成功')
  })

  app.post('/api/sms/send', { config: { access: 'public' } }, async (req, reply) => {
    const body = input(req)
    const mobile = text(body.mobile).trim()
    const event = text(body.event) as SmsEvent
    if (!SMS_EVENTS.includes(event)) return fail(0, '参数错误')
    if (!isMobile(mobile)) return fail(0, '请输入正确的手机号')
    if (event === 'register' && mobileTaken(db, mobile)) return fail(0, '该手机号已注册，请直接登录')
    if (event === 'write') {
      // A write-off code goes only to the signed-in account's own number.
      const user = requireUser(ctx, req, reply)
      if (!user) return reply
      if (userById(db, user.id)?.mobile !== mobile) return fail(0, '手机号与当前账号不符')
    }

    const now = ctx.clock.now()
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(mobile) as { created_at: string } | undefined
    if (last && last.created_at > sqlTime(new Date(now.getTime() - SMS_INTERVAL_MS))) {
      return fail(0, '发送太频繁，请60秒后再试')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      event,
      code,
      sqlTime(now),
      sqlTime(new Date(now.getTime() + SMS_TTL_MS)),
    )
    if (!ctx.testMode) {
      // There is no SMS gateway: in a demo the code is only shown here.
      console.warn(`[demo] no SMS is delivered by this demo server. Code for ${mobile} (${event}): ${code}`)
    }
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/user/appRegister', { config: { access: 'public' } }, async (req) => {
    const body = input(req)
    const mobile = text(body.mobile).trim()
    const password = text(body.password)
    const problem = accountProblem(mobile, password, text(body.password_cmf))
    if (problem) return fail(0, problem)
    if (mobileTaken(db, mobile)) return fail(0, '该手机号已注册，请直接登录')
    const hashed = await hashPassword(password)
    const user = db.transaction(() => {
      const codeProblem = consumeSmsCode(ctx, mobile, 'register', text(body.code).trim())
      if (codeProblem) return codeProblem
      // An invitation code (from an invitation link) makes its owner the inviter.
      return createUser(ctx, mobile, password, hashed, inviterByCode(ctx, text(body.invite_code)))
    })()
    if (typeof user === 'string') return fail(0, user)
    return ok({ userinfo: signInRecord(db, user, originOf(req)) }, '注册成功')
  })

  app.get('/api/user/checkLogin', { config: { access: 'public' } }, async (req) => {
    const token = requestToken(req)
    const row = token
      ? (db.prepare('SELECT user_id FROM tokens WHERE token = ?').get(token) as { user_id: number } | undefined)
      : undefined
    const user = row ? userById(db, row.user_id) : undefined
    if (!user) return fail(2, '链接已失效，请重新打开分享链接')
    if (user.is_guest === 1 && user.bound_user_id === null) return ok(undefined, '请绑定账号')
    return fail(CheckLoginCode.bound, '已注册完成')
  })

  app.post('/api/user/downBind', { config: { access: 'guest' } }, async (req, reply) => {
    const auth = requireUser(ctx, req, reply)
    if (!auth) return reply
    const guest = userById(db, auth.id)!
    if (guest.is_guest !== 1) return fail(BIND_LEAVE_CODE, '您已注册，请下载APP登录')
    if (guest.bound_user_id !== null) return fail(BIND_LEAVE_CODE, '该账号已绑定，请下载APP登录')

    const body = input(req)
    const mobile = text(body.mobile).trim()
    const wechat = text(body.wechat).trim()
    const password = text(body.password)
    if (!isMobile(mobile)) return fail(0, '请输入正确的手机号')
    if (wechat === '') return fail(0, '请输入微信号')
    if (wechat.length > 32) return fail(0, '微信号最多32个字符')
    const problem = accountProblem(mobile, password, text(body.password_cmf))
    if (problem) return fail(0, problem)
    if (mobileTaken(db, mobile)) return fail(0, '该手机号已注册')

    const hashed = await hashPassword(password)
    db.transaction(() => {
      const user = createUser(ctx, mobile, password, hashed, guest.invite_user_id)
      db.prepare('UPDATE users SET bound_user_id = ? WHERE id = ?').run(user.id, guest.id)
      // The WeChat id becomes the new account's first contact method, not shown until the user says so.
      db.prepare('INSERT INTO user_contacts (user_id, type, value, is_show, updated_at) VALUES (?, 2, ?, 0, ?)').run(
        user.id,
        wechat,
        sqlTime(ctx.clock.now()),
      )
    })()
    return ok(undefined, '绑定成功')
  })

  app.post('/api/index/policy', { config: { access: 'public' } }, async (req) => {
    const type = text(input(req).type)
    const row = db.prepare('SELECT title, content FROM policies WHERE type = ?').get(type) as PolicyRecord | undefined
    return row ? ok(row) : fail(0, '协议不存在')
  })

  app.post('/api/index/servicesInfo', { config: { access: 'public' } }, async (req) => {
    const service = readSetting<Partial<ServiceInfo>>(ctx, 'services_info', {})
    const origin = originOf(req)
    // Stored pictures are site paths; the app gets full addresses.
    const info: ServiceInfo = {
      app_logo: assetUrl(origin, text(service.app_logo ?? appConfig(ctx, origin).app_logo)),
      kefu_qrcode: assetUrl(origin, text(service.kefu_qrcode)),
      kefu_account: text(service.kefu_account),
    }
    return ok(info)
  })
})
