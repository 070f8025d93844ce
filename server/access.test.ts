/*
 * Checks, against one running server, who may call a route and what a refused or failed call
 * answers. The server and a guest token are made once before the tests and shared by them. Small
 * probe routes echo the caller's id or throw, so the access hook and the error handler are seen
 * apart from real handlers, and real endpoints are then called the same way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO } from './db/seed/10_core'
import { issueToken } from './auth'
import { startTestServer, type TestServer } from './test-support'

let s: TestServer
let guest: string

beforeAll(async () => {
  s = await startTestServer({ probes: true })
  s.app.get('/api/probe/guest', { config: { access: 'guest' } }, async (req) => ({ code: 1, msg: 'ok', data: { id: req.user.id } }))
  // A public route can run without a session, when `req.user` is still null, so the id goes
  // through `req.session` and falls back to 0.
  s.app.get('/api/probe/public', { config: { access: 'public' } }, async (req) => ({ code: 1, msg: 'ok', data: { id: req.session?.user.id ?? 0 } }))
  s.app.get('/api/probe/boom', { config: { access: 'public' } }, async () => {
    throw new Error('SQLITE_ERROR: no such column secret_column')
  })
  // The access hook knows a guest by `is_guest = 1`; the token is issued at the server's own
  // clock, which also judges the session.
  const id = Number((await s.ctx.db.prepare("INSERT INTO users (is_guest, nickname) VALUES (1, '游客')").insert()))
  guest = await issueToken(s.ctx.db, id, s.ctx.clock.now())
})
afterAll(() => s.close())

describe('the access hook', () => {
  // The hook compares the role before it looks at `is_guest`, so a guest gets 403 on the
  // administrator route but code 0 on a member one.
  it.each([
    ['a member route', '/api/probe/me', 0, '请下载APP登录后操作'],
    ['an administrator route', '/api/probe/admin', 403, '没有权限'],
    ['a route that lets guests in', '/api/probe/guest', 1, 'ok'],
    ['a public route', '/api/probe/public', 1, 'ok'],
  ])('a share-link guest on %s', async (_label, url, code, msg) => {
    const r = await s.call(url === '/api/probe/admin' ? 'POST' : 'GET', url, { token: guest })
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg })
  })

  it('a public route knows the signed-in user when a token comes along, and works without one', async () => {
    const id = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user) as { id: number }).id
    expect((await s.call<{ id: number }>('GET', '/api/probe/public', { token: await s.tokenFor(DEMO.user) })).data).toEqual({ id })
    expect((await s.call<{ id: number }>('GET', '/api/probe/public')).data).toEqual({ id: 0 })
  })

  it('existing member endpoints refuse guests: uploads, the publish gate, projects', async () => {
    for (const [method, url] of [
      ['POST', '/api/common/upload'],
      ['POST', '/api/content/releaseCheck'],
      ['POST', '/api/article/articleCollect'],
    ] as const) {
      // No body is needed: the hook runs in `onRequest`, before Fastify parses or validates one.
      const r = await s.call(method, url, { token: guest })
      expect(r, url).toMatchObject({ status: 200, code: 0, msg: '请下载APP登录后操作' })
    }
  })
})

describe('failures in the envelope', () => {
  it.each([
    [{ page: 1e17 }, '页码超出范围'],
    [{ page: 0 }, '页码超出范围'],
    [{ page: 'abc' }, '页码超出范围'],
    [{ page: 1, page_size: 1e9 }, '每页数量超出范围'],
    [{ page: 1, keyword: 'x'.repeat(101) }, '搜索内容最多100个字'],
  ])('a list request %j is refused with a clear text, never reaching SQL', async (body, msg) => {
    // Sent without a token, so a 401 here would mean the route had stopped being public.
    const r = await s.call('POST', '/api/content/homeArticleLists', { body })
    expect(r).toEqual({ status: 200, code: 0, msg })
  })

  it('an internal failure is logged and answered without its message', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await s.call('GET', '/api/probe/boom')
    expect(r).toEqual({ status: 500, code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(JSON.stringify(r)).not.toContain('SQLITE')
    // The second argument of the first logged call carries the error, so the detail kept from the
    // client is still in the log.
    expect(String(error.mock.calls[0]?.[1])).toContain('secret_column')
    error.mockRestore()
  })

  it('a body that is not JSON is refused without the parser text', async () => {
    // The JSON is cut off after the colon, so parsing fails before the login handler runs.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误' })
  })
})
