/*
 * Plays both outcomes of a proof review: the operator decides on the console page, while the
 * member's side is read over the API with the member's own token. Coins and rewards are taken
 * before and after, so an approval has to pay 50 once and a refusal nothing. Each test uses up the
 * waiting proof of its member, which is why the two work on different accounts.
 */
import { expect, test, type Backend } from './fixtures'
import { CONSOLE_VIEW, consoleTokenOf, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

// Members with bounty work waiting for review that no other browser test uses (seed 72_consoleBounty).
const APPROVED_MEMBER = '13800000044'
const REFUSED_MEMBER = '13800000045'


/**
 * The amount is signed text such as "+50", not a number.
 */
interface CoinRecord {
  memo: string
  money: string
}
/**
 * The balance is turned into a number so that 50 can be added to it, even if it arrives as text.
 * Only the first 50 records are asked for, so the count of rewards holds as long as they fit on
 * that page.
 */
async function coinsOf(backend: Backend, token: string) {
  const coin = (await backend.api<{ coin: number }>('/api/coin/userCoin', undefined, token)).data!.coin
  const records = (await backend.api<{ list: CoinRecord[] }>('/api/coin/userCoinRecordList', { page: 1, page_size: 50, type: 0 }, token)).data!.list
  return { coin: Number(coin), rewards: records.filter((r) => r.memo === '赏金任务奖励') }
}

/**
 * An approved proof is expected with status 2, a refused one with status 3 and the operator's
 * reason in fail_text.
 */
async function proofRows(backend: Backend, token: string) {
  return (await backend.api<{ list: { id: number; status: number; fail_text: string }[] }>('/api/activity/pyqTaskLog', { page: 1, page_size: 20 }, token)).data!.list
}

test('a reviewer approves a Moments proof; the member gets its coins once', async ({ page, backend }) => {
  const token = await backend.token(APPROVED_MEMBER)
  const before = await coinsOf(backend, token)
  await signInConsole(page, OPERATORS.reviewer, { address: '#/bounty' })
  await expect(page.getByRole('tab', { name: /发圈任务凭证/ })).toHaveAttribute('aria-selected', 'true')

  const row = page.getByRole('row').filter({ hasText: APPROVED_MEMBER })
  // The buttons are looked up inside this row, so it must be the member's only one in the list.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('50 金币')
  await expect(row.getByRole('img')).toBeVisible()
  await row.getByRole('button', { name: '通过' }).click()
  const confirm = page.getByRole('dialog', { name: '通过发圈任务凭证' })
  await expect(confirm).toContainText('发放 50 金币')
  await confirm.getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已通过' })).toBeVisible()
  // Decided, it leaves the waiting list.
  await expect(row).toHaveCount(0)

  const after = await coinsOf(backend, token)
  expect(after.coin).toBe(before.coin + 50)
  expect(after.rewards).toHaveLength(before.rewards.length + 1)
  // Relies on the record list starting with the newest entry.
  expect(after.rewards[0].money).toBe('+50')
  expect((await proofRows(backend, token)).map((r) => r.status)).toContain(2)

  // Approving it again is refused and pays nothing more.
  const operator = await consoleTokenOf(backend, OPERATORS.reviewer)
  // The row is gone from the waiting list, so the repeat goes to the API directly, with the id
  // found among the approved proofs.
  const decided = (await backend.api<{ list: { id: number }[] }>(`/api/console/bounty?kind=proof&state=approved&mobile=${APPROVED_MEMBER}`, undefined, operator)).data!.list
  const again = await backend.api('/api/console/bounty/decide', { kind: 'proof', id: decided[0].id, pass: 1 }, operator)
  expect(again).toMatchObject({ code: 0, msg: '该项已处理，不能再次审核' })
  expect(await coinsOf(backend, token)).toEqual(after)
})

test('a reviewer refuses a Moments proof with a reason; the member reads it in the task log', async ({ page, backend }) => {
  const token = await backend.token(REFUSED_MEMBER)
  const before = await coinsOf(backend, token)
  await signInConsole(page, OPERATORS.reviewer, { address: '#/bounty?tab=proof' })
  const row = page.getByRole('row').filter({ hasText: REFUSED_MEMBER })
  await row.getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝发圈任务凭证' })
  // The first try leaves the reason empty: the dialog must stay open with its alert, and the same
  // button then works once the reason is filled in.
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写拒绝原因')
  const reason = '截图未包含发布时间，请重新领取任务'
  await dialog.getByLabel('拒绝原因').fill(reason)
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(dialog).toBeHidden()
  await expect(row).toHaveCount(0)

  // Under 已拒绝 it shows with its reason.
  await page.locator('.lx-state').click()
  await page.locator('.el-select-dropdown__item', { hasText: '已拒绝' }).click()
  await expect(page.getByRole('row').filter({ hasText: REFUSED_MEMBER })).toContainText(`审核失败：${reason}`)

  const refused = (await proofRows(backend, token)).find((r) => r.status === 3)
  expect(refused).toMatchObject({ fail_text: reason })
  expect(await coinsOf(backend, token)).toEqual(before)
})
