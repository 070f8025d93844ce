/*
 * Drives the login form in a browser and checks what it refuses, what it sends and where it leads.
 * Tests that count requests start `loginRequests` before their first click and read its array at
 * the end; `fill` only types, so each test decides when to submit and whether to tick the
 * agreement first. The first group opens the login page before each test, the second patches the
 * configuration before opening it, and the last test arrives there through a 401.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = { mobile: '13800000001', password: 'demo123456' }

/** Records every login request the page sends. */
function loginRequests(page: Page): Request[] {
  // The array is returned at once and keeps growing as the page sends requests, so a test can read
  // the same variable before and after a step. Requests sent before the listener is attached are
  // not in it.
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/user/login')) sent.push(r)
  })
  return sent
}

/**
 * Replaces whatever the two fields held, and an empty string clears a field, so the cases of one
 * test do not build on each other's input.
 */
async function fill(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
}

test.describe('login page', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/pages/login/login')
    await expect(page.getByRole('heading', { name: /^欢迎登录/ })).toBeVisible()
  })

  test('checks the form in order before sending anything', async ({ page }) => {
    const sent = loginRequests(page)
    const submit = page.getByRole('button', { name: '立即登录' })
    // Each case gets past the check before it: no number, then ten digits, then a full number
    // without a password. In the first two the password is empty as well, yet the message is about
    // the number, which shows the order. The agreement is left unticked throughout, so these
    // checks also come before the overlay.
    const cases: [string, string, string][] = [
      ['', '', '请输入手机号！'],
      ['1380000000', '', '手机号格式错误！'],
      ['13800000001', '', '请输入密码！'],
    ]
    for (const [mobile, password, message] of cases) {
      await fill(page, mobile, password)
      await submit.click()
      await expect(page.locator('.van-toast').filter({ hasText: message })).toBeVisible()
      // Taps within 400 ms count as one, so without this pause the next case's click could be
      // swallowed.
      await page.waitForTimeout(450)
    }
    // the input takes no 12th digit
    await page.getByPlaceholder('请输入手机号').fill('138000000019')
    // Twelve digits were typed and the first eleven remain: the final 9 is dropped.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
    expect(sent).toHaveLength(0)
  })

  test('a wrong password shows the backend’s message and keeps the form', async ({ page }) => {
    // With the agreement ticked the overlay does not step in, and the click sends the request.
    await page.getByRole('checkbox').click()
    await fill(page, DEMO.mobile, 'wrong-password')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '手机号或密码错误' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.mobile)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    // `getItem` gives null only for a key that is not stored, so even an empty token would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('without the agreement the overlay asks first, and its confirm sends one request', async ({ page }) => {
    const sent = loginRequests(page)
    await fill(page, DEMO.mobile, DEMO.password)
    await page.getByRole('button', { name: '立即登录' }).click()
    // A locator looks the element up each time it is used, so this one serves for both openings of
    // the overlay.
    const overlay = page.getByRole('dialog')
    await expect(overlay.getByText('确认协议')).toBeVisible()
    expect(sent).toHaveLength(0)

    // a tap on the dimmed layer closes it without agreeing
    await page.mouse.click(20, 20)
    await expect(overlay).toBeHidden()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

    // Taps within 400 ms of the last are one tap: the user taps again once the first has passed.
    await expect(async () => {
      // If this click is swallowed the overlay stays hidden; the short timeout below then ends the
      // attempt and `toPass` clicks again.
      await page.getByRole('button', { name: '立即登录' }).click()
      await expect(overlay.getByText('确认协议')).toBeVisible({ timeout: 1_000 })
    }).toPass()
    // The double click stands for an impatient user: both clicks reach the page, but one request
    // may go out.
    await overlay.getByRole('button', { name: '确定登录' }).dblclick()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(sent).toHaveLength(1)
  })

  test('the policy titles open the agreements', async ({ page }) => {
    await page.getByText('《隐私政策》').click()
    await expect(page).toHaveURL(/\/pages\/policy\/policy\?type=privacy$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    // the title opened the policy without ticking the agreement
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('with in-app registration, "没有账号，去注册" opens the registration page', async ({ page }) => {
    await page.getByText('没有账号，去注册').click()
    await expect(page).toHaveURL(/\/pages\/login\/register$/)
    await expect(page.getByRole('heading', { name: /^欢迎注册/ })).toBeVisible()
  })
})

test.describe('login page without in-app registration', () => {
  test('"没有账号，去注册" and "找回密码" open their notices', async ({ page }) => {
    // The configuration says registration happens outside the app.
    await page.route('**/api/index/config*', async (route) => {
      // The real answer is fetched and a single field changed, so the page otherwise runs on the
      // backend's own configuration. The route has to be in place before the page is opened.
      const res = await route.fetch()
      const body = await res.json()
      // `response` keeps the status and headers, while `json` replaces the body. The spreads copy
      // the other fields, and `register_page` comes last so that it wins over the copied value.
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, register_page: 0 } } })
    })
    await page.goto('/pages/login/login')
    await page.getByText('没有账号，去注册').click()
    // Picked by its heading, so that another popup on the page cannot be taken for this one.
    const notice = page.locator('.van-popup').filter({ has: page.getByRole('heading', { name: '注册账号' }) })
    await expect(notice).toBeVisible()
    await expect(notice.getByText('lumivex_kefu')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    // a tap outside closes it
    await page.mouse.click(195, 60)
    await expect(notice).toBeHidden()
    await page.getByText('找回密码').click()
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
  })
})

test('a 401 leads to login; signing in restarts at home and back does not return to login', async ({ page }) => {
  await page.goto('/pages/article/article?id=1')
  // The pattern has no end anchor, so the login address may carry a query here.
  await expect(page).toHaveURL(/\/pages\/login\/login/)
  await page.getByRole('checkbox').click()
  await fill(page, DEMO.mobile, DEMO.password)
  await page.getByRole('button', { name: '立即登录' }).click()
  // Home, not the article that was asked for first: signing in does not resume the interrupted
  // page.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('user') }))
  expect(stored.token).toMatch(/^[0-9a-f]{20,}$/)
  // The token is kept once, under its own key, not a second time in the user record.
  const userInfo = JSON.parse(stored.user ?? '{}').userInfo as Record<string, unknown>
  expect(userInfo).toMatchObject({ mobile: DEMO.mobile })
  expect(userInfo).not.toHaveProperty('token')

  await page.goBack()
  // The checks below read the address once and do not retry, so a late redirect needs time to
  // happen first.
  await page.waitForTimeout(500)
  expect(page.url()).not.toMatch(/\/pages\/login\/login/)
  // Neither the login page nor the article that led to it may be what back shows.
  expect(page.url()).not.toMatch(/\/pages\/article\/article/)
})
