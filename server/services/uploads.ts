import type { DB } from '../db/index'

/**
 * Stored uploads and who sent them. A form that refers to uploaded files (report
 * screenshots, proof pictures) accepts only paths the sender uploaded.
 */

/** A stored upload path as the upload answer gives it: /uploads/<day>/<name>. */
export const UPLOAD_PATH = /^\/uploads\/[\w-]+\/[\w-]+\.[a-z0-9]+$/

/** Whether every path in `paths` is an upload of `userId`. */
export function ownUploads(db: DB, userId: number, paths: readonly string[]): boolean {
  if (paths.length === 0) return true
  if (!paths.every((p) => UPLOAD_PATH.test(p))) return false
  const unique = [...new Set(paths)]
  const found = db
    .prepare(`SELECT COUNT(DISTINCT path) AS n FROM uploads WHERE user_id = ? AND path IN (${unique.map(() => '?').join(', ')})`)
    .get(userId, ...unique) as { n: number }
  return found.n === unique.length
}

export function recordUpload(db: DB, userId: number, path: string, mime: string, size: number, at: string): void {
  db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, path, mime, size, at)
}
