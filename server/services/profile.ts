/*
 * Reads what the my page and the settings page show about one user, and carries out that user's
 * password change and sign-out. The reads keep no state of their own: they work from the database,
 * the context's clock and the user id they are given, and turn stored amounts, dates and picture
 * paths into the form the app shows. The password change checks the form against the user's row
 * and leaves the actual change to the accounts service.
 */
import type { Param } from '../db/index'
import type { SettingInfo, UserRecord, UserTotals } from '../../src/api/user'
import { maskMobile, verifyPassword } from '../auth'
import { assetUrl, type ServerContext } from '../http'
import { changePassword } from './accounts'
import { SHOWING } from './articles'
import { effectiveLevel, levelImage } from './levels'
import { done, refuse, type Outcome } from './outcome'
import { PropKind, propCount } from './props'
import { balance } from './balances'
import { centsToYuan, storedYuanCents, wholeCoins } from './money'
import { chinaDay, shownTime } from './time'

/**
 * The query result is cast to this shape without a check, so a renamed column would surface only
 * as undefined at run time. Mobile, hash and salt can be null, and callers have to allow for that.
 */
interface ProfileRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  level: number
  level_expire_date: string
  money: number
  coin: number
  role: string
  is_guest: number
  password_hash: string | null
  password_salt: string | null
}

const profileRow = async (ctx: ServerContext, userId: number) =>
  await ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as ProfileRow | undefined

/** The signed-in user's record as the my page keeps it (the level in force, full picture addresses). */
export async function userRecord(ctx: ServerContext, userId: number, origin: string): Promise<UserRecord | undefined> {
  const u = await profileRow(ctx, userId)
  if (!u) return undefined
  // The level in force depends on the clock, so the icon and the end date below follow this value
  // and not the stored level. At level 1 the end date is blank even if the row still holds one.
  const level = effectiveLevel(u.level, u.level_expire_date, ctx.clock.now())
  const mobile = u.mobile ?? ''
  return {
    id: u.id,
    avatar: assetUrl(origin, u.avatar),
    nickname: u.nickname,
    hide_mobile: maskMobile(mobile),
    mobile,
    level,
    level_expire_date: level > 1 ? shownTime(u.level_expire_date) : '',
    level_icon_image: assetUrl(origin, levelImage(level)),
    money: centsToYuan(await balance(ctx.db, u.id, 'money')),
    coin: wholeCoins(u.coin),
  }
}

/**
 * The query must name its result n. SUM over no rows gives NULL, which becomes 0 here.
 */
const count = async (ctx: ServerContext, sql: string, ...params: Param[]): Promise<number> =>
  (await ctx.db.prepare(sql).get(...params) as { n: number | null }).n ?? 0

/** The my page's counters, from the records the detail page and the listings keep. */
export async function userTotals(ctx: ServerContext, userId: number): Promise<UserTotals> {
  const listings = async (status: number) =>
    await count(ctx, 'SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND deleted = 0 AND status = ?', userId, status)
  // Midnight in China written as UTC text, the form created_at is compared in: for the China day
  // 2024-05-02 this gives 2024-05-01 16:00:00. The format must match the stored one exactly, since
  // the comparison is between strings.
  const dayStart = new Date(`${chinaDay(ctx.clock.now())}T00:00:00+08:00`).toISOString().slice(0, 19).replace('T', ' ')
  // Views carry only the share's id, so the join finds whose link it was; the sum is what the user
  // earned as sharer since that midnight.
  const income = await count(
    ctx,
    `SELECT SUM(v.reward) AS n FROM share_views v JOIN share_links l ON l.id = v.share_id
     WHERE l.sharer_id = ? AND v.created_at >= ?`,
    userId,
    dayStart,
  )
  // SHOWING is spliced into the SQL next to joins that alias articles as a, so keep that alias.
  // history_my_count counts pairs of project and viewer: one person opening a project three times
  // adds 1, opening two projects adds 2, and the owner's own views are left out. see_my_count
  // counts each action type once per reveal. The content_status numbers differ from the stored
  // ones: 1 reads status 1, 2 reads status 0 and 3 reads status 2.
  return {
    // The lists leave out projects that no longer show; so do their counters.
    history_count: await count(
      ctx,
      `SELECT COUNT(*) AS n FROM user_history h JOIN articles a ON a.id = h.article_id WHERE h.user_id = ? AND ${SHOWING}`,
      userId,
    ),
    collect_count: await count(
      ctx,
      `SELECT COUNT(*) AS n FROM article_collects f JOIN articles a ON a.id = f.article_id WHERE f.user_id = ? AND ${SHOWING}`,
      userId,
    ),
    history_my_count: await count(
      ctx,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM article_views v JOIN articles a ON a.id = v.article_id
       WHERE a.user_id = ? AND v.user_id <> ? AND ${SHOWING} GROUP BY v.article_id, v.user_id) AS viewed`,
      userId,
      userId,
    ),
    see_my_count: await count(
      ctx,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM contact_actions c JOIN contact_reveals r ON r.id = c.reveal_id
       WHERE r.author_id = ? GROUP BY c.reveal_id, c.type) AS seen`,
      userId,
    ),
    content_status_1: await listings(1),
    content_status_2: await listings(0),
    content_status_3: await listings(2),
    top_card_num: await propCount(ctx.db, userId, PropKind.top),
    refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh),
    view_card_num: await propCount(ctx.db, userId, PropKind.see),
    today_income: centsToYuan(storedYuanCents(income)),
  }
}

export async function settingInfo(ctx: ServerContext, userId: number): Promise<SettingInfo> {
  const u = await profileRow(ctx, userId)
  const admin = u?.role === 'admin'
  // A missing user gets zeros throughout. Only an admin triggers the count, which covers the
  // undeleted articles of all users at status 0.
  return {
    is_app: u && u.is_guest === 0 && u.mobile ? 1 : 0,
    is_admin: admin ? 1 : 0,
    not_total: admin ? await count(ctx, 'SELECT COUNT(*) AS n FROM articles WHERE status = 0 AND deleted = 0') : 0,
  }
}

/**
 * A new password after the current one (checked first). Every other sign-in of the
 * account ends; `keepToken` (this request's) stays.
 */
export const OLD_PASSWORD_WRONG = '原密码错误'

/**
 * The checks on the form come before the password is verified, so an empty field or a mismatch is
 * answered without testing the old password.
 */
export async function changeOwnPassword(
  ctx: ServerContext,
  userId: number,
  form: { old_password: string; password: string; password_cmf: string },
  keepToken: string,
): Promise<Outcome> {
  const u = await profileRow(ctx, userId)
  if (!u || u.is_guest === 1) return refuse(0, '该账号不能修改密码')
  if (form.old_password === '') return refuse(0, '请输入原密码')
  if (form.password !== form.password_cmf) return refuse(0, '两次密码不一致')
  if (!(await verifyPassword(form.old_password, u.password_hash, u.password_salt))) return refuse(0, OLD_PASSWORD_WRONG)
  const changed = await changePassword(ctx, userId, form.password, keepToken)
  // A refusal from changePassword is passed on unchanged, with its own code and text.
  return changed.ok ? done(undefined, '密码已修改，其他设备需重新登录') : changed
}

/** Ends one sign-in (signing out). */
export async function endToken(ctx: ServerContext, token: string): Promise<void> {
  // Removes just this token's row, so the account's other sign-ins go on; a token that is already
  // gone deletes nothing and raises no error.
  await ctx.db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
}
