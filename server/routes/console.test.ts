/*
 * Drives console sign-in over HTTP against a seeded server, from password login through session
 * expiry and sign-out to the time-based second factor. `signIn` posts the credentials and returns
 * a step; `consoleToken` insists on `signed_in` and passes on the token that later calls send.
 * Second-factor cases take the secret out of the setup link and compute codes from it with
 * `codeAt`. Time comes from `s.ctx.clock`, which the cases advance by hand, so idle limits and
 * code windows are crossed without waiting.
 */
import { generate } from 'otplib'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFailureLimits } from '../failureLimits'
import { LIMITS } from '../rateLimits'
import { CONSOLE_TOKEN_TTL_MS } from '../services/sessions'
import { HOUR_MS, MINUTE_MS } from '../services/time'
import { useSeededServer, type TestServer } from '../test-support'
import { CONSOLE_ACCOUNTS } from '../db/seed/68_console'

const OPERATORS = { admin: '13800000003', reviewer: CONSOLE_ACCOUNTS[0].mobile, finance: CONSOLE_ACCOUNTS[1].mobile } as const
const PASSWORDS: Record<string, string> = { '13800000003': 'admin123456' }
/**
 * Looks the password up by mobile and falls back to the one the other accounts here share, so an
 * account needs an entry in `PASSWORDS` only when its password differs.
 */
const passwordOf = (mobile: string) => PASSWORDS[mobile] ?? 'demo123456'

let s: TestServer
useSeededServer((started) => (s = started))
// Set before the first case and undone in `afterAll`, so the value does not leak into other suites
// run in the same process.
beforeAll(() => vi.stubEnv('CONSOLE_TOTP_KEY', 'a key for the tests only'))
afterAll(() => vi.unstubAllEnvs())
// Some cases fail to sign in on purpose; without this reset their failures would still count
// against the sign-ins of a later case.
beforeEach(() => resetFailureLimits(s.ctx))

interface SignIn {
  /**
   * `signed_in` comes with a token, `totp` asks for a code and brings nothing else, and
   * `totp_setup` brings the link to scan.
   */
  step: 'signed_in' | 'totp' | 'totp_setup'
  token?: string
  otpauth_uri?: string
  operator?: { role: string }
}

const signIn = (mobile: string, code = '', password = passwordOf(mobile)) =>
  s.call<SignIn>('POST', '/api/console/login', { body: { mobile, password, code } })

/**
 * Works only for an account that can sign in by password alone: the code is left empty, so one
 * with a second factor stops at `totp` and fails the expectation here.
 */
async function consoleToken(mobile: string): Promise<string> {
  const res = await signIn(mobile)
  expect(res.data?.step).toBe('signed_in')
  return res.data!.token!
}

const secretOf = (uri: string) => new URL(uri).searchParams.get('secret')!
/**
 * `epoch` is in seconds while `getTime()` gives milliseconds, hence the division. Callers pass the
 * server's clock, because it drifts far from the machine's once a case advances it.
 */
const codeAt = (secret: string, at: Date) => generate({ secret, epoch: Math.floor(at.getTime() / 1000) })

describe('console sign-in', () => {
  it.each([
    ['admin', OPERATORS.admin],
    ['reviewer', OPERATORS.reviewer],
    ['finance', OPERATORS.finance],
  ])('%s signs in with mobile and password and holds a console session of that role', async (role, mobile) => {
    const token = await consoleToken(mobile)
    const me = await s.call<{ role: string; mobile: string }>('GET', '/api/console/me', { token })
    expect(me.data).toMatchObject({ role, mobile })
  })

  it('refuses a wrong password, and a member whatever the password', async () => {
    expect((await signIn(OPERATORS.finance, '', 'wrong-password')).msg).toBe('手机号或密码错误')
    const member = await signIn('13800000001')
    // The answer is about access, not about the password, which tells this refusal apart from the
    // one above.
    expect(member.code).toBe(0)
    expect(member.msg).toBe('该账号没有管理后台权限')
  })

  it('counts wrong passwords under the app sign-in limits', async () => {
    // Uses up exactly the allowed number of failures. The next attempt carries the right password
    // and must still be refused, with the limit's own message.
    for (let i = 0; i < LIMITS.loginByAccount.max; i++) await signIn(OPERATORS.finance, '', 'wrong-password')
    const res = await signIn(OPERATORS.finance)
    expect(res.msg).toBe(LIMITS.loginByAccount.msg)
  })

  it('a console session ends after 12 hours idle, and use keeps it alive', async () => {
    const token = await consoleToken(OPERATORS.finance)
    // Three gaps of 11 hours make 33 hours in total, well past 12, so this passes only if each
    // call renews the session. The step after the loop then leaves it idle for one minute more
    // than its lifetime.
    for (let i = 0; i < 3; i++) {
      s.ctx.clock.advance(11 * HOUR_MS)
      expect((await s.call('GET', '/api/console/me', { token })).status).toBe(200)
    }
    s.ctx.clock.advance(CONSOLE_TOKEN_TTL_MS + MINUTE_MS)
    expect((await s.call('GET', '/api/console/me', { token })).status).toBe(401)
  })

  it('an app token of an administrator does not open the console, nor a console token after sign-out', async () => {
    const appToken = await s.tokenFor(OPERATORS.admin)
    // An app token still identifies a user, so the answer is 403; after sign-out the console token
    // identifies nobody, so it is 401.
    expect((await s.call('GET', '/api/console/me', { token: appToken })).status).toBe(403)
    const token = await consoleToken(OPERATORS.admin)
    expect((await s.call('POST', '/api/console/logout', { token })).code).toBe(1)
    expect((await s.call('GET', '/api/console/me', { token })).status).toBe(401)
  })
})

