/*
 * Runs the sale countdown on a fake clock inside a mounted harness component, with a test page
 * provided for its unload hook. `open` leaves the running countdown in a shared variable, `pass`
 * moves the clock, and the tests then read the formatted parts and the ended flag. The fake timers
 * must be in place before `open`, because the countdown starts during setup.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { installFakes } from '@/test-support/platform'
import { countdownParts, FIRST_DOWN_TIME, useSaleCountdown } from './saleCountdown'

let countdown: ReturnType<typeof useSaleCountdown>

function open() {
  installFakes()
  const page = testPage('pages/activity/618/618')
  const Harness = defineComponent({
    setup() {
      countdown = useSaleCountdown()
      return () => null
    },
  })
  const w = mount(Harness, { global: { provide: page.provide } })
  page.open()
  return { page, w }
}

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

// The countdown ticks on animation frames and works out what is left from Date, so both are faked
// together; with one of them real, advancing the clock would not move the parts.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

describe('countdown parts', () => {
  it.each([
    [9, '09'],
    [10, '10'],
    [11, '11'],
    [0, '00'],
  ])('shows %i hours as "%s"; days, minutes and seconds plain', (hours, shown) => {
    expect(countdownParts({ days: 3, hours, minutes: 5, seconds: 7 })).toEqual({ days: '3', hours: shown, minutes: '5', seconds: '7' })
  })
})

describe('sale countdown', () => {
  it('runs on 300000 ms until the sale answers, restarts on a different time and ends at zero', async () => {
    open()
    await pass(1000)
    expect(countdown.parts.value).toMatchObject({ minutes: '4', seconds: '59' })
    // The same value it already runs on changes nothing.
    countdown.follow(FIRST_DOWN_TIME)
    await pass(1000)
    expect(countdown.parts.value.seconds).toBe('58')

    // 26 hours and 3 seconds are 1 day, 2 hours and 3 seconds, so one second later 2 seconds
    // remain.
    countdown.follow(26 * 3_600_000 + 3000)
    await pass(1000)
    expect(countdown.parts.value).toEqual({ days: '1', hours: '02', minutes: '0', seconds: '2' })
    expect(countdown.ended.value).toBe(false)
    countdown.follow(2000)
    await pass(2500)
    expect(countdown.ended.value).toBe(true)
    expect(countdown.parts.value).toEqual({ days: '0', hours: '00', minutes: '0', seconds: '0' })
  })

  it('an answer with no time left shows the ended state at once', async () => {
    open()
    countdown.follow(0)
    await nextTick()
    expect(countdown.ended.value).toBe(true)
  })

  it('stops when the page is closed', async () => {
    const { page } = open()
    await pass(1000)
    page.close()
    const at = countdown.parts.value.seconds
    // Still running, it would have gone from 59 to 54 seconds here.
    await pass(5000)
    expect(countdown.parts.value.seconds).toBe(at)
  })
})
