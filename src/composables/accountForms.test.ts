/*
 * Runs the login, registration, bind and SMS-button checks through one table, where each row pairs
 * a function that performs the check with the exact `FormCheck` it must give. The rule runner
 * reports just the first broken rule, so rows that break several rules at once pin the order in
 * which the rules are tried. The checks are pure functions, so the rows share no state and need no
 * fakes.
 */
import { describe, expect, it } from 'vitest'
import type { AccountForm } from '@/api/account'
import { checkBind, checkLogin, checkRegister, emptyAccountForm, smsMobileProblem, type FormCheck } from './accountForms'

/**
 * Passes the number and password rules but leaves `code` empty: registration accepts it as it is,
 * while a bind row has to add a code to get past the SMS rule.
 */
const good: AccountForm = { mobile: '13800000001', wechat: 'wx_1', code: '', password: 'abc123', password_cmf: 'abc123' }
/**
 * Overrides are spread last and win: `form({ password_cmf: 'abc124' })` keeps the password
 * 'abc123', which gives the mismatch.
 */
const form = (over: Partial<AccountForm>): AccountForm => ({ ...good, ...over })
const toast = (message: string): FormCheck => ({ kind: 'toast', message })
const agree: FormCheck = { kind: 'agree' }
const ok: FormCheck = { kind: 'ok' }

/**
 * The agreement defaults to missing, so a row with good values ends in `agree` unless it passes
 * `true`.
 */
const login = (username: string, password: string, agreed = false) => checkLogin({ username, password }, agreed)
/**
 * `smsMobileProblem` gives a bare message or undefined; wrapping it as a `FormCheck` lets its rows
 * share the table. No agreement is involved, so a good number gives `ok` directly.
 */
const codeButton = (mobile: string): FormCheck => {
  const problem = smsMobileProblem(mobile)
  return problem ? toast(problem) : ok
}

describe('form checks run in order and stop at the first failure', () => {
  // The messages are compared character by character, and the forms differ in punctuation: login
  // ends '请输入手机号！' with a full-width mark, registration and bind end '请输入手机号!' with an ASCII one.
  // Copying a text from one group to another breaks the row.
  it.each<[string, () => FormCheck, FormCheck]>([
    // login
    ['login: both empty asks for the number only', () => login('', ''), toast('请输入手机号！')],
    ['login: 10 digits', () => login('1380000000', ''), toast('手机号格式错误！')],
    ['login: second digit 2', () => login('12800000001', 'x'), toast('手机号格式错误！')],
    ['login: 12 digits', () => login('138000000011', 'x'), toast('手机号格式错误！')],
    ['login: letters among the digits', () => login('1380000000a', 'x'), toast('手机号格式错误！')],
    ['login: number before password', () => login('13800000001', ''), toast('请输入密码！')],
    ['login: agreement last', () => login('19900000001', 'x'), agree],
    ['login: all good', () => login('13800000001', 'x', true), ok],
    // registration: the code is never checked here, the WeChat id not asked for
    ['register: empty form', () => checkRegister(emptyAccountForm(), false), toast('请输入手机号!')],
    ['register: bad number before passwords', () => checkRegister(form({ mobile: '23800000001', password: '' }), false), toast('请输入正确的手机号！')],
    ['register: password', () => checkRegister(form({ password: '', password_cmf: '' }), false), toast('请输入密码!')],
    ['register: confirmation', () => checkRegister(form({ password_cmf: '' }), false), toast('请确认密码!')],
    ['register: mismatch before the agreement', () => checkRegister(form({ password_cmf: 'abc124' }), false), toast('两次密码不一致!')],
    ['register: empty code and WeChat id still pass', () => checkRegister(form({ code: '', wechat: '' }), false), agree],
    ['register: all good', () => checkRegister(form({}), true), ok],
    // binding: the WeChat id sits between the number and the passwords
    ['bind: empty form', () => checkBind(emptyAccountForm(), true), toast('请输入手机号!')],
    ['bind: bad number', () => checkBind(form({ mobile: '138' }), true), toast('请输入正确的手机号！')],
    ['bind: WeChat id before passwords', () => checkBind(form({ wechat: '', password: '' }), true), toast('请输入微信号!')],
    ['bind: SMS code after the WeChat id', () => checkBind(form({ code: '', password: '' }), true), toast('请输入短信验证码!')],
    ['bind: mismatch before the agreement', () => checkBind(form({ code: '123456', password: 'a', password_cmf: 'b' }), false), toast('两次密码不一致!')],
    ['bind: agreement last', () => checkBind(form({ code: '123456' }), false), agree],
    ['bind: all good', () => checkBind(form({ code: '123456' }), true), ok],
    // the SMS code button checks the number the registration way
    ['code button: empty', () => codeButton(''), toast('请输入手机号!')],
    ['code button: bad number', () => codeButton('1380000000'), toast('请输入正确的手机号！')],
    ['code button: good number', () => codeButton('17700000001'), ok],
  ])('%s', (_case, check, expected) => {
    // The check runs here rather than while the table is built, so one that throws fails its own
    // row alone.
    expect(check()).toEqual(expected)
  })
})
