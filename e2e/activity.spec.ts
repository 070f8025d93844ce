/*
 * Drives the activity centre, the notice page, the invite draw and the seasonal sale in a browser,
 * with the `backend` fixture supplying accounts and state. A test signs in by mobile number, opens
 * a route and compares the page with literal figures, so the data behind those numbers is part of
 * what is tested. States the accounts do not have, such as a single copy in stock or a sale that
 * is over, are set through the backend before the page is opened. Buying crosses browser tabs: the
 * sale page opens a payment page, the test pays there, and the result must then show on the sale
 * page too.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * The tests count on nine friends for this account: enough for direct sharing, one short of the
 * ten that the next step asks for.
 */
const DEMO = '13800000001'
const TOP = '13800000002'
/**
 * An account without friends, used for the empty figures and the refused claim.
 */
const EMPTY = '13800000013'
const DAY_MS = 86_400_000

/**
 * A string here matches any toast that contains it, so a short text also finds a longer message
 * around it.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const column = (page: Page, label: string) => page.locator(`[data-col="${label}"]`)
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * The heading must match exactly: "刷新卡10张" is also the tail of "查看卡50张+刷新卡10张", and a loose match
 * would find two tiles and fail the click.
 */
const tile = (page: Page, name: string) => page.locator('.sale-section__tile').filter({ has: page.getByRole('heading', { name, exact: true }) })

test.describe('activity centre', () => {
  test('figures by sharing level, the coin sheet, and a campaign picture opening its page', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/activityCenter/activityCenter')
    await expect(byTest(page, 'income-all')).toHaveText('1.50')
    await expect(column(page, '直推分享')).toContainText('¥0.20')
    await expect(column(page, '间推分享')).toContainText('未解锁')
    await expect(byTest(page, 'invite-line')).toHaveText('邀请好友，解锁更多分享收益')
    await expect(byTest(page, 'total-1')).toContainText('9人')
    // The same nine friends as in the total above, measured against the ten needed next: 9/10.
    await expect(byTest(page, 'progress-label')).toHaveText('9/10')
    await expect(page.locator('.tabbar [aria-current="page"]')).toContainText('活动')

    await page.getByRole('button', { name: '金币', exact: true }).click()
    const sheet = byTest(page, 'coin-sheet')
    await expect(sheet).toContainText('金币可兑换道具、转赠')
    await sheet.getByRole('button', { name: '金币记录' }).click()
    await expect(page).toHaveURL(/\/pages\/activity\/coin\/coinRecord$/)
    // The campaign buttons belong to the activity centre, so the test has to return from the coin
    // records before it can tap them.
    await page.goBack()

    await page.getByRole('button', { name: '活动1' }).click()
    await expect(page.getByRole('heading', { name: 'Tesmora超级618活动' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '活动2' }).click()
    await expect(page.getByRole('heading', { name: '奖励领取' })).toBeVisible()
  })

  test('level 3 unlocks every column; a user without friends sees the empty state', async ({ page, backend }) => {
    await backend.signIn(page, TOP)
    await page.goto('/pages/activityCenter/activityCenter')
    // With nothing left to unlock, the label changes from a fraction such as 9/10 to a percentage.
    await expect(byTest(page, 'progress-label')).toHaveText('100%')
    await expect(column(page, '间推分享')).toContainText('¥0')
    await expect(byTest(page, 'invite-line')).toHaveText('已解锁全部分享收益')

    // Changes the account on the same browser page; the navigation after it loads the activity
    // centre again, so the checks below read the new user's figures.
    await backend.signIn(page, EMPTY)
    await page.goto('/pages/activityCenter/activityCenter')
    await expect(byTest(page, 'progress-label')).toHaveText('0/3')
    await expect(byTest(page, 'income-all')).toHaveText('0.00')
    await expect(column(page, '直推分享')).toContainText('未解锁')
    await expect(byTest(page, 'total-1')).toContainText('0人')
  })
})

