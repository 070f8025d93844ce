/*
 * Drives the web clipboard through its two routes, the async clipboard first and a hidden textarea
 * with execCommand second. Each test replaces navigator.clipboard to choose the route, then
 * compares the result with the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFeedback } from '@/test-support/platform'
import { webClipboard } from './clipboard'

const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard')
function setClipboard(value: unknown) {
  // Must be configurable, or the next test could not define the property again.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value })
}
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original)
})

describe('web clipboard', () => {
  it('copies and toasts its own confirmation', async () => {
    const writeText = vi.fn(async () => {})
    setClipboard({ writeText })
    const feedback = fakeFeedback()
    expect(await webClipboard(() => feedback).copy('wx_12345')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('wx_12345')
    expect(feedback.toasts).toEqual(['内容已复制'])
  })

  it.each([
    ['the clipboard refuses and the textarea route fails', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, false],
    ['there is no async clipboard and the textarea route fails', undefined, false],
  ])('when %s it toasts the error text for 3000 ms', async (_name, clipboard, execResult) => {
    setClipboard(clipboard)
    // A false result is how execCommand reports a refused copy, so the second route fails without
    // throwing.
    const exec = vi.fn(() => execResult)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    const feedback = fakeFeedback()
    expect(await webClipboard(() => feedback).copy('13800000001')).toBe(false)
    // The full options are compared because the error stays for 3000 ms, while the confirmation
    // sets no duration.
    expect(feedback.toastOptions).toEqual([{ message: '复制失败', icon: 'none', duration: 3000 }])
    // The temporary textarea has to be removed after a failed copy too, or each failure would
    // leave one in the document.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('falls back to the textarea route when there is no async clipboard', async () => {
    setClipboard(undefined)
    let copied = ''
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        // The text is read while the copy command runs, as the textarea is gone once copy()
        // returns. The focused element is tried first, then a textarea found in the document, in
        // case selecting did not move the focus.
        copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
        return true
      }),
    })
    const feedback = fakeFeedback()
    expect(await webClipboard(() => feedback).copy('qq 10001')).toBe(true)
    expect(copied).toBe('qq 10001')
    expect(feedback.toasts).toEqual(['内容已复制'])
  })
})
