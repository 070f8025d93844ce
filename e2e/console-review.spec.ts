/*
 * Decides waiting projects and a report in the console as a reviewer, and checks each decision
 * against what the app then shows in its home feed and in the poster's own listings. The helper
 * functions read the backend's API to pick the projects and to verify the results, while the
 * decisions themselves are made in the browser. Decided projects leave the queue that the tests
 * share, so each test picks its projects from what is waiting when it starts.
 */
import type { Page } from '@playwright/test'
import type { ConsoleProjectDetail, ConsoleProjectRow, ConsoleReport } from '../src/api/consoleReview'
import type { ArticleListAnswer } from '../src/api/content'
import type { ManagedContent } from '../src/api/manage'
import { expect, test, type Backend } from './fixtures'
import { CONSOLE_VIEW, consoleTokenOf, OPERATORS, signInConsole } from './consoleSupport'

// The operator console is a desktop web app.
test.use(CONSOLE_VIEW)




/** Whether the app's home feed, searched by `title`, lists project `id`. */
async function inFeed(backend: Backend, id: number, title: string): Promise<boolean> {
  // Searching by title brings the project within the one page of 40 that is read; the match itself
  // goes by id, because titles may be alike.
  const res = await backend.api<ArticleListAnswer>('/api/content/homeArticleLists', { page: 1, page_size: 40, keyword: title })
  // super_list may be absent and then counts as empty. An answer without data throws here, so a
  // failed call is not mistaken for a project that is not listed.
  return [...res.data!.list, ...(res.data!.super_list ?? [])].some((a) => a.id === id)
}

/** The poster's "my projects" listings, as the app reads them. */
async function listingsOf(backend: Backend, mobile: string): Promise<ManagedContent[]> {
  const token = await backend.token(mobile)
  return (await backend.api<{ list: ManagedContent[] }>('/api/manage/contentList', { page: 1, page_size: 100, type: 0 }, token)).data!.list
}

/** Waiting projects of the generated posters, oldest first (the demo accounts' own are left to other files). */
async function waiting(backend: Backend, n: number): Promise<ConsoleProjectRow[]> {
  const token = await consoleTokenOf(backend, OPERATORS.reviewer)
  const page = (await backend.api<{ list: ConsoleProjectRow[] }>('/api/console/projects?status=0&page_size=100', undefined, token)).data!.list
  // Both ends are included: 13800000020 and 13800000059 pass, 13800000001 does not. The server's
  // order is kept, and fewer than n rows come back when fewer are waiting.
  return page.filter((p) => Number(p.mobile) >= 13800000020 && Number(p.mobile) <= 13800000059).slice(0, n)
}

const rowOf = (page: Page, title: string) => page.getByRole('row').filter({ hasText: title })

