/*
 * Checks the console's dashboard, audit log and account security page through a browser, for the
 * role that owns each view. The tests sign in with signInConsole and then read the page; two of
 * them also call the backend directly, to make the record that the audit log should list or to
 * read its clock. They work on the same seeded data, so order matters: the audit test takes a
 * finance token with an empty second-factor code, and therefore belongs before the test that
 * enables a second factor for that account.
 */
import { generate } from 'otplib'
import { expect, test, type Backend } from './fixtures'
import { CONSOLE_VIEW, consoleTokenOf, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

const { admin: ADMIN, reviewer: REVIEWER } = OPERATORS
// The second-factor test sets one up for this account; it runs last in this file, and the
// next file starts on a fresh seed.
const FINANCE = OPERATORS.finance



/** A code of `secret` at the backend's clock (which is not this machine's). */
async function codeNow(backend: Backend, secret: string): Promise<string> {
  const now = (await backend.api<{ now: string }>('/__test/clock')).data!.now
  // Date.parse gives milliseconds while otplib takes the epoch in whole seconds. A clock of
  // 1970-01-01T00:01:30.500Z parses to 90500 and is passed on as 90.
  return await generate({ secret, epoch: Math.floor(Date.parse(now) / 1000) })
}

test('the administrator sees every chart and count, and a count opens its list', async ({ page }) => {
  await signInConsole(page, ADMIN)
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  // The replacement turns each bracket, ASCII or full-width, into a dot, so an ASCII one cannot
  // open a regex group: 支付订单（按场景） is searched as 支付订单.按场景. with the colon after it. The anchor and
  // the colon tie the match to the whole title.
  for (const chart of ['新增会员', '项目发布与审核', '查看联系方式', '支付订单（按场景）', '支付金额（按场景，元）', '提现申请与打款（元）', '金币发放与消耗']) {
    await expect(page.getByRole('img', { name: new RegExp(`^${chart.replace(/[()（）]/g, '.')}：`) }).locator('canvas')).toBeVisible()
  }
  // The exact match keeps 金币发放 from also finding longer texts such as the chart title 金币发放与消耗,
  // which would make the locator ambiguous and fail.
  for (const label of ['待审核项目', '待处理举报', '待开发票', '待审核悬赏', '支付金额（元）', '金币发放']) await expect(page.getByText(label, { exact: true })).toBeVisible()

  const link = page.getByRole('button', { name: /^待审核提现 \d+，去处理$/ })
  // The count is read from the button's label: 待审核提现 3，去处理 gives 3.
  const waiting = Number(/(\d+)/.exec((await link.getAttribute('aria-label'))!)![1])
  // With a count of zero the comparison at the end would also pass on a list that failed to load.
  expect(waiting).toBeGreaterThan(0)
  await link.click()
  await expect(page).toHaveURL(/#\/withdrawals\?status=0$/)
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '待审核' })).toHaveCount(waiting)
})

test('a reviewer sees the review figures and no money', async ({ page }) => {
  await signInConsole(page, REVIEWER)
  // The chart and labels are awaited first because a check for zero matches passes at once on a
  // page that has not rendered yet.
  await expect(page.getByRole('img', { name: /^项目发布与审核：/ }).locator('canvas')).toBeVisible()
  await expect(page.getByText('待审核项目', { exact: true })).toBeVisible()
  await expect(page.getByText('待审核悬赏', { exact: true })).toBeVisible()
  const main = page.getByRole('main')
  // getByText matches substrings, so 元 alone catches an amount written with its unit anywhere in
  // the main area.
  for (const money of ['支付', '提现', '金额', '发票', '金币', '元']) await expect(main.getByText(money)).toHaveCount(0)
  // The withdrawals page is not the reviewer's: no link to it anywhere.
  await expect(page.getByRole('button', { name: /提现/ })).toHaveCount(0)
})

