/*
 * Drives the prop store in a browser against the test backend, from choosing a card package to
 * seeing the bought cards in the counts. openStore signs in and loads the page, openSeeCards opens
 * the buy sheet for one card kind, and confirmOn pays in a second browser page while the store
 * page has to learn of the payment by itself. The see-card count of the DEMO account carries over
 * between tests: 0 in the first, 20 after the second, 25 after the third. Those tests therefore
 * have to run in the order written.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const EMPTY = '13800000013'

/**
 * Filtering by text keeps a toast left over from an earlier step from standing in for the expected
 * one.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const buySheet = (page: Page) => page.locator('[data-test="buy-sheet"]')
/**
 * Assertions on this use toHaveText with a string, which compares the whole text, so '0' is not
 * satisfied by '20'.
 */
const count = (page: Page, key: string) => page.locator(`[data-count="${key}"] strong`)

async function openStore(page: Page, backend: { signIn(p: Page, m: string): Promise<string> }, mobile = DEMO) {
  // Signing in comes before the navigation, so the store loads for that account from the start.
  await backend.signIn(page, mobile)
  await page.goto('/pages/prop/prop')
  await expect(page.getByRole('heading', { name: '道具商城' })).toBeVisible()
}

async function openSeeCards(page: Page) {
  await page.locator('[data-kind="3"]').click()
  await expect(buySheet(page)).toContainText('购买查看卡')
  // The sheet title alone does not prove that the packages are there. Waiting for one of them lets
  // callers choose or pay straight away.
  await expect(buySheet(page).getByRole('radio', { name: /20张/ })).toBeVisible()
}

/** Pays the order on the provider's payment page opened in `payPage`. */
async function confirmOn(payPage: Page) {
  // The amount is left out of the pattern, so the helper works for an order of whatever price.
  await payPage.getByRole('button', { name: /确认支付/ }).click()
  await expect(payPage.getByText('支付成功')).toBeVisible()
}

test('counts, rows, banners; a sheet starts at the first package and follows the choice', async ({ page, backend }) => {
  await openStore(page, backend)
  await expect(count(page, 'view_card_num')).toHaveText('0')
  await expect(page.locator('.prop-page__banners')).toBeVisible()
  await page.locator('[data-kind="1"]').click()
  await expect(buySheet(page)).toContainText('购买置顶卡')
  // Nothing has been chosen yet, so this total comes from the preselected first package. Choosing
  // 7张 must then move it from 5 to 30.
  await expect(buySheet(page).locator('.buy-sheet__total')).toContainText('5')
  await buySheet(page).getByRole('radio', { name: /7张/ }).click()
  await expect(buySheet(page).locator('.buy-sheet__total')).toContainText('30')
  // A point near the top of the window, above the sheet: a tap there closes it.
  await page.mouse.click(200, 40)
  await expect(buySheet(page)).toBeHidden()
  await openSeeCards(page)
  // The 7张 choice made for the other kind must not carry over; this sheet starts at its own first
  // package.
  await expect(buySheet(page).getByRole('radio', { name: /5张/ })).toHaveAttribute('aria-checked', 'true')
  await expect(buySheet(page).locator('.buy-sheet__tag')).toHaveCount(1)
})

test('buy on the payment page: one order for a double tap, the poll lands and the counts reload', async ({ page, backend, context }) => {
  await openStore(page, backend)
  await openSeeCards(page)
  await buySheet(page).getByRole('radio', { name: /20张/ }).click()
  await expect(buySheet(page).getByRole('radio', { name: '支付宝网页支付' })).toHaveAttribute('aria-checked', 'true')
  // Read before paying and compared as a difference, so orders the account already has do not
  // matter.
  const before = (await backend.api<{ count: number }>(`/__test/props/orders?mobile=${DEMO}`)).data!.count

  // The wait is set up before the tap, because the new tab may open before a later wait could
  // catch it.
  const opened = context.waitForEvent('page')
  await buySheet(page).getByRole('button', { name: '立即支付' }).dblclick()
  const payPage = await opened
  await expect(payPage.getByRole('button', { name: /确认支付 ¥6.00/ })).toBeVisible()
  // The store and one payment page. A second order from the double tap would show here as a third
  // page.
  expect(context.pages()).toHaveLength(2)
  expect((await backend.api<{ count: number }>(`/__test/props/orders?mobile=${DEMO}`)).data!.count).toBe(before + 1)

  // Later taps for the same purchase show the waiting order again, in the same tab, instead of ordering anew.
  for (let i = 0; i < 3; i++) {
    await buySheet(page).getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page, '订单等待支付中，请完成支付')).toBeVisible()
    await page.waitForTimeout(300)
  }
  expect(context.pages()).toHaveLength(2)
  await expect(payPage.getByRole('button', { name: /确认支付 ¥6.00/ })).toBeVisible()
  expect((await backend.api<{ count: number }>(`/__test/props/orders?mobile=${DEMO}`)).data!.count).toBe(before + 1)

  await confirmOn(payPage)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(buySheet(page)).toBeHidden()
  // The test does not reload the store page, so the new count shows that the page fetched it again
  // after the payment.
  await expect(count(page, 'view_card_num')).toHaveText('20')
  await payPage.close()
})

