/*
 * Turns HTTP requests for accounts, guest binding and site texts into calls to the services and
 * their outcomes into answers. A request first passes its schema, which fills missing fields and
 * bounds lengths, then its limit where it has one, then the handler. Sending codes, registering
 * and binding count every request before the handler runs, while login counts only wrong
 * passwords, around the check itself. Login and registration both end in `signInRecord`, so either
 * one leaves the caller signed in.
 */
import type { AccountForm, SmsEvent } from '../../src/api/account'
import { PASSWORD_MAX_LENGTH } from '../../src/api/account'
import { signInRecord } from '../auth'
import { answer, defineRoutes, fail, ok, originOf, text, type ServerContext } from '../http'
import { limitFailures, type CountedUnder } from '../failureLimits'
import { LIMITS, limiter } from '../rateLimits'
import { object, oneOf, str } from '../schemas'
import { LOGIN_REFUSED, login, register, requestSmsCode } from '../services/accounts'
import { bindGuest, loginCheck, WECHAT_MAX_LENGTH } from '../services/guests'
import { recentAddresses } from '../services/sessions'
import { SMS_EVENTS } from '../services/sms'
import { registeredByMobile } from '../services/users'
import { policy, serviceInfo } from '../services/site'

export { LOGIN_REFUSED } from '../services/accounts'
export { consumeSmsCode, SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_TTL_MS } from '../services/sms'

const MOBILE_TEXT = '请输入正确的手机号'
/**
 * The bound comes from the client's own API module, so the form and the server share one number.
 */
const PASSWORD_TEXT = `密码最多${PASSWORD_MAX_LENGTH}位`

/** The registration and bind form (the same record on both pages). */
const accountForm = object({
  mobile: str(11, MOBILE_TEXT, { default: '' }),
  wechat: str(WECHAT_MAX_LENGTH, `微信号最多${WECHAT_MAX_LENGTH}个字符`, { default: '' }),
  code: str(6, '验证码错误', { default: '' }),
  password: str(PASSWORD_MAX_LENGTH, PASSWORD_TEXT, { default: '' }),
  password_cmf: str(PASSWORD_MAX_LENGTH, PASSWORD_TEXT, { default: '' }),
  invite_code: str(16, '邀请码错误', { default: '' }),
})

/**
 * What a sign-in's wrong password counts against: the account typed, and the address it
 * came from. Many people may sign in from one address (an office, a mobile carrier), so
 * an account already signed in from this address is not held back by that address's
 * count: whoever uses up the address's allowance locks out only newcomers there, for
 * the rest of its window.
 */
export async function loginCountedUnder(ctx: ServerContext, account: string, address: string): Promise<CountedUnder[]> {
  // Text that matches no registered account gives undefined, and both counts then apply.
  const user = await registeredByMobile(ctx.db, account)
  // An empty address is never treated as known. The conditions stand in this order so that recent
  // addresses are read only for an existing account.
  const knownHere = user !== undefined && address !== '' && (await recentAddresses(ctx.db, user.id, ctx.clock.now())).includes(address)
  return [...(knownHere ? [] : [{ rule: LIMITS.loginByAddress, key: address }]), { rule: LIMITS.loginByAccount, key: account }]
}

export default defineRoutes((app, ctx) => {
  const { db } = ctx
  // The `check` of each limiter runs as a `preHandler`, so a request that the service later
  // refuses has still been counted.
  const smsLimit = limiter(app, ctx, [LIMITS.smsByAddress, LIMITS.smsByNumber])
  const registerLimit = limiter(app, ctx, [LIMITS.registerByAddress])
  const bindLimit = limiter(app, ctx, [LIMITS.bindByAddress, LIMITS.bindByAccount])

  app.post<{ Body: { account: string; password: string } }>(
    '/api/user/login',
    {
      config: { access: 'public' },
      schema: { body: object({ account: str(32, LOGIN_REFUSED, { default: '' }), password: str(128, LOGIN_REFUSED, { default: '' }) }) },
    },
    async (req) => {
      // Trimmed before it is used as a key, so typing spaces around a number does not open a
      // second count.
      const account = req.body.account.trim()
      // The login is handed over as a function, so that once the allowance is used up
      // `limitFailures` can answer without checking the password.
      const outcome = await limitFailures(ctx, await loginCountedUnder(ctx, account, req.ip), () => login(ctx, account, req.body.password))
      if (!outcome.ok) return answer(outcome)
      return ok({ userinfo: await signInRecord(db, outcome.value, originOf(req), ctx.clock.now()) }, outcome.msg)
    },
  )

  app.post<{ Body: { mobile: string; event: SmsEvent } }>(
    '/api/sms/send',
    {
      config: { access: 'public' },
      schema: { body: object({ mobile: str(11, MOBILE_TEXT, { default: '' }), event: oneOf(SMS_EVENTS, '参数错误') }, ['event']) },
      preHandler: smsLimit.check,
    },
    async (req, reply) => {
      // The route is public, so there may be no session. The service then decides whether the
      // event needs one and says so with `'sign-in'`.
      const outcome = await requestSmsCode(ctx, req.body.mobile.trim(), req.body.event, req.session?.user)
      // Handled apart from `answer` because this outcome needs the HTTP status 401 as well as the
      // code.
      if (outcome === 'sign-in') return reply.code(401).send(fail(401, '请先登录'))
      return answer(outcome)
    },
  )

  app.post<{ Body: AccountForm }>(
    '/api/user/appRegister',
    { config: { access: 'public' }, schema: { body: accountForm }, preHandler: registerLimit.check },
    async (req) => {
      const outcome = await register(ctx, req.body)
      if (!outcome.ok) return answer(outcome)
      // A new account gets the same record as a login, so the client need not sign in again after
      // registering.
      return ok({ userinfo: await signInRecord(db, outcome.value, originOf(req), ctx.clock.now()) }, outcome.msg)
    },
  )

  // The binding page checks the token its link carried, which need not be a live one.
  app.get<{ Querystring: { token: string } }>(
    '/api/user/checkLogin',
    { config: { access: 'public' }, schema: { querystring: object({ token: str(128, '链接已失效，请重新打开分享链接', { default: '' }) }) } },
    async (req) => answer(await loginCheck(ctx, req.query.token || text(req.headers.token), req.ip)),
  )

  // Open to guests, whose id the handler passes on as the one to bind. An anonymous request gets
  // 401.
  app.post<{ Body: AccountForm }>(
    '/api/user/downBind',
    { config: { access: 'guest' }, schema: { body: accountForm }, preHandler: bindLimit.check },
    async (req) => answer(await bindGuest(ctx, req.user.id, req.body, req.ip)),
  )

  app.post<{ Body: { type: string } }>(
    '/api/index/policy',
    { config: { access: 'public' }, schema: { body: object({ type: str(32, '协议不存在', { default: '' }) }) } },
    async (req) => {
      // An unknown type passes the schema, which only bounds its length, and is refused here when
      // no row is found.
      const row = await policy(ctx, req.body.type)
      return row ? ok(row) : fail(0, '协议不存在')
    },
  )

  // The request's origin is passed along because the picture addresses in the answer must be
  // complete.
  app.post('/api/index/servicesInfo', { config: { access: 'public' } }, async (req) => ok(await serviceInfo(ctx, originOf(req))))
})
