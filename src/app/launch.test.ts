/*
 * Checks the cold-start work at two levels: `captureDeviceIds` and `updateLookup` are called
 * directly with fakes or a stubbed `fetch`, then `launch` runs whole against the installed
 * platform fakes. Before each test the fakes are renewed and storage writes are recorded in order
 * in `writes`, so the tests can assert the sequence of writes as well as the final values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import { launch } from './launch'
import { captureDeviceIds, updateLookup } from './launchTasks'

let fakes: Fakes
let writes: [string, unknown][]
beforeEach(() => {
  fakes = installFakes()
  writes = []
  const set = fakes.storage.set.bind(fakes.storage)
  // The wrapper looks up `writes` at call time, so a test may assign a new array to drop its own
  // setup writes.
  fakes.storage.set = (key, value) => {
    writes.push([key, value])
    set(key, value)
  }
})

describe('device identifiers', () => {
  // Each row gives the IMEI text, the OAID and the expected writes. For "," both pieces are empty,
  // so the empty OAID is tried next and the device id D-9 ends up in all four keys; for "A" the
  // missing second piece becomes "", hence "A,".
  it.each<[string, string | undefined, string | undefined, [string, string][]]>([
    ['two IMEIs', 'A,B', 'O', [['device_ids', '{"1":"A","2":"B"}'], ['imeis', 'A,B'], ['oaid', ''], ['deviceid', 'A']]],
    ['one IMEI', 'A', 'O', [['device_ids', '{"1":"A","2":""}'], ['imeis', 'A,'], ['oaid', ''], ['deviceid', 'A']]],
    ['more than two IMEIs (the rest ignored)', 'A,B,C', undefined, [['device_ids', '{"1":"A","2":"B"}'], ['imeis', 'A,B'], ['oaid', ''], ['deviceid', 'A']]],
    ['no IMEI, an OAID', '', 'O-1', [['device_ids', '{"7":"O-1"}'], ['imeis', 'O-1'], ['oaid', 'O-1'], ['deviceid', 'O-1']]],
    ['no IMEI text at all, an OAID', undefined, 'O-1', [['device_ids', '{"7":"O-1"}'], ['imeis', 'O-1'], ['oaid', 'O-1'], ['deviceid', 'O-1']]],
    ['no IMEI, OAID unreadable', '', undefined, [['device_ids', '{"7":"D-9"}'], ['imeis', 'D-9'], ['oaid', 'D-9'], ['deviceid', 'D-9']]],
    ['no IMEI, an empty OAID', ',', '', [['device_ids', '{"7":"D-9"}'], ['imeis', 'D-9'], ['oaid', 'D-9'], ['deviceid', 'D-9']]],
  ])('%s', async (_name, imei, oaid, expected) => {
    fakes.device.info = imei === undefined ? {} : { imei }
    fakes.device.oaid = oaid
    // Set in every row, so a fallback taken too early would show up as D-9 in the writes.
    fakes.device.deviceId = 'D-9'
    await captureDeviceIds(fakes.device, fakes.storage, fakes.feedback)
    // written in exactly this order, device_ids first
    expect(writes).toEqual(expected)
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('device information refused: error toast, nothing written, earlier values kept', async () => {
    fakes.storage.set('deviceid', 'earlier')
    writes = []
    // The toast comes only from a rejected `getInfo`; an answer merely lacking an IMEI would go on
    // to the OAID.
    fakes.device.info = undefined
    await captureDeviceIds(fakes.device, fakes.storage, fakes.feedback)
    expect(fakes.feedback.toastOptions).toEqual([{ message: '获取设置信息错误,请检查权限', icon: 'error' }])
    expect(writes).toEqual([])
    expect(fakes.storage.get('deviceid')).toBe('earlier')
  })
})

describe('version lookup', () => {
  const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

  it('posts the version code straight to the backend, without token or platform', async () => {
    const send = answer(200, { code: 1, msg: '', data: { changelog: '修复', status: 1, path: 'https://x/y.apk' } })
    const record = await updateLookup('https://api.example.com/', send)(1009)
    expect(record).toEqual({ changelog: '修复', status: 1, path: 'https://x/y.apk' })
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://api.example.com/api/index/appUpload')
    expect(init.method).toBe('POST')
    expect(JSON.parse(String(init.body))).toEqual({ versionCode: 1009 })
    // Header names are case-insensitive, so they are lower-cased before the comparison.
    expect(Object.keys(init.headers as Record<string, string>).map((h) => h.toLowerCase())).not.toContain('token')
  })

  it('takes the record whatever the envelope code', async () => {
    const send = answer(200, { code: 0, msg: 'x', data: { changelog: 'c', status: 0, path: '' } })
    expect(await updateLookup('', send)(1009)).toEqual({ changelog: 'c', status: 0, path: '' })
  })

  // The first row carries a usable record, so only its status can rule it out. The last two throw
  // inside the lookup, which must still resolve rather than reject.
  it.each([
    ['another HTTP status', answer(500, { code: 1, data: { changelog: 'c', status: 1, path: 'p' } })],
    ['an answer without data', answer(200, { code: 1, msg: '' })],
    ['an answer that is not JSON', vi.fn(async () => new Response('<html>', { status: 200 }))],
    ['a failing connection', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('yields no record for %s', async (_name, send) => {
    expect(await updateLookup('', send as unknown as typeof fetch)(1009)).toBeUndefined()
  })
})

describe('launch', () => {
  it('hides the system tab bar, starts the update service, then captures the identifiers', async () => {
    fakes.device.info = { imei: 'A' }
    launch()
    expect(fakes.navigator.calls[0]).toEqual({ op: 'hideTabBar' })
    // The tasks arrive through a dynamic import, hence the wait. `deviceid` is the last key
    // written, so its presence means the capture is complete.
    await vi.waitFor(() => expect(fakes.storage.get('deviceid')).toBe('A'))
    expect(fakes.update.lookups).toHaveLength(1)
  })

  it('quits and captures nothing when the environment check fails', async () => {
    fakes.integrity.ok = false
    fakes.device.info = { imei: 'A' }
    launch()
    expect(fakes.integrity.quits).toBe(1)
    // the update service still starts; nothing is stored
    await vi.waitFor(() => expect(fakes.update.lookups).toHaveLength(1))
    // Gives a capture started by mistake time to write; otherwise the empty list could just mean
    // it was checked too early.
    await flushPromises()
    expect(writes).toEqual([])
  })
})
