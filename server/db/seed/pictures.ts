/*
 * Builds PNG buffers in memory from fixed coordinates and fixed random seeds. An exported function
 * makes or obtains a Canvas, helpers paint on it, and png() encodes the result. Painting order is
 * the only layering: what is drawn later covers what came before, so moving a line can hide a
 * shape. Coordinates are pixels with y growing downwards, and gradients use the same picture
 * coordinates as the shapes, so a shape that moves needs its gradient's points moved with it.
 */
import { Canvas, linear, radial, rgba, type Paint } from '../../media/draw'
import type { Rgba } from '../../media/png'
import { ACCENT, GREY, INK, LINE, RED, WHITE } from './palette'
import { prng } from './random'

/**
 * The demo pictures the seed draws: campaign banners, poster backgrounds, the pictures of
 * the Moments tasks, sample screenshots and project pictures. Each is drawn from shapes,
 * gradients and the stroke font (server/media/draw.ts), the same every time.
 */

const BAR = rgba('#d5d8e0')

/** Soft light circles over a part of the picture. */
function bokeh(c: Canvas, seed: number, count: number, box: readonly [number, number, number, number], radius: readonly [number, number], colour = '#ffffff', strength = 0.22): void {
  // The generator is read three times per circle, for x, y and radius, in that order. An extra
  // read, or a different order, shifts the later circles and changes the picture. The box holds
  // left, top, right and bottom, not a width and height, and may reach past the canvas.
  const rnd = prng(seed)
  for (let i = 0; i < count; i++) {
    const x = box[0] + rnd() * (box[2] - box[0])
    const y = box[1] + rnd() * (box[3] - box[1])
    const r = radius[0] + rnd() * (radius[1] - radius[0])
    // The gradient has the circle's own centre and radius, so its opacity reaches 0 exactly at the
    // rim and no hard edge shows.
    c.circle(x, y, r, radial(x, y, r, [[0, colour, strength], [1, colour, 0]]))
  }
}

/** Small confetti: dots, rings and four-point sparkles in the given colours. */
function confetti(c: Canvas, seed: number, count: number, box: readonly [number, number, number, number], colours: readonly string[], size = 1): void {
  // Shape and colour both follow the index. With three colours they run in step: the dots take the
  // first colour, the rings the second and the sparkles the third. With four colours the pairing
  // repeats only after twelve pieces.
  const rnd = prng(seed)
  for (let i = 0; i < count; i++) {
    const x = box[0] + rnd() * (box[2] - box[0])
    const y = box[1] + rnd() * (box[3] - box[1])
    const colour = rgba(colours[i % colours.length])
    const kind = i % 3
    if (kind === 0) c.circle(x, y, (2 + rnd() * 3) * size, colour, 0.9)
    else if (kind === 1) c.ring(x, y, (4 + rnd() * 3) * size, 2 * size, colour, 0.8)
    else c.star(x, y, (6 + rnd() * 5) * size, (1.6 + rnd()) * size, colour)
  }
}

/** A band whose top edge is a wave, from `y` down to the bottom of the picture. */
function wave(c: Canvas, y: number, amplitude: number, length: number, phase: number, paint: Paint, opacity = 1): void {
  // The function given to shape is negative inside and positive outside. Below the wave py exceeds
  // the edge, so the value is negative and gets painted. The bounds start at y - amplitude, the
  // highest crest: y 560 with amplitude 16 starts at 544. A smaller bound would cut the crests
  // off.
  c.shape([0, y - amplitude, c.width, c.height], (px, py) => y + amplitude * Math.sin((px / length) * Math.PI * 2 + phase) - py, paint, opacity)
}

// ---------------------------------------------------------------------------------------
// Campaign banner of the traffic task hall (690 x 160): the three steps to the first reward.

export function flowBanner(): Buffer {
  const w = 690
  const h = 160
  const c = new Canvas(w, h, linear(0, 0, w, h, [[0, '#4338ca'], [0.55, '#6d4aff'], [1, '#b15cf0']]))
  bokeh(c, 11, 9, [300, -20, 700, 180], [40, 110])
  c.circle(640, 150, 120, WHITE, 0.07)
  c.circle(600, -30, 80, WHITE, 0.08)
  c.text('GET STARTED', 36, 34, 30, WHITE, { weight: 0.19 })
  c.text('3 STEPS TO YOUR FIRST REWARD', 37, 80, 12, WHITE, { weight: 0.18, opacity: 0.85 })
  c.rect(36, 108, 118, 32, WHITE, 16)
  c.text('START  >', 95, 118, 12, ACCENT, { align: 'center', weight: 0.22 })
  // the steps: save the code, post it, get paid
  const steps = [430, 530, 630]
  // The connecting line goes down before the discs, so the white ones cover it and it shows only
  // between the steps and faintly through their halos.
  c.stroke([[[steps[0], 80], [steps[2], 80]]], 3, WHITE, 0.45)
  steps.forEach((x, i) => {
    c.circle(x, 80, 34, WHITE, 0.18)
    c.circle(x, 80, 27, WHITE)
    if (i === 0) {
      // Three small frames at the top left, top right and bottom left, with a dot in the fourth
      // corner, make the sign of a QR code.
      for (const [dx, dy] of [[-9, -9], [3, -9], [-9, 3]]) c.frame(x + dx, 80 + dy, 7, 7, 1.5, 2.2, ACCENT)
      c.rect(x + 4, 84, 4, 4, ACCENT)
    } else if (i === 1) {
      // The first stroke is the arrow's shaft; the other two start at its tip and form the head.
      c.stroke([[[x - 9, 85], [x + 10, 75]], [[x + 10, 75], [x + 3, 74]], [[x + 10, 75], [x + 8, 82]]], 3.2, ACCENT)
      c.rect(x - 10, 88, 20, 3, ACCENT, 1.5)
    } else c.text('¥', x, 71, 18, rgba('#f59e0b'), { align: 'center', weight: 0.2 })
    // The number badge sits 22 px right of and 22 px above the disc's centre, about 31 px away, so
    // with its radius of 10 it overlaps the rim at 27. It has to be drawn after the disc.
    c.circle(x + 22, 58, 10, rgba('#ffd166'))
    c.text(String(i + 1), x + 22, 53.5, 9, rgba('#5b3a00'), { align: 'center', weight: 0.24 })
  })
  return c.png()
}

