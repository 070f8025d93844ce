import QRCode from 'qrcode'

/**
 * Posters drawn off screen on a canvas into a picture (a PNG data address). The
 * building blocks (text wrapping, pictures, QR codes) serve every poster of the app;
 * `projectPosterPlan` is the project share poster's layout. Lengths are in rpx and
 * drawn one canvas pixel per rpx.
 */

export type Measure = (text: string) => number

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxWidth`, at any character
 * (the texts are mostly Chinese) and at its own line breaks. A cut last line ends in "…".
 */
export function wrapText(text: string, maxWidth: number, maxLines: number, measure: Measure): string[] {
  const all: string[] = []
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = ''
    for (const ch of Array.from(paragraph)) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        all.push(line)
        line = ''
      }
      line += ch
    }
    all.push(line)
  }
  while (all.length && all[all.length - 1] === '') all.pop()
  if (all.length <= maxLines) return all
  const lines = all.slice(0, maxLines)
  let last = lines[maxLines - 1]
  while (last !== '' && measure(`${last}…`) > maxWidth) last = Array.from(last).slice(0, -1).join('')
  lines[maxLines - 1] = `${last}…`
  return lines
}

/** A picture for the canvas; undefined when it cannot be loaded (the poster is drawn without it). */
export function loadImage(src: string, timeoutMs = 8000): Promise<HTMLImageElement | undefined> {
  if (!src) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const img = new Image()
    // Pictures from other hosts may be drawn; without CORS they fail to load instead of tainting the canvas.
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => resolve(undefined), timeoutMs)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(undefined)
    }
    img.src = src
  })
}

/** Draws the QR code of `text` as dark modules on a white square of `size`, keeping a quiet zone. */
export function drawQrCode(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  const quiet = 2
  const cell = size / (count + quiet * 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      if (!qr.modules.get(r, c)) continue
      // Whole-pixel edges, so neighbouring modules leave no hairline gaps.
      const left = Math.round(x + (c + quiet) * cell)
      const top = Math.round(y + (r + quiet) * cell)
      ctx.fillRect(left, top, Math.round(x + (c + quiet + 1) * cell) - left, Math.round(y + (r + quiet + 1) * cell) - top)
    }
  }
}

export function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

// ---- the project share poster ----

export interface ProjectPosterInputs {
  logo: string
  headline: string
  title: string
  description: string
  shareUrl: string
  sharer: string
}

export const POSTER_WIDTH = 680
export const POSTER_FOOTER_PICTURE = '/static/article/poster-share.svg'
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

export interface TextBlock {
  lines: string[]
  x: number
  /** top of the first line */
  y: number
  lineHeight: number
  font: string
  color: string
}

export interface ProjectPosterPlan {
  width: number
  height: number
  logo: { x: number; y: number; size: number }
  headline: TextBlock
  title: TextBlock
  description: TextBlock
  qr: { x: number; y: number; size: number }
  footerPicture: { x: number; y: number; size: number; radius: number }
  footerText: TextBlock
}

/**
 * Where everything goes, top to bottom: the header row (logo and headline), the title
 * (2 lines), the description (3 lines), the QR code and the footer row, 20rpx free below.
 * `measure(font, text)` gives a text's width in that font.
 */
export function projectPosterPlan(input: ProjectPosterInputs, measure: (font: string, text: string) => number): ProjectPosterPlan {
  const headFont = `28px ${FONT}`
  const titleFont = `bold 32px ${FONT}`
  const descFont = `28px ${FONT}`
  const footFont = `28px ${FONT}`
  const wrap = (text: string, width: number, lines: number, font: string) => {
    const out = wrapText(text, width, lines, (t) => measure(font, t))
    return out.length ? out : ['']
  }

  const rowX = 50
  const rowY = 28
  const logoSize = 60
  const headline: TextBlock = {
    lines: wrap(input.headline, 580 - logoSize - 20, 1, headFont),
    x: rowX + logoSize + 20,
    y: rowY,
    lineHeight: 60,
    font: headFont,
    color: '#2A82E4',
  }
  const title: TextBlock = { lines: wrap(input.title, 620, 2, titleFont), x: 20, y: rowY + 60 + 30, lineHeight: 48, font: titleFont, color: '#1a1a1a' }
  const titleBottom = title.y + title.lines.length * title.lineHeight
  const description: TextBlock = {
    lines: wrap(input.description, 620, 3, descFont),
    x: 20,
    y: titleBottom + 30,
    lineHeight: 48,
    font: descFont,
    color: '#808080',
  }
  const qrY = description.y + description.lines.length * description.lineHeight + 50
  const qr = { x: 170, y: qrY, size: 340 }
  const footY = qrY + qr.size + 60
  const footerText: TextBlock = {
    lines: wrap(`长按识别二维码查看项目详情\n来自${input.sharer}的分享`, 400, 2, footFont),
    x: rowX + 100 + 20,
    y: footY,
    lineHeight: 28 * 1.8,
    font: footFont,
    color: '#333333',
  }
  const footHeight = Math.max(100, footerText.lines.length * footerText.lineHeight)
  return {
    width: POSTER_WIDTH,
    height: Math.ceil(footY + footHeight + 20),
    logo: { x: rowX, y: rowY, size: logoSize },
    headline,
    title,
    description,
    qr,
    footerPicture: { x: rowX, y: footY, size: 100, radius: 12 },
    footerText,
  }
}

function drawText(ctx: CanvasRenderingContext2D, block: TextBlock): void {
  ctx.font = block.font
  ctx.fillStyle = block.color
  ctx.textBaseline = 'middle'
  block.lines.forEach((line, i) => ctx.fillText(line, block.x, block.y + block.lineHeight * (i + 0.5)))
}

/** Draws the project share poster; resolves with its PNG data address, or '' when the browser cannot draw. */
export async function drawProjectPoster(input: ProjectPosterInputs): Promise<string> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  const plan = projectPosterPlan(input, (font, text) => {
    ctx.font = font
    return ctx.measureText(text).width
  })
  const [logo, footer] = await Promise.all([loadImage(input.logo), loadImage(POSTER_FOOTER_PICTURE)])
  canvas.width = plan.width
  canvas.height = plan.height
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, plan.width, plan.height)
  if (logo) ctx.drawImage(logo, plan.logo.x, plan.logo.y, plan.logo.size, plan.logo.size)
  drawText(ctx, plan.headline)
  drawText(ctx, plan.title)
  drawText(ctx, plan.description)
  drawQrCode(ctx, input.shareUrl, plan.qr.x, plan.qr.y, plan.qr.size)
  if (footer) {
    const p = plan.footerPicture
    ctx.save()
    roundedRect(ctx, p.x, p.y, p.size, p.size, p.radius)
    ctx.clip()
    ctx.drawImage(footer, p.x, p.y, p.size, p.size)
    ctx.restore()
  }
  drawText(ctx, plan.footerText)
  try {
    return canvas.toDataURL('image/png')
  } catch {
    // A picture tainted the canvas after all; nothing can be saved.
    return ''
  }
}

