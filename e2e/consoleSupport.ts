import type { Page } from '@playwright/test'
import { expect, type Backend } from './fixtures'

/** The operator console is a desktop web app: `test.use(CONSOLE_VIEW)`. */
export const CONSOLE_VIEW = { viewport: { width: 1280, height: 800 }, hasTouch: false, deviceScaleFactor: 1 }

/** The seeded operator accounts. */
export const OPERATORS = {
  admin: { mobile: '13800000003', password: 'admin123456' },
  reviewer: { mobile: '13800000006', password: 'demo123456' },
  finance: { mobile: '13800000007', password: 'demo123456' },
} as const

export interface Operator {
  mobile: string
  password: string
}

/** Fills and sends the console's sign-in at `address` (e.g. '#/projects?status=0'), without waiting for its outcome. */
export async function submitSignIn(page: Page, who: Operator, address = ''): Promise<void> {
  await page.goto(`/console/${address}`)
  await page.getByLabel('手机号').fill(who.mobile)
  await page.getByLabel('密码').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Signs in to the console and waits until it shows the page at `address` (the operator's
 * first page without one); `code` answers the second-factor step.
 */
export async function signInConsole(page: Page, who: Operator, options: { address?: string; code?: () => Promise<string> } = {}): Promise<void> {
  await submitSignIn(page, who, options.address)
  if (options.code) {
    await page.getByLabel('动态验证码').fill(await options.code())
    await page.getByRole('button', { name: '登录' }).click()
  }
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/** A console token of `who` through the API, for a test's own calls beside the page. */
export async function consoleTokenOf(backend: Backend, who: Operator): Promise<string> {
  const res = await backend.api<{ token: string }>('/api/console/login', { ...who, code: '' })
  expect(res.code, res.msg).toBe(1)
  return res.data!.token
}