// ---------------------------------------------------------------------------------------
// Background of the order-code poster (650 x 992): the app draws the avatar at the top,
// the QR box in the middle and the poster text under it.

export function orderPosterBackground(): Buffer {
  const w = 650
  const h = 992
  // The header drawn next is a circle of radius 850 centred far above the picture at y -560. Its
  // lowest point is therefore 290 in the middle, rising to about 225 at the two sides.
  const c = new Canvas(w, h, linear(0, 0, 0, h, [[0, '#fff4ec'], [1, '#ffe0cc']]))
  // the header: a deep orange arc behind the avatar
  c.circle(w / 2, -560, 850, linear(0, 0, w, 290, [[0, '#ff7a45'], [1, '#ff4d6d']]))
  bokeh(c, 21, 8, [0, 0, w, 260], [40, 110], '#ffffff', 0.2)
  c.text('LUMIVEX', w / 2, 44, 18, WHITE, { align: 'center', weight: 0.2, spacing: 0.6, opacity: 0.9 })
  // Both rings share the centre y 190. The outer one, radius 96, ends near 287 and so stays just
  // inside the orange header, which ends at 290; a larger or lower ring would leave white on the
  // pale ground.
  c.ring(w / 2, 190, 82, 6, WHITE, 0.85)
  c.ring(w / 2, 190, 96, 2, WHITE, 0.4)
  c.text('SCAN TO ORDER', w / 2, 312, 22, rgba('#e0452b'), { align: 'center', weight: 0.2, spacing: 0.35 })
  c.stroke([[[w / 2 - 18, 352], [w / 2, 366], [w / 2 + 18, 352]]], 4, rgba('#e0452b'), 0.7)
  // a soft card under the QR box and a pill for the poster text
  c.rect(95, 372, 460, 440, WHITE, 36, 0.55)
  c.rect(110, 832, 430, 60, WHITE, 30, 0.75)
  // The two strips keep the centres of the pieces at x 20 to 90 and 560 to 630, beside the card
  // that spans 95 to 555. Separate seeds keep the sides from repeating each other.
  confetti(c, 22, 26, [20, 380, 90, 960], ['#ff7a45', '#ffb020', '#ff4d6d'], 1.2)
  confetti(c, 23, 26, [560, 380, 630, 960], ['#ff7a45', '#ffb020', '#ff4d6d'], 1.2)
  wave(c, 930, 10, 260, 0.5, rgba('#ff9a62'), 0.35)
  wave(c, 950, 8, 200, 2.2, rgba('#ff7a45'), 0.45)
  return c.png()
}

// ---------------------------------------------------------------------------------------
// Invitation posters (540 x 960): the app lays a panel with the avatar, the text and the
// QR code over the bottom quarter, so the pictures keep their drawing above it.

export const INVITE_POSTERS = ['stars', 'waves', 'sunburst'] as const

/**
 * The line step is 1.45 times the size: at size 54 the second line starts 78.3 px below the first.
 * Long words are not wrapped or shrunk, so the caller has to choose a size that fits.
 */
function headline(c: Canvas, lines: readonly string[], x: number, y: number, size: number, paint: Paint): void {
  lines.forEach((line, i) => c.text(line, x, y + i * size * 1.45, size, paint, { weight: 0.17 }))
}

