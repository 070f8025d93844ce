// `npm run bench:feed`: how the home feed holds up as the board grows, on the server and in
// the browser. Flags: `--server` runs only the first part, `--scroll` only the second.
//
// 1. Server: for boards of 500, 5,000 and 50,000 showing projects (the demo data grown with
//    copies, on a temporary database), a few seconds of feed requests from a worker thread
//    over 8 kept-alive connections (pages 1 to 5 of the home feed, 40 cards a page, signed
//    in, as the app asks). Prints requests per second, p50, p99 and the slowest request per
//    board, and how far apart the fastest and slowest board are (flat: within 1.5x).
// 2. Browser: builds the app into .tmp/dist-bench (unless DIST_DIR names a build), starts the
//    backend in-process on a board of more than 1,000 showing projects, opens the home page
//    signed in, and scrolls it page by page. Prints, for pages 1 and 20 (and every fifth in
//    between): the time from the scroll to the new cards being in the list, the page's DOM
//    elements and the JS heap after a collection.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import { chromium } from 'playwright-core'
import { buildApp as buildServer } from '../server/app'
import type { ServerContext } from '../server/http'
import type { Param } from '../server/db/index'
import { issueToken } from '../server/services/sessions'
import { sqlTime } from '../server/services/time'
// @ts-expect-error plain JS helpers shared by the build scripts
import { buildApp as buildClient, findChromium, root } from './lib.mjs'

const PAGES = 20
const PAGE_SIZE = 40
const SCROLL_BOARD = 1200
const DEMO_USER = '13800000001'

const BOARDS = [500, 5_000, 50_000]
const CONNECTIONS = 8
const WARM_UP_MS = 1_000
const MEASURE_MS = 5_000
/** The feed pages the server part asks for, in turn. */
const FEED_PAGES = 5

