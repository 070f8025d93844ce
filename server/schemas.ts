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
