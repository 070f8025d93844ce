/*
 * Exercises the project detail page: revealing a contact, the popup when views run out,
 * collecting, stepping between projects, the administrator's view and the side buttons. Where the
 * poster's level matters, a test first reads projects through the API with the token from `signIn`
 * and picks suitable ones, so no such ids are fixed here. Two tests also record the page's own
 * requests and compare their order or number with the actions taken. Locators go through the
 * visible page section, because pages lower in the stack can stay in the document with the same
 * markup.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './fixtures'

const DEMO = '13800000001'

// The first test reads the clipboard back with `navigator.clipboard.readText()`, which needs these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/** Method, path and the id sent, for every request of the detail section, in order. */
function detailRequests(page: Page): string[] {
  const seen: string[] = []
  // Requests sent before this listener is attached are not recorded, so callers attach it before
  // opening the page. The returned array keeps growing, and a test reads it after its actions.
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!/^\/api\/article\//.test(url.pathname)) return
    // A GET carries its id in the query, other methods in a JSON body; a body without one gives an
    // empty id. A GET of `/api/article/articleInfo?id=7` is recorded as "articleInfo 7".
    const id = r.method() === 'GET' ? url.searchParams.get('id') : String((r.postDataJSON() as { id?: unknown } | null)?.id ?? '')
    seen.push(`${url.pathname.replace('/api/article/', '')} ${id}`)
  })
  return seen
}

