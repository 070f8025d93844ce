/*
 * Runs the console's sign-in, second-factor setup and sign-out on top of the app's own accounts. A
 * sign-in can take several calls: the caller sends the password again each time, and the answer
 * names the next step until a token is issued. The role is read from the users table, and the
 * second factor comes from consoleTotp together with one stored setting.
 */
import type { ConsoleOperator, ConsoleSignIn } from '../../src/api/console'
import { isConsoleRole, type ConsoleRole } from '../access'
import { writeSetting, type ServerContext } from '../http'
import { login } from './accounts'
import { recordAudit, type Actor } from './consoleAudit'
import { beginTotpSetup, hasTotp, takeTotpCode, TOTP_REQUIRED_SETTING, TOTP_TEXTS, totpRequired } from './consoleTotp'
import { done, refuse, type Outcome } from './outcome'
import { issueToken } from './sessions'

export const CONSOLE_TEXTS = {
  notOperator: '该账号没有管理后台权限',
  signedIn: '登录成功',
} as const



export async function operatorOf(ctx: ServerContext, userId: number): Promise<ConsoleOperator | undefined> {
  const row = await ctx.db.prepare('SELECT id, mobile, nickname, role FROM users WHERE id = ?').get(userId) as
    | { id: number; mobile: string | null; nickname: string; role: string }
    | undefined
  // An account without a console role gives the same undefined as an unknown id, so callers cannot
  // tell the two apart.
  if (!row || !isConsoleRole(row.role)) return undefined
  return { id: row.id, mobile: row.mobile ?? '', nickname: row.nickname, role: row.role, totp: await hasTotp(ctx.db, row.id), totp_required: await totpRequired(ctx) }
}

/**
 * The console's sign-in: the password as the app's sign-in checks it, then the account's
 * role, then the second factor. Wrong passwords and wrong codes are refusals (the caller
 * counts them against its limits); a missing step is not.
 */
export async function consoleSignIn(ctx: ServerContext, mobile: string, password: string, code: string): Promise<Outcome<ConsoleSignIn>> {
  const checked = await login(ctx, mobile, password)
  if (!checked.ok) return checked
  const user = checked.value
  // The role is checked only after the password, so someone without the password does not learn
  // which accounts are operators.
  if (!isConsoleRole(user.role)) return refuse(0, CONSOLE_TEXTS.notOperator)
  const now = ctx.clock.now()
  const enrolled = await hasTotp(ctx.db, user.id)
  // An enrolled account needs its code even while the setting is off; the setting only adds
  // accounts that are not enrolled.
  if (enrolled || (await totpRequired(ctx))) {
    if (code === '') return done(enrolled ? { step: 'totp' } : { step: 'totp_setup', otpauth_uri: await beginTotpSetup(ctx.db, user.id) })
    // An account not yet enrolled answers from the setup begun in the earlier call, hence pending
    // is true for it and false for an enrolled one.
    if (!(await takeTotpCode(ctx.db, user.id, code, now, { pending: !enrolled }))) return refuse(0, TOTP_TEXTS.wrong)
  }
  const token = await issueToken(ctx.db, user.id, now, { console: true })
  // The assertion rests on the role check above, because operatorOf gives undefined for a row
  // without a console role.
  return done({ step: 'signed_in', token, operator: (await operatorOf(ctx, user.id))! }, CONSOLE_TEXTS.signedIn)
}

/** Confirms the signed-in operator's pending setup with a code from it. */
export async function confirmTotp(ctx: ServerContext, actor: Actor, code: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const now = ctx.clock.now()
    // Read before the code is taken, so the audit row can tell a first setup (false) from a
    // replacement (true).
    const had = await hasTotp(ctx.db, actor.id)
    if (!(await takeTotpCode(ctx.db, actor.id, code, now, { pending: true }))) return refuse(0, TOTP_TEXTS.wrong)
    await recordAudit(ctx.db, actor, { action: 'operator.totp_set', targetType: 'user', targetId: actor.id, before: { totp: had }, after: { totp: true } }, now)
    return done(undefined, '动态验证码已启用')
  })
}

/** Whether every console account must sign in with a second factor (administrators). */
export async function setTotpRequired(ctx: ServerContext, actor: Actor, required: boolean): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const before = await totpRequired(ctx)
    await writeSetting(ctx, TOTP_REQUIRED_SETTING, required)
    await recordAudit(
      ctx.db,
      actor,
      { action: 'setting.totp_required', targetType: 'setting', targetId: TOTP_REQUIRED_SETTING, before: { required: before }, after: { required } },
      ctx.clock.now(),
    )
    return done(undefined, '已保存')
  })
}

/** Ends the request's console session. */
export async function consoleSignOut(ctx: ServerContext, token: string): Promise<void> {
  // The console condition keeps this from ending a session that is not a console one, even when
  // its token is passed in.
  await ctx.db.prepare('DELETE FROM tokens WHERE token = ? AND console = 1').run(token)
}
