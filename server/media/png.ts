import { deflateSync } from 'node:zlib'

/** One pixel: red, green, blue, alpha, each 0..255. */
export type Rgba = readonly [number, number, number, number]

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A truecolour+alpha PNG of `width` x `height`, each pixel from `paint(x, y)`. */
export function paintPng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(paint(x, y), (y * width + x) * 4)
  }
  return encodePng(width, height, pixels)
}

/** A truecolour+alpha PNG of `width` x `height` from its pixels, row by row, four bytes each. */
export function encodePng(width: number, height: number, data: Uint8Array | Uint8ClampedArray): Buffer {
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  const stride = width * 4
  const row = stride + 1
  const raw = Buffer.alloc(row * height)
  const zero = new Uint8Array(stride)
  // Paeth filtering: drawn pictures are mostly smooth, so their bytes become mostly zero
  // and compress to a fraction of their unfiltered size.
  for (let y = 0; y < height; y++) {
    const cur = pixels.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero
    const o = y * row + 1
    raw[o - 1] = 4
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? cur[i - 4] : 0
      const b = up[i]
      const c = i >= 4 ? up[i - 4] : 0
      const pa = b > c ? b - c : c - b
      const pb = a > c ? a - c : c - a
      const pcs = a + b - c - c
      const pc = pcs < 0 ? -pcs : pcs
      raw[o + i] = (cur[i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 4 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function hexColor(hex: string, alpha = 255): Rgba {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgba
}

const CLEAR: Rgba = [0, 0, 0, 0]
const WHITE: Rgba = [255, 255, 255, 255]

/**
 * The app's logo: an accent-coloured rounded square with a white "L" and a small
 * spark, drawn at `size` pixels.
 */
export function logoPng(size = 192): Buffer {
  const top = hexColor('#7b7bff')
  const bottom = hexColor('#5959F8')
  const radius = size * 0.22
  return paintPng(size, size, (x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius)
    const cy = Math.min(Math.max(y, radius), size - radius)
    if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) return CLEAR
    const u = x / size
    const v = y / size
    const stem = u > 0.3 && u < 0.44 && v > 0.24 && v < 0.76
    const foot = u > 0.3 && u < 0.7 && v > 0.62 && v < 0.76
    const spark = (u - 0.66) ** 2 + (v - 0.32) ** 2 < 0.0064
    if (stem || foot || spark) return WHITE
    return mix(top, bottom, v)
  })
}

/** A round avatar: a soft gradient in `hex` with a lighter head-and-shoulders figure. */
export function avatarPng(hex: string, size = 128): Buffer {
  const base = hexColor(hex)
  const light = mix(base, WHITE, 0.55)
  const r = size / 2
  return paintPng(size, size, (x, y) => {
    const dx = x - r + 0.5
    const dy = y - r + 0.5
    if (dx * dx + dy * dy > r * r) return CLEAR
    const u = x / size
    const v = y / size
    const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.03
    const body = (u - 0.5) ** 2 + ((v - 0.95) * 1.1) ** 2 < 0.09
    if (head || body) return light
    return mix(base, mix(base, WHITE, 0.2), v)
  })
}
