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
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      // the phone frame's viewport (index.html) is the app's, not these pages'
      .disableRules(['meta-viewport'])
      .analyze()
    found.push(...violations.map((v) => `${path}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`))
  }
  expect(found).toEqual([])
})
