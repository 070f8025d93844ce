/*
 * Covers the task hall and the lists behind it, with one seeded account per situation: locked,
 * without access, unlocked but not set up, and active with records and orders. The hall tests
 * check what an entry does for such an account, a dialog, a toast or a navigation. The long record
 * test follows a single task from its row through the submit form and back to the list, and its
 * later counts rest on the seeded numbers checked at its start.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pngFile } from './bounty-media'

const HALL = '/pages/activityFlow/activityFlow'
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

test.describe('traffic task hall', () => {
  test('a locked account sees the unlock line and every entry opens the locked dialog', async ({ page, backend }) => {
    await backend.signIn(page, '13800000002')
    await page.goto(HALL)
    await expect(page.getByText('未解锁次活动奖励')).toBeVisible()
    for (const entry of ['任务教程', '专属任务码', '任务记录', /订单记录/, /设置价格/, /专属接单码/, '活动图片1']) {
      await page.getByRole('button', { name: entry }).first().click()
      const dialog = page.getByRole('dialog').filter({ hasText: '您的截流账号暂未解锁' })
      await expect(dialog).toBeVisible()
      // Each round closes its dialog and waits for it to go, otherwise the dialog of one entry
      // could be mistaken for that of the next.
      await dialog.getByRole('button', { name: '返回' }).click()
      await expect(dialog).toBeHidden()
    }
    // Still on the hall after seven entries, so none of them navigated behind its dialog.
    await expect(page).toHaveURL(new RegExp(`${HALL}$`))
    // "立即解锁" is not gated
    await page.getByRole('button', { name: '立即解锁' }).click()
    await expect(page).toHaveURL(/\/pages\/notice\/notice\?type=22$/)
  })

  test('an account without access gets the dialog that only leads back', async ({ page, backend }) => {
    await backend.signIn(page, '13800000004')
    await page.goto(HALL)
    const dialog = page.getByRole('dialog').filter({ hasText: '暂无活动权限、请查看其它活动吧~~' })
    await expect(dialog).toBeVisible()
    // A click away from the dialog must not dismiss it. The button inside is the way out that this
    // test takes.
    await page.mouse.click(20, 800)
    await expect(dialog).toBeVisible()
    await expect(page.getByText('做任务赚赏金')).toBeVisible()
    await dialog.getByRole('button', { name: '返回活动页面' }).click()
    // Checks only that the hall was left, not which page follows.
    await expect(page).not.toHaveURL(new RegExp(HALL))
  })

  test('an unlocked account sees its figures, and the order code waits for the prices', async ({ page, backend }) => {
    await backend.signIn(page, '13800000013')
    await page.goto(HALL)
    await expect(page.getByText('当前任务单价:')).toContainText('¥2.00')
    await expect(page.getByText('当前任务单价:')).toContainText('0/5')
    await page.getByRole('button', { name: /专属接单码/ }).click()
    await expect(toast(page, '请先设置客服微信号和价格')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${HALL}$`))
    // Opening the hall stores the demo picture's address in the browser, and this reads it back.
    expect(await page.evaluate(() => localStorage.getItem('up_demo_image'))).toMatch(/\/uploads\/seed\/flow-demo\.png$/)
    await page.getByRole('button', { name: '任务记录' }).click()
    await expect(page.getByText('还没有任务记录，保存专属任务码去推广吧')).toBeVisible()
  })
})

test.describe('task records, proofs and orders', () => {
  test('the records show their states and a proof sent for one updates the list', async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
    await page.goto(HALL)
    const counters = page.locator('.flow-hall__counter')
    // An array compares the number of counters and their order as well as the texts.
    await expect(counters).toHaveText(['2待提交', '2待审核', '3已失败', '1已结算'])
    await expect(page.locator('.flow-hall__badge')).toHaveText('3')
    await counters.first().click()
    await expect(page).toHaveURL(/\/pages\/activityFlow\/taskRecord$/)

    // a refused settlement opens with its reason, pictures, proof and the re-review
    const refused = page.locator('.flow-row').filter({ hasText: '海边的风' })
    await refused.locator('.flow-row__top').click()
    await expect(refused.getByText('拒绝理由：')).toBeVisible()
    // The browser reports the computed colour in rgb form, whatever notation the stylesheet uses.
    await expect(refused.getByText('对方未关注您的主页')).toHaveCSS('color', 'rgb(200, 54, 26)')
    await expect(refused.getByRole('button', { name: '查看拒绝图片1' })).toBeVisible()
    await expect(refused.getByRole('button', { name: '查看提交截图' })).toBeVisible()
    await expect(refused.getByText('平台回复：')).toBeVisible()
    // a record still to submit has no reward and never opens
    const waiting = page.locator('.flow-row').filter({ hasText: '晨光小店' })
    await waiting.locator('.flow-row__top').click()
    // A count of zero is stricter than hidden: the details must not be in the document at all.
    await expect(waiting.locator('.flow-row__bottom')).toHaveCount(0)

    await waiting.getByRole('button', { name: '提交任务' }).click()
    // The row's id varies, but task_id is fixed at 1 and has to turn up again in the request body
    // below.
    await expect(page).toHaveURL(/\/pages\/activityFlow\/newSubmit\?id=\d+&task_id=1$/)
    await expect(page.getByPlaceholder('请输入备注，例如对方的昵称（选填）')).toBeVisible()
    // Submitting the untouched form shows that the screenshot is asked for before the home link.
    await page.getByRole('button', { name: '立即提交' }).click()
    await expect(toast(page, '请上传截图')).toBeVisible()

    // The platform choice triggers a request for the stored link, which later prefills the field.
    // The wait is registered before the click so that a quick request is not missed.
    const linkAsked = page.waitForRequest((r) => r.url().includes('/api/flow/getLink') && r.url().includes('type=1'))
    await page.getByRole('radio', { name: '快手' }).click()
    await linkAsked
    await page.getByRole('radio', { name: '关注/点赞' }).click()
    await expect(page.getByPlaceholder('请输入快手主页链接')).toHaveValue('https://www.kuaishou.com/profile/lumivex-demo')
    await page.getByLabel('请上传截图').setInputFiles(pngFile())
    await expect(page.getByAltText('已上传的截图')).toBeVisible()
    // The prefilled link is emptied on purpose. With the screenshot now in place, the missing link
    // becomes the next thing to be refused.
    await page.getByPlaceholder('请输入快手主页链接').fill('')
    await page.waitForTimeout(450) // past the tap throttle
    await page.getByRole('button', { name: '立即提交' }).click()
    await expect(toast(page, '请输入主页链接')).toBeVisible()
    await page.getByPlaceholder('请输入快手主页链接').fill('https://www.kuaishou.com/profile/my-home')

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/flow/taskSubmit'))
    await page.waitForTimeout(450)
    // Two quick taps imitate an impatient user. The request examined below is the first one sent
    // after the wait began.
    await page.getByRole('button', { name: '立即提交' }).dblclick()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // A partial match, so the body may carry further fields without failing the test.
    expect(body).toMatchObject({ task_id: 1, platform_type: 1, flow_type: 1, home_link: 'https://www.kuaishou.com/profile/my-home' })
    await expect(page).toHaveURL(/\/pages\/activityFlow\/taskRecord$/)
    await expect(page.locator('.flow-row').filter({ hasText: '晨光小店' }).getByText('审核中')).toBeVisible()
    // Two rows were waiting at the start and one has moved to review, so one is left.
    await expect(page.locator('.flow-row').filter({ hasText: '待提交' })).toHaveCount(1)
  })

  test('order records list the orders bought through the order code', async ({ page, backend }) => {
    await backend.signIn(page, '13800000001')
    await page.goto('/pages/activityFlow/takeRecord')
    const rows = page.locator('.take-records__row')
    await expect(rows).toHaveCount(3)
    await expect(rows.first()).toContainText('星河传媒')
    // The 8.10 is the 35.10 paid less 27, the price at which flow-setup.spec.ts expects zero
    // income for 3000.
    await expect(rows.first()).toContainText('¥8.10')
    await expect(rows.first()).toContainText(/丨3000次丨¥35\.10$/)
  })

  test('an account without orders sees the empty order list', async ({ page, backend }) => {
    await backend.signIn(page, '13800000013')
    await page.goto('/pages/activityFlow/takeRecord')
    await expect(page.getByText('还没有订单，分享专属接单码开始接单吧')).toBeVisible()
  })
})
