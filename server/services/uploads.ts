import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { countSetting } from './settings'
import { chinaDayRange } from './bountyTime'

/**
 * Stored uploads and who sent them. A form that refers to uploaded files (report
 * screenshots, proof pictures) accepts only paths the sender uploaded.
 */

/** A stored upload path as the upload answer gives it: /uploads/<day>/<name>. */
export const UPLOAD_PATH = /^\/uploads\/[\w-]+\/[\w-]+\.[a-z0-9]+$/

/** Whether every path in `paths` is an upload of `userId`. */
export async function ownUploads(db: DB, userId: number, paths: readonly string[]): Promise<boolean> {
  if (paths.length === 0) return true
  if (!paths.every((p) => UPLOAD_PATH.test(p))) return false
  const unique = [...new Set(paths)]
  const found = await db
    .prepare(`SELECT COUNT(DISTINCT path) AS n FROM uploads WHERE user_id = ? AND path IN (${unique.map(() => '?').join(', ')})`)
    .get(userId, ...unique) as { n: number }
  return found.n === unique.length
}

export async function recordUpload(db: DB, userId: number, path: string, mime: string, size: number, at: string): Promise<void> {
  await db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, path, mime, size, at)
}

/**
 * The daily upload quota of a member: at most `upload_daily_files` files and
 * `upload_daily_mb` megabytes per China day (settings; 100 files and 500 MB unless set).
 */
export const UPLOAD_QUOTA = { files: 100, megabytes: 500 } as const

export const QUOTA_TEXTS = {
  files: '今日上传文件数已达上限，请明天再试',
  bytes: '今日上传容量已达上限，请明天再试',
} as const

/** The refusal when `userId` may not upload a file of `size` bytes more today (0: before the size is known). */
export async function uploadQuotaProblem(ctx: ServerContext, userId: number, size = 0): Promise<string | undefined> {
  const now = ctx.clock.now()
  const [since] = chinaDayRange(now)
  const today = await ctx.db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    files: number
    bytes: number
  }
  if (today.files >= await countSetting(ctx.db, 'upload_daily_files', UPLOAD_QUOTA.files)) return QUOTA_TEXTS.files
  if (today.bytes + size > await countSetting(ctx.db, 'upload_daily_mb', UPLOAD_QUOTA.megabytes) * 1024 * 1024) return QUOTA_TEXTS.bytes
  return undefined
}
