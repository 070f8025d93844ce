/*
 * Checks webFeedback against a mocked Vant, so each test reads the options handed to Vant instead
 * of a drawn toast. The text toasts and the loading indicator share one slot in Vant, and the
 * later tests walk through the orders in which they can replace or close each other. The tap rules
 * are half in the class names and half in the stylesheet, so some tests also read the CSS source.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUSY_CLASS, PASS_THROUGH_CLASS, webFeedback } from './feedback'

/**
 * Created with vi.hoisted because vi.mock is moved above the imports, and its factory would
 * otherwise reach these mocks before they exist.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeLoading: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))
vi.mock('vant', () => ({
  showToast: vant.showToast,
  closeToast: vant.closeToast,
  showLoadingToast: vant.showLoadingToast.mockImplementation(() => ({ close: vant.closeLoading })),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

// showLoadingToast is left out on purpose of this list: a reset would drop the implementation that
// returns the close handle, and hideLoading would then skip closing without an error. Its recorded
// calls therefore pile up across tests.
afterEach(() => {
  vant.showToast.mockReset()
  vant.closeLoading.mockReset()
  vant.closeToast.mockReset()
})

describe('toasts', () => {
  it.each([
    ['success', 'success', '/static/icons/toast-success.svg'],
    ['error', 'fail', '/static/icons/toast-fail.svg'],
    [undefined, 'text', undefined],
  ] as const)('icon %s shows a %s toast with our own picture %s (never a font glyph)', (icon, type, picture) => {
    webFeedback().toast({ message: '已保存', icon })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', type, icon: picture }))
  })

  it.each([
    ['a text', undefined, true],
    ['a success', 'success', true],
    ['an error', 'error', true],
    ['a spinning', 'loading', false],
  ] as const)('%s toast lets taps through to the button under it: %s', (_, icon, passes) => {
    webFeedback().toast({ message: '手机号或密码错误', icon })
    // Index 0 is this case's own call only because showToast is reset after each test.
    const options = vant.showToast.mock.calls[0][0] as { className?: string; forbidClick?: boolean }
    expect(options.forbidClick ?? false).toBe(false)
    expect(String(options.className ?? '').split(' ').includes('lx-toast--pass')).toBe(passes)
  })

  it('the class those toasts carry lets taps through in the app styles', () => {
    const css = readFileSync(resolve(import.meta.dirname, '../styles/index.css'), 'utf8')
    // Captures the declarations up to the first closing brace; with no such rule the match is null
    // and the assertion fails on undefined.
    const rule = css.match(new RegExp(`\\.${PASS_THROUGH_CLASS}\\s*\\{([^}]*)\\}`))
    expect(rule?.[1]).toMatch(/pointer-events:\s*none/)
  })

  it('shows nothing for an empty text', () => {
    webFeedback().toast('')
    expect(vant.showToast).not.toHaveBeenCalled()
  })
})

describe('the shared loading indicator', () => {
  it('blocks taps on the page while it shows, but not on the navigation bar', () => {
    const feedback = webFeedback()
    // A text toast goes first to show that its pass-through class does not carry over to the
    // indicator shown next.
    feedback.toast('已保存')
    feedback.showLoading()
    // Takes the last call, since earlier tests may have left theirs in this mock.
    const options = vant.showLoadingToast.mock.calls.at(-1)?.[0] as { forbidClick?: boolean; className?: string }
    // Vant's own blocking layer would cover the bar's back arrow too.
    expect(options.forbidClick).toBe(false)
    expect(String(options.className ?? '')).not.toContain('lx-toast--pass')
    expect(document.documentElement.classList.contains(BUSY_CLASS)).toBe(true)
    feedback.hideLoading()
    expect(document.documentElement.classList.contains(BUSY_CLASS)).toBe(false)
    const css = readFileSync(resolve(import.meta.dirname, '../styles/index.css'), 'utf8')
    expect(css).toMatch(new RegExp(`html\\.${BUSY_CLASS} body \\* \\{\\s*pointer-events: none`))
    expect(css).toMatch(new RegExp(`html\\.${BUSY_CLASS} \\.nav-bar \\*\\s*\\{\\s*pointer-events: auto`))
  })

  it('stays while any request that showed it runs, and closes with the last', () => {
    const feedback = webFeedback()
    feedback.showLoading()
    feedback.showLoading()
    feedback.hideLoading()
    // The count went 1, 2, 1 here, so one request is still running and the indicator has to stay.
    expect(vant.closeLoading).not.toHaveBeenCalled()
    feedback.hideLoading()
    expect(vant.closeLoading).toHaveBeenCalledTimes(1)
    // a stray hide closes nothing more
    feedback.hideLoading()
    expect(vant.closeLoading).toHaveBeenCalledTimes(1)
  })

  it('a failure message shown after the first of two answers is not closed by the second', () => {
    const feedback = webFeedback()
    feedback.showLoading()
    feedback.showLoading()
    feedback.hideLoading()
    // The toast takes the indicator's place and drops the stored handle, so the last hide brings
    // the count to 0 with nothing left to close.
    feedback.toast('余额不足')
    feedback.hideLoading()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '余额不足' }))
    expect(vant.closeLoading).not.toHaveBeenCalled()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})
