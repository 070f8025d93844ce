// `npm run bench:feed`: how the home feed holds up over a long scroll. Builds the app into
// .tmp/dist-bench (unless DIST_DIR names a build), starts the backend in-process on a
// temporary database seeded with the demo data and grown to a board of more than 1,000
// showing projects, opens the home page signed in, and scrolls it page by page. Prints,
// for pages 1 and 20 (and every fifth in between): the time from the scroll to the new
// cards being in the list, the page's DOM elements and the JS heap after a collection.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp as buildServer } from '../server/app'
// @ts-expect-error plain JS helpers shared by the build scripts
import { buildApp as buildClient, findChromium, root } from './lib.mjs'

const PAGES = 20
const PAGE_SIZE = 40
const BOARD = 1200
const DEMO_USER = '13800000001'

const browserPath = findChromium() as string | undefined
if (!browserPath) {
  console.error('No Chromium found: set CHROME_PATH or install /usr/bin/chromium.')
  process.exit(1)
}

let distDir = process.env.DIST_DIR ? resolve(root as string, process.env.DIST_DIR) : ''
if (!distDir) {
  distDir = join(root as string, '.tmp/dist-bench')
  console.log(`Building the app into ${distDir}...`)
  await buildClient(distDir)
}

const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'))
const { app, ctx } = await buildServer({ dbPath: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads'), distDir, testMode: true })

// Grow the board: copies of the showing, unpinned projects until there are enough.
const showing = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = 1 AND deleted = 0').get() as { n: number }).n
const copy = ctx.db.prepare(`
  INSERT INTO articles (user_id, category_id, title, content, link, images, status, view_num, contact_num, collect_num, refreshed_at, created_at, updated_at)
  SELECT user_id, category_id, title, content, link, images, 1, view_num, contact_num, collect_num, refreshed_at, created_at, updated_at
  FROM articles WHERE status = 1 AND deleted = 0 AND is_top = 0 AND is_super_top = 0`)
while (showing() < BOARD) copy.run()
console.log(`Board: ${showing()} showing projects`)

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