function starsPoster(): Canvas {
  const w = 540
  const h = 960
  const c = new Canvas(w, h, linear(0, 0, w * 0.3, h, [[0, '#141034'], [0.55, '#3b1d8f'], [1, '#7c4dff']]))
  const rnd = prng(31)
  // Each star reads the generator four times: x, y, radius, opacity. The sparkles on the next line
  // go on with the same generator, so changing the count of 120 also moves them.
  for (let i = 0; i < 120; i++) c.circle(rnd() * w, rnd() * h * 0.8, 0.6 + rnd() * 1.6, WHITE, 0.3 + rnd() * 0.6)
  for (let i = 0; i < 7; i++) c.star(40 + rnd() * 460, 40 + rnd() * 600, 7 + rnd() * 7, 1.8, WHITE, 4, 0.9)
  // a ringed planet and a small moon
  c.circle(390, 250, 160, radial(390, 250, 160, [[0, '#a78bfa', 0.45], [1, '#a78bfa', 0]]))
  // The planet is layered: first the whole ring, then the disc, which hides the part of the ring
  // behind it, then the front half of the ring once more on top.
  c.ellipse(390, 250, 150, 36, rgba('#f5d0fe'), 6, 0.7)
  c.circle(390, 250, 88, linear(330, 170, 450, 330, [[0, '#f0abfc'], [0.6, '#a78bfa'], [1, '#6d28d9']]))
  // The square root is 1 on the ring's centre line. Its difference from 1, scaled by the short
  // radius 36 and less 3, gives a band: straight below the centre, at y 286, the value is -3, the
  // middle of a stroke 6 px thick.
  c.shape([240, 214, 540, 290], (px, py) => {
    // the front half of the ring passes over the planet
    const d = Math.abs(Math.sqrt(((px - 390) / 150) ** 2 + ((py - 250) / 36) ** 2) - 1) * 36 - 3
    // Above the centre line the value is raised to at least 1, which counts as outside, so the
    // rear half is not painted over the planet.
    return py < 250 ? Math.max(d, 1) : d
  }, rgba('#f5d0fe'), 0.9)
  c.circle(150, 150, 26, linear(130, 130, 170, 176, [[0, '#fde68a'], [1, '#f59e0b']]))
  // A half-transparent dark circle, shifted 10 px right and 7 px up, shades the moon into a
  // crescent.
  c.circle(160, 143, 22, rgba('#241a5a'), 0.5)
  c.text('LUMIVEX', 44, 470, 16, rgba('#c4b5fd'), { weight: 0.2, spacing: 0.6 })
  headline(c, ['INVITE', 'FRIENDS'], 42, 506, 54, WHITE)
  c.rect(44, 672, 190, 36, rgba('#fbbf24'), 18)
  // Centred text takes the middle of its pill as x: 44 + 190 / 2 = 139. The position is not
  // derived from the rect, so a moved or resized pill needs a new x here.
  c.text('GROW TOGETHER', 139, 684, 12, rgba('#3b1d8f'), { align: 'center', weight: 0.22 })
  return c
}

function wavesPoster(): Canvas {
  const w = 540
  const h = 960
  const c = new Canvas(w, h, linear(0, 0, 0, h, [[0, '#e0f4ff'], [0.5, '#7cc9f5'], [1, '#1677c9']]))
  c.circle(420, 170, 90, radial(420, 170, 90, [[0, '#ffffff', 0.9], [0.55, '#ffffff', 0.5], [1, '#ffffff', 0]]))
  c.circle(420, 170, 46, rgba('#fff7d6'))
  const rnd = prng(41)
  for (let i = 0; i < 16; i++) c.ring(30 + rnd() * 480, 80 + rnd() * 560, 5 + rnd() * 14, 2, WHITE, 0.35 + rnd() * 0.4)
  // The waves run from back to front, each lower and more opaque than the last. The boat is drawn
  // after them, so its hull at y 540 to 575 stays whole although the first wave starts around 560.
  wave(c, 560, 16, 300, 0, rgba('#ffffff'), 0.25)
  wave(c, 600, 14, 240, 1.7, rgba('#38a5e8'), 0.6)
  wave(c, 650, 12, 200, 3.1, rgba('#1677c9'), 0.8)
  wave(c, 700, 10, 170, 0.8, rgba('#0b5aa3'), 0.9)
  // a paper boat
  c.polygon([[90, 540], [230, 540], [205, 575], [115, 575]], WHITE)
  c.polygon([[160, 450], [160, 535], [215, 535]], rgba('#ffd166'))
  c.polygon([[152, 470], [152, 535], [110, 535]], rgba('#ffffff'), 0.9)
  c.text('LUMIVEX', 44, 236, 16, rgba('#0b5aa3'), { weight: 0.2, spacing: 0.6 })
  headline(c, ['SCAN', 'TO JOIN'], 42, 272, 58, rgba('#0c3d6e'))
  c.rect(44, 448, 170, 36, rgba('#0c3d6e'), 18)
  c.text('WIN TOGETHER', 129, 460, 12, WHITE, { align: 'center', weight: 0.22 })
  return c
}

