import { test, expect } from './fixtures'

// The service worker runs here (the other browser tests block it).
test.use({ serviceWorkers: 'allow' })

test.describe('installable app', () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
  })

  test('names its manifest with icons drawn for it, and the backend serves the worker uncached', async ({ page, backend }) => {
    await page.goto('/pages/index/index')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await fetch(backend.url(href ?? ''))
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as { start_url: string; display: string; icons: { src: string; purpose: string }[] }
    expect(manifest).toMatchObject({ start_url: '/pages/index/index', display: 'standalone' })
    expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']))
    for (const icon of manifest.icons) expect((await fetch(backend.url(icon.src))).headers.get('content-type')).toBe('image/png')
    const worker = await fetch(backend.url('/sw.js'))
    expect(worker.headers.get('cache-control')).toBe('no-cache')
  })

  test('a first visit installs only the shell; a page opened once opens offline too, requests fail as usual', async ({ page, context }) => {
    // The worker's script waits until a page has been opened without it.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await context.route('**/sw.js', async (route) => {
      await held
      await route.continue()
    })
    const files = () =>
      page.evaluate(async () => {
        const byCache: Record<string, string[]> = {}
        for (const name of await caches.keys()) byCache[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
        const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/')).map((u) => u.pathname)
        return { byCache, loaded }
      })
    const precached = (byCache: Record<string, string[]>) => Object.entries(byCache).filter(([name]) => name.startsWith('workbox-precache')).flatMap(([, urls]) => urls)

    await page.goto('/pages/index/index')
    await expect(page.locator('.article-item').first()).toBeVisible()
    const home = (await files()).loaded
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByPlaceholder('请输入搜索内容')).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
    release()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    // What the home page loads comes with the shell; the search page's own code does not, and
    // is kept once the worker has taken over.
    const first = await files()
    const shell = precached(first.byCache)
    expect(home.filter((u) => !shell.includes(u))).toEqual([])
    const searchOnly = first.loaded.filter((u) => !shell.includes(u))
    expect(searchOnly.length).toBeGreaterThan(0)
    await expect
      .poll(async () => {
        const kept = (await files()).byCache['page-code'] ?? []
        return searchOnly.filter((u) => !kept.includes(u))
      })
      .toEqual([])

    await context.setOffline(true)
    await page.goto('/pages/index/index')
    await expect(page.locator('section.lx-page[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
    // The feed says it could not load, with its retry.
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()

    // The search page was opened once: its code is kept.
    await page.goto('/pages/search/search')
    const field = page.getByPlaceholder('请输入搜索内容')
    await field.fill('合作')
    await field.press('Enter')
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()
    // What was typed stays.
    await expect(field).toHaveValue('合作')

    // A page never opened has no code here: it says so under its own bar.
    await page.goto('/pages/wallet/wallet')
    await expect(page.getByText('页面加载失败')).toBeVisible()
    // A page opened by its address has the home feed in front of it, as its back arrow has.
    await page.goBack()
    await expect(page.locator('section.lx-page[data-route="pages/index/index"]')).toBeVisible()
    await page.goBack()
    await expect(field).toHaveValue('合作')

    // Back online, the retry loads the rows; the worker kept no API answer.
    await context.setOffline(false)
    await page.getByText('加载失败，点击重试').click()
    await expect(page.locator('.article-item').first()).toBeVisible()
    const cached = Object.values((await files()).byCache).flat()
    expect(cached.length).toBeGreaterThan(20)
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
  })
})
