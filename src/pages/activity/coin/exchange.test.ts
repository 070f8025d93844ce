/*
 * Checks the coin transfer page against faked backend answers: a balance of 1000 coins, a fee rate
 * of 0.05 and a minimum of 100. Each test opens the page anew, types a count or searches for a
 * recipient, and reads the texts shown. Promises are flushed after each step, since the page
 * updates asynchronously.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/test-support/fakeApi'
import { openPage, setUpPageTests } from '@/test-support/page'
import Exchange from './exchange.vue'

const A = { id: 7, avatar: '', nickname: '阿明', wechat_account: 'wx_a', mobile: 'u7' }

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
setUpPageTests()
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `users` is what the recipient search answers; an empty array stands for no match.
 */
async function open(users: unknown[] = [A]) {
  fakeApi({
    '/api/user/index': () => ({ code: 1, data: { id: 1, nickname: '我', coin: 1000 } }),
    '/api/coin/coinExchangeInfo': () => ({ code: 1, data: { fee: 0.05, min_num: 100, product: [], ex_notice: '' } }),
    '/api/coin/chooseExchangeUser': () => ({ code: 1, data: users }),
    '/api/coin/exchangeCoinCheck': () => ({ code: 1, msg: 'ok' }),
  })
  return openPage(Exchange, 'pages/activity/coin/exchange')
}

async function typeCount(w: VueWrapper, text: string) {
  const input = w.get<HTMLInputElement>('.van-stepper__input')
  // Setting the value alone fires no event, so the input event has to follow for the stepper to
  // notice the new text.
  input.element.value = text
  await input.trigger('input')
  await flushPromises()
}

describe('the transfer form', () => {
  it('keeps working with the count field cleared, and says what is missing', async () => {
    const errors: unknown[] = []
    const w = await open()
    // Vue hands errors from rendering and event handlers to this handler, so a failure caused by
    // the cleared field lands in `errors`. It is set after mounting, so errors from opening the
    // page are not collected.
    w.vm.$.appContext.config.errorHandler = (e) => void errors.push(e)
    await typeCount(w, '')
    expect(errors).toEqual([])
    expect(w.get('[data-testid="fee-line"]').text()).toBe('当前转赠需要扣除0.00金币手续费、请确保账户有 0.00 金币')
    expect(w.get('[data-testid="transfer-problem"]').text()).toBe('请输入转赠数量')
    expect(w.text()).toContain('转赠金币')

    await typeCount(w, '200')
    // 200 × 0.05 = 10 in fees, so 210 is needed, which the balance of 1000 covers.
    expect(w.get('[data-testid="fee-line"]').text()).toBe('当前转赠需要扣除10.00金币手续费、请确保账户有 210.00 金币')
    expect(w.find('[data-testid="transfer-problem"]').exists()).toBe(false)
  })

  it('says at once when the count and its fee are above the balance', async () => {
    const w = await open()
    await typeCount(w, '1000')
    // The count alone equals the balance; the fee of 50 is what takes the charge to 1050.
    expect(w.get('[data-testid="transfer-problem"]').text()).toBe('金币余额不足，本次转赠需要1050金币（含手续费50金币）')
  })

  it('the confirmation states the fee and the whole charge', async () => {
    const w = await open()
    await typeCount(w, '300')
    await w.get('.transfer__btn').trigger('click')
    await flushPromises()
    // Looked up from the document body, not the wrapper, as are the sheet's elements below. 300 ×
    // 0.05 = 15, and 315 in all.
    expect(document.body.querySelector('[data-testid="confirm-fee"]')?.textContent).toBe('手续费15金币，共扣除315金币')
  })

  it('a search without a match says so in the sheet', async () => {
    const w = await open([])
    await w.get('.transfer__row').trigger('click')
    await flushPromises()
    const input = document.body.querySelector<HTMLInputElement>('.choose-sheet__input')!
    input.value = 'wx_none'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.choose-sheet__query')!.click()
    await flushPromises()
    expect(document.body.querySelector('.choose-sheet__none')?.textContent).toBe('未找到绑定该微信号的用户，请核对后再查询')
  })
})
