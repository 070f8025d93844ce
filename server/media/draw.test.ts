/*
 * Draws on small canvases and reads the RGBA bytes back to check coverage, text extent, PNG output
 * and the conversion to YUV. The shape and text tests start from a transparent background, so the
 * alpha channel alone shows where paint landed.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { Canvas, linear, rgba } from './draw'
import { toI420 } from './video'

const alphaAt = (c: Canvas, x: number, y: number) => c.data[(y * c.width + x) * 4 + 3]
/**
 * Painted area in pixels: an opaque pixel counts 1 and a half-covered edge pixel about 0.5.
 */
const alphaSum = (c: Canvas) => {
  let sum = 0
  for (let i = 3; i < c.data.length; i += 4) sum += c.data[i] / 255
  return sum
}

describe('the seed canvas', () => {
  it('fills a circle with its area and a soft edge', () => {
    const c = new Canvas(100, 100).circle(50, 50, 30, rgba('#ff0000'))
    // Precision -1 allows a difference below 5, here around π · 900 ≈ 2827 pixels.
    expect(alphaSum(c)).toBeCloseTo(Math.PI * 30 * 30, -1)
    expect(alphaAt(c, 50, 50)).toBe(255)
    expect(alphaAt(c, 50, 5)).toBe(0)
    // the edge pixels are partly covered, not cut hard
    const edge = Array.from({ length: 100 }, (_, y) => alphaAt(c, 50, y)).filter((a) => a > 0 && a < 255)
    expect(edge.length).toBeGreaterThan(0)
  })

  it('paints a translucent line once where its segments meet', () => {
    const c = new Canvas(60, 60).stroke([[[10, 30], [30, 30], [30, 10]]], 6, rgba('#000000', 0.5))
    // the joint and the middle of a segment carry the same paint
    expect(alphaAt(c, 30, 30)).toBe(alphaAt(c, 20, 30))
    // Alpha 0.5 is stored as round(127.5) = 128. Blending the joint twice would give about 192.
    expect(alphaAt(c, 30, 30)).toBe(128)
  })

  it.each(['left', 'center', 'right'] as const)('keeps %s-aligned text within its measured width', (align) => {
    const c = new Canvas(400, 60)
    const width = c.textWidth('LUMIVEX 860', 30)
    const x = align === 'left' ? 20 : align === 'center' ? 200 : 380
    c.text('LUMIVEX 860', x, 15, 30, rgba('#000000'), { align })
    const columns = Array.from({ length: 400 }, (_, cx) => Array.from({ length: 60 }, (_, y) => alphaAt(c, cx, y)).some((a) => a > 0))
    const first = columns.indexOf(true)
    const last = columns.lastIndexOf(true)
    const left = align === 'left' ? 20 : align === 'center' ? 200 - width / 2 : 380 - width
    // One pixel of slack on either side leaves room for the soft edge.
    expect(first).toBeGreaterThanOrEqual(Math.floor(left) - 1)
    expect(last).toBeLessThanOrEqual(Math.ceil(left + width) + 1)
    expect(last - first).toBeGreaterThan(width * 0.9)
  })

  it('measures longer text wider and gives an unknown character a letter’s room', () => {
    const c = new Canvas(1, 1)
    expect(c.textWidth('AB', 20)).toBeGreaterThan(c.textWidth('A', 20))
    expect(c.textWidth('A中B', 20)).toBeGreaterThan(c.textWidth('AB', 20))
  })

  it('writes a PNG that decodes to its pixels', () => {
    // The half-transparent last stop makes alpha vary across the picture, so the round trip tests
    // that channel too.
    const c = new Canvas(37, 23, linear(0, 0, 37, 23, [[0, '#5959f8'], [1, '#ff7a45', 0.5]])).rect(5, 5, 20, 10, rgba('#ffffff'), 4)
    const decoded = PNG.sync.read(c.png())
    expect([decoded.width, decoded.height]).toEqual([37, 23])
    expect(Buffer.from(decoded.data).equals(Buffer.from(c.data))).toBe(true)
  })
})

describe('RGBA to YUV 4:2:0', () => {
  it.each([
    ['white', '#ffffff', [235, 128, 128]],
    ['black', '#000000', [16, 128, 128]],
    ['red', '#ff0000', [81, 90, 240]],
  ] as const)('%s', (_name, hex, [y, u, v]) => {
    const c = new Canvas(4, 2, rgba(hex))
    // Twelve bytes for 4 × 2 pixels: 8 of Y, then 2 of U and 2 of V, one chroma sample per 2 × 2
    // block. Luma runs from 16 to 235, and 128 is neutral chroma.
    const out = toI420(c.data, 4, 2, new Uint8Array(12))
    expect([...out.subarray(0, 8)]).toEqual(Array(8).fill(y))
    expect([...out.subarray(8, 10)]).toEqual([u, u])
    expect([...out.subarray(10, 12)]).toEqual([v, v])
  })
})
