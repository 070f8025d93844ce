import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import NotBuilt from './NotBuilt.vue'

function show(route: string) {
  installFakes()
  const page = testPage(route)
  return mount(NotBuilt, { global: { provide: page.provide } })
}

describe('the screen of a page not built yet', () => {
  it.each([
    // own bar, not a tab: the screen draws a bar so it can be left from inside the app
    ['pages/vip/vip', true, false],
    ['pages/prop/prop', true, false],
    // the navigator draws the bar of routes without their own
    ['pages/release/rule/rule', false, false],
    // tab pages show the tab bar instead
    ['pages/user/user', false, true],
  ])('%s: back arrow %s, tab bar %s', (route, arrow, tabbar) => {
    const w = show(route)
    expect(w.text()).toContain('这个页面还没有做好')
    expect(w.find('button[aria-label="返回"]').exists()).toBe(arrow)
    expect(w.find('.tabbar, [class*="tabbar"]').exists()).toBe(tabbar)
  })
})
