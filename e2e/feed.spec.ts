/*
 * Exercises the home feed, category page and search through the list requests they send and the
 * cards they draw. Most checks pair the two: an array of request bodies, filled by a listener
 * attached before navigation, shows what was asked, and `aria-setsize` shows how many rows were
 * loaded. The later tests replace, hold or delay answers through `page.route` to check long feeds,
 * the kept scroll place and layout shifts. Tests sign in first, since that step navigates to a
 * blank page and stores the token the app then starts with.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'


/** The bodies of every feed list request the page sends, in order. */
function listBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  // The caller keeps the same array that this listener goes on filling, so `bodies.at(-1)` is the
  // newest request at the moment it is read.
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/content/homeArticleLists')) bodies.push(r.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * Looks through the whole document, not just the visible page, and counts drawn cards; use
 * `loadedRows` for the size of the feed.
 */
const cards = (page: Page) => page.locator('.article-item')
/**
 * How many rows the visible page's feed holds. The feed draws only the cards near the
 * screen, so this is what the rows say of their set, not how many cards are in the page.
 */
const loadedRows = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('section.lx-page:not([style*="display: none"]) [role=article]')?.getAttribute('aria-setsize') ?? 0))
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/** Scrolls the visible page to its end. */
async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it has to be over the feed first.
  await page.mouse.move(195, 400)
  // Far more than the feed is high; the browser stops at the end.
  await page.mouse.wheel(0, 100000)
}

