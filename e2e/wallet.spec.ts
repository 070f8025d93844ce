/*
 * Runs the money pages from end to end: buying a VIP level, binding an Alipay account,
 * withdrawing, browsing balance and gold records, and requesting an invoice. Each flow signs in
 * with a seeded account whose starting state the expected figures rely on, so changing the seed
 * data means changing these numbers. Refusals are provoked before the valid input, to show that
 * the form keeps what was typed. Fixed pauses before repeated taps keep them from being swallowed
 * as double taps.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const UNBOUND = '13800000002'
const EMPTY = '13800000013'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })

/** "立即提现" after its 400 ms tap throttle has passed. */
async function tapWithdraw(page: Page) {
  // The wait comes before the tap, so calls can follow one another directly without the caller
  // pausing.
  await page.waitForTimeout(450)
  await page.getByRole('button', { name: '立即提现' }).click()
}

test('buy a VIP level on the payment page: the level and its end date show at once', async ({ page, backend, context }) => {
  await backend.signIn(page, EMPTY)
  await page.goto('/pages/vip/vip')
  await expect(page.locator('[data-test="vip-state"]')).toHaveText('尚未开通会员、无法享受会员权益')
  const cards = page.getByRole('radio', { name: /卡/ })
  await expect(cards).toHaveCount(4)
  // The first card is selected on opening, hence 30 days. Choosing the second must change this
  // line to 90.
  await expect(page.locator('[data-test="vip-foot"]')).toHaveText('开通后可享受黄金会员权益30天')
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('[data-test="vip-foot"]')).toHaveText('开通后可享受铂金会员权益90天')
  await expect(page.getByRole('img', { name: '铂金会员权益' })).toBeVisible()

  await page.getByRole('button', { name: '立即开通' }).click()
  const sheet = page.locator('[data-test="vip-sheet"]')
  await expect(sheet).toContainText('¥49.90')
  await expect(sheet.getByRole('radio', { name: '支付宝网页支付' })).toHaveAttribute('aria-checked', 'true')
  // Payment opens in a second tab of the same context. The wait has to exist before the click that
  // opens it.
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const payPage = await opened
  await expect(payPage.getByRole('button', { name: /确认支付 ¥49.90/ })).toBeVisible()
  await payPage.getByRole('button', { name: /确认支付/ }).click()
  await expect(payPage.getByText('支付成功')).toBeVisible()

  // From here on the original tab is checked: it has to notice by itself that the payment in the
  // other tab went through.
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(page.locator('[data-test="vip-state"]')).toHaveText(/^到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // The user record took the new level: the badge shows from it.
  await expect(page.getByRole('img', { name: '会员等级' })).toBeVisible()
  // The level sits at userInfo.level inside the stored user entry. With nothing stored, the '{}'
  // fallback gives undefined, so the check below fails plainly and not with a parse error.
  const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { userInfo?: { level?: number } }).userInfo?.level)
  expect(stored).toBe(3)
  await payPage.close()
})

test('bind an Alipay account and withdraw: refusals keep what was typed, a valid amount lowers the balance', async ({ page, backend }) => {
  await backend.signIn(page, UNBOUND)
  await page.goto('/pages/wallet/wallet')
  await expect(page.locator('[data-test="wallet-money"]')).toHaveText('52.60')
  await expect(page.locator('[data-test="alipay-cell"]')).toContainText('请先绑定支付宝账户')
  const amount = page.getByLabel('提现金额')

  await tapWithdraw(page)
  await expect(toast(page, '请输入提现金额!')).toBeVisible()
  // 5 is below the minimum of 10, so the amount is refused before the missing account matters.
  await amount.fill('5')
  await tapWithdraw(page)
  await expect(toast(page, '最低提现金额为10元')).toBeVisible()
  await expect(amount).toHaveValue('5')

  // No account yet: the answer opens the binding form.
  await amount.fill('20')
  await tapWithdraw(page)
  const form = page.locator('[data-test="alipay-bind"]')
  await expect(form).toBeVisible()
  // Saved while empty: the first field in order, the real name, is the one complained about.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请输入支付宝真实姓名')).toBeVisible()
  await form.getByPlaceholder('请输入真实姓名').fill('李四')
  await form.getByPlaceholder('请输入身份证号码').fill('123')
  await form.getByPlaceholder('请输入支付宝账号').fill('li si#01@x.cn')
  await expect(form.getByPlaceholder('请输入支付宝账号')).toHaveValue('lisi01@x.cn')
  // Lets the tap throttle of the previous save pass, otherwise this tap could be ignored and no
  // new toast would come.
  await page.waitForTimeout(450)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '身份证号码格式不正确')).toBeVisible()
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('李四')
  // The name and account typed before the refusal are still in the form, so only the ID number is
  // entered again.
  await form.getByPlaceholder('请输入身份证号码').fill('11010119900101123X')
  await page.waitForTimeout(450)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  await expect(page.locator('[data-test="alipay-cell"]')).toContainText('李四')
  await expect(page.locator('[data-test="alipay-cell"]')).toContainText('lisi01@x.cn')

  // Changing the bound account takes the sign-in password; a refusal keeps what was typed.
  await page.locator('[data-test="alipay-cell"]').click()
  await expect(form).toBeVisible()
  // Only the account is altered. The test then saves without a password to provoke the first
  // refusal.
  await form.getByPlaceholder('请输入支付宝账号').fill('lisi02@x.cn')
  await page.waitForTimeout(450)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '修改支付宝账号需输入登录密码')).toBeVisible()
  const password = form.getByLabel('登录密码')
  await password.fill('not-my-password')
  await page.waitForTimeout(450)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '登录密码错误')).toBeVisible()
  // The wrong password must not reset the new account name, which is saved below without being
  // typed again.
  await expect(form.getByPlaceholder('请输入支付宝账号')).toHaveValue('lisi02@x.cn')
  await password.fill('demo123456')
  await page.waitForTimeout(450)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  await expect(page.locator('[data-test="alipay-cell"]')).toContainText('lisi02@x.cn')

  // One tap, one withdrawal.
  await expect(amount).toHaveValue('20')
  await page.waitForTimeout(450)
  // Two taps in quick succession must make one request. From 52.60 a single withdrawal of 20
  // leaves 32.60, while two would leave 12.60.
  await page.getByRole('button', { name: '立即提现' }).dblclick()
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible()
  await expect(page.locator('[data-test="wallet-money"]')).toHaveText('32.60')
  await page.getByRole('button', { name: '最大' }).click()
  // The largest amount is cut to whole yuan: a balance of 32.60 fills in 32.
  await expect(amount).toHaveValue('32')

  await page.getByRole('button', { name: /余额明细/ }).click()
  // Total income is not reduced by the withdrawal, so it still shows 52.60 while the balance is
  // 32.60.
  await expect(page.locator('[data-test="income"]')).toHaveText('¥52.60')
  const rows = page.locator('[data-test="balance-row"]')
  // The new withdrawal is the newest of the three rows and so comes first.
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('提现到支付宝')
  await expect(rows.first()).toContainText('审核中')
  await expect(rows.first()).toContainText('-20.00')
})

