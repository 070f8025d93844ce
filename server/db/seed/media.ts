import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../../http'

/** Where the seeded pictures and videos live, under the uploads directory. */
export const SEED_MEDIA_DIR = 'seed'
export const seedMediaPath = (file: string) => `/uploads/${SEED_MEDIA_DIR}/${file}`

// The drawings depend on nothing but their code, so a process draws each once: a reset to
// the seed (the browser tests reset for every file) writes the same bytes again at once.
const drawn = new Map<string, Promise<Buffer>>()

/** Writes the seed's media files, by name, drawing each the first time this process needs it. */
export async function writeSeedMedia(ctx: ServerContext, files: Record<string, () => Buffer | Promise<Buffer>>): Promise<void> {
  const dir = join(ctx.uploadDir, SEED_MEDIA_DIR)
  mkdirSync(dir, { recursive: true })
  for (const [file, draw] of Object.entries(files)) {
    let bytes = drawn.get(file)
    if (!bytes) {
      bytes = Promise.resolve().then(draw)
      drawn.set(file, bytes)
      // a drawing that failed is tried again next time
      bytes.catch(() => drawn.delete(file))
    }
    writeFileSync(join(dir, file), await bytes)
  }
}
