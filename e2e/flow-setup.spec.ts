/*
 * Checks the three setup screens of the activity: tutorials, the task code, and prices with the
 * order code they open up. The two code tests decode the QR picture from the pixels on screen and
 * compare the result with a link, so a picture that merely loads is not enough. The price test is
 * one long chain: a refused save, a corrected save, then the poster. The poster steps depend on
 * the prices having been saved first.
 */
import jsQR from 'jsqr'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** The QR code in the picture `selector` shows, read from its pixels. */
async function decodeShown(page: Page, selector: string): Promise<string | undefined> {
  const { width, height, data } = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Without this wait the natural size could still be 0 and the canvas would come out empty.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let bin = ''
    // Each pixel byte becomes one character with a code from 0 to 255, the range btoa accepts. The
    // pixels leave the browser as a plain base64 string because the result of evaluate has to be
    // serialised.
    for (let i = 0; i < pixels.length; i++) bin += String.fromCharCode(pixels[i])
    return { width: canvas.width, height: canvas.height, data: btoa(bin) }
  })
  // Restores the same bytes, four per pixel, which is the layout jsQR expects together with the
  // width and height. The result is undefined when no code is found, so callers fail on their
  // comparison instead of on an exception.
  return jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height)?.data
}

test('tutorials open with their own title and their rich text', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  await page.goto('/pages/activityFlow/tutorials')
  const first = page.getByRole('button', { name: /三步上手截流任务/ })
  await expect(first).toContainText('发布')
  await expect(first).toContainText('1280')
  await first.click()
  await expect(page).toHaveURL(/\/pages\/activityFlow\/tutorialsDetail\?id=\d+$/)
  await expect(page.getByRole('heading', { name: '第一步：保存专属任务码' })).toBeVisible()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('三步上手截流任务：保存任务码、发布、提交截图')
})

test('the task code is the user\'s task link and saves to the album', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  await page.goto('/pages/activityFlow/qrcode')
  await expect(page.getByAltText('专属任务码')).toHaveAttribute('src', /\/flow\/qrcode\/[\w-]+\.png$/)
  // The origin is part of the pattern, so a code that encodes a relative path or another host
  // fails.
  expect(await decodeShown(page, 'img[alt="专属任务码"]')).toMatch(new RegExp(`^${backend.origin}/flow/scan/[\\w-]+$`))
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存专属码' }).click()
  await download
  await expect(toast(page, '已保存到相册')).toBeVisible()
})

test('prices are checked, kept on a refusal and saved; the order code then shows its poster', async ({ page, backend, context }) => {
  // Reading the clipboard back near the end of the test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await backend.signIn(page, '13800000013')
  await page.goto('/pages/activityFlow/setPrice')
  const price = (num: number) => page.getByLabel(`${num}次的售价`)
  // The income cell has no label of its own, so its row is found through the price input it
  // contains.
  const income = (num: number) => page.locator('tr', { has: price(num) }).locator('.set-price__income')
  await expect(price(1000)).toBeVisible()
  await expect(page.getByText('收益 = 售价 - 成本价')).toBeVisible()

  // below the cost: the income stays; equal: zero with two decimals; above: the difference
  await price(1000).fill('9')
  await price(3000).fill('27')
  await price(5000).fill('45.5')
  await price(10000).fill('80')
  // Filling the next input takes focus from the one before it. The last input has no successor, so
  // it is left explicitly.
  await price(10000).blur()
  await expect(income(1000)).toHaveText('￥0.00')
  await expect(income(3000)).toHaveText('￥0.00')
  await expect(income(5000)).toHaveText('￥5.50')
  await expect(income(10000)).toHaveText('￥10.00')

  // Two things are wrong at this point, the empty contact and the price of 9. The contact is
  // reported first, and the price only on the next save.
  await page.getByRole('button', { name: '立即保存' }).click()
  await expect(toast(page, '请输入客服微信号')).toBeVisible()
  await page.getByPlaceholder('请输入客服微信号、方便TA人联系').fill('wx_seller')
  await page.waitForTimeout(350) // past the tap throttle
  await page.getByRole('button', { name: '立即保存' }).click()
  await expect(toast(page, '1000次的售价不能低于成本价')).toBeVisible()
  // nothing typed is lost
  await expect(price(1000)).toHaveValue('9')
  await expect(page.getByPlaceholder('请输入客服微信号、方便TA人联系')).toHaveValue('wx_seller')

  await price(1000).fill('12')
  await page.waitForTimeout(350)
  await page.getByRole('button', { name: '立即保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()

  await page.goto('/pages/activityFlow/activityFlow')
  await page.getByRole('button', { name: /专属接单码/ }).click()
  await expect(page).toHaveURL(/\/pages\/activityFlow\/takShare$/)
  const poster = page.getByAltText('专属推广码')
  // The poster arrives as a blob, so this waits for the finished picture before it is decoded.
  await expect(poster).toHaveAttribute('src', /^blob:/)
  const share = await backend.api<{ share_url: string }>('/api/flow/takeShare', undefined, await backend.token('13800000013'))
  expect(share.data?.share_url).toMatch(/\/flow\/order\/[\w-]+$/)
  expect(await decodeShown(page, 'img[alt="专属推广码"]')).toBe(share.data?.share_url)

  await page.getByRole('button', { name: '复制专属链接' }).click()
  // The clipboard is written asynchronously after the click, so it is polled instead of read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(share.data?.share_url)
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存推广码' }).click()
  await download
  await expect(toast(page, '已保存到相册')).toBeVisible()
})
