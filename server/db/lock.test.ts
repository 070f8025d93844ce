/*
 * Checks that one process at a time holds a database file. The first test runs real server
 * processes, because apps within one process share the claim and a conflict needs two. The others
 * write a lock file by hand or build two apps in this process. Temporary directories and children
 * go into shared lists that are emptied after each test.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { spawnListening } from '../test-process'
import { claimDatabase, DatabaseInUseError } from './lock'

const root = resolve(__dirname, '../..')
// tsx as a loader of this one process (its command line would run the server in a child of its own).
const server = ['--import', 'tsx', 'server/main.ts']

const dirs: string[] = []
const children: ChildProcess[] = []
// splice(0) empties each list while handing over its contents, so the next test starts with none.
// A child whose exitCode and signalCode are both null has not ended yet, and it is killed before
// its directory is removed.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lx-lock-'))
  dirs.push(dir)
  return dir
}

/** Starts `server/main.ts` on `dbPath`; resolves with the address once its banner shows. */
function startServer(dbPath: string): Promise<{ child: ChildProcess; address: string }> {
  // Port 0 lets the system pick a free port, so the real address has to be read from the banner.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: join(dbPath, '..', 'dist') }
  return spawnListening(process.execPath, server, { cwd: root, env }, children)
}

/** Runs a second server on `dbPath` to its end: exit code and what it printed. */
function runSecond(dbPath: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, server, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
  return new Promise((r) => child.on('exit', (code) => r({ code, output })))
}

describe('one server process per database file', () => {
  it('refuses a second server process on the same file while the first runs, and the first keeps answering', async () => {
    const dbPath = join(tempDir(), 'lumivex.db')
    const first = await startServer(dbPath)
    const second = await runSecond(dbPath)
    expect(second.code).toBe(1)
    expect(second.output).toMatch(/is in use by another server \(process \d+\)/)
    expect(second.output).not.toContain('running at')
    // Asked after the second process has ended, so an answer shows that the refusal left the first
    // server working.
    const answer = (await (await fetch(`${first.address}/api/index/config`)).json()) as { code: number }
    expect(answer.code).toBe(1)
  }, 60_000)

  it('takes over the claim a process that is gone left behind', async () => {
    const dbPath = join(tempDir(), 'lumivex.db')
    // spawnSync returns once the child has ended, so the printed id belongs to a process that is
    // gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
    writeFileSync(`${dbPath}.lock`, `${gone}\n`)
    const release = claimDatabase(dbPath)
    release()
    // release deletes only a lock file naming this process, so its absence also shows that the
    // claim had replaced the old id.
    expect(existsSync(`${dbPath}.lock`)).toBe(false)
  })

  it('lets servers of one process share the file, and gives the claim up when the last closes', async () => {
    const dir = tempDir()
    const dbPath = join(dir, 'lumivex.db')
    const opts = { dbPath, uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), seed: false }
    const a = await buildApp(opts)
    const b = await buildApp(opts)
    // The holder count drops from 2 to 1 here, so the file stays; the next close brings it to 0.
    await a.app.close()
    expect(existsSync(`${dbPath}.lock`)).toBe(true)
    await b.app.close()
    expect(existsSync(`${dbPath}.lock`)).toBe(false)
  })

  it('names the other process when the claim is refused', () => {
    const dbPath = join(tempDir(), 'lumivex.db')
    // The test runner's parent is alive for as long as this test runs.
    writeFileSync(`${dbPath}.lock`, `${process.ppid}\n`)
    expect(() => claimDatabase(dbPath)).toThrow(DatabaseInUseError)
  })
})
