import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Contacts from './contacts.vue'

const LONG = 'https://u.wechat.example/p/EXAMPLE-lumivex-0123456789'
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  installFakes({ storage: { token: 't' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('the contact methods page', () => {
  it('shows the whole text read from a QR code, also after the WeChat id field was used', async () => {
    fakeApi({
      '/api/contact/contactSettingInfo': () => ({
        code: 1,
        data: {
          contact: [
            { type: 2, status: 1, show_status: 1, value: 'wx_me', qrcode_image: '' },
            { type: 3, status: 1, show_status: 1, value: LONG, qrcode_image: 'https://cdn.test/qr.png' },
          ],
          show_list: [],
        },
      }),
    })
    const page = testPage('pages/user/contacts/contacts')
    wrapper = mount(Contacts, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    const rows = wrapper.findAll('.method')
    await rows[0].trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.value-form .van-button')!.click()
    await flushPromises()
    await rows[1].trigger('click')
    await flushPromises()
    expect(LONG.length).toBeGreaterThan(32)
    expect(document.body.querySelector('[data-test="decoded"]')?.textContent).toBe(`识别内容：${LONG}`)
  })
})
