/*
 * Takes a publication from the form to the review queue, with the extras page, refusals, drafts
 * and edits along the way. fill enters a valid listing, and the form locators read it back after
 * reloads and refusals to prove that nothing typed was lost. Test pictures are generated: png
 * paints noise, cameraJpeg draws a large photo in the browser, and jpegSize measures what the
 * server stored. Stored listings are checked through the admin API with another account's token.
 * The phone number a test signs in with decides how the backend answers.
 */
import type { Page } from '@playwright/test'
import { paintPng } from '../server/media/png'
import { test, expect } from './fixtures'

const MEMBER = '13800000002' // level 4: a link and pictures, five publications a day
const DEMO = '13800000001' // level 1: one publication a day
/**
 * Both FULL accounts have used up their publications for the day. They differ in whether the popup
 * can offer a refresh card.
 */
const FULL_NO_CARDS = '13800000013'
const FULL_WITH_CARDS = '13800000011'
const BANNED = '13800000004'
/**
 * At 57 characters this passes the minimum of 50 that the form's placeholder asks for, so a
 * refusal in these tests has another cause. Shortening it by more than 7 characters would change
 * that.
 */
const CONTENT = '我们团队深耕社区团购多年，拥有成熟的供应链和完善的售后体系，现招募各地团长合作，提供培训和素材支持，收益按月结算。'

/**
 * Functions rather than stored locators, because the page is a new one for each test.
 */
const form = {
  title: (page: Page) => page.getByRole('textbox', { name: '项目标题' }),
  content: (page: Page) => page.getByRole('textbox', { name: '项目描述' }),
  category: (page: Page) => page.locator('[data-test="category"]'),
  extras: (page: Page) => page.locator('[data-test="extras"]'),
  submit: (page: Page) => page.locator('[data-test="submit"]'),
}

async function fill(page: Page, title: string) {
  await form.title(page).fill(title)
  await form.category(page).click()
  await page.getByRole('radio', { name: '推广引流' }).click()
  // The choice made in the picker is applied by this button. The field's text is then awaited, so
  // typing does not start while the picker is still in the way.
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(form.category(page)).toHaveText('推广引流')
  await form.content(page).fill(CONTENT)
  // The counter, here 57/9999, shows that the page itself has taken in the text and not just the
  // input element. Several tests reload or submit right after this.
  await expect(page.getByText(`${CONTENT.length}/9999`)).toBeVisible()
}

/**
 * The same seed gives the same picture on each run. A seed of 0 would turn the noise into plain
 * black.
 */
const png = (w: number, h: number, seed: number) =>
  paintPng(w, h, (x, y) => {
    // noise, so the file is large and the pipeline has to shrink it
    const v = (Math.imul(x * 73856093 ^ y * 19349663, seed) >>> 0) % 256
    // v lies in 0 to 255, because the unsigned shift comes before the remainder. The other
    // channels are derived from it: v = 100 gives 188 for green and 20 for blue. Alpha stays at
    // 255, so the picture is opaque.
    return [v, (v * 7) % 256, (v * 13) % 256, 255]
  })

/** A large JPEG, as a phone camera would give, drawn by the browser itself. */
async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the size goes in as an
  // argument. The bytes come back as base64 text because the result has to be serialised on its
  // way out.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, '#3a7bd5')
      grad.addColorStop(1, '#f5af19')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      // grain, so the file is as large as a camera's
      const img = g.getImageData(0, 0, w, h)
      // Steps of 4 touch the red channel alone. The shift leaves a value from 0 to 31, for example
      // 15 at i = 4, and the mask wraps the sum: 250 + 10 becomes 4 instead of being clamped to
      // 255.
      for (let i = 0; i < img.data.length; i += 4) img.data[i] = (img.data[i] + ((i * 2654435761) >>> 27)) & 255
      g.putImageData(img, 0, 0)
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited. It yields
      // null when encoding fails, and the next line would then throw.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // btoa needs one character per byte. The string is built in a loop because passing millions
      // of bytes as arguments to a single call can exceed the engine's limit.
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** The width and height of a JPEG from its first frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker, so i stands on the first segment. From there on, i must point
  // at the 0xff that opens a segment.
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    const length = b.readUInt16BE(i + 2)
    // These markers open a frame header. After the marker and the length comes one byte of sample
    // precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 is followed by one at 20.
    i += 2 + length
  }
  // Reached when no frame header was found. A size of zero cannot equal the one the test expects,
  // so the comparison fails.
  return { width: 0, height: 0 }
}

