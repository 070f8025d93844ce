/**
 * The shapes of the operator console's API (`/api/console/...`), shared by the backend that
 * answers them and the console that reads them.
 */

/** The roles of operator accounts; 'admin' may do everything. */
export const CONSOLE_ROLES = ['admin', 'reviewer', 'finance'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export interface ConsoleOperator {
  id: number
  mobile: string
  nickname: string
  role: ConsoleRole
  /** whether the account has a second factor set up */
  totp: boolean
  /** whether every console account must use one */
  totp_required: boolean
}

/**
 * A console sign-in's answer: signed in with a console token, or the step still missing:
 * the code of the account's authenticator (`totp`), or, when every account must use one
 * and this one has none yet, its setup (`totp_setup`: the URI to scan, then sign in again
 * with a code from it).
 */
export type ConsoleSignIn =
  | { step: 'signed_in'; token: string; operator: ConsoleOperator }
  | { step: 'totp' }
  | { step: 'totp_setup'; otpauth_uri: string }

export interface ConsoleWithdrawal {
  id: number
  user_id: number
  mobile: string
  nickname: string
  money: string
  /** the Alipay account the request is paid out to, as it was when requested */
  real_name: string
  account: string
  status: number
  fail_text: string
  /** China time of the request, and of the decision ('' while waiting) */
  date: string
  decided_at: string
  decided_by: number | null
}
