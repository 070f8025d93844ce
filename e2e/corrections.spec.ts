/*
 * Drives the app in a real browser to check what survives a late answer, a reload or a step
 * through history, and how the built files are served. Tests sign in through the `backend` fixture
 * before opening a page, because that writes the token to local storage; the signed-out test
 * leaves this step out. Several page sections can sit in the document at once, so the helpers look
 * at the visible one. Request and response listeners fill plain arrays in the test process, which
 * therefore outlive a reload and must be attached before the navigation they watch.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'

/**
 * Reads the attribute a single time, so callers wrap it in `expect.poll` while a page switch is
 * still running.
 */
const shown = (page: Page) => page.locator('section.lx-page:visible').getAttribute('data-route')
const visiblePage = (page: Page) => page.locator('section.lx-page:visible')
const cards = (page: Page) => visiblePage(page).locator('.article-item')
const tab = (page: Page, label: string) => visiblePage(page).getByRole('tab', { name: label })

/** Bodies of the feed list requests, in order. */
function listBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // Recorded when the request leaves, not when it is answered: a matching body does not mean the
    // cards are drawn yet.
    if (r.url().includes('/api/content/homeArticleLists')) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

test.describe('the detail page while an answer is on its way', () => {
  test('"下一个" held back, then the bar\'s back arrow: home stays home, the neighbour is never fetched', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    let release!: () => void
    // The executor runs at once, so `release` is set before the route handler can need it; that is
    // why it is declared with `!`.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/article/changeInfo', async (route) => {
      await held
      await route.continue()
    })
    const details: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/article/articleInfo')) details.push(new URL(r.url()).searchParams.get('id') ?? '')
    })
    await page.goto('/pages/index/index')
    const first = cards(page).first()
    // Read before the tap, since `cards` follows the visible page and home is about to be hidden.
    const id = await first.getAttribute('data-id')
    await first.click()
    await expect(visiblePage(page).locator('[data-test="contact"]')).toBeVisible()
    await visiblePage(page).locator('[data-test="next"]').click()
    // the loading indicator shows, and the back arrow still takes the tap
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    // Let go once home is showing, so the answer reaches a page the user has already left.
    release()
    // A request that must not happen gives nothing to wait for, hence a fixed pause before
    // looking.
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // One entry, the tapped card's own id; loading the neighbour as well would add a second.
    expect(details).toEqual([id])
  })
})

test.describe('lists and history across a reload', () => {
  test('the feed keeps its tab and filter, the search its keyword', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    const bodies = listBodies(page)
    await page.goto('/pages/index/index')
    await expect(cards(page).first()).toBeVisible()
    await tab(page, '最新发布').click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ type: 'new' })
    await page.reload()
    await expect(tab(page, '最新发布')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => bodies.at(-1)).toMatchObject({ page: 1, type: 'new', sort: ['all', 'all', 'all', 'all'] })

    await page.goto('/pages/search/search')
    await visiblePage(page).locator('input[type="search"]').fill('合作')
    await visiblePage(page).locator('input[type="search"]').press('Enter')
    await expect.poll(() => bodies.at(-1)).toMatchObject({ keyword: '合作' })
    await expect(page).toHaveURL(/keyword=/)
    // Counted after the search has reached the address, so the reload must add exactly one
    // request: 3 before means 4 after.
    const count = bodies.length
    await page.reload()
    await expect(visiblePage(page).locator('input[type="search"]')).toHaveValue('合作')
    await expect.poll(() => bodies.length).toBe(count + 1)
    expect(bodies.at(-1)).toMatchObject({ page: 1, keyword: '合作' })
    await expect(cards(page).first()).toBeVisible()
  })

  test('home, detail, reload, back, forward: the detail again, and back once more is home', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/index/index')
    await cards(page).first().click()
    await expect(page).toHaveURL(/\/pages\/article\/article\?id=/)
    const detail = page.url()
    // Drops the app's in-memory state, so back and forward afterwards have to work from what the
    // browser keeps.
    await page.reload()
    await expect.poll(() => shown(page)).toBe('pages/article/article')
    await page.goBack()
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    await page.goForward()
    await expect.poll(() => shown(page)).toBe('pages/article/article')
    expect(page.url()).toBe(detail)
    await page.goBack()
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})

test.describe('signed out', () => {
  test('a project opened by its link: the login page without a toast, and back lands on the home feed', async ({ page }) => {
    await page.goto('/pages/article/article?id=1')
    await expect.poll(() => shown(page)).toBe('pages/login/login')
    await expect(page.locator('.van-toast', { hasText: '错误' })).toHaveCount(0)
    // the project needs a sign-in: back skips it rather than asking again
    await page.goBack()
    await expect.poll(() => shown(page)).toBe('pages/index/index')
    // Leaves time for a late redirect to the login page, which the poll above would have missed by
    // passing early.
    await page.waitForTimeout(500)
    expect(await shown(page)).toBe('pages/index/index')
  })
})

test.describe('the built files', () => {
  test('come compressed, hashed assets kept a year, the page revalidated', async ({ page, backend }) => {
    const seen: { url: string; encoding?: string; cache?: string }[] = []
    page.on('response', (r) => {
      const url = new URL(r.url())
      // Other origins and API answers are left out, as the caching rules below concern the static
      // files.
      if (url.origin !== backend.origin || url.pathname.startsWith('/api/')) return
      seen.push({ url: url.pathname, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] })
    })
    await page.goto('/pages/index/index')
    await expect(cards(page).first()).toBeVisible()
    // Chromium asks for brotli over https only; over plain http it gets the gzip copy.
    const compressed = expect.stringMatching(/^(br|gzip)$/)
    const doc = seen.find((s) => s.url === '/pages/index/index')
    expect(doc).toMatchObject({ encoding: compressed, cache: 'no-cache' })
    const scripts = seen.filter((s) => /^\/assets\/.*\.(js|css)$/.test(s.url))
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0)
    // 31536000 seconds is 365 × 24 × 60 × 60, one year.
    for (const s of scripts) expect(s.cache).toBe('public, max-age=31536000, immutable')
    // the entry's script and styles (files under 1 KB are sent as they are)
    const entry = scripts.filter((s) => /^\/assets\/index-[^/]+\.(js|css)$/.test(s.url))
    expect(entry).toHaveLength(2)
    for (const s of entry) expect(s.encoding).toEqual(compressed)
  })
})
