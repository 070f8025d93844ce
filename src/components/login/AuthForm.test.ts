/*
 * Follows a submit tap through the sign-in form: the check runs first, a broken rule becomes a
 * toast, a missing agreement opens the overlay, and only then is `send` called. The tests supply
 * the check and a mock `send`, so they see exactly when the form lets a request through. Fake
 * timers control the window in which repeated taps are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import type { FormCheck } from '@/composables/accountForms'
import AuthForm from './AuthForm.vue'

let fakes: Fakes

beforeEach(() => {
  // The clock moves only when a test advances it, so two taps in a row always fall within the same
  // throttle window.
  vi.useFakeTimers()
  fakes = installFakes()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A form whose only rule is `valid`; the agreement decides the rest as the real checks do. */
function mountForm(valid: () => boolean, extra: { disabled?: boolean } = {}) {
  const send = vi.fn()
  const check = (agreed: boolean): FormCheck =>
    !valid() ? { kind: 'toast', message: '请输入手机号！' } : agreed ? { kind: 'ok' } : { kind: 'agree' }
  const wrapper = mount(AuthForm, {
    props: { check, send, action: '登录', submitText: '立即登录', ...extra },
    attachTo: document.body,
  })
  const submit = () => wrapper.get('button.auth-form__submit').trigger('click')
  const mark = () => wrapper.get('[role="checkbox"]')
  const dialog = () => wrapper.find('[role="dialog"]')
  // The dialog may stay in the page while hidden, so both its presence and its visibility are
  // checked.
  const overlayShown = () => dialog().exists() && dialog().isVisible()
  return { wrapper, send, submit, mark, dialog, overlayShown }
}

describe('AuthForm', () => {
  it('toasts a broken rule and neither sends nor asks for the agreement', async () => {
    const form = mountForm(() => false)
    await form.submit()
    expect(fakes.feedback.toasts).toEqual(['请输入手机号！'])
    expect(form.send).not.toHaveBeenCalled()
    expect(form.overlayShown()).toBe(false)
  })

  it('asks for the agreement first; a tap on the layer declines, the confirm agrees and sends once', async () => {
    const form = mountForm(() => true)
    await form.submit()
    expect(form.overlayShown()).toBe(true)
    expect(form.dialog().text()).toContain('确认同意《服务协议》和《用户隐私协议》并登录吗？')
    expect(form.send).not.toHaveBeenCalled()

    await form.wrapper.get('.agreement-overlay').trigger('click')
    expect(form.overlayShown()).toBe(false)
    // Closing the overlay by its layer must not count as consent.
    expect(form.mark().attributes('aria-checked')).toBe('false')

    // Moves the clock past the throttle of the first submit; without it the next tap would be
    // swallowed and the overlay would stay closed.
    vi.advanceTimersByTime(500)
    await form.submit()
    const confirm = form.dialog().get('button')
    expect(confirm.text()).toBe('确定登录')
    // a tap inside the box does not reach the layer
    await form.dialog().trigger('click')
    expect(form.overlayShown()).toBe(true)
    await confirm.trigger('click')
    // A double tap on the confirm button sends once.
    await confirm.trigger('click')
    expect(form.send).toHaveBeenCalledTimes(1)
    expect(form.overlayShown()).toBe(false)
    expect(form.mark().attributes('aria-checked')).toBe('true')
  })

  it('runs the checks again on confirm, so a form broken meanwhile is toasted, not sent', async () => {
    let valid = true
    const form = mountForm(() => valid)
    await form.submit()
    // The check reads this variable when called, so the rule breaks between opening the overlay
    // and confirming it.
    valid = false
    await form.dialog().get('button').trigger('click')
    expect(form.send).not.toHaveBeenCalled()
    expect(fakes.feedback.toasts).toEqual(['请输入手机号！'])
  })

  it('sends at once when the row was ticked, and ignores a second tap within 400 ms', async () => {
    const form = mountForm(() => true)
    // Ticking the row beforehand makes the check answer `ok`, so no overlay comes between the tap
    // and the request.
    await form.wrapper.get('.agreement-row').trigger('click')
    expect(form.mark().attributes('aria-checked')).toBe('true')
    await form.submit()
    // No time has passed since the first tap, so this one is dropped; after 400 ms the next goes
    // through, which makes two sends.
    await form.submit()
    expect(form.send).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(400)
    await form.submit()
    expect(form.send).toHaveBeenCalledTimes(2)
    expect(form.overlayShown()).toBe(false)
  })

  it('uses the action in the agreement row and can be disabled', () => {
    const form = mountForm(() => true, { disabled: true })
    expect(form.wrapper.get('.agreement-row').text()).toBe('登录即代表同意《用户服务协议》和《隐私政策》')
    expect(form.wrapper.get('button.auth-form__submit').attributes('disabled')).toBeDefined()
  })
})
