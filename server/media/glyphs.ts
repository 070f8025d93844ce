/**
 * A stroke font for the pictures the seed draws: capitals, digits and a few signs, each
 * a set of lines on a grid 6 units high, drawn with round ends (Canvas.text). Small
 * letters are drawn as capitals; an unknown character takes the space of a letter.
 */

export type Point = readonly [number, number]

/**
 * Coordinates start at the top left: x grows to the right and y grows downwards, from 0 at the top
 * to 6 at the foot of a capital. A width of 0 is valid, as for I, whose only stroke runs straight
 * down x = 0.
 */
export interface Glyph {
  /** advance width in grid units, without the space between letters */
  width: number
  /**
   * Each inner list is one unbroken stroke through its points in order; a new list lifts the pen.
   * A list of one point is a dot, and no lists at all means a blank.
   */
  paths: readonly (readonly Point[])[]
}

/**
 * Height of a capital, not a limit on y: the comma reaches 6.8, the underscore 6.6 and the tail of
 * Q 6.2, so anything cropped at 6 would lose them.
 */
export const GLYPH_HEIGHT = 6

/** Points along an ellipse around (cx, cy) from angle `from` to `to` in degrees (0 = right, 90 = down). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  // Steps of at most 12 degrees, but never fewer than 4: a full turn gives 360 / 12 = 30 steps,
  // while 85 degrees gives ceil(7.08) = 8.
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 12))
  // One point more than there are steps, so both ends are included; strokes that go on after an
  // arc rely on starting from its exact end.
  return Array.from({ length: steps + 1 }, (_, i) => {
    // Since y points down, rising angles turn clockwise and falling ones anticlockwise. Angles may
    // pass 360: the bowl of D runs from 270 to 450, from (1.4, 0) through (4.2, 3) to (1.4, 6).
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as Point
  })
}

/**
 * A single point has no length, so it shows only through the round ends of the pen.
 */
const dot = (x: number, y: number): Point[] => [[x, y]]

/**
 * Where arcs are spread into one stroke, the end of one must meet the start of the next, or a
 * stray line joins them. In S the upper arc ends at 90 degrees, (2, 3), just where the lower one
 * starts at 270.
 */
