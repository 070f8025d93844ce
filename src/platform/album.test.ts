/*
 * Runs the web album with a stubbed fetch and a replaceable download step, so no network or real
 * file is involved. Saving goes through reading and then downloading, and each step has its own
 * failure toast; the boolean result must agree with the toast shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFeedback } from '@/test-support/platform'
import { pictureFileName, webAlbum } from './album'

afterEach(() => {
  // The stubbed fetch is global and would otherwise answer in later tests.
  vi.unstubAllGlobals()
})

describe('web album', () => {
  it('reads the picture, offers it as a download and toasts 已保存到相册', async () => {
    const blob = new Blob(['png'], { type: 'image/png' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(blob, { status: 200 })))
    const download = vi.fn()
    const feedback = fakeFeedback()
    expect(await webAlbum(() => feedback, download).savePicture('https://cdn.test/uploads/qr.png')).toBe(true)
    expect(download).toHaveBeenCalledWith(expect.any(Blob), 'qr.png')
    expect(feedback.toasts).toEqual(['已保存到相册'])
  })

  it.each([
    ['the picture cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the picture is missing', async () => new Response('nope', { status: 404 })],
  ])('toasts 图片保存失败 when %s and saves nothing', async (_name, answer) => {
    // fetch rejects on a network failure but resolves on a 404, so both paths are needed to show
    // that the status is checked as well.
    vi.stubGlobal('fetch', vi.fn(answer))
    const download = vi.fn()
    const feedback = fakeFeedback()
    expect(await webAlbum(() => feedback, download).savePicture('https://cdn.test/x.png')).toBe(false)
    expect(download).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual(['图片保存失败'])
  })

  it('toasts 保存失败 when the download step fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('png', { status: 200 })))
    const feedback = fakeFeedback()
    // Reading succeeds here and the throw comes from the download step, which is why the toast is
    // 保存失败 and not the reading error.
    const ok = await webAlbum(() => feedback, () => {
      throw new Error('blocked')
    }).savePicture('https://cdn.test/x.png')
    expect(ok).toBe(false)
    expect(feedback.toasts).toEqual(['保存失败'])
  })

  it.each([
    ['https://cdn.test/uploads/20240101/abc.jpg', 'image/jpeg', 'abc.jpg'],
    ['https://cdn.test/qrcode?id=3', 'image/png', /^picture-\d+\.png$/],
    ['https://cdn.test/a/%E5%9B%BE.png', 'image/png', /^picture-\d+\.png$/],
    ['data:image/webp;base64,AAAA', 'image/webp', /^picture-\d+\.webp$/],
  ])('names the download of %s', (url, type, name) => {
    // A last segment is used just when it is a plain ASCII file name. "qrcode" has no extension,
    // "%E5%9B%BE.png" decodes to a non-ASCII name, and the data address ends in
    // "webp;base64,AAAA"; these three get a time-based name with the extension of the type.
    const got = pictureFileName(url, type)
    if (typeof name === 'string') expect(got).toBe(name)
    else expect(got).toMatch(name)
  })
})
