/** Tap throttles of the action buttons, in ms. */
export const Throttle = {
  short: 300,
  medium: 350,
  long: 400,
} as const

/**
 * Leading-edge throttle: the first call runs at once; further calls within `ms`
 * of the last call that ran are ignored (a double tap sends one request).
 */
export function throttle<A extends unknown[], R>(fn: (...args: A) => R, ms: number): (...args: A) => R | undefined {
  let last: number | undefined
  return function (this: unknown, ...args: A) {
    const now = Date.now()
    if (last !== undefined && now - last < ms && now >= last) return undefined
    last = now
    return fn.apply(this, args)
  }
}
