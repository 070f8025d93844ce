/*
 * Starts a server whose log lines go into memory, injects requests with chosen ids and compares
 * both the answers and the logged lines. One server and its ever-growing line buffers serve the
 * whole run, so a test finds its own lines by a request id no other test sends. The checks of
 * redactedUrl and logWanted call those functions directly and need no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENSORED, logWanted, redactedUrl } from './logging'
import { startTestServer, type TestServer } from './test-support'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A server logging into `lines` (one parsed JSON object per line written). */
let s: TestServer
const lines: Record<string, unknown>[] = []
/**
 * Raw text beside the parsed objects: a search here covers whole lines, whatever field a value
 * ended up in. Neither buffer is emptied between tests.
 */
const written: string[] = []

beforeAll(async () => {
  s = await startTestServer({
    seed: false,
    logger: {
      stream: {
        // Called with one line at a time. JSON.parse throws on a line that is not a single JSON
        // value, so malformed output cannot enter `lines`.
        write(line: string) {
          written.push(line)
          lines.push(JSON.parse(line) as Record<string, unknown>)
        },
      },
    },
  })
  // What a handler might log of a request: its headers and its body.
  s.app.post('/__log/echo', { config: { access: 'public' } }, async (req) => {
    // The keys `headers` and `body` matter: REDACT_PATHS censors by path, and both stand there as
    // top-level names.
    req.log.info({ headers: req.headers, body: req.body }, 'seen')
    return { ok: true }
  })
  s.app.get('/__log/fail', { config: { access: 'public' } }, async () => {
    throw new Error('the disk is full')
  })
})
afterAll(() => s.close())

const linesOf = (id: string) => lines.filter((l) => l.reqId === id)

describe('request ids', () => {
  it.each(['lb-0123456789abcdef', '7d1c3a7e-0f5b-4c1e-9b1a-2f0c9d8e7a6b', 'Root-1-5f84c7a5:abc.DEF_x'])('keeps a sane X-Request-Id %s and echoes it', async (id) => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': id } })
    expect(res.headers['x-request-id']).toBe(id)
    // The exact list holds only while each id is used for one request in this run; a second
    // request with the same id would add two more lines.
    expect(linesOf(id).map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
  })

  it.each([
    ['too short', 'qz7'],
    ['too long', 'a'.repeat(129)],
    ['with spaces', 'qqq rrr sss ttt'],
    ['with markup', '<script>alert(1)</script>'],
    ['with quotes and braces', '"},{"level":60'],
  ])('makes its own id for one %s', async (_label, id) => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': id } })
    expect(res.headers['x-request-id']).toMatch(UUID)
    // Searches everything logged so far, so a rejected id must be text that no other line
    // contains. `qz7` qualifies because q and z are not hex digits and cannot turn up in a
    // generated UUID.
    expect(written.join('')).not.toContain(id)
  })

  it('makes a fresh id per request without one, refusals included', async () => {
    const a = await s.app.inject({ method: 'GET', url: '/healthz' })
    const b = await s.app.inject({ method: 'POST', url: '/api/user/index' })
    // Sent without a sign-in token, hence the 401. The id header is still there because it is set
    // in the onRequest hook.
    expect(b.statusCode).toBe(401)
    expect(a.headers['x-request-id']).toMatch(UUID)
    expect(b.headers['x-request-id']).toMatch(UUID)
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id'])
  })

  it('a failure is logged with the id of its request', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/__log/fail', headers: { 'x-request-id': 'failing-request-01' } })
    expect(res.statusCode).toBe(500)
    // Level 50 is pino's error level; the ordinary start and end lines of the request are level
    // 30.
    const failure = linesOf('failing-request-01').find((l) => l.level === 50)
    expect(failure).toMatchObject({ msg: 'GET /__log/fail failed', err: { message: 'the disk is full' } })
  })
})

describe('secrets in the log', () => {
  it('a token in the address is censored on the request lines', async () => {
    const token = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4'
    await s.app.inject({ method: 'GET', url: `/api/user/checkLogin?x=1&token=${token}`, headers: { 'x-request-id': 'token-in-url-01' } })
    const logged = linesOf('token-in-url-01')
    // The first line is "incoming request", whose address went through redactedUrl: `x=1` survives
    // and only the token's value is replaced.
    expect(logged[0]).toMatchObject({ req: { method: 'GET', url: `/api/user/checkLogin?x=1&token=${CENSORED}` } })
    expect(JSON.stringify(logged)).not.toContain(token)
  })

  it('headers and body fields that are secrets are censored wherever a line logs them', async () => {
    const secrets = {
      token: 'tok-7f3e9a1c5b2d8e4f',
      authorization: 'Bearer auth-91c2e7d4',
      key: 'idem-4b8f2a6c9e1d3f57',
      password: 'pw-Hunter2-xyz',
      code: '864213',
    }
    await s.app.inject({
      method: 'POST',
      url: '/__log/echo',
      headers: { 'x-request-id': 'secrets-in-body-01', token: secrets.token, authorization: secrets.authorization, 'idempotency-key': secrets.key },
      payload: { mobile: '13800000001', password: secrets.password, password_cmf: secrets.password, code: secrets.code },
    })
    const seen = linesOf('secrets-in-body-01').find((l) => l.msg === 'seen') as { headers: Record<string, string>; body: Record<string, string> }
    expect(seen.headers).toMatchObject({ token: CENSORED, authorization: CENSORED, 'idempotency-key': CENSORED })
    // toEqual pins both sides: the secret fields are censored and `mobile`, which is not in
    // SECRET_FIELDS, stays readable.
    expect(seen.body).toEqual({ mobile: '13800000001', password: CENSORED, password_cmf: CENSORED, code: CENSORED })
    const text = written.join('')
    for (const secret of Object.values(secrets)) expect(text).not.toContain(secret)
  })

  // Names are compared decoded and in lower case but written back as they came: `to%6Ben` decodes
  // to `token`, so its value is censored under the encoded name. `%E0%A4%A` cannot be decoded and
  // is compared raw, and a bare `token` without `=` has no value to hide.
  it.each([
    ['/a?token=abc&id=3', `/a?token=${CENSORED}&id=3`],
    ['/a?id=3&TOKEN=abc', `/a?id=3&TOKEN=${CENSORED}`],
    ['/a?to%6Ben=abc', `/a?to%6Ben=${CENSORED}`],
    ['/a?password=p&code=1234&page=2', `/a?password=${CENSORED}&code=${CENSORED}&page=2`],
    ['/a?id=3', '/a?id=3'],
    ['/a', '/a'],
    ['/a?token', '/a?token'],
    ['/a?%E0%A4%A=1', '/a?%E0%A4%A=1'],
  ])('redactedUrl(%s) is %s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown)
  })
})

describe('the log switch', () => {
  // LOG must be exactly `1`, while LOG_FORMAT is trimmed and lower-cased first, so ` JSON `
  // counts. Passing the environment as an argument leaves process.env alone.
  it.each([
    [{}, false],
    [{ LOG: '1' }, true],
    [{ LOG: '0' }, false],
    [{ LOG_FORMAT: 'json' }, true],
    [{ LOG_FORMAT: ' JSON ' }, true],
    [{ LOG_FORMAT: 'text' }, false],
  ])('%o asks for the log: %s', (env, wanted) => {
    expect(logWanted(env)).toBe(wanted)
  })
})
