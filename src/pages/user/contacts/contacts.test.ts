/*
 * Opens the contact methods page with a WeChat id entry and a QR code entry, then uses both in
 * turn to check that the first form leaves no length limit behind for the second.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeApi } from '@/test-support/fakeApi'
import { openPage, setUpPageTests } from '@/test-support/page'
import Contacts from './contacts.vue'

const LONG = 'https://u.wechat.example/p/EXAMPLE-lumivex-0123456789'

setUpPageTests()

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
    const wrapper = await openPage(Contacts, 'pages/user/contacts/contacts')
    const rows = wrapper.findAll('.method')
    await rows[0].trigger('click')
    await flushPromises()
    // The form is looked up in the document, not in the wrapper, because it is rendered outside
    // the page's own element.
    document.body.querySelector<HTMLButtonElement>('.value-form .van-button')!.click()
    await flushPromises()
    await rows[1].trigger('click')
    await flushPromises()
    // Guards the fixture: were the text 32 characters or shorter, a cut at that length would go
    // unnoticed by the next check.
    expect(LONG.length).toBeGreaterThan(32)
    expect(document.body.querySelector('[data-test="decoded"]')?.textContent).toBe(`识别内容：${LONG}`)
  })
})
