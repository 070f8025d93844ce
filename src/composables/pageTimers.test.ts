/*
 * Checks that a page's timer fires exactly when its delay is over and stays silent once the page
 * has closed. Before each test a renderless component is mounted with the fake page provided to
 * it, because the timers belong to the page found during setup; the test then closes the page by
 * hand and moves the clock with fake timers.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { usePageTimers } from './pageTimers'

let page: ReturnType<typeof testPage>
let timers: ReturnType<typeof usePageTimers>

beforeEach(() => {
  vi.useFakeTimers()
  page = testPage('pages/test/test')
  mount(
    defineComponent({
      setup() {
        timers = usePageTimers()
        return () => null
      },
    }),
    { global: { provide: page.provide } },
  )
  page.open()
})
afterEach(() => vi.useRealTimers())

describe('page timers', () => {
  it('fire on time while the page is open', () => {
    const fn = vi.fn()
    timers.later(fn, 500)
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['armed before the page closed', true],
    ['asked for after it closed (an answer that came late)', false],
  ])('never fire once the page has closed: %s', (_, before) => {
    const fn = vi.fn()
    if (before) timers.later(fn, 500)
    page.close()
    if (!before) timers.later(fn, 500)
    // Ten times the delay, so a timer still armed would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(fn).not.toHaveBeenCalled()
  })
})