test('buy by the WeChat QR code: the popup shows the code and the poll closes it once paid', async ({ page, backend, context }) => {
  await openStore(page, backend)
  await openSeeCards(page)
  await buySheet(page).getByRole('radio', { name: '微信扫码支付' }).click()
  await buySheet(page).getByRole('button', { name: '立即支付' }).click()
  const qr = page.locator('[data-test="pay-qr"]')
  await expect(qr).toContainText('请用微信扫码付款')
  await expect(qr).toContainText('如遇支付风控，请联系客服')
  const src = await qr.getByRole('img', { name: '付款二维码' }).getAttribute('src')
  expect(src).toMatch(/\/pay\/\w+\/qrcode\.png\?s=/)

  // Closing the popup cancels nothing: the poll still sees the payment made later.
  await qr.getByRole('button', { name: '关闭' }).click()
  await expect(qr).toBeHidden()

  // The phone that scans the code opens the payment page it names.
  const payPage = await context.newPage()
  // Dropping the file name leaves the payment page with its query intact: /pay/abc/qrcode.png?s=x
  // becomes /pay/abc?s=x. The match above has already failed if src was null.
  await payPage.goto(src!.replace('/qrcode.png', ''))
  await confirmOn(payPage)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(buySheet(page)).toBeHidden()
  // The 20 cards from the previous test plus the 5 of the preselected package.
  await expect(count(page, 'view_card_num')).toHaveText('25')
  await payPage.close()

  await page.getByRole('button', { name: '道具记录' }).click()
  await expect(page.locator('[data-row="card"]').first()).toContainText('购买查看卡')
  await expect(page.locator('[data-row="card"]').first()).toContainText('+5张')
})

test('in the browser the Alipay app is unavailable: the order falls back to its payment page', async ({ page, backend, context }) => {
  await openStore(page, backend)
  await page.locator('[data-kind="1"]').click()
  // Without exact, the name would also match 支付宝网页支付 and the locator would find two radios.
  await buySheet(page).getByRole('radio', { name: '支付宝', exact: true }).click()
  const opened = context.waitForEvent('page')
  await buySheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page, '当前环境无法打开支付宝App，已为您打开网页支付')).toBeVisible()
  const payPage = await opened
  await confirmOn(payPage)
  // An absolute number, so another top-card purchase by this account earlier in the run would
  // break it.
  await expect(count(page, 'top_card_num')).toHaveText('4')
  await payPage.close()
})

test('an order left waiting is looked up after a reload: still unpaid, then paid', async ({ page, backend, context }) => {
  await openStore(page, backend)
  await openSeeCards(page)
  const opened = context.waitForEvent('page')
  await buySheet(page).getByRole('button', { name: '立即支付' }).click()
  const payPage = await opened
  // The reload ends whatever the old page was waiting for, so the notice has to come from looking
  // the order up on load.
  await page.reload()
  await expect(toast(page, '您有一笔订单尚未完成支付')).toBeVisible()
  // Read while the order is unpaid and used as the base: a held count of 25 must become 30 after
  // payment.
  const held = await count(page, 'view_card_num').textContent()

  await confirmOn(payPage)
  await payPage.close()
  await page.reload()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(count(page, 'view_card_num')).toHaveText(String(Number(held) + 5))
  // Settled and forgotten: the next opening asks nothing.
  await page.reload()
  await expect(count(page, 'view_card_num')).toHaveText(String(Number(held) + 5))
  // The count is awaited first, since a check for absence would pass at once on a page that has
  // not loaded. The pattern covers both the paid and the unpaid notice.
  await expect(toast(page, /支付/)).toHaveCount(0)
})

test('an account with nothing sees zero counts and empty records', async ({ page, backend }) => {
  await openStore(page, backend, EMPTY)
  for (const key of ['refresh_card_num', 'top_card_num', 'view_card_num']) await expect(count(page, key)).toHaveText('0')
  await page.getByRole('button', { name: '道具记录' }).click()
  await expect(page.getByText('暂无道具记录')).toBeVisible()
})
