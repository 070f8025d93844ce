/*
 * Runs ApiClient against a scripted transport and checks what it sends, how it settles and what it
 * does to toasts, the loading indicator, the login page and session storage. A test builds a
 * client around an answer function, makes a request, then reads the recorded requests and the
 * fakes' logs. Since a refused request may deliberately never settle, many tests go through a
 * helper that reports a still-pending promise as a result instead of awaiting it. The idempotency
 * tests use their own builder, in which several clients can share one session storage and one
 * script of answers. Tests that replace timers or the clock rely on the shared clean-up after each
 * test to restore the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, LOGIN_ROUTE, REQUEST_TIMEOUT_MS, type TransportRequest, type TransportResponse } from './client'
import { INTENT_LIFE_MS } from './intents'
import { TransportError, type ApiResponse, type RequestOptions } from './types'
import { memoryStorage } from '@/platform/storage'
import { fakeFeedback, fakeNavigator } from '@/test-support/platform'

/**
 * Receives the whole request, so an answer can react to its abort signal as well as return a fixed
 * body.
 */
type Answer = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>

const reply = (body: unknown, status = 200): TransportResponse => ({
  status,
  // A string goes out unchanged, which lets a test send HTML or an empty body; anything else is
  // serialised as JSON.
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
})

/**
 * Builds a fresh client with its own fakes, so nothing carries over between tests. By default it
 * answers with a success envelope and has 'tok-1' stored; pass undefined as the first argument to
 * keep that answer while changing the storage.
 */
function setup(answer: Answer = () => reply({ code: 1, msg: 'ok', data: {} }), stored: Record<string, string> = { token: 'tok-1' }) {
  const storage = memoryStorage(stored)
  const feedback = fakeFeedback()
  const navigator = fakeNavigator()
  const requests: TransportRequest[] = []
  const client = new ApiClient({
    storage: () => storage,
    feedback: () => feedback,
    openLogin: () => navigator.navigateTo(LOGIN_ROUTE),
    // The navigator's current route has no leading slash while LOGIN_ROUTE has one, hence
    // slice(1). Without it the comparison would not match and repeated 401 answers would push the
    // login page again.
    isLoginOnTop: () => navigator.current()?.route === LOGIN_ROUTE.slice(1),
  })
  client.configure({
    baseUrl: 'https://backend.test',
    platform: 'lx-web',
    transport: async (req) => {
      // Recorded before the answer is produced, so a request whose answer rejects or never comes
      // is still listed.
      requests.push(req)
      return answer(req)
    },
  })
  return { client, storage, feedback, navigator, requests }
}

/**
 * Pending is an expected result here, not an error: a refusal without `catch` leaves its promise
 * unsettled.
 */
type Outcome = { state: 'resolved'; value: unknown } | { state: 'rejected'; error: unknown } | { state: 'pending' }

/** How a request ended, giving it a few macrotasks to settle. */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  // Stays pending unless one of the two handlers below replaces it. Passing a rejection handler
  // also keeps an expected failure from surfacing as an unhandled rejection.
  let result: Outcome = { state: 'pending' }
  p.then(
    (value) => (result = { state: 'resolved', value }),
    (error) => (result = { state: 'rejected', error }),
  )
  // Awaiting p itself would hang on a request that never settles, so the wait is five zero-delay
  // timers instead. These must be real timers; under fully faked timers this loop would not
  // advance by itself.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  return result
}

