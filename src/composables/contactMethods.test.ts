/*
 * Runs the contact methods composable against canned backend answers and a fake platform that
 * records toasts. The tests drive it as the page would: open a method, change its refs, then save,
 * upload or confirm. They check three things after each step: the requests sent, the toasts shown,
 * and whether popups and pictures stay or go. `api.upload` is swapped on the shared `api` object
 * by some tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TransportError } from '@/api/types'
import type { ContactMethod } from '@/api/contact'
import type { UploadItem } from '@/components/upload/types'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { api } from '@/api'
import { useContactMethods } from './contactMethods'

let fakes: Fakes
const realUpload = api.upload
afterEach(() => {
  api.upload = realUpload
})
// Fresh fakes for each test keep the toast list empty at the start, which the exact `toEqual`
// checks on toasts rely on.
beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
})
/**
 * Waits one timer turn, by which time pending promise callbacks have run. Needed for `load()`,
 * which a successful save starts without awaiting.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * A method with status 0 has an empty value, as one not set up yet; `show` is given separately, so
 * a test can combine the two freely.
 */
const method = (type: 1 | 2 | 3 | 4 | 5, status: number, show: number): ContactMethod => ({
  type,
  value: status ? `v${type}` : '',
  status,
  show_status: show,
  qrcode_image: '',
})

/**
 * Fills `contacts` directly instead of calling `load()`, so a test starts with the list in place.
 * `setContactValue` answers code 0 here, which makes each value save a refusal.
 */
function withList(list: ContactMethod[]) {
  const calls = fakeApi({
    '/api/contact/contactSettingInfo': () => ({ code: 1, data: { contact: list, show_list: [] } }),
    '/api/contact/setShowStatus': () => ({ code: 1, msg: '设置成功' }),
    '/api/contact/setContactValue': () => ({ code: 0, msg: '请输入正确的QQ号' }),
  })
  const c = useContactMethods()
  // Entries are copied because `toggle` changes an entry in place; otherwise the list the fake
  // backend answers with would change along with the page's.
  c.contacts.value = list.map((m) => ({ ...m }))
  return { c, calls }
}

describe('the show choice', () => {
  // With one method shown the count is below the minimum, so the check stops before any request.
  // Toggling the second brings it to two, and the request then carries the full list, including
  // type 3 with show status 0, not just the shown entries.
  it('refuses fewer than two shown methods and sends nothing; two are sent whole', async () => {
    const { c, calls } = withList([method(1, 1, 1), method(2, 1, 0), method(3, 0, 0)])
    c.choiceShow.value = true
    await c.confirmChoice()
    expect(fakes.feedback.toasts).toEqual(['至少选择2个以上对外展示的联系方式'])
    expect(calls.to('/api/contact/setShowStatus')).toHaveLength(0)
    c.toggle(c.contacts.value[1])
    await c.confirmChoice()
    const sent = calls.to('/api/contact/setShowStatus')[0].params.list as ContactMethod[]
    expect(sent.map((m) => [m.type, m.show_status])).toEqual([[1, 1], [2, 1], [3, 0]])
    expect(c.choiceShow.value).toBe(false)
  })

  it('cannot highlight a method that is not set', () => {
    const { c } = withList([method(1, 1, 1), method(5, 0, 0)])
    c.toggle(c.contacts.value[1])
    expect(c.contacts.value[1].show_status).toBe(0)
    expect(fakes.feedback.toasts).toEqual(['未设置此联系方式、请先设置后再选择'])
  })

  // The QR popup and the show choice share one composable, so a picture left over from an earlier
  // step must not survive into the choice.
  it('opening the choice empties the picture list', () => {
    const { c } = withList([])
    c.pictures.value = [{ url: 'x', status: 'success', message: '' }]
    c.openChoice()
    expect(c.pictures.value).toEqual([])
  })
})

