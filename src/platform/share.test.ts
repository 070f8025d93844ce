/*
 * Runs `webShare` against a replaced `navigator.share` and a recording clipboard, and tells its
 * outcomes apart by the resolved value and by `copies`. A finished share copies nothing, a closed
 * sheet ends there, and a missing or refusing Web Share falls back to copying the link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeClipboard } from '@/test-support/platform'
import { webShare } from './share'

function setShare(share: unknown) {
  // `configurable` lets the same property be defined again by the next test and by the reset in
  // `afterEach`.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  // With `canShare` undefined, `webShare` skips that check and calls `share` directly.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
}
afterEach(() => setShare(undefined))

const options = { provider: 'weixin' as const, title: '合作项目', summary: '快来看看', href: 'https://lumivex.test/s/1' }

describe('web share', () => {
  it('uses Web Share with title, text and link', async () => {
    const share = vi.fn(async () => {})
    setShare(share)
    const clipboard = fakeClipboard()
    expect(await webShare(() => clipboard).share(options)).toBe(true)
    expect(share).toHaveBeenCalledWith({ title: '合作项目', text: '快来看看', url: 'https://lumivex.test/s/1' })
    expect(clipboard.copies).toEqual([])
  })

  it('a closed share sheet is not shared and copies nothing', async () => {
    setShare(vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))))
    const clipboard = fakeClipboard()
    expect(await webShare(() => clipboard).share(options)).toBe(false)
    expect(clipboard.copies).toEqual([])
  })

  it.each([
    ['without Web Share', undefined],
    ['when the browser refuses Web Share', vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))],
  ])('copies the link %s', async (_name, share) => {
    setShare(share)
    const clipboard = fakeClipboard()
    expect(await webShare(() => clipboard).share(options)).toBe(true)
    expect(clipboard.copies).toEqual(['https://lumivex.test/s/1'])
  })

  it('with nothing to share or copy it reports failure', async () => {
    setShare(undefined)
    const clipboard = fakeClipboard()
    // Without `href` and `imageUrl` the link is '', so `share` returns false before the clipboard
    // is asked.
    expect(await webShare(() => clipboard).share({ title: 'x' })).toBe(false)
  })
})
