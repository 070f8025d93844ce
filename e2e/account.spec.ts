/*
 * Drives the account side of the app in a browser: profile, settings, contact methods, record
 * lists, account write-off and invitations. Tests act through the page and use the backend fixture
 * to sign in, fetch SMS codes and check or change server state directly. Apart from the signed-out
 * and registration tests, they start by signing in a seeded user. Many expectations are exact
 * seeded numbers and Chinese interface texts, so changing the demo data or the wording means
 * changing them here too.
 */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const EMPTY = '13800000013'
/**
 * Toasts can overlap in the page, so the last one in document order is read.
 */
const toast = (page: Page) => page.locator('.van-toast').last()

test.describe('my page', () => {
  test('signed in: profile, counters and the VIP card; entries open their pages and counters refresh on return', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/user/user')
    await expect(page.locator('[data-test=nickname]')).toHaveText('演示用户')
    await expect(page.getByText('138****0001')).toBeVisible()
    await expect(page.locator('[data-test=vip-card]')).toContainText('开通会员')
    // Seeded numbers: the history test further down pages through the same 30 rows, and the 6
    // favourites drop to 5 at the end of this test.
    await expect(page.locator('[data-test=history_count]')).toHaveText('30')
    await expect(page.locator('[data-test=collect_count]')).toHaveText('6')

    await page.getByRole('button', { name: /我的收藏/ }).click()
    await expect(page).toHaveURL(/\/pages\/user\/collect\/collect$/)
    // A favourite removed elsewhere: the counter follows when the my page shows again.
    const token = await backend.token(DEMO)
    const first = await backend.api<{ list: { id: number }[] }>('/api/user/userCollectList', { page: 1, page_size: 1 }, token)
    // The call is made on a project already in the favourites, which takes it out, hence 6
    // becoming 5.
    await backend.api('/api/article/articleCollect', { id: first.data!.list[0].id }, token)
    // Going back, rather than loading the address again, is the point: a full load would fetch the
    // new count anyway.
    await page.goBack()
    await expect(page.locator('[data-test=collect_count]')).toHaveText('5')
  })

  test('a user with too few shown methods gets the fixed notice and goes to the contacts page', async ({ page, backend }) => {
    await backend.signIn(page, '13800000012')
    await page.goto('/pages/user/user')
    await page.getByRole('button', { name: '发布项目' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('为方便意向客户联系至少需要展示两个以上联系方式才可以发布内容')
    await dialog.getByRole('button', { name: '前往设置' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/contacts\/contacts$/)
  })

  test('signed out: the login page opens', async ({ page }) => {
    await page.goto('/pages/user/user')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
  })
})

test.describe('settings', () => {
  test('changes the password: a wrong current one is refused, other devices are signed out', async ({ page, backend }) => {
    const mobile = '13800000011'
    // Taken before the password changes, this token plays the other device that must be signed out
    // later.
    const elsewhere = await backend.token(mobile)
    await backend.signIn(page, mobile)
    await page.goto('/pages/user/setting/setting')
    await expect(page.getByText('管理员审核')).toHaveCount(0)
    await page.getByText('修改密码').click()
    const form = page.locator('.password-form')
    await form.getByPlaceholder('请输入原密码').fill('wrong-one')
    await form.getByPlaceholder('请输入新密码').fill('fresh-pass1')
    await form.getByPlaceholder('请再次输入新密码').fill('fresh-pass1')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('原密码错误')
    // A refusal keeps the new password in the form, so the second attempt refills only the current
    // one.
    await expect(form.getByPlaceholder('请输入新密码')).toHaveValue('fresh-pass1')
    await form.getByPlaceholder('请输入原密码').fill('demo123456')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(form).toBeHidden()
    // The older token must now be refused, and a login with the new password must succeed, which
    // shows the change reached the server and not just the form.
    expect((await backend.api('/api/user/index', {}, elsewhere)).status).toBe(401)
    expect((await backend.api('/api/user/login', { account: mobile, password: 'fresh-pass1' })).code).toBe(1)
  })

  test('the Alipay cell says whether an account is bound and opens the binding form', async ({ page, backend }) => {
    // The order matters: the user without an Alipay account comes last and is still signed in when
    // the cell is clicked after the loop.
    for (const [mobile, state] of [
      [DEMO, '已设置'],
      ['13800000002', '未设置'],
    ]) {
      await backend.signIn(page, mobile)
      await page.goto('/pages/user/setting/setting')
      await expect(page.locator('[data-test=alipay-cell]')).toContainText(state)
    }
    await page.locator('[data-test=alipay-cell]').click()
    await expect(page.locator('[data-test=alipay-bind]')).toBeVisible()
  })

  test('administrators see the review entry with its badge; signing out clears the session and opens home', async ({ page, backend }) => {
    // The token is kept to check after signing out that the server has ended the session too.
    const token = await backend.signIn(page, '13800000003')
    await page.goto('/pages/user/setting/setting')
    await expect(page.locator('[data-test=admin-cell]')).toBeVisible()
    await expect(page.locator('[data-test=admin-badge]')).toHaveText(/^\d+$/)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeFalsy()
    // The stored user record has to remain with its userInfo reduced to the bare id; a missing
    // record would give undefined and fail.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').userInfo)).toEqual({ id: 1 })
    expect((await backend.api('/api/user/index', {}, token)).status).toBe(401)
  })
})

test.describe('contact methods', () => {
  test('sets a WeChat id, uploads a QR picture that the backend reads, and refuses a show choice below two', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    await page.goto('/pages/user/contacts/contacts')
    await page.locator('.method[data-type="2"]').click()
    const input = page.getByPlaceholder('请输入微信号')
    // Emptied first to reach the refusal of a blank value, whatever the field held before.
    await input.fill('')
    await page.getByRole('button', { name: '立即保存' }).first().click()
    await expect(toast(page)).toHaveText('请输入内容')
    await input.fill('wx_empty_013')
    await page.getByRole('button', { name: '立即保存' }).first().click()
    await expect(page.locator('.method[data-type="2"]')).toContainText('wx_empty_013')

    await page.locator('.method[data-type="5"]').click()
    const qr = page.locator('.qr-popup')
    // The picture is generated in memory from a known text, so the decoded text shown next can be
    // compared exactly.
    await qr.locator('input[type=file]').setInputFiles({
      name: 'qr.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer('https://work.wechat.example/e2e', { width: 300 }),
    })
    await expect(qr.locator('[data-test=decoded]')).toHaveText('识别内容：https://work.wechat.example/e2e')
    await qr.getByRole('button', { name: '立即保存' }).click()
    await expect(page.locator('.method[data-type="5"]')).toContainText('已上传')

    await page.locator('[data-test=show-choice]').click()
    const choice = page.locator('.choice-popup')
    const chip = (name: string) => choice.getByRole('button', { name, exact: true })
    // A click toggles a chip, so only pressed ones are clicked. The selection then starts from
    // zero whatever was shown before.
    for (const name of ['手机号', '微信号', '微信二维码', 'QQ号', '企业微信二维码']) {
      if ((await chip(name).getAttribute('aria-pressed')) === 'true') await chip(name).click()
    }
    // This method has no picture saved, so the chip must refuse the choice and stay unpressed.
    await chip('微信二维码').click()
    await expect(toast(page)).toHaveText('未设置此联系方式、请先设置后再选择')
    await expect(chip('微信二维码')).toHaveAttribute('aria-pressed', 'false')
    // One chosen method is below the minimum of two and is refused; adding the second below makes
    // the same confirmation pass.
    await chip('微信号').click()
    await choice.getByRole('button', { name: '确认选择' }).click()
    await expect(toast(page)).toHaveText('至少选择2个以上对外展示的联系方式')
    await chip('企业微信二维码').click()
    await choice.getByRole('button', { name: '确认选择' }).click()
    await expect(choice).toBeHidden()
    await expect(page.locator('[data-test=shown-list]')).toHaveText(/微信号\s*企业微信二维码/)
  })

  test('a picture without a code is refused and dropped from the tile', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    await page.goto('/pages/user/contacts/contacts')
    await page.locator('.method[data-type="3"]').click()
    const qr = page.locator('.qr-popup')
    // A plain 1x1 PNG.
    const blank = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
    await qr.locator('input[type=file]').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect(toast(page)).toContainText('未识别到二维码')
    // The add tile shares the cell class and is excluded, so zero means the refused picture itself
    // is gone.
    await expect(qr.locator('.upload-list__cell:not(.upload-list__add)')).toHaveCount(0)
  })
})