// Restores real timers even when a test fails half-way; otherwise later tests that wait on
// setTimeout would hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('envelope rules', () => {
  const refusal = { code: 0, msg: '余额不足' }
  // Columns: name, envelope answered, request options, expected outcome, expected toasts. Success
  // is the number 1 exactly, so the text "1" counts as a failure. With `codes` the envelope is
  // handed over whatever its code is; without it a failure stays pending, or rejects when `catch`
  // is set. `toast: false` silences the message but does not change how the promise ends.
  it.each<[string, unknown, RequestOptions, Outcome, string[]]>([
    ['success passes data on', { code: 1, msg: 'ok', data: { id: 5 } }, {}, { state: 'resolved', value: { id: 5 } }, []],
    ['success without data gives an empty record', { code: 1, msg: 'ok' }, {}, { state: 'resolved', value: {} }, []],
    ['success with data null gives null', { code: 1, msg: 'ok', data: null }, {}, { state: 'resolved', value: null }, []],
    ['success with a number passes it on', { code: 1, msg: 'ok', data: 0 }, {}, { state: 'resolved', value: 0 }, []],
    ['codes gives the whole success envelope', { code: 1, msg: 'ok', data: 7 }, { codes: true }, { state: 'resolved', value: { code: 1, msg: 'ok', data: 7 } }, []],
    ['code "1" as text is a failure', { code: '1', msg: '格式错误' }, {}, { state: 'pending' }, ['格式错误']],
    ['codes and code 0 give the envelope without a toast', refusal, { codes: true }, { state: 'resolved', value: refusal }, []],
    ['codes and code "1" give the envelope', { code: '1', msg: 'x' }, { codes: true }, { state: 'resolved', value: { code: '1', msg: 'x' } }, []],
    ['a refusal toasts msg and never settles', refusal, {}, { state: 'pending' }, ['余额不足']],
    ['toast false keeps a refusal silent', refusal, { toast: false }, { state: 'pending' }, []],
    ['catch rejects with the envelope after the toast', refusal, { catch: true }, { state: 'rejected', error: refusal }, ['余额不足']],
    ['catch with toast false rejects silently', refusal, { catch: true, toast: false }, { state: 'rejected', error: refusal }, []],
    ['a refusal without msg toasts nothing', { code: 3 }, {}, { state: 'pending' }, []],
  ])('%s', async (_name, envelope, options, expected, toasts) => {
    const { client, feedback } = setup(() => reply(envelope))
    // The cast only satisfies the type checker; rows with `codes: true` still pass that value at
    // run time.
    const result = await outcome(client.post('/api/test/x', {}, options as RequestOptions & { codes?: false }))
    expect(result).toEqual(expected)
    expect(feedback.toasts).toEqual(toasts)
  })

  // All three arrive with HTTP status 200, so the failure has to come from reading the body. They
  // are requested with `codes: true` to show that the option hands over envelopes only, not
  // arbitrary answers.
  it.each([
    ['an answer that is not JSON', reply('<html>502 Bad Gateway</html>')],
    ['JSON that is not an envelope', reply([1, 2, 3])],
    ['an empty body', reply('')],
  ])('%s is a transport failure, not a crash', async (_name, answer) => {
    const { client, feedback } = setup(() => answer)
    const result = await outcome(client.get('/api/test/x', {}, { codes: true }))
    expect(result.state).toBe('rejected')
    expect((result as { error: unknown }).error).toBeInstanceOf(TransportError)
    expect(feedback.toasts).toEqual([])
  })
})

