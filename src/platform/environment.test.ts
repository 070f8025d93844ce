/*
 * Covers the smaller web services and the build settings in one place, passing origins, callbacks
 * and build variables as arguments so that no real location or environment is touched. The cases
 * fix what the web answers where a native shell could do more: no modules until one is registered,
 * and no Alipay payment.
 */
import { describe, expect, it, vi } from 'vitest'
import { webIntegrity } from './integrity'
import { webWebView } from './webview'
import { readSettings, versionCodeOf } from './config'
import { pluginRegistry } from './plugins'
import { webPayment } from './payment'

describe('integrity check', () => {
  it.each<[string, string[], string, boolean]>([
    ['an empty setting allows any origin', [], 'https://anything.test', true],
    ['a listed origin is allowed', ['https://m.lumivex.test', 'http://127.0.0.1:8080'], 'http://127.0.0.1:8080', true],
    ['an unlisted origin is refused', ['https://m.lumivex.test'], 'https://copy.evil.test', false],
    ['a different port is another origin', ['http://127.0.0.1:8080'], 'http://127.0.0.1:9999', false],
  ])('%s', (_name, allowed, origin, ok) => {
    expect(webIntegrity(allowed, () => origin, vi.fn()).check()).toBe(ok)
  })

  it('quit leaves the app', () => {
    const leave = vi.fn()
    webIntegrity([], () => '', leave).quit()
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('embedded web view', () => {
  // A path without a host counts as the app's own origin, and so does a full address with the same
  // host and port. Another host, or a script address, does not.
  it.each([
    ['/hybrid/html/xswa-app.html', true],
    ['http://127.0.0.1:8102/task', true],
    ['https://partner.test/task', false],
    ['javascript:alert(1)', false],
  ])('can inject into %s: %s', (url, ok) => {
    expect(webWebView(() => 'http://127.0.0.1:8102').canInject(url)).toBe(ok)
  })
})

describe('settings', () => {
  it('reads the VITE_* values, with empty defaults and no built-in secret', () => {
    const s = readSettings({})
    expect(s.apiBase).toBe('')
    expect(s.partnerEntry).toBe('')
    expect(s.allowedOrigins).toEqual([])
    expect(s.nativeModules).toEqual({ voiceAd: { appId: '', appSecret: '', adId: '' }, taskSdk: { appId: '', appSecret: '' } })
  })

  it('splits the allowed origins at commas', () => {
    expect(readSettings({ VITE_ALLOWED_ORIGINS: ' https://a.test/, http://b.test:8080 ,,' }).allowedOrigins).toEqual(['https://a.test', 'http://b.test:8080'])
  })

  it.each([
    ['1.0.9', 1009],
    ['2.1.3', 2103],
    ['x', 0],
  ])('version %s has code %i', (v, code) => {
    // "1.0.9" is 1 × 1000 + 0 × 100 + 9 = 1009. A part that is no number counts as 0, so "x" gives
    // 0 and not NaN.
    expect(versionCodeOf(v)).toBe(code)
  })

  it('a given version code wins', () => {
    // A positive number from the build takes the place of the code worked out from the package
    // version.
    expect(readSettings({ VITE_VERSION_CODE: '2001' }).versionCode).toBe(2001)
  })
})

describe('plugins and payment on the web', () => {
  it('has no native module until one is registered', () => {
    const plugins = pluginRegistry()
    expect(plugins.require('moku-sdk')).toBeUndefined()
    const mod = { startSdk: vi.fn() }
    plugins.register('moku-sdk', mod)
    // The very object registered has to come back, not a copy, so that calls reach the module
    // itself.
    expect(plugins.require('moku-sdk')).toBe(mod)
  })

  it('cannot pay an Alipay order string', async () => {
    // The payment resolves to false instead of rejecting, so a caller can treat it as an ordinary
    // unpaid result.
    expect(await webPayment().payAlipay('app_id=1&biz_content=x')).toBe(false)
  })
})