test.describe('home feed', () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
  })

  test('loads index and categories at once, then the feed with pinned cards and a second page', async ({ page }) => {
    const events: string[] = []
    page.on('request', (r) => {
      // Requests and answers go into one array with the prefixes `req` and `res`, so their order
      // can be compared afterwards.
      if (/\/api\/(index\/index|content\/homeCategory)/.test(r.url())) events.push(`req ${new URL(r.url()).pathname}`)
    })
    page.on('response', (r) => {
      if (/\/api\/(index\/index|content\/homeCategory)/.test(r.url())) events.push(`res ${new URL(r.url()).pathname}`)
    })
    const bodies = listBodies(page)
    await page.goto('/pages/index/index')

    // Three super pins are in force in the seed; they sit above the rows.
    await expect(cards(page).first()).toContainText('超级置顶')
    await expect(page.getByText('超级置顶', { exact: true })).toHaveCount(3)
    // No polling needed: cards are on screen, so the first list request has already been sent.
    expect(bodies[0]).toMatchObject({ page: 1, page_size: 40, type: 'all', keyword: '', sort: ['all', 'all', 'all', 'all'] })
    // Both load requests leave before either answer is back.
    expect(events.slice(0, 2).every((e) => e.startsWith('req'))).toBe(true)

    // The grid starts with the second category: no "全部" cell.
    const grid = page.locator('nav.grid')
    await expect(grid.getByRole('button')).toHaveCount(9)
    await expect(grid).not.toContainText('全部')

    await expect.poll(() => loadedRows(page)).toBe(40)
    await scrollToEnd(page)
    // At least two, as scrolling may ask for more; the page 2 body is then checked by its fixed
    // index.
    await expect.poll(() => bodies.length).toBeGreaterThanOrEqual(2)
    expect(bodies[1]).toMatchObject({ page: 2, page_size: 40, type: 'all' })
    await expect.poll(() => loadedRows(page)).toBe(80)
    // Page 2 leaves the pinned cards of page 1 alone.
    await expect(page.getByText('超级置顶', { exact: true })).toHaveCount(3)
  })

  test('a tab tap resets the filter; confirming the filter switches to "推荐" and sends it', async ({ page }) => {
    const bodies = listBodies(page)
    await page.goto('/pages/index/index')
    await expect(cards(page).first()).toBeVisible()
    // Asks the same endpoint the app uses, so the name to tap and the id to expect come from the
    // data instead of being written down here.
    const categories = (await page.request.get('/api/content/homeCategory').then((r) => r.json())) as { data: { id: number; name: string }[] }
    const chosen = categories.data[4]

    await tab(page, '实名发布').click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ page: 1, type: 'verify', sort: ['all', 'all', 'all', 'all'] })

    await page.getByRole('button', { name: '筛选' }).click()
    const sheet = page.locator('.article-filter')
    await sheet.getByRole('button', { name: '最近刷新', exact: true }).click()
    await sheet.getByRole('button', { name: '已实名', exact: true }).click()
    await sheet.getByRole('button', { name: '近7天', exact: true }).click()
    await sheet.getByRole('button', { name: chosen.name, exact: true }).click()
    // The choice shows at once; nothing is asked before confirming.
    await expect(sheet.getByRole('button', { name: '近7天', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // Taken after the four choices, so the confirmation alone has to account for exactly one more
    // request.
    const before = bodies.length
    await sheet.getByRole('button', { name: '确认选择' }).click()

    await expect.poll(() => bodies.length).toBe(before + 1)
    // The slots of `sort` follow the choices: 最近刷新 gives 'refresh', 已实名 gives 'not', 近7天 gives
    // '7', and the category gives its id, a number here.
    expect(bodies.at(-1)).toMatchObject({ page: 1, type: 'all', keyword: '', sort: ['refresh', 'not', '7', chosen.id] })
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
    await expect(sheet).toBeHidden()

    await tab(page, '最新发布').click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ type: 'new', sort: ['all', 'all', 'all', 'all'] })
    // Returning to the tab the filter was confirmed on sends four times 'all', so the earlier
    // choice is not remembered.
    await tab(page, '推荐').click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ type: 'all', sort: ['all', 'all', 'all', 'all'] })
  })

  test('the greeting picture opens its target and stays; a tap outside closes it', async ({ page, backend }) => {
    // The setting is held by the backend, which this worker's tests share, so the last step
    // switches it off again for the tests that follow.
    await backend.api('/__test/feed/homeDialog', { status: 1, image: '/static/index/dialog.svg', url: backend.url('/xz'), url_type: 3 })
    await page.goto('/pages/index/index')
    const picture = page.locator('.dialog-image')
    await expect(picture).toBeVisible()
    // Starts listening before the tap and is awaited after it; the other way round, a tab that
    // opens quickly could be missed.
    const opened = page.context().waitForEvent('page')
    await picture.click()
    await (await opened).close()
    await expect(picture).toBeVisible()
    await page.mouse.click(20, 20)
    await expect(picture).toBeHidden()
    await backend.api('/__test/feed/homeDialog', { status: 0 })
  })

  test('a failing list page shows the failure state; the back-to-top button follows the scroll', async ({ page }) => {
    // `abort` fails the request in transport, so the app gets no answer at all rather than an
    // error code.
    await page.route('**/api/content/homeArticleLists', (r) => r.abort())
    await page.goto('/pages/index/index')
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()
    // The route has to go before the retry, or the second request would be aborted too.
    await page.unroute('**/api/content/homeArticleLists')
    await page.getByText('加载失败，点击重试').click()
    await expect.poll(() => loadedRows(page)).toBe(40)

    const top = page.getByRole('button', { name: '回到顶部' })
    await expect(top).toBeHidden()
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, 1500)
    await expect(top).toBeVisible()
    await top.click()
    await expect(top).toBeHidden()
  })
})

