import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const here = dirname(fileURLToPath(import.meta.url))
const migrationsDir = join(here, 'migrations')

/**
 * How long a statement waits for a lock another connection holds: not at all. The driver is
 * synchronous, so any wait would stop the whole server (every request, every timer) for its
 * length. One server process owns the file (db/lock.ts), so a lock held elsewhere is an
 * outside tool's; a statement that meets one fails at once with SQLITE_BUSY, the request is
 * answered "busy, try again" (errors.ts) and the timers try again on their next run.
 */
export const BUSY_TIMEOUT_MS = 0

/** Whether `e` is SQLite's "the database is locked by someone else" (busy or locked). */
export function isBusy(e: unknown): boolean {
  const code = e instanceof Database.SqliteError ? e.code : ''
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
}

/** Opens (creating when needed) the database at `path` and applies pending migrations. */
export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS })
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * Migrations are `NNN_name.sql` files applied once each, in name order, every one
 * inside its own transaction; `schema_migrations` remembers which ran.
 */
export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').all().map((r) => (r as { name: string }).name),
  )
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}
