/*
 * Walks an administrator through the review queue: approve the first project, reject the second
 * with a reason, then return to a list whose order, counts and searches reflect both decisions.
 * The first test changes the shared queue, so its expected counts are relative to badges read at
 * the start. The other tests cover the poster's project list and the refusal shown to an ordinary
 * member.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/** The seeded projects that wait longest, in queue order. */
const REVIEW_TITLES = ['待审核：社区团购团长招募', '待审核：短视频剪辑兼职合作', '待审核：本地探店达人招募'] as const
const ADMIN = '13800000003'
const DEMO = '13800000001'

/**
 * Matches the start of the name only, because the tab may also hold a count after its label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) })
/**
 * Reads the count once, without retrying for a new value. Wrap it in expect.poll where the number
 * may still be changing.
 */
const badge = async (page: Page, name: string) => Number((await tab(page, name).locator('.van-badge').textContent()) ?? 0)
const rows = (page: Page) => page.locator('.admin-row__title')
const title = (page: Page) => page.locator('.article-header__title')

test('an administrator approves one project and rejects the next, and comes back to a queue up to date', async ({ page, backend }) => {
  await backend.signIn(page, ADMIN)
  await page.goto('/pages/admin/admin')
  await expect(rows(page).first()).toHaveText(REVIEW_TITLES[0])
  // Both counts are taken before any review and serve as the baseline for the checks after
  // returning.
  const waiting = await badge(page, '未审核')
  const failed = await badge(page, '已失败')
  // Two projects get reviewed below and a third must then head the queue, so a shorter queue could
  // not carry the test.
  expect(waiting).toBeGreaterThan(3)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.tmp/shots/queue.png' })
  // each count stands beside its label, covering none of it
  for (const name of ['未审核', '已审核', '已失败']) {
    const label = await tab(page, name).locator('.admin-page__tab-text').boundingBox()
    // boundingBox gives null for an element that is not visible, in which case there is no
    // position to compare.
    const count = await tab(page, name).locator('.van-badge').boundingBox()
    // A label at x 20 that is 42 wide needs its count to start at 62 or further right.
    if (count) expect(count.x).toBeGreaterThanOrEqual(label!.x + label!.width)
  }

  await rows(page).first().click()
  await expect(title(page)).toContainText(REVIEW_TITLES[0])
  await expect(page.getByRole('button', { name: '收藏' })).toHaveCount(0)
  await page.getByRole('button', { name: '审核通过' }).click()
  await expect(page.locator('.van-toast')).toContainText('审核通过')
  // the next waiting project replaces the reviewed one on the same page
  await expect(title(page)).toContainText(REVIEW_TITLES[1])
  await expect(page).toHaveURL(/\/pages\/article\/article\?id=\d+$/)

  await page.getByRole('button', { name: '审核失败' }).click()
  await expect(page.getByText('选择失败理由')).toBeVisible()
  await page.getByRole('radio', { name: '项目描述不清晰' }).click()
  await expect(page.getByRole('radio', { name: '项目描述不清晰' })).toHaveAttribute('aria-checked', 'true')
  await page.waitForTimeout(300)
  await page.screenshot({ path: '.tmp/shots/reasons.png' })
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(title(page)).toContainText(REVIEW_TITLES[2])

  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/\/pages\/admin\/admin$/)
  // The two reviewed projects must have left the list, which makes the third title the first row.
  await expect(rows(page).first()).toHaveText(REVIEW_TITLES[2])
  // Polled because the list may refresh after the page is shown. With 6 waiting at the start, this
  // waits for 4.
  await expect.poll(() => badge(page, '未审核')).toBe(waiting - 2)
  // One of the two projects was rejected, so this count grows by one, not two.
  expect(await badge(page, '已失败')).toBe(failed + 1)

  await tab(page, '已失败').click()
  await page.getByRole('searchbox').fill('剪辑兼职')
  await page.getByRole('button', { name: '搜索' }).click()
  // An array makes toHaveText check the whole list, so any further row would fail as well.
  await expect(rows(page)).toHaveText([REVIEW_TITLES[1]])
  await expect(page.locator('.admin-row__fail')).toHaveText('失败原因：项目描述不清晰')

  await tab(page, '已审核').click()
  await page.getByRole('searchbox').fill('团长招募')
  // Searches with the Enter key this time, while the search above used the button.
  await page.getByRole('searchbox').press('Enter')
  await expect(rows(page)).toHaveText([REVIEW_TITLES[0]])
})

test("the poster's other projects open from the count badge", async ({ page, backend }) => {
  await backend.signIn(page, ADMIN)
  await page.goto('/pages/admin/admin')
  // Opens whichever project is first, so this test needs a non-empty queue but no particular
  // title.
  await rows(page).first().click()
  await page.locator('[data-test="author-count"]').click()
  await expect(page.getByText('显示中所有项目')).toBeVisible()
})

test('a member who is no administrator is refused the queue', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/admin/admin')
  await expect(page.getByRole('alert')).toHaveText('仅管理员可以查看审核列表')
  await expect(page.locator('.admin-row')).toHaveCount(0)
})
