/*
 * Covers the picture pipeline in two layers: photoPlan, a pure decision from type, size and
 * orientation, and preparePhoto, which reads the orientation, follows the plan and names the
 * result. The second layer gets a fake compressor through its load parameter, so no real picture
 * is decoded and failures can be produced at a chosen step.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Options } from 'browser-image-compression'
import { PHOTO_KEEP_BYTES, PHOTO_MAX_SIDE, photoPlan, preparePhoto, UnreadablePhoto, type Compressor } from './photo'

/**
 * The smallest size that counts as large: files of up to 307200 bytes are kept, and this is
 * 307201.
 */
const big = PHOTO_KEEP_BYTES + 1

describe('what the pipeline does with a picture', () => {
  // Type is judged before size and orientation, which is why a large GIF is kept and a 10-byte SVG
  // is refused. For convertible types, turning outweighs smallness: 1000 bytes with orientation 6
  // is still converted.
  it.each([
    ['a small upright JPEG is sent as it is', 'image/jpeg', 1000, 1, 'keep'],
    ['a small JPEG of unknown orientation is sent as it is', 'image/jpeg', 1000, -1, 'keep'],
    ['a small JPEG stored turned is turned upright', 'image/jpeg', 1000, 6, 'convert'],
    ['a large JPEG is scaled', 'image/jpeg', big, 1, 'convert'],
    ['a large PNG is scaled', 'image/png', big, -1, 'convert'],
    ['a WebP is scaled', 'image/webp', big, -1, 'convert'],
    ['a GIF keeps its animation', 'image/gif', big, -1, 'keep'],
    ['an SVG cannot be read', 'image/svg+xml', 10, -1, 'unreadable'],
    ['a HEIC picture cannot be read by the browser', 'image/heic', big, -1, 'unreadable'],
    ['a video is no picture and is sent as it is', 'video/mp4', big, -1, 'keep'],
    ['a file of unknown kind is left for the server to judge', '', big, -1, 'keep'],
  ])('%s', (_, type, size, orientation, kind) => {
    expect(photoPlan({ type, size }, orientation).kind).toBe(kind)
  })

  it('scales to the target side, turns by the orientation and keeps PNG as PNG', () => {
    const jpeg = photoPlan({ type: 'image/jpeg', size: big }, 8)
    expect(jpeg).toMatchObject({ kind: 'convert', options: { maxWidthOrHeight: PHOTO_MAX_SIDE, exifOrientation: 8, fileType: 'image/jpeg', useWebWorker: false } })
    const png = photoPlan({ type: 'image/png', size: big }, -1)
    expect(png.kind === 'convert' && png.options).toMatchObject({ fileType: 'image/png' })
    // Orientation -1 needs no turning, so the key must be absent altogether, not merely undefined.
    expect(png.kind === 'convert' && 'exifOrientation' in png.options).toBe(false)
  })
})

/**
 * Builds a callable with getExifOrientation attached, the shape Compressor asks for. Passing an
 * Error for either argument makes that step reject. Progress of 50 is reported before the outcome,
 * and the options are recorded for inspection.
 */
function fakeCompressor(orientation: number | Error, result: File | Error) {
  const calls: Options[] = []
  const c = vi.fn(async (_file: File, options: Options) => {
    calls.push(options)
    options.onProgress?.(50)
    if (result instanceof Error) throw result
    return result
  }) as unknown as Compressor
  c.getExifOrientation = async () => {
    if (orientation instanceof Error) throw orientation
    return orientation
  }
  return { load: async () => c, calls }
}

describe('preparing a picture', () => {
  const photo = (type: string, size: number, name = 'photo.jpg') => new File([new Uint8Array(size)], name, { type })

  it('converts a turned JPEG with its orientation and names the result after the picked file', async () => {
    // At 100 bytes the file would be kept, so orientation 6 alone causes the conversion. The
    // compressor's own name, "blob", is discarded: IMG_1.JPG loses its extension and gains .jpg
    // from the output type.
    const { load, calls } = fakeCompressor(6, new File(['out'], 'blob', { type: 'image/jpeg' }))
    const progress: number[] = []
    const out = await preparePhoto(photo('image/jpeg', 100, 'IMG_1.JPG'), (p) => progress.push(p), load)
    expect(calls[0]).toMatchObject({ exifOrientation: 6, maxWidthOrHeight: PHOTO_MAX_SIDE })
    expect(out.name).toBe('IMG_1.jpg')
    expect(out.type).toBe('image/jpeg')
    expect(progress).toEqual([50])
  })

  it.each([
    ['a small upright PNG', photo('image/png', 100, 'a.png')],
    ['a large video', photo('video/mp4', big, 'clip.mp4')],
  ])('sends %s untouched without loading the library', async (_, file) => {
    // Neither file is a JPEG, so no orientation is read and the plan is "keep" before a compressor
    // is needed. The result must be the very same File object.
    const load = vi.fn()
    expect(await preparePhoto(file, undefined, load)).toBe(file)
    expect(load).not.toHaveBeenCalled()
  })

  // Three different routes end in the same error: the conversion rejects, reading the orientation
  // rejects before there is a plan, and the plan itself refuses HEIC without running the
  // compressor.
  it.each([
    ['the decoder fails', photo('image/png', big, 'a.png'), fakeCompressor(-1, new Error('decode'))],
    ['the orientation cannot be read', photo('image/jpeg', 10), fakeCompressor(new Error('read'), new File([], 'x'))],
    ['the picture is of a kind the browser cannot decode', photo('image/heic', 10, 'a.heic'), fakeCompressor(-1, new File([], 'x'))],
  ])('says the picture cannot be read when %s', async (_, file, { load }) => {
    await expect(preparePhoto(file, undefined, load)).rejects.toBeInstanceOf(UnreadablePhoto)
  })
})
