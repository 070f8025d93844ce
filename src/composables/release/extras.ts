import { ref } from 'vue'
import { api } from '@/api'
import type { UploadItem } from '@/components/upload/types'
import { platform } from '@/platform'
import { bus } from '@/platform/bus'
import { onShow } from '@/platform/navigator'
import { StorageKeys } from '@/stores/keys'
import { numberOf, recordOf, textOf } from '../values'
import { LINK_MAX } from './form'

/** What the extras page shows for the membership level: 0 no answer yet, 1 ordinary member, above 1 VIP. */
export function extrasMode(level: number): 'waiting' | 'member' | 'vip' {
  return level > 1 ? 'vip' : level === 1 ? 'member' : 'waiting'
}

/**
 * The extras page: the membership level asked every time the page shows, the link and
 * pictures taken once from what the form handed over, and "保存" back to the form.
 */
export function useExtras() {
  const level = ref(0)
  const vipTips = ref('')
  const link = ref('')
  const images = ref<UploadItem[]>([])

  async function loadLevel(): Promise<void> {
    try {
      const data = await api.post('/api/content/releaseVipInfo', {}, { auth: true, toast: false })
      level.value = numberOf(data?.level)
      vipTips.value = textOf(data?.vip_tips)
    } catch {
      // the page stays as it is
    }
  }

  onShow(() => {
    void loadLevel()
    const handed = platform.storage.get(StorageKeys.releaseParams)
    if (handed && typeof handed === 'object') {
      const r = recordOf(handed)
      link.value = textOf(r.link).slice(0, LINK_MAX)
      images.value = Array.isArray(r.images) ? (r.images as UploadItem[]) : []
      // Later shows (after picking pictures, after the VIP page) keep what was entered since.
      platform.storage.set(StorageKeys.releaseParams, null)
    }
  })

  function save(): void {
    bus.emit('vip_edit', { link: link.value, file: images.value })
    platform.navigator.navigateBack()
  }

  return { level, vipTips, link, images, save }
}
