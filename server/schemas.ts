import type Ajv from 'ajv'

/**
 * Building blocks of request schemas (Fastify JSON schemas). Each takes the refusal text
 * the app shows when the value is missing or out of range (`errorText`). The validator
 * coerces query and body values to the declared type ("2" becomes 2), and drops
 * properties a schema does not list.
 */

export interface SchemaNode {
  [key: string]: unknown
}

export const BAD_INPUT = '参数错误'

/** A whole number in [min, max]. */
export const int = (min: number, max: number, errorText = BAD_INPUT, extra: SchemaNode = {}): SchemaNode => ({
  type: 'integer',
  minimum: min,
  maximum: max,
  errorText,
  ...extra,
})

/** A text of at most `maxLength` characters (and at least `minLength`). */
export const str = (maxLength: number, errorText = BAD_INPUT, extra: SchemaNode = {}): SchemaNode => ({
  type: 'string',
  maxLength,
  errorText,
  ...extra,
})

/** One of the listed values. */
export const oneOf = (values: readonly (string | number)[], errorText = BAD_INPUT, extra: SchemaNode = {}): SchemaNode => ({
  enum: [...values],
  errorText,
  ...extra,
})

/** A record id. */
export const id = (errorText = BAD_INPUT): SchemaNode => int(1, Number.MAX_SAFE_INTEGER, errorText)

export const MAX_PAGE = 10_000
export const MAX_PAGE_SIZE = 100

/** `page` (from 1, default 1) and `page_size` (1..100, default 10) of a paged list. */
export const paging = (defaultSize = 10): Record<string, SchemaNode> => ({
  page: int(1, MAX_PAGE, '页码超出范围', { default: 1 }),
  page_size: int(1, MAX_PAGE_SIZE, '每页数量超出范围', { default: defaultSize }),
})

/**
 * An object schema: `properties`, the names among them that must be present, and any
 * other properties the app sends (`platform`, `terminal`, ...) are dropped.
 */
export const object = (properties: Record<string, SchemaNode>, required: readonly string[] = []): SchemaNode => ({
  type: 'object',
  properties: { platform: { type: 'string' }, terminal: {}, ...properties },
  required: [...required],
  additionalProperties: false,
})

const NUMERIC = new Set(['integer', 'number'])
const isNumeric = (type: unknown): boolean =>
  typeof type === 'string' ? NUMERIC.has(type) : Array.isArray(type) && type.some((t) => NUMERIC.has(t as string))

/** `schema` with `finite: true` on every node that takes a number, at any depth. */
function withFinite(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withFinite)
  if (!schema || typeof schema !== 'object') return schema
  const out: SchemaNode = {}
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'enum' || k === 'default' || k === 'const' ? v : withFinite(v)
  if (isNumeric(out.type)) out.finite = true
  return out
}

/**
 * A validator plugin: every number a request schema takes must be finite. The validator's
 * `strictNumbers` refuses a JSON value that parsed as Infinity, but a text ("Infinity",
 * "-Infinity", "1e400") coerced to a number skips the range checks of its schema and would
 * reach the services; the `finite` keyword, added to every numeric node at compile time,
 * refuses those too, with the node's own `errorText`.
 */
export function finiteNumbers(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  const compile = ajv.compile.bind(ajv)
  ajv.compile = ((schema: object, meta?: boolean) => compile(withFinite(schema) as object, meta)) as Ajv['compile']
  return ajv
}