test('gate, rules, form, extras with a link and two pictures, then the success page', async ({ page, backend }) => {
  await backend.signIn(page, MEMBER)
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/release\/rule\/rule$/)
  await expect(page.getByText('发布须知')).toBeVisible()
  await page.getByRole('button', { name: '我已阅读、前往发布' }).click()

  await expect(page).toHaveURL(/\/pages\/release\/article\/article$/)
  await expect(form.content(page)).toHaveAttribute('placeholder', /至少50字/)
  // The ending （带图） is what the admin search below looks for, so the title and that keyword must
  // change together.
  await fill(page, '社区团购团长招募（带图）')
  await expect(form.extras(page)).toHaveText('链接和图片（选填）')
  await form.extras(page).click()

  await expect(page).toHaveURL(/vipMore/)
  const save = page.getByRole('button', { name: '保存' })
  await expect(save).toBeVisible()
  await page.getByRole('textbox', { name: '项目链接' }).fill('https://example.com/tuan')
  // The files are put straight on the input, without a system file dialog. The first is wider than
  // the stored size checked below and the second is far smaller, so both a scaled and a small
  // picture go through.
  await page.locator('input[type="file"]').setInputFiles([
    { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 2400, 1200) },
    { name: 'small.png', mimeType: 'image/png', buffer: png(120, 80, 3) },
  ])
  await expect(page.locator('.upload-list__img')).toHaveCount(2)
  // A failed picture carries a mask too, so a count of zero means that neither upload is pending
  // or failed. The longer timeout leaves room for shrinking and sending the large one.
  await expect(page.locator('.upload-list__mask')).toHaveCount(0, { timeout: 20_000 })
  await page.screenshot({ path: '.tmp/shots/extras.png' })
  await save.click()

  await expect(page).toHaveURL(/\/pages\/release\/article\/article$/)
  await expect(form.extras(page)).toHaveText('已设置图片和链接')
  // Visiting the extras page and coming back must leave the rest of the form untouched.
  await expect(form.title(page)).toHaveValue('社区团购团长招募（带图）')
  await page.screenshot({ path: '.tmp/shots/form.png' })
  await form.submit(page).click()

  await expect(page).toHaveURL(/\/pages\/release\/success\/success$/)
  await expect(page.getByText('请等待平台审核后即可正常展示')).toBeVisible()
  await expect(page.getByText('审核一般在')).toBeVisible()
  await expect(page.getByRole('button', { name: '活动图 1' }).locator('img')).toHaveAttribute('src', /\/static\/release\/banner-vip\.svg$/)
  await page.screenshot({ path: '.tmp/shots/success.png' })

  // stored waiting for review, with the link and both pictures; the big one was scaled down
  const admin = await backend.token('13800000003')
  const queue = await backend.api<{ list: { id: number }[] }>('/api/admin/contentList', { page: 1, page_size: 20, type: 0, keyword: '（带图）' }, admin)
  // Exactly one match is required, so another waiting listing with the same ending in its title
  // would fail the test.
  expect(queue.data?.list).toHaveLength(1)
  const detail = await backend.api<{ article: { link: string; images: string[] } }>(`/api/article/articleInfo?id=${queue.data!.list[0].id}`, undefined, admin)
  expect(detail.data?.article.link).toBe('https://example.com/tuan')
  expect(detail.data?.article.images).toHaveLength(2)
  // This fetch runs in Node, which has no page address to resolve against, so the stored picture
  // address has to be absolute.
  const first = Buffer.from(await (await fetch(detail.data!.article.images[0])).arrayBuffer())
  expect(first.length).toBeGreaterThan(0)
  // 2400 by 1200 is scaled by two thirds to 1600 by 800, keeping its proportions. It also proves
  // that the pictures kept their order, as the camera one was added first.
  expect(jpegSize(first)).toEqual({ width: 1600, height: 800 })

  // nothing of the publishing pages is left to go back to
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('an ordinary member sees the extras locked behind membership', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/release/article/article')
  await form.extras(page).click()
  await expect(page.getByText('开通会员')).toBeVisible()
  // The field is shown but locked, and the save button is missing altogether, so there is nothing
  // to send from here.
  await expect(page.getByRole('textbox', { name: '项目链接' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0)
  await page.screenshot({ path: '.tmp/shots/extras-member.png' })
})

test('a picture that cannot be read says so and is not sent', async ({ page, backend }) => {
  await backend.signIn(page, MEMBER)
  await page.goto('/pages/release/vipMore/vipMore')
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible()
  const uploads: string[] = []
  // Registered before the file is chosen, so an upload attempt is recorded even if it starts at
  // once or fails.
  page.on('request', (r) => {
    if (r.url().includes('/api/common/upload')) uploads.push(r.url())
  })
  // The name and type claim a PNG, but the content is one repeated byte with no PNG signature. The
  // failure therefore has to come from trying to read the picture.
  await page.locator('input[type="file"]').setInputFiles([{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.alloc(400 * 1024, 7) }])
  await expect(page.locator('.upload-list__mask--failed')).toHaveText('图片无法读取')
  await expect(page.locator('.van-toast')).toContainText('图片无法读取，请换一张')
  // Checked after the failure text has appeared, when the page has finished with the file.
  // Earlier, an empty list would prove nothing.
  expect(uploads).toEqual([])
})

test.describe('refusals keep what was typed', () => {
  test('the day used up: the quota popup, the form as it was', async ({ page, backend }) => {
    await backend.signIn(page, FULL_NO_CARDS)
    await page.goto('/pages/release/article/article')
    await fill(page, '今天第二个项目')
    await form.submit(page).click()
    const popup = page.locator('.release-not-popup')
    await expect(popup).toContainText('今日免费发布次数已用完')
    // This account has no refresh card, so the popup offers buying instead of using one.
    await expect(popup.getByRole('button', { name: '前往购买' })).toBeVisible()
    await page.screenshot({ path: '.tmp/shots/quota.png' })
    await page.mouse.click(20, 20)
    await expect(popup).toBeHidden()
    await expect(form.title(page)).toHaveValue('今天第二个项目')
    await expect(form.content(page)).toHaveValue(CONTENT)
    await expect(form.category(page)).toHaveText('推广引流')
    // The button must be back at its normal label, so the form can be sent again.
    await expect(form.submit(page)).toHaveText('发布')
  })

  test('a refresh card used from the popup keeps the user on the form to send again', async ({ page, backend }) => {
    await backend.signIn(page, FULL_WITH_CARDS)
    await page.goto('/pages/release/article/article')
    await fill(page, '用刷新卡发布')
    await form.submit(page).click()
    await page.locator('.release-not-popup').getByRole('button', { name: '立即使用' }).click()
    await expect(page.locator('.release-not-popup')).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/release\/article\/article$/)
    // The card bought one more publication but did not send the listing, so a second submit is
    // needed to reach the success page.
    await form.submit(page).click()
    await expect(page).toHaveURL(/\/pages\/release\/success\/success$/)
  })

  test('a banned poster reads the reason; a lost request says so; nothing typed is lost', async ({ page, backend }) => {
    await backend.signIn(page, BANNED)
    // Opening the form by address skips the check behind the home page's publish button, so the
    // ban is met when the listing is submitted.
    await page.goto('/pages/release/article/article')
    await fill(page, '被封禁时写的项目')
    await form.submit(page).click()
    await expect(page.getByRole('alert')).toContainText('被禁止发布')
    await expect(form.title(page)).toHaveValue('被封禁时写的项目')

    // Added after the first refusal, so that one came from the backend and this one from a request
    // that gets no answer.
    await page.route('**/api/article/releaseSubmit', (route) => route.abort())
    await form.submit(page).click()
    await expect(page.getByRole('alert')).toContainText('网络异常')
    await expect(form.content(page)).toHaveValue(CONTENT)
    await expect(form.submit(page)).toHaveText('发布')
    await page.screenshot({ path: '.tmp/shots/refused.png' })
  })
})