function sunburstPoster(): Canvas {
  const w = 540
  const h = 960
  const cx = 270
  const cy = 330
  // rays from the sun: every other eighteenth of the turn a little lighter, in one pass
  const sky = linear(0, 0, 0, h, [[0, '#fff1e0'], [0.45, '#ffb36b'], [1, '#f0641e']])
  // Ten degrees, so a full turn has 36 sectors. The number must stay even, or two like sectors
  // would meet where the angle wraps round.
  const sector = Math.PI / 18
  const c = new Canvas(w, h, (x, y) => {
    const base = sky(x, y)
    // atan2 gives -π to π; adding π shifts this to 0 to 2π, so the sector index counts up from 0.
    const a = Math.atan2(y - cy, x - cx) + Math.PI
    const within = a / sector - Math.floor(a / sector)
    const r = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2)
    // distance to the nearest ray edge in pixels, for a soft edge
    const edge = Math.min(within, 1 - within) * sector * r
    const inRay = Math.floor(a / sector) % 2 === 0
    // The lightening is at most 0.16. On a ray's edge both branches give 0.5, so t is 0.08; half a
    // pixel inside it reaches 0.16 and half a pixel outside it drops to 0. That one-pixel ramp
    // keeps the rays from looking jagged.
    const t = 0.16 * Math.min(1, inRay ? 0.5 + edge : 0.5 - edge > 0 ? 0.5 - edge : 0)
    // Moves each channel towards 255 by the share t: a channel of 100 becomes 124.8 at t 0.16.
    return [base[0] + (255 - base[0]) * t, base[1] + (255 - base[1]) * t, base[2] + (255 - base[2]) * t, 255]
  })
  // The glow fades out at radius 150; the solid disc of radius 96, drawn next, covers its core.
  c.circle(cx, cy, 150, radial(cx, cy, 150, [[0, '#fff7d6'], [0.7, '#ffd166'], [1, '#ffb020', 0]]))
  c.circle(cx, cy, 96, linear(cx, cy - 96, cx, cy + 96, [[0, '#fff4c2'], [1, '#ffc53d']]))
  c.text('HELLO', cx, cy - 22, 44, rgba('#d9480f'), { align: 'center', weight: 0.19 })
  confetti(c, 51, 14, [20, 40, 120, 500], ['#ffffff', '#ff4d6d', '#7c3aed', '#12b76a'], 1.3)
  confetti(c, 52, 14, [420, 40, 520, 500], ['#ffffff', '#ff4d6d', '#7c3aed', '#12b76a'], 1.3)
  confetti(c, 53, 8, [120, 30, 420, 150], ['#ffffff', '#ff4d6d', '#7c3aed', '#12b76a'], 1.3)
  c.text('LUMIVEX', 44, 520, 16, WHITE, { weight: 0.2, spacing: 0.6 })
  headline(c, ['GOOD', 'PROJECTS'], 42, 556, 54, WHITE)
  c.rect(44, 722, 150, 8, WHITE, 4, 0.8)
  return c
}

export function invitePoster(kind: (typeof INVITE_POSTERS)[number]): Buffer {
  // Whatever is neither 'stars' nor 'waves' gets the sunburst. A name added to INVITE_POSTERS
  // would still compile and return that picture until it has a branch here.
  return (kind === 'stars' ? starsPoster() : kind === 'waves' ? wavesPoster() : sunburstPoster()).png()
}

// ---------------------------------------------------------------------------------------
// The pictures of the Moments tasks (480 x 480): what a member posts with the task's text.

function phoneWithCards(c: Canvas, x: number, y: number, w: number, h: number): void {
  // The dark body is the screen grown by 6 px on each side, so x, y, w and h describe the screen
  // and not the whole phone.
  c.rect(x - 6, y - 6, w + 12, h + 12, rgba('#101322'), 30)
  c.rect(x, y, w, h, rgba('#f4f5fb'), 24)
  c.rect(x + w / 2 - 26, y + 8, 52, 10, rgba('#101322'), 5)
  const colours = ['#ff7a45', '#12b76a', '#5959f8']
  colours.forEach((hex, i) => {
    // The cards have a fixed step of 78, whatever h is, and the last ends 256 px below y. With y
    // 250 their tops are 284, 362 and 440, so on a 480 px picture the third card runs off the
    // bottom, as the phone does.
    const top = y + 34 + i * 78
    c.rect(x + 12, top, w - 24, 66, WHITE, 12)
    c.circle(x + 34, top + 22, 12, rgba(hex))
    c.rect(x + 54, top + 14, w - 96, 8, INK, 4, 0.85)
    c.rect(x + 54, top + 30, w - 120, 6, BAR, 3)
    c.rect(x + 22, top + 46, w - 90, 6, BAR, 3)
  })
}

