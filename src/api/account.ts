/**
 * Sign-in, registration, account binding, SMS codes, customer service and
 * policy texts: what these endpoints take and answer. The local backend
 * imports the same types and the mobile-number rule.
 */

/** A mainland mobile number: 11 digits, a leading 1 and a second digit 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}

/** Shortest and longest password the backend accepts (the inputs take at most 32 characters). */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 32

/** What an SMS code is for: registration, or the account write-off. */
export type SmsEvent = 'register' | 'write'

/** The user record login and registration answer with; it carries the new token. */
export interface SignedInUser {
  id: number
  avatar: string
  nickname: string
  hide_mobile: string
  mobile: string
  level: number
  level_expire_date: string
  level_icon_image: string
  /** balance in yuan, two decimals ("52.60") */
  money: string
  /** whole coins */
  coin: number
  token: string
  [field: string]: unknown
}

export interface SignInAnswer {
  userinfo: SignedInUser
}

export interface LoginParams {
  account: string
  password: string
}

/** The form of the registration and bind pages, sent whole. */
export interface AccountForm {
  mobile: string
  wechat: string
  code: string
  password: string
  password_cmf: string
  /** registration: the inviter's invitation code, when the user came by an invitation link */
  invite_code?: string
}

export interface SmsSendParams {
  mobile: string
  event: SmsEvent
}

export interface PolicyRecord {
  title: string
  /** rich text */
  content: string
}

export interface ServiceInfo {
  app_logo: string
  /** picture address of the service account's WeChat QR code */
  kefu_qrcode: string
  /** the service account's WeChat id */
  kefu_account: string
}

/** Answer codes of the login check. */
export const CheckLoginCode = {
  /** a guest account that still needs binding: the form is shown */
  needsBind: 1,
  /** already bound or registered */
  bound: 0,
} as const

/** Answer code of the bind request that sends the visitor on to the download page. */
export const BIND_LEAVE_CODE = 3

declare module './types' {
  interface Endpoints {
    '/api/user/login': { params: LoginParams; data: SignInAnswer }
    '/api/sms/send': { params: SmsSendParams; data: Record<string, never> }
    '/api/user/appRegister': { params: AccountForm; data: SignInAnswer }
    '/api/user/checkLogin': { params: { token: string }; data: Record<string, never> }
    '/api/user/downBind': { params: AccountForm; data: Record<string, never> }
    '/api/index/policy': { params: { type: string }; data: PolicyRecord }
    '/api/index/servicesInfo': { params: Record<string, never>; data: ServiceInfo }
  }
}
