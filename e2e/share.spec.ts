/*
 * Tests both ends of sharing a project: the sharer's menu and poster, and the page a friend
 * reaches through the shared address. The backend's share_url is the reference throughout: the
 * poster's QR code is decoded and compared with it, and the friend's visit starts from it. Friends
 * get a browser context of their own, so the sharer's stored token cannot leak into their visit.
 * The token in the address is then followed through storage, request headers and the binding page.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const DEMO = '13800000001'
const visiblePage = (page: Page) => page.locator('section.lx-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The pixels of a PNG, drawn by the browser, decoded as a QR code here. */
async function decodeQr(page: Page, png: Buffer): Promise<string | undefined> {
  // The callback runs inside the browser, where Node variables do not exist, so the picture goes
  // in as a base64 string and the pixels come back the same way.
  const { width, height, data } = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    // Without waiting for decode, the natural size could still be 0 and the canvas would be empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // Four bytes per pixel (red, green, blue, alpha), so a 200 by 200 picture gives 160000 values.
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let bin = ''
    // btoa takes a string with one character per byte. Building it in a loop avoids passing a huge
    // argument list to String.fromCharCode.
    for (let i = 0; i < pixels.length; i++) bin += String.fromCharCode(pixels[i])
    return { width: canvas.width, height: canvas.height, data: btoa(bin) }
  }, png.toString('base64'))
  // jsQR expects exactly width × height × 4 bytes. It gives null when it finds no code, which
  // becomes undefined here.
  return jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height)?.data
}

test.describe('sharing a project', () => {
  test('the share check, the menu and the poster whose saved QR code opens the share address', async ({ page, backend }) => {
    const token = await backend.signIn(page, DEMO)
    await page.goto('/pages/article/article?id=1')
    const share = visiblePage(page).locator('[data-test="share"]')
    await expect(share).toContainText('分享赚赏金')
    await expect(share).toHaveClass(/side-rail__share--small/)

    await share.click()
    await expect(visiblePage(page).getByText('好友通过你分享的内容每次查看您可获得')).toBeVisible()
    await visiblePage(page).getByRole('button', { name: '海报分享' }).click()
    await expect(visiblePage(page).locator('[data-test="poster"]')).toBeVisible()

    // Registered before the click so that the download event cannot be missed.
    const download = page.waitForEvent('download')
    await visiblePage(page).getByRole('button', { name: '保存分享码' }).click()
    await expect(toast(page, '已保存到相册')).toBeVisible()
    // path() resolves when the download has finished, so the file is complete when it is read.
    const file = await (await download).path()
    const decoded = await decodeQr(page, readFileSync(file))

    const info = await backend.api<{ share_url: string }>('/api/article/articleInfo?id=1', undefined, token)
    // An unreadable poster gives undefined and fails here, before the address is parsed below.
    expect(decoded).toBe(info.data!.share_url)
    const shared = new URL(decoded!)
    expect(shared.pathname).toBe('/pages/article/simpleArticle')
    expect(shared.searchParams.get('id')).toBe('1')
    // A guest's token, never the sharer's own.
    expect(shared.searchParams.get('token')).not.toBe(token)
  })

  test('the poster follows the project after stepping to the next one', async ({ page, backend }) => {
    const token = await backend.signIn(page, DEMO)
    await page.goto('/pages/article/article?id=1')
    const title = visiblePage(page).locator('.article-header__title')
    const before = await title.innerText()
    await visiblePage(page).locator('[data-test="next"]').click()
    // The changed title shows that the next project has been drawn, so its request is already in
    // the resource entries read below.
    await expect(title).not.toHaveText(before)

    // The test does not know in advance which project comes next, so it takes the id from the
    // latest articleInfo request the browser recorded.
    const nextId = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/api/article/articleInfo'))
      return new URL(entries[entries.length - 1]).searchParams.get('id')
    })
    await visiblePage(page).locator('[data-test="share"]').click()
    await visiblePage(page).getByRole('button', { name: '海报分享' }).click()
    const poster = visiblePage(page).locator('[data-test="poster"]')
    await expect(poster).toBeVisible()
    const info = await backend.api<{ share_url: string }>(`/api/article/articleInfo?id=${nextId}`, undefined, token)
    // The poster may still show an earlier drawing, so its src is read and decoded anew on every
    // poll. The src is a data address: splitting "data:image/png;base64,AAAA" at the comma leaves
    // "AAAA".
    await expect
      .poll(async () => decodeQr(page, Buffer.from((await poster.getAttribute('src'))!.split(',')[1], 'base64')))
      .toBe(info.data!.share_url)
  })
})

