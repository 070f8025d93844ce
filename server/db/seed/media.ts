import type { ServerContext } from '../../http'

/** Where the seeded pictures and videos live among the stored files (the file store's `seed/` keys). */
export const SEED_MEDIA_DIR = 'seed'
export const seedMediaPath = (file: string) => `/uploads/${SEED_MEDIA_DIR}/${file}`

/** Stores one seeded file in the file store (the folder or the bucket), so every instance serves it. */
export async function putSeedFile(ctx: ServerContext, file: string, bytes: Buffer | string): Promise<void> {
  await ctx.files.put(`${SEED_MEDIA_DIR}/${file}`, typeof bytes === 'string' ? Buffer.from(bytes) : bytes)
}

// The drawings depend on nothing but their code, so a process draws each once: a reset to
// the seed (the browser tests reset for every file) writes the same bytes again at once.
const drawn = new Map<string, Promise<Buffer>>()

/** Writes the seed's media files, by name, drawing each the first time this process needs it. */
export async function writeSeedMedia(ctx: ServerContext, files: Record<string, () => Buffer | Promise<Buffer>>): Promise<void> {
  for (const [file, draw] of Object.entries(files)) {
    let bytes = drawn.get(file)
    if (!bytes) {
      bytes = Promise.resolve().then(draw)
      drawn.set(file, bytes)
      // a drawing that failed is tried again next time
      bytes.catch(() => drawn.delete(file))
    }
    await putSeedFile(ctx, file, await bytes)
  }
}
