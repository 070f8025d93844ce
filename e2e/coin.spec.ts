/*
 * Drives the coin pages in a browser and checks the outcome against the balance the backend itself
 * reports, so a success toast alone does not pass a test that moves coins. Such tests read the
 * balance before acting and compare the difference afterwards. The transfer tests that are not
 * about the search sheet go through a shared helper that picks the receiver. The last group lets
 * service workers run, to see that a partner frame still gets the partner's page.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const USER = '13800000001'
const RECEIVER = '13800000002'
const RECEIVER_WECHAT = 'wx_0002'
const EMPTY = '13800000013'
const UNAVAILABLE = '当前环境暂不支持该任务，请在Lumivex App中完成'

/**
 * The text matches as a substring, so a toast with more words around it counts too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The title has to occur in one row only: a click on a locator that matches several elements
 * fails.
 */
const taskRow = (page: Page, title: string) => page.locator('.task-row').filter({ hasText: title })

/** Opens the coin exchange page and picks the receiver of a transfer by their WeChat id. */
async function openTransferTo(page: Page, wechat: string): Promise<void> {
  // The page must already be signed in. The amount stays at its default of 100 coins. The sheet
  // may still be closing on return, which is fine for a following click, as Playwright retries
  // until the button can be hit.
  await page.goto('/pages/activity/coin/exchange')
  await page.getByRole('button', { name: /选择用户/ }).click()
  const sheet = page.getByRole('dialog', { name: '请选择用户' })
  await sheet.getByPlaceholder('请输入对方绑定的微信号').fill(wechat)
  await sheet.getByRole('button', { name: '查询' }).click()
  await sheet.getByRole('button', { name: '确认用户' }).click()
}

/**
 * Asks the API with the member's own token, so the receiver's balance can be read while the sender
 * is signed in on the page. A reply without data throws here instead of giving a wrong balance.
 */
async function coins(backend: { token(m: string): Promise<string>; api<T>(p: string, b?: Record<string, unknown>, t?: string): Promise<{ data?: T }> }, mobile: string) {
  return (await backend.api<{ coin: number }>('/api/coin/userCoin', undefined, await backend.token(mobile))).data!.coin
}

// Several tests sign in, claim and spend with the same account and expect fixed amounts. Without a
// fresh start, a claim made earlier would leave 立即领取 missing and the streak at another day.
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