test('a reload of the extras page keeps the typed link, and 保存 returns to the form with it', async ({ page, backend }) => {
  await backend.signIn(page, MEMBER)
  await page.goto('/pages/release/article/article')
  await fill(page, '重新载入附加页的项目')
  await form.extras(page).click()
  await expect(page).toHaveURL(/vipMore/)
  await page.getByRole('textbox', { name: '项目链接' }).fill('https://example.com/kept')
  // The link has not been saved yet, so finding it after the reload shows that it is kept while
  // being typed.
  await page.reload()
  await expect(page.getByRole('textbox', { name: '项目链接' })).toHaveValue('https://example.com/kept')
  await page.getByRole('button', { name: '保存' }).click()
  // The reload wiped the page's memory of how it was reached, yet saving must still lead to the
  // form, with the title typed earlier.
  await expect(page).toHaveURL(/\/pages\/release\/article\/article$/)
  await expect(form.title(page)).toHaveValue('重新载入附加页的项目')
  // With a link and no pictures the label names the link alone; the test with both expects
  // 已设置图片和链接.
  await expect(form.extras(page)).toHaveText('已设置链接')

  // back from a reloaded extras page lands on the form too
  await form.extras(page).click()
  await expect(page).toHaveURL(/vipMore/)
  await page.reload()
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/\/pages\/release\/article\/article$/)
  await expect(form.title(page)).toHaveValue('重新载入附加页的项目')
})

