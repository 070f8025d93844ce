import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerContext } from '../http'

const seedDir = join(dirname(fileURLToPath(import.meta.url)), 'seed')

/** A seed module: `export default function seed(ctx) { ... }` in server/db/seed/NN_name.ts. */
export type SeedModule = (ctx: ServerContext) => void | Promise<void>

/**
 * Fills an empty database (no users yet) with the demo data, module by module in name
 * order, all in one transaction: a failing seed leaves the database empty, not half-filled.
 */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (row.n > 0) return false
  const files = readdirSync(seedDir).filter((f) => /^\d{2}_.+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const modules: SeedModule[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(seedDir, file)).href)) as { default?: SeedModule }
    if (typeof mod.default === 'function') modules.push(mod.default)
  }
  ctx.db.exec('BEGIN')
  try {
    for (const run of modules) await run(ctx)
    ctx.db.exec('COMMIT')
  } catch (e) {
    if (ctx.db.inTransaction) ctx.db.exec('ROLLBACK')
    throw e
  }
  return true
}

/** Every table's rows removed (the schema stays), then the demo data seeded again. */
export async function resetToSeed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations'")
      .all() as { name: string }[]
  ).map((t) => t.name)
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const name of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run()
      const seq = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get()
      if (seq) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  await seedIfEmpty(ctx)
}
