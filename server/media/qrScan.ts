import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { imageSize, type ImageSize } from './imageSize'

/**
 * Reading the QR code in a picture's bytes. The size the header declares is checked before
 * any pixel is decoded (a few kilobytes of PNG can declare hundreds of megapixels), and the
 * decoded picture is scaled down before the code is looked for, so the work is bounded by
 * the limits below whatever the file. Runs in the QR worker thread (qrReader.ts).
 */
export const QR_LIMITS = {
  /** Pictures declaring more pixels than this are refused unread (a phone photo has 12 million). */
  maxPixels: 16_000_000,
  /** ... or a side longer than this. */
  maxSide: 8192,
  /** The longest side the code is looked for at; larger pictures are averaged down to it. */
  scanSide: 1600,
} as const

export type QrScan = { text: string } | { problem: 'tooLarge' | 'unreadable' }

interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

const rgba = (data: Uint8Array, width: number, height: number): Pixels => ({
  data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
  width,
  height,
})

function decode(data: Buffer, size: ImageSize): Pixels | undefined {
  try {
    if (size.kind === 'png') {
      const png = PNG.sync.read(data)
      // The decoder trusts the same header; a mismatch means a damaged file.
      return png.width === size.width && png.height === size.height ? rgba(png.data, png.width, png.height) : undefined
    }
    const img = jpeg.decode(data, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: QR_LIMITS.maxPixels / 1e6, maxMemoryUsageInMB: 256 })
    return rgba(img.data, img.width, img.height)
  } catch {
    return undefined
  }
}

/** The picture averaged over square blocks so that its longest side is at most `side`. */
export function scaleDown(p: Pixels, side: number): Pixels {
  const factor = Math.ceil(Math.max(p.width, p.height) / side)
  if (factor <= 1) return p
  const width = Math.floor(p.width / factor)
  const height = Math.floor(p.height / factor)
  const out = new Uint8ClampedArray(width * height * 4)
  const area = factor * factor
  const sums = new Uint32Array(width * 4)
  for (let y = 0; y < height; y++) {
    sums.fill(0)
    for (let dy = 0; dy < factor; dy++) {
      const row = (y * factor + dy) * p.width * 4
      for (let x = 0; x < width; x++) {
        let at = row + x * factor * 4
        const s = x * 4
        for (let dx = 0; dx < factor; dx++, at += 4) {
          sums[s] += p.data[at]
          sums[s + 1] += p.data[at + 1]
          sums[s + 2] += p.data[at + 2]
          sums[s + 3] += p.data[at + 3]
        }
      }
    }
    const base = y * width * 4
    for (let i = 0; i < width * 4; i++) out[base + i] = Math.round(sums[i] / area)
  }
  return { data: out, width, height }
}

export function scanQr(data: Buffer): QrScan {
  const size = imageSize(data)
  if (!size || size.width === 0 || size.height === 0) return { problem: 'unreadable' }
  if (size.width > QR_LIMITS.maxSide || size.height > QR_LIMITS.maxSide || size.width * size.height > QR_LIMITS.maxPixels) {
    return { problem: 'tooLarge' }
  }
  const pixels = decode(data, size)
  if (!pixels || pixels.width === 0 || pixels.height === 0) return { problem: 'unreadable' }
  const scaled = scaleDown(pixels, QR_LIMITS.scanSide)
  try {
    const found = jsQR(scaled.data, scaled.width, scaled.height)
    return found && found.data !== '' ? { text: found.data } : { problem: 'unreadable' }
  } catch {
    return { problem: 'unreadable' }
  }
}
