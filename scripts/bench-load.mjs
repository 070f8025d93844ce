// `npm run bench:load`: builds the app, starts it on the local backend (a fresh database in a
// temporary folder), and measures the home page and a project's detail page signed in:
//  - Lighthouse 12 (mobile preset, simulated slow 4G and a 4x slower CPU): score, LCP, CLS, TBT;
//  - the same page in Chromium through Playwright with the same network and CPU slowed down
//    (applied, not simulated): LCP, CLS, TBT and the time to the first feed card / the
//    project's title, since the launch screen's logo is what Lighthouse sees painted largest;
//  - beside the home page, a bare app (scripts/bench-bare: Vue, Pinia and Vant drawing a page of
//    the same kind, nothing of the app's own) with Lighthouse, runs interleaved, for the home
//    page's time to interactive against it.
// Prints the figures beside the targets. A benchmark, not a test: it fails on nothing.
// RUNS=n takes the median of n runs per page (default 3); CHROMIUM overrides /usr/bin/chromium;
// PAGES=home (or detail) measures one page; DETAIL=1 also prints, per Lighthouse run, the first
// paint, speed index, the long tasks and the scripts' start-up cost (what the score is made of).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp, root, runNode } from './lib.mjs'

const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const DEMO_MOBILE = '13800000001'
const TARGETS = { home: { score: 100 }, detail: { score: 98 }, cls: 0.02, ttiToBare: 1.5 }
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']
// Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower.
const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const ONLY = process.env.PAGES ? process.env.PAGES.split(',') : undefined
const DETAIL = Boolean(process.env.DETAIL)

function startBackend(distDir = resolve(root, 'dist')) {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'))
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'bench.db'), UPLOAD_DIR: join(dir, 'uploads'), DIST_DIR: distDir, TEST_MODE: '1' }
  delete env.NODE_OPTIONS
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  return new Promise((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`backend did not start:\n${out}`)), 30000)
    child.stdout.on('data', (c) => {
      out += c
      const m = /running at (http:\/\/[^\s/]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        ok({ origin: m[1], stop })
      }
    })
    child.stderr.on('data', (c) => (out += c))
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}:\n${out}`)))
  })
}

async function json(url, init) {
  const res = await fetch(url, init)
  return res.json()
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

/** Signs the browser context in: the token and the user record in local storage, as the app keeps them. */
async function signIn(page, origin, signed) {
  await page.goto(`${origin}/__test/blank`)
  await page.evaluate(([t, user]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('user', JSON.stringify({ userInfo: user }))
  }, [signed.token, signed.userinfo])
}

// Observers installed before the app runs: largest paint, layout shifts, long tasks and the
// moment the first card (or the project's title) is in the page.
const OBSERVE = `(() => {
  const m = (window.__bench = { lcp: 0, cls: 0, tbt: 0, ready: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.tbt += Math.max(0, e.duration - 50) }).observe({ type: 'longtask', buffered: true })
  const seen = () => { if (!m.ready && document.querySelector(window.__benchReady || '.article-item')) m.ready = performance.now() }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
})()`

async function playwrightRun(browser, origin, signed, url, readySelector) {
  // A first visit: no service worker serves the files from its cache.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  await signIn(page, origin, signed)
  await page.addInitScript(`window.__benchReady = ${JSON.stringify(readySelector)};${OBSERVE}`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${origin}${url}`, { waitUntil: 'load' })
  await page.waitForSelector(readySelector, { timeout: 30000 })
  await page.waitForTimeout(1500)
  const m = await page.evaluate(() => window.__bench)
  await context.close()
  return m
}

/**
 * One Lighthouse run in a browser of its own, signed in and otherwise new: Lighthouse is
 * told to keep the storage (the sign-in), which would keep the offline app's service worker
 * and the cached files of an earlier run too.
 */
async function lighthouseRun(lighthouse, origin, signed, url) {
  const port = 9300 + Math.floor(Math.random() * 500)
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...CHROME_FLAGS.slice(1), `--remote-debugging-port=${port}`] })
  let result
  try {
    const context = await browser.newContext()
    await signIn(await context.newPage(), origin, signed)
    result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  } finally {
    await browser.close()
  }
  const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    tbt: audit('total-blocking-time'),
    tti: audit('interactive'),
    fcp: audit('first-contentful-paint'),
    si: audit('speed-index'),
    longTasks: (result.lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({ url: t.url, start: t.startTime, duration: t.duration })),
    bootup: (result.lhr.audits['bootup-time']?.details?.items ?? []).map((b) => ({ url: b.url, total: b.total, scripting: b.scripting })),
  }
}

function printDetail(name, r, origin) {
  const short = (url) => (url ?? '').replace(origin, '') || '(page)'
  console.log(`\n${name}: score ${r.score}, FCP ${Math.round(r.fcp)} ms, SI ${Math.round(r.si)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, TTI ${Math.round(r.tti)} ms`)
  for (const t of r.longTasks) console.log(`  long task at ${Math.round(t.start)} ms, ${Math.round(t.duration)} ms  ${short(t.url)}`)
  for (const b of r.bootup.slice(0, 6)) console.log(`  script ${short(b.url)}: ${Math.round(b.total)} ms (${Math.round(b.scripting)} ms running)`)
}

