import { ref } from 'vue'
import { api } from '@/api'
import type { InviteActivityInfo } from '@/api/activity'
import { onShow } from '@/platform/navigator'
import { emptyActivityInfo, toActivityInfo } from './readers'

/**
 * `InviteActivityInfo`, asked on every show of the calling page (returning from the
 * invite or team page shows fresh figures). The last answer stays while a new one is
 * on its way; a refusal or a lost request leaves it in place. `loaded` turns true with
 * the first answer and stays so. `toast: false` keeps refusals silent.
 */
export function useActivityInfo(options: { toast?: boolean } = {}) {
  const info = ref<InviteActivityInfo>(emptyActivityInfo())
  const loaded = ref(false)
  let round = 0

  async function load(): Promise<void> {
    const mine = ++round
    try {
      const data = await api.get('/api/invite/activityInfo', {}, { auth: true, ...(options.toast === false ? { toast: false } : {}) })
      if (mine !== round) return
      info.value = toActivityInfo(data)
      loaded.value = true
    } catch {
      // the figures on screen stay
    }
  }

  onShow(() => void load())
  return { info, loaded, load }
}
