/*
 * Follows a visitor who arrives from a shared link with a guest token and binds that guest to a
 * real account. The backend creates the guest, the token travels in the page address, and the page
 * either offers the form, reports the guest as bound, or refuses the link. The cases differ in
 * when the guest is bound: through the form, before the page opens, or while the form is already
 * showing. Success and "already bound" must both end on the download page, while a refusal must
 * leave the visitor where he is.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './fixtures'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/** The bind form with a code the backend sent to `mobile`. */
async function bindForm(backend: Backend, mobile: string) {
  // The message has to be sent before `lastSms` can read its code below. The returned object is
  // the request body for `/api/user/downBind`.
  expect((await backend.api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  return { mobile, wechat: 'wx_friend', code: await backend.lastSms(mobile, 'register'), password: 'bindpass1', password_cmf: 'bindpass1' }
}

/** A guest account as a shared link makes one. */
async function guest(backend: Backend): Promise<string> {
  const res = await backend.api<{ token: string }>('/__test/guest', {})
  expect(res.code).toBe(1)
  return res.data!.token
}

/** Fills the form, asking for the SMS code on the page when `backend` is given. */
async function fillForm(page: Page, mobile: string, backend?: Backend) {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入微信号').fill('wx_friend')
  if (backend) {
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown on the button shows that the request went through. Reading the last message
    // before that could find no code, or an older one.
    await expect(page.getByRole('button', { name: /s后重新获取$/ })).toBeVisible()
    await page.getByPlaceholder('请输入短信验证码').fill(await backend.lastSms(mobile, 'register'))
  } else {
    // A fixed code that was not sent to the number, for the cases in which the bind is expected to
    // fail.
    await page.getByPlaceholder('请输入短信验证码').fill('123456')
  }
  await page.getByPlaceholder('请设置密码').fill('bindpass1')
  await page.getByPlaceholder('请再次设置密码').fill('bindpass1')
  await page.getByRole('checkbox').click()
}

test('an unbound guest binds an account, then goes on to the download page', async ({ page, backend }) => {
  const token = await guest(backend)
  await page.goto(`/pages/bindAccount/bindAccount?token=${token}&from=share`)

  // the token is kept and taken out of the address bar, the rest of the address stays
  await expect(page.getByPlaceholder('请输入微信号')).toBeVisible()
  // Read once the form is visible, when the page has already dealt with the token in its address.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)
  await expect(page).toHaveURL(/\/pages\/bindAccount\/bindAccount\?from=share$/)

  await fillForm(page, '13611112222', backend)
  const submit = page.getByRole('button', { name: '立即注册' })
  await submit.click()
  await expect(toast(page, '已绑定账号,请下载APP')).toBeVisible()
  // The button stays locked after success, so a second tap cannot bind again in the time before
  // the page is left.
  await expect(submit).toBeDisabled()
  await page.waitForURL(/\/index\/index\/download$/, { timeout: 4000 })

  // Logging in with the new number and password proves that the account exists on the backend,
  // beyond what the page claims.
  expect((await backend.api('/api/user/login', { account: '13611112222', password: 'bindpass1' })).code).toBe(1)
})

test('a bound guest sees "已注册完成" and leaves for the download page after a second', async ({ page, backend }) => {
  const token = await guest(backend)
  // Bound through the API before the page is opened, so the page meets a finished guest on its
  // first load.
  expect((await backend.api('/api/user/downBind', await bindForm(backend, '13611113333'), token)).code).toBe(1)

  await page.goto(`/pages/bindAccount/bindAccount?token=${token}`)
  await expect(page.getByText('已注册完成')).toBeVisible()
  await expect(page.getByPlaceholder('请输入微信号')).toHaveCount(0)
  // The clock starts when the test notices the text, which is later than when the page showed it.
  // Noticed 200 ms late, a delay of 1000 ms measures 800, so 700 leaves room for that.
  const shownAt = performance.now()
  await page.waitForURL(/\/index\/index\/download$/, { timeout: 4000 })
  expect(performance.now() - shownAt).toBeGreaterThanOrEqual(700)
})

test('a bind answered with code 3 shows its message and also leaves for the download page', async ({ page, backend }) => {
  const token = await guest(backend)
  await page.goto(`/pages/bindAccount/bindAccount?token=${token}`)
  await expect(page.getByPlaceholder('请输入微信号')).toBeVisible()
  // bound meanwhile, in another window
  expect((await backend.api('/api/user/downBind', await bindForm(backend, '13611114444'), token)).code).toBe(1)

  // No backend is passed, so the code typed is not a real one. The message expected next is still
  // the one about the bound account, which therefore has to take precedence over the wrong code.
  await fillForm(page, '13611115555')
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page, '该账号已绑定')).toBeVisible()
  await page.waitForURL(/\/index\/index\/download$/, { timeout: 4000 })
})

test('a refused bind keeps the form and the visitor on the page', async ({ page, backend }) => {
  const token = await guest(backend)
  await page.goto(`/pages/bindAccount/bindAccount?token=${token}`)
  await fillForm(page, '13611116666')
  await page.getByRole('button', { name: '立即注册' }).click()
  // the number is not proven: the code typed was never sent to it
  await expect(toast(page, '验证码已失效，请重新获取')).toBeVisible()
  // Longer than the second after which a bound guest is sent away, so a mistaken departure would
  // show in the address check that follows.
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(/\/pages\/bindAccount\/bindAccount$/)
  // The input survives the refusal and the button works again, so the visitor can correct the code
  // without starting over.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13611116666')
  await expect(page.getByRole('button', { name: '立即注册' })).toBeEnabled()
})

test('a link with an unknown token says so and offers no form', async ({ page }) => {
  await page.goto('/pages/bindAccount/bindAccount?token=not-a-token')
  // the refusal stays readable after its toast is gone
  await expect(page.locator('.bind-page__notice')).toHaveText('链接已失效，请重新打开分享链接')
  // Neither the form nor the "already registered" text may appear: an unknown token must not be
  // taken for an unbound guest or for a bound one.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
  await expect(page.getByText('已注册完成')).toHaveCount(0)
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(/\/pages\/bindAccount\/bindAccount$/)
})
