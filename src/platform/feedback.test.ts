import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFeedback } from './feedback'

const vant = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', () => ({
  showToast: vant.showToast,
  closeToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

afterEach(() => vant.showToast.mockReset())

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
