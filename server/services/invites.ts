/*
 * Issues and resolves invitation codes, and reports on the accounts an inviter brought in. A code
 * is stored in `users.invite_code`, goes out in the registration link, and is turned back into the
 * inviter's id when it returns. Team figures rest on `invite_user_id` instead: the direct query
 * finds accounts pointing at the user, and nesting it finds those one step further. Nothing deeper
 * than two steps is counted or listed.
 */
import { randomInt } from 'node:crypto'
import type { PosterStyle, TeamMember, TeamTotals } from '../../src/api/invite'
import { maskMobile } from '../auth'
import { assetUrl, type ServerContext } from '../http'
import { parseStoredTime, chinaTime } from './time'
import type { Paging } from './userLists'

/**
 * I, O, 0 and 1 are left out, as they are easily confused when read or typed.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

/** The user's invitation code, made the first time it is asked for. */
export async function inviteCodeOf(ctx: ServerContext, userId: number): Promise<string> {
  const row = await ctx.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string | null } | undefined
  if (row?.invite_code) return row.invite_code
  for (;;) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')
    const taken = await ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)
    if (taken) continue
    // Two requests may both have found no code. `IS NULL` lets only the first write stick, and the
    // read that follows gives both callers the stored code rather than their own draw.
    await ctx.db.prepare('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL').run(code, userId)
    return (await ctx.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
  }
}

/** The registered account an invitation code belongs to, or null (an unknown code invites nobody). */
export async function inviterByCode(ctx: ServerContext, code: string): Promise<number | null> {
  // Codes are generated in capitals, so " ab2c " is looked up as "AB2C".
  const c = code.trim().toUpperCase()
  if (!/^[A-Z0-9]{4,16}$/.test(c)) return null
  const row = await ctx.db.prepare('SELECT id FROM users WHERE invite_code = ? AND is_guest = 0 AND written_off = 0').get(c) as
    | { id: number }
    | undefined
  return row?.id ?? null
}

/** The invitation address: the app's registration page carrying the code. */
export const inviteUrl = (origin: string, code: string): string =>
  `${origin}/pages/login/register?invite_code=${encodeURIComponent(code)}`

export async function posterStyles(ctx: ServerContext, origin: string): Promise<PosterStyle[]> {
  const rows = await ctx.db.prepare('SELECT id, name, poster_image, text FROM invite_posters ORDER BY sort, id').all() as PosterStyle[]
  return rows.map((r) => ({ ...r, poster_image: assetUrl(origin, r.poster_image) }))
}

// Invitees are the registered accounts; guest accounts made by shared links are not members.
const DIRECT = 'SELECT id FROM users WHERE invite_user_id = ? AND is_guest = 0'

export async function teamTotals(ctx: ServerContext, userId: number): Promise<TeamTotals> {
  // `get` binds one value, so each query passed in must hold exactly one placeholder, as `DIRECT`
  // does.
  const n = async (sql: string) => (await ctx.db.prepare(sql).get(userId) as { n: number }).n
  return {
    total_1: await n(`SELECT COUNT(*) AS n FROM (${DIRECT}) AS direct`),
    total_2: await n(`SELECT COUNT(*) AS n FROM users WHERE is_guest = 0 AND invite_user_id IN (${DIRECT})`),
  }
}

/** Direct (0) or indirect (1) invitees, newest first; only direct ones come with their (masked) number. */
export async function teamList(ctx: ServerContext, userId: number, type: 0 | 1, p: Paging, origin: string): Promise<TeamMember[]> {
  // Both conditions take a single `userId`, which keeps the bind order below the same: user,
  // limit, offset. Page 3 of 20 skips 40 rows.
  const where = type === 0 ? 'invite_user_id = ?' : `invite_user_id IN (${DIRECT})`
  const rows = await ctx.db
    .prepare(
      `SELECT avatar, nickname, mobile, created_at FROM users WHERE is_guest = 0 AND ${where}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, p.pageSize, (p.page - 1) * p.pageSize) as { avatar: string; nickname: string; mobile: string | null; created_at: string }[]
  // For indirect invitees the `mobile` key is absent, not blank.
  return rows.map((r) => ({
    avatar: assetUrl(origin, r.avatar),
    nickname: r.nickname,
    ...(type === 0 ? { mobile: maskMobile(r.mobile ?? '') } : {}),
    time: ((d) => (d ? chinaTime(d) : ''))(parseStoredTime(r.created_at)),
  }))
}

