import { encodePng, hexColor, type Rgba } from './png'
import { glyphOf, GLYPH_HEIGHT, type Point } from './glyphs'

/**
 * A small raster canvas for the pictures the seed draws: shapes given by their signed
 * distance (so every edge is smoothed), linear and radial gradients, and text in the
 * stroke font of ./glyphs. Coordinates are pixels, y down; a pixel's centre is x + 0.5.
 */

/** A solid colour or a colour per position. */
export type Paint = Rgba | ((x: number, y: number) => Rgba)

/** A gradient stop: position 0..1, colour, and an optional alpha 0..1. */
export type Stop = readonly [number, string] | readonly [number, string, number]

/** A gradient's colours looked up from a table of 256, so a fill costs one index per pixel. */
function ramp(stops: readonly Stop[]): Rgba[] {
  const colours = stops.map(([t, hex, alpha = 1]) => ({ t, c: hexColor(hex, Math.round(alpha * 255)) }))
  return Array.from({ length: 256 }, (_, i) => {
    const t = i / 255
    const j = colours.findIndex((s) => s.t >= t)
    if (j <= 0) return j === 0 ? colours[0].c : colours[colours.length - 1].c
    const a = colours[j - 1]
    const b = colours[j]
    const u = b.t === a.t ? 1 : (t - a.t) / (b.t - a.t)
    return [0, 1, 2, 3].map((k) => Math.round(a.c[k] + (b.c[k] - a.c[k]) * u)) as unknown as Rgba
  })
}

const index = (t: number) => (t <= 0 ? 0 : t >= 1 ? 255 : Math.round(t * 255))

/** A gradient along the line from (x0, y0) to (x1, y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, stops: readonly Stop[]): (x: number, y: number) => Rgba {
  const table = ramp(stops)
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => table[index(((x - x0) * dx + (y - y0) * dy) / len2)]
}

/** A gradient outwards from (cx, cy) to radius r (ry for an ellipse). */
export function radial(cx: number, cy: number, r: number, stops: readonly Stop[], ry = r): (x: number, y: number) => Rgba {
  const table = ramp(stops)
  return (x, y) => {
    const u = (x - cx) / r
    const v = (y - cy) / ry
    return table[index(Math.sqrt(u * u + v * v))]
  }
}

export const rgba = (hex: string, alpha = 1): Rgba => hexColor(hex, Math.round(alpha * 255))

export interface TextOptions {
  align?: 'left' | 'center' | 'right'
  /** stroke width as a share of the cap height; 0.16 reads as bold */
  weight?: number
  /** extra space between letters, as a share of the cap height */
  spacing?: number
  opacity?: number
}

/** Math.hypot is several times slower, and these run once per pixel. */
const length = (x: number, y: number) => Math.sqrt(x * x + y * y)