test.describe('notice page', () => {
  test('shows a notice by type under its own title; an unknown type toasts and stays blank', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/notice/notice?type=10005')
    await expect(page.getByRole('heading', { name: '会员权益对比' })).toBeVisible()
    await expect(byTest(page, 'notice-body').locator('table')).toContainText('查看联系方式')

    await page.goto('/pages/notice/notice?type=999')
    // Waiting for the toast first matters: a body that has not loaded yet is empty as well, and
    // the last check would pass too early.
    await expect(toast(page, '公告不存在')).toBeVisible()
    await expect(page.getByRole('heading', { name: '公告' })).toBeVisible()
    await expect(byTest(page, 'notice-body')).toBeEmpty()
  })
})

test.describe('invite draw', () => {
  test('panels unlock by level; a double tap claims once, then the dialog says it is claimed', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/activity/activity')
    const direct = page.locator('[data-panel="direct"]')
    const team = page.locator('[data-panel="team"]')
    await expect(direct).toContainText('已解锁')
    await expect(direct).toContainText('直推活跃好友3人')
    await expect(team).toContainText('未解锁')
    // Nine direct friends against a threshold of ten keep this panel locked, while the direct
    // panel, which names three, is open.
    await expect(team).toContainText('直推邀请10人可解锁')
    await expect(byTest(page, 'direct-count')).toHaveText('9人')

    await byTest(page, 'card-claim').click()
    const dialog = byTest(page, 'draw-dialog')
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('30金币')
    // Sends two clicks in quick succession. The user must still see the success message with 30
    // coins, and the dialog must close.
    await dialog.getByRole('button', { name: '立即领取' }).dblclick()
    await expect(toast(page, '领取成功，获得30金币')).toBeVisible()
    await expect(dialog).toBeHidden()

    // Opening the dialog again shows whether the claim was remembered: the claim button has to be
    // replaced by a disabled one, not merely joined by it.
    await byTest(page, 'card-claim').click()
    await expect(dialog.getByRole('button', { name: '今日已领取' })).toBeDisabled()
    await expect(dialog.getByRole('button', { name: '立即领取' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '返回' }).click()
    await expect(dialog).toBeHidden()
  })

  test('a user without friends sees the invite button and a refused claim', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    await page.goto('/pages/activity/activity')
    await expect(page.getByRole('button', { name: '立即邀请' })).toBeVisible()
    await byTest(page, 'card-claim').click()
    // The claim button can be pressed even with nothing to collect; the refusal arrives as a toast
    // after the tap.
    await byTest(page, 'draw-dialog').getByRole('button', { name: '立即领取' }).click()
    await expect(toast(page, '昨日暂无可领取的奖励')).toBeVisible()
  })
})

