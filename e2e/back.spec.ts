/*
 * Checks where "back" leads, through the page's own arrow and through the browser's button, which
 * ought to agree. The cases cover leaving the login page when signed out, a reload on a deep page,
 * a sheet open over a form, and popups that belong to a page lower in the stack. Since several
 * pages can be mounted together, the helpers look inside the visible section and read its route
 * from there. Many checks compare that route and the address separately, as one could change
 * without the other.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/** The route of the page shown now (every live page is mounted; only the top one is visible). */
const shown = (page: Page) => page.locator('section.lx-page:visible').getAttribute('data-route')
const visible = (page: Page) => page.locator('section.lx-page:visible')
const tab = (page: Page, label: string) => visible(page).locator('nav.tabbar button', { hasText: label })
/**
 * Restricted to the visible page, because a mounted page underneath may have an arrow of its own.
 */
const arrow = (page: Page) => visible(page).getByRole('button', { name: '返回' }).first()

type Way = 'arrow' | 'browser'
const WAYS: Way[] = ['arrow', 'browser']
/** Back as the page's own arrow does it, or as the browser's back button does it. */
async function goBack(page: Page, way: Way): Promise<void> {
  if (way === 'arrow') await arrow(page).click()
  else await page.goBack()
}
/** The page's address inside the app; about:blank once the app was left. */
const where = (page: Page) => new URL(page.url()).pathname

/** Back from the login page lands on the home feed inside the app, and stays there: nothing sends the user back to the login page. */
async function backFromLoginToHome(page: Page, way: Way): Promise<void> {
  await goBack(page, way)
  await expect.poll(() => shown(page)).toBe('pages/index/index')
  // The poll succeeds the moment the feed shows. A redirect that fires slightly later would go
  // unnoticed, so the route is read again after 600 ms.
  await page.waitForTimeout(600)
  expect(await shown(page)).toBe('pages/index/index')
  expect(where(page)).toBe('/pages/index/index')
}

test.describe('signed out, back from the login page', () => {
  for (const way of WAYS) {
    test(`a tap on 活动 or 我的 opens the login page, and back by the ${way} lands on the home feed`, async ({ page }) => {
      await page.goto('/pages/index/index')
      // Both labels run on one page without a reload, so the second tap starts from the feed and
      // the history that the first return left behind.
      for (const label of ['活动', '我的']) {
        await tab(page, label).click()
        await expect.poll(() => shown(page)).toBe('pages/login/login')
        await backFromLoginToHome(page, way)
      }
    })

    test(`a deep link opens the login page, and back by the ${way} lands on the home feed, inside the app`, async ({ page }) => {
      // The deep link is the first address opened, so the user has visited no page of the app that
      // back could return to; the home feed has to be supplied.
      await page.goto('/pages/wallet/wallet')
      await expect.poll(() => shown(page)).toBe('pages/login/login')
      await backFromLoginToHome(page, way)
    })
  }
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
  })

  for (const way of WAYS) {
    test(`after a reload on a deep page, back by the ${way} goes to the page that was under it`, async ({ page }) => {
      await page.goto('/pages/index/index')
      await tab(page, '我的').click()
      await visible(page).getByText('道具商城').first().click()
      await expect.poll(() => shown(page)).toBe('pages/prop/prop')
      // A reload discards what the page held in memory. The step back must still find the user
      // page that lay below the prop store.
      await page.reload()
      await expect.poll(() => shown(page)).toBe('pages/prop/prop')
      await goBack(page, way)
      await expect.poll(() => shown(page)).toBe('pages/user/user')
      expect(where(page)).toBe('/pages/user/user')
    })
  }

  test('in a fresh tab, the browser back from the listing management or the prop records lands where their arrow goes', async ({ page }) => {
    // Pairs the texts to tap with the route they end on. The second case goes two pages deep,
    // through the prop store to its records, yet back is expected on the user page and not in the
    // store.
    for (const [steps, last] of [
      [['查看全部'], 'pages/releaseMange/releaseMange'],
      [['道具商城', '道具记录'], 'pages/prop/record/record'],
    ] as const) {
      await page.goto('/pages/index/index')
      await tab(page, '我的').click()
      await expect.poll(() => shown(page)).toBe('pages/user/user')
      for (const step of steps) await visible(page).getByText(step).first().click()
      await expect.poll(() => shown(page)).toBe(last)
      // the page's code has loaded (it takes back over once it runs)
      await expect(visible(page).locator('.lx-page__state')).toHaveCount(0)
      // Uses the browser's button on purpose; the result must equal what the arrow of these pages
      // does.
      await page.goBack()
      await expect.poll(() => shown(page)).toBe('pages/user/user')
      expect(where(page)).toBe('/pages/user/user')
    }
  })

  test('the browser back with the category sheet open closes it and keeps the publish form', async ({ page }) => {
    // Opening the feed first puts an entry below the form, so the last back of this test has
    // somewhere to go.
    await page.goto('/pages/index/index')
    await page.goto('/pages/release/article/article')
    await expect.poll(() => shown(page)).toBe('pages/release/article/article')
    // The typed title is the evidence: if back rebuilt the form instead of just closing the sheet,
    // the field would be empty.
    await visible(page).getByPlaceholder('请输入项目标题、60字以内').fill('仍在这里')
    await visible(page).locator('[data-test="category"]').click()
    const sheet = visible(page).getByText('请选择分类')
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The sheet must use up this back on its own: route, field and address stay as they were.
    expect(await shown(page)).toBe('pages/release/article/article')
    await expect(visible(page).getByPlaceholder('请输入项目标题、60字以内')).toHaveValue('仍在这里')
    expect(where(page)).toBe('/pages/release/article/article')
    // the next back leaves the form
    await page.goBack()
    await expect.poll(() => shown(page)).not.toBe('pages/release/article/article')
  })
})