function taskPicture(kind: number): Canvas {
  const s = 480
  // Kinds 1 and 2 return early; any other number falls through to the summer picture at the end.
  // The exported wrapper narrows the argument to 1, 2 or 3.
  if (kind === 1) {
    const c = new Canvas(s, s, linear(0, 0, s, s, [[0, '#4f46e5'], [1, '#9b5cf6']]))
    bokeh(c, 61, 8, [0, 0, s, s], [50, 140])
    c.text('FIND', 40, 60, 50, WHITE, { weight: 0.18 })
    c.text('PARTNERS', 40, 134, 50, rgba('#ffd166'), { weight: 0.18 })
    c.text('NEW PROJECTS EVERY DAY', 42, 210, 13, WHITE, { weight: 0.2, opacity: 0.85 })
    phoneWithCards(c, 250, 250, 190, 300)
    c.rect(40, 380, 160, 44, WHITE, 22)
    c.text('LUMIVEX', 120, 395, 14, ACCENT, { align: 'center', weight: 0.22, spacing: 0.3 })
    return c
  }
  if (kind === 2) {
    const c = new Canvas(s, s, linear(0, 0, 0, s, [[0, '#ff6b8b'], [1, '#e8364f']]))
    bokeh(c, 71, 7, [0, 0, s, s], [40, 120])
    // a gift box with its ribbon and bow
    const bx = 150
    const by = 240
    // The body starts 40 px below by, while the lid, drawn after it, is 52 px high and so covers
    // the seam by 12. The ribbon runs from the lid's top to the body's foot, 180 px in all, and
    // the bow and knot are centred on its middle at bx + 90.
    c.rect(bx, by + 40, 180, 140, linear(bx, by, bx + 180, by + 180, [[0, '#ffe08a'], [1, '#ffb020']]), 14)
    c.rect(bx - 14, by, 208, 52, linear(bx, by, bx + 208, by + 52, [[0, '#fff1b8'], [1, '#ffc53d']]), 12)
    c.rect(bx + 74, by, 32, 180, rgba('#e8364f'))
    c.ellipse(bx + 62, by - 18, 34, 20, rgba('#e8364f'), 10)
    c.ellipse(bx + 118, by - 18, 34, 20, rgba('#e8364f'), 10)
    c.circle(bx + 90, by - 12, 13, rgba('#c81e3a'))
    confetti(c, 72, 18, [30, 200, 450, 460], ['#ffffff', '#ffe08a'], 1.4)
    c.text('NEW USER', s / 2, 54, 40, WHITE, { align: 'center', weight: 0.19 })
    c.text('GIFT WEEK', s / 2, 118, 40, rgba('#ffe08a'), { align: 'center', weight: 0.19 })
    return c
  }
  const c = new Canvas(s, s, linear(0, 0, 0, s, [[0, '#ffd6a5'], [0.5, '#ff9f6b'], [1, '#ff7a59']]))
  const sun = { x: 380, y: 250 }
  // Twelve rays 30 degrees apart, each from 62 to 80 px from the centre, which leaves a gap around
  // the disc of radius 50. The first points right, from x 442 to 460.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2
    c.stroke([[[sun.x + 62 * Math.cos(a), sun.y + 62 * Math.sin(a)], [sun.x + 80 * Math.cos(a), sun.y + 80 * Math.sin(a)]]], 7, rgba('#fff4c2'))
  }
  c.circle(sun.x, sun.y, 50, linear(sun.x, sun.y - 50, sun.x, sun.y + 50, [[0, '#fff7d6'], [1, '#ffc53d']]))
  wave(c, 330, 12, 160, 0.4, rgba('#3bb2e8'))
  wave(c, 360, 10, 130, 2.0, rgba('#1f8fd1'))
  wave(c, 395, 9, 110, 3.4, rgba('#1670b8'))
  c.text('SUMMER', 40, 48, 52, WHITE, { weight: 0.19 })
  c.text('PARTNERS', 40, 122, 40, rgba('#8a2a12'), { weight: 0.19 })
  c.rect(40, 190, 150, 40, WHITE, 20, 0.9)
  c.text('JOIN NOW', 115, 204, 13, rgba('#e05a2a'), { align: 'center', weight: 0.22 })
  return c
}

export function pyqTaskPicture(kind: 1 | 2 | 3): Buffer {
  return taskPicture(kind).png()
}

// ---------------------------------------------------------------------------------------
// Sample screenshots (360 x 640 and smaller): a Moments post, a chat with a follow, a
// profile page; the upload samples mark what a reviewer looks for.

function status(c: Canvas, ink: Rgba): void {
  // The clock and battery are placed from the canvas width, so the same code fits screens 360 and
  // 240 wide. Call it after painting the header, which would otherwise cover them, with an ink
  // that stands out against that header.
  c.text('12:30', 18, 10, 9, ink, { weight: 0.2 })
  c.frame(c.width - 44, 10, 22, 10, 3, 1.4, ink)
  c.rect(c.width - 41, 13, 14, 4, ink, 1)
}