describe('what is sent', () => {
  it('GET carries params plus terminal=1, and no platform', async () => {
    const { client, requests } = setup()
    await client.get('/api/test/info', { id: 5, kw: '合作 项目' })
    const url = new URL(requests[0].url)
    expect(requests[0].method).toBe('GET')
    expect(url.origin + url.pathname).toBe('https://backend.test/api/test/info')
    // Compares the complete set of query parameters, so a stray `platform` would fail here.
    // URLSearchParams decodes the values, which shows that the Chinese text and the space survive
    // the encoding.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '5', kw: '合作 项目', terminal: '1' })
    expect(requests[0].body).toBeUndefined()
  })

  it('POST sends the body as JSON plus platform, and no terminal', async () => {
    const { client, requests } = setup()
    await client.post('/api/test/list', { id: 5, page: 2 })
    expect(requests[0].url).toBe('https://backend.test/api/test/list')
    expect(requests[0].headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(requests[0].body as string)).toEqual({ id: 5, page: 2, platform: 'lx-web' })
  })

  it('a token given with the request is sent instead of the stored one', async () => {
    const { client, requests } = setup()
    await client.get('/api/test/one', {}, { auth: true, token: 'link-tok' })
    await client.get('/api/test/one', {}, { auth: true })
    // The second request falls back to 'tok-1', so a token given with one request must not be
    // stored or reused for the next.
    expect(requests.map((r) => r.headers.token)).toEqual(['link-tok', 'tok-1'])
  })

  it('keepalive asks the transport to outlive the page, only when set', async () => {
    const { client, requests } = setup()
    await client.post('/api/test/leave', { id: 5 }, { keepalive: true })
    await client.post('/api/test/list', { id: 5 })
    expect(requests.map((r) => r.keepalive)).toEqual([true, undefined])
  })

  it('POST without a body still sends platform', async () => {
    const { client, requests } = setup()
    await client.post('/api/index/config')
    expect(JSON.parse(requests[0].body as string)).toEqual({ platform: 'lx-web' })
  })

  it('upload sends the file under "file" with neither platform nor terminal, and the token with auth', async () => {
    const { client, requests } = setup(() => reply({ code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: 'https://backend.test/uploads/a.png' } }))
    const file = new File(['png-bytes'], 'a.png', { type: 'image/png' })
    const data = await client.upload('api/common/upload', file, { auth: true })
    expect(data).toEqual({ url: '/uploads/a.png', fullurl: 'https://backend.test/uploads/a.png' })
    const req = requests[0]
    expect(req.url).toBe('https://backend.test/api/common/upload')
    // No Content-Type may be set for an upload: the platform has to write the multipart header
    // itself, because it contains the boundary that separates the form parts.
    expect(req.headers).toEqual({ token: 'tok-1' })
    const form = req.body as FormData
    expect(form).toBeInstanceOf(FormData)
    // Listing the keys proves that neither `platform` nor `terminal` was added as a form field.
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.png')
  })

  // With `auth` and nothing stored the header is still present, but empty; without `auth` it is
  // absent even though a token is stored.
  it.each<[string, RequestOptions, Record<string, string>, Record<string, string>]>([
    ['auth sends the stored token', { auth: true }, { token: 'tok-9' }, { token: 'tok-9' }],
    ['auth without a stored token sends an empty token', { auth: true }, {}, { token: '' }],
    ['no auth sends no token', {}, { token: 'tok-9' }, {}],
  ])('%s', async (_name, options, stored, headers) => {
    const { client, requests } = setup(undefined, stored)
    await client.get('/api/user/index', {}, options as RequestOptions & { codes?: false })
    expect(requests[0].headers).toEqual(headers)
  })

  it('reads the token anew for every request', async () => {
    const { client, requests, storage } = setup(undefined, {})
    await client.get('/api/user/index', {}, { auth: true })
    // Changing the storage after the client was built must affect the next request, so the client
    // may not keep a copy of the token.
    storage.set('token', 'fresh')
    await client.get('/api/user/index', {}, { auth: true })
    expect(requests.map((r) => r.headers.token)).toEqual(['', 'fresh'])
  })

  it.each([
    ['https://backend.test', '/api/x/y'],
    ['https://backend.test', 'api/x/y'],
    ['https://backend.test/', '/api/x/y'],
    ['https://backend.test//', 'api/x/y'],
  ])('base %s and path %s address the same endpoint', async (baseUrl, path) => {
    const { client, requests } = setup()
    // Passes only the base address; the recording transport from the earlier call stays in force,
    // so configure merges settings instead of replacing them.
    client.configure({ baseUrl })
    await client.post(path, {})
    expect(requests[0].url).toBe('https://backend.test/api/x/y')
  })

  it('an empty base address addresses the app origin', async () => {
    const { client, requests } = setup()
    client.configure({ baseUrl: '' })
    await client.post('api/x/y', {})
    expect(requests[0].url).toBe('/api/x/y')
  })
})

describe('loading indicator', () => {
  it.each<[string, Answer]>([
    ['a success', () => reply({ code: 1, msg: '' })],
    ['a refusal', () => reply({ code: 0, msg: '不行' })],
    ['a transport failure', () => reply('', 500)],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is shown when sent and hidden once after %s', async (_name, answer) => {
    const { client, feedback } = setup(answer)
    const p = client.post('/api/x', {}, { loading: true })
    // Checked before anything is awaited: the indicator must appear during the call to post
    // itself, not after a later tick.
    expect(feedback.loadingEvents).toEqual(['show'])
    await outcome(p)
    expect(feedback.loadingEvents).toEqual(['show', 'hide'])
  })

  it('is not touched without loading', async () => {
    const { client, feedback } = setup()
    await client.post('/api/x', {})
    expect(feedback.loadingEvents).toEqual([])
  })
})

