// `npm run bench:backend`: how the backend holds up on SQLite and on PostgreSQL, with one
// instance and with two, driven with autocannon over real HTTP.
//
// For each case it starts the backend instances as child processes (the server as
// `npm run server` runs it, on a database of its own: a temporary SQLite file, or a fresh
// PostgreSQL database it drops afterwards), signs in a few demo accounts and drives, in turn:
//   - the signed-in home feed (POST /api/content/homeArticleLists, page 1 of 40 cards, as the app asks);
//   - the detail page (GET /api/article/articleInfo?id=..., over the cards of the feed);
//   - the favourite toggle (POST /api/article/articleCollect), a write that may be repeated
//     any number of times, spread over the accounts and cards.
// With two instances the connections alternate between them (one autocannon run over both
// addresses), as a load balancer would spread them. It prints requests per second, p99
// latency and the failed answers (HTTP errors, timeouts and envelope refusals) side by side.
//
// PostgreSQL comes from `bash scripts/services.sh` (started when it is not running), or from
// BENCH_PG (an address of a server the bench may create databases on). Flags:
//   --duration <s>      seconds measured per endpoint and case (default 5)
//   --long              30 seconds per endpoint and case
//   --connections <n>   concurrent connections (default 16)
//   --sqlite-only       skip the PostgreSQL cases
import autocannon from 'autocannon'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { createPostgresDatabase } from '../server/db/index'
import { spawnListening } from '../server/test-process'

const root = resolve(import.meta.dirname, '..')

const { values: flags } = parseArgs({
  options: {
    duration: { type: 'string' },
    long: { type: 'boolean', default: false },
    connections: { type: 'string', default: '16' },
    'sqlite-only': { type: 'boolean', default: false },
  },
})
const DURATION_S = Number(flags.duration ?? (flags.long ? 30 : 5))
const CONNECTIONS = Number(flags.connections)
if (!(DURATION_S > 0) || !Number.isInteger(CONNECTIONS) || CONNECTIONS < 1) {
  console.error('usage: npm run bench:backend -- [--duration <seconds>] [--long] [--connections <n>] [--sqlite-only]')
  process.exit(2)
}
const WARM_UP_S = 1
/** Demo accounts that sign in with the demo password (the posters of the seed). */
const ACCOUNTS = Array.from({ length: 8 }, (_, i) => String(13800000020 + i))
const PASSWORD = 'demo123456'

interface Case {
  name: string
  instances: number
  postgres: boolean
}

const CASES: Case[] = [
  { name: 'SQLite, 1 instance', instances: 1, postgres: false },
  ...(flags['sqlite-only']
    ? []
    : [
        { name: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
        { name: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
      ]),
]

interface Figures {
  rps: number
  p99: number
  failed: number
}

type Endpoint = 'feed' | 'detail' | 'favourite'
const ENDPOINTS: Endpoint[] = ['feed', 'detail', 'favourite']

/** A PostgreSQL server address the bench may create databases on. */
function postgresServer(): string {
  if (process.env.BENCH_PG) return process.env.BENCH_PG
  return execFileSync('bash', [join(root, 'scripts/services.sh')], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim()
}

/** Ends the instances with SIGTERM (their graceful shutdown) and waits for them to exit. */
async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done()
          const hard = setTimeout(() => child.kill('SIGKILL'), 15_000)
          child.once('exit', () => {
            clearTimeout(hard)
            done()
          })
          child.kill('SIGTERM')
        }),
    ),
  )
}

