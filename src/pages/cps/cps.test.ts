/*
 * Checks the partner pages that show a stored address in an iframe, the script injected into one
 * of them, and the function that works out the fixed entry address. `open` fills the storage, then
 * mounts and opens the page, and the test waits a tick for the iframe to be drawn. The last table
 * calls `partnerEntryUrl` directly, without a page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { partnerEntryUrl, XSW_SCRIPT } from '@/composables/coin/partner'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Xianyou from './xianyou.vue'
import Xsw from './xsw.vue'

let fakes: Fakes

function open(Page: Component, route: string, storage: Record<string, string>) {
  // Storage is filled before mounting because the address is read on load. It is done here and not
  // in `beforeEach` because the stored values differ between tests.
  fakes = installFakes({ storage })
  const page = testPage(route)
  const w = mount(Page, { global: { provide: page.provide } })
  page.open()
  return { w, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('partner task pages', () => {
  it.each([
    [Xsw, 'pages/cps/xsw', 'xsw_task_url'],
    [Xianyou, 'pages/cps/xianyou', 'xianyou_task_url'],
  ])('%#: shows the stored address once, read on load', async (Page, route, key) => {
    const { w } = open(Page, route, { [key]: 'https://partner.example/task?u=9' })
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe('https://partner.example/task?u=9')
    // A later change in storage must not reach the iframe, since a new `src` would make it load
    // another document under the user.
    fakes.storage.set(key, 'https://other.example/')
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe('https://partner.example/task?u=9')
  })

  // Browsers run a `javascript:` address as code, so it has to be treated like no address at all.
  it.each([
    ['never stored', {}],
    ['a script address', { xsw_task_url: 'javascript:alert(1)' }],
  ])('an address %s leaves the view empty', async (_, storage) => {
    const { w } = open(Xsw, 'pages/cps/xsw', storage)
    await w.vm.$nextTick()
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('"悬赏蛙" has its script injected once, 100 ms after it is drawn and its page has loaded', async () => {
    const { w } = open(Xsw, 'pages/cps/xsw', { xsw_task_url: 'http://app.test/partner/xsw' })
    fakes.webview.answer = true
    await w.vm.$nextTick()
    await w.get('iframe').trigger('load')
    vi.advanceTimersByTime(99)
    expect(fakes.webview.injected).toEqual([])
    vi.advanceTimersByTime(1)
    await w.get('iframe').trigger('load')
    expect(fakes.webview.injected).toEqual([{ src: 'http://app.test/partner/xsw', script: XSW_SCRIPT }])
  })

  it.each([
    ['a full address', 'https://qier.example/e?channel=lumivex', 'https://api.example', 'https://qier.example/e?channel=lumivex'],
    ['a path on the backend', '/partner/qier/e?channel=lumivex', 'http://127.0.0.1:8116', 'http://127.0.0.1:8116/partner/qier/e?channel=lumivex'],
    ['unset', '', 'https://api.example', ''],
    ['another scheme', 'ftp://x/e', 'https://api.example', ''],
  ])('the fixed entry address from %s', (_, setting, base, url) => {
    expect(partnerEntryUrl(setting, base)).toBe(url)
  })
})