test.describe('browsing and contact lists', () => {
  // Each route name is both folder and page, as in /pages/user/history/history; the second value
  // is the row's data-test name.
  for (const [route, row] of [
    ['history', 'project-row'],
    ['collect', 'project-row'],
    ['viewMy', 'viewer-row'],
  ] as const) {
    test(`${route}: rows page in and a row opens its project`, async ({ page, backend }) => {
      await backend.signIn(page, DEMO)
      await page.goto(`/pages/user/${route}/${route}`)
      const rows = page.locator(`[data-test=${row}]`)
      await expect(rows.first()).toBeVisible()
      if (route === 'history') {
        // The first page holds 20 rows; scrolling the last into view loads the other 10 of the 30.
        await expect(rows).toHaveCount(20)
        await rows.last().scrollIntoViewIfNeeded()
        await expect(rows).toHaveCount(30)
      }
      await rows.first().click()
      await expect(page).toHaveURL(/\/pages\/article\/article\?id=\d+$/)
      // Waits until the project page has no spinner left, so the test does not end on the address
      // change alone.
      await expect(page.locator('.van-loading')).toHaveCount(0)
    })
  }

  test('the empty states of a user without records', async ({ page, backend }) => {
    await backend.signIn(page, EMPTY)
    for (const [route, text] of [
      ['history', '还没有浏览过项目'],
      ['collect', '还没有收藏项目'],
      ['viewMy', '还没有人浏览您的项目'],
      ['contactMy', '还没有人查看您的联系方式'],
    ]) {
      await page.goto(`/pages/user/${route}/${route}`)
      await expect(page.getByText(text)).toBeVisible()
    }
  })

  test('contact reveals: the type tab filters, a row shows the person\'s contacts', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/user/contactMy/contactMy')
    const rows = page.locator('[data-test=reveal-row]')
    await expect(rows.first()).toBeVisible()
    // The unfiltered count is the yardstick for the filter, so it is read once the first row shows
    // and before the tab changes.
    const all = await rows.count()
    await page.getByRole('tab', { name: 'QQ号' }).click()
    await expect(rows.first()).toContainText('QQ号')
    // `count()` does not wait by itself, so it is polled until the filtered list replaces the full
    // one. The seed must hold other types too.
    await expect.poll(() => rows.count()).toBeLessThan(all)
    await expect(page.locator('[data-test=close-active]')).toHaveCount(0)
    await rows.first().locator('button.open').click()
    const sheet = page.locator('.contact-sheet')
    await expect(sheet.locator('[data-test=contact-row]').first()).toContainText('手机号')
  })
})

