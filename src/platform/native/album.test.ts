/*
 * Runs nativeAlbum against a fake media plugin, with the platform, the feedback and the picture
 * reader passed in, so no device or network is needed. Each test follows one path through
 * savePicture, from reading the picture to finding the album and saving, and checks both the
 * boolean result and the toast shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeFeedback } from '@/test-support/platform'
import { ALBUM_NAME, nativeAlbum, type MediaLike } from './album'

/**
 * The blob's type matters here: it becomes the image/png prefix of the data URL that savePhoto
 * receives.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/**
 * createAlbum pushes into the same array getAlbums reads, so an album made during one save is
 * found by the lookup that follows and by later saves.
 */
function fakeMedia(albums: { identifier: string; name: string }[] = []) {
  const media = {
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `/pictures/${name}`, name })),
    savePhoto: vi.fn<MediaLike['savePhoto']>(async () => ({})),
  }
  return media
}

describe('native album', () => {
  it('reads the picture, saves it into the app album (made on first use on Android) and toasts 已保存到相册', async () => {
    const media = fakeMedia()
    const feedback = fakeFeedback()
    const album = nativeAlbum(media, () => 'android', () => feedback, async () => png())
    expect(await album.savePicture('blob:poster')).toBe(true)
    expect(media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    expect(media.savePhoto).toHaveBeenCalledWith({ path: expect.stringMatching(/^data:image\/png;base64,/), albumIdentifier: `/pictures/${ALBUM_NAME}` })
    expect(feedback.toasts).toEqual(['已保存到相册'])
    // The second save finds the album by name, so createAlbum stays at one call.
    await album.savePicture('blob:poster')
    expect(media.createAlbum).toHaveBeenCalledTimes(1)
  })

  it('on iOS saves without an album (the add-only permission)', async () => {
    const media = fakeMedia()
    await nativeAlbum(media, () => 'ios', () => fakeFeedback(), async () => png()).savePicture('https://x.test/a.png')
    // Any platform other than android returns before the album lookup, so the list is not even
    // requested.
    expect(media.getAlbums).not.toHaveBeenCalled()
    expect(media.savePhoto).toHaveBeenCalledWith({ path: expect.any(String), albumIdentifier: undefined })
  })

  it('toasts 图片保存失败 and offers nothing when the picture cannot be read', async () => {
    const media = fakeMedia()
    const feedback = fakeFeedback()
    const album = nativeAlbum(media, () => 'android', () => feedback, () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await album.savePicture('https://x.test/gone.png')).toBe(false)
    expect(media.savePhoto).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual(['图片保存失败'])
  })

  it('toasts 保存失败 when the library permission is refused', async () => {
    const media = fakeMedia([{ identifier: 'a1', name: ALBUM_NAME }])
    // The album already exists, so the refusal comes from savePhoto itself and ends in the save
    // message, not the read one.
    media.savePhoto.mockRejectedValueOnce(new Error('Unable to access album: permission denied'))
    const feedback = fakeFeedback()
    expect(await nativeAlbum(media, () => 'android', () => feedback, async () => png()).savePicture('blob:x')).toBe(false)
    expect(feedback.toasts).toEqual(['保存失败'])
  })
})
