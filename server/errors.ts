import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify'
import { isBusy } from './db/index'
import { fail } from './http'
import { finiteNumbers } from './schemas'

/**
 * How failures are answered: a request its schema refuses gets the envelope refusal
 * (HTTP 200, code 0) with the text its schema names (`errorText` on the property), so the
 * app toasts it like any other refusal; other client errors keep their HTTP status with a
 * plain text; anything unexpected is logged and answered with a generic text, never with
 * the internal message.
 */
export const ERROR_TEXTS = {
  badInput: '参数错误',
  busy: '服务器繁忙，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
} as const

/** One failed check of the schema validator (with `verbose`, it carries the schemas). */
interface SchemaIssue {
  keyword: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
}

const textOf = (schema: unknown): string | undefined => {
  const t = schema && typeof schema === 'object' ? (schema as { errorText?: unknown }).errorText : undefined
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** The text for a schema refusal: the failing property's `errorText`, else the generic one. */
export function schemaErrorText(issues: readonly SchemaIssue[]): string {
  for (const issue of issues) {
    const parent = issue.parentSchema
    if (issue.keyword === 'required' && parent && typeof parent.properties === 'object') {
      const missing = String(issue.params.missingProperty ?? '')
      const text = textOf((parent.properties as Record<string, unknown>)[missing])
      if (text) return text
    }
    const text = textOf(parent)
    if (text) return text
  }
  return ERROR_TEXTS.badInput
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.code(200).send(fail(0, schemaErrorText(error.validation as unknown as SchemaIssue[])))
    }
    // A lock held by another connection: nothing waited for it (db/index.ts), so the
    // request's transaction was rolled back; the client is told to try again shortly.
    if (isBusy(error)) return reply.code(200).header('Retry-After', '1').send(fail(0, ERROR_TEXTS.busy))
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(200).send(fail(0, ERROR_TEXTS.tooMany))
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(0, status === 413 ? ERROR_TEXTS.tooLarge : ERROR_TEXTS.badRequest))
    }
    reportFailure(req.log, `${req.method} ${req.url.split('?')[0]} failed`, error, req.id)
    return reply.code(500).send(fail(500, ERROR_TEXTS.busy))
  })
}

/**
 * Schema validator options: `errorText` is allowed in schemas, failures carry their schema,
 * and no number that is not finite passes (`finiteNumbers`).
 */
export const AJV_OPTIONS = {
  customOptions: { verbose: true, allowUnionTypes: true, strictNumbers: true, keywords: ['errorText'] },
  plugins: [finiteNumbers],
}

/** Logs work done by the server itself (a timer's run); without a logger it reaches the console. */
export function reportDone(log: FastifyBaseLogger, what: string, fields: Record<string, unknown>): void {
  if (!log.level || log.level === 'silent') console.log(`[server] ${what}`)
  else log.info(fields, what)
}

/**
 * Logs a failure; without a logger (the default of the demo server) it still reaches the
 * console. A request's logger (`req.log`) puts the request id on the line itself; the console
 * line names the `requestId` given.
 */
export function reportFailure(log: FastifyBaseLogger, what: string, error: unknown, requestId?: string): void {
  if (!log.level || log.level === 'silent') console.error(`[server] ${what}${requestId ? ` (request ${requestId})` : ''}:`, error)
  else log.error({ err: error }, what)
}
