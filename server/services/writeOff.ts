/*
 * Takes an account through its closing: a request confirmed by SMS code becomes a `write_offs` row
 * with a due time, which can be withdrawn while it waits and is carried out afterwards. The row's
 * status holds the state: 1 is waiting, 2 carried out, 0 withdrawn. Nothing here closes an account
 * on its own; `settleDueWriteOffs` has to be called once the due time has passed.
 */
import type { WriteOffInfo } from '../../src/api/user'
import { readSetting, sqlTime, type ServerContext } from '../http'
import { consumeSmsCode } from './sms'
import { done, refuse, type Outcome } from './outcome'
import { endSessions } from './sessions'
import { DAY_MS } from './time'

/** Days between a write-off request and the closing of the account (setting `write_off_days`). */
export const WRITE_OFF_DAYS = 7

export const DEFAULT_WRITE_OFF_NOTICE =
  '<p>注销账号后，您的账号信息、已发布的项目、道具与收益记录将无法找回。</p>' +
  '<p>提交申请后有7天的处理期，处理期内可随时取消注销；处理期结束后账号将被注销，无法再登录。</p>'

interface WriteOffRow {
  id: number
  status: number
}

/**
 * Status 2 counts as well as 1, so an account already closed cannot file again, while a cancelled
 * request (0) leaves the way free for a new one.
 */
const openRequest = async (ctx: ServerContext, userId: number) =>
  await ctx.db.prepare('SELECT id, status FROM write_offs WHERE user_id = ? AND status IN (1, 2) ORDER BY id DESC LIMIT 1').get(userId) as
    | WriteOffRow
    | undefined

export async function writeOffInfo(ctx: ServerContext, userId: number): Promise<WriteOffInfo> {
  const user = await ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined
  // The setting may hold a value of another type; anything but a string gives way to the default
  // text.
  const notice = await readSetting<unknown>(ctx, 'write_off_notice', DEFAULT_WRITE_OFF_NOTICE)
  return {
    notice: typeof notice === 'string' ? notice : DEFAULT_WRITE_OFF_NOTICE,
    write_status: (await openRequest(ctx, userId))?.status ?? 0,
    mobile: user?.mobile ?? '',
  }
}

/** A write-off request, confirmed with the SMS code sent to the account's own number. */
export async function submitWriteOff(ctx: ServerContext, userId: number, code: string): Promise<Outcome> {
  const user = await ctx.db.prepare('SELECT mobile, is_guest FROM users WHERE id = ?').get(userId) as
    | { mobile: string | null; is_guest: number }
    | undefined
  if (!user?.mobile || user.is_guest === 1) return refuse(0, '该账号不能注销')
  if (await openRequest(ctx, userId)) return refuse(0, '已提交注销申请，请勿重复提交')
  // A negative or non-numeric setting falls back to 7 days; 0 is kept and makes the request due at
  // once.
  const days = Number(await readSetting<unknown>(ctx, 'write_off_days', WRITE_OFF_DAYS))
  const now = ctx.clock.now()
  const due = new Date(now.getTime() + (Number.isFinite(days) && days >= 0 ? days : WRITE_OFF_DAYS) * DAY_MS)
  // A wrong code is returned, not thrown, so the transaction then ends normally, without a row.
  const problem = await ctx.db.transaction(async () => {
    const wrong = await consumeSmsCode(ctx, user.mobile!, 'write', code.trim())
    if (wrong) return wrong
    await ctx.db
      .prepare('INSERT INTO write_offs (user_id, status, created_at, due_at) VALUES (?, 1, ?, ?)')
      .run(userId, sqlTime(now), sqlTime(due))
    return undefined
  })
  return problem ? refuse(0, problem) : done(undefined, '注销申请已提交')
}

export async function cancelWriteOff(ctx: ServerContext, userId: number): Promise<Outcome> {
  // The condition on status 1 keeps a request already carried out from being reopened; the count
  // of changed rows tells whether there was one to cancel.
  const info = await ctx.db
    .prepare("UPDATE write_offs SET status = 0, ended_at = ? WHERE user_id = ? AND status = 1")
    .run(sqlTime(ctx.clock.now()), userId)
  return info.changes ? done(undefined, '已取消注销') : refuse(0, '没有可取消的注销申请')
}

/**
 * Closes the accounts whose waiting period has ended: the request is done, the password
 * is cleared (no sign-in is possible any more), every token ends and the listings are
 * taken down. Returns the ids of the accounts closed.
 */
export async function settleDueWriteOffs(ctx: ServerContext): Promise<number[]> {
  // Formatted by `sqlTime` like the stored `due_at`, so the two compare alike.
  const now = sqlTime(ctx.clock.now())
  const due = await ctx.db.prepare('SELECT id, user_id FROM write_offs WHERE status = 1 AND due_at <= ?').all(now) as {
    id: number
    user_id: number
  }[]
  if (due.length === 0) return []
  // One transaction for the whole batch: if one account fails, none is closed and all stay due for
  // the next call.
  await ctx.db.transaction(async () => {
    for (const w of due) {
      await ctx.db.prepare('UPDATE write_offs SET status = 2, ended_at = ? WHERE id = ?').run(now, w.id)
      await ctx.db
        .prepare('UPDATE users SET written_off = 1, password_hash = NULL, password_salt = NULL WHERE id = ?')
        .run(w.user_id)
      await ctx.db
        .prepare('UPDATE articles SET status = 3, updated_at = ? WHERE user_id = ? AND deleted = 0 AND status IN (0, 1)')
        .run(now, w.user_id)
      await endSessions(ctx.db, w.user_id)
    }
  })
  return due.map((w) => w.user_id)
}
