import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * A finger's tap at a button the moment a person can see it: once the launch screen has
 * begun to fade (until then it hides the page), at the button's box, with no waiting for
 * the page to settle.
 */
async function tapAsSoonAsSeen(page: Page, target: Locator) {
  await target.waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.getElementById('launch')?.classList.contains('is-closing') ?? true, null, {
    polling: 'raf',
  })
  const box = await target.boundingBox()
  if (!box) throw new Error('the button has no box')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

const pages: { path: string; button: string; effect: (page: Page) => Locator }[] = [
  { path: '/pages/vip/vip', button: '立即开通', effect: (page) => page.locator('[data-test="vip-sheet"]') },
  // An empty amount and an empty form answer with a toast saying what is missing.
  { path: '/pages/wallet/wallet', button: '立即提现', effect: (page) => page.locator('.van-toast') },
  { path: '/pages/user/invoice/invoice', button: '立即提交', effect: (page) => page.locator('.van-toast') },
]

test.describe('a tap right after a page opens by its address takes effect', () => {
  for (const p of pages) {
    test(`"${p.button}" on ${p.path}`, async ({ page, backend }) => {
      await backend.signIn(page, '13800000001')
      await page.goto(p.path)
      await tapAsSoonAsSeen(page, page.getByRole('button', { name: p.button }))
      await expect(p.effect(page)).toBeVisible()
    })
  }
})

test('a tap right after a page slid in from another page takes effect', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  await page.goto('/pages/user/moneyRecord/moneyRecord')
  await tapAsSoonAsSeen(page, page.getByRole('button', { name: '提现', exact: true }))
  const wallet = page.locator('[data-route="pages/wallet/wallet"]')
  await expect(wallet).toBeVisible()
  await wallet.getByRole('button', { name: '立即提现' }).click({ force: true })
  await expect(page.locator('.van-toast')).toBeVisible()
})