test.describe('a popup stays with its page', () => {
  test('the locked dialog of the traffic hall stays under the explanation page and is there again on back', async ({ page, backend }) => {
    await backend.signIn(page, '13800000002')
    await page.goto('/pages/activityFlow/activityFlow')
    await page.getByRole('button', { name: '任务教程' }).first().click()
    // Looked up in the whole document and not in the visible section, so the same locator can
    // follow the dialog while another page covers it.
    const dialog = page.getByRole('dialog').filter({ hasText: '您的截流账号暂未解锁' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '查看说明' }).click()
    await expect.poll(() => shown(page)).toBe('pages/notice/notice')
    await expect(dialog).toBeHidden()
    // the explanation page's own arrow works
    await arrow(page).click()
    await expect.poll(() => shown(page)).toBe('pages/activityFlow/activityFlow')
    await expect(dialog).toBeVisible()
    // One match means the earlier dialog came back, and no second copy was stacked on it.
    await expect(page.getByRole('dialog').filter({ hasText: '您的截流账号暂未解锁' })).toHaveCount(1)
    // back closes the dialog first, then leaves the hall
    await page.goBack()
    await expect(dialog).toBeHidden()
    expect(await shown(page)).toBe('pages/activityFlow/activityFlow')
  })

  test('the 验证账号 sheet stays under the sample video page', async ({ page, backend }) => {
    await backend.signIn(page, '13800000002')
    await page.goto('/pages/activity/pyq/pyq')
    await page.getByRole('button', { name: /领取任务/ }).click()
    const sheet = page.locator('.pyq-verify')
    await expect(sheet.getByText('验证账号')).toBeVisible()
    await sheet.getByRole('button', { name: '查看示例视频' }).click()
    await expect.poll(() => shown(page)).toBe('pages/webview/webview')
    // The sheet belongs to the page below and must not lie over the video page; the return has to
    // show it again without another tap on the task button.
    await expect(sheet).toBeHidden()
    await arrow(page).click()
    await expect.poll(() => shown(page)).toBe('pages/activity/pyq/pyq')
    await expect(sheet.getByText('验证账号')).toBeVisible()
  })
})
