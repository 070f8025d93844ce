import type { DB } from '../db/index'
import { ownUploads } from './uploads'

/**
 * Whether `path` names a file `userId` uploaded, of the given family ('image' or
 * 'video'): proofs and verifications accept only their sender's own uploads.
 */
export async function isOwnUpload(db: DB, userId: number, path: unknown, family: 'image' | 'video'): Promise<boolean> {
  if (typeof path !== 'string' || !await ownUploads(db, userId, [path])) return false
  const row = await db.prepare('SELECT mime FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) as { mime: string } | undefined
  return row !== undefined && row.mime.startsWith(`${family}/`)
}
