/*
 * Runs the app in a browser that poses as the Android shell and checks both directions of the
 * bridge. `openInShell` signs in, moves the session into the simulated preferences and opens the
 * page; the tests then act on the page or send shell events with `fire`, and read what the app
 * asked of the plugins with `shellCalls`. The plugin calls are asynchronous, so a test polls for
 * them or first waits for a visible result such as a toast.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './fixtures'
import { asAndroidShell, fire, shellCalls, type ShellOptions } from './nativeBridge'

const DEMO = '13800000001'
const visiblePage = (page: Page) => page.locator('section.lx-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Opens `path` as the Android shell would, signed in through what the shell's preferences
 * hold (the web view's own storage is empty, as after a cleared cache).
 */
async function openInShell(page: Page, backend: Backend, path: string, options: ShellOptions = {}): Promise<void> {
  // The order matters: the session must exist before it can be copied, and the copy must be taken
  // before the storage is cleared. After that the app can find its token only through the
  // Preferences plugin.
  await backend.signIn(page, DEMO)
  const kept = await page.evaluate(() => {
    const values = { token: localStorage.getItem('token') ?? '', user: localStorage.getItem('user') ?? '' }
    localStorage.clear()
    return values
  })
  // Must precede `goto`, since the bridge is installed as a page starts to load. Preferences given
  // by the test come last and so override the copied token and user.
  await asAndroidShell(page, { ...options, preferences: { ...kept, ...options.preferences } })
  await page.goto(path)
}