test.describe('the shared project page', () => {
  test('stores the guest token, clears it from the address, hides the contacts and leads to binding', async ({ page, backend, browser }) => {
    // Fetches a token for the sharer without signing in any page, as the sharer is needed here
    // only to obtain the address.
    const sharer = await backend.token(DEMO)
    const info = await backend.api<{ share_url: string }>('/api/article/articleInfo?id=1', undefined, sharer)
    const shareUrl = new URL(info.data!.share_url)
    const guestToken = shareUrl.searchParams.get('token')!

    // A friend's browser: nothing stored.
    const friend = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const tab = await friend.newPage()
    const sent: { path: string; token: string | undefined }[] = []
    // Attached before the first navigation, so that sent[0] really is the page's first article
    // request.
    tab.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/api/article/')) sent.push({ path: url.pathname, token: r.headers().token })
    })
    await tab.goto(`${shareUrl.pathname}${shareUrl.search}`)
    await expect(tab.locator('.article-header__title')).toBeVisible()
    // The very first request must already carry the guest token, although this browser had nothing
    // stored when it opened the link.
    expect(sent[0]).toEqual({ path: '/api/article/articleInfo', token: guestToken })
    expect(await tab.evaluate(() => localStorage.getItem('token'))).toBe(guestToken)
    // The id stays in the address while the token is gone, so copying the address no longer passes
    // the token on.
    await expect(tab).toHaveURL(/\/pages\/article\/simpleArticle\?id=1$/)

    await expect(tab.getByText('内容描述')).toBeVisible()
    await expect(tab.getByText('查看TA的联系方式')).toHaveCount(0)
    await expect(tab.locator('.article-header__author')).toHaveCount(0)

    await tab.getByRole('button', { name: '联系TA' }).click()
    const dialog = tab.locator('.van-dialog')
    await expect(dialog).toContainText('注册后下载APP、可联系发布者以及更多功能')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Cancelling must leave the friend on the shared page. The same button is pressed again below
    // to take the other way out.
    expect(tab.url()).toContain('simpleArticle')

    // The binding page gets the stored token in its query (it clears it from the address itself).
    const bindCheck = tab.waitForRequest((r) => r.url().includes('/api/user/checkLogin'))
    await tab.getByRole('button', { name: '联系TA' }).click()
    await dialog.getByRole('button', { name: '立即注册' }).click()
    await expect(tab).toHaveURL(/\/pages\/bindAccount\/bindAccount/)
    // The address may already be cleared by now, so the token is read from the request that the
    // binding page sent.
    expect(new URL((await bindCheck).url()).searchParams.get('token')).toBe(guestToken)
    // Covering the page counts as leaving it.
    await expect.poll(() => sent.filter((s) => s.path === '/api/article/articleShareOut').length).toBe(1)
    // The test opened this context itself, so it also closes it.
    await friend.close()
  })

  test('a visitor who already registered is sent to the download page', async ({ backend, browser }) => {
    const sharer = await backend.token(DEMO)
    const info = await backend.api<{ share_url: string }>('/api/article/articleInfo?id=1', undefined, sharer)
    const friend = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const tab = await friend.newPage()
    // The friend's own account: a registered user opening the link signed in as themselves.
    const own = await backend.token('13800000002')
    // localStorage belongs to an origin, so a page of the site must be loaded before the token can
    // be stored. A blank one does this without running the app.
    await tab.goto(backend.url('/__test/blank'))
    await tab.evaluate((t) => localStorage.setItem('token', t), own)
    // Leaves out the link's guest token, so the account token stored above is the one the page
    // finds.
    await tab.goto(new URL(info.data!.share_url).pathname + '?id=1')
    const dialog = tab.locator('.van-dialog')
    // The link itself is never copied here: the prompt points to the app.
    await tab.getByRole('button', { name: '复制链接' }).click()
    await expect(dialog).toContainText('检测到你已注册过APP、请在APP内查看链接')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await tab.getByRole('button', { name: '联系TA' }).click()
    await expect(dialog).toContainText('检测到你已注册过APP、请在APP内联系发布者')
    // The download page opens in a new tab, so the event is awaited on the context and not on the
    // current tab.
    const opened = friend.waitForEvent('page')
    await dialog.getByRole('button', { name: '下载APP' }).click()
    await expect(await opened).toHaveURL(/\/xz$/)
    await friend.close()
  })
})
