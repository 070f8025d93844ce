import { readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { ServerContext } from '../http'
import { sniffKind } from '../media/sniff'
import { done, refuse, type Outcome } from './outcome'

/** Pictures larger than this many pixels are not read (a decoded picture takes 4 bytes a pixel). */
export const MAX_QR_PIXELS = 25_000_000

export type QrResult = Outcome<string>

export const QR_TEXTS = {
  notStored: '请上传二维码图片',
  unreadable: '未识别到二维码，请上传清晰的二维码图片',
} as const

/**
 * The stored path of an upload of `userId` that `address` names (a full address or a
 * "/uploads/..." path), or undefined: only pictures this server stored for this user are read.
 */
export function ownUpload(ctx: ServerContext, userId: number, address: string): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://stored.invalid').pathname
  } catch {
    return undefined
  }
  if (!/^\/uploads\/[\w-]+\/[\w-]+\.(png|jpg)$/.test(path)) return undefined
  const row = ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId)
  return row ? path : undefined
}

/** The file of a stored path, kept inside the uploads directory. */
function fileOf(ctx: ServerContext, path: string): string | undefined {
  const root = resolve(ctx.uploadDir)
  const file = resolve(join(root, path.replace(/^\/uploads\//, '')))
  return file.startsWith(root + sep) ? file : undefined
}

/** RGBA pixels of a PNG or JPEG picture, or undefined when it is neither or damaged. */
export function pixelsOf(data: Buffer): { data: Uint8ClampedArray; width: number; height: number } | undefined {
  const kind = sniffKind(data)
  try {
    if (kind?.mime === 'image/png') {
      const png = PNG.sync.read(data)
      if (png.width * png.height > MAX_QR_PIXELS) return undefined
      return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height }
    }
    if (kind?.mime === 'image/jpeg') {
      const img = jpeg.decode(data, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_QR_PIXELS / 1e6, maxMemoryUsageInMB: 256 })
      return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height }
    }
  } catch {
    return undefined
  }
  return undefined
}

/** The text of the QR code in a picture's bytes, or undefined. */
export function decodeQr(data: Buffer): string | undefined {
  const pixels = pixelsOf(data)
  if (!pixels || pixels.width === 0 || pixels.height === 0) return undefined
  try {
    const found = jsQR(pixels.data, pixels.width, pixels.height)
    return found && found.data !== '' ? found.data : undefined
  } catch {
    return undefined
  }
}

/** Reads the QR code of a picture `userId` uploaded to this server. */
export function decodeStoredQr(ctx: ServerContext, userId: number, address: string): QrResult {
  const path = ownUpload(ctx, userId, address)
  const file = path && fileOf(ctx, path)
  if (!file) return refuse(0, QR_TEXTS.notStored)
  let data: Buffer
  try {
    data = readFileSync(file)
  } catch {
    return refuse(0, QR_TEXTS.notStored)
  }
  const text = decodeQr(data)
  return text === undefined ? refuse(0, QR_TEXTS.unreadable) : done(text, '识别成功')
}
