/*
 * Checks who gets into the operator console, which pages each role finds there, and that a refused
 * withdrawal returns the money. The refused sign-ins use submitSignIn, because signInConsole goes
 * on to wait for the sign-out button, which they do not reach. The other tests sign in fully, and
 * the last one compares the member's wallet before and after the decision.
 */
import { expect, test } from './fixtures'
import { CONSOLE_VIEW, OPERATORS, signInConsole, submitSignIn } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

const MEMBER = '13800000001'

test('a wrong password is refused with the form kept', async ({ page }) => {
  // The later property wins in the spread, so this is the real finance account with its password
  // replaced.
  await submitSignIn(page, { ...OPERATORS.finance, password: 'wrong-password' })
  await expect(page.getByRole('alert')).toHaveText('手机号或密码错误')
  await expect(page.getByLabel('手机号')).toHaveValue(OPERATORS.finance.mobile)
})

test('a member is refused the console', async ({ page }) => {
  await submitSignIn(page, { mobile: MEMBER, password: 'demo123456' })
  // The message differs from the one for a wrong password: here the credentials are accepted and
  // the missing role is the cause.
  await expect(page.getByRole('alert')).toHaveText('该账号没有管理后台权限')
})

// Each role's menu, in its order: the pages it may open and no other.
const MENUS = {
  admin: ['数据概览', '项目审核', '投诉处理', '赏金任务审核', '会员管理', '提现审核', '发票管理', '订单管理', '分类管理', '横幅与首页弹窗', '公告与协议', '发布规则与提示', '驳回理由', '道具与会员价格', '活动商品', '金币任务与兑换', '数值设置', '操作日志', '账号安全'],
  reviewer: ['数据概览', '项目审核', '投诉处理', '赏金任务审核', '账号安全'],
  finance: ['数据概览', '提现审核', '发票管理', '订单管理', '账号安全'],
} as const

// Registers one test for each role while the file loads. Object.entries types its keys as plain
// strings, so the cast restores the role names that index OPERATORS.
for (const [role, menu] of Object.entries(MENUS) as [keyof typeof MENUS, readonly string[]][]) {
  test(`${role} sees only the pages of the role, and an address of another page opens the first one`, async ({ page }) => {
    // #/members is in the administrator's menu but not in the others', so those two are sent there
    // to be turned away.
    await signInConsole(page, OPERATORS[role], { address: role === 'admin' ? '' : '#/members' })
    // Given an array, toHaveText compares number, order and text of the items, so an extra page
    // fails as well. The spread makes a mutable copy of the readonly list.
    await expect(page.getByRole('menuitem')).toHaveText([...menu])
    if (role !== 'admin') {
      await expect(page).toHaveURL(/#\/dashboard$/)
      await expect(page.getByRole('heading', { name: '会员管理' })).toHaveCount(0)
    }
  })
}

test('finance refuses a withdrawal with a reason; the member sees it in the wallet records with the money back', async ({ page, backend }) => {
  const token = await backend.token(MEMBER)
  // The waiting withdrawal has already been taken off this balance, so the refusal should raise it
  // by that amount.
  const before = (await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money
  await signInConsole(page, OPERATORS.finance)
  // The dashboard opens first.
  await page.getByRole('menuitem', { name: '提现审核' }).click()
  const row = page.getByRole('row').filter({ hasText: MEMBER }).first()
  await expect(row).toContainText('待审核')
  // The third cell holds the amount. It serves as a number in the balance check and as text in the
  // wallet record.
  const amount = (await row.getByRole('cell').nth(2).textContent())!.trim()
  await row.getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝提现' })
  // An empty reason is refused first, and the dialog has to stay open for the next attempt.
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(dialog.getByText('请填写拒绝原因').last()).toBeVisible()
  await dialog.getByRole('textbox').fill('支付宝账户与实名不符')
  await dialog.getByRole('button', { name: '拒绝' }).click()
  // Decided, it leaves the waiting list; under 全部 it shows refused with its reason.
  await expect(page.getByText('没有符合条件的提现')).toBeVisible()
  await page.locator('.lx-state').click()
  // The list shows waiting withdrawals until the state is set to 全部, where decided ones appear
  // too.
  await page.locator('.el-select-dropdown__item', { hasText: '全部' }).click()
  await expect(page.getByRole('row').filter({ hasText: '已拒绝：支付宝账户与实名不符' })).toHaveCount(1)

  const after = (await backend.api<{ money: string }>('/api/wallet/walletInfo', {}, token)).data!.money
  // Compares in hundredths of a yuan: 10.00 before and 5.50 returned should make 1550. With zero
  // digits toBeCloseTo accepts less than half a unit of difference, enough for floating-point
  // error but not for a missing cent.
  expect(Number(after) * 100).toBeCloseTo((Number(before) + Number(amount)) * 100, 0)
  const records = (await backend.api<{ list: { memo: string; money: string }[] }>('/api/wallet/moneyRecord', { page: 1, page_size: 10, type: 0 }, token)).data!.list
  // The refund is a record of its own, the newest, with a plus sign before the amount.
  expect(records[0]).toMatchObject({ memo: '提现退回', money: `+${amount}` })
})
