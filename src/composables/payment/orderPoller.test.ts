/*
 * Drives the order poll through fake time against a backend whose answers are released by hand, so
 * a test can place an answer before, between or after ticks. Time moves with the async advance,
 * which also runs promise callbacks: a released answer reaches the poller only during such a step.
 * The cases cover the timing of requests, which codes end the poll, and what becomes of answers
 * that belong to a stopped or replaced poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { OrderPoller, POLL_INTERVAL_MS } from './orderPoller'

type Answer = ApiResponse<unknown>

/** A backend whose answers the test releases one by one. */
function heldBackend() {
  const asked: string[] = []
  const pending: { resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = []
  // A request is recorded and then parked; `answer` and `lose` settle the oldest parked one first.
  // Calling either with nothing parked throws.
  const ask = (sn: string) =>
    new Promise<Answer>((resolve, reject) => {
      asked.push(sn)
      pending.push({ resolve, reject })
    })
  return { asked, ask, answer: (a: Answer) => pending.shift()!.resolve(a), lose: () => pending.shift()!.reject(new Error('down')) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('OrderPoller', () => {
  it('asks every 1500 ms from one interval after the start, until the order is paid', async () => {
    const backend = heldBackend()
    const settled = vi.fn()
    const poller = new OrderPoller(backend.ask, settled)
    poller.start('SN1')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(backend.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.asked).toEqual(['SN1'])
    backend.answer({ code: 2, msg: '等待支付' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(backend.asked).toHaveLength(2)
    backend.answer({ code: 1, msg: '支付成功' })
    // Zero milliseconds fire no further tick but let the answer's callbacks run before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledExactlyOnceWith({ code: 1, msg: '支付成功' }, 'SN1')
    expect(poller.running).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5)
    expect(backend.asked).toHaveLength(2)
  })

  // Codes other than 0 and 1, even an unexpected one like -1, leave the poll running.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [-1, false],
  ])('an answer with code %i ends the poll: %s', async (code, ends) => {
    const settled = vi.fn()
    const poller = new OrderPoller(async () => ({ code, msg: 'x' }), settled)
    poller.start('SN')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(poller.running).toBe(!ends)
    expect(settled).toHaveBeenCalledTimes(ends ? 1 : 0)
    poller.stop()
  })

  it('never sends a second request while one is on its way, and a lost one is asked again', async () => {
    const backend = heldBackend()
    const poller = new OrderPoller(backend.ask, vi.fn())
    poller.start('SN')
    // Ticks fall at 1500, 3000, 4500 and 6000 ms: the first sends, the other three find a request
    // in flight and are skipped.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(backend.asked).toHaveLength(1)
    backend.lose()
    // The rejection has freed the slot, so the tick at 7500 ms asks again.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(backend.asked).toHaveLength(2)
    poller.stop()
  })

  it('stops for good: no request after stop, and an answer arriving after it is dropped', async () => {
    const backend = heldBackend()
    const settled = vi.fn()
    const poller = new OrderPoller(backend.ask, settled)
    poller.start('SN')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    poller.stop()
    backend.answer({ code: 1, msg: '支付成功' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(settled).not.toHaveBeenCalled()
    expect(backend.asked).toHaveLength(1)
  })

  it('a new order replaces the poll: only the newest order is asked for, the old answer is dropped', async () => {
    const backend = heldBackend()
    const settled = vi.fn()
    const poller = new OrderPoller(backend.ask, settled)
    poller.start('OLD')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    poller.start('NEW')
    // This settles the request for OLD. Starting NEW raised the round, so the answer carries an
    // outdated one and is dropped without stopping the new poll.
    backend.answer({ code: 1, msg: 'old paid' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(settled).not.toHaveBeenCalled()
    expect(backend.asked).toEqual(['OLD', 'NEW'])
    expect(poller.orderSn).toBe('NEW')
    poller.stop()
  })

  it('idle() waits for the answer on its way', async () => {
    const backend = heldBackend()
    const settled = vi.fn()
    const poller = new OrderPoller(backend.ask, settled)
    poller.start('SN')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    let idle = false
    void poller.idle().then(() => (idle = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toBe(false)
    backend.answer({ code: 1, msg: 'paid' })
    // The paid answer makes the poller stop, which clears the request in flight and lets the loop
    // in `idle()` end.
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toBe(true)
    expect(poller.running).toBe(false)
  })
})
