import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { test, expect, type Backend } from './fixtures'

/**
 * Every built route, signed in on the demo data, checked with axe-core against the WCAG
 * 2.0/2.1 A and AA rules. A route is built when its page file exists, the same test the
 * route table makes, so a new page joins this check by landing in src/pages.
 */

const root = resolve(import.meta.dirname, '..')
const table = readFileSync(resolve(root, 'src/app/routes.ts'), 'utf8')
const ROUTES = [...table.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1])
const built = ROUTES.filter((r) => existsSync(resolve(root, 'src', `${r}.vue`)))
// One route without a page stands for the "not built" screen all of them share.
const notBuilt = ROUTES.find((r) => !built.includes(r))

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const DEMO_USER = '13800000001'

/** A project the demo user may open. */
async function someArticle(backend: Backend, token: string): Promise<number> {
  const r = await backend.api<{ list: { id: number }[] }>('/api/content/homeArticleLists', { page: 1, page_size: 1, type: 'all', keyword: '', sort: '["all","all","all","all"]' }, token)
  const id = r.data?.list?.[0]?.id
  if (!id) throw new Error('the demo board lists no project')
  return id
}

type Query = (backend: Backend, token: string) => Promise<string>

/** The query a route needs to show its content. */
const QUERIES: Record<string, Query> = {
  'pages/article/article': async (b, t) => `id=${await someArticle(b, t)}`,
  'pages/article/simpleArticle': async (b, t) => `id=${await someArticle(b, t)}`,
  'pages/category/category': async () => 'id=2',
  'pages/policy/policy': async () => 'type=service',
  'pages/releaseMange/autoRefresh/autoRefresh': async (b, t) => {
    const r = await b.api<{ list: { id: number }[] }>('/api/manage/contentList', { page: 1, page_size: 1, type: 2 }, t)
    return `content_id=${r.data?.list?.[0]?.id ?? ''}`
  },
  // the demo user's first taken task, first tutorial and first task record
  'pages/activity/pyq/detail': async () => 'id=1',
  'pages/activityFlow/tutorialsDetail': async () => 'id=1',
  'pages/activityFlow/newSubmit': async () => 'id=1&task_id=1',
  // the binding form is for a guest of a shared link (a member is sent on to the download page)
  'pages/bindAccount/bindAccount': async (b) => `token=${(await b.api<{ token: string }>('/__test/guest', {})).data?.token ?? ''}`,
}

/** What to do on a route once it is open so the check sees its filled state. */
const ACTIONS: Record<string, (page: Page) => Promise<void>> = {
  'pages/search/search': async (page) => {
    await page.getByRole('searchbox').press('Enter')
    await expect(page.locator('.article-item').first()).toBeVisible()
  },
}

/** The serious and critical findings on the page as it stands, one line block each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  return bad.flatMap((v) =>
    v.nodes.map((n) => `  [${v.impact}] ${v.id}: ${v.help}\n    at ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`),
  )
}

async function open(page: Page, backend: Backend, route: string): Promise<string> {
  const token = await backend.token(DEMO_USER)
  const query = QUERIES[route] ? `?${await QUERIES[route](backend, token)}` : ''
  await page.goto(`/${route}${query}`)
  await expect(page.locator(`section.lx-page[data-route="${route}"]`)).toBeVisible()
  // Settled: the page drew and its first requests answered.
  await page.waitForLoadState('networkidle')
  return `/${route}${query}`
}

/** Sheets and popups checked open: the route, how to open it, and the opened layer. */
const SHEETS: [route: string, name: string, opener: string | RegExp, layer: string][] = [
  ['pages/index/index', 'the filter sheet', '筛选', '.article-filter'],
  ['pages/article/article', 'the report sheet', '举报', '.report-sheet'],
  ['pages/vip/vip', 'the buy sheet', '立即开通', '.vip-sheet'],
  // cells are named by their texts (and their arrow)
  ['pages/user/setting/setting', 'the password form', /^修改密码/, '.password-popup'],
  ['pages/user/contacts/contacts', 'the show choice', /^对外展示的联系方式/, '.choice-popup'],
]

test.describe('accessibility', () => {
  test.beforeEach(async ({ page, backend }) => {
    await backend.signIn(page, DEMO_USER)
  })

  for (const route of notBuilt ? [...built, notBuilt] : built) {
    test(`/${route} has no serious or critical finding`, async ({ page, backend }) => {
      const address = await open(page, backend, route)
      await ACTIONS[route]?.(page)
      await page.waitForLoadState('networkidle')
      const report = await findings(page)
      if (report.length) console.log(`${address}: ${report.length} finding(s)\n${report.join('\n')}`)
      expect(report, `${address}: serious or critical findings`).toEqual([])
    })
  }

  for (const [route, name, opener, layer] of SHEETS.filter(([r]) => built.includes(r))) {
    test(`/${route} with ${name} open has no serious or critical finding`, async ({ page, backend }) => {
      const address = await open(page, backend, route)
      await page.getByRole('button', { name: opener, exact: typeof opener === 'string' }).click()
      await expect(page.locator(layer)).toBeVisible()
      // the opening slide is over
      await page.waitForTimeout(400)
      const report = await findings(page)
      if (report.length) console.log(`${address} (${name}): ${report.length} finding(s)\n${report.join('\n')}`)
      expect(report, `${address} with ${name}: serious or critical findings`).toEqual([])
    })
  }
})

test('a sheet takes the focus when it opens, closes on Escape and gives the focus back', async ({ page, backend }) => {
  await backend.signIn(page, DEMO_USER)
  await page.goto('/pages/index/index')
  const opener = page.getByRole('button', { name: '筛选' })
  await opener.focus()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.article-filter')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
})
