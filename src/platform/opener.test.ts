/*
 * Checks the web opener through an injected `open` function, so no real window is needed. The
 * address table fixes which urls reach `open` and that a refused one never calls it; the other
 * cases fix the window name passed on and the false result for a blocked window.
 */
import { describe, expect, it, vi } from 'vitest'
import { webOpener } from './opener'

describe('web opener', () => {
  it.each([
    ['https://partner.test/task?id=1', true],
    ['http://partner.test/', true],
    ['  https://partner.test/padded  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['weixin://dl/business', false],
    ['/pages/index/index', false],
    ['', false],
  ])('%s → opened %s', async (url, opens) => {
    // The non-null start value makes the later null check prove that `openUrl` cleared it.
    const win = { opener: {} as unknown } as Window
    const open = vi.fn(() => win)
    expect(await webOpener(open).openUrl(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(win.opener).toBeNull()
  })

  it('opens a new tab, or the tab named by the target', async () => {
    const open = vi.fn(() => ({}) as Window)
    await webOpener(open).openUrl('https://pay.test/1')
    await webOpener(open).openUrl('https://pay.test/2', 'payment')
    expect(open.mock.calls).toEqual([
      ['https://pay.test/1', '_blank'],
      ['https://pay.test/2', 'payment'],
    ])
  })

  it('reports failure when the browser blocks the window', async () => {
    expect(await webOpener(() => null).openUrl('https://partner.test/')).toBe(false)
  })
})