/** A Moments feed with the member's post of the task picture and its time. */
function momentsScreen(marked: boolean): Canvas {
  const w = 360
  const h = 640
  const c = new Canvas(w, h, WHITE)
  // the cover picture, the name and the avatar
  c.rect(0, 0, w, 230, linear(0, 0, w, 230, [[0, '#7dd3fc'], [1, '#818cf8']]))
  wave(c, 170, 10, 140, 0.6, rgba('#ffffff'), 0.3)
  c.circle(290, 70, 30, rgba('#fff7d6'), 0.9)
  status(c, WHITE)
  c.text('LUMIVEX_DEMO', 250, 206, 11, WHITE, { align: 'right', weight: 0.2 })
  // The avatar spans y 190 to 256 and so hangs over the cover's lower edge at 230; it has to
  // follow the cover.
  c.rect(262, 190, 66, 66, linear(262, 190, 328, 256, [[0, '#5959f8'], [1, '#a78bfa']]), 10)
  c.circle(295, 215, 11, WHITE, 0.85)
  c.ellipse(295, 246, 19, 12, WHITE, 0, 0.85)
  // the post
  const top = 290
  c.rect(18, top, 42, 42, linear(18, top, 60, top + 42, [[0, '#5959f8'], [1, '#a78bfa']]), 8)
  c.text('LUMIVEX_DEMO', 72, top + 2, 10, rgba('#576b95'), { weight: 0.2 })
  c.rect(72, top + 22, 250, 7, BAR, 3.5)
  c.rect(72, top + 36, 200, 7, BAR, 3.5)
  // These pairs repeat the first and last background colours of task pictures 1 to 3, so the post
  // seems to show them. They are copies: a change in taskPicture has to be made here as well.
  const thumbs = [
    ['#4f46e5', '#9b5cf6'],
    ['#ff6b8b', '#e8364f'],
    ['#ffd6a5', '#ff7a59'],
  ]
  thumbs.forEach(([a, b], i) => {
    // 78 px thumbnails in steps of 84 leave gaps of 6; the third ends at x 318.
    const x = 72 + i * 84
    c.rect(x, top + 56, 78, 78, linear(x, top + 56, x + 78, top + 134, [[0, a], [1, b]]), 4)
    c.rect(x + 12, top + 72, 40, 6, WHITE, 3, 0.9)
    c.rect(x + 12, top + 84, 28, 6, WHITE, 3, 0.7)
  })
  c.text('1 MIN AGO', 72, top + 148, 8, GREY, { weight: 0.2 })
  c.rect(300, top + 144, 22, 14, rgba('#eef0f4'), 3)
  c.circle(306, top + 151, 1.6, rgba('#576b95'))
  c.circle(316, top + 151, 1.6, rgba('#576b95'))
  c.rect(0, top + 176, w, 1, LINE)
  // the next post, cut off by the screen's end
  c.rect(18, top + 196, 42, 42, rgba('#12b76a'), 8)
  c.rect(72, top + 198, 90, 8, rgba('#576b95'), 4, 0.7)
  c.rect(72, top + 218, 240, 7, BAR, 3.5)
  c.rect(72, top + 232, 180, 7, BAR, 3.5)
  c.rect(72, top + 252, 120, 90, rgba('#e9ecf5'), 4)
  if (marked) {
    // The frame runs from y 282 to 456, around the avatar, text, thumbnails and time, and stops
    // above the divider at 466. It is drawn last so that nothing covers the marks.
    c.frame(10, top - 8, w - 20, 174, 10, 3, RED)
    c.circle(w - 24, top - 6, 14, RED)
    c.stroke([[[w - 31, top - 6], [w - 26, top - 1], [w - 17, top - 11]]], 3, WHITE)
  }
  return c
}

/** A chat in which the visitor says they followed, with the follow on the profile marked. */
function followScreen(): Canvas {
  const w = 360
  const h = 640
  const c = new Canvas(w, h, rgba('#f2f3f5'))
  c.rect(0, 0, w, 70, WHITE)
  status(c, INK)
  c.stroke([[[24, 40], [16, 48], [24, 56]]], 2.4, INK)
  c.text('CHAT', w / 2, 42, 12, INK, { align: 'center', weight: 0.2 })
  c.rect(0, 70, w, 1, LINE)
  const bubble = (y: number, mine: boolean, width: number, lines: number) => {
    // Own bubbles are placed from the right edge: 150 px wide, one starts at 360 - 62 - 150 = 148
    // and ends at 298, 10 px short of its avatar. The others start at 62, with the same gap on the
    // left.
    const bx = mine ? w - 62 - width : 62
    c.rect(mine ? w - 52 : 12, y, 40, 40, mine ? linear(w - 52, y, w - 12, y + 40, [[0, '#5959f8'], [1, '#a78bfa']]) : rgba('#ff9f43'), 6)
    c.rect(bx, y, width, 18 + lines * 14, mine ? rgba('#95ec69') : WHITE, 8)
    // The last bar of a bubble is 30 px shorter, like the end of a paragraph.
    for (let i = 0; i < lines; i++) c.rect(bx + 12, y + 12 + i * 14, width - 24 - (i === lines - 1 ? 30 : 0), 6, mine ? rgba('#5fae3b') : BAR, 3, 0.7)
  }
  bubble(96, false, 180, 2)
  bubble(166, true, 150, 1)
  bubble(222, false, 210, 3)
  // the visitor's profile card, followed
  c.rect(30, 330, w - 60, 170, WHITE, 16)
  c.circle(82, 384, 30, rgba('#ff9f43'))
  c.circle(82, 376, 10, WHITE, 0.9)
  c.ellipse(82, 402, 16, 10, WHITE, 0, 0.9)
  c.rect(126, 366, 110, 9, INK, 4.5, 0.85)
  c.rect(126, 384, 80, 7, BAR, 3.5)
  c.rect(50, 436, w - 100, 42, rgba('#eef0f4'), 21)
  c.stroke([[[w / 2 - 66, 457], [w / 2 - 59, 464], [w / 2 - 47, 451]]], 3, rgba('#12b76a'))
  c.text('FOLLOWING', w / 2 + 12, 452, 11, rgba('#5a6070'), { align: 'center', weight: 0.2 })
  // The red frame stands 10 px beside and 8 px above and below the button, so moving the button
  // means moving both.
  c.frame(40, 428, w - 80, 58, 26, 3, RED)
  c.rect(0, h - 56, w, 56, WHITE)
  c.rect(60, h - 42, w - 120, 28, rgba('#f2f3f5'), 6)
  return c
}

