/** The pixel size a PNG or JPEG picture declares in its header, read without decoding a pixel. */
export interface ImageSize {
  kind: 'png' | 'jpeg'
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** PNG: the IHDR chunk must come first, right after the signature. */
function pngSize(buf: Buffer): ImageSize | undefined {
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined
  if (buf.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { kind: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/** Start-of-frame markers (baseline, progressive, lossless...); C4, C8 and CC are other segments. */
const isFrameStart = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/** JPEG: walks the segments up to the first frame header, which holds the size. */
function jpegSize(buf: Buffer): ImageSize | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined
  let at = 2
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined
    const marker = buf[at + 1]
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    // Markers that stand alone (restart markers, TEM) carry no length.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined // end of image, or scan data before any frame header
    const length = buf.readUInt16BE(at + 2)
    if (length < 2) return undefined
    if (isFrameStart(marker)) {
      if (at + 9 > buf.length) return undefined
      return { kind: 'jpeg', height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return undefined
}

export function imageSize(buf: Buffer): ImageSize | undefined {
  return pngSize(buf) ?? jpegSize(buf)
}
