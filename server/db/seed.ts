import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ServerContext } from '../http'

const seedDir = join(dirname(fileURLToPath(import.meta.url)), 'seed')

/** A seed module: `export default function seed(ctx) { ... }` in server/db/seed/NN_name.ts. */
export type SeedModule = (ctx: ServerContext) => void | Promise<void>

/** Fills an empty database (no users yet) with the demo data, module by module in name order. */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (row.n > 0) return false
  const files = readdirSync(seedDir).filter((f) => /^\d{2}_.+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(seedDir, file)).href)) as { default?: SeedModule }
    if (typeof mod.default === 'function') {
      const run = mod.default
      await run(ctx)
    }
  }
  return true
}
