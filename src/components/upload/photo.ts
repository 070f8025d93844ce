/**
 * What happens to a picked picture before it is uploaded: turned upright by its EXIF
 * orientation, scaled down to a sensible size and re-encoded, by browser-image-compression
 * (loaded only when a picture needs it).
 */
import type { Options } from 'browser-image-compression'

/** The longest side of an uploaded picture, in pixels. */
export const PHOTO_MAX_SIDE = 1600
/** The size the encoder aims below. */
export const PHOTO_MAX_MB = 1
/** Pictures at or below this size that need no turning are sent as they are. */
export const PHOTO_KEEP_BYTES = 300 * 1024
export const UNREADABLE_TEXT = '图片无法读取'

/** Kinds a browser can decode and the pipeline re-encodes. */
const CONVERTIBLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'])

export class UnreadablePhoto extends Error {
  constructor() {
    super(UNREADABLE_TEXT)
    this.name = 'UnreadablePhoto'
  }
}

export type PhotoPlan = { kind: 'keep' } | { kind: 'unreadable' } | { kind: 'convert'; options: Options }

/** EXIF orientations 2 to 8 mean the picture is stored mirrored or turned. */
export const needsTurning = (orientation: number): boolean => Number.isInteger(orientation) && orientation >= 2 && orientation <= 8

/**
 * The decision for one file: `orientation` is its EXIF orientation (1 upright, 2..8
 * turned or mirrored, below 1 unknown). GIFs stay as they are, so an animation keeps moving;
 * pictures of a kind the browser cannot decode (HEIC, SVG) cannot be read.
 */
export function photoPlan(file: { type: string; size: number }, orientation: number): PhotoPlan {
  const type = file.type.toLowerCase()
  // Only pictures go through the pipeline: a video (or a file of unknown kind) is sent as
  // it is, for the server to judge by its bytes.
  if (!type.startsWith('image/') || type === 'image/gif') return { kind: 'keep' }
  if (!CONVERTIBLE.has(type)) return { kind: 'unreadable' }
  const turn = needsTurning(orientation)
  if (!turn && file.size <= PHOTO_KEEP_BYTES) return { kind: 'keep' }
  return {
    kind: 'convert',
    options: {
      maxWidthOrHeight: PHOTO_MAX_SIDE,
      maxSizeMB: PHOTO_MAX_MB,
      // PNG keeps its transparency; everything else becomes JPEG.
      fileType: type === 'image/png' ? 'image/png' : 'image/jpeg',
      initialQuality: 0.85,
      ...(turn ? { exifOrientation: orientation } : {}),
      // The library's worker would fetch its own copy of the code from a CDN.
      useWebWorker: false,
      // Location and camera details stay on the phone.
      preserveExif: false,
    },
  }
}

export interface Compressor {
  (file: File, options: Options): Promise<File>
  getExifOrientation(file: File): Promise<number>
}

const loadCompressor = async (): Promise<Compressor> => (await import('browser-image-compression')).default

/**
 * The file to upload for `file`; rejects with UnreadablePhoto when it is a picture this
 * device cannot read. `onProgress` gets 0..100 while a picture is converted.
 */
export async function preparePhoto(file: File, onProgress?: (percent: number) => void, load: () => Promise<Compressor> = loadCompressor): Promise<File> {
  const type = file.type.toLowerCase()
  let orientation = -1
  let compressor: Compressor | undefined
  // Only JPEG pictures carry an orientation a camera writes.
  if (type === 'image/jpeg') {
    compressor = await load()
    try {
      orientation = await compressor.getExifOrientation(file)
    } catch {
      throw new UnreadablePhoto()
    }
  }
  const plan = photoPlan(file, orientation)
  if (plan.kind === 'keep') return file
  if (plan.kind === 'unreadable') throw new UnreadablePhoto()
  compressor ??= await load()
  try {
    const out = await compressor(file, { ...plan.options, onProgress })
    // Named after the original, with the extension of what it became.
    return new File([out], file.name.replace(/\.[^.]+$/, '') + extensionOf(out.type), { type: out.type })
  } catch {
    throw new UnreadablePhoto()
  }
}

function extensionOf(type: string): string {
  return type === 'image/png' ? '.png' : '.jpg'
}
