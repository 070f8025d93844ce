import { isMobile, type AccountForm } from '@/api/account'

/**
 * The checks of the login, registration and bind forms, in the order the
 * pages run them: the first failing rule ends the check with its toast; when
 * every rule passes, a missing agreement asks for the confirmation overlay.
 */
export type FormCheck = { kind: 'ok' } | { kind: 'toast'; message: string } | { kind: 'agree' }

type Rule<T> = readonly [fails: (values: T) => boolean, message: string]

export interface LoginValues {
  username: string
  password: string
}

const loginRules: readonly Rule<LoginValues>[] = [
  [(v) => v.username === '', '请输入手机号！'],
  [(v) => !isMobile(v.username), '手机号格式错误！'],
  [(v) => v.password === '', '请输入密码！'],
]

const mobileRules: readonly Rule<Pick<AccountForm, 'mobile'>>[] = [
  [(v) => v.mobile === '', '请输入手机号!'],
  [(v) => !isMobile(v.mobile), '请输入正确的手机号！'],
]

const passwordRules: readonly Rule<AccountForm>[] = [
  [(v) => v.password === '', '请输入密码!'],
  [(v) => v.password_cmf === '', '请确认密码!'],
  [(v) => v.password !== v.password_cmf, '两次密码不一致!'],
]

const registerRules: readonly Rule<AccountForm>[] = [...mobileRules, ...passwordRules]

const bindRules: readonly Rule<AccountForm>[] = [
  ...mobileRules,
  [(v) => v.wechat === '', '请输入微信号!'],
  [(v) => v.code === '', '请输入短信验证码!'],
  ...passwordRules,
]

function run<T>(rules: readonly Rule<T>[], values: T, agreed: boolean): FormCheck {
  const broken = rules.find(([fails]) => fails(values))
  if (broken) return { kind: 'toast', message: broken[1] }
  return agreed ? { kind: 'ok' } : { kind: 'agree' }
}

export const checkLogin = (values: LoginValues, agreed: boolean): FormCheck => run(loginRules, values, agreed)
export const checkRegister = (form: AccountForm, agreed: boolean): FormCheck => run(registerRules, form, agreed)
export const checkBind = (form: AccountForm, agreed: boolean): FormCheck => run(bindRules, form, agreed)

/** The number check of the SMS code button: its toast, or undefined when the number will do. */
export function smsMobileProblem(mobile: string): string | undefined {
  return mobileRules.find(([fails]) => fails({ mobile }))?.[1]
}

/** A form record with every field empty. */
export function emptyAccountForm(): AccountForm {
  return { mobile: '', wechat: '', code: '', password: '', password_cmf: '' }
}
