/*
 * Checks that the app's own stack of pages and the browser's history stay in step through tab
 * taps, pushes, back, forward and reloads. The tests compare the address with the route of the
 * visible page, because one can change before the other. `shown` reads the route just once, so it
 * is polled wherever a page may still be changing. The last test covers the screen that embeds a
 * stored web address.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/** The route of the page shown now (every live page is mounted; only the top one is visible). */
const shown = (page: Page) => page.locator('section.lx-page:visible').getAttribute('data-route')
/**
 * Limited to the visible page, since a hidden page that is still mounted may have a tab bar of its
 * own.
 */
const tab = (page: Page, label: string) => page.locator('section.lx-page:visible nav.tabbar button', { hasText: label })

test('tab taps switch tabs, the address bar follows and a reload keeps the page', async ({ page, backend }) => {
  // The my tab asks for the signed-in user's record.
  await backend.signIn(page, '13800000001')
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.locator('#launch')).toHaveCount(0)

  await tab(page, '活动').click()
  await expect(page).toHaveURL(/\/pages\/activityCenter\/activityCenter$/)
  await expect(tab(page, '活动')).toHaveClass(/is-current/)

  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/pages\/user\/user$/)
  // the tab already shown: a tap switches to the same page
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/pages\/user\/user$/)

  await page.reload()
  await expect(page).toHaveURL(/\/pages\/user\/user$/)
  // `data-route` has no leading slash, unlike the path in the address.
  expect(await shown(page)).toBe('pages/user/user')
})

test('the browser buttons go back and forward through pushed pages; the page below stays mounted', async ({ page }) => {
  await page.goto('/pages/index/index')
  await page.getByText('搜索').first().click()
  await expect(page).toHaveURL(/\/pages\/search\/search/)
  await expect.poll(() => shown(page)).toBe('pages/search/search')
  // the home page is still mounted under the search page
  await expect(page.locator('section.lx-page[data-route="pages/index/index"]')).toHaveCount(1)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect.poll(() => shown(page)).toBe('pages/index/index')
  // Going back removes the page that was left, while a page covered by a push stays mounted.
  await expect(page.locator('section.lx-page[data-route="pages/search/search"]')).toHaveCount(0)

  // The search page was unmounted, so going forward has to build it again from the history entry.
  await page.goForward()
  await expect.poll(() => shown(page)).toBe('pages/search/search')
})

test('a page opened by its address shows the previous page on back after a reload', async ({ page }) => {
  await page.goto('/pages/index/index')
  await page.getByText('搜索').first().click()
  await expect(page).toHaveURL(/\/pages\/search\/search/)
  // A reload discards the mounted pages but not the browser's history, so the back step below must
  // mount the home page anew.
  await page.reload()
  await expect.poll(() => shown(page)).toBe('pages/search/search')
  await page.goBack()
  await expect.poll(() => shown(page)).toBe('pages/index/index')
})

test('the web page screen shows the stored http(s) address and refuses others', async ({ page }) => {
  await page.goto('/pages/index/index')
  // Storage belongs to an origin, so a page of the app has to be open before the address can be
  // stored.
  await page.evaluate(() => localStorage.setItem('webview_url', 'https://example.com/demo'))
  // Answered inside the test, so the frame loads without the network.
  await page.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>demo</h1>' }))
  await page.goto('/pages/webview/webview')
  await expect(page.locator('iframe')).toHaveAttribute('src', 'https://example.com/demo')
  await expect(page.locator('.lx-titlebar')).toHaveText('浏览')

  await page.evaluate(() => localStorage.setItem('webview_url', 'javascript:alert(1)'))
  // The new address is picked up when the screen loads again.
  await page.reload()
  await expect(page.getByText('无法打开这个地址')).toBeVisible()
  // Checked after the message is visible, so the missing frame is the final state and not one
  // still to come.
  await expect(page.locator('iframe')).toHaveCount(0)
})