/** A profile page whose follow button shows the visitor does not follow (a review's evidence). */
function notFollowedScreen(): Canvas {
  const w = 240
  const h = 426
  const c = new Canvas(w, h, WHITE)
  c.rect(0, 0, w, 120, linear(0, 0, w, 120, [[0, '#fcd34d'], [1, '#fb923c']]))
  status(c, WHITE)
  c.circle(w / 2, 120, 36, WHITE)
  // This circle is 5 px smaller than the white one under it, which leaves a white rim around the
  // avatar.
  c.circle(w / 2, 120, 31, rgba('#ff9f43'))
  c.circle(w / 2, 112, 10, WHITE, 0.9)
  c.ellipse(w / 2, 136, 16, 9, WHITE, 0, 0.9)
  c.rect(w / 2 - 50, 168, 100, 9, INK, 4.5, 0.85)
  c.rect(w / 2 - 34, 186, 68, 6, BAR, 3)
  c.rect(40, 214, w - 80, 34, rgba('#ff4d6d'), 17)
  c.text('+ FOLLOW', w / 2, 226, 10, WHITE, { align: 'center', weight: 0.22 })
  c.frame(32, 206, w - 64, 50, 22, 3, RED)
  // Three tiles of 68 px in steps of 74 fill the row from x 12 to 228, with equal margins on a
  // width of 240.
  for (let i = 0; i < 3; i++) c.rect(12 + i * 74, 280, 68, 120, rgba(['#e0e7ff', '#fde2e4', '#dcfce7'][i]), 6)
  return c
}

export const proofScreenshot = (): Buffer => momentsScreen(false).png()
/**
 * The same screen as the proof with only the red marks added, so a change to the layout shows in
 * both.
 */
export const momentsSample = (): Buffer => momentsScreen(true).png()
export const followSample = (): Buffer => followScreen().png()
export const reviewEvidence = (): Buffer => notFollowedScreen().png()

// ---------------------------------------------------------------------------------------
// Project pictures (600 x 400), one per kind of project on the demo board.

export const PROJECT_PICTURES = 6

function shop(c: Canvas): void {
  const { width: w } = c
  c.rect(150, 150, 300, 210, WHITE, 8)
  c.rect(150, 150, 300, 24, rgba('#ffe3d3'))
  // the striped awning with a scalloped edge
  for (let i = 0; i < 6; i++) {
    // Six stripes of 56.7 px make about 340, the width of the sign above them. The circle at each
    // stripe's foot has half that width as its radius and forms the scallop.
    const x = 130 + i * 56.7
    c.rect(x, 110, 56.7, 50, rgba(i % 2 === 0 ? '#ff6b4a' : '#ffffff'))
    c.circle(x + 28.3, 160, 28.3, rgba(i % 2 === 0 ? '#ff6b4a' : '#ffffff'))
  }
  c.rect(130, 80, 340, 34, rgba('#2b2f45'), 8)
  c.text('OPEN', w / 2, 89, 16, rgba('#ffd166'), { align: 'center', weight: 0.22, spacing: 0.5 })
  c.rect(176, 218, 110, 90, rgba('#bfe3ff'), 6)
  c.stroke([[[190, 290], [230, 240]], [[210, 300], [262, 236]]], 5, WHITE, 0.7)
  c.rect(316, 218, 108, 142, rgba('#8b5a3c'), 6)
  c.circle(400, 292, 5, rgba('#ffd166'))
}

function growth(c: Canvas): void {
  // The semicolon that opens the next line is needed: without it the array would be read as an
  // index into 330. The bars stand on this line, so a height of 250 puts a bar's top at y 80.
  const base = 330
  ;[70, 110, 150, 200, 250].forEach((height, i) => {
    const x = 140 + i * 66
    c.rect(x, base - height, 44, height, linear(x, base - height, x, base, [[0, '#34d399'], [1, '#059669']]), 8)
  })
  c.stroke([[[140, 250], [220, 215], [290, 222], [360, 160], [450, 100]]], 7, WHITE)
  // The line ends at (450, 100), inside this triangle, so its blunt end stays hidden behind the
  // tip at (468, 86).
  c.polygon([[468, 86], [438, 94], [458, 116]], WHITE)
  c.rect(110, base, 390, 4, WHITE, 2, 0.8)
  c.rect(380, 50, 170, 56, WHITE, 28)
  c.text('+38%', 465, 66, 24, rgba('#059669'), { align: 'center', weight: 0.2 })
}

