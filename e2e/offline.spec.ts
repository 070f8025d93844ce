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

  test('a second start works with the network cut: the shell and pages open, requests fail as usual', async ({ page, context }) => {
    await page.goto('/pages/index/index')
    await expect(page.locator('.article-item').first()).toBeVisible()
    // The worker is installed with every built file before the app counts as offline-ready.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return reg.active?.state
    })

    await context.setOffline(true)
    await page.goto('/pages/index/index')
    await expect(page.locator('section.lx-page[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.getByRole('tab', { name: '推荐' })).toBeVisible()
    // The feed says it could not load, with its retry.
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()

    // A page never opened before comes from the precache too.
    await page.goto('/pages/search/search')
    const field = page.getByPlaceholder('请输入搜索内容')
    await field.fill('合作')
    await field.press('Enter')
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()
    // What was typed stays.
    await expect(field).toHaveValue('合作')

    // Back online, the retry loads the rows; the worker kept no API answer.
    await context.setOffline(false)
    await page.getByText('加载失败，点击重试').click()
    await expect(page.locator('.article-item').first()).toBeVisible()
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached.length).toBeGreaterThan(20)
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
  })
})