describe('second factor', () => {
  it('an operator sets it up, then signs in only with a fresh code, each code taken once', async () => {
    const token = await consoleToken(OPERATORS.reviewer)
    const uri = (await s.call<{ otpauth_uri: string }>('POST', '/api/console/totp/setup', { token })).data!.otpauth_uri
    expect(uri).toMatch(/^otpauth:\/\/totp\//)
    const secret = secretOf(uri)
    // Kept so that the very code used to confirm can be computed again further down, when it must
    // be refused.
    const now = s.ctx.clock.now()
    // A wrong code must not discard the pending setup: the right one on the next line still
    // confirms the same secret.
    expect((await s.call('POST', '/api/console/totp/confirm', { token, body: { code: '000000' } })).msg).toBe('动态验证码错误')
    expect((await s.call('POST', '/api/console/totp/confirm', { token, body: { code: await codeAt(secret, now) } })).code).toBe(1)
    // The secret is never handed out again, and not stored as given.
    const row = await s.ctx.db.prepare('SELECT totp_secret FROM users WHERE mobile = ?').get<{ totp_secret: string }>(OPERATORS.reviewer)
    expect(row!.totp_secret).not.toContain(secret)
    expect(JSON.stringify((await s.call('GET', '/api/console/me', { token })).data)).not.toContain(secret)

    // The password alone now stops at the code step, and the exact match shows that no token slips
    // out with it.
    expect((await signIn(OPERATORS.reviewer)).data).toEqual({ step: 'totp' })
    // The code used to confirm is spent; so is one from before it.
    expect((await signIn(OPERATORS.reviewer, await codeAt(secret, now))).msg).toBe('动态验证码错误')
    // Moves the clock one 30-second step on, so the next code belongs to a step later than the
    // spent one.
    s.ctx.clock.advance(30_000)
    const next = await codeAt(secret, s.ctx.clock.now())
    // Both requests carry the same valid code at once. Either may win, so the check counts
    // successes instead of naming the winner.
    const [a, b] = await Promise.all([signIn(OPERATORS.reviewer, next), signIn(OPERATORS.reviewer, next)])
    expect([a.data?.step, b.data?.step].filter((x) => x === 'signed_in')).toHaveLength(1)
    // One step of clock drift either way is accepted, two are not.
    s.ctx.clock.advance(60_000)
    expect((await signIn(OPERATORS.reviewer, await codeAt(secret, new Date(s.ctx.clock.now().getTime() + 30_000)))).data?.step).toBe('signed_in')
    // Count the confirming code as step 0. The race spent step 1, and the sign-in above, made at
    // step 3, spent step 4. The clock now stands at step 7 and the code below is from step 5,
    // which is newer than any spent one, so it is refused for its drift and not for reuse.
    s.ctx.clock.advance(120_000)
    expect((await signIn(OPERATORS.reviewer, await codeAt(secret, new Date(s.ctx.clock.now().getTime() - 60_000)))).msg).toBe('动态验证码错误')
  })

  it('an administrator requires it for every console account; one without it sets it up while signing in', async () => {
    const admin = await consoleToken(OPERATORS.admin)
    const finance = await consoleToken(OPERATORS.finance)
    expect((await s.call('POST', '/api/console/settings/totpRequired', { token: finance, body: { required: 1 } })).status).toBe(403)
    expect((await s.call('POST', '/api/console/settings/totpRequired', { token: admin, body: { required: 1 } })).code).toBe(1)

    // The finance account has no secret yet, so a correct password leads to setup where it signed
    // in directly a few lines above.
    const first = await signIn(OPERATORS.finance)
    expect(first.data?.step).toBe('totp_setup')
    // Asking again shows the same secret, the one already scanned.
    expect((await signIn(OPERATORS.finance)).data?.otpauth_uri).toBe(first.data!.otpauth_uri)
    const secret = secretOf(first.data!.otpauth_uri!)
    // One request both confirms the new secret and signs in; from then on the password alone gets
    // `totp`.
    expect((await signIn(OPERATORS.finance, await codeAt(secret, s.ctx.clock.now()))).data?.step).toBe('signed_in')
    expect((await signIn(OPERATORS.finance)).data).toEqual({ step: 'totp' })

    const log = await s.call<{ list: { action: string; before: unknown; after: unknown }[] }>('GET', '/api/console/audit?action=setting.totp_required', { token: admin })
    // The exact one-entry list also shows that the finance operator's 403 left no row.
    expect(log.data!.list).toEqual([expect.objectContaining({ before: { required: false }, after: { required: true } })])
  })
})
