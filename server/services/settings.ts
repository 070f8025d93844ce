import type { DB } from '../db/index'

/** A JSON value from the `settings` table, or `fallback` when absent or unreadable. */
export async function readSettingIn<T>(db: DB, key: string, fallback: T): Promise<T> {
  const row = await db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    return JSON.parse(row.value) as T
  } catch {
    return fallback
  }
}

/** A whole, non-negative number from the settings, or `fallback`. */
export async function countSetting(db: DB, key: string, fallback: number): Promise<number> {
  const n = Number(await readSettingIn<unknown>(db, key, fallback))
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : fallback
}