test.describe('write-off', () => {
  test('needs the agreement, applies with the SMS code and is cancelled', async ({ page, backend }) => {
    // Writing off changes the account itself, so this test uses a number that no other test here
    // signs in.
    const mobile = '13800000025'
    await backend.signIn(page, mobile)
    await page.goto('/pages/user/setting/setting')
    await page.getByText('注销账号').click()
    await expect(page).toHaveURL(/\/pages\/user\/write\/write$/)
    // Pressed first without the agreement to get the refusal; the same button opens the dialog
    // once the box is ticked.
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page)).toHaveText('请阅读并同意内容！')
    await page.getByRole('checkbox', { name: '我已阅读内容' }).click()
    await page.getByRole('button', { name: '确认注销' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '获取验证码' }).click()
    // The countdown label, such as `59s后重新获取`, shows that the code was requested, so the SMS is
    // read only after this.
    await expect(dialog.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
    await dialog.getByPlaceholder('请输入验证码').fill(await backend.lastSms(mobile, 'write'))
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('注销申请已提交')
    await expect(page.locator('[data-test=steps] [aria-current=step]')).toHaveText(/正在处理/)
    await page.getByRole('button', { name: '取消注销' }).click()
    await expect(toast(page)).toHaveText('已取消注销')
    // Cancelling returns to the first form with the agreement still ticked.
    await expect(page.getByRole('checkbox', { name: '我已阅读内容' })).toHaveAttribute('aria-checked', 'true')
  })
})