test.describe('coin centre', () => {
  test('claims today\'s coins once; the card then stays claimed, also when opened again', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    const before = await coins(backend, USER)
    await page.goto('/pages/activity/coin/coin')
    await expect(page.getByText('赚金币', { exact: true })).toBeVisible()
    await expect(page.getByTestId('draw-coin')).toHaveText('88.00')
    // Two quick taps must pay once: the balance check below wants 88 more, not 176.
    await page.getByRole('button', { name: '立即领取' }).dblclick()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('领取成功，获得88金币')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect(page.getByRole('button', { name: '今日已领取' })).toBeDisabled()
    expect(await coins(backend, USER)).toBe(before + 88)

    // A reload drops what the page held in memory, so the claimed state has to come from somewhere
    // that outlasts it.
    await page.reload()
    await expect(page.getByRole('button', { name: '今日已领取' })).toBeDisabled()
    await expect(page.getByRole('button', { name: '立即领取' })).toHaveCount(0)
  })

  test('signs in from the task row: the streak goes on and the row shows done', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/coin')
    await taskRow(page, '每日签到').click()
    const popup = page.getByRole('dialog', { name: '每日签到得金币' })
    // Two days are already counted, so this sign-in is day 3 and pays 20 coins. The broken streak
    // in the next test pays the day 1 amount of 10.
    await expect(popup).toContainText('您已连续签到2天')
    await expect(popup.locator('.sign-popup__day')).toHaveCount(7)
    await popup.getByRole('button', { name: '立即签到' }).click()
    await expect(toast(page, '签到成功，获得20金币')).toBeVisible()
    await expect(popup).toBeHidden()

    // The popup locator is looked up afresh at each use, so it also finds the popup opened this
    // second time.
    await taskRow(page, '每日签到').click()
    await expect(popup).toContainText('您已连续签到3天')
    // today is marked done and there is no second sign-in to tap
    await expect(popup.locator('.sign-popup__day--done')).toHaveCount(3)
    await expect(popup.locator('.sign-popup__day[aria-current="date"]')).toContainText('第3天')
    await expect(popup.getByRole('button', { name: '今日已签到' })).toBeDisabled()
    await expect(popup.getByRole('button', { name: '立即签到' })).toHaveCount(0)
    await page.screenshot({ path: '.tmp/shots/sign-done.png' })
    // The selector list can match more than one element, and a click needs exactly one.
    await popup.locator('.sheet-close, [aria-label="关闭"]').first().click()

    // Task rows are asked again whenever the page shows.
    await taskRow(page, '阅读金币规则').click()
    // The exact match leaves out the task title 阅读金币规则, which contains the same words.
    await expect(page.getByText('金币规则', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(taskRow(page, '每日签到').locator('.task-row__btn')).toHaveText('已完成')
    await expect(taskRow(page, '阅读金币规则').locator('.task-row__btn')).toHaveText('已完成')
  })

  test('a sign-in streak broken by a missed day starts again at day 1', async ({ page, backend }) => {
    // Without this move the next sign-in would carry the streak on to day 3, as in the test above.
    // After two more days with no sign-in the popup counts 0.
    await backend.advanceClock(2 * 86_400_000)
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/coin')
    await taskRow(page, '每日签到').click()
    await expect(page.getByRole('dialog', { name: '每日签到得金币' })).toContainText('您已连续签到0天')
    await page.getByRole('button', { name: '立即签到' }).click()
    await expect(toast(page, '签到成功，获得10金币')).toBeVisible()
  })

  // The loop runs while the tests are being collected, so each title becomes a test of its own and
  // one failing does not hide the others.
  for (const title of ['听语音广告', '游戏中心', '淘金任务', '高额任务墙']) {
    test(`the native-module task "${title}" says plainly it is not available here`, async ({ page, backend }) => {
      await backend.signIn(page, USER)
      await page.goto('/pages/activity/coin/coin')
      await taskRow(page, title).click()
      await expect(toast(page, UNAVAILABLE)).toBeVisible()
      // The pattern is tied to the end of the address: the tap shows a toast and must not leave
      // the coin page.
      await expect(page).toHaveURL(/pages\/activity\/coin\/coin$/)
    })
  }

  test('app-page tasks open their pages; the Moments task checks with the backend first', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/coin')
    await taskRow(page, '邀请一位好友').click()
    await expect(page).toHaveURL(/pages\/user\/invite\/invite$/)
    await page.goBack()
    await taskRow(page, '参加邀请抽奖').click()
    await expect(page).toHaveURL(/pages\/activity\/activity$/)
    await page.goBack()
    // Listening starts before the tap, since a response that came in earlier would be missed and
    // the wait below would run into its time-out.
    const checkIn = page.waitForResponse('**/api/activity/pyqCheckIn')
    await taskRow(page, '发圈赚赏金').click()
    await checkIn
    await expect(page).toHaveURL(/pages\/activity\/pyq\/pyq$/)
  })

  test('partner tasks: the backend gives each user an address, stored before the page opens', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/coin')
    await taskRow(page, '悬赏蛙').click()
    await expect(page).toHaveURL(/pages\/cps\/xsw$/)
    const xsw = page.locator('iframe[title="悬赏蛙"]')
    // The uid must be a number, while the pattern stops after "model=" and so accepts an empty
    // model.
    await expect(xsw).toHaveAttribute('src', /\/partner\/xsw\?uid=\d+&model=/)
    // The embedded page renames itself; the bar keeps the page's own title.
    await expect.poll(() => page.frameLocator('iframe[title="悬赏蛙"]').locator('html').evaluate(() => document.title)).toContain('任务列表')
    // Narrowed to the visible bar, so that a title bar of another page still in the document
    // cannot match as well.
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('悬赏蛙')
    // The frame is sandboxed without its origin, so the browser lets no script of the app into it.
    await expect(xsw).toHaveAttribute('sandbox', /allow-scripts/)
    await expect(page.frameLocator('iframe[title="悬赏蛙"]').locator('html')).not.toHaveAttribute('data-lumivex-app', '1')
    // The address is kept in localStorage under a key for each partner. The worker test at the end
    // writes the 闪游悬赏 key by hand and opens that page without a tap on the task row.
    expect(await page.evaluate(() => localStorage.getItem('xsw_task_url'))).toMatch(/\/partner\/xsw\?uid=/)

    await page.getByRole('button', { name: '返回' }).click()
    await taskRow(page, '闪游悬赏').click()
    await expect(page.locator('iframe[title="闪游悬赏"]')).toHaveAttribute('src', /\/partner\/xianyou\?uid=\d+$/)
    await expect(page.frameLocator('iframe[title="闪游悬赏"]').getByText('闪游悬赏任务大厅')).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('闪游悬赏')

    await page.getByRole('button', { name: '返回' }).click()
    await taskRow(page, '企鹅互助').click()
    // The pattern goes straight from the channel to the end, so this partner's address carries no
    // uid, unlike the two above.
    await expect(page.locator('iframe[title="企鹅互助"]')).toHaveAttribute('src', /\/partner\/qier\/e\?channel=lumivex$/)
    await expect(page.frameLocator('iframe[title="企鹅互助"]').getByText('渠道：lumivex')).toBeVisible()
  })

  test('partner pages opened before any address was stored show an empty view', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    for (const [route, title] of [['xsw', '悬赏蛙'], ['xianyou', '闪游悬赏']]) {
      await page.goto(`/pages/cps/${route}`)
      // The title is waited for first because a count of 0 would pass at once on a page that has
      // not rendered yet.
      await expect(page.locator('.nav-bar__title:visible')).toHaveText(title)
      await expect(page.locator('iframe')).toHaveCount(0)
    }
  })
})