test.describe('category and search', () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
  })

  test('a category page titles itself, lists its category, and keeps it through tabs', async ({ page }) => {
    const bodies = listBodies(page)
    await page.goto('/pages/index/index')
    await page.locator('nav.grid').getByRole('button', { name: '招商加盟' }).click()
    await expect(page).toHaveURL(/\/pages\/category\/category\?id=\d+/)
    // A string, as it comes from the address, so the `sort` expected below holds a string where
    // the home filter sends a number.
    const id = new URL(page.url()).searchParams.get('id')
    // The bar starts as the route's "分类" and takes the category's name once it is known.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('招商加盟')
    await expect(page).toHaveTitle('招商加盟')

    await expect.poll(() => bodies.at(-1)).toMatchObject({ page: 1, page_size: 40, type: 'all', sort: ['all', 'all', 'all', id] })
    expect(bodies.at(-1)).not.toHaveProperty('keyword')
    // The pinned card shows its category label; the rows do not.
    const list = page.locator('.category-page .article-item')
    await expect(list.first()).toContainText('超级置顶')
    await expect(list.first().locator('.category')).toHaveText('招商加盟')
    // Relies on the seed having one pinned card in this category: the first card is pinned, the
    // second is an ordinary row.
    await expect(list.nth(1).locator('.category')).toHaveCount(0)

    await page.getByRole('button', { name: '筛选' }).click()
    // The category is fixed by the page, so the sheet offers none; the id still has to be in the
    // fourth slot after confirming.
    await expect(page.locator('.article-filter')).not.toContainText('分类选择')
    await page.locator('.article-filter').getByRole('button', { name: '最近刷新' }).click()
    await page.locator('.article-filter').getByRole('button', { name: '确认选择' }).click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ type: 'all', sort: ['refresh', 'all', 'all', id] })
    // Scoped to the category page because the home feed has a tab with the same label.
    await page.locator('.category-page').getByRole('tab', { name: '实名发布' }).click()
    await expect.poll(() => bodies.at(-1)).toMatchObject({ type: 'verify', sort: ['all', 'all', 'all', id] })
  })

  test('search waits for the first search, matches "%" literally, and lists everything for an empty text', async ({ page }) => {
    const bodies = listBodies(page)
    await page.goto('/pages/search/search')
    const field = page.getByPlaceholder('请输入搜索内容')
    await expect(field).toBeFocused()
    // Gives an unwanted early request time to leave before the array is checked for being empty.
    await page.waitForTimeout(300)
    expect(bodies).toHaveLength(0)
    await expect(cards(page)).toHaveCount(0)
    const hint = page.getByText('输入关键词，搜索感兴趣的合作项目')
    await expect(hint).toBeVisible()

    // Were "%" a wildcard, this would also find projects that merely contain "50"; exactly one
    // card is expected.
    await field.fill('50%')
    await field.press('Enter')
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('利润50%分成的推广合作')
    await expect(hint).toHaveCount(0)
    // `toEqual` compares the whole body, so a stray `type` would fail here; `platform` only has to
    // be some string.
    expect(bodies.at(-1)).toEqual({ page: 1, page_size: 40, keyword: '50%', sort: ['all', 'all', 'all', 'all'], platform: expect.any(String) })

    await field.fill('')
    await page.locator('.search-page').getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => loadedRows(page)).toBe(40)
    expect(bodies.at(-1)).toMatchObject({ page: 1, keyword: '' })
    expect(bodies.at(-1)).not.toHaveProperty('type')

    await field.fill('没有这样的项目zz')
    await field.press('Enter')
    await expect(page.getByText('还没有内容~')).toBeVisible()
  })

  test('a search that fails in transport shows the failure state; a retry lists the rows', async ({ page }) => {
    let down = true
    // The handler reads `down` at each request, so flipping the flag lets the retry through
    // without touching the route.
    await page.route('**/api/content/homeArticleLists', (route) => (down ? route.abort() : route.fallback()))
    await page.goto('/pages/search/search')
    await page.getByPlaceholder('请输入搜索内容').press('Enter')
    await expect(page.getByText('加载失败，点击重试')).toBeVisible()
    down = false
    await page.getByText('加载失败，点击重试').click()
    await expect.poll(() => loadedRows(page)).toBe(40)
  })

  test('the feed, its filter sheet, the category and search pages draw without the icon font', async ({ page }) => {
    const fonts: string[] = []
    page.on('request', (r) => {
      // Two signs of a font: the browser's own resource type, or a .woff or .woff2 address with or
      // without a query.
      if (r.resourceType() === 'font' || /\.woff2?($|\?)/.test(r.url())) fonts.push(r.url())
    })
    await page.goto('/pages/index/index')
    await expect(cards(page).first()).toBeVisible()
    await page.getByRole('button', { name: '筛选' }).click()
    await expect(page.locator('.article-filter')).toContainText('分类选择')
    await page.locator('.article-filter').getByRole('button', { name: '确认选择' }).click()
    await expect(page.locator('.article-filter')).toBeHidden()
    await expect.poll(() => loadedRows(page)).toBe(40)
    await scrollToEnd(page)
    await expect(page.getByRole('button', { name: '回到顶部' })).toBeVisible()
    await page.locator('nav.grid').getByRole('button').first().click()
    await expect(page.locator('.category-page .article-item').first()).toBeVisible()
    await page.goto('/pages/search/search')
    await page.getByPlaceholder('请输入搜索内容').fill('合作')
    await page.getByPlaceholder('请输入搜索内容').press('Enter')
    await expect(cards(page).first()).toBeVisible()
    // Checked once at the end, so it covers the whole tour, including the pages opened after the
    // first.
    expect(fonts).toEqual([])
  })
})

