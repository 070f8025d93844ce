/*
 * Changes the price of a prop package and the minimum withdrawal in the console, and checks
 * through a member's API calls that both apply straight away. The original package and numbers are
 * read first and written back in a finally block, so they are restored even when a check in
 * between fails.
 */
import { expect, test } from './fixtures'
import { CONSOLE_VIEW, consoleTokenOf, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

const MEMBER = '13800000001'


interface Package {
  id: number
  num: number
  price: string
}

test('a prop price and the withdrawal minimum changed in the console hold in the app at once', async ({ page, backend }) => {
  const member = await backend.token(MEMBER)
  const operator = await consoleTokenOf(backend, OPERATORS.admin)
  // A function and not a stored list, so that each call sees the prices as they are at that
  // moment.
  const store = async () => (await backend.api<{ list: Package[] }>('/api/manage/getPropPrices?type=3', undefined, member)).data!.list
  const [pack] = await store()
  // The console's own record of the same package, kept whole because the save call at the end
  // sends it back with its further fields and not just the three in Package.
  const saved = (await backend.api<{ list: (Package & Record<string, unknown>)[] }>('/api/console/prices/props?kind=3', undefined, operator)).data!.list.find((p) => p.id === pack.id)!
  const numbers = (await backend.api<Record<string, unknown>>('/api/console/settings/numbers', undefined, operator)).data!

  try {
    await signInConsole(page, OPERATORS.admin, { address: '#/prices' })
    // Narrowed by name and current price; first() settles the case of several rows that match
    // both.
    const row = page.getByRole('row').filter({ hasText: '查看卡' }).filter({ hasText: pack.price }).first()
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑套餐' })
    // A price with three decimals is refused and the form keeps what was typed.
    await dialog.getByLabel('价格（元）').fill('3.456')
    // Three decimals are one too many: 3.456 is refused, while 3.45 passes below.
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('价格需为大于0的金额，最多两位小数')).toBeVisible()
    await expect(dialog.getByLabel('价格（元）')).toHaveValue('3.456')
    await dialog.getByLabel('价格（元）').fill('3.45')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expect(dialog).toBeHidden()
    // The saved price must show in exactly one row, so the edit reached a single package.
    await expect(page.getByRole('row').filter({ hasText: '3.45' })).toHaveCount(1)
    expect((await store()).find((p) => p.id === pack.id)!.price).toBe('3.45')

    await page.getByRole('menuitem', { name: '数值设置' }).click()
    const minimum = page.getByLabel('最低提现金额', { exact: true })
    // Also waits for the stored value to load; filling earlier could be overwritten by it.
    await expect(minimum).toHaveValue(String(numbers.withdraw_min))
    await minimum.fill('30')
    await page.getByRole('button', { name: '保存设置' }).click()
    await expect(page.getByText('设置已保存')).toBeVisible()
    // The field shows the entered 30 as an amount with two decimals after saving.
    await expect(minimum).toHaveValue('30.00')
    // 20 lies below the new minimum of 30, so the request is refused and leaves the member's
    // balance alone.
    expect((await backend.api('/api/wallet/transferSubmit', { money: '20' }, member)).msg).toBe('最低提现金额为30元')
  } finally {
    // Other files read these rows: put them back as they were.
    expect((await backend.api('/api/console/prices/props/save', saved, operator)).code).toBe(1)
    expect((await backend.api('/api/console/settings/numbers/save', numbers, operator)).code).toBe(1)
  }
  // Reached when the checks above have passed; it confirms that the member sees the old price
  // again.
  expect((await store()).find((p) => p.id === pack.id)!.price).toBe(pack.price)
})
