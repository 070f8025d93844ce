import { expect, test } from './fixtures'

// The operator console is a desktop web app.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, deviceScaleFactor: 1 })

const FINANCE = '13800000007'
const REVIEWER = '13800000006'
const MEMBER = '13800000001'

async function signIn(page: import('@playwright/test').Page, mobile: string, password = 'demo123456') {
  await page.goto('/console/')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('a wrong password is refused with the form kept', async ({ page }) => {
  await signIn(page, FINANCE, 'wrong-password')
  await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
  await expect(page.getByLabel('手机号')).toHaveValue(FINANCE)
})

test('a reviewer does not see the withdrawals page', async ({ page }) => {
  await signIn(page, REVIEWER)
  await expect(page.getByText('审核专员（审核）')).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '提现审核' })).toHaveCount(0)
})

test('finance refuses a withdrawal with a reason; the member sees it in the wallet records with the money back', async ({ page, backend }) => {
  const token = await backend.token(MEMBER)
  const before = (await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money
  await signIn(page, FINANCE)
  // The dashboard opens first.
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  const row = page.getByRole('row').filter({ hasText: MEMBER }).first()
  await expect(row).toContainText('待审核')
  const amount = (await row.getByRole('cell').nth(2).textContent())!.trim()
  await row.getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝提现' })
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(dialog.getByText('请填写拒绝原因').last()).toBeVisible()
  await dialog.getByRole('textbox').fill('支付宝账户与实名不符')
  await dialog.getByRole('button', { name: '拒绝' }).click()
  // Decided, it leaves the waiting list; under 全部 it shows refused with its reason.
  await expect(page.getByText('没有符合条件的提现')).toBeVisible()
  await page.locator('.lx-state').click()
  await page.locator('.el-select-dropdown__item', { hasText: '全部' }).click()
  await expect(page.getByRole('row').filter({ hasText: '已拒绝：支付宝账户与实名不符' })).toHaveCount(1)

  const after = (await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money
  expect(Number(after) * 100).toBeCloseTo((Number(before) + Number(amount)) * 100, 0)
  const records = (await backend.api<{ list: { memo: string; money: string }[] }>('/api/wallet/moneyRecord', { page: 1, page_size: 10, type: 0 }, token)).data!.list
  expect(records[0]).toMatchObject({ memo: '提现退回', money: `+${amount}` })
})
