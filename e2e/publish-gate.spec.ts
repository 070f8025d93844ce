/*
 * Checks where a tap on the home page's publish button leads: the rules page, the contacts notice,
 * a ban dialog or the quota popup. openHomeAs signs in and waits for the listings, publish taps
 * the button, and the test reads what opened. The account decides the backend's answer, except in
 * three tests that replace one endpoint's answer through page.route. Two of the quota tests share
 * an account, and the later one spends its refresh card, so their order matters.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'


const dialog = (page: Page) => page.locator('.van-dialog')
const toast = (page: Page) => page.locator('.van-toast')
const popup = (page: Page) => page.locator('.release-not-popup')

async function openHomeAs(page: Page, backend: { signIn(p: Page, m: string): Promise<string> }, mobile: string) {
  await backend.signIn(page, mobile)
  await page.goto('/pages/index/index')
  // A listing on screen shows that the home page has its data, so the tap that follows does not
  // race the first load.
  await expect(page.locator('.article-item').first()).toBeVisible()
}

/**
 * Exact, so other buttons whose names merely contain 发布 are left out. It returns the click's
 * promise, which callers must await.
 */
const publish = (page: Page) => page.getByRole('button', { name: '发布', exact: true }).click()

test('a user who may publish goes to the rules page', async ({ page, backend }) => {
  await openHomeAs(page, backend, '13800000001')
  await publish(page)
  await expect(page).toHaveURL(/\/pages\/release\/rule\/rule$/)
})

test('too few shown contact methods: the configured notice, then the contacts page', async ({ page, backend }) => {
  // The expected notice is read from the backend, so the test follows whatever text is configured
  // there.
  const config = await backend.api<{ contact_tips?: string }>('/api/index/config', {})
  await openHomeAs(page, backend, '13800000012')
  await publish(page)
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText('温馨提示')
  // The dialog is compared as text, so tags are stripped: '<p>abc</p>' becomes 'abc'. The check
  // uses the first 12 characters and is skipped when no notice is configured.
  const tips = (config.data?.contact_tips ?? '').replace(/<[^>]+>/g, '').trim()
  if (tips) await expect(dialog(page)).toContainText(tips.slice(0, 12))

  await dialog(page).getByRole('button', { name: '返回' }).click()
  await expect(dialog(page)).toBeHidden()
  // Closing with 返回 settles nothing, so a second tap must raise the same notice again.
  await publish(page)
  await dialog(page).getByRole('button', { name: '前往设置' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/contacts\/contacts$/)
})

test.describe('bans', () => {
  test('a permanent ban shows the reason and the backend second line', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000004')
    await publish(page)
    await expect(dialog(page)).toContainText('该账号因[发布违规内容，经多次提醒仍未整改]')
    await expect(dialog(page)).toContainText('被禁止发布权限、如需申诉请联系客服')
    // A permanent ban has no end to announce. This comes after the positive checks, when the
    // dialog is known to be filled.
    await expect(dialog(page)).not.toContainText('自动解封')
    await dialog(page).getByRole('button', { name: '我知道了' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('a timed ban shows when it ends', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000005')
    await publish(page)
    await expect(dialog(page)).toContainText('该账号因[发布违规内容，经多次提醒仍未整改]被封禁发布权限')
    // The end time is matched by its shape, so the test does not depend on the moment the ban runs
    // out.
    await expect(dialog(page)).toContainText(/于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}后自动解封/)
    await dialog(page).getByRole('button', { name: '返回' }).click()
    await expect(dialog(page)).toBeHidden()
  })
})

// Files share one database: the refused card comes before the card that is really spent.
test.describe('daily quota', () => {
  test('without refresh cards the popup leads to the prop store and stays underneath', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000013')
    await publish(page)
    await expect(popup(page)).toContainText('今日免费发布次数已用完')
    await expect(popup(page)).toContainText('您可通过以下方式继续发布')
    await expect(popup(page)).toContainText('每天 最多发布5次')
    // With no card to spend, the popup must not offer to use one.
    await expect(popup(page).getByRole('button', { name: '立即使用' })).toHaveCount(0)
    await popup(page).locator('[data-cell=refresh]').click()
    await expect(page).toHaveURL(/\/pages\/prop\/prop$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The popup has to survive the trip to the store, so the second way out can be tapped without
    // publishing again.
    await expect(popup(page)).toBeVisible()
    await popup(page).locator('[data-cell=vip]').click()
    await expect(page).toHaveURL(/\/pages\/vip\/vip$/)
  })

  test('a refused card keeps the popup open with the reason', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000011')
    // Answering in the browser means the request never reaches the backend, so the account's card
    // is still there for the next test.
    await page.route('**/api/article/releaseNumRecharge', (r) => r.fulfill({ json: { code: 0, msg: '刷新卡不足，请先购买' } }))
    await publish(page)
    await popup(page).getByRole('button', { name: '立即使用' }).click()
    await expect(toast(page)).toContainText('刷新卡不足，请先购买')
    await expect(popup(page)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('a refresh card buys one more publication and opens the rules page', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000011')
    await publish(page)
    await popup(page).getByRole('button', { name: '立即使用' }).click()
    await expect(toast(page)).toContainText('使用成功')
    await expect(page).toHaveURL(/\/pages\/release\/rule\/rule$/)
    await page.goBack()
    // Once the card has been used the popup is finished with, unlike after the visit to the store,
    // where it stays.
    await expect(popup(page)).toBeHidden()
  })
})

test.describe('unexpected answers', () => {
  test('a transport failure toasts "错误" and opens nothing', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000001')
    // Aborting gives the page no response at all, a different path from an answer that carries a
    // refusal code.
    await page.route('**/api/content/releaseCheck', (r) => r.abort())
    await publish(page)
    await expect(toast(page)).toHaveText('错误')
    await expect(dialog(page)).toBeHidden()
    await expect(popup(page)).toBeHidden()
  })

  test('an unknown code opens the notice with its title only; a tap outside closes it', async ({ page, backend }) => {
    await openHomeAs(page, backend, '13800000001')
    await page.route('**/api/content/releaseCheck', (r) => r.fulfill({ json: { code: 7, msg: '未知' } }))
    await publish(page)
    // toHaveText compares the whole dialog, so the unknown answer's own message showing up would
    // fail here.
    await expect(dialog(page)).toHaveText('温馨提示')
    await expect(dialog(page).getByRole('button')).toHaveCount(0)
    // A point near the corner, outside the dialog. With no buttons in it, the test needs this tap
    // to close it.
    await page.mouse.click(20, 20)
    await expect(dialog(page)).toBeHidden()
  })
})
