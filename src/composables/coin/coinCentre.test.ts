/*
 * Drives the coin centre from outside: a fake backend answers its requests, a fake platform
 * records navigation, toasts and storage, and recording native modules log their calls. A test
 * sets up its answers and modules first, then calls `opened`, which loads and shows the centre and
 * waits for the first answers. One group runs tasks by their type number, the other covers the
 * daily claim, the sign-in and the voice ad. Fake timers run throughout, so the delayed reload
 * after an ad happens only when the clock is advanced.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { NativeModuleName, type VoiceAdEvent } from '@/platform/nativeModules'
import { useUserStore } from '@/stores/user'
import { AD_REWARD_TEXT, MODULE_UNAVAILABLE_TEXT, useCoinCentre } from './coinCentre'

/**
 * `voiceAd` ends up in the ad module's `init` and load calls, `taskSdk` in the task SDK's string
 * options. The tests below repeat these values literally, so change both places together.
 */
const SETTINGS = {
  voiceAd: { appId: '12345678', appSecret: 's'.repeat(32), adId: '1234567890' },
  taskSdk: { appId: 'abcd1234', appSecret: 'f'.repeat(40) },
}
/**
 * `user_id` differs from the store's user id 42 so the tests can tell which one a module receives:
 * the task wall and task page get 'u-7', the task SDK and the voice ad get 42. `is_draw` starts at
 * 0 so that a granted claim is visible as a change to 1.
 */
const DRAW = { draw_coin: 88, draw_coin_text: '今日可领', draw_tips: '每天可领一次', is_draw: 0, user_id: 'u-7' }

let fakes: Fakes

/**
 * The default answers cover the three requests made once each while the centre opens, which is why
 * later counts start from 1. `over` is spread last, so a test can replace a default as well as add
 * a path.
 */
function backend(over: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}) {
  return fakeApi({
    '/api/coin/coinDrawInfo': () => ({ code: 1, data: DRAW }),
    '/api/coin/userSignInfo': () => ({ code: 1, data: { consecutive_signin_count: 2, tips_text: 't', sign_list: [{ day: 1, range: '10' }] } }),
    '/api/coin/coinTaskList': () => ({ code: 1, data: { new: [], daily: [] } }),
    ...over,
  })
}

