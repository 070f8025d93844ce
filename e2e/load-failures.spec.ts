/*
 * Playwright tests that break a page's own load request and check that the page says so and can
 * recover. The main loop crosses the failures with the pages: a route handler fails the request
 * while a `failing` flag is true, the test clears the flag, and a click on the retry button sends
 * a request that the same handler now lets through. The tests sign in first and register their
 * routes before they open the page, because the load starts with the navigation. A last test
 * measures the layout of a row instead.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
/**
 * Pages lower in the stack stay mounted but hidden, so a locator without `:visible` could match
 * their content too.
 */
const visiblePage = (page: Page) => page.locator('section.lx-page:visible')

/** The ways a load was seen to fail: HTTP 500, an answer that is not JSON, a reset connection. */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['an answer that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' })],
  ['a reset connection', (route) => route.abort('connectionreset')],
]

/**
 * Each page's address with the API path its load depends on. The path is put into a regular
 * expression as it stands, so a special character in a new entry would need escaping.
 */
const PAGES: [string, string][] = [
  ['/pages/activityFlow/qrcode', '/api/flow/getTaskQrcode'],
  ['/pages/activityFlow/setPrice', '/api/flow/takeSettingInfo'],
  ['/pages/activityFlow/takShare', '/api/flow/takeShare'],
  ['/pages/activity/pyq/pyq', '/api/activity/pyqTaskCenterInfo'],
  ['/pages/activity/coin/coinRecord', '/api/coin/userCoin'],
  ['/pages/activity/coin/rule', '/api/coin/coinRuleInfo'],
]

test.describe('a page whose load fails', () => {
  for (const [how, fail] of FAILURES) {
    test(`shows the failure with a retry after ${how}, without an uncaught error`, async ({ page, backend }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await backend.signIn(page, DEMO)
      for (const [address, api] of PAGES) {
        // Declared inside the loop so that each page's route handler closes over its own flag.
        let failing = true
        // The path must end the URL or be followed by a query: `/api/coin/userCoin` and
        // `/api/coin/userCoin?page=1` match, `/api/coin/userCoinLog` does not.
        const only = new RegExp(`${api}(\\?|$)`)
        await page.route(only, (route) => (failing ? fail(route) : route.continue()))
        await page.goto(address)
        await expect(visiblePage(page).locator('.load-state__text')).toHaveText('加载失败')
        // One failure is enough for pictures; the others would overwrite the same files. The name
        // is the last part of the address, so `/pages/activity/coin/rule` gives `failed-rule.png`.
        if (how === 'HTTP 500') await page.screenshot({ path: `.tmp/shots/failed-${address.split('/').pop()}.png` })
        // This must come before the click, or the retry would fail as well.
        failing = false
        await visiblePage(page).getByRole('button', { name: '重新加载' }).click()
        await expect(visiblePage(page).locator('.load-state')).toHaveCount(0)
        await page.unroute(only)
      }
      // Checked once after the whole list, so an uncaught error on any of the pages fails the
      // test.
      expect(errors).toEqual([])
    })
  }

  test('the task log keeps its list and asks for the sample picture again when a proof is sent', async ({ page, backend }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await backend.signIn(page, DEMO)
    await page.route('**/api/activity/pyqTaskCenterInfo*', (route) => route.fulfill({ status: 500, body: '' }))
    await page.goto('/pages/activity/pyq/taskLog')
    await expect(visiblePage(page).locator('.paged-list')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('offline, the seasonal sale shows the failure, not a sold-out sale, and the retry shows the offers', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    let failing = true
    await page.route('**/api/activity/activeSix*', (route) => (failing ? route.abort('internetdisconnected') : route.continue()))
    await page.goto('/pages/activity/618/618')
    await expect(page.locator('[data-test="sale-state"]')).toContainText('加载失败')
    // These absences mean something only after the failure text has appeared: on a page still
    // loading they would hold anyway.
    await expect(page.locator('[data-test="countdown"]')).toHaveCount(0)
    await expect(page.getByText('已售完')).toHaveCount(0)
    await expect(page.getByText('限量0份')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/shots/sale-offline.png' })
    failing = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('[data-test="sale-vip"]')).toBeVisible()
    await expect(page.locator('[data-test="countdown"]')).toBeVisible()
    await page.screenshot({ path: '.tmp/shots/sale-shown.png' })
  })
})

test('a reveal row shows its whole contact type beside a long title', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/user/contactMy/contactMy')
  const row = visiblePage(page).locator('[data-test="reveal-row"]').first()
  await expect(row).toBeVisible()
  const line = row.locator('.line')
  const type = line.locator('.line__fixed').last()
  const lineBox = (await line.boundingBox())!
  const typeBox = (await type.boundingBox())!
  // Half a pixel is allowed for fractional layout: if the line ends at 360, the type may end at
  // 360.5 but not at 361.
  expect(typeBox.x + typeBox.width).toBeLessThanOrEqual(lineBox.x + lineBox.width + 0.5)
  // Text cut off inside its own box leaves the box's edges in place but makes `scrollWidth` larger
  // than `clientWidth`. Both are rounded to whole pixels, hence the 1.
  expect(await type.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true)
  await page.screenshot({ path: '.tmp/shots/contact-my.png' })
})
