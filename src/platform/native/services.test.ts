/*
 * Exercises the native adapters with hand-made fakes in place of the shell's plugins. The
 * factories take their plugins directly or through a getter, so a test plays a missing, refusing
 * or working plugin by passing another argument. The checks cover the value handed back to the app
 * and, where it matters, the arguments that reached the fake or the fact that nothing did. Spies
 * are built inside the tests; only constant fixtures are shared within a group.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeClipboard, fakeFeedback } from '@/test-support/platform'
import { nativeClipboard } from './clipboard'
import { nativeOpener } from './opener'
import { nativeDevice, type DeviceLike } from './device'
import { nativePayment } from './payment'
import { nativeShare, type ShareLike } from './share'
import { nativePlugins } from './plugins'
import { updateOpener } from './update'
import { nativeIntegrity } from './integrity'
import type { AlipayPlugin, IdentifiersPlugin, WechatSharePlugin } from './plugins'
import type { OpenerService } from '../types'

describe('native clipboard', () => {
  // One feedback fake serves both copies, so `toastOptions` must hold the two toasts in call
  // order. The confirmation sets no duration of its own.
  it('toasts the confirmation on a copy and the error for 3000 ms on a refusal', async () => {
    const feedback = fakeFeedback()
    const write = vi.fn(async () => undefined)
    expect(await nativeClipboard({ write }, () => feedback).copy('hello')).toBe(true)
    expect(write).toHaveBeenCalledWith({ string: 'hello' })
    // The rejected write becomes a false result; a caller of `copy` needs no catch for it.
    expect(await nativeClipboard({ write: () => Promise.reject(new Error('no')) }, () => feedback).copy('x')).toBe(false)
    expect(feedback.toastOptions).toEqual([
      { message: '内容已复制', icon: 'none' },
      { message: '复制失败', icon: 'none', duration: 3000 },
    ])
  })
})

describe('native opener', () => {
  // `completed` is the launcher's answer for an address given to another app. Each call builds new
  // spies, so counts start at zero.
  const make = (completed = true) => {
    const browser = { open: vi.fn(async () => undefined) }
    const launcher = { openUrl: vi.fn(async () => ({ completed })) }
    return { browser, launcher, opener: nativeOpener(browser, launcher) }
  }

  it('opens web addresses in the browser and Alipay or WeChat addresses in their app', async () => {
    const { browser, launcher, opener } = make()
    expect(await opener.openUrl(' https://pay.test/x ')).toBe(true)
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://pay.test/x' })
    expect(await opener.openUrl('alipays://platformapi/startapp?appId=1')).toBe(true)
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'alipays://platformapi/startapp?appId=1' })
  })

  // Both spies are checked because a false result alone would not show that nothing was opened.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', '', 'not a url'])('refuses %j', async (url) => {
    const { browser, launcher, opener } = make()
    expect(await opener.openUrl(url)).toBe(false)
    expect(browser.open).not.toHaveBeenCalled()
    expect(launcher.openUrl).not.toHaveBeenCalled()
  })

  it('reports false when the app is not installed or the browser fails', async () => {
    expect(await make(false).opener.openUrl('weixin://dl/chat')).toBe(false)
    // The launcher here would succeed, so false shows that a failed browser is not followed by a
    // try through the launcher.
    const failing = nativeOpener({ open: () => Promise.reject(new Error('x')) }, { openUrl: async () => ({ completed: true }) })
    expect(await failing.openUrl('https://a.test')).toBe(false)
  })
})

describe('native device', () => {
  // The system name comes in lower case and apart from its version; 'android' and '15' must leave
  // the adapter as 'Android 15'.
  const device: DeviceLike = {
    getInfo: async () => ({ model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' }),
    getId: async () => ({ identifier: 'dev-1' }),
  }

  it('without the identifiers plugin: model and system, no IMEI, the OAID unavailable, the device id', async () => {
    const d = nativeDevice(device, () => undefined)
    // `toEqual` ignores properties that are undefined, so this holds whether `imei` is left out or
    // set to undefined.
    expect(await d.getInfo()).toEqual({ model: 'Pixel 8', system: 'Android 15' })
    // A missing OAID is a rejection, not an empty text, so callers have to catch it.
    await expect(d.getOaid()).rejects.toThrow()
    expect(await d.getDeviceId()).toBe('dev-1')
  })

  it('with the plugin: the IMEIs and the OAID it reads; a refused IMEI refuses the information', async () => {
    const plugin: IdentifiersPlugin = { getImei: async () => ({ imei: '861,862' }), getOaid: async () => ({ oaid: 'oa-9' }) }
    const d = nativeDevice(device, () => plugin)
    expect(await d.getInfo()).toEqual({ model: 'Pixel 8', system: 'Android 15', imei: '861,862' })
    expect(await d.getOaid()).toBe('oa-9')
    // The spread keeps `getOaid` working and replaces only `getImei`. The refusal must reach the
    // caller with its own message instead of shrinking to a result without `imei`.
    const refused = nativeDevice(device, () => ({ ...plugin, getImei: () => Promise.reject(new Error('denied')) }))
    await expect(refused.getInfo()).rejects.toThrow('denied')
  })
})

describe('native payment', () => {
  it('is unavailable without the Alipay plugin and pays nothing', async () => {
    const p = nativePayment(() => undefined)
    expect(p.available()).toBe(false)
    // `payAlipay` looks the plugin up itself, so calling it without asking `available()` first
    // still resolves to false.
    expect(await p.payAlipay('order')).toBe(false)
  })

  // The code is compared with `ALIPAY_PAID` alone, so the three unpaid codes resolve to false
  // along the same path, without an exception.
  it.each([
    ['9000', true],
    ['6001', false], // cancelled by the user
    ['4000', false], // failed
    ['8000', false], // still being processed: not paid yet
  ])('result %s counts as paid: %s', async (code, paid) => {
    const pay = vi.fn<AlipayPlugin['pay']>(async () => ({ resultStatus: code }))
    const p = nativePayment(() => ({ pay }))
    expect(p.available()).toBe(true)
    expect(await p.payAlipay('app_id=1&sign=x')).toBe(paid)
    expect(pay).toHaveBeenCalledWith({ orderString: 'app_id=1&sign=x' })
  })

  it('a plugin failure or an empty order string is not paid', async () => {
    // The rejection is caught inside `payAlipay`, which leaves the caller one boolean to handle.
    expect(await nativePayment(() => ({ pay: () => Promise.reject(new Error('x')) })).payAlipay('o')).toBe(false)
    // The plugin is present here, so the untouched spy shows that the order string is checked
    // before `pay` is called.
    const pay = vi.fn()
    expect(await nativePayment(() => ({ pay })).payAlipay('')).toBe(false)
    expect(pay).not.toHaveBeenCalled()
  })
})

describe('native share', () => {
  // The page link and the picture differ, so passing one in the other's place would fail the
  // checks below.
  const card = { title: 'T', summary: 'S', href: 'https://m.test/p?id=1', imageUrl: 'https://m.test/i.png' }

  it('hands a WeChat share to the WeChat plugin with its scene', async () => {
    const share = vi.fn<WechatSharePlugin['share']>(async () => ({ shared: true }))
    const sheet = { share: vi.fn() }
    const s = nativeShare(sheet, () => ({ share }), () => fakeClipboard())
    // 'WXSceneTimeline' is mapped to 'timeline', `href` becomes `link` and `imageUrl` becomes
    // `picture`. The result is the plugin's own `shared` flag.
    expect(await s.share({ provider: 'weixin', scene: 'WXSceneTimeline', ...card })).toBe(true)
    expect(share).toHaveBeenCalledWith({ scene: 'timeline', title: 'T', summary: 'S', link: 'https://m.test/p?id=1', picture: 'https://m.test/i.png' })
    expect(sheet.share).not.toHaveBeenCalled()
  })

  it('without the WeChat plugin goes to the system share sheet; a closed sheet is no share', async () => {
    // The added mock type is what allows `mockRejectedValueOnce` further down; `ShareLike` alone
    // has no such method.
    const sheet: ShareLike & { share: ReturnType<typeof vi.fn> } = { share: vi.fn(async () => ({})) }
    const clipboard = fakeClipboard()
    const s = nativeShare(sheet, () => undefined, () => clipboard)
    // The sheet resolves with an empty object and still counts as shared: the adapter ignores the
    // value and looks only at whether the promise rejects.
    expect(await s.share({ provider: 'weixin', scene: 'WXSceneSession', ...card })).toBe(true)
    expect(sheet.share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://m.test/p?id=1', dialogTitle: 'T' })
    // 'Share canceled' matches the adapter's /cancel/i test, so it returns before the copy step
    // and the clipboard stays empty.
    sheet.share.mockRejectedValueOnce(new Error('Share canceled'))
    expect(await s.share(card)).toBe(false)
    expect(clipboard.copies).toEqual([])
  })

  it('copies the link when the sheet fails', async () => {
    const clipboard = fakeClipboard()
    // 'no activity' does not mention a cancel, so the adapter goes on to copy the link and returns
    // the result of that copy.
    const s = nativeShare({ share: () => Promise.reject(new Error('no activity')) }, () => undefined, () => clipboard)
    expect(await s.share(card)).toBe(true)
    expect(clipboard.copies).toEqual(['https://m.test/p?id=1'])
  })
})

describe('native plugin loader', () => {
  it('binds a plugin the shell carries once, and reports one it lacks as absent', () => {
    const bound = { startSdk: vi.fn() }
    const bridge = { isPluginAvailable: (n: string) => n === 'moku-sdk', registerPlugin: vi.fn(() => bound) }
    // The cast is needed because the spy is not generic, unlike `registerPlugin<T>` in
    // `PluginBridge`.
    const plugins = nativePlugins(bridge as never)
    expect(plugins.require('moku-sdk')).toBe(bound)
    // The first call stored the bound plugin in the registry, so this one finds it there and
    // `registerPlugin` stays at one call.
    expect(plugins.require('moku-sdk')).toBe(bound)
    expect(bridge.registerPlugin).toHaveBeenCalledTimes(1)
    expect(plugins.require('LingKu-TaoJinModule')).toBeUndefined()
    // The bridge still denies this name. It is found now because the registry is asked before the
    // bridge.
    plugins.register('LingKu-TaoJinModule', { show: vi.fn() })
    expect(plugins.require('LingKu-TaoJinModule')).toBeDefined()
  })
})

describe('native update target and integrity', () => {
  it('opens the package address on Android and the store page on iOS', async () => {
    // The three openers below share this list, so its final two entries also show that the third
    // call opened nothing.
    const opened: string[] = []
    // The comma expression records the address and then yields true as the result.
    const base: OpenerService = { openUrl: async (u) => (opened.push(u), true) }
    await updateOpener(() => base, () => 'android', 'https://apps.test/app').openUrl('https://dl.test/app.apk')
    await updateOpener(() => base, () => 'ios', 'https://apps.test/app').openUrl('https://dl.test/app.apk')
    expect(await updateOpener(() => base, () => 'ios', '').openUrl('https://dl.test/app.apk')).toBe(false)
    expect(opened).toEqual(['https://dl.test/app.apk', 'https://apps.test/app'])
  })

  // The list names only the web origin, yet the shell's origin passes while an unrelated one
  // fails: shell origins are accepted in addition to the list, and the check still applies.
  it('trusts the shell origins even when the build allows only the web origin', () => {
    const allowed = ['https://m.test']
    expect(nativeIntegrity(allowed, () => 'capacitor://localhost', async () => undefined).check()).toBe(true)
    expect(nativeIntegrity(allowed, () => 'https://other.test', async () => undefined).check()).toBe(false)
  })
})