test('a draft comes back after a reload and can be discarded once confirmed', async ({ page, backend }) => {
  await backend.signIn(page, DEMO)
  await page.goto('/pages/release/article/article')
  await fill(page, '写到一半的项目')
  await page.reload()
  await expect(form.title(page)).toHaveValue('写到一半的项目')
  await expect(form.content(page)).toHaveValue(CONTENT)
  await expect(form.category(page)).toHaveText('推广引流')
  await expect(page.getByText('已恢复上次未发布的内容').first()).toBeVisible()
  await page.getByRole('button', { name: '丢弃草稿' }).click()
  const ask = page.locator('.van-dialog')
  await expect(ask).toContainText('丢弃后草稿内容将无法恢复')
  // Cancelling must leave the draft alone, so the title is checked before discarding is tried
  // again.
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(form.title(page)).toHaveValue('写到一半的项目')
  await page.getByRole('button', { name: '丢弃草稿' }).click()
  // Looked up inside the dialog, because the page's own 丢弃草稿 button also contains this name.
  await ask.getByRole('button', { name: '丢弃' }).click()
  await expect(form.title(page)).toHaveValue('')
  // The second reload shows that the stored draft is gone and that the form was not merely cleared
  // on screen.
  await page.reload()
  await expect(form.title(page)).toHaveValue('')
})

test('an edit loads the listing, goes back to review and says so', async ({ page, backend }) => {
  // A listing of the demo user, published and approved first.
  const token = await backend.signIn(page, DEMO)
  // The category id is asked from the backend rather than written down, so the test does not
  // depend on how the ids were assigned.
  const category = (await backend.api<{ category: { id: number }[] }>('/api/article/releaseInfo?type=1', undefined, token)).data!.category[0].id
  const sent = await backend.api('/api/article/releaseSubmit', { edit_id: 0, title: '要修改的项目', category_id: category, category_name: '', content: CONTENT, link: '', images: [] }, token)
  expect(sent.code).toBe(1)
  const admin = await backend.token('13800000003')
  // The id is found by searching the review queue for the title, so this must run before the
  // approval on the next line takes the listing out of waiting.
  const id = (await backend.api<{ list: { id: number }[] }>('/api/admin/contentList', { page: 1, page_size: 20, type: 0, keyword: '要修改的项目' }, admin)).data!.list[0].id
  expect((await backend.api('/api/admin/auditSuccess', { id }, admin)).code).toBe(1)

  await page.goto(`/pages/release/article/article?edit_id=${id}`)
  await expect(form.title(page)).toHaveValue('要修改的项目')
  await expect(form.content(page)).toHaveValue(CONTENT)
  await expect(form.extras(page)).toHaveText('链接和图片（选填）')
  await form.title(page).fill('修改后的项目')
  await form.submit(page).click()
  await expect(page).toHaveURL(/\/pages\/release\/success\/success$/)
  await expect(page.getByText('请等待平台审核后即可正常展示')).toBeVisible()

  const waiting = await backend.api<{ list: { id: number; title: string }[] }>('/api/admin/contentList', { page: 1, page_size: 20, type: 0, keyword: '修改后的项目' }, admin)
  // The same id shows that the edit changed the existing listing instead of adding one. Matching
  // against an array also requires its length to agree, so a second entry would fail.
  expect(waiting.data?.list).toMatchObject([{ id, title: '修改后的项目' }])
})
