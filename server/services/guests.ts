import { BIND_LEAVE_CODE, CheckLoginCode, type AccountForm } from '../../src/api/account'
import { contactValueProblem } from '../../src/api/contact'
import { hashPassword } from '../auth'
import type { ServerContext } from '../http'
import { accountProblem, createAccount } from './accounts'
import { done, refuse, type Outcome } from './outcome'
import { findSession } from './sessions'
import { countSetting } from './settings'
import { shareOfGuest } from './sharing'
import { consumeSmsCode } from './sms'
import { chinaDay, sqlTime } from './time'
import { accountById, mobileTaken } from './users'

/**
 * Guests: the accounts share links make. A guest sees its shared project and may bind a
 * mobile number it proves with an SMS code, which makes a registered account of it.
 * Binding is open only to guests made by a share link, at most `bind_daily_cap_per_sharer`
 * times a day through one sharer's links; the new account counts as the sharer's
 * referral (`invite_user_id`) from then on.
 */
export const DEFAULT_BIND_DAILY_CAP_PER_SHARER = 20
export const WECHAT_MAX_LENGTH = 32
/** The contact type of a WeChat id. */
const WECHAT_CONTACT = 2

/** The login check of the binding page for the token its link carried. */
export async function loginCheck(ctx: ServerContext, token: string, ip: string): Promise<Outcome<undefined, never>> {
  const session = await findSession(ctx.db, token, ctx.clock.now(), ip)
  const user = session ? await accountById(ctx.db, session.user.id) : undefined
  if (!user) return refuse(2, '链接已失效，请重新打开分享链接')
  if (user.is_guest === 1 && user.bound_user_id === null) return done(undefined, '请绑定账号')
  return refuse(CheckLoginCode.bound, '已注册完成')
}

export async function bindGuest(ctx: ServerContext, guestId: number, form: AccountForm, ip: string): Promise<Outcome> {
  const { db } = ctx
  const guest = await accountById(db, guestId)
  if (!guest || guest.is_guest !== 1) return refuse(BIND_LEAVE_CODE, '您已注册，请下载APP登录')
  if (guest.bound_user_id !== null) return refuse(BIND_LEAVE_CODE, '该账号已绑定，请下载APP登录')
  const share = await shareOfGuest(ctx, guestId)
  if (!share) return refuse(0, '请通过分享链接注册')

  const mobile = form.mobile.trim()
  const wechat = form.wechat.trim()
  if (wechat === '') return refuse(0, '请输入微信号')
  if (wechat.length > WECHAT_MAX_LENGTH) return refuse(0, `微信号最多${WECHAT_MAX_LENGTH}个字符`)
  // It becomes the account's WeChat contact method: the rules every contact value meets apply.
  const wechatProblem = contactValueProblem(WECHAT_CONTACT, wechat)
  if (wechatProblem) return refuse(0, wechatProblem)
  const problem = accountProblem(mobile, form.password, form.password_cmf)
  if (problem) return refuse(0, problem)
  if (await mobileTaken(db, mobile)) return refuse(0, '该手机号已注册')
  const hashed = await hashPassword(form.password)

  return await db.transaction(async (): Promise<Outcome> => {
    const now = ctx.clock.now()
    const day = chinaDay(now)
    // Checked again inside the transaction: another request may have bound meanwhile.
    if ((await accountById(db, guestId))?.bound_user_id !== null) return refuse(BIND_LEAVE_CODE, '该账号已绑定，请下载APP登录')
    if (await mobileTaken(db, mobile)) return refuse(0, '该手机号已注册')
    const cap = await countSetting(db, 'bind_daily_cap_per_sharer', DEFAULT_BIND_DAILY_CAP_PER_SHARER)
    const today = (await db.prepare('SELECT COUNT(*) AS n FROM account_binds WHERE sharer_id = ? AND day = ?').get(share.sharer_id, day) as { n: number }).n
    if (today >= cap) return refuse(0, '今日通过该分享注册的人数已达上限，请明天再试')
    const codeProblem = await consumeSmsCode(ctx, mobile, 'register', form.code.trim())
    if (codeProblem) return refuse(0, codeProblem)

    const user = await createAccount(ctx, mobile, hashed, share.sharer_id)
    await db.prepare('UPDATE users SET bound_user_id = ? WHERE id = ?').run(user.id, guestId)
    // The WeChat id becomes the new account's first contact method, not shown until the user says so.
    await db.prepare('INSERT INTO user_contacts (user_id, type, value, is_show, updated_at) VALUES (?, 2, ?, 0, ?)').run(user.id, wechat, sqlTime(now))
    await db.prepare('INSERT INTO account_binds (guest_user_id, user_id, sharer_id, ip, day, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      guestId,
      user.id,
      share.sharer_id,
      ip,
      day,
      sqlTime(now),
    )
    return done(undefined, '绑定成功')
  })
}
