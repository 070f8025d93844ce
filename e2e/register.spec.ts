/*
 * Drives the registration form in a browser against a running backend, from the SMS code to the
 * signed-in home page. Every test starts from a freshly loaded form, and those that could create
 * or message an account use a number of their own, so one test's SMS or account cannot change
 * another's result. Results are read from toasts, the address, localStorage and direct backend
 * calls, while a request listener counts the SMS calls sent.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// Tests of a file share one database: each uses its own new number.
const NEW_MOBILE = '13712345678'
const COUNTING_MOBILE = '13712345679'
const CHECKED_MOBILE = '13712345670'

/**
 * Returns a live array that the listener goes on filling, so call this before the click whose
 * requests are to be counted.
 */
function smsRequests(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    // A request without a body is stored as an empty string, so it still counts towards the
    // length.
    if (r.url().includes('/api/sms/send')) sent.push(r.postData() ?? '')
  })
  return sent
}

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

test.beforeEach(async ({ page }) => {
  await page.goto('/pages/login/register')
  await expect(page.getByRole('heading', { name: '欢迎注册Lumivex' })).toBeVisible()
})

test('registration with the SMS code signs the new user in at home', async ({ page, backend }) => {
  const codeButton = page.getByRole('button', { name: '获取验证码' })
  await page.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
  await codeButton.click()
  // The countdown begins once the SMS request has been accepted, so waiting for it here means the
  // code exists before lastSms reads it.
  await expect(page.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()

  const code = await backend.lastSms(NEW_MOBILE, 'register')
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  await page.getByPlaceholder('请设置密码').fill('newpass123')
  await page.getByPlaceholder('请再次设置密码').fill('newpass123')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '立即注册' }).click()

  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toMatch(/^[0-9a-f]{20,}$/)

  // the account is real: it signs in with the password it was given
  const login = await backend.api('/api/user/login', { account: NEW_MOBILE, password: 'newpass123' })
  expect(login.code).toBe(1)
})

test('the code button refuses a second request while counting', async ({ page }) => {
  const sent = smsRequests(page)
  await page.getByPlaceholder('请输入手机号').fill(COUNTING_MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const counting = page.getByRole('button', { name: /^\d+s后重新获取$/ })
  await expect(counting).toBeVisible()
  // Playwright clicks enabled elements only, so the button has to stay enabled while counting and
  // answer with a toast.
  await counting.click()
  await expect(toast(page, '请在倒计时结束后再发送')).toBeVisible()
  expect(sent).toHaveLength(1)
})

test('a refused SMS request shows the backend’s message and starts no countdown', async ({ page }) => {
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '该手机号已注册')).toBeVisible()
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
})

test('the form is checked before the agreement, and a wrong code keeps the form', async ({ page }) => {
  await page.getByPlaceholder('请输入手机号').fill(CHECKED_MOBILE)
  await page.getByPlaceholder('请设置密码').fill('newpass123')
  await page.getByPlaceholder('请再次设置密码').fill('newpass124')
  // The agreement is still unticked here. Seeing the mismatch toast and no dialog proves that the
  // fields are checked first.
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page, '两次密码不一致!')).toBeVisible()
  await expect(page.getByRole('dialog')).toBeHidden()

  await page.getByPlaceholder('请再次设置密码').fill('newpass123')
  await page.getByPlaceholder('请输入短信验证码').fill('000000')
  // Keeps this tap well apart from the previous one on the same button.
  await page.waitForTimeout(450)
  await page.getByRole('button', { name: '立即注册' }).click()
  // The checkbox was never ticked, so submitting goes through the agreement dialog, whose button
  // sends the form.
  await page.getByRole('dialog').getByRole('button', { name: '确定注册' }).click()
  await expect(toast(page, /验证码/)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/register$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(CHECKED_MOBILE)
  await expect(page.getByPlaceholder('请设置密码')).toHaveValue('newpass123')
})
