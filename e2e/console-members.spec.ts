/*
 * Follows one seeded member through a ban, its lifting and a change of membership, all made by an
 * administrator in the console, and checks what the member's side gets after them. The console
 * runs in the test's own page, the app's login in a second phone-sized page, and API calls with
 * the member's token stand for an app already signed in. Both tests use the same member, so the
 * first has to end with the ban lifted for the second to start from a usable account.
 */
import { expect, test } from './fixtures'
import { CONSOLE_VIEW, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)

/** A seeded poster that no other browser test signs in with. */
const MEMBER = { mobile: '13800000038', password: 'demo123456' }
/**
 * One constant, because the same text must turn up in the console's drawer and in the app's
 * refusal.
 */
const REASON = '多次发布虚假项目'

test('an administrator finds a member, bans them, the app refuses them, and the lifted ban lets them in', async ({ page, backend, browser }) => {
  const oldToken = await backend.token(MEMBER.mobile)
  // The token has to work before the ban, or the 401 expected later would prove nothing.
  expect((await backend.api('/api/user/index', {}, oldToken)).status).toBe(200)

  await signInConsole(page, OPERATORS.admin, { address: '#/members' })

  // Searches by part of the number: the last six digits of 13800000038 are 000038. The row is then
  // picked by the full number.
  await page.getByLabel('搜索会员').fill(MEMBER.mobile.slice(-6))
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: MEMBER.mobile })
  await expect(row).toContainText('正常')
  await row.getByRole('button', { name: '查看' }).click()

  const drawer = page.getByRole('dialog', { name: '会员详情' })
  await expect(drawer.getByText(MEMBER.mobile)).toBeVisible()
  // The count is one here, after the token taken above, and has to fall to zero with the ban.
  await expect(drawer.getByText('1 个会话')).toBeVisible()
  // Without exact, 封禁 would also match a button named 解除封禁.
  await drawer.getByRole('button', { name: '封禁', exact: true }).click()

  const ban = page.getByRole('dialog', { name: /^封禁/ })
  // Without a reason nothing is sent, and the days typed stay.
  await ban.getByLabel('封禁天数').fill('3')
  await ban.getByRole('button', { name: '确认封禁' }).click()
  await expect(ban.getByText('请填写封禁原因')).toBeVisible()
  await expect(ban.getByLabel('封禁天数')).toHaveValue('3')
  await ban.getByLabel('封禁原因').fill(REASON)
  await ban.getByRole('button', { name: '确认封禁' }).click()
  await expect(page.getByRole('alert').filter({ hasText: /^已封禁至/ })).toBeVisible()
  await expect(ban).toBeHidden()
  await expect(drawer.getByText(`原因：${REASON}`)).toBeVisible()
  await expect(drawer.getByText('0 个会话')).toBeVisible()
  // The tag reads 封禁至 followed by the end time. Stripping the prefix leaves the time as the
  // console writes it, and the app's message must repeat it character for character.
  const until = (await drawer.locator('.el-tag').filter({ hasText: '封禁至' }).textContent())!.replace('封禁至', '').trim()

  // The member's old sign-in is over, and the app's login page says until when and why.
  expect((await backend.api('/api/user/index', {}, oldToken)).status).toBe(401)
  // browser.newPage opens a context of its own, so the member's login shares no cookies or storage
  // with the administrator's session.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await phone.goto(backend.url('/pages/login/login'))
  await phone.getByRole('checkbox').click()
  await phone.getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
  await phone.getByPlaceholder('请输入密码').fill(MEMBER.password)
  await phone.getByRole('button', { name: '立即登录' }).click()
  await expect(phone.locator('.van-toast').filter({ hasText: `账号已被封禁至${until}，原因：${REASON}` })).toBeVisible()
  // The refused login must also leave the member on the login page.
  await expect(phone).toHaveURL(/\/pages\/login\/login$/)

  // Lifted, the member signs in again.
  await drawer.getByRole('button', { name: '解除封禁' }).click()
  const lift = page.getByRole('dialog', { name: '解除封禁' })
  await lift.getByRole('textbox').fill('申诉通过')
  await lift.getByRole('button', { name: '解除封禁' }).click()
  await expect(drawer.locator('.el-tag').filter({ hasText: '正常' })).toBeVisible()
  // Signs in with the password again, since the ban ended the old token. A code of 1 means
  // success, and the new token is then tried on the address that answered 401.
  const again = await backend.api<{ userinfo: { token: string } }>('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
  expect(again.code, again.msg).toBe(1)
  expect((await backend.api('/api/user/index', {}, again.data!.userinfo.token)).status).toBe(200)
  await phone.close()
})

test('the membership an administrator sets shows in the app at once', async ({ page, backend }) => {
  // Taken before the change and used again after it, so the last check shows the new level
  // reaching an existing session without another sign-in.
  const token = await backend.token(MEMBER.mobile)
  await signInConsole(page, OPERATORS.admin, { address: '#/members' })
  await page.getByLabel('搜索会员').fill(MEMBER.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('row').filter({ hasText: MEMBER.mobile }).getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: '会员详情' })
  await drawer.getByRole('button', { name: '修改会员等级' }).click()

  const vip = page.getByRole('dialog', { name: '修改会员等级' })
  await vip.locator('.el-select').click()
  // The option is looked up on the whole page because the select draws its list outside the
  // dialog.
  await page.getByRole('option', { name: /^普通用户/ }).click()
  await vip.getByLabel('修改原因').fill('测试撤销会员')
  await vip.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '会员等级已修改' })).toBeVisible()
  // Scoped to the details list, so the option of the same name in the select cannot satisfy it.
  await expect(drawer.locator('.el-descriptions').getByText('普通用户')).toBeVisible()
  const info = await backend.api<{ level: number; level_expire_date: string }>('/api/user/index', {}, token)
  // An ordinary member is level 1 with an empty expiry date, so the change has to clear the date
  // too.
  expect(info.data).toMatchObject({ level: 1, level_expire_date: '' })
})
