/*
 * Checks that pages already open pick up changes made elsewhere: an order paid in another tab, or
 * a balance lowered through the API. The two payment tests reload the shop page while the payment
 * tab stays open, so the unpaid order has to be found again without the page's memory. Coming back
 * to the tab is then the trigger for asking the server again. The wallet test also covers going
 * back to an earlier page of the app.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const EMPTY = '13800000013'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const count = (page: Page, key: string) => page.locator(`[data-count="${key}"] strong`)

/**
 * The user leaves the app's tab and comes back to it. Headless Chromium keeps every tab
 * "visible", so the tab's hiding and showing again is played on the document itself.
 */
async function leaveTabAndComeBack(page: Page): Promise<void> {
  // Hidden comes first so that the app sees a real change when visible follows.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on the document shadows the browser's built-in getter. It must be
      // configurable, because the second round and later calls define it again, which would
      // otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

/** Pays on the provider's payment page opened in `payPage`. */
async function confirmOn(payPage: Page) {
  await payPage.getByRole('button', { name: /确认支付/ }).click()
  await expect(payPage.getByText('支付成功')).toBeVisible()
}

test('prop store: an order paid in its own tab after a reload shows when the user comes back', async ({ page, backend, context }) => {
  await backend.signIn(page, EMPTY)
  await page.goto('/pages/prop/prop')
  await expect(count(page, 'refresh_card_num')).toHaveText('0')
  await page.locator('[data-kind="2"]').click()
  const sheet = page.locator('[data-test="buy-sheet"]')
  await expect(sheet).toContainText('购买刷新卡')
  // The payment page opens as a new tab, so the wait for it has to exist before the click.
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const payPage = await opened

  await page.reload()
  await expect(toast(page, '您有一笔订单尚未完成支付')).toBeVisible()
  await expect(count(page, 'refresh_card_num')).toHaveText('0')

  // Back without paying: the order is asked again, and nothing is said again.
  await expect(toast(page, '您有一笔订单尚未完成支付')).toBeHidden()
  // Registered before the tab comes back, and awaited after it, to prove that the return really
  // asked for the order's result.
  const asked = page.waitForResponse((r) => r.url().includes('/api/manage/orderResult'))
  await leaveTabAndComeBack(page)
  await asked
  // Gives a wrongly repeated toast time to appear. Checked at once, the hidden state would pass
  // before the page had reacted.
  await page.waitForTimeout(300)
  await expect(toast(page, '您有一笔订单尚未完成支付')).toBeHidden()

  await confirmOn(payPage)
  await leaveTabAndComeBack(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(count(page, 'refresh_card_num')).not.toHaveText('0')
  await payPage.close()
})

test('VIP: a membership paid in its own tab after a reload shows when the user comes back', async ({ page, backend, context }) => {
  await backend.signIn(page, EMPTY)
  await page.goto('/pages/vip/vip')
  const state = page.locator('[data-test="vip-state"]')
  await expect(state).toHaveText('尚未开通会员、无法享受会员权益')
  await page.getByRole('button', { name: '立即开通' }).click()
  const sheet = page.locator('[data-test="vip-sheet"]')
  await expect(sheet.getByRole('radio', { name: '支付宝网页支付' })).toHaveAttribute('aria-checked', 'true')
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const payPage = await opened

  await page.reload()
  await expect(toast(page, '您有一笔订单尚未完成支付')).toBeVisible()
  await confirmOn(payPage)
  // The payment tab is closed before the return here, so the shop page has to learn of the payment
  // by asking the server.
  await payPage.close()
  await leaveTabAndComeBack(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(state).toHaveText(/^到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
})

test('wallet and my page: a balance changed elsewhere shows on return to the tab and on the page shown again', async ({ page, backend }) => {
  const token = await backend.signIn(page, DEMO)
  await page.goto('/pages/user/user')
  const myMoney = page.locator('button', { hasText: '账户余额' }).locator('b')
  // Waits for a real amount first, since textContent reads once and would accept a placeholder.
  await expect(myMoney).toHaveText(/^\d+\.\d{2}$/)
  const before = Number(await myMoney.textContent())
  await myMoney.click()
  const walletMoney = page.locator('[data-test="wallet-money"]')
  await expect(walletMoney).toHaveText(before.toFixed(2))

  // A withdrawal requested from another device lowers the balance meanwhile.
  const w = await backend.api('/api/wallet/transferSubmit', { money: '10' }, token)
  expect(w.code).toBe(1)
  // A balance of 88.00, for example, would become 78.00. Two decimals match the way the page
  // prints it.
  const after = (before - 10).toFixed(2)
  await leaveTabAndComeBack(page)
  await expect(walletMoney).toHaveText(after)
  await page.getByRole('button', { name: '返回' }).first().click()
  // The my page was loaded with the old balance, so it has to fetch again when it is shown once
  // more.
  await expect(myMoney).toHaveText(after)
})
