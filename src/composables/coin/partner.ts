import { ref } from 'vue'
import { api } from '@/api'
import { platform } from '@/platform'
import { settings } from '@/platform/config'
import { onLoad } from '@/platform/navigator'
import { isWebUrl } from '@/platform/urls'

/** The app's own script file that the "悬赏蛙" page has run inside its embedded page. */
export const XSW_SCRIPT = '/hybrid/html/xswa-app.js'
/** Pause between the page being drawn and the injection. */
export const INJECT_DELAY_MS = 100

/**
 * The fixed partner entry address: the setting as it stands when it is a full address; a
 * path alone (a local set-up) is taken on the backend's host. '' when unset or not http(s).
 */
export function partnerEntryUrl(setting: string = settings.partnerEntry, base: string = api.baseUrl || location.origin): string {
  if (setting.trim() === '') return ''
  try {
    const href = new URL(setting.trim(), `${base.replace(/\/+$/, '')}/`).href
    return isWebUrl(href) ? href : ''
  } catch {
    return ''
  }
}

/** The address a partner page shows: read once, on load, from local storage key `key`. */
export function useStoredAddress(key: string) {
  const url = ref('')
  onLoad(() => {
    const stored = platform.storage.get(key)
    url.value = typeof stored === 'string' ? stored.trim() : ''
  })
  return url
}
