// `node scripts/draw-icons.mjs`: draws the app's install icons into public/icons/ as PNG.
// The mark is two overlapping rings (two parties working together) in white on the
// accent colour. "any" icons are a rounded square; the maskable one fills its square
// and keeps the mark inside the safe circle (80 % of the side). Run it again after
// changing the drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { root } from './lib.mjs'

const ACCENT = [0x59, 0x59, 0xf8]
const DEEP = [0x3d, 0x3d, 0xc8]
const WHITE = [0xff, 0xff, 0xff]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/** RGBA pixels (size x size) as a PNG file. */
function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** Inside a rounded square of side 1 with corner radius r (coordinates 0..1)? */
function inRoundedSquare(x, y, r) {
  const dx = Math.max(r - x, 0, x - (1 - r))
  const dy = Math.max(r - y, 0, y - (1 - r))
  return dx * dx + dy * dy <= r * r
}
/** On a ring of centre (cx, cy), radius rad and line width w? */
function onRing(x, y, cx, cy, rad, w) {
  const d = Math.hypot(x - cx, y - cy)
  return Math.abs(d - rad) <= w / 2
}

/**
 * The colour at (x, y) in 0..1, or null for transparent. `scale` shrinks the mark
 * towards the centre (the maskable icon's safe area).
 */
function colourAt(x, y, { maskable }) {
  if (!maskable && !inRoundedSquare(x, y, 0.22)) return null
  // A soft diagonal from the accent to a deeper shade.
  const t = (x + y) / 2
  const bg = ACCENT.map((a, i) => Math.round(a + (DEEP[i] - a) * t))
  const scale = maskable ? 0.72 : 1
  const mx = (x - 0.5) / scale + 0.5
  const my = (y - 0.5) / scale + 0.5
  const rad = 0.19
  const w = 0.075
  if (onRing(mx, my, 0.385, 0.5, rad, w) || onRing(mx, my, 0.615, 0.5, rad, w)) return WHITE
  return bg
}

/** Draws one icon with 4x4 supersampling for smooth edges. */
function draw(size, options) {
  const rgba = Buffer.alloc(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const c = colourAt((px + (sx + 0.5) / S) / size, (py + (sy + 0.5) / S) / size, options)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          a++
        }
      }
      const o = (py * size + px) * 4
      if (a) {
        rgba[o] = Math.round(r / a)
        rgba[o + 1] = Math.round(g / a)
        rgba[o + 2] = Math.round(b / a)
      }
      rgba[o + 3] = Math.round((a / (S * S)) * 255)
    }
  }
  return png(size, rgba)
}

const out = join(root, 'public', 'icons')
mkdirSync(out, { recursive: true })
const icons = [
  ['icon-192.png', 192, { maskable: false }],
  ['icon-512.png', 512, { maskable: false }],
  ['maskable-512.png', 512, { maskable: true }],
  ['apple-touch-icon.png', 180, { maskable: true }],
]
for (const [name, size, options] of icons) {
  writeFileSync(join(out, name), draw(size, options))
  console.log(`public/icons/${name} (${size}x${size})`)
}
