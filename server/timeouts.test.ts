/*
 * Opens raw TCP connections to a listening server and checks that stalled ones are closed at each
 * stage: before any byte, within the headers, within the body and after an answer. One app with
 * short limits serves them all, while each test opens its own socket and waits on its `closed`
 * promise. A second group checks how the limits are worked out from given values and an
 * environment object, with no server involved.
 */
import { connect, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { DEFAULT_TIMEOUTS, serverTimeouts } from './timeouts'

// Connections that do not go on are closed: idle ones, ones whose headers or body trickle
// in, and kept-alive ones between requests. The limits here are short so the test is quick.
const LIMITS = { connectionTimeout: 400, headersTimeout: 600, requestTimeout: 900, keepAliveTimeout: 300 }
/** How long a test waits for the server to close a connection before calling it held open. */
const GIVE_UP_MS = 4000

let app: FastifyInstance
let dir: string
let port: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-timeouts-'))
  ;({ app } = await buildApp({ dbPath: ':memory:', seed: false, uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), timeouts: LIMITS }))
  // A real listener is needed, as Fastify's inject has no connection to time out. Port 0 lets the
  // system pick a free port, which can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A raw connection: what the server sent, and whether it has closed it. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<boolean> }> {
  // Resolves once connected, with the data and close listeners already attached. `closed` never
  // rejects: it gives false after GIVE_UP_MS, so a connection held open fails an expectation
  // instead of hanging the test.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      let data = ''
      socket.on('data', (d) => (data += d.toString()))
      const closed = new Promise<boolean>((r) => {
        const giveUp = setTimeout(() => r(false), GIVE_UP_MS)
        socket.on('close', () => {
          clearTimeout(giveUp)
          r(true)
        })
      })
      resolve({ socket, received: () => data, closed })
    })
  })
}

/** Writes `text` a character every `everyMs`, keeping the connection busy but never done. */
function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let i = 0
  const t = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(t)
    socket.write(text[i++])
  }, everyMs)
  return () => clearInterval(t)
}

describe('connection timeouts', () => {
  it('closes a connection that never sends anything', async () => {
    const c = await open()
    expect(await c.closed).toBe(true)
  })

  it('closes a connection whose headers trickle in', async () => {
    const c = await open()
    c.socket.write('GET /api/index/config HTTP/1.1\r\nHost: localhost\r\n')
    // The 210 characters would take about 21 seconds, far past the 600 ms for headers. A character
    // every 100 ms also stays under the 400 ms idle limit, so idleness is not what ends the
    // connection.
    const stop = trickle(c.socket, `X-Slow: ${'a'.repeat(200)}\r\n`, 100)
    expect(await c.closed).toBe(true)
    stop()
  })

  it('answers 408 to a body that trickles in and closes the connection', async () => {
    const c = await open()
    const body = JSON.stringify({ type: 'all', page: 1, page_size: 10, pad: 'x'.repeat(200) })
    // The headers arrive complete, so only the body is late. Its length in characters equals its
    // length in bytes because the text is plain ASCII.
    c.socket.write(`POST /api/content/homeArticleLists HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
    const stop = trickle(c.socket, body, 100)
    expect(await c.closed).toBe(true)
    stop()
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const c = await open()
    // The request is complete and the client never hangs up, so the close has to come from the
    // server.
    c.socket.write('GET /api/index/config HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n')
    expect(await c.closed).toBe(true)
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('timeout settings', () => {
  // Each row gives the caller's values, the environment and the result. In the last, a headers
  // limit of 9000 is cut to the 5000 allowed for the whole request.
  it.each([
    ['nothing set: the defaults', {}, {}, DEFAULT_TIMEOUTS],
    [
      'the environment',
      {},
      { HTTP_CONNECTION_TIMEOUT_MS: '1000', HTTP_HEADERS_TIMEOUT_MS: '2000', HTTP_REQUEST_TIMEOUT_MS: '3000', HTTP_KEEP_ALIVE_TIMEOUT_MS: '400' },
      { connectionTimeout: 1000, headersTimeout: 2000, requestTimeout: 3000, keepAliveTimeout: 400 },
    ],
    ['the caller over the environment', { keepAliveTimeout: 700 }, { HTTP_KEEP_ALIVE_TIMEOUT_MS: '400' }, { ...DEFAULT_TIMEOUTS, keepAliveTimeout: 700 }],
    ['unusable values ignored', { connectionTimeout: 0 }, { HTTP_REQUEST_TIMEOUT_MS: 'soon', HTTP_HEADERS_TIMEOUT_MS: '-5' }, DEFAULT_TIMEOUTS],
    ['headers within the whole request', { requestTimeout: 5000, headersTimeout: 9000 }, {}, { ...DEFAULT_TIMEOUTS, requestTimeout: 5000, headersTimeout: 5000 }],
  ])('%s', (_, given, env, expected) => {
    expect(serverTimeouts(given, env)).toEqual(expected)
  })
})