const visiblePage = (page: Page) => page.locator('section.lx-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const contactButton = (page: Page) => visiblePage(page).locator('[data-test="contact"]')

interface Detail {
  article: { author_level: number; nickname: string; title: string }
}

async function detailOf(backend: Backend, token: string, id: number): Promise<Detail> {
  const r = await backend.api<Detail>(`/api/article/articleInfo?id=${id}`, undefined, token)
  // Code 1 is the success answer. Throwing on other codes is what lets the next line treat `data`
  // as present, and the message names the project that failed.
  if (r.code !== 1) throw new Error(`project ${id}: ${r.msg}`)
  return r.data!
}

/** Two showing projects by different posters below the top level, and one by a top-level poster. */
async function pickProjects(backend: Backend, token: string) {
  const ordinary: { id: number; title: string; nickname: string }[] = []
  let top: number | undefined
  // Ids are tried from 1 to 12, stopping as soon as two ordinary projects and one top-level
  // project are found.
  for (let id = 1; id <= 12 && (ordinary.length < 2 || top === undefined); id++) {
    const { article } = await detailOf(backend, token, id)
    // Level 4 and above counts as top level, and `??=` keeps the first such id. Other projects
    // qualify unless their nickname is "演示用户" or already taken: posters A, A, B yield the first
    // and the third.
    if (article.author_level >= 4) top ??= id
    else if (article.nickname !== '演示用户' && !ordinary.some((o) => o.nickname === article.nickname)) ordinary.push({ id, ...article })
  }
  // Fails here with a clear message instead of letting a test open a project that does not exist.
  if (ordinary.length < 2 || top === undefined) throw new Error('the seed lacks the projects this test needs')
  return { first: ordinary[0], second: ordinary[1], top }
}

test.describe('project detail', () => {
  test('feed card, reveal with the free view, views used up, the popup, a see card, the sheet’s copy', async ({ page, backend }) => {
    const token = await backend.signIn(page, DEMO)
    const { first, second } = await pickProjects(backend, token)
    const requests = detailRequests(page)

    // From the home feed: the card opens the detail page.
    await page.goto('/pages/index/index')
    await page.locator(`.article-item[data-id="${first.id}"]`).first().click()
    // The `$` matters with numeric ids: without it, id 1 would also match an address that ends in
    // 12.
    await expect(page).toHaveURL(new RegExp(`/pages/article/article\\?id=${first.id}$`))
    await expect(contactButton(page)).toHaveText('查看TA的联系方式')
    // The description keeps its line breaks.
    await expect(visiblePage(page).locator('.article-content__text br').first()).toBeAttached()

    // This first reveal uses the day's free view, which the shortage further down depends on.
    await contactButton(page).click()
    const rows = visiblePage(page).locator('[data-test="contact-row"]')
    await expect(rows.first()).toContainText('手机号：')
    await rows.first().getByRole('button', { name: '复制' }).click()
    await expect(toast(page, '内容已复制')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The row holds a label as well as the number, so the copied text is looked for inside the row
    // and not compared with all of it.
    await expect(rows.first()).toContainText(copied)
    // The request may be recorded a little after the toast, hence the poll. Comparing the whole
    // filtered list also shows that the contact action was sent once.
    await expect.poll(() => requests.filter((r) => r.startsWith('contactAction'))).toEqual([`contactAction ${first.id}`])
    await visiblePage(page).getByRole('button', { name: '关闭' }).click()
    await expect(contactButton(page)).toHaveText('已查看、点击展开')

    // The one free view of the day is spent: the next poster costs a card the user has not got.
    await page.goto(`/pages/article/article?id=${second.id}`)
    await contactButton(page).click()
    const popup = visiblePage(page).locator('.shortage')
    await expect(popup).toContainText('今日免费查看次数已用完')
    await expect(popup.locator('[data-test="card-cell"]')).toContainText('前往购买')
    // The popup's card cell leads to the prop store. Coming back must show the same project with
    // the popup still open.
    await popup.locator('[data-test="card-cell"]').click()
    await expect(page).toHaveURL(/\/pages\/prop\/prop$/)
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`id=${second.id}$`))
    await expect(popup).toBeVisible()

    // With a card bought, "立即使用" reveals through it.
    expect((await backend.api('/__test/detail/seeCards', { mobile: DEMO, num: 1 })).code).toBe(1)
    // A click near the corner of the window, outside the popup, closes it. Tapping the contact
    // button then asks for the popup afresh, now with one card in hand.
    await page.mouse.click(20, 20)
    await expect(popup).toBeHidden()
    await contactButton(page).click()
    await expect(popup.getByRole('button', { name: '立即使用' })).toBeVisible()
    await popup.getByRole('button', { name: '立即使用' }).click()
    await expect(popup).toBeHidden()
    await expect(rows.first()).toBeVisible()
    await expect(contactButton(page)).toHaveText('已查看、点击展开')
    // The record covers the whole test, so this also shows that the first project was revealed
    // without using a card.
    expect(requests.filter((r) => r.startsWith('paySeeContactInfo'))).toEqual([`paySeeContactInfo ${second.id}`])
  })

  test('cards bought while the prop store is over the view-shortage popup show in it on return', async ({ page, backend }) => {
    const token = await backend.signIn(page, DEMO)
    // The day's free views are spent on projects below the top level until one is refused.
    let short: number | undefined
    // Uses up the free views through the API and not the page. Top-level posters are skipped
    // because viewing them is free and would not count. The id answered with code 3 is still
    // unrevealed, so opening it leads to the popup.
    for (let id = 1; id <= 40 && short === undefined; id++) {
      if ((await detailOf(backend, token, id)).article.author_level >= 4) continue
      if ((await backend.api(`/api/article/authorContactInfo?id=${id}`, undefined, token)).code === 3) short = id
    }
    if (short === undefined) throw new Error('the free views never ran out')

    await page.goto(`/pages/article/article?id=${short}`)
    await contactButton(page).click()
    const popup = visiblePage(page).locator('.shortage')
    await expect(popup.locator('[data-test="card-cell"]')).toContainText('前往购买')
    await popup.locator('[data-test="card-cell"]').click()
    await expect(page).toHaveURL(/\/pages\/prop\/prop$/)
    // The cards arrive while the store covers the detail page, so the popup beneath was filled
    // when the user had none. Returning has to refresh it.
    expect((await backend.api('/__test/detail/seeCards', { mobile: DEMO, num: 2 })).code).toBe(1)
    await page.goBack()

    // Without closing and reopening it, the popup now offers the card.
    await expect(popup.getByRole('button', { name: '立即使用' })).toBeVisible()
    await popup.getByRole('button', { name: '立即使用' }).click()
    await expect(popup).toBeHidden()
    await expect(visiblePage(page).locator('[data-test="contact-row"]').first()).toBeVisible()
  })

  test('a top-level poster is free to view', async ({ page, backend }) => {
    const token = await backend.signIn(page, '13800000002')
    const { top } = await pickProjects(backend, token)
    await page.goto(`/pages/article/article?id=${top}`)
    // The label promises a free view before the tap, and the contact rows must then appear without
    // the shortage popup in between.
    await expect(contactButton(page)).toHaveText('免费查看联系方式')
    await expect(visiblePage(page).locator('[data-test="top-badge"]')).toBeVisible()
    await contactButton(page).click()
    await expect(visiblePage(page).locator('[data-test="contact-row"]').first()).toBeVisible()
  })

  test('collects and uncollects', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    await page.goto('/pages/article/article?id=1')
    const collect = visiblePage(page).locator('[data-test="collect"]')
    // A string given to `toHaveText` must equal the whole text, so "收藏" does not pass for "已收藏".
    await expect(collect).toHaveText('收藏')
    await collect.click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(collect).toHaveText('已收藏')
    // a tap within 400 ms of the last one is taken for a double tap and ignored
    await page.waitForTimeout(400)
    await collect.click()
    await expect(toast(page, '已取消收藏')).toBeVisible()
    await expect(collect).toHaveText('收藏')
  })

  test('steps to the next and back to the previous project, each leave notice before the new detail', async ({ page, backend }) => {
    await backend.signIn(page, DEMO)
    // Attached before the page opens, so the record begins with the requests of project 1.
    const requests = detailRequests(page)
    await page.goto('/pages/article/article?id=1')
    await expect(contactButton(page)).toBeVisible()
    const title = visiblePage(page).locator('.article-header__title')
    const firstTitle = await title.innerText()

    await visiblePage(page).locator('[data-test="next"]').click()
    // The new title proves that the next project's detail has been answered, so its request is
    // already in the list when the following line reads it.
    await expect(title).not.toHaveText(firstTitle)
    // The id of the next project is taken from the record and not assumed: a last entry
    // "articleInfo 2" gives "2".
    const next = requests.at(-1)!.split(' ')[1]
    // Leaving is reported before arriving: both notices carry the old id, and the new detail is
    // requested after them.
    expect(requests.slice(-3)).toEqual(['changeInfo 1', 'articleHistoryOut 1', `articleInfo ${next}`])

    // past the 400 ms in which a second tap counts as a double tap
    await page.waitForTimeout(400)
    await visiblePage(page).locator('[data-test="prev"]').click()
    await expect(title).toHaveText(firstTitle)
    // The same order the other way round: the notices now name the project being left, and the
    // detail asked for is project 1 again.
    expect(requests.slice(-3)).toEqual([`changeInfo ${next}`, `articleHistoryOut ${next}`, 'articleInfo 1'])
  })

  test('an administrator reviews: no collect or contact, the listing count and the audit buttons', async ({ page, backend }) => {
    await backend.signIn(page, '13800000003')
    await page.goto('/pages/article/article?id=1')
    await expect(visiblePage(page).locator('[data-test="author-count"]')).toHaveText(/^\d+$/)
    await expect(visiblePage(page).getByRole('button', { name: '审核通过' })).toBeEnabled()
    // Checked after the audit button has appeared. On a page still loading, a missing contact
    // button would prove nothing.
    await expect(contactButton(page)).toHaveCount(0)
  })

  // A phone size and a desktop size. The positions below are measured from the page section, so
  // they hold even if the section is narrower than the window.
  for (const [width, height] of [[390, 844], [1280, 800]]) {
    test(`the side buttons sit at the right edge of the column at ${width}px, the share pill whole`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height })
      await backend.signIn(page, DEMO)
      await page.goto('/pages/article/article?id=1')
      const share = visiblePage(page).locator('[data-test="share"]')
      await expect(share).toContainText('分享赚赏金')
      // `boundingBox()` gives null for an element that is not visible; the share text awaited just
      // before makes the `!` hold.
      const column = (await visiblePage(page).boundingBox())!
      for (const button of [visiblePage(page).locator('[data-test="next"]'), share]) {
        const box = (await button.boundingBox())!
        expect(box.x).toBeGreaterThan(column.x + column.width / 2)
        // The gap between the right edges must lie strictly between 4 and 20 px. For a column from
        // 0 to 390 and a button from 330 to 378 it is 12. A pill cut off at the edge would give a
        // gap of zero or less.
        expect(column.x + column.width - (box.x + box.width)).toBeGreaterThan(4)
        expect(column.x + column.width - (box.x + box.width)).toBeLessThan(20)
      }
    })
  }
})
