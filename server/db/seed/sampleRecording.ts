import { Canvas, linear, radial, rgba } from '../../media/draw'
import { encodeMp4, type VideoFormat } from '../../media/video'
import { ACCENT, GREY, INK, LINE, RED, WHITE } from './palette'

/**
 * The sample screen recording of the Moments verification: a phone's screen while its
 * owner opens the chat app, shows their account id on the "me" page, scrolls the contacts
 * to the friend count at their end and uploads the recording. Drawn frame by frame here
 * and encoded as H.264, eight seconds at ten frames a second.
 */
const RECORDING: VideoFormat = { width: 360, height: 640, fps: 10 }
const SECONDS = 8

const W = RECORDING.width
const H = RECORDING.height
const GREEN = rgba('#12b76a')

/** Where each step starts and ends, in seconds. */
const STEPS = [
  { from: 0, to: 2 },
  { from: 2, to: 4 },
  { from: 4, to: 6.5 },
  { from: 6.5, to: SECONDS },
] as const

const TAB_Y = H - 58

const ease = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t))
const between = (t: number, from: number, to: number) => ease((t - from) / (to - from))

function statusBar(c: Canvas, dark: boolean): void {
  const ink = dark ? WHITE : INK
  c.text('9:41', 22, 12, 11, ink, { weight: 0.2 })
  // signal bars and a battery
  for (let i = 0; i < 4; i++) c.rect(W - 92 + i * 6, 22 - i * 2.5, 4, 4 + i * 2.5, ink, 1)
  c.frame(W - 56, 12, 26, 12, 3.5, 1.6, ink)
  c.rect(W - 53, 15, 17, 6, ink, 1.5)
  c.rect(W - 28, 16, 2.5, 4, ink, 1)
}

/** The tab bar of the chat app with tab `active` (0 chats, 1 contacts, 2 discover, 3 me) lit. */
function tabBar(c: Canvas, active: number): void {
  c.rect(0, TAB_Y, W, H - TAB_Y, rgba('#f7f7f8'))
  c.rect(0, TAB_Y, W, 1, LINE)
  const labels = ['CHATS', 'CONTACTS', 'DISCOVER', 'ME']
  labels.forEach((label, i) => {
    const x = (W / 4) * (i + 0.5)
    const ink = i === active ? GREEN : GREY
    if (i === 0) {
      c.circle(x - 3, TAB_Y + 18, 9, ink)
      c.circle(x + 6, TAB_Y + 22, 7, ink)
    } else if (i === 1) {
      c.circle(x, TAB_Y + 14, 5.5, ink)
      c.rect(x - 9, TAB_Y + 21, 18, 9, ink, 4.5)
    } else if (i === 2) {
      c.ring(x, TAB_Y + 20, 9, 2.6, ink)
      c.polygon([[x + 4, TAB_Y + 15], [x - 1.5, TAB_Y + 18.5], [x - 4, TAB_Y + 25], [x + 1.5, TAB_Y + 21.5]], ink)
    } else {
      c.circle(x, TAB_Y + 14, 5.5, ink)
      c.rect(x - 9, TAB_Y + 21, 18, 9, ink, 4.5)
      c.circle(x + 8, TAB_Y + 12, 3, ink)
    }
    c.text(label, x, TAB_Y + 37, 7, ink, { align: 'center', weight: 0.18 })
  })
}

/** A square avatar of the account: a gradient with a light figure. */
function avatar(c: Canvas, x: number, y: number, size: number, from: string, to: string): void {
  c.rect(x, y, size, size, linear(x, y, x + size, y + size, [[0, from], [1, to]]), size * 0.18)
  c.circle(x + size / 2, y + size * 0.4, size * 0.17, WHITE, 0.85)
  c.ellipse(x + size / 2, y + size * 0.86, size * 0.3, size * 0.2, WHITE, 0, 0.85)
}

// ---- step 1: the home screen ----
const ICON_COLOURS = ['#f97316', '#0ea5e9', '#12b76a', '#eab308', '#ef4444', '#8b5cf6', '#14b8a6', '#ec4899', '#64748b', '#f59e0b', '#3b82f6', '#22c55e']
const ICON = 58
const ICON_GAP = (W - 4 * ICON) / 5
const iconAt = (i: number) => ({ x: ICON_GAP + (i % 4) * (ICON + ICON_GAP), y: 86 + Math.floor(i / 4) * (ICON + 40) })
/** The chat app is the second row's first icon. */
const CHAT_ICON = 4

