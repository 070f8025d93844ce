import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerContext } from '../http'
import { emptyTables, oneAtATime, syncIdentities } from './index'

const seedDir = join(dirname(fileURLToPath(import.meta.url)), 'seed')

/** A seed module: `export default function seed(ctx) { ... }` in server/db/seed/NN_name.ts. */
export type SeedModule = (ctx: ServerContext) => void | Promise<void>

/**
 * Fills an empty database (no users yet) with the demo data, module by module in name
 * order, all in one transaction: a failing seed leaves the database empty, not half-filled.
 */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  const files = readdirSync(seedDir).filter((f) => /^\d{2}_.+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const modules: SeedModule[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(seedDir, file)).href)) as { default?: SeedModule }
    if (typeof mod.default === 'function') modules.push(mod.default)
  }
  return oneAtATime(ctx.db, async () => {
    const row = await ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get<{ n: number }>()
    if (row!.n > 0) return false
    for (const run of modules) await run(ctx)
    await syncIdentities(ctx.db)
    return true
  })
}

/** Every table's rows removed (the schema stays), then the demo data seeded again. */
export async function resetToSeed(ctx: ServerContext): Promise<void> {
  await emptyTables(ctx.db)
  await seedIfEmpty(ctx)
}
