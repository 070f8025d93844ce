/**
 * Amounts as the app shows them, the same way the backend sends them: yuan with two
 * decimals ("52.60", "-20.00") and coins as whole numbers ("1263"). The app shows an
 * amount the backend sent as it came; these are for the figures it makes itself and for
 * an answer that sent a bare number.
 */

/** Whole cents as yuan text: 5260 → "52.60", -2000 → "-20.00". */
export function centsText(cents: number): string {
  const c = Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan figure (number or numeric text) as whole cents; undefined when it is not one. */
export function yuanCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined
  const cents = Math.round(Number(text) * 100)
  return Number.isSafeInteger(cents) ? cents : undefined
}

/** A yuan amount as shown: "52.6" or 52.6 → "52.60"; a sign in front is kept; '' for what is not an amount. */
export function yuanText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value
  const sign = typeof text === 'string' && text.startsWith('+') ? '+' : ''
  const cents = yuanCents(sign ? (text as string).slice(1) : text)
  return cents === undefined ? '' : `${sign}${centsText(cents)}`
}

/** Coins as shown: a whole number, never more than held (1263.9 → "1263"); '0' for what is not a number. */
export function coinText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? String(Math.floor(n + 1e-9)) : '0'
}