test('20 pages of cards keep a bounded page, the last card reachable and the place kept over a project', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  const PAGES = 20
  // Everything is derived from the id, so each title is unique and a card can be found again by
  // it: id 7 has level 1 + 3 = 4.
  const card = (id: number) => ({
    id, user_avatar: '/static/index/avatar/a1.svg', user_nickname: `用户${id}`, user_level: 1 + (id % 4), user_level_img: '',
    is_verify: id % 2, is_super_top: 0, is_top: 0, title: `第${id}个项目`, category_name: '其他', view_num: id, contact_num: id, date: '2026-01-01',
  })
  await page.route('**/api/content/homeArticleLists', async (route) => {
    const { page: n } = route.request().postDataJSON() as { page: number }
    // Page n holds the ids (n - 1) × 40 + 1 to n × 40: page 2 has 41 to 80, page 20 ends at 800,
    // and page 21 is empty, which ends the feed.
    const list = n <= PAGES ? Array.from({ length: 40 }, (_, i) => card((n - 1) * 40 + i + 1)) : []
    await route.fulfill({ json: { code: 1, msg: 'ok', data: n === 1 ? { list, super_list: [] } : { list } } })
  })
  await page.goto('/pages/index/index')
  await expect.poll(() => loadedRows(page)).toBe(40)
  const elements = () => page.evaluate(() => document.querySelectorAll('*').length)
  const first = await elements()

  // The page's section is the scrolling element, not the window, so places are read from and set
  // on it.
  const scroller = page.locator('section.lx-page[data-route="pages/index/index"]')
  const toEnd = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  for (let n = 2; n <= PAGES; n++) {
    await toEnd()
    // Waits for each page before scrolling on, since the end moves down as rows arrive; after n =
    // 3 there are 120.
    await expect.poll(() => loadedRows(page)).toBe(n * 40)
  }
  await toEnd()
  await expect(page.getByText('没有更多了')).toBeVisible()
  await expect(cards(page).filter({ hasText: `第${PAGES * 40}个项目` })).toBeVisible()
  // The page holds about as many elements as after the first page, not 20 times as many.
  const last = await elements()
  console.log(`feed DOM: ${first} elements after 1 page, ${last} after ${PAGES} pages`)
  // A fixed limit; the count after the first page is only printed for comparison.
  expect(last).toBeLessThan(3000)

  // Back from a project: the same cards at the same place.
  await scroller.evaluate((el) => el.scrollBy({ top: -5000 }))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(20000)
  const title = (await cards(page).filter({ hasText: /第\d+个项目/ }).nth(3).locator('.title').textContent()) ?? ''
  // Found by title and not by position, because the set of drawn cards, and with it each index,
  // changes while scrolling.
  const target = cards(page).filter({ has: page.locator('.title', { hasText: new RegExp(`^${title}$`) }) })
  await target.scrollIntoViewIfNeeded()
  // Cards drawn for the first time here are measured and the place follows; wait until it rests.
  let before = -1
  await expect.poll(async () => {
    // `settled` takes the previous reading before `before` is overwritten. Starting from -1, the
    // first look cannot pass; readings of 21000, 21040, 21040 pass at the third.
    const [now, settled] = [await scroller.evaluate((el) => el.scrollTop), before]
    before = now
    return now === settled
  }).toBe(true)
  await target.click()
  await expect(page).toHaveURL(/\/pages\/article\/article\?id=/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  // `before` still holds the place at which the feed came to rest, and the return must hit it
  // exactly.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before)
  await expect(target).toBeInViewport()
})

