import { onBeforeUnmount, ref, watch } from 'vue'
import { api } from '@/api'
import type { PosterList, PosterStyle } from '@/api/invite'
import { platform } from '@/platform'
import { READ_FAILED } from '@/platform/album'
import { drawQrCode, loadImage, roundedRect, wrapText } from './poster'
import { numberOf, recordOf, textOf } from './values'

export const INVITE_POSTER = { width: 1080, height: 1920 } as const
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** Where the pieces go on the 1080 x 1920 poster: a panel at the bottom with the QR code at its right. */
export function invitePosterPlan() {
  const panel = { x: 40, y: 1470, w: 1000, h: 400, r: 30 }
  const fromBottom = (h: number, bottom: number) => panel.y + panel.h - bottom - h
  return {
    panel,
    avatar: { x: panel.x + 36, y: fromBottom(120, 190), size: 120 },
    nickname: { x: panel.x + 190, y: fromBottom(90, 190), w: 260, h: 90 },
    text: { x: panel.x + 50, y: fromBottom(90, 50), w: 420, h: 90 },
    qrBox: { x: panel.x + panel.w - 40 - 320, y: fromBottom(320, 40), size: 320, r: 20, margin: 20 },
  }
}

export interface InvitePosterInput {
  background: string
  avatar: string
  nickname: string
  text: string
  shareUrl: string
}

/** Draws the invitation poster; resolves with the address of its PNG, or '' when the browser cannot draw. */
export async function drawInvitePoster(input: InvitePosterInput): Promise<string> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  canvas.width = INVITE_POSTER.width
  canvas.height = INVITE_POSTER.height
  const plan = invitePosterPlan()
  const [background, avatar] = await Promise.all([loadImage(input.background), loadImage(input.avatar)])
  ctx.fillStyle = '#5959f8'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  if (background) ctx.drawImage(background, 0, 0, canvas.width, canvas.height)

  const p = plan.panel
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)'
  roundedRect(ctx, p.x, p.y, p.w, p.h, p.r)
  ctx.fill()

  if (avatar) {
    const a = plan.avatar
    ctx.save()
    ctx.beginPath()
    ctx.arc(a.x + a.size / 2, a.y + a.size / 2, a.size / 2, 0, Math.PI * 2)
    ctx.clip()
    ctx.drawImage(avatar, a.x, a.y, a.size, a.size)
    ctx.restore()
  }
  ctx.font = `40px ${FONT}`
  ctx.fillStyle = '#1a1a1a'
  ctx.textBaseline = 'middle'
  const measure = (t: string) => ctx.measureText(t).width
  for (const box of [
    { ...plan.nickname, value: input.nickname },
    { ...plan.text, value: input.text },
  ]) {
    const [line = ''] = wrapText(box.value, box.w, 1, measure)
    ctx.fillText(line, box.x, box.y + box.h / 2)
  }

  const q = plan.qrBox
  ctx.fillStyle = '#ffffff'
  roundedRect(ctx, q.x, q.y, q.size, q.size, q.r)
  ctx.fill()
  drawQrCode(ctx, input.shareUrl, q.x + q.margin, q.y + q.margin, q.size - q.margin * 2)
  // A blob address rather than a data address: the album reads the picture back with
  // fetch, which the content policy allows for blob: but not data: addresses.
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : ''), 'image/png')
    } catch {
      // a picture from another host tainted the canvas
      resolve('')
    }
  })
}

function revoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** Another style than the selected one, picked uniformly; the selected index when there is none. */
export function otherStyleIndex(styles: readonly PosterStyle[], selected: number, random: () => number = Math.random): number {
  const others = styles.map((_, i) => i).filter((i) => i !== selected)
  if (others.length === 0) return selected
  const picked = styles[others[Math.min(others.length - 1, Math.floor(random() * others.length))]]
  return styles.findIndex((s) => s.id === picked.id)
}

/**
 * The invite page: the poster styles and the invitation address, the poster drawn again
 * for every style chosen ('' while a drawing is pending), copying and saving.
 */
export function useInvitePoster(profile: () => { avatar: string; nickname: string }, draw = drawInvitePoster) {
  const styles = ref<PosterStyle[]>([])
  const shareUrl = ref('')
  const ready = ref(false)
  const selected = ref(0)
  const poster = ref('')
  let generation = 0
  let disposed = false

  function load(): void {
    api.get('/api/invite/invitePosterList', {}, { auth: true }).then(
      (data) => {
        const r = recordOf(data) as Partial<PosterList>
        styles.value = (Array.isArray(r.poster) ? r.poster : [])
          .filter((s) => s && typeof s === 'object')
          .map((s) => ({ id: numberOf(s.id), name: textOf(s.name), poster_image: textOf(s.poster_image), text: textOf(s.text) }))
        shareUrl.value = textOf(r.share_url)
        ready.value = true
      },
      () => undefined,
    )
  }

  function setPoster(url: string): void {
    revoke(poster.value)
    poster.value = url
  }

  watch([ready, selected], async () => {
    const style = styles.value[selected.value]
    const mine = ++generation
    setPoster('')
    if (!ready.value || !style || !shareUrl.value) return
    const who = profile()
    let picture = ''
    try {
      picture = await draw({ background: style.poster_image, avatar: who.avatar, nickname: who.nickname, text: style.text, shareUrl: shareUrl.value })
    } catch (e) {
      console.error('at composables/invitePoster draw', e)
    }
    if (!disposed && mine === generation) setPoster(picture)
    else revoke(picture)
  })
  onBeforeUnmount(() => {
    disposed = true
    setPoster('')
  })

  function select(index: number): void {
    if (index === selected.value) return
    setPoster('')
    selected.value = index
  }

  const another = () => select(otherStyleIndex(styles.value, selected.value))
  const copy = () => platform.clipboard.copy(shareUrl.value)

  async function save(): Promise<void> {
    if (!poster.value) {
      platform.feedback.toast(READ_FAILED)
      return
    }
    await platform.album.savePicture(poster.value)
  }

  return { styles, shareUrl, ready, selected, poster, load, select, another, copy, save }
}