test('approve and reject projects in the console, and the app\'s feed follows', async ({ page, backend }) => {
  const [toApprove, toReject] = await waiting(backend, 2)
  // Absent before the decision, so that its presence afterwards is owed to the approval.
  expect(await inFeed(backend, toApprove.id, toApprove.title)).toBe(false)
  await signInConsole(page, OPERATORS.reviewer, { address: '#/projects' })
  await expect(page.getByRole('heading', { name: '项目审核' })).toBeVisible()

  await page.getByPlaceholder('标题或描述').fill(toApprove.title)
  await page.getByRole('button', { name: '查询' }).click()
  // The header and the one match.
  await expect(page.getByRole('row')).toHaveCount(2)
  // The project as the app shows it, with the poster's contact methods.
  await rowOf(page, toApprove.title).getByRole('button', { name: toApprove.title }).click()
  const drawer = page.getByRole('dialog', { name: `项目 #${toApprove.id}` })
  await expect(drawer.getByText('项目描述')).toBeVisible()
  // The number may stand in the drawer more than once, and a locator with several matches would
  // fail without first().
  await expect(drawer.getByText(toApprove.mobile).first()).toBeVisible()
  await drawer.getByRole('button', { name: '通过' }).click()
  // The drawer's button opens a confirmation; the button of the same name inside that dialog
  // carries out the approval.
  await page.getByRole('dialog', { name: '通过审核' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('审核通过', { exact: true })).toBeVisible()
  await expect(drawer.getByText('显示中', { exact: true })).toBeVisible()
  // Closes the drawer. The list behind it is still searched by the approved title, and is empty
  // because the project no longer waits.
  await page.keyboard.press('Escape')
  await expect(page.getByText('没有符合条件的项目')).toBeVisible()
  expect(await inFeed(backend, toApprove.id, toApprove.title)).toBe(true)

  await page.getByPlaceholder('标题或描述').fill(toReject.title)
  await page.getByRole('button', { name: '查询' }).click()
  // This time the decision starts from the row and not from the drawer, so both ways in are
  // covered.
  await rowOf(page, toReject.title).getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝项目' })
  // Confirming without a choice must ask for a reason and keep the dialog open, since the next
  // step picks one in it.
  await dialog.getByRole('button', { name: '确认拒绝' }).click()
  await expect(page.getByText('请选择失败理由')).toBeVisible()
  await dialog.getByText('项目描述不清晰').click()
  await dialog.getByRole('button', { name: '确认拒绝' }).click()
  await expect(page.getByText('已标记为审核失败')).toBeVisible()
  await expect(dialog).toBeHidden()
  expect(await inFeed(backend, toReject.id, toReject.title)).toBe(false)
  // The poster's listing carries status 2 and the reason picked in the console. objectContaining
  // leaves the other fields unchecked.
  expect(await listingsOf(backend, toReject.mobile)).toContainEqual(expect.objectContaining({ id: toReject.id, status: 2, fail_text: '项目描述不清晰' }))
})

test('bulk approve the selected projects', async ({ page, backend }) => {
  // Takes the third and fourth of the five oldest: a, b, c, d, e gives c and d. At least four
  // projects must be waiting, or the count of two selected below is not reached.
  const rows = (await waiting(backend, 5)).slice(2, 4)
  await signInConsole(page, OPERATORS.reviewer, { address: '#/projects' })
  await expect(page.getByText('已选 0 项')).toBeVisible()
  await expect(page.getByRole('button', { name: '批量通过' })).toBeDisabled()
  // Element Plus hides the native checkbox behind its own drawing, so the click goes to the
  // wrapper.
  for (const r of rows) await rowOf(page, r.title).locator('.el-checkbox').click()
  await expect(page.getByText('已选 2 项')).toBeVisible()
  await page.getByRole('button', { name: '批量通过' }).click()
  await page.getByRole('dialog', { name: '批量通过' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过2个项目')).toBeVisible()
  for (const r of rows) {
    // Waits for the row to leave before asking the feed, so the API is not read ahead of the page.
    await expect(rowOf(page, r.title)).toHaveCount(0)
    expect(await inFeed(backend, r.id, r.title)).toBe(true)
  }
})

test('take down a reported project from the reports page: the poster reads the reason in their listing', async ({ page, backend }) => {
  const token = await consoleTokenOf(backend, OPERATORS.reviewer)
  // The report needs a picture because the test looks for its screenshot in the row. Without such
  // a report the next line throws.
  const report = (await backend.api<{ list: ConsoleReport[] }>('/api/console/reports?status=0', undefined, token)).data!.list.find((r) => r.images.length > 0)!
  const project = (await backend.api<ConsoleProjectDetail>(`/api/console/projects/detail?id=${report.article_id}`, undefined, token)).data!
  // The project must be public before it is taken down, or its absence at the end would say
  // nothing.
  expect(await inFeed(backend, project.id, project.title)).toBe(true)

  await signInConsole(page, OPERATORS.reviewer, { address: '#/reports' })
  const row = page.getByRole('row').filter({ hasText: report.value })
  await expect(row.getByRole('img', { name: '投诉截图1' })).toBeVisible()
  await row.getByRole('button', { name: '下架项目' }).click()
  const dialog = page.getByRole('dialog', { name: `下架「${project.title}」` })
  await dialog.getByRole('button', { name: '确认下架' }).click()
  // Confirming with no reason leaves the dialog open with its own alert, and the project is still
  // up at this point.
  await expect(dialog.getByRole('alert')).toHaveText('请填写下架原因')
  await dialog.getByLabel('下架原因').fill('收取加盟费后失联，已核实')
  await dialog.getByRole('button', { name: '确认下架' }).click()
  await expect(page.getByText('项目已下架')).toBeVisible()
  // Every waiting report of that project is handled with it.
  await expect(page.getByRole('row').filter({ hasText: `#${project.id} ` })).toHaveCount(0)

  expect(await inFeed(backend, project.id, project.title)).toBe(false)
  // A project taken down reads like a rejected one to its poster: status 2, with the operator's
  // reason as fail_text.
  expect(await listingsOf(backend, project.mobile)).toContainEqual(
    expect.objectContaining({ id: project.id, status: 2, fail_text: '收取加盟费后失联，已核实' }),
  )
  // The list shows waiting reports until now. Switching the state to 已处理 must bring the same
  // report back, with the action taken on it.
  await page.locator('.el-select').first().click()
  await page.locator('.el-select-dropdown__item', { hasText: '已处理' }).click()
  await expect(page.getByRole('row').filter({ hasText: report.value })).toContainText('已下架项目')
})

test('a link with a state opens the queue filtered by it, paged on the server', async ({ page }) => {
  await signInConsole(page, OPERATORS.reviewer, { address: '#/projects?status=2' })
  await expect(page.locator('.el-select').first()).toContainText('审核失败')
  // Header cells have the role columnheader, so asking for a cell leaves the data rows.
  const rows = page.getByRole('row').filter({ has: page.getByRole('cell') })
  // Waits for loaded rows before the next check, which an empty table would pass.
  await expect(rows.first()).toContainText('失败原因：')
  await expect(page.locator('.el-tag', { hasText: '审核中' })).toHaveCount(0)
  // Remembers the first row's second cell, to tell later that another page has replaced this one.
  const first = await rows.first().getByRole('cell').nth(1).textContent()
  await page.locator('.el-pagination').getByText('2', { exact: true }).click()
  // Retries until the text differs, and so waits for the second page to arrive.
  await expect(rows.first().getByRole('cell').nth(1)).not.toHaveText(first!)
  // The state from the link must still apply after the page change.
  await expect(rows.first()).toContainText('失败原因：')
})