async function call<T>(address: string, method: 'GET' | 'POST', path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${address}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

const FEED_BODY = JSON.stringify({ type: '', sort: '', keyword: '', page: 1, page_size: 40 })

/** One autocannon run of `endpoint` over `addresses`, the tokens and card ids taken in turn. */
async function drive(addresses: string[], endpoint: Endpoint, tokens: string[], ids: number[], seconds: number): Promise<Figures> {
  let turn = 0
  let refused = 0
  const next = () => turn++
  const request: autocannon.Request = {
    setupRequest: (req) => {
      const n = next()
      const token = tokens[n % tokens.length]
      const id = ids[Math.floor(n / tokens.length) % ids.length]
      const headers = { ...req.headers, 'content-type': 'application/json', token }
      if (endpoint === 'feed') return { ...req, method: 'POST', path: '/api/content/homeArticleLists', headers, body: FEED_BODY }
      if (endpoint === 'detail') return { ...req, method: 'GET', path: `/api/article/articleInfo?id=${id}`, headers, body: undefined }
      return { ...req, method: 'POST', path: '/api/article/articleCollect', headers, body: JSON.stringify({ id }) }
    },
    onResponse: (status, body) => {
      if (status !== 200) return
      try {
        if ((JSON.parse(body) as { code?: unknown }).code !== 1) refused++
      } catch {
        refused++
      }
    },
  }
  const result = await autocannon({
    // autocannon spreads the connections over several addresses in turn (its types name one).
    url: addresses as unknown as string,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [request],
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts + refused,
  }
}

async function runCase(c: Case, pgServer: string | undefined): Promise<Record<Endpoint, Figures>> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-backend-'))
  const children: ChildProcess[] = []
  let dropDatabase: (() => Promise<void>) | undefined
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      DIST_DIR: join(dir, 'dist'),
      LOG: '',
      LOG_FORMAT: '',
      TEST_MODE: '',
    }
    delete env.DATABASE_URL
    if (c.postgres) {
      const database = await createPostgresDatabase(pgServer!, `lx_bench_${process.pid}_${randomBytes(3).toString('hex')}`)
      dropDatabase = database.drop
      env.DATABASE_URL = database.url
    }
    // The instances start together: one of them migrates and seeds under the advisory lock.
    const started = await Promise.all(
      Array.from({ length: c.instances }, () => spawnListening(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env }, children)),
    )
    const addresses = started.map((s) => s.address)
    const tokens: string[] = []
    for (const [i, account] of ACCOUNTS.entries()) {
      const data = await call<{ userinfo: { token: string } }>(addresses[i % addresses.length], 'POST', '/api/user/login', { account, password: PASSWORD })
      tokens.push(data.userinfo.token)
    }
    const feed = await call<{ list: { id: number }[] }>(addresses[0], 'POST', '/api/content/homeArticleLists', JSON.parse(FEED_BODY), tokens[0])
    const ids = feed.list.map((card) => card.id)
    if (ids.length === 0) throw new Error('the feed of the demo data is empty')

    const figures = {} as Record<Endpoint, Figures>
    for (const endpoint of ENDPOINTS) {
      await drive(addresses, endpoint, tokens, ids, WARM_UP_S)
      figures[endpoint] = await drive(addresses, endpoint, tokens, ids, DURATION_S)
      process.stderr.write(`  ${c.name}: ${endpoint} ${Math.round(figures[endpoint].rps)} req/s\n`)
    }
    return figures
  } finally {
    await stopAll(children)
    await dropDatabase?.()
    rmSync(dir, { recursive: true, force: true })
  }
}

const pgServer = CASES.some((c) => c.postgres) ? postgresServer() : undefined
process.stderr.write(`bench:backend: ${DURATION_S} s per endpoint and case, ${CONNECTIONS} connections\n`)
const results: [Case, Record<Endpoint, Figures>][] = []
for (const c of CASES) results.push([c, await runCase(c, pgServer)])

const LABELS: Record<Endpoint, string> = { feed: 'home feed', detail: 'detail page', favourite: 'favourite toggle' }
const header = ['case', ...ENDPOINTS.map((e) => `${LABELS[e]}: req/s · p99 ms · failed`)]
const rows = results.map(([c, f]) => [c.name, ...ENDPOINTS.map((e) => `${Math.round(f[e].rps)} · ${f[e].p99} · ${f[e].failed}`)])
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
console.log('')
console.log(line(header))
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const r of rows) console.log(line(r))
console.log(`\n${DURATION_S} s per endpoint and case after ${WARM_UP_S} s of warm-up, ${CONNECTIONS} connections (spread over the instances).`)
