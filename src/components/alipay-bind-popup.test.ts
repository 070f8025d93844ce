/*
 * Checks how an identity number is masked and how the Alipay binding form uses that mask. An
 * account already set up shows the masked number but submits the full one, while a new account
 * accepts typed input. The form is read through document.body, and a fake API records what is
 * sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maskIdcard, type AlipayAccount } from '@/api/wallet'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import AlipayBindPopup from './alipay-bind-popup.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => {
  installFakes({ storage: { token: 't' } })
})
// Unmounts before the body is emptied, so Vue removes its own nodes first and no popup is left for
// the next test's selectors.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('masking an identity number', () => {
  // An 18-character number keeps its first 3 and last 4 characters around 11 stars. Masking a
  // masked value changes nothing, and a 4-character value is hidden entirely.
  it.each([
    ['18 characters', '110101199001011234', '110***********1234'],
    ['ending in X', '11010119900101123X', '110***********123X'],
    ['already masked', '110***********1234', '110***********1234'],
    ['short', '1234', '****'],
    ['empty', '', ''],
  ])('%s', (_, value, shown) => {
    expect(maskIdcard(value)).toBe(shown)
  })
})

describe('the Alipay binding form', () => {
  it('shows a set-up account\'s identity number masked and saves without touching it', async () => {
    const backend = fakeApi({ '/api/alipay/saveAlipaySave': () => ({ code: 1, msg: '保存成功' }) })
    const account: AlipayAccount = { real_name: '张三', idcard_number: '110101199001011234', account: 'a@x.cn', status: 1 }
    wrapper = mount(AlipayBindPopup, { props: { show: true, account }, attachTo: document.body })
    await flushPromises()
    const inputs = [...document.body.querySelectorAll<HTMLInputElement>('.bind-popup input')]
    expect(inputs.map((i) => i.value).slice(0, 3)).toEqual(['张三', '110***********1234', 'a@x.cn'])
    expect(document.body.textContent).not.toContain('110101199001011234')
    document.body.querySelector<HTMLButtonElement>('.bind-popup__save')!.click()
    await flushPromises()
    // The full number goes out although the input held the masked text, so the mask must never be
    // written back into the account.
    expect(backend.to('/api/alipay/saveAlipaySave')[0].params).toEqual({ real_name: '张三', account: 'a@x.cn', idcard_number: '110101199001011234', password: '' })
  })

  it('a new account types the whole number', async () => {
    const account: AlipayAccount = { real_name: '', idcard_number: '', account: '', status: 0 }
    wrapper = mount(AlipayBindPopup, { props: { show: true, account }, attachTo: document.body })
    await flushPromises()
    const idcard = document.body.querySelectorAll<HTMLInputElement>('.bind-popup input')[1]
    expect(idcard.disabled).toBe(false)
    idcard.value = '110101199001011234'
    // Setting `value` from code fires no event, so the form learns of the text only through this
    // one.
    idcard.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(account.idcard_number).toBe('110101199001011234')
  })
})