describe('the value and QR popups', () => {
  // Type 4 opens the text popup, with an empty value because the method is not set. The second
  // save sends '0123' as text, so the leading zero survives, and the code 0 answer leaves
  // `valueShow` true so the user can correct the entry.
  it('saving an empty value toasts and sends nothing; a refusal keeps the popup open', async () => {
    const { c, calls } = withList([method(4, 0, 0)])
    c.open(c.contacts.value[0])
    expect(c.valueShow.value).toBe(true)
    await c.saveValue()
    expect(fakes.feedback.toasts).toEqual(['请输入内容'])
    c.value.value = '0123'
    await c.saveValue()
    expect(calls.to('/api/contact/setContactValue')[0].params).toEqual({ type: 4, value: '0123' })
    expect(c.valueShow.value).toBe(true)
  })

  it('a QR save without a picture toasts "请上传二维码"', async () => {
    const { c } = withList([method(3, 0, 0)])
    c.open(c.contacts.value[0])
    expect(c.qrShow.value).toBe(true)
    await c.saveQr()
    expect(fakes.feedback.toasts).toEqual(['请上传二维码'])
  })
})

describe('uploading a QR picture', () => {
  // Sets up an upload that succeeds, so only the answer of the decode request varies;
  // `'transport'` makes that request fail without an envelope.
  function uploadAnswering(decode: () => { code: number; msg?: string; data?: unknown } | 'transport') {
    const calls = fakeApi({
      '/api/qrcode/qrcodeEncode': decode,
      '/api/contact/setQrcode': () => ({ code: 1, msg: '保存成功' }),
      '/api/contact/contactSettingInfo': () => ({ code: 1, data: { contact: [], show_list: [] } }),
    })
    api.upload = (async () => ({ url: '/uploads/d/a.png', fullurl: 'http://h/uploads/d/a.png' })) as unknown as typeof api.upload
    const c = useContactMethods()
    // Opening the method first sets `currentType` to 3, which `uploadQr` reads when it starts and
    // sends as `type`.
    c.open(method(3, 0, 0))
    const entry: UploadItem = { url: 'blob:x', status: 'uploading', message: '上传中' }
    c.pictures.value = [entry]
    return { c, calls }
  }

  it('a decoded code becomes the entered value, which the save sends', async () => {
    const { c, calls } = uploadAnswering(() => ({ code: 1, data: { text: 'https://wx.example/me' } }))
    await c.uploadQr(new Blob(['x']))
    // Decoding gets the full address of the uploaded picture, not the relative one.
    expect(calls.to('/api/qrcode/qrcodeEncode')[0].params).toEqual({ qrcode_url: 'http://h/uploads/d/a.png', type: 3 })
    expect(c.decoded.value).toBe('https://wx.example/me')
    // `uploadQr` returns the upload result but does not mark the entry as done, so the test writes
    // the finished entry itself. `saveQr` needs at least one picture in the list, and sends the
    // decoded text as `value`.
    c.pictures.value = [{ url: 'http://h/uploads/d/a.png', r_url: '/uploads/d/a.png', status: 'success', message: '' }]
    await c.saveQr()
    expect(calls.to('/api/contact/setQrcode')[0].params).toMatchObject({ type: 3, value: 'https://wx.example/me' })
    expect(c.pictures.value).toEqual([])
    // Lets the reload started by the successful save finish inside this test.
    await settle()
  })

  // An unreadable picture is an ordinary answer, so `uploadQr` resolves here; the emptied list is
  // what makes a later save ask for a picture again.
  it('code 0 toasts its message and drops the picture', async () => {
    const { c } = uploadAnswering(() => ({ code: 0, msg: '未识别到二维码' }))
    await c.uploadQr(new Blob(['x']))
    expect(fakes.feedback.toasts).toEqual(['未识别到二维码'])
    expect(c.pictures.value).toEqual([])
    expect(c.decoded.value).toBe('')
  })

  // A lost request is both shown to the user and thrown on to the caller, so the upload does not
  // count as done. The toast appears once.
  it('a lost decode request toasts "上传失败" and drops the picture', async () => {
    const { c } = uploadAnswering(() => 'transport')
    await expect(c.uploadQr(new Blob(['x']))).rejects.toBeInstanceOf(TransportError)
    expect(fakes.feedback.toasts).toEqual(['上传失败'])
    expect(c.pictures.value).toEqual([])
  })
})