test.describe('exchange and transfer', () => {
  test('transfers to a user found by WeChat id, with the fee shown first; one tap moves coins once', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    // Both sides are read, because the sender loses more than the receiver gains: the fee makes
    // the difference.
    const [from, to] = [await coins(backend, USER), await coins(backend, RECEIVER)]
    await page.goto('/pages/activity/coin/exchange')
    // The default amount is 100 coins with a fee of 5, hence 105. One step up makes it 200 with a
    // fee of 10, hence the 210 expected further down.
    await expect(page.getByTestId('fee-line')).toHaveText('当前转赠需要扣除5.00金币手续费、请确保账户有 105.00 金币')

    await page.getByRole('button', { name: /选择用户/ }).click()
    const sheet = page.getByRole('dialog', { name: '请选择用户' })
    // Confirming before any search and searching with an empty field are each stopped by a toast
    // of their own. The sheet stays open, so the steps after it go on in the same sheet.
    await sheet.getByRole('button', { name: '确认用户' }).click()
    await expect(toast(page, '请先查询用户！')).toBeVisible()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(toast(page, '请输入对方绑定的微信号！')).toBeVisible()
    await sheet.getByPlaceholder('请输入对方绑定的微信号').fill(RECEIVER_WECHAT)
    await sheet.getByRole('button', { name: '查询' }).click()
    // The user found is already selected, so confirming needs no tap on the radio button.
    await expect(sheet.getByRole('radio', { name: '至尊会员' })).toHaveAttribute('aria-checked', 'true')
    await sheet.getByRole('button', { name: '确认用户' }).click()
    await expect(sheet).toBeHidden()
    await expect(page.getByRole('button', { name: /选择用户/ })).toContainText(`至尊会员 ${RECEIVER_WECHAT}`)

    await page.getByRole('button', { name: '转赠数量增加' }).click()
    await expect(page.getByTestId('fee-line')).toHaveText('当前转赠需要扣除10.00金币手续费、请确保账户有 210.00 金币')
    await page.getByRole('button', { name: '立即转赠' }).click()
    const confirm = page.getByRole('dialog', { name: '确认转赠' })
    await expect(confirm).toContainText('200')
    await expect(confirm).toContainText(`至尊会员${RECEIVER_WECHAT}`)
    await confirm.getByRole('button', { name: '确认转赠' }).dblclick()
    await expect(toast(page, '转赠成功，已扣除210金币')).toBeVisible()
    await expect(confirm).toBeHidden()

    // One transfer costs 200 plus the fee of 10, and 200 of it arrives. If the double click had
    // sent two, the differences would be 420 and 400.
    expect(await coins(backend, USER)).toBe(from - 210)
    expect(await coins(backend, RECEIVER)).toBe(to + 200)
  })

  test('a transfer whose answer is lost says its result is being checked, shows the new balance, and the retry moves the coins once', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    const [from, to] = [await coins(backend, USER), await coins(backend, RECEIVER)]
    await openTransferTo(page, RECEIVER_WECHAT)
    await page.getByRole('button', { name: '转赠数量增加' }).click()

    // The first transfer reaches the server and is done there; its answer never comes back.
    let cut = 0
    await page.route('**/api/coin/exchangeCoinSubmit', async (route) => {
      // The counter is 0 for the first request, which is passed to the server by route.fetch and
      // then cut off. Later requests go through untouched. Aborting without the fetch would test a
      // transfer that never happened, not a lost answer.
      if (cut++ > 0) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    const confirm = page.getByRole('dialog', { name: '确认转赠' })
    await page.getByRole('button', { name: '立即转赠' }).click()
    await confirm.getByRole('button', { name: '确认转赠' }).click()
    await expect(toast(page, '网络异常，正在确认结果…')).toBeVisible()
    await expect(confirm).toBeHidden()
    // The page must show the new balance although it never got the answer. With 1,500 coins at the
    // start the text would be 1,290.00000. The fixed zeros fit because the balance is a whole
    // number.
    await expect(page.getByTestId('coin-balance')).toHaveText(`${(from - 210).toLocaleString('en-US')}.00000`)
    expect(await coins(backend, USER)).toBe(from - 210)

    // The user tries again: the same transfer is answered, not sent a second time.
    await page.getByRole('button', { name: '立即转赠' }).click()
    await confirm.getByRole('button', { name: '确认转赠' }).click()
    await expect(toast(page, '转赠成功，已扣除210金币')).toBeVisible()
    // Shows that the retry really left the page. With a count of 1 the balances below would say
    // nothing about how the backend treats a repeated transfer.
    expect(cut).toBe(2)
    expect(await coins(backend, USER)).toBe(from - 210)
    expect(await coins(backend, RECEIVER)).toBe(to + 200)
  })

  test('a transfer larger than the balance is refused with the backend\'s reason', async ({ page, backend }) => {
    // This account has 0 coins, while the default transfer needs 105. The refusal comes on 立即转赠
    // already, so there is no confirm dialog to close.
    await backend.signIn(page, EMPTY)
    await openTransferTo(page, RECEIVER_WECHAT)
    await page.getByRole('button', { name: '立即转赠' }).click()
    await expect(toast(page, '金币余额不足')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '确认转赠' })).toBeHidden()
  })

  test('exchanges coins for a see card, seen in the coin records; dear products show "金币不足"', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    const before = await coins(backend, USER)
    await page.goto('/pages/activity/coin/exchange')
    await page.getByRole('tab', { name: '兑换道具' }).click()
    await expect(page.locator('.product').filter({ hasText: '置顶卡x5' })).toContainText('金币不足')
    await expect(page.locator('.product').filter({ hasText: '置顶卡x1' })).toContainText('限购2份')
    await expect(page.locator('.product').filter({ hasText: '查看卡x10' })).toContainText('剩余20份')

    // The card says it cannot be used (aria-disabled); a tap on it anyway opens nothing.
    await page.locator('.product').filter({ hasText: '置顶卡x5' }).click({ force: true })
    await expect(page.getByRole('dialog', { name: '确认兑换' })).toBeHidden()

    // 查看卡x1 is also the beginning of 查看卡x10, so the pattern refuses a digit after the 1. A plain
    // text filter would match both products.
    await page.locator('.product').filter({ hasText: /查看卡x1(?!\d)/ }).click()
    const confirm = page.getByRole('dialog', { name: '确认兑换' })
    await expect(confirm).toContainText('300')
    // Two taps must buy one card: the balance falls by 300, not 600.
    await confirm.getByRole('button', { name: '确认兑换' }).dblclick()
    await expect(toast(page, '兑换成功，查看卡x1已到账')).toBeVisible()
    await expect(confirm).toBeHidden()
    expect(await coins(backend, USER)).toBe(before - 300)

    await page.getByRole('button', { name: '金币记录' }).click()
    await expect(page).toHaveURL(/coinRecord$/)
    // The exchange just made is expected on top of the list, and its remaining amount has to agree
    // with the balance read from the API.
    const first = page.locator('.record-row').first()
    await expect(first).toContainText('兑换查看卡x1')
    await expect(first).toContainText('-300')
    await expect(first).toContainText(`剩余: ${before - 300}`)

    // The see card arrived through the props ledger, so the prop records show it.
    await page.goto('/pages/prop/record/record')
    await expect(page.getByText('金币兑换查看卡').first()).toBeVisible()
  })
})

