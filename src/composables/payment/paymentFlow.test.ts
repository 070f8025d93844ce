/*
 * Runs the payment flow of a purchase page against scripted backend answers and platform fakes,
 * from a tap through the order's answer to the result of the poll. `open()` mounts the flow in a
 * test page and returns the backend's request log; tests then tap through `create()`, release
 * answers and advance fake time to trigger polls. The shared variables for the fakes, the flow and
 * its callbacks are replaced by each `open()`, so it must run before they are used. Waiting orders
 * are covered both in memory, where another tap shows the same payment, and in local storage,
 * where a reopened page looks them up.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { api } from '@/api'
import { testPage } from '@/platform/navigator/testing'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { StorageKeys } from '@/stores/keys'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'
import { POLL_INTERVAL_MS } from './orderPoller'
import { APP_FALLBACK_TEXT, PAYMENT_WINDOW, PENDING_UNPAID_TEXT, usePaymentFlow, type PaymentFlow } from './paymentFlow'

const RESULT = '/api/manage/orderResult'
const ORDER = '/api/manage/createPropOrder'
const TYPES = '/api/index/paymentTypes'

let fakes: Fakes
let flow: PaymentFlow
let onPaid: ReturnType<typeof vi.fn<() => void>>
let recheck: ReturnType<typeof vi.fn<() => void>>

function open(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer>, storage: Record<string, string> = {}) {
  fakes = installFakes({ storage: { token: 't', ...storage } })
  const backend = fakeApi(handlers)
  onPaid = vi.fn<() => void>()
  recheck = vi.fn<() => void>()
  const page = testPage('pages/prop/prop')
  const Harness = defineComponent({
    setup() {
      // `openFailedText` and `notice` are left out, so their defaults apply: the general failure
      // toast, and a popup for a code-10 answer.
      flow = usePaymentFlow({ resultPath: 'api/manage/orderResult', pendingKey: 'prop', onPaid, recheck })
      return () => null
    },
  })
  const w = mount(Harness, { global: { provide: page.provide } })
  // Opened after the mount, because the flow registers its page hooks during setup; the load hook
  // is what looks up an order left in storage.
  page.open()
  opened.push(page)
  return { backend, page, w }
}

/** pages of earlier tests are closed, so their flows no longer answer the document's events */
const opened: ReturnType<typeof testPage>[] = []
// `splice(0)` empties the list as it hands the pages over, so a later test does not close them
// again.
afterEach(() => opened.splice(0).forEach((p) => p.close()))

/**
 * Every tap made here uses the same purchase key, so a repeated tap counts as the same purchase.
 * `flow` is read when the tap runs, not when it is made.
 */
const create = () => () => flow.pay('refresh:1', (payment_type) => api.post(ORDER, { type: 2, price_id: 1, payment_type }, { auth: true, codes: true, intent: true }))

// Just the interval and timeout functions are faked; other ways of scheduling keep running for
// real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('payment types', () => {
  it('chooses the last entry marked default and keeps the choice when none is marked', async () => {
    // Both a and b are marked default. The choice is overwritten at each marked entry in list
    // order, so b is what remains.
    let answer: FakeAnswer = {
      code: 1,
      data: { list: [{ type: 'a', name: 'A', is_default: 1 }, { type: 'b', name: 'B', is_default: 1 }, { type: 'c', name: 'C', is_default: 0 }] },
    }
    const { backend } = open({ [TYPES]: () => answer })
    await flow.loadTypes(2, 6)
    expect(backend.to(TYPES)[0].params).toEqual({ type: '2', money: '6' })
    expect(flow.chosen.value).toBe('b')
    answer = { code: 1, data: { list: [{ type: 'c', name: 'C', is_default: 0 }] } }
    await flow.loadTypes(2, 12)
    expect(flow.types.value.map((t) => t.type)).toEqual(['c'])
    // The new list no longer holds b, yet the choice stays: loading writes it only for an entry
    // marked default.
    expect(flow.chosen.value).toBe('b')
  })
})