/** Distance from (px, py) to the segment a-b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  const ex = px - ax - dx * t
  const ey = py - ay - dy * t
  return Math.sqrt(ex * ex + ey * ey)
}

export class Canvas {
  readonly data: Uint8ClampedArray

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint = [0, 0, 0, 0],
  ) {
    this.data = new Uint8ClampedArray(width * height * 4)
    this.fill(background)
  }

  /** Paints every pixel, replacing what was there. */
  fill(paint: Paint): this {
    const { data, width, height } = this
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const i = (y * width + x) * 4
        data[i] = c[0]
        data[i + 1] = c[1]
        data[i + 2] = c[2]
        data[i + 3] = c[3]
      }
    }
    return this
  }

  /**
   * Blends `paint` over the pixels of the box where the signed distance `sdf` (negative
   * inside, in pixels) says the shape is, with a one-pixel soft edge.
   */
  shape(box: readonly [number, number, number, number], sdf: (x: number, y: number) => number, paint: Paint, opacity = 1): this {
    const { data, width, height } = this
    const x0 = Math.max(0, Math.floor(box[0]) - 1)
    const y0 = Math.max(0, Math.floor(box[1]) - 1)
    const x1 = Math.min(width, Math.ceil(box[2]) + 1)
    const y1 = Math.min(height, Math.ceil(box[3]) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const coverage = 0.5 - sdf(px, py)
        if (coverage <= 0) continue
        const c = typeof paint === 'function' ? paint(px, py) : paint
        const a = (c[3] / 255) * Math.min(1, coverage) * opacity
        if (a <= 0) continue
        const i = (y * width + x) * 4
        const da = data[i + 3] / 255
        const out = a + da * (1 - a)
        for (let k = 0; k < 3; k++) data[i + k] = (c[k] * a + data[i + k] * da * (1 - a)) / out
        data[i + 3] = out * 255
      }
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, radius = 0, opacity = 1): this {
    const r = Math.min(radius, w / 2, h / 2)
    const cx = x + w / 2
    const cy = y + h / 2
    const hx = w / 2 - r
    const hy = h / 2 - r
    return this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        const qx = Math.abs(px - cx) - hx
        const qy = Math.abs(py - cy) - hy
        return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      paint,
      opacity,
    )
  }

  circle(cx: number, cy: number, r: number, paint: Paint, opacity = 1): this {
    return this.shape([cx - r, cy - r, cx + r, cy + r], (px, py) => length(px - cx, py - cy) - r, paint, opacity)
  }

  ring(cx: number, cy: number, r: number, thickness: number, paint: Paint, opacity = 1): this {
    const o = r + thickness / 2
    return this.shape([cx - o, cy - o, cx + o, cy + o], (px, py) => Math.abs(length(px - cx, py - cy) - r) - thickness / 2, paint, opacity)
  }

  /** Lines through the points of each path, `width` wide with round ends and joins. */
  stroke(paths: readonly (readonly Point[])[], width: number, paint: Paint, opacity = 1): this {
    const points = paths.flat()
    if (points.length === 0) return this
    const half = width / 2
    const x0 = Math.max(0, Math.floor(Math.min(...points.map((p) => p[0])) - half) - 1)
    const y0 = Math.max(0, Math.floor(Math.min(...points.map((p) => p[1])) - half) - 1)
    const x1 = Math.min(this.width, Math.ceil(Math.max(...points.map((p) => p[0])) + half) + 1)
    const y1 = Math.min(this.height, Math.ceil(Math.max(...points.map((p) => p[1])) + half) + 1)
    if (x1 <= x0 || y1 <= y0) return this
    // The union of the segments' capsules: each segment marks the coverage of the pixels
    // near it, and the strongest mark is blended once, so joins are not painted twice.
    const bw = x1 - x0
    const coverage = new Float32Array(bw * (y1 - y0))
    for (const path of paths) {
      for (let i = 0; i < path.length; i++) {
        const [ax, ay] = path[Math.max(0, i - 1)]
        const [bx, by] = path[i]
        if (i === 0 && path.length > 1) continue
        const sx0 = Math.max(x0, Math.floor(Math.min(ax, bx) - half) - 1)
        const sy0 = Math.max(y0, Math.floor(Math.min(ay, by) - half) - 1)
        const sx1 = Math.min(x1, Math.ceil(Math.max(ax, bx) + half) + 1)
        const sy1 = Math.min(y1, Math.ceil(Math.max(ay, by) + half) + 1)
        for (let y = sy0; y < sy1; y++) {
          for (let x = sx0; x < sx1; x++) {
            const c = 0.5 + half - segmentDistance(x + 0.5, y + 0.5, ax, ay, bx, by)
            const k = (y - y0) * bw + (x - x0)
            if (c > coverage[k]) coverage[k] = c
          }
        }
      }
    }
    return this.shape(
      [x0, y0, x1, y1],
      (px, py) => {
        const x = Math.floor(px) - x0
        const y = Math.floor(py) - y0
        return x >= 0 && y >= 0 && x < bw && y < y1 - y0 ? 0.5 - coverage[y * bw + x] : 1
      },
      paint,
      opacity,
    )
  }

  /** A filled polygon (even-odd). */
  polygon(points: readonly Point[], paint: Paint, opacity = 1): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    return this.shape(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (px, py) => {
        let d = Infinity
        let inside = false
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [ax, ay] = points[j]
          const [bx, by] = points[i]
          d = Math.min(d, segmentDistance(px, py, ax, ay, bx, by))
          if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside
        }
        return inside ? -d : d
      },
      paint,
      opacity,
    )
  }

  /** A star of `points` tips around (cx, cy). */
  star(cx: number, cy: number, outer: number, inner: number, paint: Paint, tips = 4, opacity = 1): this {
    const pts: Point[] = []
    for (let i = 0; i < tips * 2; i++) {
      const r = i % 2 === 0 ? outer : inner
      const a = (Math.PI * i) / tips - Math.PI / 2
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
    }
    return this.polygon(pts, paint, opacity)
  }

  /** The width `text` takes at cap height `size`. */
  textWidth(text: string, size: number, { weight = 0.16, spacing = 0.22 }: TextOptions = {}): number {
    const scale = size / GLYPH_HEIGHT
    const glyphs = [...text].map(glyphOf)
    if (glyphs.length === 0) return 0
    const advance = glyphs.reduce((sum, g) => sum + g.width * scale, 0)
    return advance + (glyphs.length - 1) * (spacing * size + weight * size) + weight * size
  }

  /** Text in capitals of cap height `size`, its top at `y`. */
  text(text: string, x: number, y: number, size: number, paint: Paint, options: TextOptions = {}): this {
    const { align = 'left', weight = 0.16, spacing = 0.22, opacity = 1 } = options
    const scale = size / GLYPH_HEIGHT
    const stroke = weight * size
    const total = this.textWidth(text, size, options)
    let left = (align === 'center' ? x - total / 2 : align === 'right' ? x - total : x) + stroke / 2
    for (const ch of text) {
      const g = glyphOf(ch)
      if (g.paths.length > 0) {
        this.stroke(
          g.paths.map((path) => path.map(([gx, gy]) => [left + gx * scale, y + gy * scale] as Point)),
          stroke,
          paint,
          opacity,
        )
      }
      left += g.width * scale + spacing * size + stroke
    }
    return this
  }

  /** The outline of a rounded rectangle, `thickness` wide, centred on its edge. */
  frame(x: number, y: number, w: number, h: number, radius: number, thickness: number, paint: Paint, opacity = 1): this {
    const r = Math.min(radius, w / 2, h / 2)
    const cx = x + w / 2
    const cy = y + h / 2
    const hx = w / 2 - r
    const hy = h / 2 - r
    const t = thickness / 2
    return this.shape(
      [x - t, y - t, x + w + t, y + h + t],
      (px, py) => {
        const qx = Math.abs(px - cx) - hx
        const qy = Math.abs(py - cy) - hy
        return Math.abs(length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r) - t
      },
      paint,
      opacity,
    )
  }

  /** An ellipse's outline (`thickness` 0: filled), with an approximate soft edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, thickness = 0, opacity = 1): this {
    const m = Math.min(rx, ry)
    const t = thickness / 2
    return this.shape(
      [cx - rx - t, cy - ry - t, cx + rx + t, cy + ry + t],
      (px, py) => {
        const d = (length((px - cx) / rx, (py - cy) / ry) - 1) * m
        return thickness > 0 ? Math.abs(d) - t : d
      },
      paint,
      opacity,
    )
  }

  /** Copies `rows` full rows of `source` (as wide as this canvas) from its row `from` to this one's row `to`. */
  copyRows(source: Canvas, from: number, to: number, rows: number): this {
    const start = Math.max(0, -to, -from)
    const end = Math.min(rows, this.height - to, source.height - from)
    if (end > start) {
      const w = this.width * 4
      this.data.set(source.data.subarray((from + start) * w, (from + end) * w), (to + start) * w)
    }
    return this
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}
