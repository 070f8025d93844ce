/*
 * Follows a complaint about a project from the empty form to a sent report and back to the
 * reopened sheet. A request listener collects the submitted bodies, so the test can show both that
 * a refused form sends nothing and what an accepted one carries.
 */
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * Limits lookups to the page on show, since other pages may stay in the document hidden.
 */
const visiblePage = (page: Page) => page.locator('section.lx-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Resolved from this file's directory, so the working directory of the run does not matter.
 */
const screenshot = resolve(import.meta.dirname, '../public/static/logo.png')

test('a report is refused without a text, sent with a screenshot and reopened with its form', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  const reports: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/article/reportSubmit')) reports.push(r.postDataJSON() as Record<string, unknown>)
  })
  await page.goto('/pages/article/article?id=1')
  await expect(visiblePage(page).locator('[data-test="contact"]')).toBeVisible()

  await visiblePage(page).getByRole('button', { name: '举报' }).click()
  const sheet = visiblePage(page).locator('.report-sheet')
  await expect(sheet).toContainText('举报投诉')
  await expect(sheet).toContainText('24小时')
  const text = sheet.getByRole('textbox', { name: '投诉内容' })
  await expect(text).toHaveAttribute('placeholder', /请描述您遇到的问题/)

  await sheet.getByRole('button', { name: '提交投诉' }).click()
  await expect(toast(page, '请输入投诉信息')).toBeVisible()
  // This check does not retry, so it has to follow the toast that shows the tap was handled.
  expect(reports).toHaveLength(0)

  await sheet.locator('input[type="file"]').setInputFiles(screenshot)
  // The picture must have its uploaded address before submitting, because the report carries that
  // address as r_url.
  await expect(sheet.locator('img[src*="/uploads/"]')).toBeVisible()
  await text.fill('收费后失联，虚假宣传')
  await sheet.getByRole('button', { name: '提交投诉' }).click()
  await expect(toast(page, '投诉已提交')).toBeVisible()
  await expect(sheet).toBeHidden()
  expect(reports).toHaveLength(1)
  // toMatchObject ignores extra fields in the objects, but the img array must hold exactly one
  // entry.
  expect(reports[0]).toMatchObject({ id: 1, value: '收费后失联，虚假宣传', img: [{ status: 'success', r_url: expect.stringMatching(/^\/uploads\//) }] })

  await visiblePage(page).getByRole('button', { name: '举报' }).click()
  await expect(text).toHaveValue('收费后失联，虚假宣传')
  await expect(sheet.locator('img[src*="/uploads/"]')).toHaveCount(1)
})