test.describe('seasonal sale', () => {
  test('the bar colours from 60 px; a purchase paid on the payment page lowers the stock', async ({ page, backend, context }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/activity/618/618')
    // The hour depends on when the test runs, so the pattern fixes the seven days and accepts an
    // hour of one or more digits.
    await expect(byTest(page, 'countdown')).toContainText(/活动结束剩余 7 天 0?\d+ 时/)
    await expect(tile(page, '刷新卡10张')).toContainText('剩余30份')
    const bar = byTest(page, 'sale-bar')
    await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    // The page scrolls inside its own section and not in the window, so the position is set and
    // read on this element.
    const scroller = page.locator('section.lx-page[data-route="pages/activity/618/618"]')
    // The callback runs in the browser and cannot see variables of the test, which is why `top` is
    // handed over as an argument.
    const scrollTo = (top: number) => scroller.evaluate((el, y) => el.scrollTo({ top: y }), top)
    await scrollTo(59)
    // Without this wait the next check could pass before the scroll happened, as the bar is
    // transparent at 0 as well. At 60 no such wait is needed, because the colour change itself
    // proves the scroll.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(59)
    await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await scrollTo(60)
    await expect(bar).toHaveCSS('background-color', 'rgb(238, 134, 60)')
    await scrollTo(0)
    await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')

    await tile(page, '刷新卡10张').getByRole('button', { name: '立即抢购' }).click()
    const sheet = byTest(page, 'sale-sheet')
    await expect(sheet.getByRole('radio', { name: '支付宝网页支付' })).toHaveAttribute('aria-checked', 'true')
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const opened = context.waitForEvent('page')
    await sheet.getByRole('button', { name: '立即抢购' }).click()
    const payPage = await opened
    await payPage.getByRole('button', { name: /确认支付 ¥5.90/ }).click()
    await expect(payPage.getByText('支付成功')).toBeVisible()
    // The payment was made in the other tab, and this page has to learn of it without a reload:
    // toast shown, sheet closed, stock down from 30 to 29.
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(tile(page, '刷新卡10张')).toContainText('剩余29份')
    await payPage.close()
  })

  test('sold-out items refuse a tap; a one-tap item orders at once without the sheet', async ({ page, backend, context }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/activity/618/618')
    await expect(tile(page, '查看卡20张').getByRole('button', { name: '已售完' })).toBeDisabled()
    await expect(tile(page, '查看卡50张+刷新卡10张').getByRole('button', { name: '已售完' })).toBeDisabled()

    // As above, the wait precedes the click. For this item the tap on the tile itself opens the
    // payment page.
    const opened = context.waitForEvent('page')
    await tile(page, '置顶卡1张').getByRole('button', { name: '立即抢购' }).click()
    const payPage = await opened
    await expect(payPage.getByRole('button', { name: /确认支付 ¥1.90/ })).toBeVisible()
    await expect(byTest(page, 'sale-sheet')).toBeHidden()
    await payPage.close()
  })

  test('two buyers pay for the last copy: the first gets it, the second order closes unpaid', async ({ page, backend, browser }) => {
    // Stock is set to one before either buyer loads the sale, so both see the last copy on offer.
    await backend.api('/__test/sale/surplus', { name: '刷新卡10张', surplus: 1 })
    // A separate context has its own storage, so signing in the second buyer does not replace the
    // first. `baseURL` lets the relative paths resolve in it.
    const other = await browser.newContext({ baseURL: backend.origin, viewport: { width: 390, height: 844 } })
    const second = await other.newPage()
    const payPages: Page[] = []
    // Both orders are placed before either is paid. The loop order also fixes the indexes:
    // `payPages[0]` belongs to DEMO, `payPages[1]` to TOP.
    for (const [p, mobile] of [[page, DEMO], [second, TOP]] as const) {
      await backend.signIn(p, mobile)
      await p.goto('/pages/activity/618/618')
      await expect(tile(p, '刷新卡10张')).toContainText('剩余1份')
      await tile(p, '刷新卡10张').getByRole('button', { name: '立即抢购' }).click()
      // Taken from `p` because the second buyer's payment tab opens in the other context, where
      // the first context would not report it.
      const opened = p.context().waitForEvent('page')
      await byTest(p, 'sale-sheet').getByRole('button', { name: '立即抢购' }).click()
      payPages.push(await opened)
    }
    // Paying first decides who gets the copy: stock goes from 1 to 0, and the second payment then
    // finds none and must close its order without a charge.
    await payPages[0].getByRole('button', { name: /确认支付/ }).click()
    await expect(payPages[0].getByText('支付成功')).toBeVisible()
    await payPages[1].getByRole('button', { name: /确认支付/ }).click()
    await expect(payPages[1].getByText('订单已关闭')).toBeVisible()
    await expect(payPages[1].getByText('已售完，未扣款')).toBeVisible()

    // Both sale pages were left open, and each must report the outcome of its own order.
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(tile(page, '刷新卡10张').getByRole('button', { name: '已售完' })).toBeDisabled()
    await expect(toast(second, '已售完')).toBeVisible()
    // This context was created by hand; closing it also closes the second buyer's pages.
    await other.close()
  })

  test('the ended sale shows its ended state and refuses a purchase', async ({ page, backend }) => {
    // Eight days, 691,200,000 ms, go past the seven days and some hours that the countdown shows
    // on the unmoved clock.
    await backend.advanceClock(8 * DAY_MS)
    await backend.signIn(page, DEMO)
    await page.goto('/pages/activity/618/618')
    await expect(byTest(page, 'countdown')).toHaveText('活动已结束')
    // After the end the tile and its sheet still open; the refusal is expected once the order is
    // sent.
    await tile(page, '刷新卡20张+置顶卡3张').getByRole('button', { name: '立即抢购' }).click()
    await byTest(page, 'sale-sheet').getByRole('button', { name: '立即抢购' }).click()
    await expect(toast(page, '活动已结束')).toBeVisible()
  })
})
