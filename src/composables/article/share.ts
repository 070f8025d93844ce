import { ref } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import { onUnload } from '@/platform/navigator'
import type { ShareOptions } from '@/platform/types'
import { actionFailed } from '../actionFailure'

export const SHARE_SHRINK_MS = 1500
export const POSTER_NOT_READY = '图片保存失败'

export interface ShareCard {
  /** the picture of the shared card (the app logo) */
  imageUrl: string
  title: string
  summary: string
  href: string
}

/**
 * The share button's size, the share check, the menu, the WeChat shares and the
 * poster's save. The shrink timer starts with `start()` and is cleared when the page closes.
 */
export function useArticleShare() {
  const small = ref(false)
  const menu = ref(false)
  const posterPopup = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function start(): void {
    if (timer !== undefined) clearTimeout(timer)
    small.value = false
    timer = setTimeout(() => {
      timer = undefined
      small.value = true
    }, SHARE_SHRINK_MS)
  }

  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })

  async function check(id: number): Promise<void> {
    let res
    try {
      res = await api.post('/api/article/checkArticleShare', { id }, { auth: true, loading: true, codes: true })
    } catch (e) {
      actionFailed(e)
      return
    }
    if (res.code === 1) menu.value = true
    else platform.feedback.toast(res.msg)
  }

  /** Shares the project as a web page to a WeChat chat or to Moments; the outcome is only logged. */
  async function toWechat(scene: NonNullable<ShareOptions['scene']>, card: ShareCard): Promise<void> {
    try {
      const done = await platform.share.share({ provider: 'weixin', scene, ...card })
      console.info('at pages/article/article share', scene, done)
    } catch (e) {
      console.info('at pages/article/article share', scene, e)
    }
  }

  /** "保存分享码": the poster not drawn yet cannot be read. */
  async function savePoster(poster: string): Promise<void> {
    if (!poster) {
      platform.feedback.toast(POSTER_NOT_READY)
      return
    }
    await platform.album.savePicture(poster)
  }

  return { small, menu, posterPopup, start, check, toWechat, savePoster }
}