test('the audit log lists a refusal made in the console and filters by action', async ({ page, backend }) => {
  const finance = await consoleTokenOf(backend, FINANCE)
  const waiting = (await backend.api<{ list: { id: number }[] }>('/api/console/withdrawals?status=0', undefined, finance)).data!.list
  const id = waiting[0].id
  // pass: 0 refuses the withdrawal. The reason carries markup on purpose, for the checks on how
  // the log displays it.
  const refused = await backend.api('/api/console/withdrawals/decide', { id, pass: 0, reason: '<b>账户</b>与实名不符' }, finance)
  expect(refused.code, refused.msg).toBe(1)

  await signInConsole(page, ADMIN)
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  const row = page.getByRole('row').filter({ hasText: `withdrawal #${id}` })
  await expect(row).toContainText('withdrawal.refuse')
  await expect(row).toContainText('财务专员')
  // The reason and the values are shown as text, markup and all.
  await expect(row).toContainText('<b>账户</b>与实名不符')
  // The first block holds the values before the decision and the last those after it: status goes
  // from 0, waiting, to 2, refused.
  await expect(row.locator('pre').first()).toContainText('"status": 0')
  await expect(row.locator('pre').last()).toContainText('"status": 2')
  // Rendered as HTML, the reason would produce a b element here and lose its tags in the text
  // above.
  await expect(row.locator('b')).toHaveCount(0)

  // Body rows without the header, which getByRole('row') would include and which the hasNotText
  // filters below would count as a wrong row.
  const rows = page.locator('.el-table__body tr')
  await page.getByRole('combobox', { name: '操作', exact: true }).click()
  // Element Plus keeps the options of closed selects in the page, hence :visible. The anchored
  // pattern takes the action with exactly this name.
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^withdrawal\.pay$/ }).click()
  // Waiting for a matching first row comes before the zero counts.
  await expect(rows.first()).toContainText('withdrawal.pay')
  await expect(rows.filter({ hasNotText: 'withdrawal.pay' })).toHaveCount(0)
  await expect(page.getByRole('row').filter({ hasText: `withdrawal #${id}` })).toHaveCount(0)

  await page.getByRole('combobox', { name: '操作', exact: true }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^withdrawal\.refuse$/ }).click()
  // The refusal that the previous filter hid has to come back, which shows that the filter was
  // replaced and not added to.
  await expect(page.getByRole('row').filter({ hasText: `withdrawal #${id}` })).toHaveCount(1)
  await expect(rows.filter({ hasNotText: 'withdrawal.refuse' })).toHaveCount(0)
})

test('an operator sets up a second factor and signs in with it', async ({ page, backend }) => {
  await signInConsole(page, FINANCE)
  await page.getByRole('menuitem', { name: '账号安全' }).click()
  await expect(page.getByText('未启用', { exact: true })).toBeVisible()
  // The administrator's switch is not the finance account's.
  await expect(page.getByRole('switch')).toHaveCount(0)
  await page.getByRole('button', { name: '设置动态验证码' }).click()
  await expect(page.getByRole('img', { name: '动态验证码设置二维码' })).toBeVisible()
  // Whitespace is display grouping and not part of the key, so it goes before the key is used to
  // compute codes.
  const secret = (await page.getByLabel('密钥').textContent())!.replace(/\s/g, '')
  // The base32 alphabet is A to Z and 2 to 7; sixteen characters carry 80 bits.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)

  await page.getByLabel('动态验证码').fill('000000')
  await page.getByRole('button', { name: '确认启用' }).click()
  await expect(page.getByText('动态验证码错误')).toBeVisible()
  await expect(page.getByLabel('动态验证码')).toHaveValue('000000')

  // fill replaces the rejected 000000, and the code follows the backend's clock, against which it
  // will be checked.
  await page.getByLabel('动态验证码').fill(await codeNow(backend, secret))
  await page.getByRole('button', { name: '确认启用' }).click()
  await expect(page.getByText('已启用', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  // A code is taken once: the next sign-in uses the code of a later time step.
  await backend.advanceClock(60_000)
  // The code is passed as a function so that signInConsole computes it on reaching the second
  // step, after the clock has moved. Sixty seconds span two of the usual 30-second steps, so it
  // cannot belong to the step used for enabling.
  await signInConsole(page, FINANCE, { code: () => codeNow(backend, secret) })
  await expect(page.getByText('财务专员（财务）')).toBeVisible()
})
