/*
 * Checks the countdown under fake timers, inside a small mounted component, since the composable
 * registers its cleanup during setup. Time is moved by hand, and the tests read either the
 * rendered button text or the refs directly. Besides the normal run they cover restarts, a delayed
 * tick, unusable start values, and the ways a countdown ends early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { testPage } from '@/platform/navigator/testing'
import { useCountdown, type Countdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `countdown` is assigned during setup, which runs inside `mount`, so it is ready once `host`
 * returns. `provide` lets a test place the component in a page.
 */
function host(provide: Record<symbol, unknown> = {}) {
  let countdown!: Countdown
  const Host = defineComponent({
    setup() {
      countdown = useCountdown()
      return () => h('button', countdown.running.value ? `${countdown.remaining.value}s后重发` : '获取验证码')
    },
  })
  const wrapper = mount(Host, { global: { provide } })
  return { wrapper, countdown: () => countdown }
}

describe('useCountdown', () => {
  it('counts down once a second to 0 and stops', async () => {
    const { wrapper, countdown } = host()
    expect(wrapper.text()).toBe('获取验证码')
    countdown().start(60)
    await nextTick()
    expect(wrapper.text()).toBe('60s后重发')
    // the display follows within a frame of each whole second
    vi.advanceTimersByTime(990)
    await nextTick()
    expect(wrapper.text()).toBe('60s后重发')
    // 1020 ms have now passed, leaving 58.98 s, which rounds up to 59. The extra 20 ms leave room
    // for the frame that updates the value.
    vi.advanceTimersByTime(30)
    await nextTick()
    expect(wrapper.text()).toBe('59s后重发')
    vi.advanceTimersByTime(59000)
    await nextTick()
    expect(countdown().remaining.value).toBe(0)
    expect(countdown().running.value).toBe(false)
    expect(wrapper.text()).toBe('获取验证码')
  })

  it('restarting begins again from the new value', () => {
    const { countdown } = host()
    countdown().start(10)
    vi.advanceTimersByTime(4000)
    countdown().start(5)
    expect(countdown().remaining.value).toBe(5)
    vi.advanceTimersByTime(5020)
    expect(countdown().running.value).toBe(false)
  })

  // The clock jumps 10 s with no timer run, then 1.02 s pass: 60 − 11.02 = 48.98, shown as 49.
  // Counting ticks instead of using a deadline would still show 59.
  it('shows the right value after the timer was held back (a background tab)', () => {
    const { countdown } = host()
    countdown().start(60)
    // The browser ran no timer for 10 s, then one tick arrives.
    vi.setSystemTime(Date.now() + 10000)
    vi.advanceTimersByTime(1020)
    expect(countdown().remaining.value).toBe(49)
  })

  // `start` stops any current run before checking its value, so a rejected value leaves the
  // countdown at 0.
  it.each([0, -3, Number.NaN])('start(%s) does not run', (s) => {
    const { countdown } = host()
    countdown().start(s)
    expect(countdown().running.value).toBe(false)
    expect(countdown().remaining.value).toBe(0)
  })

  it('stop() ends it at once, and unmounting the page stops the timer', () => {
    const { wrapper, countdown } = host()
    countdown().start(30)
    countdown().stop()
    expect(countdown().running.value).toBe(false)
    countdown().start(30)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The component stays mounted here, so it is the page's unload hook, not unmounting, that must
  // clear the timer.
  it('stops when its page closes, even while the page is still drawn', () => {
    const page = testPage('pages/login/register')
    const { countdown } = host(page.provide)
    page.open()
    countdown().start(60)
    page.close()
    expect(countdown().running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
