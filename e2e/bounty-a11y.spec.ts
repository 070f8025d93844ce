/*
 * Runs axe's WCAG 2 A and AA rules over the bounty pages as they load, then over three overlays
 * that open after a tap. Both tests collect violations in one array and compare it with an empty
 * one at the end, so a failing run lists the findings of all its stops instead of ending at the
 * first.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect } from './fixtures'

const PAGES = [
  '/pages/activity/pyq/pyq',
  '/pages/activity/pyq/pullTask',
  '/pages/activity/pyq/taskLog',
  '/pages/activityFlow/activityFlow',
  '/pages/activityFlow/tutorials',
  '/pages/activityFlow/qrcode',
  '/pages/activityFlow/setPrice',
  '/pages/activityFlow/takShare',
  '/pages/activityFlow/taskRecord',
  '/pages/activityFlow/newSubmit?id=1&task_id=1',
  '/pages/activityFlow/takeRecord',
]

test('the bounty pages pass the accessibility checks', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  const found: string[] = []
  for (const path of PAGES) {
    await page.goto(path)
    await page.locator('section.lx-page:visible').waitFor()
    // Axe judges the DOM as it stands when analyze runs, so rows that arrive later would go
    // unchecked.
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      // the phone frame's viewport (index.html) is the app's, not these pages'
      .disableRules(['meta-viewport'])
      .analyze()
    // One entry for each broken rule, with the selectors of all elements that break it, so the
    // failure message alone tells where to look.
    found.push(...violations.map((v) => `${path}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`))
  }
  expect(found).toEqual([])
})

test('the bounty sheets and dialogs pass the accessibility checks', async ({ page, backend }) => {
  const check = async (what: string) => {
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(['meta-viewport']).analyze()
    return violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }
  const found: string[] = []
  // This account is asked to verify when it takes a task and gets a dialog from 任务教程. The account
  // signed in further down has a 待提交 row, which the proof sheet needs.
  await backend.signIn(page, '13800000002')
  await page.goto('/pages/activity/pyq/pyq')
  await page.getByRole('button', { name: /领取任务/ }).click()
  await expect(page.getByText('验证账号')).toBeVisible()
  await page.waitForTimeout(400) // the sheet's opening animation
  found.push(...(await check('verification sheet')))

  await page.goto('/pages/activityFlow/activityFlow')
  await page.getByRole('button', { name: '任务教程' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.waitForTimeout(400)
  found.push(...(await check('locked dialog')))

  await backend.signIn(page, '13800000001')
  await page.goto('/pages/activity/pyq/taskLog')
  await page.locator('.task-log__row').filter({ hasText: '待提交' }).getByRole('button', { name: '提交任务' }).click()
  await expect(page.locator('.pyq-submit')).toBeVisible()
  await page.waitForTimeout(400)
  found.push(...(await check('proof sheet')))
  expect(found).toEqual([])
})
