/*
 * Pins the throttle's rules on a fake clock: the first call runs at once and returns its result,
 * calls inside the window return undefined, and each wrapper keeps its own window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Throttle, throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('throttle', () => {
  it.each(Object.values(Throttle))('a second tap within %i ms is ignored; one after it runs', (ms) => {
    const fn = vi.fn((n: number) => n * 2)
    const tap = throttle(fn, ms)
    expect(tap(1)).toBe(2)
    // The window ends exactly at ms: a tap at ms - 1 is dropped, a tap at ms runs.
    vi.advanceTimersByTime(ms - 1)
    expect(tap(2)).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(tap(3)).toBe(6)
    expect(fn.mock.calls).toEqual([[1], [3]])
  })

  it('ignored taps do not push the window further out', () => {
    const fn = vi.fn()
    const tap = throttle(fn, Throttle.short)
    tap()
    // These taps fall at 50 to 250 ms; if they restarted the window, the tap at 300 ms would be
    // dropped too.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(50)
      tap()
    }
    vi.advanceTimersByTime(50) // 300 ms after the first tap
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('keeps `this` for methods', () => {
    const owner = { n: 3, tap: throttle(function (this: { n: number }) { return this.n }, 300) }
    expect(owner.tap()).toBe(3)
  })

  it('two throttled buttons do not share a window', () => {
    const a = vi.fn()
    const b = vi.fn()
    const tapA = throttle(a, 400)
    const tapB = throttle(b, 400)
    tapA()
    tapB()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})
