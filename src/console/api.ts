/**
 * The console's typed API: `/api/console/...` of the backend, the envelope unwrapped.
 * The console token is kept for the browser tab (sessionStorage): closing the tab signs out.
 */
import type { ConsoleOperator, ConsoleRole, ConsoleSignIn, ConsoleWithdrawal } from '../api/console'

export type { ConsoleOperator, ConsoleRole, ConsoleSignIn, ConsoleWithdrawal } from '../api/console'
export interface Envelope<T> {
  code: number
  msg: string
  data?: T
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
