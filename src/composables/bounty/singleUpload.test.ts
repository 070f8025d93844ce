/*
 * Exercises two form helpers: the single-file upload and the button handler that sends once. The
 * upload call is injected, and the fake platform records toasts and loading events for the checks.
 * The button test runs on fake timers, because the throttle window and the busy flag both block
 * taps and have to be told apart.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '@/test-support/platform'
import { TransportError } from '@/api/types'
import { useSingleUpload, VIDEO_TOO_LARGE } from './singleUpload'
import { useSendOnce } from './tap'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

function fileOf(bytes: number, type = 'video/mp4'): File {
  const f = new File(['x'], 'clip.mp4', { type })
  // A File takes its size from its content, so the property is overridden on the object to imitate
  // 50 MB without allocating it.
  Object.defineProperty(f, 'size', { value: bytes })
  return f
}

describe('one uploaded file of a form', () => {
  it('refuses a file over the limit with its message and sends nothing', async () => {
    const upload = vi.fn()
    const one = useSingleUpload({ maxBytes: 50 * 1024 * 1024, tooLargeText: VIDEO_TOO_LARGE, upload })
    // One byte over: the check is a strict "greater than", so a file of exactly 50 MB would be
    // accepted.
    await one.pick(fileOf(50 * 1024 * 1024 + 1))
    expect(upload).not.toHaveBeenCalled()
    expect(fakes.feedback.toasts).toEqual([VIDEO_TOO_LARGE])
    expect(one.uploaded.value).toBeUndefined()
  })

  it('keeps the previous file when a new one fails, under the loading indicator', async () => {
    const answers: (() => Promise<{ url: string; fullurl: string }>)[] = [
      async () => ({ url: '/uploads/a.mp4', fullurl: 'http://x/uploads/a.mp4' }),
      async () => {
        throw new TransportError('down')
      },
    ]
    // Uploads take the answers in order: the first pick succeeds, the second fails.
    const one = useSingleUpload({ upload: () => answers.shift()!() })
    await one.pick(fileOf(10))
    expect(one.uploaded.value).toEqual({ url: '/uploads/a.mp4', fullurl: 'http://x/uploads/a.mp4' })
    await one.pick(fileOf(10))
    // `pick` empties the list, but `uploaded` is written only by a finished upload, so the first
    // file's paths remain.
    expect(one.uploaded.value).toEqual({ url: '/uploads/a.mp4', fullurl: 'http://x/uploads/a.mp4' })
    expect(fakes.feedback.toasts).toEqual(['上传失败'])
    expect(fakes.feedback.loadingEvents).toEqual(['show', 'hide', 'show', 'hide'])
  })
})

describe('an action button that sends once', () => {
  it('ignores taps while its request is on the way, and takes a later tap', async () => {
    vi.useFakeTimers()
    let release: () => void = () => {}
    // The promise stays open until `release` is called, which keeps the request on its way for as
    // long as the test needs.
    const action = vi.fn(() => new Promise<void>((r) => (release = r)))
    const { run, busy } = useSendOnce(action, 300)
    run()
    run()
    // 1000 ms outlasts the 300 ms throttle, so the next tap is stopped by `busy` alone.
    vi.advanceTimersByTime(1000)
    run()
    expect(action).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    release()
    await flushPromises()
    expect(busy.value).toBe(false)
    // The tap at 1000 ms may have opened a throttle window of its own even though `busy` dropped
    // it; 400 ms gets past that too.
    vi.advanceTimersByTime(400)
    run()
    expect(action).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