describe('placing an order', () => {
  it('an order without an answer says the result is being checked, re-reads the page, and the next tap asks for the same order', async () => {
    // The handler reads this variable at each request, so reassigning it below changes what the
    // second tap gets.
    let answer: FakeAnswer = 'transport'
    const { backend } = open({ [ORDER]: () => answer, [RESULT]: () => ({ code: 2, msg: '等待支付' }) })
    await create()()
    expect(fakes.feedback.toasts).toEqual([RESULT_UNKNOWN_TEXT])
    expect(recheck).toHaveBeenCalledTimes(1)
    expect(flow.placing.value).toBe(false)
    answer = { code: 6, msg: '', data: { order_sn: 'SN1', pay_url: 'https://pay.test/qr.png' } }
    await create()()
    const keys = backend.to(ORDER).map((c) => c.headers['Idempotency-Key'])
    // After a lost answer the order may or may not exist. The repeated key marks the second
    // request as the same purchase, not a new one.
    expect(keys[1]).toBe(keys[0])
    expect(flow.qr.value.show).toBe(true)
  })

  it('one tap buys once: a double tap and a tap while the order waits send one order', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    const { backend } = open({
      // Holding the answer back keeps `placing` true while both taps arrive.
      [ORDER]: () => new Promise((r) => (release = r as (a: FakeAnswer) => void)),
      [RESULT]: () => ({ code: 2, msg: '等待支付' }),
    })
    const tap = create()
    void tap()
    // The first tap sets `placing` before it first awaits, so this one returns at once even though
    // nothing was awaited in between.
    void tap()
    await flushPromises()
    release({ code: 6, msg: '', data: { order_sn: 'SN1', pay_url: 'https://pay.test/qr.png' } })
    await flushPromises()
    expect(flow.qr.value).toEqual({ show: true, url: 'https://pay.test/qr.png' })
    // Hiding the popup does not end the poll. The next tap has the same key as the waiting order,
    // so it shows the code again and sends no order.
    flow.qr.value.show = false
    await tap()
    expect(backend.to(ORDER)).toHaveLength(1)
    expect(flow.qr.value.show).toBe(true)
  })

  it('taps on a waiting payment page show it in the one payment tab, never a tab per tap', async () => {
    const { backend } = open({
      [ORDER]: () => ({ code: 5, msg: '请在打开的页面完成支付', data: { order_sn: 'SN1', pay_url: 'https://pay.test/p' } }),
      [RESULT]: () => ({ code: 2, msg: '等待支付' }),
    })
    const tap = create()
    await tap()
    // No interval has passed, so no poll request is in flight and the tap goes straight on to
    // opening the stored address again, under the same window name.
    await tap()
    await tap()
    expect(backend.to(ORDER)).toHaveLength(1)
    expect(fakes.opener.opened).toEqual(['https://pay.test/p', 'https://pay.test/p', 'https://pay.test/p'])
    expect(fakes.opener.targets).toEqual([PAYMENT_WINDOW, PAYMENT_WINDOW, PAYMENT_WINDOW])
  })

  it('a poll answer racing a tap: the tap waits for it and orders nothing when it says paid', async () => {
    let pollRelease: (a: FakeAnswer) => void = () => {}
    const { backend } = open({
      [ORDER]: () => ({ code: 5, msg: '请在打开的页面完成支付', data: { order_sn: 'SN1', pay_url: 'https://pay.test/p' } }),
      [RESULT]: () => new Promise((r) => (pollRelease = r as (a: FakeAnswer) => void)),
    })
    await create()()
    expect(fakes.opener.opened).toEqual(['https://pay.test/p'])
    // One interval puts a result request on its way, held until `pollRelease` is called.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    // This tap finds the poll running for its key and waits for the held request. The paid answer
    // stops the poll, so the tap ends without opening the payment page a second time.
    const tap = create()()
    pollRelease({ code: 1, msg: '支付成功' })
    await tap
    await flushPromises()
    expect(backend.to(ORDER)).toHaveLength(1)
    expect(fakes.opener.opened).toHaveLength(1)
    expect(onPaid).toHaveBeenCalledTimes(1)
    expect(fakes.feedback.toasts).toContain('支付成功')
  })

  it('in a browser an Alipay-app order falls back to its payment page and is polled', async () => {
    const { backend } = open({
      [ORDER]: () => ({ code: 4, msg: '正在打开支付宝', data: { result: 'a=1', order_sn: 'SN4', pay_url: 'https://pay.test/p4' } }),
      [RESULT]: () => ({ code: 1, msg: '支付成功' }),
    })
    // Without the app the order string is not used; the order number and page address from the
    // same answer carry the payment on.
    fakes.payment.present = false
    await create()()
    expect(fakes.payment.orders).toEqual([])
    expect(fakes.feedback.toasts).toContain(APP_FALLBACK_TEXT)
    expect(fakes.opener.opened).toEqual(['https://pay.test/p4'])
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(backend.to(RESULT)[0].params).toEqual({ order_sn: 'SN4' })
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, '已完成支付', 1],
    [false, '未付款', 0],
  ])('with the Alipay app: paid %s toasts %s', async (paid, text, paidCalls) => {
    const { backend } = open({ [ORDER]: () => ({ code: 4, msg: '正在打开支付宝', data: { result: 'a=1', order_sn: 'SN4' } }) })
    fakes.payment.answer = paid
    await create()()
    expect(fakes.payment.orders).toEqual(['a=1'])
    expect(fakes.feedback.toasts.at(-1)).toBe(text)
    expect(onPaid).toHaveBeenCalledTimes(paidCalls)
    // The app's own reply decides the outcome, so this path starts no poll and two intervals pass
    // without a result request.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(backend.to(RESULT)).toHaveLength(0)
  })

  it('a payment page that cannot be opened is offered as a link, and the poll still runs', async () => {
    const { backend } = open({
      [ORDER]: () => ({ code: 5, msg: 'm', data: { order_sn: 'SN5', pay_url: 'https://pay.test/p5' } }),
      [RESULT]: () => ({ code: 2, msg: '' }),
    })
    // The opener reports failure. The poll was started before the page was opened, so it is
    // already running when the link is offered.
    fakes.opener.answer = false
    await create()()
    expect(fakes.feedback.toasts).toContain('打开支付失败')
    expect(flow.pageLink.value).toEqual({ show: true, url: 'https://pay.test/p5' })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(backend.to(RESULT)).toHaveLength(1)
  })

  // The first row lacks the order number, the second has one but no web address; either gap ends
  // the flow before a poll starts. The toast is looked for among others because a code-5 answer
  // shows its own message first.
  it.each([
    [5, { pay_url: 'https://pay.test/p' }],
    [6, { order_sn: 'SN6', pay_url: 'javascript:alert(1)' }],
  ])('a code-%i answer without its order or a web address is neither opened nor polled', async (code, data) => {
    const { backend } = open({ [ORDER]: () => ({ code, msg: '', data }), [RESULT]: () => ({ code: 2, msg: '' }) })
    await create()()
    expect(fakes.feedback.toasts).toContain('订单信息有误，请重新下单')
    expect(fakes.opener.opened).toEqual([])
    expect(flow.qr.value.show).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(backend.to(RESULT)).toHaveLength(0)
  })

  it('code 10 opens the notice and copies the WeChat id', async () => {
    open({ [ORDER]: () => ({ code: 10, msg: '请联系客服购买', data: { wechat: 'kefu01' } }) })
    await create()()
    expect(flow.notice.value).toEqual({ show: true, msg: '请联系客服购买', wechat: 'kefu01' })
    // Hiding the popup keeps the other fields of the notice, so the id is still there to be
    // copied.
    await flow.copyWechat()
    expect(flow.notice.value.show).toBe(false)
    expect(fakes.clipboard.copies).toEqual(['kefu01'])
  })
})