const GLYPHS: Record<string, Glyph> = {
  A: { width: 4.4, paths: [[[0, 6], [2.2, 0], [4.4, 6]], [[0.8, 4], [3.6, 4]]] },
  B: { width: 4, paths: [[[0, 0], [0, 6]], [[0, 0], [2.3, 0], ...arc(2.3, 1.5, 1.5, 1.5, 270, 450), [0, 3]], [[0, 3], [2.5, 3], ...arc(2.5, 4.5, 1.5, 1.5, 270, 450), [0, 6]]] },
  C: { width: 4, paths: [arc(2.2, 3, 2.2, 3, 320, 40)] },
  D: { width: 4.2, paths: [[[0, 0], [0, 6]], [[0, 0], [1.4, 0], ...arc(1.4, 3, 2.8, 3, 270, 450), [0, 6]]] },
  E: { width: 3.6, paths: [[[3.6, 0], [0, 0], [0, 6], [3.6, 6]], [[0, 3], [3, 3]]] },
  F: { width: 3.6, paths: [[[3.6, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]] },
  G: { width: 4.4, paths: [[...arc(2.2, 3, 2.2, 3, 320, 0), [2.5, 3]]] },
  H: { width: 4, paths: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]] },
  I: { width: 0, paths: [[[0, 0], [0, 6]]] },
  J: { width: 3, paths: [[[3, 0], [3, 4.5], ...arc(1.5, 4.5, 1.5, 1.5, 0, 180)]] },
  K: { width: 4, paths: [[[0, 0], [0, 6]], [[4, 0], [0, 4]], [[1.4, 2.6], [4, 6]]] },
  L: { width: 3.4, paths: [[[0, 0], [0, 6], [3.4, 6]]] },
  M: { width: 5, paths: [[[0, 6], [0, 0], [2.5, 4], [5, 0], [5, 6]]] },
  N: { width: 4, paths: [[[0, 6], [0, 0], [4, 6], [4, 0]]] },
  O: { width: 4.6, paths: [arc(2.3, 3, 2.3, 3, 0, 360)] },
  P: { width: 3.8, paths: [[[0, 6], [0, 0], [2.2, 0], ...arc(2.2, 1.6, 1.6, 1.6, 270, 450), [0, 3.2]]] },
  Q: { width: 4.6, paths: [arc(2.3, 3, 2.3, 3, 0, 360), [[2.8, 4.4], [4.6, 6.2]]] },
  R: { width: 3.9, paths: [[[0, 6], [0, 0], [2.2, 0], ...arc(2.2, 1.6, 1.6, 1.6, 270, 450), [0, 3.2]], [[2, 3.2], [3.9, 6]]] },
  S: { width: 4, paths: [[...arc(2, 1.5, 1.9, 1.5, 330, 90), ...arc(2, 4.5, 2, 1.5, 270, 510)]] },
  T: { width: 4.2, paths: [[[0, 0], [4.2, 0]], [[2.1, 0], [2.1, 6]]] },
  U: { width: 4, paths: [[[0, 0], [0, 4], ...arc(2, 4, 2, 2, 180, 0), [4, 0]]] },
  V: { width: 4.4, paths: [[[0, 0], [2.2, 6], [4.4, 0]]] },
  W: { width: 5.6, paths: [[[0, 0], [1.4, 6], [2.8, 1.4], [4.2, 6], [5.6, 0]]] },
  X: { width: 4.2, paths: [[[0, 0], [4.2, 6]], [[4.2, 0], [0, 6]]] },
  Y: { width: 4.2, paths: [[[0, 0], [2.1, 3], [4.2, 0]], [[2.1, 3], [2.1, 6]]] },
  Z: { width: 4, paths: [[[0, 0], [4, 0], [0, 6], [4, 6]]] },
  '0': { width: 3.6, paths: [arc(1.8, 3, 1.8, 3, 0, 360)] },
  '1': { width: 1.8, paths: [[[0, 1.3], [1.8, 0], [1.8, 6]]] },
  '2': { width: 3.6, paths: [[...arc(1.8, 1.8, 1.8, 1.8, 200, 380), [0, 6], [3.6, 6]]] },
  '3': { width: 3.6, paths: [[...arc(1.8, 1.5, 1.7, 1.5, 210, 450), ...arc(1.8, 4.5, 1.8, 1.5, 270, 510)]] },
  '4': { width: 3.8, paths: [[[2.9, 6], [2.9, 0], [0, 4.2], [3.8, 4.2]]] },
  '5': { width: 3.6, paths: [[[3.4, 0], [0.4, 0], [0.2, 2.8], ...arc(1.8, 4.1, 1.8, 1.9, 235, 510)]] },
  '6': { width: 3.6, paths: [arc(1.8, 4.2, 1.8, 1.8, 0, 360), [[3, 0.2], ...arc(3.2, 4.2, 3.2, 4, 265, 180)]] },
  '7': { width: 3.6, paths: [[[0, 0], [3.6, 0], [1.2, 6]]] },
  '8': { width: 3.6, paths: [arc(1.8, 1.5, 1.5, 1.5, 0, 360), arc(1.8, 4.4, 1.8, 1.6, 0, 360)] },
  '9': { width: 3.6, paths: [arc(1.8, 1.8, 1.8, 1.8, 0, 360), [[0.6, 5.8], ...arc(0.4, 1.8, 3.2, 4, 85, 0)]] },
  '+': { width: 3.6, paths: [[[0, 3], [3.6, 3]], [[1.8, 1.2], [1.8, 4.8]]] },
  '-': { width: 2.4, paths: [[[0, 3.4], [2.4, 3.4]]] },
  '.': { width: 0, paths: [dot(0, 6)] },
  ',': { width: 0.4, paths: [[[0.4, 5.6], [0, 6.8]]] },
  ':': { width: 0, paths: [dot(0, 2), dot(0, 6)] },
  '·': { width: 0, paths: [dot(0, 3)] },
  '!': { width: 0, paths: [[[0, 0], [0, 4]], dot(0, 6)] },
  _: { width: 3.6, paths: [[[0, 6.6], [3.6, 6.6]]] },
  '/': { width: 3, paths: [[[0, 6], [3, 0]]] },
  '%': { width: 4.4, paths: [[[0.2, 6], [4.2, 0]], arc(0.9, 1.1, 0.9, 1.1, 0, 360), arc(3.5, 4.9, 0.9, 1.1, 0, 360)] },
  '¥': { width: 4.2, paths: [[[0, 0], [2.1, 3], [4.2, 0]], [[2.1, 3], [2.1, 6]], [[0.6, 3.4], [3.6, 3.4]], [[0.6, 4.8], [3.6, 4.8]]] },
  '>': { width: 3, paths: [[[0, 0.8], [3, 3], [0, 5.2]]] },
  '<': { width: 3, paths: [[[3, 0.8], [0, 3], [3, 5.2]]] },
  '×': { width: 3, paths: [[[0, 1.5], [3, 4.5]], [[3, 1.5], [0, 4.5]]] },
  ' ': { width: 1.8, paths: [] },
}

/**
 * Leaves a gap of 3 units, wider than the 1.8 of a space, and draws nothing.
 */
const UNKNOWN: Glyph = { width: 3, paths: [] }

/**
 * Returns the table's own entry, not a copy, so callers must not change it.
 */
export function glyphOf(ch: string): Glyph {
  // The exact character is tried before its capital: "a" finds A on the second try, while "é"
  // becomes "É", which has no entry, and ends as UNKNOWN.
  return GLYPHS[ch] ?? GLYPHS[ch.toUpperCase()] ?? UNKNOWN
}
