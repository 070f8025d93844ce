/**
 * How long the server keeps a connection that does not go on. Without these a client that
 * opens connections and sends nothing (or a body a byte at a time) holds them for ever, and
 * enough of them use up the process's open files so that every request fails.
 *
 * - `connectionTimeout`: a socket with no traffic at all for this long is closed.
 * - `headersTimeout`: the request line and headers must have arrived within this time.
 * - `requestTimeout`: the whole request, body included, must have arrived within this time
 *   (long enough for the largest upload on a slow phone connection).
 * - `keepAliveTimeout`: an idle kept-alive connection is closed after this time between requests.
 *
 * Each can be set in milliseconds through the environment (HTTP_CONNECTION_TIMEOUT_MS,
 * HTTP_HEADERS_TIMEOUT_MS, HTTP_REQUEST_TIMEOUT_MS, HTTP_KEEP_ALIVE_TIMEOUT_MS) or by the
 * caller of buildApp (`timeouts`).
 */
export interface ServerTimeouts {
  connectionTimeout: number
  headersTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  connectionTimeout: 30_000,
  headersTimeout: 15_000,
  requestTimeout: 300_000,
  keepAliveTimeout: 5_000,
}

const ENV: Record<keyof ServerTimeouts, string> = {
  connectionTimeout: 'HTTP_CONNECTION_TIMEOUT_MS',
  headersTimeout: 'HTTP_HEADERS_TIMEOUT_MS',
  requestTimeout: 'HTTP_REQUEST_TIMEOUT_MS',
  keepAliveTimeout: 'HTTP_KEEP_ALIVE_TIMEOUT_MS',
}

/** The timeouts in force: the caller's, else the environment's, else the defaults. Non-positive values are ignored. */
export function serverTimeouts(given: Partial<ServerTimeouts> = {}, env: NodeJS.ProcessEnv = process.env): ServerTimeouts {
  const pick = (key: keyof ServerTimeouts): number => {
    for (const v of [given[key], env[ENV[key]]]) {
      const n = Number(v)
      if (v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0) return n
    }
    return DEFAULT_TIMEOUTS[key]
  }
  const t = {
    connectionTimeout: pick('connectionTimeout'),
    headersTimeout: pick('headersTimeout'),
    requestTimeout: pick('requestTimeout'),
    keepAliveTimeout: pick('keepAliveTimeout'),
  }
  // Node requires the headers limit to be within the whole-request limit.
  return { ...t, headersTimeout: Math.min(t.headersTimeout, t.requestTimeout) }
}

/**
 * How often Node looks for requests past their headers or request time. Its default (30 s)
 * would let a short limit run up to 30 s over; checking at a fraction of the shortest
 * limit keeps them close.
 */
export const checkingInterval = (t: ServerTimeouts): number => Math.max(100, Math.min(1_000, Math.floor(Math.min(t.headersTimeout, t.requestTimeout) / 4)))
