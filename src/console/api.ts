/**
 * The console's typed API: `/api/console/...` of the backend, the envelope unwrapped.
 * The console token is kept for the browser tab (sessionStorage): closing the tab signs out.
 */
export interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

export type ConsoleRole = 'admin' | 'reviewer' | 'finance'

export interface ConsoleOperator {
  id: number
  mobile: string
  nickname: string
  role: ConsoleRole
  totp: boolean
  totp_required: boolean
}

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
  real_name: string
  account: string
  status: number
  fail_text: string
  date: string
  decided_at: string
  decided_by: number | null
}

export interface Paged<T> {
  list: T[]
  total: number
}

const TOKEN_KEY = 'lumivex-console-token'

export const consoleToken = {
  get: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

/** Called when the backend answers 401: the session ended. */
let onSignedOut: () => void = () => undefined
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn
}

export class ApiError extends Error {}

async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<Envelope<T>> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
  let res: Response
  try {
    res = await fetch(`/api/console/${path}${query}`, {
      method,
      headers: { token: consoleToken.get(), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
  } catch {
    throw new ApiError('网络连接失败，请稍后重试')
  }
  if (res.status === 401) {
    consoleToken.clear()
    onSignedOut()
  }
  let body: Envelope<T>
  try {
    body = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(`服务器错误 (${res.status})`)
  }
  if (typeof body?.code !== 'number') throw new ApiError(`服务器错误 (${res.status})`)
  return body
}

/** The value of a successful answer; an ApiError with the server's text otherwise. */
async function value<T>(answer: Promise<Envelope<T>>): Promise<T> {
  const body = await answer
  if (body.code !== 1) throw new ApiError(body.msg || '操作失败')
  return body.data as T
}

export const consoleApi = {
  login: (mobile: string, password: string, code: string) => value(call<ConsoleSignIn>('POST', 'login', { mobile, password, code })),
  logout: () => value(call<undefined>('POST', 'logout')),
  me: () => value(call<ConsoleOperator>('GET', 'me')),
  withdrawals: (filter: { status: number; mobile: string; page: number; page_size: number }) => value(call<Paged<ConsoleWithdrawal>>('GET', 'withdrawals', filter)),
  decideWithdrawal: (id: number, pass: boolean, reason: string) => call<undefined>('POST', 'withdrawals/decide', { id, pass: pass ? 1 : 0, reason }),
}
