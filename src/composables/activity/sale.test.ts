/*
 * Exercises `useSale` inside a mounted harness component on a test page, with a fake backend for
 * the offers, payment types and orders. Each test calls `open`, lets the first requests finish and
 * then buys through the sheet or in one tap. The recorded requests show what was ordered and when
 * the offers were read again, while the sheet, status and toasts show what the user sees. `fakes`
 * and `sale` are shared variables that `open` sets anew, so nothing may read them before it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { SaleItem } from '@/api/activity'
import { testPage } from '@/platform/navigator/testing'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { useSale } from './sale'

const INFO = '/api/activity/activeSix'
const ORDER = '/api/activity/sixPropSubmit'
const TYPES = '/api/index/paymentTypes'

/**
 * By default three are left and `now_pay` is 0, so buying it goes through the sheet; tests
 * override the stock or `now_pay` to reach the other paths.
 */
const item = (over: Partial<SaleItem>): SaleItem => ({ id: 7, name: '刷新卡10张', price: 5.9, o_price: 10, surplus: 3, now_pay: 0, ...over })

let fakes: Fakes
let sale: ReturnType<typeof useSale>

function open(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}) {
  fakes = installFakes({ storage: { token: 't' } })
  const backend = fakeApi({
    [TYPES]: () => ({ code: 1, data: { list: [{ type: 'alipay_web', name: '网页', is_default: 1 }] } }),
    [INFO]: () => ({ code: 1, data: { vip: { name: '年卡会员', surplus: 2 }, g_prop: { max: 50, list: [] }, m_prop: { list: [] }, down_time: 60_000 } }),
    [ORDER]: () => ({ code: 1, msg: '购买成功' }),
    ...handlers,
  })
  const page = testPage('pages/activity/618/618')
  // The composable is called in `setup` so that it has a component instance and can inject what
  // the page provides; the harness draws nothing.
  const Harness = defineComponent({
    setup() {
      sale = useSale()
      return () => null
    },
  })
  mount(Harness, { global: { provide: page.provide } })
  // Opened after mounting, so whatever `setup` registered with the page is already in place.
  page.open()
  return { backend, page }
}

// Just the interval and timeout functions are faked. Promises still run, so answers arrive without
// moving the clock, and no test advances it, so timers set meanwhile don't fire.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('seasonal sale purchases', () => {
  it('loads the offers and payment types of the sale scene; a paid purchase closes the sheet and reloads', async () => {
    const { backend } = open()
    await flushPromises()
    expect(backend.to(TYPES)[0].params).toEqual({ type: '5' })
    expect(sale.sale.value.vip.surplus).toBe(2)
    expect(sale.flow.chosen.value).toBe('alipay_web')

    // Opening the sheet sends no order; `send` does, with the product number 1 as the order's
    // `id`.
    sale.buyVip()
    expect(sale.sheet.value).toBe(true)
    expect(sale.product.value).toBe(1)
    await sale.send()
    await flushPromises()
    expect(backend.to(ORDER)[0].params).toEqual({ id: 1, payment_type: 'alipay_web' })
    expect(sale.sheet.value).toBe(false)
    expect(fakes.feedback.toasts).toContain('购买成功')
    // One request came from opening the page, the second from the reload after payment.
    expect(backend.to(INFO)).toHaveLength(2)
  })

  it('a one-tap item orders at once with "zhiyun", never opening the sheet; the choice stays', async () => {
    const { backend } = open()
    await flushPromises()
    // With `now_pay` 1 the order goes out without a call to `send`, and 'zhiyun' replaces the
    // preselected 'alipay_web'.
    await sale.buyItem(item({ id: 9, now_pay: 1 }))
    await flushPromises()
    expect(sale.sheet.value).toBe(false)
    expect(backend.to(ORDER)[0].params).toEqual({ id: 9, payment_type: 'zhiyun' })
    expect(sale.flow.chosen.value).toBe('zhiyun')
  })

  it.each([
    ['lost in transport', 'transport', 'failed'],
    ['refused', { code: 0, msg: '活动不存在' }, 'refused'],
  ] as const)('offers %s leave nothing sold out or ordered; the retry shows them', async (_, failure, status) => {
    let answer: FakeAnswer = failure
    const { backend } = open({ [INFO]: () => answer })
    await flushPromises()
    expect(sale.status.value).toBe(status)
    // The year card can't be bought while no offers have arrived, so the tap leaves the sheet
    // closed.
    sale.buyVip()
    expect(sale.sheet.value).toBe(false)

    answer = { code: 1, data: { vip: { name: '年卡会员', max: 100, surplus: 2 }, down_time: 60_000 } }
    await sale.load()
    expect(sale.status.value).toBe('shown')
    expect(sale.sale.value.vip.max).toBe(100)
    // A `down_time` of 60_000 shows as 1 minute, so it is counted in milliseconds.
    expect(sale.countdown.parts.value.minutes).toBe('1')
    expect(backend.to(INFO)).toHaveLength(2)
  })

  it('a reload after a payment that fails keeps the offers on screen', async () => {
    let answer: FakeAnswer = { code: 1, data: { vip: { name: '年卡会员', surplus: 2 }, down_time: 60_000 } }
    const { backend } = open({ [INFO]: () => answer })
    await flushPromises()
    // Switched after the first load, so the order still succeeds and just the reload behind it
    // fails.
    answer = 'transport'
    sale.buyVip()
    await sale.send()
    await flushPromises()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(sale.status.value).toBe('shown')
    expect(sale.sale.value.vip.surplus).toBe(2)
  })

  it('a sold-out item or year card is never ordered', async () => {
    const { backend } = open({ [INFO]: () => ({ code: 1, data: { vip: { surplus: 0 }, down_time: 1000 } }) })
    await flushPromises()
    sale.buyVip()
    await sale.buyItem(item({ surplus: 0 }))
    // Covers a negative stock on the one-tap path, where no sheet would stand between the tap and
    // the order.
    await sale.buyItem(item({ surplus: -1, now_pay: 1 }))
    await flushPromises()
    expect(sale.sheet.value).toBe(false)
    expect(backend.to(ORDER)).toHaveLength(0)
  })

  it('a refused purchase (the sale ended) toasts the backend\'s text and keeps the sheet', async () => {
    open({ [ORDER]: () => ({ code: 0, msg: '活动已结束' }) })
    await flushPromises()
    // `buyItem` isn't awaited, so the item must already be selected when the call returns and
    // `send` follows.
    sale.buyItem(item({}))
    await sale.send()
    expect(fakes.feedback.toasts).toContain('活动已结束')
    expect(sale.sheet.value).toBe(true)
  })
})