test('balance records page, filter and show failures; gold records; empty states', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/user/moneyRecord/moneyRecord')
  const rows = page.locator('[data-test="balance-row"]')
  // The first load brings 20 rows. Scrolling the last one into view loads the remaining 8, which
  // makes 28.
  await expect(rows).toHaveCount(20)
  await rows.last().scrollIntoViewIfNeeded()
  await expect(rows).toHaveCount(28)
  await expect(page.getByText('失败说明：支付宝账户姓名与实名信息不一致')).toBeVisible()

  await page.getByRole('tab', { name: '支出' }).click()
  // Wait for the filtered rows first: allTextContents below reads what is there at that moment and
  // does not retry.
  await expect(rows).toHaveCount(3)
  for (const text of await rows.locator('.balance-row__money').allTextContents()) expect(text).toMatch(/^-/)
  await expect(rows.filter({ hasText: '提现成功' })).toHaveCount(1)
  await expect(rows.filter({ hasText: '提现失败' })).toHaveCount(1)
  await page.getByRole('tab', { name: '收入' }).click()
  // A returned withdrawal is not a withdrawal: no status tag.
  await expect(rows.filter({ hasText: '提现退回' }).locator('.balance-row__tag')).toHaveCount(0)
  for (const text of await rows.locator('.balance-row__money').allTextContents()) expect(text).toMatch(/^\+/)

  await page.getByRole('button', { name: '提现' }).click()
  await expect(page.locator('[data-test="wallet-money"]')).toBeVisible()

  await page.goto('/pages/user/goldRecord/goldRecord')
  // The locator is evaluated anew at each use, so the same variable now finds the rows of the gold
  // page.
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('-2.00')

  // Signing in again switches the same browser to the account without records for the empty
  // states.
  await backend.signIn(page, EMPTY)
  await page.goto('/pages/user/moneyRecord/moneyRecord')
  await expect(page.getByText('暂无记录')).toBeVisible()
  await expect(page.locator('[data-test="income"]')).toHaveText('¥0.00')
  await page.goto('/pages/user/invoice/record')
  await expect(page.getByText('暂无开票记录')).toBeVisible()
})

test('request an invoice: empty fields and a refused amount keep the form; an accepted one is listed', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/user/invoice/invoice')
  await expect(page.locator('[data-test="invoice-open"]')).toHaveText(/^¥\d+(\.\d+)?$/)
  await page.getByRole('button', { name: '立即提交' }).click()
  await expect(toast(page, '请输入公司名称！')).toBeVisible()
  await page.getByPlaceholder('请填写公司名称').fill('测试网络有限公司')
  await page.getByPlaceholder('填写纳税人识别号').fill('91440300MA5FXXXX1B')
  // Chosen to exceed whatever amount is open, so the refusal comes from the amount and not from an
  // empty field.
  await page.getByPlaceholder('金额').fill('99999')
  await page.getByPlaceholder('用于向你发送电子发票').fill('bill@example.com')
  await page.getByRole('radio', { name: '增值发票' }).click()
  await page.waitForTimeout(350)
  await page.getByRole('button', { name: '立即提交' }).click()
  await expect(toast(page, /开票金额不能超过可开票金额/)).toBeVisible()
  await expect(page.getByPlaceholder('请填写公司名称')).toHaveValue('测试网络有限公司')
  await expect(page.getByPlaceholder('金额')).toHaveValue('99999')

  // Only the amount is replaced. The other fields must have survived the refusal for this
  // submission to be accepted.
  await page.getByPlaceholder('金额').fill('1')
  await page.waitForTimeout(350)
  await page.getByRole('button', { name: '立即提交' }).click()
  await expect(toast(page, '提交成功，请等待开票')).toBeVisible()
  const rows = page.locator('[data-test="invoice-row"]')
  await expect(rows.first()).toContainText('增值发票')
  await expect(rows.first()).toContainText('申请中')
  await expect(rows.first()).toContainText('测试网络有限公司')
  await expect(rows.first()).toContainText('¥1.00')
  // The list holds the new request and two earlier ones, of which one has been issued.
  await expect(rows).toHaveCount(3)
  await expect(rows.filter({ hasText: '开票成功' })).toHaveCount(1)
})