test('the first cards draw before the windowed rows arrive, which take over without moving a card or the place', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  let release!: () => void
  const held = new Promise<void>((ok) => (release = ok))
  // Holds back just the script chunk with the windowed rows; the list answer itself arrives
  // normally.
  await page.route('**/assets/VirtualRows-*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/pages/index/index')
  await expect(cards(page).first()).toBeVisible()
  // Drawn plainly: every card of the first page is in the page, in the same feed roles.
  const plainCount = await page.locator('[role=feed] > [role=article]').count()
  expect(plainCount).toBe(await loadedRows(page))
  const scroller = page.locator('section.lx-page[data-route="pages/index/index"]')
  // Away from the top, so that a jump back to 0 during the takeover would show.
  await scroller.evaluate((el) => el.scrollTo({ top: 600 }))
  // Title and top edge of each card touching the screen. Rounding to whole pixels keeps tiny
  // fractions from counting as movement.
  const tops = () => cards(page).evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().bottom > 0 && e.getBoundingClientRect().top < innerHeight).map((e) => [e.querySelector('.title')?.textContent, Math.round(e.getBoundingClientRect().top)]))
  const before = await tops()
  // Watches from here on, after the scroll and before the chunk is released. The array is put on
  // `window` so that a later `evaluate` can read what the observer added meanwhile.
  const shifts = await page.evaluate(() => {
    const seen: number[] = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => seen.push((e as PerformanceEntry & { value: number }).value))).observe({ type: 'layout-shift' })
    ;(window as unknown as { shifts: number[] }).shifts = seen
    return seen.length
  })
  expect(shifts).toBe(0)
  release()
  // Windowed now: the rows are placed by the virtualizer.
  await expect(page.locator('.virtual-rows')).toHaveCount(1)
  // Polled, as the windowed rows may need a few frames to measure and place themselves.
  await expect.poll(tops).toEqual(before)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600)
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.length)).toBe(0)
})

test('the first load moves nothing on screen: grid, first cards, the end of the first page and the windowed rows', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  // Runs before the app's own scripts in the new document, so shifts of the very first paint are
  // caught too.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; what: string[] }[] }
    w.shifts = []
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const shift = e as PerformanceEntry & { value: number; sources?: { node?: Node }[] }
        // `what` makes a failure readable: the class name of the moved element, or the node name,
        // such as "#text", for a node without one.
        w.shifts.push({ value: shift.value, what: (shift.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? String(s.node?.nodeName)) })
      }),
    ).observe({ type: 'layout-shift', buffered: true })
  })
  // Each stage in a frame of its own: the grid's answer, the first page, the windowed rows.
  const slow = (ms: number) => async (route: import('@playwright/test').Route) => {
    // Counted from the moment the request is made, so a chunk asked for late also arrives later
    // than its delay alone suggests.
    await new Promise((ok) => setTimeout(ok, ms))
    await route.continue()
  }
  await page.route('**/api/content/homeCategory', slow(300))
  await page.route('**/api/content/homeArticleLists', slow(600))
  await page.route('**/assets/VirtualRows-*.js', slow(900))
  await page.goto('/pages/index/index')
  await expect(page.locator('.virtual-rows')).toHaveCount(1)
  await expect(cards(page).first()).toBeVisible()
  // A shift is reported after it happens, so late ones get time to reach the array.
  await page.waitForTimeout(500)
  // Compares the array itself rather than its length, so a failure prints what moved and by how
  // much.
  expect(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)).toEqual([])
})
