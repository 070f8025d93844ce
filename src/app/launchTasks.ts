import { joinUrl } from '@/api/client'
import { platform } from '@/platform'
import type { DeviceService, FeedbackService, StorageService, UpdateLookup, UpdateRecord } from '@/platform'
import { StorageKeys } from '@/stores/keys'
import { settings } from './settings'

export const DEVICE_INFO_FAILED = '获取设置信息错误,请检查权限'

/**
 * The version lookup the update service calls. It is sent straight with
 * `fetch`, not through the API client: no token, no `platform`, no loading
 * indicator, no toast. HTTP 200 yields the record whatever the envelope's code.
 */
export function updateLookup(base: string, send: typeof fetch = fetch, timeoutMs = settings.timeoutMs): UpdateLookup {
  return async (versionCode) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await send(joinUrl(base, '/api/index/appUpload'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ versionCode }),
        signal: controller.signal,
      })
      if (res.status !== 200) return undefined
      const envelope: unknown = await res.json()
      const data = envelope && typeof envelope === 'object' ? (envelope as { data?: unknown }).data : undefined
      if (!data || typeof data !== 'object') return undefined
      const d = data as Record<string, unknown>
      const record: UpdateRecord = {
        changelog: typeof d.changelog === 'string' ? d.changelog : '',
        status: typeof d.status === 'number' || typeof d.status === 'string' ? d.status : '',
        path: typeof d.path === 'string' ? d.path : '',
      }
      return record
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }
}

/**
 * Stores the device identifiers: the first IMEI when there is one, else the
 * OAID, else the platform's device id. The four keys are written together, in
 * the order device_ids, imeis, oaid, deviceid; nothing is written when the
 * device information is refused.
 */
export async function captureDeviceIds(device: DeviceService, storage: StorageService, feedback: FeedbackService): Promise<void> {
  let imei: unknown
  try {
    imei = (await device.getInfo())?.imei
  } catch {
    feedback.toast({ message: DEVICE_INFO_FAILED, icon: 'error' })
    return
  }
  const pieces = (typeof imei === 'string' ? imei : '').split(',').map((p) => p.trim())
  const imei1 = pieces[0] ?? ''
  const imei2 = pieces[1] ?? ''
  let keys: [string, string, string, string]
  if (imei1) {
    keys = [JSON.stringify({ 1: imei1, 2: imei2 }), `${imei1},${imei2}`, '', imei1]
  } else {
    let id = ''
    try {
      const oaid = await device.getOaid()
      id = typeof oaid === 'string' ? oaid.trim() : ''
    } catch {
      id = ''
    }
    // An empty OAID identifies nothing: fall back to the device id as when it cannot be read.
    if (!id) {
      try {
        id = String((await device.getDeviceId()) ?? '')
      } catch (e) {
        console.error('at app/launch device id', e)
        return
      }
    }
    keys = [JSON.stringify({ 7: id }), id, id, id]
  }
  storage.set(StorageKeys.deviceIds, keys[0])
  storage.set(StorageKeys.imeis, keys[1])
  storage.set(StorageKeys.oaid, keys[2])
  storage.set(StorageKeys.deviceid, keys[3])
}

/**
 * What a cold start does in the background, loaded after the first page's code: the update
 * service starts, and on a trusted origin the device identifiers are stored.
 */
export function startLaunchTasks(trusted: boolean): void {
  // The launch does not wait for the update service.
  platform.update.startPeriodic(updateLookup(settings.apiBase)).catch((e) => console.error('at app/launch update', e))
  if (trusted) void captureDeviceIds(platform.device, platform.storage, platform.feedback)
}
