/*
 * Exercises the page where users manage their own listings: tabs, refreshing, pinning, editing,
 * deleting and timed refreshes. Most tests enter through openManage and pick a listing with
 * showingRow, then work in the sheet its button opens. Refresh and pin cards are spent along the
 * way, so the expected card counts follow from the steps before them. The last test sets up its
 * task through the API and begins at the records page instead.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const NO_CARDS = '13800000062'
const EMPTY = '13800000013'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const rows = (page: Page) => page.locator('.managed-row')
const sheet = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/**
 * Asks of the backend only that it can sign in, so the whole fixture type is not needed. Returning
 * after the list is visible keeps callers from acting on a page that is still loading.
 */
async function openManage(page: Page, backend: { signIn(p: Page, m: string): Promise<string> }, mobile = DEMO) {
  await backend.signIn(page, mobile)
  await page.goto('/pages/releaseMange/releaseMange')
  await expect(page.locator('.paged-list')).toBeVisible()
}

/** The showing tab's row `n`. */
async function showingRow(page: Page, n = 0) {
  await page.getByRole('tab', { name: '显示中' }).click()
  // Waits until the first row carries the tab's own state, because rows of the previous tab may
  // still be on screen right after the click.
  await expect(rows(page).first()).toContainText('显示中')
  // A locator looks up its row again on each use. If the list is reordered, the same locator
  // points to whichever listing now stands at that position.
  return rows(page).nth(n)
}

test('tabs list by review state; rows not showing offer only "更多"; back goes to the my tab', async ({ page, backend }) => {
  await openManage(page, backend)
  await expect(rows(page).first()).toBeVisible()
  for (const [tab, tag] of [['审核中', '审核中'], ['审核失败', '审核失败']] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(rows(page).first()).toContainText(tag)
    // The tag check above has already shown that this tab's rows are in place, so the missing
    // button is not just a list that has yet to load.
    await expect(rows(page).first().getByRole('button', { name: '刷新' })).toHaveCount(0)
    await expect(rows(page).first().getByRole('button', { name: '更多' })).toBeVisible()
  }
  // The loop ends on the failed tab, so this reads a failed listing.
  await expect(rows(page).first()).toContainText('失败原因：')
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/\/pages\/user\/user$/)
})

test('refresh with a card, then the free refresh and its limit popup', async ({ page, backend }) => {
  await openManage(page, backend)
  const row = await showingRow(page)
  await row.getByRole('button', { name: '刷新' }).click()
  // The count is four before the card is used and three at the next opening, which shows that one
  // refresh costs one card.
  await expect(sheet(page, 'refresh-sheet')).toContainText('剩余刷新卡张数:4')
  await sheet(page, 'refresh-sheet').getByRole('button', { name: '立即刷新' }).click()
  await expect(toast(page, '刷新成功')).toBeVisible()
  await expect(sheet(page, 'refresh-sheet')).toBeHidden()

  // The tab and row are picked afresh, since a refresh may have changed the list.
  await (await showingRow(page)).getByRole('button', { name: '刷新' }).click()
  await expect(sheet(page, 'refresh-sheet')).toContainText('剩余刷新卡张数:3')
  await sheet(page, 'refresh-sheet').getByRole('button', { name: /免费刷新（今日剩余1次）/ }).click()
  await expect(toast(page, '刷新成功')).toBeVisible()

  await (await showingRow(page)).getByRole('button', { name: '刷新' }).click()
  // With zero left the button still responds, but it opens the limit popup instead of refreshing.
  await sheet(page, 'refresh-sheet').getByRole('button', { name: /免费刷新（今日剩余0次）/ }).click()
  const limit = page.locator('.release-not-popup')
  await expect(limit).toContainText('今日免费刷新次数已用完')
  // From the popup the user goes on without the free refresh, and the listing is refreshed after
  // all.
  await limit.getByRole('button', { name: '立即使用' }).click()
  await expect(toast(page, '刷新成功')).toBeVisible()
  await expect(limit).toBeHidden()
})