function live(c: Canvas): void {
  c.rect(210, 46, 180, 320, rgba('#111827'), 28)
  c.rect(220, 56, 160, 300, linear(220, 56, 380, 356, [[0, '#f472b6'], [1, '#8b5cf6']]), 20)
  c.circle(300, 190, 40, WHITE, 0.9)
  // The corners lie unevenly around x 300 on purpose of balance: their average is about 298.7, so
  // the triangle looks centred in the circle.
  c.polygon([[288, 170], [288, 210], [320, 190]], rgba('#c026d3'))
  c.rect(234, 70, 62, 26, rgba('#ef4444'), 13)
  c.text('LIVE', 265, 78, 10, WHITE, { align: 'center', weight: 0.24 })
  // Two circles make the lobes and a triangle the point. For r 22 the lobes sit 11 px either side
  // of x with radius 13.2, and the tip lies 28.6 px below y.
  const heart = (x: number, y: number, r: number, hex: string) => {
    c.circle(x - r * 0.5, y, r * 0.6, rgba(hex))
    c.circle(x + r * 0.5, y, r * 0.6, rgba(hex))
    c.polygon([[x - r * 1.05, y + r * 0.2], [x + r * 1.05, y + r * 0.2], [x, y + r * 1.3]], rgba(hex))
  }
  heart(420, 260, 22, '#ff4d6d')
  heart(450, 200, 15, '#ffd166')
  heart(430, 140, 10, '#ffffff')
  c.rect(234, 300, 110, 10, WHITE, 5, 0.7)
  c.rect(234, 318, 80, 10, WHITE, 5, 0.5)
}

function parcels(c: Canvas): void {
  const box = (x: number, y: number, w: number, h: number) => {
    c.rect(x, y, w, h, linear(x, y, x, y + h, [[0, '#f6c48a'], [1, '#d9955a']]), 8)
    c.rect(x + w / 2 - 12, y, 24, h, rgba('#fbe3c2'), 0, 0.9)
  }
  // The two lower boxes both end at y 350. The third ends at 212, 2 px into the first, and is
  // drawn last so that it seems to rest on it.
  box(130, 210, 170, 140)
  box(310, 230, 150, 120)
  box(200, 96, 150, 116)
  c.polygon([[400, 70], [500, 70], [520, 100], [500, 130], [400, 130]], rgba('#ef4444'))
  c.circle(412, 100, 7, WHITE)
  c.text('SALE', 462, 91, 18, WHITE, { align: 'center', weight: 0.22 })
}

function team(c: Canvas): void {
  const person = (x: number, y: number, r: number, hex: string) => {
    c.circle(x, y, r, rgba(hex))
    c.ellipse(x, y + r * 2.3, r * 1.7, r * 1.3, rgba(hex))
    // The smaller face over the coloured head leaves a rim of that colour, which reads as hair.
    c.circle(x, y, r * 0.82, rgba('#ffe0c7'))
  }
  person(210, 190, 38, '#60a5fa')
  person(390, 190, 38, '#f472b6')
  // The middle person is larger and comes last, so their shoulders overlap those of the other two.
  person(300, 170, 46, '#5959f8')
  c.rect(380, 56, 130, 70, WHITE, 22)
  c.polygon([[400, 118], [430, 118], [404, 146]], WHITE)
  c.text('DEAL', 445, 78, 22, rgba('#5959f8'), { align: 'center', weight: 0.22 })
}

function drink(c: Canvas): void {
  c.rect(220, 150, 150, 200, linear(220, 150, 370, 350, [[0, '#ffffff'], [1, '#ffe8d6']]), 26)
  c.rect(220, 150, 150, 40, rgba('#ffe8d6'), 20)
  c.ring(380, 240, 34, 14, WHITE)
  // The drink is drawn after the handle, so it covers the part of the ring that reaches into the
  // cup.
  c.rect(238, 206, 114, 120, linear(0, 206, 0, 326, [[0, '#c08457'], [1, '#7a4a2a']]), 18)
  for (let i = 0; i < 3; i++) {
    const x = 255 + i * 40
    c.stroke([[[x, 130], [x + 10, 110], [x, 90], [x + 10, 70]]], 6, WHITE, 0.7)
  }
  c.rect(200, 350, 190, 14, WHITE, 7, 0.9)
  c.rect(420, 80, 120, 48, WHITE, 24)
  c.text('¥9.9', 480, 94, 20, rgba('#c2410c'), { align: 'center', weight: 0.2 })
}

/**
 * The position here decides the picture number: shop is 1 and drink is 6. PROJECT_PICTURES is a
 * separate constant, so adding a design means raising that as well.
 */
const PROJECT_DESIGNS = [
  { draw: shop, colours: ['#ffd6a5', '#ff9f6b'] },
  { draw: growth, colours: ['#0f766e', '#34d399'] },
  { draw: live, colours: ['#312e81', '#db2777'] },
  { draw: parcels, colours: ['#fef3c7', '#fdba74'] },
  { draw: team, colours: ['#dbeafe', '#a5b4fc'] },
  { draw: drink, colours: ['#fde7d9', '#f4a27a'] },
] as const

/** Project picture `n` (1 ... PROJECT_PICTURES). */
export function projectPicture(n: number): Buffer {
  // Numbers past the end wrap: 7 draws the shop again, though with other light circles, since the
  // seed below is 80 + n. n has to be a whole number from 1 up; 0 gives index -1, no design, and
  // the next line throws.
  const design = PROJECT_DESIGNS[(n - 1) % PROJECT_DESIGNS.length]
  const c = new Canvas(600, 400, linear(0, 0, 600, 400, [[0, design.colours[0]], [1, design.colours[1]]]))
  bokeh(c, 80 + n, 6, [0, 0, 600, 400], [50, 130])
  c.circle(80, 330, 120, WHITE, 0.08)
  c.circle(540, 40, 90, WHITE, 0.1)
  design.draw(c)
  return c.png()
}
