import { api } from '@/api'
import type { TransportRequest } from '@/api/client'

/** What a fake endpoint answers: an envelope, a transport failure, HTTP 401, or an answer held until released. */
export type FakeAnswer =
  | { code: number; msg?: string; data?: unknown }
  | 'transport'
  | 'unauthorized'
  | Promise<{ code: number; msg?: string; data?: unknown } | 'transport' | 'unauthorized'>

export interface FakeCall {
  method: 'GET' | 'POST'
  path: string
  /** the query (GET) or the JSON body (POST), without the client's own fields */
  params: Record<string, unknown>
  headers: Record<string, string>
  /** asked to outlive the page */
  keepalive?: boolean
}

/**
 * Answers the app's API client without a network, for component tests: each path gets
 * a handler; every request is recorded in order.
 */
export function fakeApi(handlers: Record<string, (params: Record<string, unknown>) => FakeAnswer>) {
  const calls: FakeCall[] = []
  api.configure({
    baseUrl: '',
    transport: async (req: TransportRequest) => {
      const url = new URL(req.url, 'http://app.test')
      let params: Record<string, unknown>
      if (req.method === 'GET') {
        params = Object.fromEntries(url.searchParams)
        delete params.terminal
      } else {
        params = typeof req.body === 'string' ? (JSON.parse(req.body) as Record<string, unknown>) : {}
        delete params.platform
      }
      calls.push({ method: req.method, path: url.pathname, params, headers: req.headers, keepalive: req.keepalive })
      const handler = handlers[url.pathname]
      const answer = handler ? await handler(params) : { code: 0, msg: `no fake for ${url.pathname}` }
      if (answer === 'transport') throw new Error('network down')
      if (answer === 'unauthorized') return { status: 401, text: async () => '' }
      return { status: 200, text: async () => JSON.stringify({ msg: '', ...answer }) }
    },
  })
  return {
    calls,
    handlers,
    /** the recorded requests to `path` */
    to: (path: string) => calls.filter((c) => c.path === path),
  }
}
