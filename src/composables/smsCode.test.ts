/*
 * Tests the SMS code request from tap to countdown, with a fake clock and a scripted transport. A
 * small mounted component shows the composable's button text, while the tests call send directly
 * instead of clicking. Request bodies collect in one list and replies come from a queue, so a test
 * can compare what was sent with what the button and the toasts show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { api } from '@/api'
import type { TransportRequest } from '@/api/client'
import { installFakes, type Fakes } from '@/test-support/platform'
import { useSmsCode } from './smsCode'

type Answer = { code: number; msg: string } | 'network-down'

let fakes: Fakes
let sent: Record<string, unknown>[]
let answers: Answer[]
let release: (() => void) | undefined

function answerWith(...next: Answer[]) {
  answers = next
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
  sent = []
  answers = []
  release = undefined
  api.configure({
    transport: async (req: TransportRequest) => {
      sent.push(JSON.parse(String(req.body)))
      // Replies are used up in order; once the queue is empty, further requests are accepted.
      const answer = answers.shift() ?? { code: 1, msg: '验证码已发送' }
      if (answer === 'network-down') throw new Error('offline')
      return { status: 200, text: async () => JSON.stringify(answer) }
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Mounts a page that uses the composable; returns what the page would bind. */
function setup() {
  let sms!: ReturnType<typeof useSmsCode>
  // mount runs the inner setup synchronously, so sms is assigned before it is returned; a real
  // component also gives the countdown an unmount to stop on.
  const wrapper = mount(
    defineComponent({
      setup() {
        sms = useSmsCode({ event: 'register', busyText: '请在倒计时结束后再发送' })
        return () => h('button', sms.buttonText.value)
      },
    }),
  )
  return { sms, wrapper }
}

describe('the SMS code request', () => {
  it('counts down only after the backend confirms, through its three texts', async () => {
    const { sms, wrapper } = setup()
    expect(wrapper.text()).toBe('获取验证码')

    await expect(sms.send('13800000001')).resolves.toBe(true)
    await nextTick()
    expect(sent).toEqual([{ mobile: '13800000001', event: 'register', platform: 'web' }])
    expect(wrapper.text()).toBe('60s后重新获取')

    // 59 of the 60 seconds leave 1; the extra 20 ms puts the check just past a tick, and another
    // second reaches 0.
    await vi.advanceTimersByTimeAsync(59_020)
    expect(wrapper.text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(wrapper.text()).toBe('重新获取')
    expect(sms.running.value).toBe(false)
  })

  it('refuses a second request while counting, without sending it', async () => {
    const { sms } = setup()
    await sms.send('13800000001')
    await vi.advanceTimersByTimeAsync(30_000)
    await expect(sms.send('13800000001')).resolves.toBe(false)
    expect(sent).toHaveLength(1)
    expect(fakes.feedback.toasts).toEqual(['请在倒计时结束后再发送'])
  })

  it.each<[string, Answer, string[]]>([
    ['a refusal toasts the backend message', { code: 0, msg: '发送太频繁，请60秒后再试' }, ['发送太频繁，请60秒后再试']],
    ['a transport failure shows nothing here', 'network-down', []],
  ])('%s and starts no countdown', async (_case, answer, toasts) => {
    // Only the first request gets this answer; the retry below falls back to the accepting
    // default.
    answerWith(answer)
    const { sms, wrapper } = setup()
    await expect(sms.send('13800000001')).resolves.toBe(false)
    await nextTick()
    expect(wrapper.text()).toBe('获取验证码')
    expect(fakes.feedback.toasts).toEqual(toasts)
    // the user may ask again at once
    await expect(sms.send('13800000001')).resolves.toBe(true)
    expect(sent).toHaveLength(2)
  })

  it('sends one SMS for a double tap while the first request is on its way', async () => {
    api.configure({
      transport: (req) =>
        new Promise((resolve) => {
          sent.push(JSON.parse(String(req.body)))
          release = () => resolve({ status: 200, text: async () => JSON.stringify({ code: 1, msg: 'ok' }) })
        }),
    })
    const { sms } = setup()
    const first = sms.send('13800000001')
    await expect(sms.send('13800000001')).resolves.toBe(false)
    // release is set only when the transport is called, so the first request must have got that
    // far by now.
    release!()
    await expect(first).resolves.toBe(true)
    expect(sent).toHaveLength(1)
    // Unlike a tap during the countdown, a tap during a request is dropped without a toast.
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('stops counting when the page goes away', async () => {
    const { sms, wrapper } = setup()
    await sms.send('13800000001')
    wrapper.unmount()
    expect(sms.running.value).toBe(false)
    // No timer left means the ticking itself was cancelled, not just hidden from the page.
    expect(vi.getTimerCount()).toBe(0)
  })
})
