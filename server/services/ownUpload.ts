import type { DB } from '../db/index'

/**
 * Whether `path` names a file this server stored for `userId` of the given family
 * ('image' or 'video'): forms accept only their sender's own uploads.
 */
export function isOwnUpload(db: DB, userId: number, path: unknown, family: 'image' | 'video'): path is string {
  if (typeof path !== 'string' || !path.startsWith('/uploads/')) return false
  const row = db.prepare('SELECT mime FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) as { mime: string } | undefined
  return row !== undefined && row.mime.startsWith(`${family}/`)
}
