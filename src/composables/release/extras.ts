import { ref, watch } from 'vue'
import { api } from '@/api'
import type { UploadItem } from '@/components/upload/types'
import { platform } from '@/platform'
import { bus } from '@/platform/bus'
import { onBackPress, onLoad, onShow } from '@/platform/navigator'
import { StorageKeys } from '@/stores/keys'
import { numberOf, recordOf, textOf } from '../values'
import { loadDraft, saveDraftExtras } from './draft'
import { LINK_MAX } from './form'

export const FORM_ROUTE = 'pages/release/article/article'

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
  /** the listing being edited ('' for a new project), from the hand-over or the page's address */
  let editId = ''
  let taken = false

  onLoad((query) => {
    const id = query.edit_id
    if (id && id !== '0') editId = id
  })

  // A new project's draft keeps what is entered here too, so a reload of this page finds it again.
  watch(
    [link, images],
    () => {
      if (!editId) saveDraftExtras(link.value, images.value)
    },
    { deep: true },
  )

  const formBelow = (): boolean => {
    const stack = platform.navigator.stack
    return stack.length > 1 && stack[stack.length - 2].route === FORM_ROUTE
  }

  /** Back to the form: the one underneath, or (after a reload left this page alone) the form opened in its place. */
  function toForm(): void {
    if (formBelow()) platform.navigator.navigateBack()
    else void platform.navigator.redirectTo(editId ? `/${FORM_ROUTE}?edit_id=${editId}` : `/${FORM_ROUTE}`)
  }

  onBackPress(() => {
    if (formBelow()) return false
    toForm()
    return true
  })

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
      const id = textOf(r.edit_id)
      if (id && id !== '0') editId = id
      link.value = textOf(r.link).slice(0, LINK_MAX)
      images.value = Array.isArray(r.images) ? (r.images as UploadItem[]) : []
      // Later shows (after picking pictures, after the VIP page) keep what was entered since.
      platform.storage.set(StorageKeys.releaseParams, null)
    } else if (!taken && !editId) {
      // Opened again by a reload: the hand-over is gone, the new project's draft is not.
      const draft = loadDraft()
      if (draft) {
        link.value = draft.link
        images.value = draft.images
      }
    }
    taken = true
  })

  function save(): void {
    bus.emit('vip_edit', { link: link.value, file: images.value })
    toForm()
  }

  return { level, vipTips, link, images, save }
}