describe('the poll and the page', () => {
  it('stops when the page closes', async () => {
    const { backend, page } = open({
      [ORDER]: () => ({ code: 6, msg: '', data: { order_sn: 'SN6', pay_url: 'https://pay.test/q' } }),
      [RESULT]: () => ({ code: 2, msg: '' }),
    })
    await create()()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    page.close()
    // One request went out before the page closed; four more intervals must leave the count at 1.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(backend.to(RESULT)).toHaveLength(1)
  })

  // Each row gives the answer, the toast, the number of `onPaid` calls and whether the stored
  // order is kept. Paid and closed both forget the order, but only paid calls `onPaid`; code 2
  // keeps it for the next lookup.
  it.each([
    [{ code: 1, msg: '支付成功' }, '支付成功', 1, false],
    [{ code: 0, msg: '订单已关闭，请重新下单' }, '订单已关闭，请重新下单', 0, false],
    [{ code: 2, msg: '等待支付' }, PENDING_UNPAID_TEXT, 0, true],
  ])('an order left waiting is looked up once when the page opens again: %o', async (answer, text, paidCalls, kept) => {
    const stored = JSON.stringify({ prop: { order_sn: 'SNX', key: 'refresh:1' } })
    const { backend } = open({ [RESULT]: () => answer }, { [StorageKeys.pendingOrders]: stored })
    await flushPromises()
    expect(backend.to(RESULT)).toMatchObject([{ params: { order_sn: 'SNX' } }])
    expect(fakes.feedback.toasts).toEqual([text])
    expect(onPaid).toHaveBeenCalledTimes(paidCalls)
    expect(Boolean((fakes.storage.get(StorageKeys.pendingOrders) as Record<string, unknown>).prop)).toBe(kept)
    // The lookup asks once by itself and does not start the poller, so passing time sends nothing
    // more.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(backend.to(RESULT)).toHaveLength(1)
  })
})

