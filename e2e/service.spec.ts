/*
 * Checks the policy and customer service pages, both with the real backend and with answers
 * replaced in the browser through page.route. The failure tests share one pattern: intercept the
 * request before opening the page, see the error state, remove the interception and press the
 * reload button, which must then fetch the real content. A refusal with a message of its own is
 * handled apart: it gives a toast and no reload button.
 */
import { test, expect } from './fixtures'

test.describe('policy page', () => {
  for (const [type, title, heading] of [
    ['privacy', 'Lumivex隐私政策', '一、我们收集的信息'],
    ['service', 'Lumivex用户服务协议', '一、协议的范围'],
  ] as const) {
    test(`shows the ${type} policy under its own title`, async ({ page }) => {
      await page.goto(`/pages/policy/policy?type=${type}`)
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      // The exact match keeps longer text that merely contains the title from satisfying the
      // check.
      await expect(page.getByText(title, { exact: true })).toBeVisible()
    })
  }

  test('an unknown policy shows the refusal and keeps the title "协议"', async ({ page }) => {
    await page.goto('/pages/policy/policy?type=nothing')
    await expect(page.locator('.van-toast').filter({ hasText: '协议不存在' })).toBeVisible()
    // Without exact, the toast "协议不存在" would match too, as it contains the same two characters.
    await expect(page.getByText('协议', { exact: true })).toBeVisible()
    await expect(page.locator('.van-loading')).toHaveCount(0)
  })

  test('an answer that is not JSON says "加载失败" and "重新加载" asks again', async ({ page }) => {
    // The status is 200 on purpose: the failure has to come from reading the body, not from an
    // HTTP error code.
    await page.route('**/api/index/policy', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>502</html>' }))
    await page.goto('/pages/policy/policy?type=privacy')
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
    await expect(page.locator('.van-loading')).toHaveCount(0)

    // The next request reaches the backend again, so the reload below can succeed.
    await page.unroute('**/api/index/policy')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByRole('heading', { name: '一、我们收集的信息' })).toBeVisible()
    await expect(page.getByText('Lumivex隐私政策', { exact: true })).toBeVisible()
    await expect(page.getByText('加载失败', { exact: true })).toHaveCount(0)
  })
})

test('customer service shows the account and saves its QR picture', async ({ page, backend, context }) => {
  // Reading the clipboard back from the page needs this permission, otherwise readText would be
  // rejected.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await backend.signIn(page, '13800000001')
  await page.goto('/pages/contact/contact')
  await expect(page.getByText('微信号 lumivex_kefu')).toBeVisible()
  await expect(page.getByText('截图保存二维码至相册，微信扫一扫，添加客服')).toBeVisible()
  const qr = page.getByAltText('客服微信二维码')
  await expect(qr).toHaveAttribute('src', /\/uploads\/seed\/kefu-qrcode\.png$/)

  await page.getByRole('button', { name: '复制微信号' }).click()
  // Writing to the clipboard is asynchronous, so the value is polled and not read once after the
  // click.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('lumivex_kefu')

  // Waiting starts before the click, since a download that begins earlier than the listener would
  // be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存二维码' }).click()
  await download
  await expect(page.locator('.van-toast').filter({ hasText: '已保存到相册' })).toBeVisible()
})

test.describe('customer service without a usable answer', () => {
  // The second item of a pair is either the marker 'abort', which makes the request fail, or the
  // JSON body to answer with. In the second pair code is 1 but data is null, so a successful
  // answer without a record must count as a failed load.
  for (const [what, answer] of [
    ['the backend is unreachable', 'abort'],
    ['the record is missing', JSON.stringify({ code: 1, msg: '', data: null })],
  ] as const) {
    test(`says "加载失败" when ${what}, and "重新加载" asks again`, async ({ page, backend }) => {
      await backend.signIn(page, '13800000001')
      await page.route('**/api/index/servicesInfo', (r) =>
        answer === 'abort' ? r.abort() : r.fulfill({ status: 200, contentType: 'application/json', body: answer }),
      )
      await page.goto('/pages/contact/contact')
      await expect(page.getByText('加载失败', { exact: true })).toBeVisible()
      // Nothing of the account may be drawn without a record: neither the number line nor the save
      // button.
      await expect(page.getByText(/^微信号/)).toHaveCount(0)
      await expect(page.locator('.save-picture')).toHaveCount(0)
      await expect(page.locator('.van-loading')).toHaveCount(0)

      await page.unroute('**/api/index/servicesInfo')
      await page.getByRole('button', { name: '重新加载' }).click()
      await expect(page.getByText('微信号 lumivex_kefu')).toBeVisible()
      await expect(page.getByText('加载失败', { exact: true })).toHaveCount(0)
    })
  }

  test('a refusal is toasted and leaves no spinner', async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
    await page.route('**/api/index/servicesInfo', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '客服暂未开放' }) }),
    )
    await page.goto('/pages/contact/contact')
    await expect(page.locator('.van-toast').filter({ hasText: '客服暂未开放' })).toBeVisible()
    await expect(page.locator('.van-loading')).toHaveCount(0)
    // The backend did answer here, so the page offers no retry, unlike in the two cases above.
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  })
})
