/*
 * Edits content as an operator in the desktop console, then opens the app in a separate
 * phone-sized context to see what arrives there. The two contexts share no cookies or storage, so
 * what the phone shows has to come through the backend. One test follows a picture from its upload
 * to the app's greeting, the other a text from the editor through the stored HTML to the notice
 * page.
 */
import type { Browser, Page } from '@playwright/test'
import { pngFile } from './bounty-media'
import { expect, test } from './fixtures'
import { CONSOLE_VIEW, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app; the phone app opens beside it at phone size.
test.use(CONSOLE_VIEW)



/**
 * The caller owns the new context and closes it through the returned page, in a finally block so
 * that a failed check does not leave it open.
 */
async function phone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  return await context.newPage()
}

test('a home dialog edited in the console greets the phone app with its new picture and target', async ({ page, browser, backend }) => {
  await signInConsole(page, OPERATORS.admin, { address: '#/banners' })
  const row = page.getByRole('row').filter({ hasText: '首页弹窗' })
  // Seeded for browser tests switched off, so other files' home pages start without it.
  await expect(row.getByText('已隐藏')).toBeVisible()
  await row.getByRole('button', { name: '编辑' }).click()

  const dialog = page.getByRole('dialog', { name: '编辑横幅' })
  // Listening starts before the file is chosen, because choosing it may send the upload at once.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/console/upload'))
  await dialog.locator('input[type=file]').setInputFiles(pngFile('dialog.png'))
  const picture = ((await (await upload).json()) as { data: { url: string } }).data.url
  await expect(dialog.getByAltText('横幅图片')).toHaveAttribute('src', picture)

  // A web address is refused for an in-app target, and what was typed stays.
  await dialog.getByRole('combobox', { name: '应用页面' }).click()
  // The field accepts typed text, so an address that is not in its list gets as far as the save
  // and is refused there.
  await page.keyboard.type('https://example.com')
  await page.keyboard.press('Enter')
  // Turns the banner on from its hidden state. The refused save keeps the form, so the switch is
  // not tapped again before the second save.
  await dialog.locator('.el-switch').click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--error')).toHaveText('请选择应用内的页面')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByAltText('横幅图片')).toHaveAttribute('src', picture)

  await dialog.getByRole('combobox', { name: '应用页面' }).click()
  // Limited to visible options, as the lists of other select fields can stay hidden in the
  // document.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '/pages/contact/contact' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toHaveText('已保存')
  await expect(row.getByText('展示中')).toBeVisible()
  await expect(row).toContainText('客服（/pages/contact/contact）')

  const app = await phone(browser, backend.origin)
  try {
    await app.goto('/')
    const greeting = app.locator('.dialog-image')
    await expect(greeting).toBeVisible()
    await expect(greeting).toHaveAttribute('src', picture)
    await greeting.click()
    await expect(app).toHaveURL(/\/pages\/contact\/contact$/)
  } finally {
    await app.context().close()
    // Back to how the seed has it for browser tests: no greeting.
    await backend.api('/__test/feed/homeDialog', { status: 0 })
  }
})

test('a notice edited with the rich-text editor shows in the app as formatted, without the script pasted into it', async ({ page, browser, backend }) => {
  await signInConsole(page, OPERATORS.admin, { address: '#/notices' })
  const row = page.getByRole('row').filter({ hasText: '截流赚赏金规则' })
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: /编辑公告/ })
  const editor = dialog.getByRole('textbox', { name: '内容' })

  await editor.click()
  // The first select-all lets the typing replace the old notice. The second selects the new text,
  // so that 加粗 applies to all of it.
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('每天最多领取三次任务')
  await page.keyboard.press('ControlOrMeta+a')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await expect(dialog.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  // Pasted markup keeps its text only: the editor holds no script or handler.
  await editor.press('End')
  // A paste event made by script inserts nothing by itself, so 附注 can only reach the preview
  // through the editor's own paste handling.
  await editor.evaluate((el) => {
    const data = new DataTransfer()
    data.setData('text/html', '<p>附注<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script></p>')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(dialog.locator('.lx-preview strong')).toHaveText('每天最多领取三次任务')
  await expect(dialog.locator('.lx-preview')).toContainText('附注')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toHaveText('已保存')
  await expect(dialog).toBeHidden()
  // The image's handler would set 1 and the script 2, so undefined means that neither ran in the
  // console page.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

  const stored = await backend.api<{ content: string }>('/api/index/webNotice', { type: 22 })
  // The saved HTML is checked as well as the preview, since it is what the backend hands out.
  expect(stored.data?.content).toContain('<strong>每天最多领取三次任务</strong>')
  expect(stored.data?.content).not.toMatch(/onerror|<script/)

  const app = await phone(browser, backend.origin)
  try {
    await app.goto('/pages/notice/notice?type=22')
    await expect(app.locator('.rich-text strong')).toHaveText('每天最多领取三次任务')
    await expect(app.locator('.rich-text')).toContainText('附注')
  } finally {
    await app.context().close()
  }
})