describe('transport failures', () => {
  it('a 401 hides the indicator, pushes the login page and rejects with the status, without a toast', async () => {
    const { client, feedback, navigator } = setup(() => reply({ code: 401, msg: '请登录' }, 401))
    const result = await outcome(client.get('/api/user/index', {}, { auth: true, loading: true }))
    expect(result.state).toBe('rejected')
    const error = (result as { error: TransportError }).error
    expect(error).toBeInstanceOf(TransportError)
    expect(error.status).toBe(401)
    expect(feedback.loadingEvents).toEqual(['show', 'hide'])
    // Three effects are checked together: the indicator is released, the login page is pushed
    // once, and the envelope's msg is not toasted although the body carries one.
    expect(navigator.pushed).toEqual([LOGIN_ROUTE])
    expect(feedback.toasts).toEqual([])
  })

  it('several 401 answers open the login page once', async () => {
    const { client, navigator } = setup(() => reply({}, 401))
    // answers arriving together, then one more while the login page is on top
    await Promise.all([1, 2, 3].map(() => outcome(client.get('/api/user/index', {}, { auth: true }))))
    // Sent after the first three have ended, so it tests the check for a login page already on
    // top, not the handling of simultaneous answers.
    await outcome(client.get('/api/user/userTotal', {}, { auth: true }))
    expect(navigator.pushed).toEqual([LOGIN_ROUTE])
  })

  it('401 answers arriving while the login page is still opening open it once', async () => {
    const { client, navigator } = setup(() => reply({}, 401))
    // A real navigator loads the page first, so the push lands a little later.
    const slow = vi.spyOn(navigator, 'navigateTo').mockImplementation(async (url) => {
      // During these 5 ms the login page is not yet the current route, so the route check alone
      // cannot stop a second 401 from opening it again. The client has to remember that an opening
      // is under way.
      await new Promise((r) => setTimeout(r, 5))
      navigator.setCurrent(url)
      return true
    })
    await Promise.all([outcome(client.get('/api/a')), outcome(client.get('/api/b'))])
    // Gives the delayed push time to land, so the third request meets a login page that is really
    // on top.
    await new Promise((r) => setTimeout(r, 10))
    await outcome(client.get('/api/c'))
    expect(slow).toHaveBeenCalledTimes(1)
  })

  it('a 401 once the user has left the login page opens it again', async () => {
    const { client, navigator } = setup(() => reply({}, 401))
    await outcome(client.get('/api/user/index'))
    // Leaving the login page must re-enable opening it; a flag that was set once and never cleared
    // would fail the next check.
    navigator.navigateBack()
    await outcome(client.get('/api/user/index'))
    expect(navigator.pushed).toEqual([LOGIN_ROUTE, LOGIN_ROUTE])
  })

  // The HTTP 500 row carries a successful envelope on purpose: the HTTP status decides before the
  // body's code. With no connection there is no status, so the error's `status` is undefined.
  it.each([
    ['HTTP 500', () => reply({ code: 1, msg: 'ok' }, 500), 500],
    ['HTTP 404', () => reply('not found', 404), 404],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('%s rejects (even with codes), toasts nothing and opens no login', async (_name, answer, status) => {
    const { client, feedback, navigator } = setup(answer as Answer)
    const result = await outcome(client.post('/api/x', {}, { codes: true }))
    expect(result.state).toBe('rejected')
    expect((result as { error: TransportError }).error.status).toBe(status)
    expect(feedback.toasts).toEqual([])
    expect(navigator.pushed).toEqual([])
  })

  it('reads the body of an HTTP error answer, so its connection is not held open', async () => {
    let read = false
    // The comma expression sets the flag as a side effect and then yields the body text.
    const { client } = setup(() => Promise.resolve({ status: 403, text: async () => ((read = true), '{"code":403,"msg":"没有权限"}') }))
    expect((await outcome(client.get('/api/admin/contentTotal'))).state).toBe('rejected')
    expect(read).toBe(true)
  })

  it('gives up after 60000 ms', async () => {
    // Must come before the request is sent, or the client's time-out would be set on a real timer
    // that advancing the fake clock does not reach.
    vi.useFakeTimers()
    const { client, feedback } = setup(
      (req) =>
        new Promise<TransportResponse>((_resolve, reject) => {
          // This transport settles only on abort, so the promise can end only if the client aborts
          // its own signal. The test then expects the AbortError to be turned into a
          // TransportError with the message 'timeout'.
          req.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let result: unknown = 'pending'
    // The outcome helper cannot be used here because its waiting loop would run on the faked
    // timers; the rejection is caught into a variable instead.
    client.post('/api/x', {}, { loading: true }).catch((e) => (result = e))
    expect(REQUEST_TIMEOUT_MS).toBe(60000)
    // Stops one millisecond short of the limit, so this step and the next pin it exactly: still
    // pending at 59999, rejected at 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeInstanceOf(TransportError)
    expect((result as TransportError).message).toBe('timeout')
    expect(feedback.loadingEvents).toEqual(['show', 'hide'])
  })

  it('a body cut off by the time-out counts as a time-out', async () => {
    vi.useFakeTimers()
    const { client } = setup((req) => ({
      status: 200,
      // The response itself arrives at once and only its body hangs, so the timer must keep
      // running until the text has been read, not just until the status is known.
      text: () =>
        new Promise<string>((_resolve, reject) => {
          req.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    }))
    let result: unknown = 'pending'
    client.get('/api/x').catch((e) => (result = e))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect((result as TransportError).message).toBe('timeout')
  })
})

describe('typed envelopes', () => {
  it('with codes the page branches on code', async () => {
    const { client } = setup(() => reply({ code: 3, msg: '次数不足', data: { need: 1 } }))
    const res: ApiResponse = await client.get('/api/article/authorContactInfo', { id: 1 }, { auth: true, loading: true, codes: true })
    expect(res.code).toBe(3)
    expect(res.data).toEqual({ need: 1 })
  })
})

describe('idempotency keys of actions', () => {
  // How the scripted backend ends one request. 'lost' means no answer came, so the client cannot
  // know whether the action was carried out.
  type Step = 'ok' | 'refused' | 'lost' | 'busy'
  const answers: Record<Step, () => TransportResponse | Promise<TransportResponse>> = {
    ok: () => reply({ code: 1, msg: '提现成功' }),
    refused: () => reply({ code: 0, msg: '余额不足' }),
    lost: () => Promise.reject(new TypeError('Failed to fetch')),
    // the backend still runs the first request with this key
    busy: () => reply({ code: 0, msg: '操作正在处理中' }, 409),
  }

  /** A client whose every answer is scripted, on a session storage that a "reload" shares. */
  function actions(session = memoryStorage()) {
    const script: Step[] = []
    const keys: (string | undefined)[] = []
    // Clients made here share the script, the key log and the session, but no memory of their own,
    // so a second one stands for the page after a reload.
    const make = () => {
      const client = new ApiClient({
        storage: () => memoryStorage({ token: 't' }),
        feedback: () => fakeFeedback(),
        openLogin: () => undefined,
        isLoginOnTop: () => false,
        session: () => session,
      })
      client.configure({
        transport: async (req) => {
          keys.push(req.headers['Idempotency-Key'])
          // Once the script runs out, further requests succeed, so a test lists only the steps it
          // cares about.
          return answers[script.shift() ?? 'ok']()
        },
      })
      return client
    }
    // `codes: true` matters: without it a refusal would never settle and the awaiting test would
    // hang. The catch turns a lost or busy answer into a plain value, so a test can go on to its
    // retry.
    const send = (client: ApiClient, body: Record<string, unknown> = { money: '10' }, opts: RequestOptions = { intent: true }) =>
      client.post('/api/test/action', body, { ...opts, auth: true, codes: true }).catch((e: unknown) => e)
    return { make, send, script, keys, session }
  }

  it('sends no key with requests that are not actions', async () => {
    const a = actions()
    await a.send(a.make(), {}, {})
    expect(a.keys).toEqual([undefined])
  })

  it('makes keys of the shape the backend takes', async () => {
    const a = actions()
    await a.send(a.make())
    expect(a.keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
  })

  // The last column says whether all sends share one key. An action ends once the backend has
  // given a verdict, success or refusal; a lost answer or a 409 leaves it open, so repeating the
  // request cannot carry it out twice.
  it.each<[string, Step[], boolean]>([
    ['retries after a lost answer keep the key', ['lost', 'lost', 'ok'], true],
    ['a retry while the first is still being done keeps the key', ['busy', 'ok'], true],
    ['after a success the next send is a new action', ['ok', 'ok'], false],
    ['after a refusal the next send is a new action', ['refused', 'ok'], false],
  ])('%s', async (_name, steps, same) => {
    const a = actions()
    const client = a.make()
    a.script.push(...steps)
    // Sent one after another, because whether a key is reused depends on how the previous send
    // ended.
    for (let i = 0; i < steps.length; i++) await a.send(client)
    const distinct = new Set(a.keys)
    // For 'lost', 'lost', 'ok' one key is expected across three requests; for 'ok', 'ok' two keys
    // across two.
    expect(distinct.size).toBe(same ? 1 : steps.length)
  })

  it('keeps a waiting key across a reload, and forgets it once answered', async () => {
    const a = actions()
    a.script.push('lost', 'ok')
    await a.send(a.make())
    expect(a.session.raw.has('pending_actions')).toBe(true)
    await a.send(a.make()) // a new client on the same session: the page was reloaded
    expect(a.keys[1]).toBe(a.keys[0])
    expect(a.session.raw.has('pending_actions')).toBe(false)
  })

  it('tells intents apart by what they send, or by the name the caller gives', async () => {
    const a = actions()
    const client = a.make()
    // Nothing is answered, so all intents stay open side by side; an answer in between would
    // retire its key and spoil the comparisons.
    a.script.push('lost', 'lost', 'lost', 'lost', 'lost')
    await a.send(client, { money: '10' })
    await a.send(client, { money: '20' })
    await a.send(client, { money: '10' })
    // The first and third bodies are equal, so they share a key even though a different amount was
    // sent between them.
    expect(a.keys[2]).toBe(a.keys[0])
    expect(a.keys[1]).not.toBe(a.keys[0])
    // A product sent whole: a field that changed in between does not make it another exchange.
    await a.send(client, { id: 3, surplus: 5 }, { intent: 'product:3' })
    await a.send(client, { id: 3, surplus: 4 }, { intent: 'product:3' })
    // `surplus` went from 5 to 4, which would make a different intent by content; the given name
    // 'product:3' takes its place.
    expect(a.keys[4]).toBe(a.keys[3])
  })

  it('after a long time without an answer the same request is a new action', async () => {
    // Only Date is faked, so the client's timers and promises run as usual while the test moves
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-03-01T15:59:00Z'))
    const a = actions()
    const client = a.make()
    a.script.push('lost', 'lost', 'lost')
    await a.send(client)
    vi.setSystemTime(new Date(Date.now() + INTENT_LIFE_MS - 1000))
    await a.send(client)
    // The retry came 1 s before the end of the life; this step lands 1 s after it, counted from
    // the first send. The new key expected below means that a retry does not extend the life.
    vi.setSystemTime(new Date(Date.now() + 2000))
    await a.send(client)
    expect(a.keys[1]).toBe(a.keys[0])
    expect(a.keys[2]).not.toBe(a.keys[0])
  })

  it('reads damaged stored intents as none', async () => {
    // Valid JSON with entries of the wrong shape: a number where a record belongs, and a record
    // whose key is a number. Parsing alone does not catch these, so the entries themselves must be
    // checked.
    const a = actions(memoryStorage({ pending_actions: '{"x": 5, "y": {"key": 1}}' }))
    await a.send(a.make())
    expect(a.keys[0]).toMatch(/^[0-9a-f]{32}$/)
  })
})
