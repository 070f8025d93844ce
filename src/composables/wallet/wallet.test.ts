/*
 * Checks the wallet page, the VIP page, the record rows and the invoice form against a fake
 * platform and a fake backend. The pure helpers are called directly with tables of values. The
 * composables run inside a mounted component through `harness`, and the tests then compare the
 * requests the backend received, the toasts shown and the refs the composable returned. Each
 * harness call installs new fakes and a new store, so a test has to read its requests and toasts
 * from the harness it made.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'
import { useUserStore } from '@/stores/user'
import { missingField } from './invoice'
import { failLine, statusTag } from './records'
import { useVip } from './vip'
import { cleanAccount, ENTER_AMOUNT_TEXT, isPositiveAmount, useWallet, wholeYuan } from './wallet'

/** Mounts `setup` on a page of `route` with a fake backend. */
function harness<T>(route: string, handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer>, setup: () => T) {
  // The fakes, the store and the backend are in place before the mount, because `setup` already
  // reaches for them: useVip, for one, takes the user store while it is being set up.
  const fakes = installFakes({ storage: { token: 't' } })
  setActivePinia(createPinia())
  const backend = fakeApi(handlers)
  const page = testPage(route)
  let out!: T
  mount(
    defineComponent({
      // Running `setup` inside a component lets it inject what the page provides. The mount calls
      // it synchronously, so `out` is assigned before harness returns.
      setup() {
        out = setup()
        return () => null
      },
    }),
    { global: { provide: page.provide } },
  )
  page.open()
  return { fakes, backend, out }
}

describe('amounts as typed and as sent', () => {
  // The helper takes the leading digits of the text and does not round: 35.8 becomes '35.8', of
  // which '35' is kept. An empty text has no leading digit and gives '0'.
  it.each([
    [35.8, '35'],
    [5, '5'],
    [0, '0'],
    ['12.99', '12'],
    ['', '0'],
  ])('"最大" with a balance of %s fills in %s', (money, want) => {
    expect(wholeYuan(money)).toBe(want)
  })

  // Two conditions have to hold. '0.00' has the right shape but no digit from 1 to 9; '1.2.3' has
  // such digits but two points; '-1' fails on its sign.
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['-1', false],
    ['1.2.3', false],
    ['0.5', true],
    ['10', true],
  ])('"%s" is above zero: %s', (typed, want) => {
    expect(isPositiveAmount(typed)).toBe(want)
  })

  // The space, '#', the full-width brackets and the Chinese character are dropped, and what
  // remains closes up in its old order.
  it('an account keeps only letters, digits, "_", "@" and "."', () => {
    expect(cleanAccount('zhang san#01')).toBe('zhangsan01')
    expect(cleanAccount('a_b@c.d（中）')).toBe('a_b@c.d')
  })
})

describe('the balance', () => {
  it('is not shown as 0 when its read is lost; asking again shows it', async () => {
    // The handler reads this variable at each call, so changing it between reads gives one wallet
    // a lost, an answered and again a lost read.
    let answer: FakeAnswer = 'transport'
    const { out: wallet } = harness('pages/wallet/wallet', { '/api/wallet/walletInfo': () => answer }, () => useWallet(vi.fn()))
    await wallet.loadInfo()
    expect(wallet.status.value).toBe('failed')
    // a bare number from an older backend reads the way the backend sends amounts now
    answer = { code: 1, data: { money: 40, all_transfer: 10 } }
    await wallet.loadInfo()
    expect([wallet.status.value, wallet.info.value.money]).toEqual(['shown', '40.00'])
    // Once figures have been shown, a lost read leaves both them and the status alone, unlike the
    // first read, which ended in 'failed'.
    answer = 'transport'
    await wallet.loadInfo()
    expect([wallet.status.value, wallet.info.value.money]).toEqual(['shown', '40.00'])
  })
})

