import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * The browser-test harness. Each worker starts its own backend in test mode
 * (a temporary database, a system-chosen free port, the built app from DIST_DIR)
 * and every test file begins on a database reset to the demo seed, so files never
 * see each other's changes. The backend's clock starts at E2E_NOW and every page's
 * `Date` follows it (see `browserClock` below), so no run depends on today's date or hour.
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
  /** Moves the server clock forward by `ms`; the pages' clock follows. */
  advanceClock(ms: number): Promise<void>
  /** Database back to the demo seed and the clock back to its start plus the time elapsed. */
  reset(): Promise<void>
}

/**
 * Where the backend's clock starts (CLOCK_START): `E2E_NOW` (an ISO time) or a fixed day
 * twenty minutes before midnight in China, never today, so a test that assumes the date or
 * the hour fails at once. The clock runs on with real time from there.
 */
const E2E_NOW = process.env.E2E_NOW || '2029-03-31T23:40:00+08:00'
if (Number.isNaN(Date.parse(E2E_NOW))) throw new Error(`E2E_NOW is not a time: ${E2E_NOW}`)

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
    CLOCK_START: E2E_NOW,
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

/**
 * Shifts the page's `Date` (Date.now(), `new Date()` and `Date()`) by `shift` ms. Runs in the
 * page: installed once per document, a later call only changes the shift. Timers are left
 * alone, so countdowns, polling and time-outs run as they do on real time.
 */
function shiftDate(shift: number): void {
  const w = window as typeof window & { __e2eShift?: { ms: number } }
  if (w.__e2eShift) {
    w.__e2eShift.ms = shift
    return
  }
  const state = { ms: shift }
  Object.defineProperty(w, '__e2eShift', { value: state })
  const RealDate = Date
  const realNow = RealDate.now.bind(RealDate)
  const now = () => realNow() + state.ms
  const Shifted = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget: () => unknown) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  })
  RealDate.prototype.constructor = Shifted
  w.Date = Shifted
}

/** Keeps every page of the worker's browser on the backend's clock. */
interface BrowserClock {
  /** The backend's clock read `now` just now: open pages, and the pages opened later, follow. */
  follow(now: string): Promise<void>
}

function makeBackend(origin: string, clock: BrowserClock): Backend {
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
      await clock.follow(must(await api<{ now: string }>('/__test/clock', { advance_ms: ms }), 'advance clock').now)
    },
    async reset() {
      await clock.follow(must(await api<{ now: string }>('/__test/reset', {}), 'reset').now)
    },
  }
}

let lastFile = ''

export const test = base.extend<{ backend: Backend }, { server: Server; browserClock: BrowserClock }>({
  server: [
    async ({}, use, workerInfo) => {
      const server = await startServer(workerInfo.workerIndex)
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 40_000 },
  ],
  // Every context of the browser (the test's own, those made with browser.newContext(), with
  // the tabs the app opens in them) gets the init script shifting `Date` by the backend
  // clock's lead over real time; when the backend's clock moves, so do the open pages.
  browserClock: [
    async ({ browser, server }, use) => {
      let shift = 0
      const follow = async (now: string) => {
        shift = Date.parse(now) - Date.now()
        await Promise.all(
          browser.contexts().map(async (context) => {
            await context.addInitScript(shiftDate, shift)
            // A frame closing or navigating meanwhile runs the init script on its next document.
            const frames = context.pages().flatMap((p) => p.frames())
            await Promise.all(frames.map((f) => f.evaluate(shiftDate, shift).catch(() => undefined)))
          }),
        )
      }
      const { data } = await makeBackend(server.origin, { follow }).api<{ now: string }>('/__test/clock')
      await follow(data!.now)
      const newContext = browser.newContext
      const shifted: Browser['newContext'] = async (options) => {
        const context = await newContext.call(browser, options)
        await context.addInitScript(shiftDate, shift)
        return context
      }
      browser.newContext = shifted
      await use({ follow })
      browser.newContext = newContext
    },
    { scope: 'worker', auto: true },
  ],
  backend: [
    async ({ server, browserClock }, use, testInfo) => {
      const backend = makeBackend(server.origin, browserClock)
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
