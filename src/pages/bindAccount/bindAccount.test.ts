/*
 * Mounts the bind page against a faked backend and checks when it leaves for the download page,
 * which token its requests carry and what it demands before sending. `open` mounts the page with
 * canned answers, and `fillAndSend` completes and submits the form on the wrapper that `open`
 * returns. The clock is fake in these tests, so a delayed departure happens only when a test
 * advances it. The two `location` spies and `fakes` are set up again before each test, and the
 * assertions read departures, toasts and storage from them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import BindAccount from './bindAccount.vue'

const CHECK = '/api/user/checkLogin'
const BIND = '/api/user/downBind'
const DOWNLOAD = '/index/index/download'
const SMS = '/api/sms/send'

let fakes: Fakes
let wrapper: VueWrapper | undefined
let replace: ReturnType<typeof vi.spyOn>
let assign: ReturnType<typeof vi.spyOn>

/**
 * Both answers are handed back as given, so a promise passed as `check` holds the request open
 * until the test resolves it.
 */
async function open(check: FakeAnswer, bind: FakeAnswer = { code: 1 }) {
  const backend = fakeApi({
    [CHECK]: () => check,
    [BIND]: () => bind,
    [SMS]: () => ({ code: 1, msg: '验证码已发送' }),
    '/api/index/config': () => ({ code: 1, data: {} }),
  })
  // The token arrives through the page query and not through storage, which lets a test tell the
  // account of the link from a member signed in here.
  const page = testPage('pages/bindAccount/bindAccount', { token: 'guest' })
  wrapper = mount(BindAccount, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

/**
 * Everything but `code` is filled in validly, with equal passwords and the checkbox ticked, so
 * passing '' makes the SMS code the one thing missing.
 */
async function fillAndSend(w: VueWrapper, code = '123456') {
  await w.get('input[name="mobile"]').setValue('13611112222')
  await w.get('input[name="wechat"]').setValue('wx_friend')
  await w.get('input[name="code"]').setValue(code)
  await w.get('input[name="password"]').setValue('bindpass1')
  await w.get('input[name="password_cmf"]').setValue('bindpass1')
  await w.get('[role="checkbox"]').trigger('click')
  await w.get('button.auth-form__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The clock has to be faked before the page is mounted, or a timer the page starts would run in
  // real time and `advanceTimersByTime` would not move it.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  fakes = installFakes()
  // Both ways of leaving are stubbed, so a departure is recorded and not carried out, and a
  // replaced history entry can be told from a pushed one.
  replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined)
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('leaving the bind page for the download page', () => {
  it.each([
    ['an account already bound', { code: 0, msg: '' }, undefined, 1000, '已注册完成'],
    ['a bind that succeeds', { code: 1, msg: '' }, { code: 1, msg: '' }, 1200, '已绑定账号,请下载APP'],
    ['a bind answered with code 3', { code: 1, msg: '' }, { code: 3, msg: '该账号已绑定' }, 1200, '该账号已绑定'],
  ] as const)('%s replaces this page in the history after %s ms', async (_, check, bind, after, shown) => {
    const { w } = await open(check, bind)
    if (bind) await fillAndSend(w)
    // Page text and toasts are joined so that one assertion covers an outcome shown in either
    // place.
    expect([w.text(), ...fakes.feedback.toasts].join('|')).toContain(shown)

    // Stopping one millisecond short pins the delay exactly: for 1200, nothing may happen up to
    // 1199 and the next millisecond must trigger the departure.
    vi.advanceTimersByTime(after - 1)
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // a timed departure never pushes: back must not return to a page that sends the visitor away again
    expect(replace).toHaveBeenCalledExactlyOnceWith(DOWNLOAD)
    expect(assign).not.toHaveBeenCalled()
  })

  it('stays for a refused bind, and a page closed before its timer goes nowhere', async () => {
    const { w } = await open({ code: 1, msg: '' }, { code: 0, msg: '该手机号已注册' })
    await fillAndSend(w)
    expect(fakes.feedback.toasts).toContain('该手机号已注册')
    vi.advanceTimersByTime(5000)
    expect(replace).not.toHaveBeenCalled()

    // The second `open` overwrites `wrapper`, so the first page is unmounted by hand; `afterEach`
    // would reach only the second.
    wrapper!.unmount()
    const bound = await open({ code: 0, msg: '' })
    bound.page.close()
    vi.advanceTimersByTime(5000)
    expect(replace).not.toHaveBeenCalled()
  })

  it('a page closed while its answer is on its way goes nowhere when it arrives', async () => {
    // A promise executor runs synchronously, so `answer` is assigned before it is called; the `!`
    // tells the compiler so.
    let answer!: () => void
    const check = new Promise<{ code: number; msg: string }>((r) => (answer = () => r({ code: 0, msg: '' })))
    const { page } = await open(check)
    page.close()
    answer()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('the link token', () => {
  it('checks and binds the account of the link, leaving a member signed in here signed in', async () => {
    // Replaces the fakes from `beforeEach` before the page is mounted, so a different token is
    // already stored when the page loads.
    fakes = installFakes({ storage: { token: 'member' } })
    const { backend, w } = await open({ code: 1, msg: '' })
    await fillAndSend(w)
    expect(backend.to(CHECK)[0]).toMatchObject({ params: { token: 'guest' }, headers: { token: 'guest' } })
    expect(backend.to(BIND)[0].headers.token).toBe('guest')
    expect(fakes.storage.get('token')).toBe('member')
  })
})

describe('proving the number', () => {
  it('asks for an SMS code for the typed number, as registration does, and sends it with the form', async () => {
    const { w, backend } = await open({ code: 1, msg: '' })
    await w.get('input[name="mobile"]').setValue('13611112222')
    await w.get('button.sms-code').trigger('click')
    await flushPromises()
    expect(backend.to(SMS).map((c) => c.params)).toEqual([{ mobile: '13611112222', event: 'register' }])
    // The pattern accepts any number of seconds, so the test does not depend on the length of the
    // countdown.
    expect(w.get('button.sms-code').text()).toMatch(/^\d+s后重新获取$/)
    await fillAndSend(w, '654321')
    expect(backend.to(BIND)[0].params).toMatchObject({ mobile: '13611112222', code: '654321', wechat: 'wx_friend' })
  })

  it('refuses to send the form without a code', async () => {
    const { w, backend } = await open({ code: 1, msg: '' })
    await fillAndSend(w, '')
    expect(fakes.feedback.toasts).toContain('请输入短信验证码!')
    expect(backend.to(BIND)).toHaveLength(0)
  })
})