test.describe('coin records and rules', () => {
  test('records show the balance and filter increases and decreases', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/coinRecord')
    // Here the balance is the bare number, without the thousands separators and decimals of the
    // exchange page.
    await expect(page.getByTestId('coin')).toHaveText(String(await coins(backend, USER)))
    await expect(page.locator('.record-row').first()).toBeVisible()
    await page.getByRole('tab', { name: '减少' }).click()
    await expect(page.locator('.record-row').first()).toContainText('-')
    for (const money of await page.locator('.record-row__money').allTextContents()) expect(money).toMatch(/^-\d+$/)
    await page.getByRole('tab', { name: '增加' }).click()
    // This check retries until the first amount has a plus sign. The loop after it reads the rows
    // once without retrying, so without the wait it could still see the list of 减少.
    await expect(page.locator('.record-row__money').first()).toHaveText(/^\+\d+$/)
    for (const money of await page.locator('.record-row__money').allTextContents()) expect(money).toMatch(/^\+\d+$/)
  })

  test('an account without coins sees the empty states', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    await page.goto('/pages/activity/coin/coinRecord')
    await expect(page.getByText('暂无金币记录')).toBeVisible()
    await expect(page.getByTestId('coin')).toHaveText('0')
  })

  test('the rules page shows the operator\'s notice under its own title', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/activity/coin/rule')
    await expect(page.getByRole('heading', { name: '一、如何获得金币' })).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('金币规则')
  })
})

test.describe('partner pages with the offline worker in control', () => {
  // The test needs a worker that can register: with workers blocked, the wait for
  // serviceWorker.ready would not end.
  test.use({ serviceWorkers: 'allow' })

  test('the embedded partner page comes from the partner, not from the app shell', async ({ page, backend }) => {
    await backend.signIn(page, USER)
    await page.goto('/pages/index/index')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A ready worker is active but need not control a page that was loaded before it. The reload
    // puts the page under its control, which the next line confirms.
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // Storage belongs to an origin, so this has to run while the page is on the app. It stands in
    // for the tap on the task row that would store the address.
    await page.evaluate((url) => localStorage.setItem('xianyou_task_url', url), backend.url('/partner/xianyou?uid=1'))
    await page.goto('/pages/cps/xianyou')
    // A worker that answered the frame's request with the app shell would leave this text out.
    await expect(page.frameLocator('iframe[title="闪游悬赏"]').getByText('闪游悬赏任务大厅')).toBeVisible()
  })
})