test('pin for the days chosen; the days stay for the next opening', async ({ page, backend }) => {
  await openManage(page, backend)
  const row = await showingRow(page, 1)
  await row.getByRole('button', { name: '置顶' }).click()
  const top = sheet(page, 'top-sheet')
  await expect(top).toContainText('剩余置顶卡张数:3')
  await expect(top).toContainText('1张=1天=24小时')
  // The stepper starts without any days, so setting it at once is refused.
  await top.getByRole('button', { name: '立即设置' }).click()
  await expect(toast(page, '请选择置顶天数')).toBeVisible()
  // Two presses bring the stepper to 2, within the three cards available. Closing the sheet
  // without setting must keep that number for the next opening.
  await top.locator('.van-stepper__plus').click()
  await top.locator('.van-stepper__plus').click()
  await top.getByRole('button', { name: '返回' }).click()
  await expect(top).toBeHidden()
  await row.getByRole('button', { name: '置顶' }).click()
  await expect(top.locator('.van-stepper__input')).toHaveValue('2')
  await top.getByRole('button', { name: '立即设置' }).click()
  await expect(toast(page, '置顶成功，已置顶2天')).toBeVisible()
  // Looks at the first pinned label in the list and not at the row used above, so the test does
  // not depend on where the pinned listing ends up.
  await expect(page.locator('.managed-row__top').first()).toContainText(/置顶-.*后到期/)
})

test('no cards left: the shortage prompt leads to the prop store', async ({ page, backend }) => {
  await openManage(page, backend, NO_CARDS)
  const row = await showingRow(page)
  // Without cards the button brings up the shortage prompt in place of the pin sheet.
  await row.getByRole('button', { name: '置顶' }).click()
  const prompt = page.locator('[data-test="prop-not-popup"]')
  await expect(prompt).toContainText('置顶卡不足')
  await expect(prompt).toContainText('您可通过道具商城购买后再来使用')
  // A click in the corner, outside the prompt, closes it. The same prompt then appears for the
  // refresh card with its own wording.
  await page.mouse.click(10, 10)
  await expect(prompt).toBeHidden()
  await row.getByRole('button', { name: '刷新' }).click()
  await expect(prompt).toContainText('刷新卡不足')
  await prompt.getByText('前往购买').first().click()
  await expect(page).toHaveURL(/\/pages\/prop\/prop$/)
})

test('edit opens the publish form; delete asks first and removes the listing', async ({ page, backend }) => {
  await openManage(page, backend)
  const first = rows(page).first()
  // Read before anything is deleted, because it is the only way to recognise the listing
  // afterwards. It is trimmed as the raw text may include spaces from the markup.
  const title = (await first.locator('.summary__title').textContent())!.trim()
  await first.getByRole('button', { name: '更多' }).click()
  const manage = sheet(page, 'manage-sheet')
  await expect(manage).toContainText(title)

  await manage.getByRole('button', { name: '删除项目' }).click()
  const confirm = page.locator('.van-dialog')
  await expect(confirm).toContainText('确认删除吗?')
  await expect(confirm).toContainText('删除后不可恢复！！！')
  // Cancelling returns to the sheet, which stays open, and the listing is still there.
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(manage).toBeVisible()
  await expect(rows(page).first()).toContainText(title)

  await manage.getByRole('button', { name: '删除项目' }).click()
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(manage).toBeHidden()
  // The next listing has moved up to first place. The check relies on its title not containing the
  // deleted one.
  await expect(rows(page).first()).not.toContainText(title)

  // The deleted listing's sheet is gone, so editing starts from the row that is first now.
  await rows(page).first().getByRole('button', { name: '更多' }).click()
  await manage.getByRole('button', { name: '修改/编辑项目' }).click()
  await expect(page).toHaveURL(/\/pages\/release\/article\/article\?edit_id=\d+$/)
})

test('an empty account sees the empty list', async ({ page, backend }) => {
  await openManage(page, backend, EMPTY)
  await expect(page.getByText('暂无发布内容')).toBeVisible()
})

