/*
 * Checks the web device service: what it reads from a user agent text, which identifiers it
 * refuses to give, and that its random id lasts as long as its storage. Memory storages stand for
 * browser profiles, so sharing one means the same device.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from './storage'
import { WEB_DEVICE_ID_KEY, parseUserAgent, webDevice } from './device'

describe('web device information', () => {
  // The "K" case is the fixed model name of reduced user agents, which says nothing about the
  // phone, so the plain name "Android" is expected.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { model: 'Pixel 7', system: 'Android 13' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { model: 'Android', system: 'Android 10' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', { model: 'iPhone', system: 'iOS 17.2.1' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', { model: 'PC', system: 'Windows' }],
    ['', { model: 'unknown', system: 'unknown' }],
  ])('reads model and system from %s', (ua, info) => {
    expect(parseUserAgent(ua)).toEqual(info)
  })

  it('reports no IMEI and no OAID', async () => {
    const device = webDevice(() => memoryStorage(), () => 'Mozilla/5.0 (Linux; Android 13; Pixel 7)')
    expect((await device.getInfo()).imei).toBeUndefined()
    // The OAID is refused with a rejection, unlike the IMEI, which is simply left undefined.
    await expect(device.getOaid()).rejects.toThrow()
  })

  it('makes a random device id once and keeps it under its own key', async () => {
    const storage = memoryStorage()
    const first = await webDevice(() => storage).getDeviceId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.raw.get(WEB_DEVICE_ID_KEY)).toBe(first)
    expect(storage.raw.has('deviceid')).toBe(false)
    // A second service over the same storage has to find the first id, which shows that it is kept
    // in storage and not in the service object.
    expect(await webDevice(() => storage).getDeviceId()).toBe(first)
    expect(await webDevice(() => memoryStorage()).getDeviceId()).not.toBe(first)
  })
})