test.describe('invitations', () => {
  test('the poster carries the user\'s invitation link as a QR code; styles switch', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/user/invite/invite')
    const poster = page.locator('[data-test=invite-poster]')
    await expect(poster).toBeVisible()
    const first = await poster.getAttribute('src')
    // The poster's own pixels: its size, and the corner that holds the QR code, read here.
    const read = await poster.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // The region ends exactly at the poster's lower right corner: 560 + 520 = 1080 and 1400 +
      // 520 = 1920.
      const corner = ctx.getImageData(560, 1400, 520, 520)
      return { size: [canvas.width, canvas.height], data: Array.from(corner.data) }
    })
    expect(read.size).toEqual([1080, 1920])
    // The pixels leave the page as a plain array and are turned back into the clamped bytes jsQR
    // takes. Width and height must match the region read, four bytes per pixel.
    const code = jsQR(Uint8ClampedArray.from(read.data), 520, 520)
    expect(code?.data).toBe(`${backend.origin}/pages/login/register?invite_code=LUMIVEX1`)

    // Listening starts before the click so a quick download is not missed; the promise is awaited
    // after the toast.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存至相册' }).click()
    await expect(toast(page)).toHaveText('已保存到相册')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)

    await page.getByRole('button', { name: '换个样式' }).click()
    await expect(poster).not.toHaveAttribute('src', first!)
    await expect(page.locator('.style[aria-pressed=true]')).not.toHaveText('星空紫')
  })

  test('the team lists direct invitees with numbers and indirect ones with their registration time', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/user/team/team')
    await expect(page.locator('[data-test=total-1]')).toHaveText('6')
    await expect(page.locator('[data-test=total-2]')).toHaveText('4')
    const members = page.locator('[data-test=member]')
    await expect(members).toHaveCount(6)
    // Direct invitees show a masked number like 138****0001; indirect ones, checked below, show a
    // registration time and no mask.
    await expect(members.first()).toContainText(/1\d{2}\*{4}\d{4}/)
    await page.getByRole('tab', { name: '间推好友' }).click()
    await expect(members).toHaveCount(4)
    await expect(members.first()).toContainText('注册时间：')
    await expect(members.first()).not.toContainText('****')
  })
  test('the invitation address opens the registration, which puts the new member in the inviter\'s team', async ({ page, backend }) => {
    const mobile = '13712340001'
    // An inviter other than the demo user, whose seeded team another test counts.
    const token = await backend.token('13800000012')
    const { data } = await backend.api<{ share_url: string }>('/api/invite/invitePosterList', undefined, token)
    const invite = new URL(data!.share_url)
    // Only path and query are taken from the link, so the page opens on the test's own base
    // address whatever host the link names.
    await page.goto(`${invite.pathname}${invite.search}`)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入短信验证码').fill(await backend.lastSms(mobile, 'register'))
    await page.getByPlaceholder('请设置密码').fill('invited123')
    await page.getByPlaceholder('请再次设置密码').fill('invited123')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '立即注册' }).click()
    // Reaching the home page means the registration is complete, so the team is queried only
    // afterwards.
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const team = await backend.api<{ list: { mobile?: string }[] }>('/api/invite/userTeamList', { page: 1, page_size: 50, type: 0 }, token)
    // The exact list needs an inviter who starts without direct invitees; 13712340001 comes back
    // masked as 137****0001.
    expect(team.data!.list.map((m) => m.mobile)).toEqual(['137****0001'])
  })
})
