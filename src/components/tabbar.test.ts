/*
 * Mounts the tab bar against fake platform services and checks both what it renders and which
 * navigator calls it makes. The fakes are installed again before each test, ahead of the mount,
 * because mounting already makes a call that the first test looks for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import Tabbar from './tabbar.vue'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

describe('tabbar', () => {
  it('marks the current item with its current icon and hides the system tab bar', () => {
    const w = mount(Tabbar, { props: { current: 1 } })
    const items = w.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '活动', '我的'])
    // With current at 1, the middle icon is the one with the "-1" picture.
    expect(items.map((b) => b.find('img').attributes('src'))).toEqual([
      '/static/tabbar/home.png',
      '/static/tabbar/activity-1.png',
      '/static/tabbar/user.png',
    ])
    expect(items.map((b) => b.classes('is-current'))).toEqual([false, true, false])
    expect(fakes.navigator.calls).toContainEqual({ op: 'hideTabBar' })
  })

  it('defaults to the first item', () => {
    const w = mount(Tabbar)
    expect(w.findAll('button')[0].classes('is-current')).toBe(true)
  })

  it('switches tab on every tap, the current item included', async () => {
    const w = mount(Tabbar, { props: { current: 0 } })
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[2].trigger('click')
    // The filter leaves out the hideTabBar call. Tapping index 0 is recorded although it is
    // already current.
    expect(fakes.navigator.calls.filter((c) => c.op === 'switchTab')).toEqual([
      { op: 'switchTab', url: '/pages/index/index' },
      { op: 'switchTab', url: '/pages/user/user' },
    ])
  })
})
