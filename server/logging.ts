import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions, LogLevel } from 'fastify'

/**
 * The request log: JSON lines from Fastify's pino logger (one per request start and end,
 * and the failures `reportFailure` reports), each carrying the request's id as `reqId`.
 *
 * - The id comes from the `X-Request-Id` header when it is a sane token (a load balancer or
 *   another service made it, so one request is followed through every log); otherwise, and
 *   for anything longer or with other characters (a header that would forge log lines or
 *   swell them), a fresh random one. Every answer carries it back in `X-Request-Id`.
 * - Secrets never reach a line: the sign-in token, the Authorization header and the
 *   Idempotency-Key are censored wherever a logged object carries headers, and passwords,
 *   tokens and SMS codes in logged bodies, queries and in the logged address's query string.
 */

export const REQUEST_ID_HEADER = 'x-request-id'
/** What an incoming request id may look like: what load balancers and tracers make (hex, UUIDs, base64url). */
export const REQUEST_ID_SHAPE = /^[A-Za-z0-9._:-]{8,128}$/

/** The request id of `req`: its own `X-Request-Id` when that is sane, a fresh UUID otherwise. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && REQUEST_ID_SHAPE.test(given) ? given : randomUUID()
}

/** Field names whose values are secrets: sign-in tokens, passwords, SMS codes. */
const SECRET_FIELDS = ['token', 'password', 'password_cmf', 'old_password', 'code']
/** Headers whose values are secrets (lower case, as Node gives them). */
const SECRET_HEADERS = ['token', 'authorization', 'cookie', 'idempotency-key']
export const CENSORED = '[Redacted]'

/**
 * Where pino censors secrets in the objects a line logs. `code` is censored only where it
 * is a request's field: an error's `code` (SQLITE_BUSY, ECONNREFUSED) is what an operator reads.
 */
export const REDACT_PATHS: string[] = [
  ...['req.headers', 'headers', 'res.headers', 'request.headers'].flatMap((at) => SECRET_HEADERS.map((h) => `${at}["${h}"]`)),
  ...['body', 'query', 'req.body', 'req.query'].flatMap((at) => SECRET_FIELDS.map((f) => `${at}.${f}`)),
  ...SECRET_FIELDS.filter((f) => f !== 'code').flatMap((f) => [f, `*.${f}`]),
]

/** `url` with the values of secret query fields (a share link's `?token=`) censored. */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const raw = eq < 0 ? pair : pair.slice(0, eq)
      let name: string
      try {
        name = decodeURIComponent(raw.replace(/\+/g, ' '))
      } catch {
        name = raw
      }
      return eq >= 0 && SECRET_FIELDS.includes(name.toLowerCase()) ? `${raw}=${CENSORED}` : pair
    })
  return `${url.slice(0, mark)}?${query.join('&')}`
}

/** What a request's line tells of it: Fastify's own fields, the address with its secrets censored. */
const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: redactedUrl(req.url),
  version: typeof req.headers['accept-version'] === 'string' ? req.headers['accept-version'] : undefined,
  host: req.host,
  remoteAddress: req.ip,
  remotePort: req.socket?.remotePort,
})

/** Where the lines go instead of stdout (tests read them). */
export interface LogDestination {
  write(line: string): void
}

/** How the app logs: off, on to stdout, or on to a destination of its own. */
export type LogSetting = boolean | { stream: LogDestination; level?: LogLevel }

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/** Whether the environment asks for the log: `LOG=1` or `LOG_FORMAT=json`. */
export function logWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.LOG === '1' || env.LOG_FORMAT?.trim().toLowerCase() === 'json'
}

/** The Fastify server options of the log: the logger (with its redaction) and the request ids. */
export function logOptions(setting: LogSetting | undefined): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  // Fastify labels the id `reqId` on each log line.
  const ids = { genReqId: requestIdOf }
  if (!setting) return { ...ids, logger: false }
  const logger: LoggerOptions = {
    level: setting === true ? 'info' : (setting.level ?? 'info'),
    redact: { paths: REDACT_PATHS, censor: CENSORED },
    serializers: { req: requestSerializer },
    ...(setting === true ? {} : { stream: setting.stream }),
  }
  return { ...ids, logger }
}

/** Echoes the request id in every answer (set first, so refusals and failures carry it too). */
export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('X-Request-Id', req.id)
  })
}