test.describe('the app in the Android shell', () => {
  test('launch signs in from the preferences and writes through to them; the launch screen is hidden by the shell', async ({ page, backend }) => {
    await openInShell(page, backend, '/pages/user/user')
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
    await expect(visiblePage(page).getByText('演示用户')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBe('')
    // The user record the my page reads again, and the device identifier the launch stores,
    // go to the preferences as well.
    await expect.poll(async () => (await shellCalls(page, 'Preferences', 'set')).some((c) => c.options.key === 'user' && String(c.options.value).includes('演示用户'))).toBe(true)
    // This value is what the simulated `Device.getId` answers, so finding it here shows the
    // identifier went from one plugin into the other.
    await expect.poll(async () => (await shellCalls(page, 'Preferences', 'set')).find((c) => c.options.key === 'deviceid')?.options.value).toBe('shell-device-1')
    await expect.poll(async () => (await shellCalls(page, 'SplashScreen', 'hide')).length).toBe(1)
  })

  test('the back key closes the open popup first, then steps back, and leaves the home tab only on a second press', async ({ page, backend }) => {
    await openInShell(page, backend, '/pages/article/article?id=1')
    await visiblePage(page).locator('[data-test="share"]').click()
    const menu = visiblePage(page).getByText('好友通过你分享的内容每次查看您可获得')
    await expect(menu).toBeVisible()
    // `fire` returns how many listeners got the event. While the app has not registered one the
    // result is 0 and nothing happens, so repeating it is harmless; the first event that is heard
    // returns 1 and ends the poll. Polling for another number could press the key twice.
    await expect.poll(() => fire(page, 'App', 'backButton', { canGoBack: false })).toBe(1)
    await expect(menu).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/article\/article\?id=1$/)

    // The article was opened by its address, yet back leads to the home page, even though the
    // event says `canGoBack: false`.
    await fire(page, 'App', 'backButton', { canGoBack: false })
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await fire(page, 'App', 'backButton', { canGoBack: false })
    // Waiting for the hint makes sure the first press has been handled before the second is sent.
    await expect(toast(page, '再按一次退出')).toBeVisible()
    expect(await shellCalls(page, 'App', 'exitApp')).toHaveLength(0)
    await fire(page, 'App', 'backButton', { canGoBack: false })
    await expect.poll(async () => (await shellCalls(page, 'App', 'exitApp')).length).toBe(1)
  })

  test('an opened share link lands on the project', async ({ page, backend }) => {
    await openInShell(page, backend, '/pages/index/index')
    // The link names `simpleArticle` and carries a token; the app opens its own `article` page and
    // keeps only the id. As with the back key, the poll repeats the event until a listener exists.
    await expect.poll(() => fire(page, 'App', 'appUrlOpen', { url: `${backend.origin}/pages/article/simpleArticle?id=2&token=abc` })).toBe(1)
    await expect(page).toHaveURL(/\/pages\/article\/article\?id=2$/)
    await expect(visiblePage(page).locator('[data-test="share"]')).toBeVisible()
  })

  // Makes two tests. The flag decides whether the simulated shell lists the WeChat plugin, and
  // with it which way the share must go.
  for (const wechat of [true, false]) {
    test(`a WeChat share goes to ${wechat ? 'the WeChat plugin' : 'the system share sheet without it'}`, async ({ page, backend }) => {
      await openInShell(page, backend, '/pages/article/article?id=1', { wechat })
      await visiblePage(page).locator('[data-test="share"]').click()
      await visiblePage(page).getByRole('button', { name: '朋友圈' }).click()
      if (wechat) {
        await expect.poll(async () => (await shellCalls(page, 'LumivexWechat', 'share')).length).toBe(1)
        const [call] = await shellCalls(page, 'LumivexWechat', 'share')
        expect(call.options).toMatchObject({ scene: 'timeline', link: expect.stringContaining('/pages/article/simpleArticle?id=1') })
        // Checked after the WeChat call has arrived: the share must not go out a second time
        // through the system sheet.
        expect(await shellCalls(page, 'Share', 'share')).toHaveLength(0)
      } else {
        await expect.poll(async () => (await shellCalls(page, 'Share', 'share')).length).toBe(1)
        const [call] = await shellCalls(page, 'Share', 'share')
        expect(call.options.url).toContain('/pages/article/simpleArticle?id=1')
      }
    })
  }

  test('saving the share poster goes to the photo library through the media plugin', async ({ page, backend }) => {
    await openInShell(page, backend, '/pages/article/article?id=1')
    await visiblePage(page).locator('[data-test="share"]').click()
    await visiblePage(page).getByRole('button', { name: '海报分享' }).click()
    await expect(visiblePage(page).locator('[data-test="poster"]')).toBeVisible()
    await visiblePage(page).getByRole('button', { name: '保存分享码' }).click()
    await expect(toast(page, '已保存到相册')).toBeVisible()
    // The toast above appears once saving is done, so the call is already recorded and can be read
    // without polling.
    const [saved] = await shellCalls(page, 'Media', 'savePhoto')
    expect(String(saved.options.path)).toMatch(/^data:image\/png;base64,/)
    // The simulated library starts without albums and builds an identifier from the name it is
    // given. This value therefore means that the app created an album named `Lumivex` and passed
    // on its identifier.
    expect(saved.options.albumIdentifier).toBe('/storage/Pictures/Lumivex')
  })

  test('an Alipay order pays through the Alipay plugin, and the counts are read again', async ({ page, backend }) => {
    // With `9000` the simulated plugin reports the payment to the backend before it answers the
    // app, so the count can really rise.
    await openInShell(page, backend, '/pages/prop/prop', { alipayResult: '9000' })
    const top = page.locator('[data-count="top_card_num"] strong')
    // Wait for digits before reading: an empty text would become 0 and make the comparison at the
    // end pass too easily.
    await expect(top).toHaveText(/\d+/)
    const before = Number(await top.textContent())
    await page.locator('[data-kind="1"]').click()
    const sheet = page.locator('[data-test="buy-sheet"]')
    // `exact` keeps out other payment choices whose names merely contain this one.
    await sheet.getByRole('radio', { name: '支付宝', exact: true }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page, '已完成支付')).toBeVisible()
    const [paid] = await shellCalls(page, 'LumivexAlipay', 'pay')
    expect(String(paid.options.orderString)).toContain('out_trade_no=')
    // Polled because the page reads the counts again only after the payment, and the old number
    // can still be shown for a moment.
    await expect.poll(async () => Number(await top.textContent())).toBeGreaterThan(before)
  })

  test('a cancelled Alipay payment says 未付款 and adds nothing', async ({ page, backend }) => {
    // For this code the simulated plugin sends the backend nothing and only hands the code to the
    // app.
    await openInShell(page, backend, '/pages/prop/prop', { alipayResult: '6001' })
    const top = page.locator('[data-count="top_card_num"] strong')
    await expect(top).toHaveText(/\d+/)
    const before = await top.textContent()
    await page.locator('[data-kind="1"]').click()
    const sheet = page.locator('[data-test="buy-sheet"]')
    await sheet.getByRole('radio', { name: '支付宝', exact: true }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page, '未付款')).toBeVisible()
    // Compared as text with the value read before; the toast has been awaited, so the app has
    // already handled the result.
    await expect(top).toHaveText(before!)
  })

  test('the partner page asks the in-app browser to run the app script', async ({ page, backend }) => {
    await openInShell(page, backend, '/pages/activity/coin/coin')
    await page.locator('.task-row').filter({ hasText: '悬赏蛙' }).click()
    await expect(page).toHaveURL(/pages\/cps\/xsw$/)
    await expect.poll(async () => (await shellCalls(page, 'InAppBrowser', 'openWebView')).length).toBe(1)
    const [opened] = await shellCalls(page, 'InAppBrowser', 'openWebView')
    expect(String(opened.options.url)).toMatch(/\/partner\/xsw\?uid=\d+/)
    // Read from the backend at run time, so the test holds for whatever the script contains and
    // needs no copy of it.
    const script = await (await page.request.get(backend.url('/hybrid/html/xswa-app.js'))).text()
    expect(opened.options.preShowScript).toBe(script)
  })
})
