import type { ClipboardService, ShareOptions, ShareService } from '../types'
import type { WechatSharePlugin } from './plugins'

export interface ShareLike {
  share(o: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

const SCENES: Record<NonNullable<ShareOptions['scene']>, 'session' | 'timeline'> = {
  WXSceneSession: 'session',
  WXSceneTimeline: 'timeline',
}

/** The system sheet reports a closed sheet as an error whose text says it was cancelled. */
function cancelled(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message)
}

/**
 * A WeChat share goes to the shell's WeChat plugin when it carries one; everything else (and a
 * WeChat share without the plugin) goes to the system share sheet. When the sheet fails the
 * link is copied, as on the web.
 */
export function nativeShare(sheet: ShareLike, wechat: () => WechatSharePlugin | undefined, clipboard: () => ClipboardService): ShareService {
  return {
    async share(o) {
      const link = o.href ?? o.imageUrl ?? ''
      const plugin = o.provider === 'weixin' ? wechat() : undefined
      if (plugin) {
        try {
          const { shared } = await plugin.share({
            scene: SCENES[o.scene ?? 'WXSceneSession'] ?? 'session',
            title: o.title ?? '',
            summary: o.summary ?? '',
            link,
            picture: o.imageUrl ?? '',
          })
          return shared === true
        } catch (e) {
          console.info('at platform/native/share wechat', e)
          return false
        }
      }
      try {
        await sheet.share({ title: o.title, text: o.summary, url: link || undefined, dialogTitle: o.title })
        return true
      } catch (e) {
        if (cancelled(e)) return false
      }
      if (!link) return false
      return clipboard().copy(link)
    },
  }
}