test.describe('auto-refresh', () => {
  test('set up a task: its checks, the records page, the task run by the clock', async ({ page, backend }) => {
    await openManage(page, backend)
    const row = await showingRow(page, 1)
    // Kept to recognise the listing on the next page and later among the tasks.
    const title = (await row.locator('.summary__title').textContent())!.trim()
    await row.getByRole('button', { name: '刷新' }).click()
    await sheet(page, 'refresh-sheet').getByRole('button', { name: '定时刷新' }).click()
    await expect(page).toHaveURL(/\/pages\/releaseMange\/autoRefresh\/autoRefresh\?content_id=\d+$/)
    await expect(page.locator('.auto-refresh__title')).toHaveText(title)
    await expect(page.locator('.auto-refresh__cards')).toHaveText(/^剩余刷新卡张数:\d+$/)
    await expect(page.getByText('定时刷新说明')).toBeVisible()

    const set = page.getByRole('button', { name: '立即设置' })
    // Nothing is filled in yet. The number of refreshes is asked for first, and the start time
    // only once that is given.
    await set.click()
    await expect(toast(page, '请设置刷新次数')).toBeVisible()
    // Two presses plan two refreshes, which is the 2 in 0/2 and 2/2 below.
    await page.locator('.van-stepper__plus').click()
    await page.locator('.van-stepper__plus').click()
    await set.click()
    await expect(toast(page, '请选择开始时间')).toBeVisible()
    await page.getByRole('button', { name: '选择时间' }).click()
    // The picker is confirmed without being moved, so this takes its preset time of 09:00.
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.auto-refresh__time')).toHaveText('09:00')
    await page.getByRole('radio', { name: '5分钟' }).click()
    await set.click()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/prop\/record\/record$/)

    await page.getByRole('tab', { name: '定时任务' }).click()
    // Matching the first eight characters still finds the row if the list shortens long titles.
    const task = page.locator('[data-row="task"]', { hasText: title.slice(0, 8) })
    await expect(task).toContainText('每日09:00开始')
    await expect(task).toContainText('已执行0/2')
    await expect(task).toContainText('间隔5分钟')
    await expect(task.getByRole('button', { name: '取消任务' })).toBeVisible()

    // Moves the clock by 26 hours. Even if it is just past 09:00 now, the next start is at most 24
    // hours away and the second refresh five minutes later, so both are due by then whatever the
    // time of day.
    await backend.advanceClock(26 * 3600_000)
    // The records page is loaded again to show the state after the clock moved, and it opens
    // without the task tab selected.
    await page.reload()
    await page.getByRole('tab', { name: '定时任务' }).click()
    await expect(page.locator('[data-row="task"]', { hasText: title.slice(0, 8) })).toContainText('已执行2/2')
    await expect(page.locator('[data-row="task"]', { hasText: title.slice(0, 8) })).toContainText('已结束')

    // Back from the records page goes to the my tab, not to the auto-refresh page.
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
  })

  test('cancel a running task: the cards not used come back', async ({ page, backend }) => {
    const token = await backend.signIn(page, DEMO)
    const listings = await backend.api<{ list: { id: number }[] }>('/api/manage/contentList', { page: 1, page_size: 50, type: 2 }, token)
    let set = false
    // Tries the listings in turn until one accepts a task, as some may refuse. Stopping at the
    // first success leaves one new task, so the refund and the final count stay predictable.
    for (const { id } of listings.data!.list) {
      if ((await backend.api('/api/manage/setAutoRefresh', { id, gap: 60, start_time: '23:59', num: 2 }, token)).code === 1) {
        set = true
        break
      }
    }
    // If no listing accepted the task, the test fails here instead of at a missing button later.
    expect(set).toBe(true)
    await page.goto('/pages/prop/record/record')
    await page.getByRole('tab', { name: '定时任务' }).click()
    // A row counts as running when it still offers the cancel button.
    const running = page.locator('[data-row="task"]', { has: page.getByRole('button', { name: '取消任务' }) }).first()
    await running.getByRole('button', { name: '取消任务' }).click()
    const dialog = page.locator('[data-test="cancel-dialog"]')
    // The task was given two refreshes and has run none, so both cards are offered back.
    await expect(dialog).toContainText('取消任务当前可退还2张刷新卡')
    await expect(dialog).toContainText('取消后可自行在设置定时刷新任务')
    // Leaving the dialog must not cancel anything: the same row has to offer its button again for
    // the next step.
    await dialog.getByRole('button', { name: '返回' }).click()
    await expect(dialog).toBeHidden()
    await running.getByRole('button', { name: '取消任务' }).click()
    await dialog.getByRole('button', { name: '确认取消' }).click()
    await expect(toast(page, /取消成功/)).toBeVisible()
    await expect(dialog).toBeHidden()
    // The button has gone from the list, so no running task is left.
    await expect(page.locator('[data-row="task"]', { has: page.getByRole('button', { name: '取消任务' }) })).toHaveCount(0)

    await page.getByRole('tab', { name: '购买/兑换' }).click()
    // The refund is booked as the newest entry among the refresh cards. The radio then switches
    // the same list to pin cards.
    await expect(page.locator('[data-row="card"]').first()).toContainText('任务退还刷新卡')
    await page.getByRole('radio', { name: '置顶卡' }).click()
    await expect(page.locator('[data-row="card"]').first()).toContainText('置顶卡')
  })
})