describe('withdrawing', () => {
  const TRANSFER = '/api/wallet/transferSubmit'
  const setup = (answer: FakeAnswer) => {
    const openBinding = vi.fn()
    const h = harness('pages/wallet/wallet', { [TRANSFER]: () => answer, '/api/wallet/walletInfo': () => ({ code: 1, data: { money: 40 } }) }, () =>
      useWallet(openBinding),
    )
    return { ...h, openBinding, wallet: h.out }
  }

  // The amount is checked before anything is posted, so the toast appears and the backend sees no
  // request.
  it.each(['', '0', '-1'])('"%s" is refused on the device', async (typed) => {
    const { wallet, backend, fakes } = setup({ code: 1 })
    wallet.amount.value = typed
    await wallet.withdraw()
    expect(fakes.feedback.toasts).toEqual([ENTER_AMOUNT_TEXT])
    expect(backend.to(TRANSFER)).toHaveLength(0)
  })

  // One row for each answer code that withdraw tells apart: 1 accepted, 0 refused, 2 no payout
  // account. Only 1 reads the balance again and only 2 calls openBinding.
  it.each([
    [1, true, false],
    [0, false, false],
    [2, false, true],
  ])('code %s: toast, reload %s, binding form %s; the amount stays', async (code, reload, binding) => {
    const { wallet, backend, fakes, openBinding } = setup({ code, msg: `answer ${code}` })
    wallet.amount.value = '12.5'
    await wallet.withdraw()
    // withdraw starts the balance read without awaiting it, so that request has to be let through
    // before it is counted.
    await flushPromises()
    expect(backend.to(TRANSFER)[0].params).toEqual({ money: '12.5' })
    expect(fakes.feedback.toasts).toEqual([`answer ${code}`])
    expect(backend.to('/api/wallet/walletInfo')).toHaveLength(reload ? 1 : 0)
    expect(openBinding).toHaveBeenCalledTimes(binding ? 1 : 0)
    expect(wallet.amount.value).toBe('12.5')
  })

  it('a lost answer says the result is being checked, reads the balance again, and the retry is the same withdrawal', async () => {
    let answer: FakeAnswer = 'transport'
    const { wallet, backend, fakes } = setup({ code: 1 })
    // Replaces the fixed handler from `setup` with one that reads `answer` at call time, so the
    // same wallet can lose its first answer and get its second.
    backend.handlers[TRANSFER] = () => answer
    wallet.amount.value = '20'
    await wallet.withdraw()
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual([RESULT_UNKNOWN_TEXT])
    expect(backend.to('/api/wallet/walletInfo')).toHaveLength(1)
    expect(wallet.amount.value).toBe('20')
    answer = { code: 1, msg: '提现申请已提交' }
    await wallet.withdraw()
    await wallet.withdraw()
    // Three requests were sent: the lost one, its retry and a new withdrawal. The first two share
    // a key, which marks them as one intent; an answer ends that intent, so the third has a key of
    // its own.
    const keys = backend.to(TRANSFER).map((c) => c.headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    // Answered: the next tap is a new withdrawal.
    expect(keys[2]).not.toBe(keys[0])
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    let release!: (a: { code: number; msg: string }) => void
    // The answer is a promise that stays open until `release` is called, which keeps the first
    // withdrawal on its way during the second tap.
    const { wallet, backend } = setup(new Promise((r) => (release = r)))
    wallet.amount.value = '20'
    const first = wallet.withdraw()
    await flushPromises()
    // Returns at once because `sending` is still true; awaiting it would hang here if it waited
    // for the open answer.
    await wallet.withdraw()
    release({ code: 1, msg: 'ok' })
    await first
    expect(backend.to(TRANSFER)).toHaveLength(1)
  })
})

describe('VIP', () => {
  // The user's own level is 3, but the page starts on index 0, so the first price asked for is
  // that of level 2, 19.9.
  const LEVELS = {
    user_level: { level: 3, level_expire_date: '2027-01-01 10:00', level_icon_image: '/l3.svg' },
    level_list: [
      { level: 2, name: '黄金会员', open_price: 19.9, open_day: 30 },
      { level: 3, name: '铂金会员', open_price: 49.9, open_day: 90 },
      { level: 4, name: '钻石会员', open_price: 199, open_day: 365 },
      { level: 5, name: '至尊会员', open_price: 299, open_day: 730 },
    ],
  }

  it('asks payment types with the chosen price, scrolls by the rule and writes the level into the user record', async () => {
    const { out: vip, backend } = harness(
      'pages/vip/vip',
      { '/api/vip/openLevelData': () => ({ code: 1, data: LEVELS }), '/api/index/paymentTypes': () => ({ code: 1, data: { list: [] } }) },
      () => useVip(),
    )
    await vip.load()
    await flushPromises()
    expect(backend.to('/api/index/paymentTypes').map((c) => c.params)).toEqual([{ type: '1', money: '19.9' }])
    expect(useUserStore().userInfo).toMatchObject({ level: 3, level_expire_date: '2027-01-01 10:00', level_icon_image: '/l3.svg' })
    // From index 0 to 3 is forward and gives 'id_2'; from 3 to 1 is back and gives 'id_0'.
    // Choosing 1 again is not forward either, so 'id_0' stays.
    vip.choose(3)
    expect(vip.scrollInto.value).toBe('id_2')
    vip.choose(1)
    expect(vip.scrollInto.value).toBe('id_0')
    vip.choose(1)
    expect(vip.scrollInto.value).toBe('id_0')
    await flushPromises()
    // Choosing the same card twice asks for the payment types twice, hence 49.9 at the end two
    // times.
    expect(backend.to('/api/index/paymentTypes').map((c) => c.params.money)).toEqual(['19.9', '299', '49.9', '49.9'])
  })

  it('paid in the Alipay app: "已完成支付", the data reloads and the sheet stays open', async () => {
    const { out: vip, backend, fakes } = harness(
      'pages/vip/vip',
      {
        '/api/vip/openLevelData': () => ({ code: 1, data: LEVELS }),
        '/api/index/paymentTypes': () => ({ code: 1, data: { list: [{ type: 'alipay', name: '支付宝', is_default: 1 }] } }),
        '/api/vip/openVipSubmit': () => ({ code: 4, msg: '正在打开支付宝', data: { result: 'order-string' } }),
      },
      () => useVip(),
    )
    fakes.payment.answer = true
    await vip.load()
    await flushPromises()
    // Opened by hand, since buy does not touch it; without this the later check for true could not
    // hold.
    vip.sheet.value = true
    await vip.buy()
    await flushPromises()
    expect(backend.to('/api/vip/openVipSubmit')[0].params).toEqual({ level: 2, payment_type: 'alipay' })
    expect(fakes.feedback.toasts).toContain('已完成支付')
    expect(vip.sheet.value).toBe(true)
    // One read is the explicit load above, the other comes from the onPaid callback.
    expect(backend.to('/api/vip/openLevelData')).toHaveLength(2)
  })
})

describe('record rows and the invoice form', () => {
  // Type 4 is the withdrawal. The last row has a status and a reason but another type, so it shows
  // neither; the first has no reason and so no failure line.
  it.each([
    [{ type: 4, status: 2 }, '提现失败', undefined],
    [{ type: 4, status: 1, fail_text: '姓名不符' }, '提现成功', '失败说明：姓名不符'],
    [{ type: 1, status: 0, fail_text: 'x' }, undefined, undefined],
  ])('%o: tag %s, failure line %s', (fields, tag, line) => {
    const row = { memo: 'm', date: 'd', money: '-1.00', ...fields }
    expect(statusTag(row)).toBe(tag)
    expect(failLine(row)).toBe(line)
  })

  // The fields are filled one at a time, and each step moves the toast to the next empty one.
  // `memo` stays empty to the end and is never asked for.
  it('checks the required fields in order; the remark may stay empty', () => {
    const form = { invoice_type: 'normal' as const, company: '', duty_number: '', memo: '', money: '', email: '' }
    expect(missingField(form)).toBe('请输入公司名称！')
    expect(missingField({ ...form, company: 'c' })).toBe('请输入公司税号！')
    expect(missingField({ ...form, company: 'c', duty_number: 'd' })).toBe('请输入开票金额！')
    expect(missingField({ ...form, company: 'c', duty_number: 'd', money: '1' })).toBe('请输入邮箱！')
    expect(missingField({ ...form, company: 'c', duty_number: 'd', money: '1', email: 'e' })).toBeUndefined()
  })
})
