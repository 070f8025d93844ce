import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnListening } from '../server/test-process'

// `npm start` as a user runs it, stopped the way a service manager or a terminal stops it.

const root = resolve(__dirname, '..')
const children: ChildProcess[] = []
const dirs: string[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) {
    // A server left running names itself in its database claim.
    const lock = join(d, 'lumivex.db.lock')
    if (existsSync(lock)) {
      try {
        process.kill(Number(readFileSync(lock, 'utf8')), 'SIGKILL')
      } catch {
        // already gone
      }
    }
    rmSync(d, { recursive: true, force: true })
  }
})

/** A throw-away database path and a build that counts as up to date, so nothing is built. */
function workplace(): { dbPath: string; dist: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lx-start-'))
  dirs.push(dir)
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumivex</title>')
  const later = new Date(8.64e15 / 2) // far later than any source file
  utimesSync(join(dist, 'index.html'), later, later)
  return { dbPath: join(dir, 'lumivex.db'), dist }
}

function launch(command: string, args: string[], dbPath: string, dist: string): Promise<{ child: ChildProcess; address: string }> {
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: dist }
  return spawnListening(command, args, { cwd: root, env }, children)
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((r) => (child.exitCode !== null || child.signalCode !== null ? r(child.exitCode) : child.once('exit', (code) => r(code))))

/** Whether the server still answers (false once it refuses connections). */
async function answers(address: string): Promise<boolean> {
  try {
    await fetch(`${address}/api/index/config`, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

/** Waits up to `ms` for the server to stop: it no longer answers and its database claim is given up. */
async function stopped(address: string, dbPath: string, ms: number): Promise<boolean> {
  for (const until = performance.now() + ms; performance.now() < until; ) {
    if (!(await answers(address)) && !existsSync(`${dbPath}.lock`)) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('npm start and the signals that stop it', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s on to the server and exits with it', async (signal) => {
    const { dbPath, dist } = workplace()
    const { child, address } = await launch(process.execPath, ['scripts/start.mjs'], dbPath, dist)
    expect(await answers(address)).toBe(true)
    child.kill(signal)
    expect(await exited(child)).toBe(0)
    expect(await stopped(address, dbPath, 5000)).toBe(true)
  }, 60_000)

  it('stops the server when npm itself gets SIGTERM (its shell does not pass it on)', async () => {
    const { dbPath, dist } = workplace()
    const { child, address } = await launch('npm', ['start', '--silent'], dbPath, dist)
    child.kill('SIGTERM')
    await exited(child)
    expect(await stopped(address, dbPath, 5000)).toBe(true)
  }, 60_000)
})
