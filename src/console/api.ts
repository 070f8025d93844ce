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

/** Query or body fields of a console call. */
export type Fields = Record<string, string | number | boolean | (string | number)[] | Record<string, unknown>>

export async function call<T>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<Envelope<T>> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
  return await answerOf<T>(() =>
    fetch(`/api/console/${path}${query}`, {
      method,
      headers: { token: consoleToken.get(), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    }),
  )
}

/** A multipart form sent to a console route (a file with its fields). */
export async function upload<T>(path: string, form: FormData): Promise<Envelope<T>> {
  return await answerOf<T>(() => fetch(`/api/console/${path}`, { method: 'POST', headers: { token: consoleToken.get() }, body: form }))
}

async function answerOf<T>(send: () => Promise<Response>): Promise<Envelope<T>> {
  let res: Response
  try {
    res = await send()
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
export async function value<T>(answer: Promise<Envelope<T>>): Promise<T> {
  const body = await answer
  if (body.code !== 1) throw new ApiError(body.msg || '操作失败')
  return body.data as T
}

/** A GET whose data is wanted: the data, or an ApiError with the server's text. */
export const read = <T>(path: string, query: Fields = {}) => value(call<T>('GET', path, query))
/** A POST whose answer (success or refusal with its text) the page shows as it is. */
export const act = <T = undefined>(path: string, body: Fields = {}) => call<T>('POST', path, body)

export const consoleApi = {
  login: (mobile: string, password: string, code: string) => value(call<ConsoleSignIn>('POST', 'login', { mobile, password, code })),
  logout: () => value(call<undefined>('POST', 'logout')),
  me: () => value(call<ConsoleOperator>('GET', 'me')),
  withdrawals: (filter: { status: number; mobile: string; page: number; page_size: number }) => value(call<Paged<ConsoleWithdrawal>>('GET', 'withdrawals', filter)),
  decideWithdrawal: (id: number, pass: boolean, reason: string) => call<undefined>('POST', 'withdrawals/decide', { id, pass: pass ? 1 : 0, reason }),
}
