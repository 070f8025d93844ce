import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

/**
 * One server process per database file. Two processes writing one SQLite file fail each
 * other's writes at random (each finds the other's lock), so a server claims the file
 * before opening it: it writes its process id to `<file>.lock`, exclusively. A second
 * process finds the file naming a live process and refuses to start; a lock file left by a
 * process that is gone (a crash, a kill -9) is taken over. Servers built in one process
 * (tests) share the claim; it is given up when the last of them closes, and at exit.
 */

export class DatabaseInUseError extends Error {
  constructor(
    readonly path: string,
    readonly pid: number,
  ) {
    super(`the database ${path} is in use by another server (process ${pid}); stop that one first or set DB_PATH to another file`)
  }
}

const held = new Map<string, number>()

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function ownerOf(lockFile: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

function release(lockFile: string): void {
  const n = (held.get(lockFile) ?? 0) - 1
  if (n > 0) {
    held.set(lockFile, n)
    return
  }
  held.delete(lockFile)
  if (ownerOf(lockFile) === process.pid) rmSync(lockFile, { force: true })
}

process.once('exit', () => {
  for (const lockFile of held.keys()) if (ownerOf(lockFile) === process.pid) rmSync(lockFile, { force: true })
})

/**
 * Claims the database file at `path` for this process; returns the function that gives the
 * claim up. Throws DatabaseInUseError while another live process holds it. An in-memory
 * database needs no claim.
 */
export function claimDatabase(path: string): () => void {
  if (path === ':memory:' || path === '') return () => undefined
  const lockFile = `${resolve(path)}.lock`
  const count = held.get(lockFile)
  if (count !== undefined) {
    held.set(lockFile, count + 1)
    return once(() => release(lockFile))
  }
  mkdirSync(dirname(lockFile), { recursive: true })
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockFile, `${process.pid}\n`, { flag: 'wx' })
      held.set(lockFile, 1)
      return once(() => release(lockFile))
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const owner = ownerOf(lockFile)
      if (owner !== undefined && owner !== process.pid && alive(owner)) throw new DatabaseInUseError(path, owner)
      // Left by a process that is gone: take it over.
      rmSync(lockFile, { force: true })
    }
  }
  throw new DatabaseInUseError(path, ownerOf(lockFile) ?? 0)
}

function once(f: () => void): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    f()
  }
}