function homeScreen(): Canvas {
  const c = new Canvas(W, H, linear(0, 0, W * 0.4, H, [[0, '#1d2b64'], [0.55, '#5b3fc4'], [1, '#c0569a']]))
  c.circle(W * 0.85, H * 0.18, 120, radial(W * 0.85, H * 0.18, 120, [[0, '#ffffff', 0.25], [1, '#ffffff', 0]]))
  c.circle(W * 0.1, H * 0.75, 160, radial(W * 0.1, H * 0.75, 160, [[0, '#ffb86b', 0.3], [1, '#ffb86b', 0]]))
  statusBar(c, true)
  ICON_COLOURS.forEach((hex, i) => {
    const { x, y } = iconAt(i)
    const colour = i === CHAT_ICON ? '#12b76a' : hex
    c.rect(x, y, ICON, ICON, linear(x, y, x, y + ICON, [[0, colour], [1, colour, 0.82]]), 14)
    if (i === CHAT_ICON) {
      c.ellipse(x + 25, y + 26, 15, 12, WHITE)
      c.ellipse(x + 36, y + 35, 12, 10, WHITE, 0, 0.9)
      c.circle(x + 20, y + 25, 2.2, GREEN)
      c.circle(x + 30, y + 25, 2.2, GREEN)
    } else {
      // a simple mark per icon: a ring, a bar pair or a dot
      if (i % 3 === 0) c.ring(x + ICON / 2, y + ICON / 2, 13, 4, WHITE, 0.9)
      else if (i % 3 === 1) {
        c.rect(x + 17, y + 20, 24, 5, WHITE, 2.5, 0.9)
        c.rect(x + 17, y + 31, 16, 5, WHITE, 2.5, 0.9)
      } else c.star(x + ICON / 2, y + ICON / 2, 14, 5, WHITE, 4, 0.9)
    }
    c.rect(x + 8, y + ICON + 9, ICON - 16, 5, WHITE, 2.5, 0.55)
  })
  // the dock
  c.rect(14, H - 104, W - 28, 86, WHITE, 26, 0.18)
  for (let i = 0; i < 4; i++) {
    const x = ICON_GAP + i * (ICON + ICON_GAP)
    c.rect(x, H - 90, ICON, ICON, rgba(['#0ea5e9', '#22c55e', '#f97316', '#a855f7'][i]), 14, 0.95)
  }
  return c
}

// ---- step 2: the "me" page ----
const ME_ID = 'ID: LUMIVEX_DEMO'
const ME_ID_W = new Canvas(1, 1).textWidth(ME_ID, 10, { weight: 0.18 })
function mePage(): Canvas {
  const c = new Canvas(W, H, rgba('#f2f3f5'))
  c.rect(0, 0, W, 200, WHITE)
  statusBar(c, false)
  avatar(c, 24, 86, 68, '#5959f8', '#a78bfa')
  c.text('LUMIVEX', 108, 96, 17, INK, { weight: 0.2 })
  c.text(ME_ID, 108, 128, 10, GREY, { weight: 0.18 })
  // a QR mark and a chevron at the right
  for (const [dx, dy] of [[0, 0], [10, 0], [0, 10]]) c.frame(W - 56 + dx, 120 + dy, 7, 7, 1, 1.6, GREY)
  c.stroke([[[W - 30, 118], [W - 24, 126], [W - 30, 134]]], 2.2, GREY)
  const rows = [
    { y: 216, colour: '#12b76a' },
    { y: 276, colour: '#f59e0b' },
    { y: 326, colour: '#3b82f6' },
    { y: 376, colour: '#ef4444' },
    { y: 436, colour: '#8b5cf6' },
  ]
  for (const [i, r] of rows.entries()) {
    c.rect(0, r.y, W, 50, WHITE)
    if (i > 0 && rows[i - 1].y + 50 === r.y) c.rect(56, r.y, W - 56, 1, LINE)
    c.rect(20, r.y + 14, 22, 22, rgba(r.colour), 6)
    c.rect(58, r.y + 21, [96, 70, 84, 62, 78][i], 8, rgba('#c9ccd4'), 4)
    c.stroke([[[W - 26, r.y + 19], [W - 21, r.y + 25], [W - 26, r.y + 31]]], 2, rgba('#c9ccd4'))
  }
  tabBar(c, 3)
  return c
}

// ---- step 3: the contacts, scrolled to their end ----
const FRIENDS = 860
const ROW = 56
const LIST_TOP = 92
const LIST_ROWS = 24
/** Where the friend count sits in the list, and the list's height with it. */
const COUNT_Y = LIST_ROWS * ROW + Math.ceil(LIST_ROWS / 6) * 26 + 40
const LIST_H = COUNT_Y + 80

function contactsPage(): { page: Canvas; list: Canvas } {
  const page = new Canvas(W, H, WHITE)
  statusBar(page, false)
  page.text('CONTACTS', W / 2, 54, 14, INK, { align: 'center', weight: 0.2 })
  page.rect(0, LIST_TOP - 1, W, 1, LINE)
  tabBar(page, 1)

  const list = new Canvas(W, LIST_H, WHITE)
  const colours = ['#f97316', '#0ea5e9', '#12b76a', '#eab308', '#ef4444', '#8b5cf6', '#14b8a6', '#ec4899']
  let y = 0
  for (let i = 0; i < LIST_ROWS; i++) {
    if (i % 6 === 0) {
      list.rect(0, y, W, 26, rgba('#f2f3f5'))
      list.text(String.fromCharCode(65 + i / 6), 18, y + 9, 9, GREY, { weight: 0.2 })
      y += 26
    }
    const hex = colours[i % colours.length]
    avatar(list, 16, y + 8, 40, hex, colours[(i + 3) % colours.length])
    list.rect(70, y + 24, 60 + ((i * 37) % 90), 9, rgba('#c9ccd4'), 4.5)
    list.rect(70, y + ROW - 1, W - 70, 1, LINE)
    y += ROW
  }
  list.text(`${FRIENDS} FRIENDS`, W / 2, COUNT_Y, 15, GREY, { align: 'center', weight: 0.18 })
  return { page, list }
}