describe('an order left by a reload, on return', () => {
  it('is looked up again when the user comes back: still waiting is not repeated, paid is shown once', async () => {
    const stored = JSON.stringify({ prop: { order_sn: 'SNR', key: 'refresh:1' } })
    let answer: FakeAnswer = { code: 2, msg: '等待支付' }
    const { backend, page } = open({ [RESULT]: () => answer }, { [StorageKeys.pendingOrders]: stored })
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual([PENDING_UNPAID_TEXT])

    // Back from another page, the order still unpaid: asked, and no second reminder.
    page.hide()
    // Coming back runs the lookup without its reminder, so code 2 adds a request but no toast.
    page.show()
    await flushPromises()
    expect(backend.to(RESULT)).toHaveLength(2)
    expect(fakes.feedback.toasts).toEqual([PENDING_UNPAID_TEXT])

    // Paid in the payment page's tab; this tab becomes visible again.
    answer = { code: 1, msg: '支付成功' }
    // Here the page itself is neither hidden nor shown: the document's event alone counts as a
    // return.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(backend.to(RESULT)).toHaveLength(3)
    expect(fakes.feedback.toasts).toEqual([PENDING_UNPAID_TEXT, '支付成功'])
    expect(onPaid).toHaveBeenCalledTimes(1)
    // A paid answer found by the lookup is settled just like one from the poll, which removes the
    // stored order.
    expect((fakes.storage.get(StorageKeys.pendingOrders) as Record<string, unknown>).prop).toBeUndefined()

    // Nothing is left to look up.
    page.hide()
    // With no stored order number the lookup returns before asking, so the count stays at 3.
    page.show()
    await flushPromises()
    expect(backend.to(RESULT)).toHaveLength(3)
  })
})
