/*
 * Drives useCoinExchange against a fake backend and a fake platform, and checks the requests sent,
 * the toasts and the refs instead of a rendered page. Each test sets up its backend routes, then
 * calls the composable in the order a user would: load, search, confirmUser, checkTransfer,
 * transfer. Store, storage and toasts are fresh for each test, so no balance or message carries
 * over. The expected figures rest on the default routes: 500 coins, a fee rate of 0.05 and a step
 * of 100.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { useUserStore } from '@/stores/user'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'
import { DEFAULT_COUNT, ENTER_WECHAT_TEXT, SEARCH_FIRST_TEXT, useCoinExchange } from './exchange'

const A = { id: 7, avatar: '', nickname: '阿明', wechat_account: 'wx_a', mobile: '13900000007' }
/**
 * Shares its nickname with A but differs in id, account and mobile, so a test can tell which of
 * the two was chosen.
 */
const A2 = { id: 8, avatar: '', nickname: '阿明', wechat_account: 'wx_a2', mobile: '13900000008' }
/**
 * Priced at exactly the default balance of 500, the edge at which an exchange is still allowed.
 */
const PRODUCT = { id: 3, type: 2, title: '刷新卡', num: 5, desc_text: 'd', pic_image: '', coin_price: 500, no_limit: 1, limit_type: 0, surplus: 0 }

let fakes: Fakes

/**
 * `over` is spread last, so a test replaces single routes and keeps the other defaults.
 */
function backend(over: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}) {
  return fakeApi({
    '/api/user/index': () => ({ code: 1, data: { id: 1, nickname: '我', coin: 500 } }),
    '/api/coin/coinExchangeInfo': () => ({ code: 1, data: { fee: 0.05, min_num: 100, product: [PRODUCT], ex_notice: '<p>规则</p>' } }),
    '/api/coin/chooseExchangeUser': () => ({ code: 1, data: [A, A2] }),
    '/api/coin/exchangeCoinCheck': () => ({ code: 1, msg: 'ok' }),
    '/api/coin/exchangeCoinSubmit': () => ({ code: 1, msg: '转赠成功' }),
    '/api/coin/onExchangeProductSubmit': () => ({ code: 1, msg: '兑换成功' }),
    ...over,
  })
}

beforeEach(() => {
  // The composable logs failed loads through console.info; this keeps them out of the test output
  // until afterEach restores it.
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 't' } })
})
afterEach(() => vi.restoreAllMocks())