// ---- step 4: the upload ----
function uploadPage(): Canvas {
  const c = new Canvas(W, H, linear(0, 0, 0, H, [[0, '#eef0ff'], [1, '#ffffff']]))
  statusBar(c, false)
  c.rect(30, 150, W - 60, 300, WHITE, 24)
  c.frame(30, 150, W - 60, 300, 24, 1.5, rgba('#dfe2f5'))
  c.text('MAX 50MB', W / 2, 410, 11, GREY, { align: 'center', weight: 0.18 })
  return c
}

/** The step badge at the top right and the recording indicator at the top left. */
function overlay(c: Canvas, step: number, t: number): void {
  c.rect(12, 8, 74, 20, RED, 10)
  c.circle(24, 18, 3.5, WHITE, 0.6 + 0.4 * Math.abs(Math.cos(t * Math.PI)))
  const s = Math.floor(t)
  c.text(`0:0${s}`, 34, 13, 9, WHITE, { weight: 0.2 })
  c.circle(W - 30, 58, 17, ACCENT, 0.95)
  c.text(String(step + 1), W - 30, 51, 14, WHITE, { align: 'center', weight: 0.2 })
}

/** The frames in order; each is the same buffer drawn anew, to be used before the next. */
export function* recordingFrames(): Generator<Uint8ClampedArray> {
  const home = homeScreen()
  const me = mePage()
  const { page: contacts, list } = contactsPage()
  const upload = uploadPage()
  const frame = new Canvas(W, H)
  const total = SECONDS * RECORDING.fps
  const viewport = TAB_Y - LIST_TOP
  const maxScroll = LIST_H - viewport
  for (let n = 0; n < total; n++) {
    const t = n / RECORDING.fps
    const step = STEPS.findIndex((s) => t < s.to)
    if (step === 0) {
      frame.data.set(home.data)
      // a tap on the chat app
      const { x, y } = iconAt(CHAT_ICON)
      const p = (t - 1.1) / 0.7
      if (p >= 0 && p <= 1) {
        frame.circle(x + ICON / 2, y + ICON / 2, 16 + 26 * p, WHITE, 0.45 * (1 - p))
        frame.circle(x + ICON / 2, y + ICON / 2, 15, WHITE, 0.5 * (1 - p))
      }
    } else if (step === 1) {
      frame.data.set(me.data)
      const glow = between(t, 2.5, 2.9) * (0.75 + 0.25 * Math.sin(t * 9))
      frame.frame(100, 118, ME_ID_W + 16, 28, 8, 3, RED, glow)
    } else if (step === 2) {
      frame.data.set(contacts.data)
      const scroll = Math.round(maxScroll * between(t, 4.3, 5.9))
      frame.copyRows(list, scroll, LIST_TOP, viewport)
      const glow = between(t, 5.9, 6.2) * (0.75 + 0.25 * Math.sin(t * 9))
      if (glow > 0) frame.frame(W / 2 - 82, LIST_TOP + COUNT_Y - scroll - 10, 164, 35, 10, 3, RED, glow)
    } else {
      frame.data.set(upload.data)
      const progress = between(t, 6.7, 7.5)
      const done = t >= 7.5
      const cy = 240
      if (!done) {
        frame.circle(W / 2, cy, 44, ACCENT, 0.12)
        const lift = 6 * Math.sin(t * 8)
        frame.stroke([[[W / 2, cy + 20 - lift], [W / 2, cy - 20 - lift]], [[W / 2 - 15, cy - 6 - lift], [W / 2, cy - 21 - lift], [W / 2 + 15, cy - 6 - lift]]], 6, ACCENT)
      } else {
        const pop = between(t, 7.5, 7.7)
        frame.circle(W / 2, cy, 44 * (0.8 + 0.2 * pop), GREEN)
        frame.stroke([[[W / 2 - 18, cy + 1], [W / 2 - 5, cy + 14], [W / 2 + 19, cy - 12]]], 7, WHITE)
      }
      frame.rect(70, 326, W - 140, 10, rgba('#e6e8f5'), 5)
      if (progress > 0) frame.rect(70, 326, (W - 140) * progress, 10, done ? GREEN : ACCENT, 5)
      frame.text(done ? 'UPLOADED' : `${Math.round(progress * 100)}%`, W / 2, 358, 12, done ? GREEN : INK, { align: 'center', weight: 0.2 })
    }
    overlay(frame, step, t)
    yield frame.data
  }
}

export function sampleRecording(): Promise<Buffer> {
  return encodeMp4(RECORDING, recordingFrames())
}