/** A recording voice-ad module whose load answers with `loadEvent`. */
function voiceModule(loadEvent: VoiceAdEvent) {
  const calls: unknown[][] = []
  let showCallback: ((e: VoiceAdEvent) => void) | undefined
  const mod = {
    init: (o: unknown) => calls.push(['init', o]),
    loadVoiceAd: (p: unknown, cb: (e: VoiceAdEvent) => void) => {
      calls.push(['loadVoiceAd', p])
      // Answers within the call, so a load result is handled before `loadVoiceAd` returns and the
      // tests need no wait for it.
      cb(loadEvent)
    },
    showVoiceAd: (cb: (e: VoiceAdEvent) => void) => {
      calls.push(['showVoiceAd'])
      showCallback = cb
    },
  }
  // `emit` does nothing until `showVoiceAd` has handed over its callback, so the ad must have been
  // shown before events are sent.
  return { mod, calls, emit: (e: VoiceAdEvent) => showCallback?.(e) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // A Pinia must be active before `useUserStore()` is called below, and a new one per test keeps
  // user data from carrying over.
  setActivePinia(createPinia())
  // The stored `deviceid` and `oaid` come back in the expected parameters of the task SDK and the
  // xsw request.
  fakes = installFakes({ storage: { token: 't', deviceid: 'dev-1', oaid: 'oaid-1' } })
  useUserStore().setUserInfo({ id: 42 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The `api` is not handed to the centre: creating the fake is enough for it to answer. It is
 * returned so a test can count and inspect requests.
 */
async function opened(api = backend()) {
  const centre = useCoinCentre(SETTINGS)
  // Date months count from 0, so this is 5 April; a fixed day keeps the tests independent of the
  // real clock.
  centre.load(new Date(2026, 3, 5))
  centre.show()
  // Lets the opening answers arrive; without it the draw information, and with it the card user id
  // 'u-7', would not be there yet.
  await flushPromises()
  return { centre, api }
}

describe('coin centre tasks', () => {
  it.each([
    [1, '/pages/user/invite/invite'],
    [3, '/pages/activity/coin/rule'],
    [4, '/pages/activity/activity'],
    [15, '/pages/cps/qier'],
  ])('type %i opens %s', async (type, url) => {
    const { centre } = await opened()
    // For these types the page opens within the call, so no flush follows.
    centre.runTask({ type })
    expect(fakes.navigator.calls).toContainEqual({ op: 'navigateTo', url })
  })

  it.each([6, 7, 8, 9, 17, 0, -1])('type %i does nothing', async (type) => {
    const { centre } = await opened()
    // Counted after opening, so navigation recorded earlier cannot affect the comparison.
    const before = fakes.navigator.calls.length
    centre.runTask({ type })
    await flushPromises()
    expect(fakes.navigator.calls.length).toBe(before)
    expect(fakes.feedback.toasts).toEqual([])
    expect(centre.signPopup.value).toBe(false)
  })

  it('type 2 opens the sign-in popup', async () => {
    const { centre } = await opened()
    centre.runTask({ type: 2 })
    expect(centre.signPopup.value).toBe(true)
  })

  it.each([10, 11, 12, 16])('type %i says plainly when its native module is not in this build', async (type) => {
    // No plugin is registered here, so every module lookup comes up empty; the tap must give one
    // toast and open no page.
    const { centre } = await opened()
    expect(() => centre.runTask({ type })).not.toThrow()
    expect(fakes.feedback.toasts).toEqual([MODULE_UNAVAILABLE_TEXT])
    expect(fakes.navigator.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
  })

  it('a module that throws leaves the page as it was', async () => {
    fakes.plugins.register(NativeModuleName.taskWall, { jumpTaskList: () => { throw new Error('native crash') } })
    const { centre } = await opened()
    expect(() => centre.runTask({ type: 10 })).not.toThrow()
  })

  it('the task wall gets the card user id; the task page is shown twice, the second time with a callback', async () => {
    const wall: unknown[] = []
    const page: unknown[][] = []
    fakes.plugins.register(NativeModuleName.taskWall, { jumpTaskList: (p: unknown) => wall.push(p) })
    fakes.plugins.register(NativeModuleName.taskPage, { show: (...a: unknown[]) => page.push(a) })
    const { centre } = await opened()
    centre.runTask({ type: 10 })
    centre.runTask({ type: 11 })
    expect(wall).toEqual([{ userId: 'u-7', advertType: 0, title: '游戏中心' }])
    expect(page).toHaveLength(2)
    // The first `show` gets the parameters alone; a second argument would fail this comparison.
    // The callback appears only in the second call.
    expect(page[0]).toEqual([{ userId: 'u-7' }])
    expect(typeof page[1][1]).toBe('function')
  })

  it('the task SDK follows the page lifecycle and starts with its options in order', async () => {
    const calls: unknown[][] = []
    // All methods record into one list, so the comparison also fixes the order between them: the
    // lifecycle calls first, then the options, then `startSdk`.
    const rec = (name: string) => (...a: unknown[]) => calls.push([name, ...a])
    fakes.plugins.register(NativeModuleName.taskSdk, {
      onLoad: rec('onLoad'), requestPermissions: rec('requestPermissions'), onShow: rec('onShow'), onUnload: rec('onUnload'),
      putStringMokuOption: rec('str'), putIntegerMokuOption: rec('int'), startSdk: rec('startSdk'),
    })
    const { centre } = await opened()
    centre.runTask({ type: 12 })
    centre.unload()
    // The numeric user id 42 is passed as the text '42' because it goes through the string option.
    // The stored device id is sent as `imei`, and `onUnload` comes from `centre.unload()`.
    expect(calls).toEqual([
      ['onLoad'], ['requestPermissions'], ['onShow'],
      ['str', 'userId', '42'], ['str', 'appId', 'abcd1234'], ['str', 'appSecret', 'f'.repeat(40)],
      ['str', 'oaid', 'oaid-1'], ['str', 'imei', 'dev-1'], ['int', 'cutInType', 0], ['startSdk'],
      ['onUnload'],
    ])
  })

  it('the xsw address is asked with the device record, stored, then its page opens', async () => {
    fakes.device.info = { model: 'ABC 10 Pro', system: 'Android 14' }
    const api = backend({ '/api/cps/xswTask': () => ({ code: 1, data: { url: 'https://xsw.example/t?u=1' } }) })
    const { centre } = await opened(api)
    centre.runTask({ type: 14 })
    await flushPromises()
    // Spaces are removed from the model ('ABC 10 Pro' becomes 'ABC10Pro') but kept in the system
    // version. The same device id fills both `imei` and `deviceid`.
    expect(api.to('/api/cps/xswTask')[0].params).toEqual({ imei: 'dev-1', oaid: 'oaid-1', model: 'ABC10Pro', version: 'Android 14', deviceid: 'dev-1' })
    // The page's route carries no address, so the stored value is checked separately under its
    // key.
    expect(fakes.storage.get('xsw_task_url')).toBe('https://xsw.example/t?u=1')
    expect(fakes.navigator.calls).toContainEqual({ op: 'navigateTo', url: '/pages/cps/xsw' })
  })

  it('a refused partner address opens no page', async () => {
    const api = backend({ '/api/cps/xianyouTask': () => ({ code: 0, msg: '暂未开放' }) })
    const { centre } = await opened(api)
    centre.runTask({ type: 13 })
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['暂未开放'])
    expect(fakes.navigator.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
  })

  it.each([
    [1, ['/pages/activity/pyq/pyq'], []],
    [0, [], ['请先完成实名认证']],
  ])('the Moments check-in answered %i', async (code, pages, toasts) => {
    // Both answers carry the same message, which shows that it is toasted on a refusal and ignored
    // when the page opens.
    const api = backend({ '/api/activity/pyqCheckIn': () => ({ code, msg: '请先完成实名认证' }) })
    const { centre } = await opened(api)
    centre.runTask({ type: 5 })
    await flushPromises()
    expect(fakes.navigator.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))).toEqual(pages)
    expect(fakes.feedback.toasts).toEqual(toasts)
  })
})

describe('daily claim and sign-in', () => {
  it('claiming shows the message in the popup whatever the code; a granted claim shows the claimed state', async () => {
    const answers = [{ code: 1, msg: '领取成功，获得88金币' }, { code: 0, msg: '今日已领取' }]
    const api = backend({ '/api/coin/coinDrawSubmit': () => answers.shift()! })
    const { centre } = await opened(api)
    await centre.claim()
    expect(fakes.feedback.alerts.map((a) => a.content)).toEqual(['领取成功，获得88金币'])
    expect(centre.draw.value?.is_draw).toBe(1)
    // Still the one request from opening: the claimed state is set without asking for the draw
    // information again.
    expect(api.to('/api/coin/coinDrawInfo')).toHaveLength(1)
  })

  it('two claims at once send one request', async () => {
    const api = backend({ '/api/coin/coinDrawSubmit': () => ({ code: 0, msg: '稍后再试' }) })
    const { centre } = await opened(api)
    // The second call starts before the first has its answer, so it has to be dropped while that
    // request is running.
    await Promise.all([centre.claim(), centre.claim()])
    expect(api.to('/api/coin/coinDrawSubmit')).toHaveLength(1)
  })

  it('a sign-in answered 1 closes the popup, asks the sign-in information again and toasts', async () => {
    const api = backend({ '/api/coin/userSignSubmit': () => ({ code: 1, msg: '签到成功' }) })
    const { centre } = await opened(api)
    centre.signPopup.value = true
    await centre.signIn()
    await flushPromises()
    expect(centre.signPopup.value).toBe(false)
    // One request from opening and one after the sign-in.
    expect(api.to('/api/coin/userSignInfo')).toHaveLength(2)
    expect(fakes.feedback.toasts).toEqual(['签到成功'])
  })

  it('a sign-in answered 3 plays an ad with "2"; its close reloads the task list once, 800 ms later', async () => {
    const voice = voiceModule({ eventType: 'onAdLoadSuccess' })
    fakes.plugins.register(NativeModuleName.voiceAd, voice.mod)
    const api = backend({ '/api/coin/userSignSubmit': () => ({ code: 3, msg: '看广告签到' }) })
    const { centre } = await opened(api)
    await centre.signIn()
    // `mediaExtra` is '2' for an ad started by a sign-in, while the ad of task type 16 sends '1'.
    // The exact list also fixes the order: init, load, then show once loading has succeeded.
    expect(voice.calls).toEqual([
      ['init', { appId: '12345678', appSecret: 's'.repeat(32), debug: false }],
      ['loadVoiceAd', { resourceId: '1234567890', userId: 42, mediaExtra: '2', nickname: '' }],
      ['showVoiceAd'],
    ])
    voice.emit({ eventType: 'onAdShow' })
    voice.emit({ eventType: 'onAdClose' })
    expect(fakes.feedback.toasts).toEqual([AD_REWARD_TEXT])
    // At 799 ms the count is still the 1 from opening; the last millisecond reaches 800 and
    // triggers the reload.
    vi.advanceTimersByTime(799)
    expect(api.to('/api/coin/coinTaskList')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.to('/api/coin/coinTaskList')).toHaveLength(2)
    // The ad's close refreshes the task list but not the sign-in information.
    expect(api.to('/api/coin/userSignInfo')).toHaveLength(1)
  })

  it('an ad that fails to load shows its message and code', async () => {
    const voice = voiceModule({ eventType: 'onAdLoadError', params: { errorCode: 4001, errorMsg: '无广告填充' } })
    fakes.plugins.register(NativeModuleName.voiceAd, voice.mod)
    const { centre } = await opened()
    centre.runTask({ type: 16 })
    // The load being the last recorded call also proves that a failed ad is never shown.
    expect(voice.calls.at(-1)).toEqual(['loadVoiceAd', expect.objectContaining({ mediaExtra: '1' })])
    // The toast joins the two event parameters: message '无广告填充' and code 4001 become
    // '无广告填充(4001)'.
    expect(fakes.feedback.toastOptions.at(-1)).toEqual({ message: '无广告填充(4001)', duration: 2000 })
  })
})
