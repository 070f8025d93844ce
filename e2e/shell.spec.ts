/*
 * Covers the ground the other pages stand on: the app mounts, deep links load, a missing token
 * leads to the login page and a valid one does not, uploads survive unchanged and the download
 * pages are served. The sign-in tests watch the articleInfo response as well as the address, so a
 * redirect is tied to the answer that caused it.
 */
import { test, expect } from './fixtures'

test('the app opens at the home page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // The app mounted: the root element holds the page stack.
  await expect(page.locator('#app > *').first()).toBeVisible()
  expect(await page.title()).not.toBe('')
})

test('an address of a page opened directly loads that page', async ({ page }) => {
  // A direct visit asks the server for this path, so the server itself must answer it with 200 and
  // not leave it to the client's router.
  const res = await page.goto('/pages/policy/policy?type=service')
  expect(res?.status()).toBe(200)
  await expect(page).toHaveURL(/\/pages\/policy\/policy\?type=service$/)
  await expect(page.locator('#app > *').first()).toBeVisible()
})

test('a signed-in request without a token is answered 401 and the app shows the login page', async ({ page }) => {
  // Starts waiting before the navigation, as the answer can arrive while goto is still running.
  const refused = page.waitForResponse((r) => r.url().includes('/api/article/articleInfo') && r.status() === 401)
  await page.goto('/pages/article/article?id=1')
  await refused
  await expect(page).toHaveURL(/\/pages\/login\/login/)
})

test('a signed-in user is not sent to the login page', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  // No status filter here: a refused request is caught too and fails the check below at once,
  // where a filter would wait until the timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/api/article/articleInfo'))
  await page.goto('/pages/article/article?id=1')
  expect((await answered).status()).toBe(200)
  // The page has drawn the answer: whatever the client does with it has been done.
  await expect(page.locator('section.lx-page:visible [data-test="contact"]')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/article\/article\?id=1$/)
})

test('an uploaded picture comes back byte for byte from its fullurl', async ({ page, backend, request }) => {
  const token = await backend.token('13800000001')
  await page.goto('/xz')
  // A screenshot supplies a valid PNG without a picture file in the repository.
  const picture = await page.screenshot({ type: 'png' })
  const res = await request.post(backend.url('/api/common/upload'), {
    headers: { token },
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: picture } },
  })
  const body = (await res.json()) as { code: number; data: { url: string; fullurl: string } }
  expect(body.code).toBe(1)
  // The full address must be the backend's own address joined with the relative url of the same
  // answer.
  expect(body.data.fullurl).toBe(backend.url(body.data.url))
  const back = await request.get(body.data.fullurl)
  expect(back.status()).toBe(200)
  // Buffer.compare gives 0 only for identical bytes, so a picture that was re-encoded or cut short
  // would fail.
  expect(Buffer.compare(await back.body(), picture)).toBe(0)
})

test('the download pages are served', async ({ page }) => {
  // Both addresses must show the same page with the same link into the web app.
  for (const path of ['/xz', '/index/index/download']) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: 'Lumivex' })).toBeVisible()
    await expect(page.getByRole('link', { name: /网页版/ })).toHaveAttribute('href', '/pages/index/index')
  }
})
