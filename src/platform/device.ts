/*
 * Describes the browser as a device: model and system are guessed from the user agent, and a
 * random id made on first use is kept in storage. Storage and user agent come in as functions, so
 * they are looked up at each call and not when the service is created.
 */
import type { DeviceInfo, DeviceService, StorageService } from './types'

/** The web's own device id, kept apart from the identifier keys the app writes. */
export const WEB_DEVICE_ID_KEY = 'lx_web_device_id'

/** Model and system read from a user agent text; the web has no IMEI. */
export function parseUserAgent(ua: string): DeviceInfo {
  // Comes before the Linux test, as Android user agents also contain "Linux". "Android 13; Pixel 7
  // Build/TQ3A)" gives version "13" and "Pixel 7 Build/TQ3A", which the next step cuts to "Pixel
  // 7".
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/i.exec(ua)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim()
    return { model: model && model !== 'K' ? model : 'Android', system: `Android ${android[1] ?? ''}`.trim() }
  }
  // Has to precede the Mac test, because an iPhone reports "like Mac OS X". "OS 17_2_1" becomes
  // "iOS 17.2.1".
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(ua)
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  if (/Windows/i.test(ua)) return { model: 'PC', system: 'Windows' }
  if (/Mac OS X/i.test(ua)) return { model: 'Mac', system: 'macOS' }
  if (/Linux/i.test(ua)) return { model: 'PC', system: 'Linux' }
  return { model: 'unknown', system: 'unknown' }
}

function randomId(): string {
  // Browsers offer randomUUID in secure contexts only; elsewhere 16 random bytes are written as
  // two hex digits each. Both ways give 32 hex digits.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function webDevice(storage: () => StorageService, userAgent: () => string = () => navigator.userAgent): DeviceService {
  return {
    async getInfo() {
      return parseUserAgent(userAgent())
    },
    getOaid() {
      return Promise.reject(new Error('no OAID in a browser'))
    },
    async getDeviceId() {
      // Reading and storing happen without an await between them, so two overlapping calls cannot
      // each make an id.
      const kept = storage().get(WEB_DEVICE_ID_KEY)
      if (typeof kept === 'string' && kept !== '') return kept
      const id = randomId()
      storage().set(WEB_DEVICE_ID_KEY, id)
      return id
    },
  }
}