const showing = async (ctx: ServerContext): Promise<number> =>
  (await ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = 1 AND deleted = 0').get<{ n: number }>())!.n

/**
 * Grows the board to `size` showing projects with copies of the showing, unpinned ones,
 * each refreshed a minute before the one before, spread over the categories and counts.
 */
async function growBoard(ctx: ServerContext, size: number): Promise<void> {
  const { db } = ctx
  const templates = await db
    .prepare('SELECT user_id, category_id, title, content, link, images FROM articles WHERE status = 1 AND deleted = 0 AND is_top = 0 AND is_super_top = 0')
    .all<Record<string, Param>>()
  const insert = db.prepare(`
    INSERT INTO articles (user_id, category_id, title, content, link, images, status, view_num, contact_num, collect_num, refreshed_at, created_at, updated_at)
    VALUES (@user_id, @category_id, @title, @content, @link, @images, 1, @n, @contacts, @collects, @at, @at, @at)`)
  const now = ctx.clock.now().getTime()
  await db.transaction(async () => {
    for (let n = await showing(ctx); n < size; n++) {
      const at = sqlTime(new Date(now - (n + 1) * 60_000))
      await insert.run({ ...templates[n % templates.length], n, contacts: n % 47, collects: n % 31, at })
    }
  })
}

/** The load generator, in a worker thread so its requests do not share the server's event loop. */
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const http = require('node:http')
const { port, token, bodies, connections, warmUpMs, measureMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const post = (body) => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path: '/api/content/homeArticleLists', method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token } }, (res) => {
    res.resume()
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + res.statusCode))))
  })
  req.on('error', reject)
  req.end(body)
})
const latencies = []
let failures = 0
let next = 0
const start = performance.now()
const measureFrom = start + warmUpMs
const until = measureFrom + measureMs
async function connection() {
  while (performance.now() < until) {
    const t0 = performance.now()
    try {
      await post(bodies[next++ % bodies.length])
      if (t0 >= measureFrom) latencies.push(performance.now() - t0)
    } catch {
      failures++
    }
  }
}
Promise.all(Array.from({ length: connections }, connection)).then(() => {
  agent.destroy()
  parentPort.postMessage({ latencies, failures })
})
`

interface Figures {
  board: number
  reqPerSec: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  failures: number
}

function load(port: number, token: string): Promise<{ latencies: number[]; failures: number }> {
  const bodies = Array.from({ length: FEED_PAGES }, (_, i) =>
    JSON.stringify({ type: 'all', sort: JSON.stringify(['all', 'all', 'all', 'all']), page: i + 1, page_size: PAGE_SIZE }),
  )
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { port, token, bodies, connections: CONNECTIONS, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS },
    })
    worker.once('message', resolvePromise)
    worker.once('error', reject)
  })
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const ms = (v: number): number => Math.round(v * 10) / 10

async function serverBench(): Promise<void> {
  const results: Figures[] = []
  for (const board of BOARDS) {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'))
    const { app, ctx } = await buildServer({ dbPath: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist') })
    try {
      await growBoard(ctx, board)
      await ctx.db.exec('PRAGMA optimize')
      const user = (await ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(DEMO_USER))!
      const token = await issueToken(ctx.db, user.id, ctx.clock.now())
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const { latencies, failures } = await load(port, token)
      const sorted = [...latencies].sort((a, b) => a - b)
      results.push({
        board: await showing(ctx),
        reqPerSec: Math.round(latencies.length / (MEASURE_MS / 1000)),
        p50Ms: ms(percentile(sorted, 50)),
        p99Ms: ms(percentile(sorted, 99)),
        maxMs: ms(sorted[sorted.length - 1] ?? 0),
        failures,
      })
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  console.log(`Home feed on the server: pages 1-${FEED_PAGES}, ${PAGE_SIZE} cards a page, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s per board`)
  console.table(results)
  const rates = results.map((r) => r.reqPerSec)
  const ratio = Math.max(...rates) / Math.max(1, Math.min(...rates))
  console.log(`Fastest / slowest board: ${ratio.toFixed(2)}x (${ratio <= 1.5 ? 'flat: within 1.5x' : 'NOT flat: more than 1.5x apart'})`)
}

async function scrollBench(): Promise<void> {
  const browserPath = findChromium() as string | undefined
  if (!browserPath) {
    console.error('No Chromium found: set CHROME_PATH or install /usr/bin/chromium.')
    process.exitCode = 1
    return
  }

  let distDir = process.env.DIST_DIR ? resolve(root as string, process.env.DIST_DIR) : ''
  if (!distDir) {
    distDir = join(root as string, '.tmp/dist-bench')
    console.log(`Building the app into ${distDir}...`)
    await buildClient(distDir)
  }

  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'))
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads'), distDir, testMode: true })

  await growBoard(ctx, SCROLL_BOARD)
  console.log(`Board: ${await showing(ctx)} showing projects`)

  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    const token = await (await fetch(`${origin}/__test/token?mobile=${DEMO_USER}`)).json() as { data: { token: string; userinfo: unknown } }
    await page.goto(`${origin}/__test/blank`)
    await page.evaluate(([t, user]) => {
      localStorage.setItem('token', t as string)
      localStorage.setItem('user', JSON.stringify({ userInfo: user }))
    }, [token.data.token, token.data.userinfo] as const)

    const cdp = await context.newCDPSession(page)
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return (usedSize / 1024 / 1024).toFixed(1)
    }
    // Rows the feed holds (it draws only those near the screen).
    const rows = () => page.evaluate(() => Number(document.querySelector('section.lx-page:not([style*="display: none"]) [role=article]')?.getAttribute('aria-setsize') ?? 0))
    const elements = () => page.evaluate(() => document.querySelectorAll('*').length)
    const waitRows = async (n: number) => {
      const until = Date.now() + 15_000
      while ((await rows()) < n) {
        if (Date.now() > until) throw new Error(`the feed stopped at ${await rows()} rows, waiting for ${n}`)
        await page.waitForTimeout(5)
      }
      // the frame that draws them
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    }

    const t0 = Date.now()
    await page.goto(`${origin}/pages/index/index`)
    await waitRows(PAGE_SIZE)
    const report = [{ page: 1, appendMs: Date.now() - t0, elements: await elements(), heapMb: await heapMb() }]
    const scroller = page.locator('section.lx-page[data-route="pages/index/index"]')
    for (let n = 2; n <= PAGES; n++) {
      const start = Date.now()
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await waitRows(n * PAGE_SIZE)
      const appendMs = Date.now() - start
      if (n % 5 === 0 || n === PAGES) report.push({ page: n, appendMs, elements: await elements(), heapMb: await heapMb() })
    }
    console.log(`Home feed, ${PAGE_SIZE} cards a page (page 1: first load from opening the page; later: scroll to drawn)`)
    console.table(report)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const only = process.argv.slice(2)
if (!only.includes('--scroll')) await serverBench()
if (!only.includes('--server')) await scrollBench()