describe('coin exchange page', () => {
  it('loads the user record, then the information; the count starts at the smallest transfer', async () => {
    const api = backend()
    const ex = useCoinExchange()
    expect(ex.count.value).toBe(DEFAULT_COUNT)
    await ex.load()
    // The order matters: load waits for the user record before it asks for the exchange
    // information.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/user/index', '/api/coin/coinExchangeInfo'])
    expect(ex.count.value).toBe(100)
    expect(ex.coin.value).toBe(500)
  })

  it('refused loads keep the defaults and the stored record', async () => {
    backend({ '/api/user/index': () => ({ code: 0, msg: 'x' }), '/api/coin/coinExchangeInfo': () => 'transport' })
    useUserStore().setUserInfo({ id: 1, coin: 12 })
    const ex = useCoinExchange()
    void ex.load()
    await flushPromises()
    // The values the composable starts with: a lost answer throws before info is assigned.
    expect(ex.info.value).toEqual({ fee: 0, min_num: DEFAULT_COUNT, product: [], ex_notice: '' })
    expect(ex.coin.value).toBe(12)
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('an empty search is refused before asking', async () => {
    const api = backend()
    const ex = useCoinExchange()
    // Spaces only: search trims before it compares with ''.
    ex.wechat.value = '   '
    await ex.search()
    expect(fakes.feedback.toasts).toEqual([ENTER_WECHAT_TEXT])
    expect(api.to('/api/coin/chooseExchangeUser')).toEqual([])
  })

  it('a search chooses the first user; a radio row with a shared nickname chooses the later one', async () => {
    backend()
    const ex = useCoinExchange()
    ex.wechat.value = 'wx_a'
    await ex.search()
    expect(ex.chosen.value).toEqual(A)
    // A is passed but A2 comes out, because choose matches by nickname and takes the last match.
    ex.choose(A)
    expect(ex.chosen.value).toEqual(A2)
  })

  it('says no user was found only once a search came back empty', async () => {
    backend({ '/api/coin/chooseExchangeUser': () => ({ code: 1, data: [] }) })
    const ex = useCoinExchange()
    expect(ex.searched.value).toBe('')
    ex.wechat.value = ' wx_none '
    await ex.search()
    expect(ex.searched.value).toBe('wx_none')
    expect(ex.found.value).toEqual([])
  })

  it('an empty result leaves no user chosen and "确认用户" asks for a search', async () => {
    backend({ '/api/coin/chooseExchangeUser': () => ({ code: 1, data: [] }) })
    const ex = useCoinExchange()
    ex.wechat.value = 'nobody'
    await ex.search()
    // Opened by hand so the check below means something: confirmUser closes the sheet only when it
    // accepts a user.
    ex.chooseSheet.value = true
    ex.confirmUser()
    expect(ex.chosen.value).toBeUndefined()
    expect(ex.confirmed.value).toBe(false)
    expect(ex.chooseSheet.value).toBe(true)
    expect(fakes.feedback.toasts).toEqual([SEARCH_FIRST_TEXT])
  })

  it('a transfer is checked, confirmed and sent once however often it is tapped, then the balance is asked again', async () => {
    // The submit answer is held back until release is called, so the later taps arrive while the
    // first request is still open.
    let release: () => void = () => {}
    const held = new Promise<{ code: number; msg: string }>((r) => (release = () => r({ code: 1, msg: '转赠成功' })))
    const api = backend({ '/api/coin/exchangeCoinSubmit': () => held })
    const ex = useCoinExchange()
    await ex.load()
    ex.wechat.value = 'wx_a'
    await ex.search()
    ex.confirmUser()
    await ex.checkTransfer()
    // 100 is the count load took from min_num; with its fee of 5 it fits the balance of 500, so
    // the device lets the check go out.
    expect(api.to('/api/coin/exchangeCoinCheck')[0].params).toEqual({ mobile: A.mobile, num: 100 })
    expect(ex.transferPopup.value).toBe(true)
    // The first call sets busy before it waits for anything, so the other two return without
    // sending.
    const taps = [ex.transfer(), ex.transfer(), ex.transfer()]
    release()
    await Promise.all(taps)
    await flushPromises()
    expect(api.to('/api/coin/exchangeCoinSubmit')).toHaveLength(1)
    expect(ex.transferPopup.value).toBe(false)
    expect(fakes.feedback.toasts).toEqual(['转赠成功'])
    // One read from load and one after the granted transfer.
    expect(api.to('/api/user/index')).toHaveLength(2)
    expect(ex.confirmed.value).toBe(true)
  })

  it('a transfer without a confirmed user is refused on the device', async () => {
    const api = backend()
    const ex = useCoinExchange()
    await ex.transfer()
    expect(fakes.feedback.toasts).toEqual([SEARCH_FIRST_TEXT])
    expect(api.to('/api/coin/exchangeCoinSubmit')).toEqual([])
  })

  it('a refused check keeps the confirmation closed and shows the message', async () => {
    backend({ '/api/coin/exchangeCoinCheck': () => ({ code: 0, msg: '请先查询用户！' }) })
    // Without load the count and the step both stay at 10 and the fee at 0. The balance is set so
    // that the device's own check passes and the backend's refusal is what gets tested.
    useUserStore().setUserInfo({ id: 1, coin: 500 })
    const ex = useCoinExchange()
    await ex.checkTransfer()
    expect(ex.transferPopup.value).toBe(false)
    expect(fakes.feedback.toasts).toEqual(['请先查询用户！'])
  })

  // Each row breaks one rule: 50100 is a multiple of 100 but over the maximum, and 500 is a valid
  // count whose fee of 25 brings it to 525 against a balance of 500.
  it.each([
    ['a cleared field', 0, '请输入转赠数量'],
    ['a count off the steps', 150, '转赠数量需为100的整数倍'],
    ['a count above the largest transfer', 50100, '转赠数量需在100到50000之间'],
    ['a count that with its fee is above the balance', 500, '金币余额不足，本次转赠需要525金币（含手续费25金币）'],
  ])('%s is refused on the device, before any check is sent', async (_, count, text) => {
    const api = backend()
    const ex = useCoinExchange()
    await ex.load()
    // Set after load, which would otherwise overwrite it with min_num.
    ex.count.value = count
    expect(ex.problem.value).toBe(text)
    await ex.checkTransfer()
    expect(fakes.feedback.toasts).toEqual([text])
    expect(api.to('/api/coin/exchangeCoinCheck')).toEqual([])
  })

  it('the fee is charged in whole coins, as the backend charges it', async () => {
    backend({ '/api/coin/coinExchangeInfo': () => ({ code: 1, data: { fee: 0.013, min_num: 100, product: [] } }) })
    const ex = useCoinExchange()
    await ex.load()
    // Fractions are rounded up: 100 × 0.013 is 1.3 and costs 2, and 500 × 0.013 is 6.5 and costs
    // 7, hence the 507 below.
    expect(ex.fee.value).toBe(2)
    ex.count.value = 500
    expect(ex.fee.value).toBe(7)
    expect(ex.problem.value).toBe('金币余额不足，本次转赠需要507金币（含手续费7金币）')
  })

  it('a product priced at the balance can be exchanged, sent whole; one above it cannot be picked', async () => {
    const api = backend()
    const ex = useCoinExchange()
    await ex.load()
    // One coin above the balance, so pick returns without opening the confirmation.
    ex.pick({ ...PRODUCT, coin_price: 501 })
    expect(ex.exchangePopup.value).toBe(false)
    ex.pick(PRODUCT)
    expect(ex.exchangePopup.value).toBe(true)
    await ex.exchange()
    expect(api.to('/api/coin/onExchangeProductSubmit')[0].params).toEqual(PRODUCT)
    expect(ex.exchangePopup.value).toBe(false)
    expect(fakes.feedback.toasts).toEqual(['兑换成功'])
  })

  // The last column is the balance reported after the move, 785 or 600. Both still cover the same
  // move (300 plus a fee of 15, or 500), which the second attempt needs to get past the device's
  // checks.
  it.each([
    ['transfer', '/api/coin/exchangeCoinSubmit', 'transferPopup', 1100 - 315],
    ['exchange', '/api/coin/onExchangeProductSubmit', 'exchangePopup', 1100 - 500],
  ] as const)('a %s whose answer is lost closes its confirmation, reads the balance again and is sent again as the same move', async (_name, path, popup, after) => {
    // Read by the route at each request, so changing it later turns the lost answer into a granted
    // one.
    let answer: FakeAnswer = 'transport'
    let coin = 500
    // The backend moves the coins, then the answer is lost on the way back.
    const api = backend({ [path]: () => ((coin = after), answer), '/api/user/index': () => ({ code: 1, data: { id: 1, coin } }) })
    const ex = useCoinExchange()
    await ex.load()
    ex.wechat.value = 'wx_a'
    await ex.search()
    ex.confirmUser()
    ex.count.value = 300
    // Goes through checkTransfer or pick each time, since a lost answer closes the confirmation
    // and it has to be opened again.
    const move = async () => {
      if (popup === 'transferPopup') await ex.checkTransfer()
      else ex.pick(PRODUCT)
      expect(ex[popup].value).toBe(true)
      await (popup === 'transferPopup' ? ex.transfer() : ex.exchange())
      await flushPromises()
    }
    await move()
    expect(fakes.feedback.toasts).toEqual([RESULT_UNKNOWN_TEXT])
    expect(ex[popup].value).toBe(false)
    expect(ex.coin.value).toBe(after)
    // The re-read after a lost answer keeps the typed count; an ordinary load would have put it
    // back to 100.
    expect(ex.count.value).toBe(300)

    answer = { code: 1, msg: '成功' }
    await move()
    // Two requests went out, but with one key between them, which marks the second as a repeat of
    // the first move and not a new one.
    const keys = api.to(path).map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
