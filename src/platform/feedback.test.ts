import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFeedback } from './feedback'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeLoading: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => ({
  showToast: vant.showToast,
  closeToast: vant.closeToast,
  showLoadingToast: vi.fn(() => ({ close: vant.closeLoading })),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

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

  it('shows nothing for an empty text', () => {
    webFeedback().toast('')
    expect(vant.showToast).not.toHaveBeenCalled()
  })
})

describe('the shared loading indicator', () => {
  it('stays while any request that showed it runs, and closes with the last', () => {
    const feedback = webFeedback()
    feedback.showLoading()
    feedback.showLoading()
    feedback.hideLoading()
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
    feedback.toast('余额不足')
    feedback.hideLoading()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '余额不足' }))
    expect(vant.closeLoading).not.toHaveBeenCalled()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})
