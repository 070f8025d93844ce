/*
 * Drives one started server through its HTTP routes to check that request validation refuses
 * infinite and NaN numbers while finite ones still pass. The server and the two tokens are made
 * once before the tests and shared by them, and the server is closed at the end. A table of routes
 * and fields feeds the refusal test, which sends each value in turn; a last test covers ordinary
 * page numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './db/seed/10_core'
import { startTestServer, type TestServer } from './test-support'

let s: TestServer
let member: string
let admin: string

beforeAll(async () => {
  s = await startTestServer()
  member = await s.tokenFor(DEMO.member)
  admin = await s.tokenFor(DEMO.admin)
})
afterAll(() => s.close())

/** Requests whose numeric field is replaced by a value that is not a finite number. */
const NUMERIC_FIELDS: readonly [method: 'GET' | 'POST', url: string, field: string, who?: 'admin'][] = [
  ['POST', '/api/content/homeArticleLists', 'page'],
  ['POST', '/api/content/homeArticleLists', 'page_size'],
  ['POST', '/api/admin/contentList', 'page', 'admin'],
  ['POST', '/api/coin/userCoinRecordList', 'page'],
  ['POST', '/api/flow/taskSubRecordLists', 'page'],
  ['POST', '/api/flow/takeRecordLists', 'page'],
  ['POST', '/api/flow/getTaskTutorials', 'page'],
  ['POST', '/api/invite/userTeamList', 'page'],
  ['POST', '/api/manage/contentList', 'page'],
  ['POST', '/api/user/userPropRecord', 'page_size'],
  ['POST', '/api/activity/pyqTaskLog', 'page'],
  ['POST', '/api/user/userHistoryList', 'page'],
  ['POST', '/api/user/userCollectList', 'page'],
  ['POST', '/api/user/userViewMyList', 'page'],
  ['POST', '/api/user/userSeeContactList', 'page'],
  ['POST', '/api/wallet/moneyRecord', 'page'],
  ['POST', '/api/wallet/goldRecord', 'page'],
  ['POST', '/api/wallet/userInvoiceRecord', 'page'],
  ['GET', '/api/content/categoryInfo', 'cate_i'],
  ['GET', '/api/index/paymentTypes?type=1', 'money'],
  ['POST', '/api/manage/autoRefreshCheck', 'id'],
]

describe('numbers that are not finite', () => {
  // As JSON texts, as a bare JSON number too large to hold (parsed as Infinity), and in a query.
  const VALUES = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400', '"NaN"'] as const

  it.each(NUMERIC_FIELDS)('are refused by %s %s (%s) with the envelope, never reaching the service', async (method, url, field, who) => {
    const token = who === 'admin' ? admin : member
    for (const value of VALUES) {
      // A query carries only text, so a bare 1e400 is quoted before JSON.parse; unquoted it would
      // parse to Infinity and be sent as that word. The POST body is assembled by hand because
      // JSON.stringify would write Infinity as null.
      const res =
        method === 'GET'
          ? await s.app.inject({ method, url: `${url}${url.includes('?') ? '&' : '?'}${field}=${encodeURIComponent(JSON.parse(value.replace(/^(-?1e400)$/, '"$1"')) as string)}`, headers: { token } })
          : await s.app.inject({ method, url, headers: { token, 'content-type': 'application/json' }, payload: `{"${field}": ${value}}` })
      // The value sits on both sides so a failed comparison shows which one got through; a refusal
      // is HTTP 200 with code 0.
      expect({ value, status: res.statusCode, code: (res.json() as { code: number }).code }).toEqual({ value, status: 200, code: 0 })
    }
  })

  it('leave finite numbers and their texts as they were', async () => {
    // The text '2' is coerced to the integer 2, so both forms must give code 1.
    for (const page of [2, '2']) {
      const r = await s.call('POST', '/api/user/userHistoryList', { body: { page, page_size: 5 }, token: member })
      expect(r.code).toBe(1)
    }
  })
})
