import { drawQrCode, loadImage, roundedRect } from '@/composables/poster'

/** The order-code poster, 650 x 992 rpx, drawn one canvas pixel per rpx. */
export const ORDER_POSTER = { width: 650, height: 992 } as const

export interface OrderPosterInputs {
  background: string
  avatar: string
  text: string
  shareUrl: string
}

/** Where everything goes: the avatar near the top, the QR box 200 above the bottom, the text under it. */
export function orderPosterPlan() {
  const { width, height } = ORDER_POSTER
  const box = { size: 400, margin: 20, radius: 20 }
  const boxX = (width - box.size) / 2
  const boxY = height - 200 - box.size
  return {
    avatar: { x: (width - 140) / 2, y: 120, size: 140 },
    box: { x: boxX, y: boxY, size: box.size, radius: box.radius },
    qr: { x: boxX + box.margin, y: boxY + box.margin, size: box.size - box.margin * 2 },
    text: { x: width / 2, y: height - 130, size: 28 },
  }
}

/**
 * Draws the poster; resolves with the local address of its PNG (an object URL, which the
 * album can read back; the caller revokes it), or '' when the browser cannot draw.
 */
export async function drawOrderPoster(input: OrderPosterInputs): Promise<string> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  const { width, height } = ORDER_POSTER
  const plan = orderPosterPlan()
  canvas.width = width
  canvas.height = height
  const [background, avatar] = await Promise.all([loadImage(input.background), loadImage(input.avatar)])
  ctx.fillStyle = '#fff4ec'
  ctx.fillRect(0, 0, width, height)
  if (background) ctx.drawImage(background, 0, 0, width, height)
  if (avatar) {
    const a = plan.avatar
    ctx.save()
    ctx.beginPath()
    ctx.arc(a.x + a.size / 2, a.y + a.size / 2, a.size / 2, 0, Math.PI * 2)
    ctx.clip()
    ctx.drawImage(avatar, a.x, a.y, a.size, a.size)
    ctx.restore()
  }
  const b = plan.box
  ctx.save()
  ctx.shadowColor = 'rgba(0, 0, 0, 0.15)'
  ctx.shadowBlur = 20
  ctx.fillStyle = '#ffffff'
  roundedRect(ctx, b.x, b.y, b.size, b.size, b.radius)
  ctx.fill()
  ctx.restore()
  drawQrCode(ctx, input.shareUrl, plan.qr.x, plan.qr.y, plan.qr.size)
  ctx.fillStyle = '#000000'
  ctx.font = `${plan.text.size}px "PingFang SC", "Noto Sans CJK SC", sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(input.text, plan.text.x, plan.text.y)
  // A picture from another host that tainted the canvas leaves nothing to save.
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      resolve(null)
    }
  })
  return blob ? URL.createObjectURL(blob) : ''
}
