/*
 * Follows the Moments-post activity from verifying an account to taking a task, proving it with a
 * screenshot and finding it in the log. Each test signs in with an account whose state suits its
 * path. The page ignores taps that come too soon after the last one, which explains the pauses and
 * the retry loop before some taps, and why double taps are expected to count once. Where the
 * screen cannot prove that, the tests ask the backend or count requests.
 */
import { test, expect } from './fixtures'
import { mp4File, pngFile } from './bounty-media'

const toast = (page: import('@playwright/test').Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

test.describe('Moments-post tasks', () => {
  test('an unverified account sends its verification with a screen recording', async ({ page, backend }) => {
    await backend.signIn(page, '13800000002')
    await page.goto('/pages/activity/pyq/pyq')
    await expect(page.getByText('当前任务单价：')).toBeVisible()
    await expect(page.getByText('1. 领取任务后')).toBeVisible()

    await page.getByRole('button', { name: /领取任务/ }).click()
    const sheet = page.locator('.pyq-verify')
    await expect(sheet.getByText('验证账号')).toBeVisible()
    // Sent while still empty on purpose: the missing WeChat ID is reported first, and the missing
    // video once the fields are filled.
    await sheet.getByRole('button', { name: '提交验证' }).click()
    await expect(toast(page, '请输入微信号')).toBeVisible()

    await sheet.getByPlaceholder('请输入微信号').fill('wx_newcomer')
    await sheet.getByPlaceholder('请输入微信人数').fill('3a2')
    // The field drops what is not a digit, so '3a2' ends up as '32'.
    await expect(sheet.getByPlaceholder('请输入微信人数')).toHaveValue('32')
    // taps within 300 ms of the last one are ignored, so tap until the check answers
    await expect(async () => {
      await sheet.getByRole('button', { name: '提交验证' }).click()
      // The short timeout makes an ignored tap fail quickly, so the block is run again with a new
      // tap instead of waiting out the default.
      await expect(toast(page, '请上传视频')).toBeVisible({ timeout: 500 })
    }).toPass()

    await sheet.getByLabel('上传视频').setInputFiles(mp4File())
    // An address under /uploads/ shows that the video has reached the server. Submitting before
    // that could meet the missing-video check again.
    await expect(sheet.locator('video')).toHaveAttribute('src', /\/uploads\/.+\.mp4$/)
    await page.waitForTimeout(400) // past the tap throttle
    await sheet.getByRole('button', { name: '提交验证' }).click()
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
    await expect(sheet).toBeHidden()

    // asked again while waiting: the message dialog
    await page.getByRole('button', { name: /领取任务/ }).click()
    await expect(page.getByText('您的账号验证正在审核中，请耐心等待')).toBeVisible()
    await page.getByRole('button', { name: '我知道了' }).click()
  })

  test('the sample recording plays in the web view, and the sheet comes back as it was', async ({ page, backend }) => {
    // an account that has never sent a verification
    await backend.signIn(page, '13800000012')
    await page.goto('/pages/activity/pyq/pyq')
    await page.getByRole('button', { name: /领取任务/ }).click()
    const sheet = page.locator('.pyq-verify')
    // Gives the sheet something to lose, so the check after coming back means more than an empty
    // field would.
    await sheet.getByPlaceholder('请输入微信号').fill('wx_sample')
    await sheet.getByRole('button', { name: '查看示例视频' }).click()
    await expect(page).toHaveURL(/\/pages\/webview\/webview$/)
    await expect(sheet).toBeHidden()

    const video = page.frameLocator('iframe').locator('video')
    await expect(video).toBeVisible()
    // The values are read in one call, so they belong to the same moment. A missing error becomes
    // 0, which makes it comparable.
    const state = () => video.evaluate((v: HTMLVideoElement) => ({ ready: v.readyState, time: v.currentTime, error: v.error?.code ?? 0 }))
    // decoded (frames at hand) and playing (its clock moves)
    await expect.poll(async () => (await state()).ready).toBeGreaterThanOrEqual(2)
    const first = (await state()).time
    // Compared with an earlier reading rather than with zero, because the clock may already have
    // moved by the time frames are ready.
    await expect.poll(async () => (await state()).time).toBeGreaterThan(first)
    expect((await state()).error).toBe(0)
    // The duration is rounded because an encoded video seldom lasts a whole number of seconds.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, Math.round(v.duration)])).toEqual([360, 640, 8])

    await page.goBack()
    await expect(sheet).toBeVisible()
    await expect(sheet.getByPlaceholder('请输入微信号')).toHaveValue('wx_sample')
  })

  test('a task is taken (text copied, pictures saved), proved with a screenshot and seen in the log', async ({ page, backend, context }) => {
    // The test reads the clipboard back further down, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await backend.signIn(page, '13800000001')
    await page.goto('/pages/activity/pyq/pyq')
    await page.getByRole('button', { name: /领取任务/ }).click()
    await expect(page).toHaveURL(/\/pages\/activity\/pyq\/pullTask$/)
    await expect(page.getByText('Lumivex 合作推广')).toBeVisible()
    await expect(page.locator('.picture-grid img')).toHaveCount(3)

    const downloads: string[] = []
    // Registered before the task is taken, because the downloads start with that tap.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    const take = page.getByRole('button', { name: '领取任务' })
    // a double tap takes once
    await take.dblclick()
    await expect(page).toHaveURL(/\/pages\/activity\/pyq\/taskLog$/)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('好项目不怕晚')
    // Sorted, since the order in which the downloads are reported is not fixed. Three names match
    // the three pictures shown before.
    expect(downloads.sort()).toEqual(['pyq-task-1.png', 'pyq-task-2.png', 'pyq-task-3.png'])
    const taken = await backend.api<{ list: { status: number }[] }>('/api/activity/pyqTaskLog', { page: 1, page_size: 20 }, await backend.token('13800000001'))
    // One task was already waiting for its proof, and the one just taken makes two. A double tap
    // that counted twice would give three.
    expect(taken.data?.list.filter((r) => r.status === 0)).toHaveLength(2)

    // the newest taken task is on top, waiting for its proof
    const first = page.locator('.task-log__row').first()
    await expect(first.getByText('待提交')).toBeVisible()
    await first.getByRole('button', { name: '提交任务' }).click()
    const sheet = page.locator('.pyq-submit')
    await sheet.getByRole('button', { name: '提交任务' }).click()
    await expect(toast(page, '请上传截图')).toBeVisible()
    await sheet.getByLabel('上传截图').setInputFiles(pngFile())
    // The preview shows that the screenshot has been taken in, so the next submit is not refused
    // for lacking one.
    await expect(sheet.getByAltText('已上传的截图')).toBeVisible()
    await sheet.getByPlaceholder('请输入备注（选填）').fill('已发布到朋友圈')
    // past the tap throttle of the refused tap above; the double tap then sends once
    await page.waitForTimeout(400)
    const submits: string[] = []
    // Counts the requests as they leave the page, so a second one would be noticed even if the
    // backend turned it down.
    page.on('request', (r) => r.url().endsWith('/api/activity/pyqTaskSubmit') && submits.push(r.url()))
    await sheet.getByRole('button', { name: '提交任务' }).dblclick()
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
    await expect(sheet).toBeHidden()
    // Read after the sheet has closed, which leaves a second request time to show up.
    expect(submits).toHaveLength(1)
    // the list came again from page 1 with the row tapped now under review
    await expect(page.locator('.task-log__row').first().getByText('审核中')).toBeVisible()
    // Of the two tasks that were waiting, the one just proved has moved on to review.
    await expect(page.locator('.task-log__row').filter({ hasText: '待提交' })).toHaveCount(1)

    // the failed review shows its reason and no submit button
    const failed = page.locator('.task-log__row').filter({ hasText: '审核失败' })
    await expect(failed.getByText('失败原因：截图未包含发布时间，请重新领取任务')).toBeVisible()
    // A failed task has to be taken again, as its reason says, so the row must not offer another
    // submission.
    await expect(failed.getByRole('button', { name: '提交任务' })).toHaveCount(0)

    await page.locator('.task-log__row').first().getByRole('button', { name: '查看详情' }).click()
    await expect(page).toHaveURL(/\/pages\/activity\/pyq\/detail\?id=\d+$/)
    await expect(page.locator('.pyq-detail').getByText('审核中')).toBeVisible()
    await page.getByRole('button', { name: '复制文案并保存图片' }).click()
    // This message reports both the copied text and the saved pictures, so the detail page repeats
    // what taking the task did.
    await expect(toast(page, '文字复制成功、图片保存成功')).toBeVisible()
  })

  test('an account with nothing taken sees the empty log', async ({ page, backend }) => {
    await backend.signIn(page, '13800000013')
    await page.goto('/pages/activity/pyq/taskLog')
    await expect(page.getByText('还没有领取任务')).toBeVisible()
  })
})
