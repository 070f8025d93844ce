/**
 * Money is whole cents (fen) everywhere on the server. A price read from a product or a
 * setting is turned into cents once, here; an order amount is always computed by the
 * server from what is bought, never taken from the request.
 */

/** The largest single order: 100 000 yuan. */
export const MAX_ORDER_CENTS = 10_000_000

/** Whether `cents` is a whole number of cents an order may charge (1 fen up to the maximum). */
export const isOrderAmount = (cents: number): boolean => Number.isSafeInteger(cents) && cents >= 1 && cents <= MAX_ORDER_CENTS

/**
 * A yuan price ("19.9", 19.9) as cents, or undefined when it is not a whole number of
 * cents (0.001), not a number, negative, or beyond the maximum order.
 */
export function yuanToCents(yuan: number | string): number | undefined {
  const n = typeof yuan === 'string' ? (/^\s*\d+(\.\d+)?\s*$/.test(yuan) ? Number(yuan) : NaN) : yuan
  if (!Number.isFinite(n) || n < 0 || n > MAX_ORDER_CENTS / 100) return undefined
  const cents = Math.round(n * 100)
  // Float yuan carry tiny errors (19.9 * 100 = 1989.9999...); anything past those is a fraction of a cent.
  return Math.abs(cents - n * 100) < 1e-6 ? cents : undefined
}

/**
 * Cents as every answer sends a yuan amount, the text the app shows as it is: 1990 ->
 * "19.90", 5260 -> "52.60", -2000 -> "-20.00". Only whole cents come in; a fraction (from
 * a real-valued column) is rounded to the nearest cent first.
 */
export function centsToYuan(cents: number): string {
  const c = Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan figure kept as a real number (the `users.money` copy, share rewards) as whole cents. */
export const storedYuanCents = (yuan: number): number => (Number.isFinite(yuan) ? Math.round(yuan * 100) : 0)

/** Coins as every answer sends them: a whole number (a balance never shows more than it holds). */
export const wholeCoins = (coins: number): number => (Number.isFinite(coins) ? Math.floor(coins + 1e-9) : 0)