/** Builds the bare app into a temporary folder; gives the folder. */
async function buildBare() {
  const out = mkdtempSync(join(tmpdir(), 'lumivex-bare-'))
  const code = await runNode([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'scripts/bench-bare/vite.config.ts'), '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'])
  if (code !== 0) throw new Error(`the bare app did not build (exit code ${code})`)
  return out
}

async function main() {
  console.log('Building the app into dist...')
  await buildApp(resolve(root, 'dist'))
  const backend = await startBackend()
  let bare
  try {
    const signed = (await json(`${backend.origin}/__test/token?mobile=${DEMO_MOBILE}`)).data
    const feed = await json(`${backend.origin}/api/content/homeArticleLists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: signed.token },
      body: JSON.stringify({ page: 1, page_size: 1, type: 'all', sort: ['all', 'all', 'all', 'all'] }),
    })
    const firstId = feed.data?.super_list?.[0]?.id ?? feed.data?.list?.[0]?.id ?? 1
    const pages = [
      { name: 'home', url: '/pages/index/index', ready: '.article-item', target: TARGETS.home.score },
      { name: 'detail', url: `/pages/article/article?id=${firstId}`, ready: '.article-header', target: TARGETS.detail.score },
    ]

    let lighthouse
    try {
      lighthouse = (await import('lighthouse')).default
    } catch {
      console.log('Lighthouse is not installed: only the Chromium figures follow.')
    }

    if (lighthouse && (!ONLY || ONLY.includes('home'))) {
      console.log('Building the bare app...')
      const dir = await buildBare()
      bare = { dir, ...(await startBackend(dir)) }
    }

    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS.slice(1) })
    const results = []
    const bareRuns = []
    try {
      for (const p of pages.filter((p) => !ONLY || ONLY.includes(p.name))) {
        const lh = []
        const pw = []
        for (let i = 0; i < RUNS; i++) {
          if (lighthouse) lh.push(await lighthouseRun(lighthouse, backend.origin, signed, `${backend.origin}${p.url}`))
          if (bare && p.name === 'home') bareRuns.push(await lighthouseRun(lighthouse, bare.origin, signed, `${bare.origin}${p.url}`))
          pw.push(await playwrightRun(browser, backend.origin, signed, p.url, p.ready))
        }
        if (DETAIL) lh.forEach((r) => printDetail(p.name, r, backend.origin))
        if (DETAIL && p.name === 'home') bareRuns.forEach((r) => printDetail('bare app', r, bare.origin))
        const pick = (list, key) => median(list.map((r) => r[key]))
        results.push({ ...p, lh: lighthouse ? { score: pick(lh, 'score'), lcp: pick(lh, 'lcp'), cls: pick(lh, 'cls'), tbt: pick(lh, 'tbt'), tti: pick(lh, 'tti') } : undefined, pw: { lcp: pick(pw, 'lcp'), cls: pick(pw, 'cls'), tbt: pick(pw, 'tbt'), ready: pick(pw, 'ready') } })
      }
    } finally {
      await browser.close()
    }
    const bareTti = median(bareRuns.map((r) => r.tti))

    const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '-')
    const cls = (n) => (Number.isFinite(n) ? n.toFixed(3) : '-')
    console.log(`\nLoad figures (median of ${RUNS} run${RUNS > 1 ? 's' : ''} per page; mobile, slow 4G, CPU 4x slower)\n`)
    for (const r of results) {
      console.log(`${r.name} (${r.url})`)
      if (r.lh) console.log(`  Lighthouse 12   score ${r.lh.score} (target >= ${r.target})   LCP ${ms(r.lh.lcp)}   CLS ${cls(r.lh.cls)} (target < ${TARGETS.cls})   TBT ${ms(r.lh.tbt)}   TTI ${ms(r.lh.tti)}`)
      if (r.lh && r.name === 'home' && Number.isFinite(bareTti)) {
        console.log(`  bare app        TTI ${ms(bareTti)}: home takes ${(r.lh.tti / bareTti).toFixed(2)}x (target <= ${TARGETS.ttiToBare}x)`)
      }
      console.log(`  Chromium        LCP ${ms(r.pw.lcp)}   CLS ${cls(r.pw.cls)} (target < ${TARGETS.cls})   TBT ${ms(r.pw.tbt)}   ${r.name === 'home' ? 'first feed card' : 'project shown'} ${ms(r.pw.ready)}`)
    }
    console.log('\nEntry JS+CSS: `npm run size` (target <= 70 KB gzip).')
  } finally {
    backend.stop()
    if (bare) {
      bare.stop()
      rmSync(bare.dir, { recursive: true, force: true })
    }
  }
}

await main()
