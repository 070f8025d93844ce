/**
 * Readers for fields of backend answers whose type cannot be trusted: each gives the
 * expected kind whatever arrived, so a missing or odd field shows as empty, not as a crash.
 */

/** A text as it is, a number as its digits, anything else ''. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A finite number, or a text holding one; anything else 0. */
export function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A record (not an array), or an empty one. */
export const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** The toast of an action whose request was lost in transport. */
export const TRANSPORT_ERROR_TEXT = '错误'
