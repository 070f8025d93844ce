/*
 * Checks which stored addresses the web page screen will frame and which limits the frame gets.
 * The address travels through storage under webview_url, so the fakes are installed before the
 * page is mounted and opened.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Webview from './webview.vue'

/**
 * Leaves the key out altogether when no address is given, which differs from storing an empty one.
 */
function open(stored?: string) {
  installFakes({ storage: stored === undefined ? {} : { webview_url: stored } })
  const page = testPage('pages/webview/webview')
  const w = mount(Webview, { global: { provide: page.provide } })
  page.open()
  return w
}

describe('web page screen', () => {
  it('shows the stored http(s) address in a full-page frame', async () => {
    const w = open('https://example.com/demo.mp4')
    await w.vm.$nextTick()
    expect(w.find('iframe').attributes('src')).toBe('https://example.com/demo.mp4')
  })

  it.each([
    ['another site', 'https://example.com/page', true],
    ['the app\'s own origin', `${window.location.origin}/pages/user/user`, false],
  ])('sandboxes the frame of %s without top navigation', async (_name, address, keepsOrigin) => {
    const w = open(address)
    await w.vm.$nextTick()
    // Splits the attribute into whole tokens for exact matching. A missing sandbox attribute gives
    // one empty token, so the allow-scripts check fails instead of passing unnoticed.
    const tokens = (w.find('iframe').attributes('sandbox') ?? '').split(/\s+/)
    expect(tokens).toContain('allow-scripts')
    expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false)
    // A framed page of the app's own origin that has both scripts and allow-same-origin could
    // reach its parent and remove its own sandbox, so that token is withheld there. Another site
    // keeps it and can use its own storage.
    expect(tokens.includes('allow-same-origin')).toBe(keepsOrigin)
  })

  it.each([
    ['nothing stored', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a relative path', '/pages/user/user'],
  ])('refuses %s with a clear message', async (_name, stored) => {
    const w = open(stored)
    await w.vm.$nextTick()
    // A refused address must produce no frame at all, since even an empty one would hide the
    // reason from the user.
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('无法打开这个地址')
  })
})
