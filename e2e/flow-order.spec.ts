/*
 * Walks the order page as a visitor who holds the seller's link. The link is fetched with the
 * seller's token while the browser page stays signed out, so the purchase happens anonymously.
 * Only after the payment does the same page sign in as the seller to look for the order. The
 * second test stops short of ordering and also opens an unknown code.
 */
import { test, expect, type Backend } from './fixtures'

const SELLER = '13800000001'

/** The seller's order link, as the order-code poster carries it. */
async function orderLink(backend: Backend): Promise<string> {
  const share = await backend.api<{ share_url: string }>('/api/flow/takeShare', undefined, await backend.token(SELLER), 'GET')
  return share.data!.share_url
}

test('a visitor buys a package through the order link and the seller sees the order', async ({ page, backend }) => {
  await page.goto(await orderLink(backend))
  await expect(page.getByRole('heading', { name: '曝光套餐' })).toBeVisible()
  await page.getByLabel('3000次').check()
  await page.getByLabel('您的微信号或称呼').fill('链接买家')
  await page.getByRole('button', { name: '立即购买' }).click()

  // The order is placed but unpaid here. The address must carry both an order part and a non-empty
  // s value.
  await expect(page).toHaveURL(/\/pay\/\w+\?s=\w+$/)
  await expect(page.getByText('¥35.10').first()).toBeVisible()
  await page.getByRole('button', { name: /确认支付/ }).click()
  await expect(page.getByText('支付成功').last()).toBeVisible()

  await backend.signIn(page, SELLER)
  await page.goto('/pages/activityFlow/takeRecord')
  const rows = page.locator('.take-records__row')
  // For this account flow.spec.ts expects three rows with no purchase made, so four means that the
  // order above added one.
  await expect(rows).toHaveCount(4)
  await expect(rows.filter({ hasText: '链接买家' })).toContainText(/丨3000次丨¥35\.10$/)
})

test('the order page asks for a contact before ordering and refuses an unknown code', async ({ page, backend }) => {
  await page.goto(await orderLink(backend))
  await page.getByRole('button', { name: '立即购买' }).click()
  // The browser holds the form until a contact is given: still on the order page, nothing ordered.
  await expect(page).toHaveURL(/\/flow\/order\/[\w-]+$/)
  await expect(page.getByLabel('您的微信号或称呼')).toHaveAttribute('maxlength', '20')

  const gone = await page.goto('/flow/order/no-such-code-here')
  expect(gone?.status()).toBe(404)
  await expect(page.getByRole('heading', { name: '接单码已失效' })).toBeVisible()
})
