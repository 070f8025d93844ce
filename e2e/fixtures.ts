import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * The browser-test harness. Each worker starts its own backend in test mode
 * (a temporary database, a system-chosen free port, the built app from DIST_DIR)
 * and every test file begins on a database reset to the demo seed, so files never
 * see each other's changes.
 *
 *   import { test, expect } from './fixtures'
 *   test('...', async ({ page, backend }) => {
 *     await backend.signIn(page, '13800000001')
 *     await page.goto('/pages/user/user')
 *   })
 */

const root = resolve(import.meta.dirname, '..')

/** An answer of the backend: the envelope plus the HTTP status it came with. */
export interface ApiResult<T = unknown> {
  status: number
  code: number
  msg: string
  data?: T
}

export interface Backend {
  /** http://127.0.0.1:port */
  readonly origin: string
  /** The full address of a path on this backend. */
  url(path: string): string
  /**
   * A JSON request: GET when `body` is undefined (put query fields in the path), POST
   * otherwise; `method` overrides. `token` goes into the `token` header.
   */
  api<T = unknown>(path: string, body?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<ApiResult<T>>
  /**
   * Signs `page` in as the seeded user with `mobile` before the app loads: writes the
   * token and the persisted user record into local storage. With a password it signs in
   * through the login endpoint, otherwise through a test control. Returns the token.
   * Navigate (page.goto) afterwards.
   */
  signIn(page: Page, mobile: string, password?: string): Promise<string>
  /** A token for the user with `mobile`, without touching a page. */
  token(mobile: string): Promise<string>
  /** The newest SMS code sent to `mobile` (for `event` when given). */
  lastSms(mobile: string, event?: string): Promise<string>
  /** Moves the server clock forward by `ms`. */
  advanceClock(ms: number): Promise<void>
  /** Database back to the demo seed and the clock back to real time. */
  reset(): Promise<void>
}

interface Server {
  origin: string
  stop(): Promise<void>
}

function startServer(workerIndex: number): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), `lumivex-e2e-${workerIndex}-`))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'e2e.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DIST_DIR: resolve(root, process.env.DIST_DIR || 'dist'),
    TEST_MODE: '1',
  }
  // The test runner's own loader hooks are not for the backend.
  delete env.NODE_OPTIONS
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return new Promise<Server>((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`backend did not start within 30 s:\n${output}`))
    }, 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/[^\s/]+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        // Keep draining so a chatty server never blocks on a full pipe.
        child.stdout?.on('data', () => {})
        resolvePromise({ origin: m[1], stop })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString()
      if (process.env.E2E_SERVER_LOG) process.stderr.write(c)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`backend exited with ${code} before it was ready:\n${output}`))
    })
  })
}

function makeBackend(origin: string): Backend {
  const url = (path: string) => `${origin}${path.startsWith('/') ? '' : '/'}${path}`
  const api = async <T>(path: string, body?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<ApiResult<T>> => {
    const verb = method ?? (body === undefined ? 'GET' : 'POST')
    const headers: Record<string, string> = {}
    if (token !== undefined) headers.token = token
    if (verb === 'POST') headers['content-type'] = 'application/json'
    const res = await fetch(url(path), { method: verb, headers, body: verb === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    const raw = await res.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      throw new Error(`${verb} ${path}: HTTP ${res.status}, not JSON: ${raw.slice(0, 200)}`)
    }
    return { status: res.status, ...(parsed as Omit<ApiResult<T>, 'status'>) }
  }
  const must = <T>(r: ApiResult<T>, what: string): T => {
    if (r.code !== 1) throw new Error(`${what}: code ${r.code} ${r.msg}`)
    return r.data as T
  }
  type SignIn = { token: string; userinfo: Record<string, unknown> }
  return {
    origin,
    url,
    api,
    async token(mobile) {
      return must(await api<SignIn>(`/__test/token?mobile=${encodeURIComponent(mobile)}`), `token for ${mobile}`).token
    },
    async signIn(page, mobile, password) {
      const signed = password === undefined
        ? must(await api<SignIn>(`/__test/token?mobile=${encodeURIComponent(mobile)}`), `token for ${mobile}`)
        : must(await api<{ userinfo: Record<string, unknown> & { token: string } }>('/api/user/login', { account: mobile, password }), `login ${mobile}`)
      const token = 'token' in signed ? signed.token : signed.userinfo.token
      await page.goto(url('/__test/blank'))
      await page.evaluate(
        ([t, user]) => {
          localStorage.setItem('token', t)
          localStorage.setItem('user', JSON.stringify({ userInfo: user }))
        },
        [token, signed.userinfo] as const,
      )
      return token
    },
    async lastSms(mobile, event) {
      const q = `mobile=${encodeURIComponent(mobile)}${event ? `&event=${encodeURIComponent(event)}` : ''}`
      return must(await api<{ code: string }>(`/__test/sms?${q}`), `last SMS to ${mobile}`).code
    },
    async advanceClock(ms) {
      must(await api('/__test/clock', { advance_ms: ms }), 'advance clock')
    },
    async reset() {
      must(await api('/__test/reset', {}), 'reset')
    },
  }
}

let lastFile = ''

export const test = base.extend<{ backend: Backend }, { server: Server }>({
  server: [
    async ({}, use, workerInfo) => {
      const server = await startServer(workerInfo.workerIndex)
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 40_000 },
  ],
  backend: [
    async ({ server }, use, testInfo) => {
      const backend = makeBackend(server.origin)
      // A new test file starts on a fresh copy of the seed.
      if (testInfo.file !== lastFile) {
        if (lastFile !== '') await backend.reset()
        lastFile = testInfo.file
      }
      await use(backend)
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin)
  },
})

export { expect }
