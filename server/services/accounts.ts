import { isMobile, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, type AccountForm, type SmsEvent } from '../../src/api/account'
import { hashPassword, verifyPassword } from '../auth'
import type { ServerContext } from '../http'
import { banOf, banText } from './accountBans'
import { inviterByCode } from './invites'
import { done, refuse, type Outcome } from './outcome'
import { endSessions } from './sessions'
import { consumeSmsCode, sendSmsCode } from './sms'
import { sqlTime } from './time'
import { accountById, mobileTaken, registeredByMobile, type AccountRow, type AuthUser } from './users'

/** Accounts: sign-in, registration, SMS codes for them, password changes. */

/** The same answer for an unknown number and a wrong password, so neither can be told apart. */
export const LOGIN_REFUSED = '手机号或密码错误'

/** Burns the same scrypt time for an unknown number as for a known one. */
const DUMMY = await hashPassword('not-a-password')

export async function login(ctx: ServerContext, account: string, password: string): Promise<Outcome<AccountRow>> {
  const user = isMobile(account) ? await registeredByMobile(ctx.db, account) : undefined
  if (!user) {
    await verifyPassword(password, DUMMY.hash, DUMMY.salt)
    return refuse(0, LOGIN_REFUSED)
  }
  if (!(await verifyPassword(password, user.password_hash, user.password_salt))) return refuse(0, LOGIN_REFUSED)
  // Told only to whoever knows the password, so a ban never shows that a number is registered.
  const ban = await banOf(ctx.db, user.id, ctx.clock.now())
  if (ban) return { ...refuse(0, banText(ban)), uncounted: true }
  return done(user, '登录成功')
}

/** Checks a new account's number and passwords; the first problem, or undefined. */
export function accountProblem(mobile: string, password: string, confirm: string): string | undefined {
  if (!isMobile(mobile)) return '请输入正确的手机号'
  if (password === '') return '请输入密码'
  if (password !== confirm) return '两次密码不一致'
  if (password.length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位`
  if (password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`
  return undefined
}

export interface Hashed {
  hash: string
  salt: string
}

/** A registered account (inside the caller's transaction); `inviter` is who brought the user in. */
export async function createAccount(ctx: ServerContext, mobile: string, hashed: Hashed, inviter: number | null = null): Promise<AccountRow> {
  const info = await ctx.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, password_salt, nickname, invite_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .insert(mobile, hashed.hash, hashed.salt, `用户${mobile.slice(-4)}`, inviter, sqlTime(ctx.clock.now()))
  return (await accountById(ctx.db, Number(info)))!
}

export async function register(ctx: ServerContext, form: AccountForm): Promise<Outcome<AccountRow>> {
  const mobile = form.mobile.trim()
  const problem = accountProblem(mobile, form.password, form.password_cmf)
  if (problem) return refuse(0, problem)
  if (await mobileTaken(ctx.db, mobile)) return refuse(0, '该手机号已注册，请直接登录')
  const hashed = await hashPassword(form.password)
  return await ctx.db.transaction(async (): Promise<Outcome<AccountRow>> => {
    // Checked again: another registration may have taken the number while hashing.
    if (await mobileTaken(ctx.db, mobile)) return refuse(0, '该手机号已注册，请直接登录')
    const codeProblem = await consumeSmsCode(ctx, mobile, 'register', form.code.trim())
    if (codeProblem) return refuse(0, codeProblem)
    // An invitation code (from an invitation link) makes its owner the inviter.
    return done(await createAccount(ctx, mobile, hashed, await inviterByCode(ctx, form.invite_code ?? '')), '注册成功')
  })
}

/**
 * An SMS code request. A registration code goes only to a number not yet registered; a
 * write-off code only to the signed-in account's own number.
 */
export async function requestSmsCode(ctx: ServerContext, mobile: string, event: SmsEvent, user: AuthUser | undefined): Promise<Outcome | 'sign-in'> {
  if (!isMobile(mobile)) return refuse(0, '请输入正确的手机号')
  if (event === 'register' && await mobileTaken(ctx.db, mobile)) return refuse(0, '该手机号已注册，请直接登录')
  if (event === 'write') {
    if (!user || user.is_guest === 1) return 'sign-in'
    if ((await accountById(ctx.db, user.id))?.mobile !== mobile) return refuse(0, '手机号与当前账号不符')
  }
  return await sendSmsCode(ctx, mobile, event)
}

/**
 * Sets a new password and ends every other sign-in of the account: a changed password
 * must lock out whoever knew the old one.
 */
export async function changePassword(ctx: ServerContext, userId: number, password: string, keepToken?: string): Promise<Outcome> {
  if (password.length < PASSWORD_MIN_LENGTH) return refuse(0, `密码至少${PASSWORD_MIN_LENGTH}位`)
  if (password.length > PASSWORD_MAX_LENGTH) return refuse(0, `密码最多${PASSWORD_MAX_LENGTH}位`)
  const { hash, salt } = await hashPassword(password)
  await ctx.db.transaction(async () => {
    await ctx.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, userId)
    await endSessions(ctx.db, userId, keepToken)
  })
  return done(undefined, '密码已修改')
}
