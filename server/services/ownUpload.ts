import type { DB } from '../db/index'
import { ownUploads } from './uploads'

/**
 * Whether `path` names a file `userId` uploaded, of the given family ('image' or
 * 'video'): proofs and verifications accept only their sender's own uploads.
 */
export function isOwnUpload(db: DB, userId: number, path: unknown, family: 'image' | 'video'): path is string {
  if (typeof path !== 'string' || !ownUploads(db, userId, [path])) return false
  const row = db.prepare('SELECT mime FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) as { mime: string } | undefined
  return row !== undefined && row.mime.startsWith(`${family}/`)
}
