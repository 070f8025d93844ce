import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './fixtures'

const DAY_MS = 86_400_000

/** The backend's clock in milliseconds. */
async function backendNow(backend: Backend): Promise<number> {
  return Date.parse((await backend.api<{ now: string }>('/__test/clock')).data!.now)
}

/** What the page's `Date` says now, in its three ways of giving the current time. */
const pageNow = (page: Page) => page.evaluate(() => [Date.now(), new Date().getTime(), Date.parse(Date())])

/** The page's clock reads the backend's: within a second (`Date()` has whole seconds). */
async function expectOnBackendClock(page: Page, backend: Backend): Promise<void> {
  const before = await backendNow(backend)
  const read = await pageNow(page)
  const after = await backendNow(backend)
  for (const at of read) {
    expect(at).toBeGreaterThanOrEqual(before - 1_000)
    expect(at).toBeLessThanOrEqual(after + 1_000)
  }
}

/** The coin card's date block for a moment, as the China calendar names it. */
function chinaDay(ms: number): string {
  const part = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', ...o }).format(ms)
  return `${part({ day: '2-digit' }).replace('日', '')} ${part({ weekday: 'short' })} ${part({ month: 'long' })} ${part({ year: 'numeric' }).replace('年', '')}`
}

test('every page runs on the backend clock and follows it when it moves, timers and given dates untouched', async ({ page, backend, browser }) => {
  await page.goto('/__test/blank')
  await expectOnBackendClock(page, backend)
  expect(await page.evaluate(() => [new Date(0).getTime(), new Date(2030, 0, 2).getDate(), new Date() instanceof Date])).toEqual([0, 2, true])
  // Timers keep real time: a 300 ms time-out fires after about 300 ms.
  expect(await page.evaluate(() => new Promise<number>((r) => { const t = performance.now(); setTimeout(() => r(performance.now() - t), 300) }))).toBeLessThan(2_000)

  await backend.advanceClock(3 * DAY_MS)
  await expectOnBackendClock(page, backend)
  await page.reload()
  await expectOnBackendClock(page, backend)

  const other = await browser.newContext({ baseURL: backend.origin })
  const tab = await other.newPage()
  await tab.goto('/__test/blank')
  await expectOnBackendClock(tab, backend)
  await other.close()
})

test('the coin card shows the day of the backend clock in China, also after the clock moves', async ({ page, backend }) => {
  await backend.signIn(page, '13800000001')
  for (const move of [0, DAY_MS]) {
    await backend.advanceClock(move)
    const before = await backendNow(backend)
    await page.goto('/pages/activity/coin/coin')
    await expect(page.locator('.draw-card__day')).not.toBeEmpty()
    const shown = (await page.locator('.draw-card__date span').allInnerTexts()).join(' ')
    // The day may turn while the page loads: it shows the day of a moment in between.
    expect([chinaDay(before), chinaDay(await backendNow(backend))]).toContain(shown)
  }
})
