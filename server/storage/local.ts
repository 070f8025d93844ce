/*
 * Stores uploads as plain files, with each key turned into a path by `fileOf` before the disk is
 * touched. The calls are synchronous inside async methods: they hold up the event loop, and
 * failures surface as rejected promises.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { FileStoreBase } from './store'

/** Uploaded files in a folder: `<root>/<key>`. */
export class LocalFileStore implements FileStoreBase {
  readonly kind = 'local'
  readonly root: string

  constructor(root: string) {
    this.root = resolve(root)
  }

  /** The file of `key`, kept inside the folder. */
  fileOf(key: string): string {
    const file = resolve(join(this.root, key))
    // The separator matters: with root `/data/up`, the key `../up2/a` resolves to `/data/up2/a`,
    // which begins with the root's name but lies outside it.
    if (!file.startsWith(this.root + sep)) throw new Error(`not a key of this store: ${key}`)
    return file
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.fileOf(key)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, data)
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return readFileSync(this.fileOf(key))
    } catch (e) {
      if (missing(e)) return undefined
      throw e
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return statSync(this.fileOf(key)).isFile()
    } catch (e) {
      if (missing(e)) return false
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    rmSync(this.fileOf(key), { force: true })
  }

  describe(): string {
    return this.root
  }
}

/**
 * Covers a folder in place of the file (EISDIR) and a file in place of a folder (ENOTDIR).
 */
const missing = (e: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(String((e as NodeJS.ErrnoException).code))
