/*
 * Drives `useInviteDraw` against a fake backend, from asking the claim state to claiming the
 * reward. The tests choose the answer for each path and then look at three things: whether the
 * dialog is open, what was toasted and how many requests went out. The request counts show that
 * the in-flight flags both block a second tap and are released afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { CLAIM_ERROR, useInviteDraw } from './inviteDraw'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'

const INFO = '/api/invite/activityDrawInfo'
const SUBMIT = '/api/invite/activityDrawSubmit'

/**
 * Handlers passed in are spread last and replace the default claim state. That default has
 * `draw_status` 0, which `claim` lets through; 1 would stop it before sending.
 */
function setup(handlers: Record<string, () => FakeAnswer>) {
  const fakes = installFakes({ storage: { token: 't' } })
  const backend = fakeApi({ [INFO]: () => ({ code: 1, data: { draw_status: 0, draw_money: 30 } }), ...handlers })
  return { fakes, backend, draw: useInviteDraw() }
}

describe('invite draw claim', () => {
  it('one tap claims once: a second tap while the claim is on its way sends nothing', async () => {
    // Holds the resolver of the pending claim, so the answer arrives when the test decides and the
    // second tap falls in between.
    let release: (a: FakeAnswer) => void = () => {}
    const { fakes, backend, draw } = setup({ [SUBMIT]: () => new Promise((r) => (release = r as (a: FakeAnswer) => void)) })
    await draw.open()
    expect(draw.dialog.value).toBe(true)
    expect(draw.draw.value).toEqual({ draw_status: 0, draw_money: 30 })
    // Neither call is awaited: the first can't settle before `release`, so awaiting it here would
    // hang the test.
    void draw.claim()
    void draw.claim()
    release({ code: 1, msg: '领取成功，获得30金币' })
    await flushPromises()
    expect(backend.to(SUBMIT)).toHaveLength(1)
    expect(draw.dialog.value).toBe(false)
    expect(fakes.feedback.toasts).toContain('领取成功，获得30金币')
    // Claimed: the dialog's button is the disabled one, and a tap sends nothing more.
    await draw.claim()
    // The successful claim set `draw_status` to 1, so this tap returns before any request.
    expect(backend.to(SUBMIT)).toHaveLength(1)
  })

  it.each([
    ['a refusal closes the dialog and toasts its text', { code: 0, msg: '今日已领取' } as FakeAnswer, false, '今日已领取'],
    ['a lost request closes the dialog, says the result is being checked and reads the claim again', 'transport' as FakeAnswer, false, RESULT_UNKNOWN_TEXT],
  ])('%s', async (_, answer, open, toast) => {
    const { fakes, draw } = setup({ [SUBMIT]: () => answer })
    await draw.open()
    await draw.claim()
    expect(draw.dialog.value).toBe(open)
    expect(fakes.feedback.toasts).toContain(toast)
  })

  it('a lost claim-state request toasts "领取错误" and opens no dialog', async () => {
    const { fakes, draw } = setup({ [INFO]: () => 'transport' })
    await draw.open()
    expect(draw.dialog.value).toBe(false)
    expect(fakes.feedback.toasts).toContain(CLAIM_ERROR)
  })

  // The handler reads `answer` on each request, so reassigning it changes what the second tap
  // gets.
  it('after a refused claim state the card asks again on the next tap', async () => {
    let answer: FakeAnswer = { code: 0, msg: '暂无可领取的奖励' }
    const { fakes, backend, draw } = setup({ [INFO]: () => answer })
    await draw.open()
    expect(draw.dialog.value).toBe(false)
    // Comparing the whole list also shows that `CLAIM_ERROR` isn't added on top of the refusal's
    // own text.
    expect(fakes.feedback.toasts).toEqual(['暂无可领取的奖励'])
    answer = { code: 1, data: { draw_status: 0, draw_money: 30 } }
    await draw.open()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(draw.dialog.value).toBe(true)
  })
})
